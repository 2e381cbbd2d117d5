import { scriptLiteral } from "../../../contract/entries";
import { windowCall } from "../bridge/android";
import type { ZoltLogApi } from "../core-api";
import type { PageEnv } from "../env";
import type { ZoltScrollLoadClass } from "../scroll-load";
import { NO_RIGHT } from "./dialogs";
import { loginFirst, type NavDeps } from "./nav";

export interface FrameRecord {
  hideByCover?: "0" | "1";
}

export interface LayoutRecord {
  divID: string;
  frameID: string;
  upperObjArray?: string[] | null;
}

/** The frame half of a window object's state. */
export interface FrameState {
  params: { onSize?: () => void };
  frames: Map<string, FrameRecord>;
  mapDivFrame: Map<string, string>;
  /** One record per placement; removed records leave gaps (`undefined`) that every walk skips. */
  m_frameArray: (LayoutRecord | undefined)[];
  currentFrame: string;
  wndOffsetY: number;
  pullCallback?: ((where: string) => void) | null;
}

export interface FrameDeps extends NavDeps {
  W: any;
  log: ZoltLogApi;
  ScrollLoad: () => ZoltScrollLoadClass;
}

const PULL_TYPES = ["top", "bottom", "all"];
const NO_CALLBACK = "ZoltWindow.enablePullScreen未赋值callbackEvent，无法执行";

/** Frame operations of the window object: placement, region switching, cascades, pull gestures. */
export function frameMethods(env: PageEnv, d: FrameDeps) {
  const ios = env.backend === "ios";
  const win = env.win;
  const w = windowCall(env);
  const int = (s: string) => parseInt(s, 10) || 0;
  const inFrame = (frameID: string, script: string) => d.W.execFrameScript("", frameID, script);

  function region(divID: string): HTMLElement | null {
    const el = win.document.getElementById(divID);
    if (!el) d.log.error("ZoltWindow: no region element " + divID);
    return el;
  }
  /** y and size of a frame over its region, in this page's layout pixels. */
  function place(self: FrameState, el: HTMLElement, upper?: string[] | null) {
    let y = Number(self.wndOffsetY) || 0;
    for (const id of upper || []) {
      const u = win.document.getElementById(id);
      if (u) y += u.offsetHeight;
      else d.log.error("ZoltWindow: no element " + id + " above region " + el.id);
    }
    const cs = win.getComputedStyle(el);
    return { y, width: int(cs.width), height: int(cs.height), font: int(cs.fontSize) };
  }
  const left = (el: HTMLElement) => Math.round(el.getBoundingClientRect().left + (win.pageXOffset || 0));
  function openPopover(frameID: string, url: string, x: number, g: ReturnType<typeof place>, flags: number) {
    url = d.params.process(url);
    if (ios) env.ios("zovWindow", "openPopover", frameID, url, x, g.y, g.width, g.height);
    else
      env
        .android()
        .zovWindow.openPopover(env.sid(), frameID, "0", url, "", x, g.y, g.width, g.height, g.font, flags);
  }

  return {
    loadFrame(
      this: FrameState & { loadFrameEx(...a: unknown[]): void },
      divID: string,
      url: string,
      upperObjArray?: string[] | null,
      bZoom?: boolean,
      currentWndName?: string,
      sRoleScript?: string,
    ) {
      this.loadFrameEx(url, divID, url, upperObjArray, false, bZoom, currentWndName, sRoleScript);
    },

    loadFrameEx(
      this: FrameState & { _static_onSize(): void },
      frameID: string,
      divID: string,
      url: string,
      upperObjArray?: string[] | null,
      bForceReOpen?: boolean,
      bZoom?: boolean,
      currentWndName?: string,
      sRoleScript?: string,
    ) {
      const r = d.role().checkRole(url);
      if (r === "2")
        return loginFirst(
          env,
          d.W,
          d,
          "?wndName=" + (currentWndName || "") + "&sScript=" + (sRoleScript || ""),
          5,
        );
      if (r === "3") return d.W.showMsg(NO_RIGHT, 3000);
      const force = bForceReOpen === true;
      const el = url ? region(divID) : null;
      if (url && !el) return;
      const old = this.mapDivFrame.get(divID);
      if (old) {
        if (old === frameID && !force) return;
        if (!this.frames.has(old)) this.mapDivFrame.delete(divID);
        else
          // Hide once the new frame covers the region, so the screen does not flash; not if the region
          // went back to the old frame meanwhile (a quick switch back, or a forced reopen of the same frame).
          win.setTimeout(() => {
            if (this.mapDivFrame.get(divID) === old) return;
            inFrame(old, "_ZoltWindow.hideAllFrames()");
            const rec = this.frames.get(old);
            if (rec) rec.hideByCover = "1";
          }, 100);
      }
      this.mapDivFrame.set(divID, frameID);
      if (!el) return;
      const g = place(this, el, upperObjArray);
      if (!force) {
        const rec = this.frames.get(frameID);
        if (rec) {
          rec.hideByCover = "0";
          inFrame(frameID, "_ZoltWindow.showAllFrames()");
        } else {
          openPopover(frameID, url, left(el), g, 0);
          this.frames.set(frameID, {});
        }
      } else {
        (this as any).closeFrame(frameID);
        // closeFrame dropped the region's entry with the old record: the region holds the reopened frame.
        this.mapDivFrame.set(divID, frameID);
        const x = left(el);
        win.setTimeout(() => openPopover(frameID, url, x, g, bZoom ? 128 : 0), 500);
        this.frames.set(frameID, { hideByCover: "0" });
      }
      this.currentFrame = frameID;
      this.m_frameArray.push({ divID, frameID, upperObjArray });
      win.onresize = win.onorientationchange = () => this._static_onSize();
    },

    closeFrame(this: FrameState, frameID: string) {
      if (!this.frames.has(frameID)) return;
      // The frame closes its own subtree, then itself (with its own sid on Android).
      const id = scriptLiteral(String(frameID));
      inFrame(
        frameID,
        "_ZoltWindow.closeAllFrame();" +
          (ios ? `IOSUtils.call("zovWindow","closePopover",[${id}])` : `zovWindow.closePopover(sid,${id})`),
      );
      this.frames.delete(frameID);
      this.m_frameArray.forEach((l, i) => l && l.frameID === frameID && (this.m_frameArray[i] = undefined));
      for (const [div, f] of this.mapDivFrame) if (f === frameID) this.mapDivFrame.delete(div);
    },

    closeAllFrame(this: FrameState & { closeFrame(id: string): void }) {
      const a = this.m_frameArray;
      for (let i = 0; i < a.length; i++) {
        const l = a[i];
        // iOS keeps "root" records: the shell's root view is no frame of this page.
        if (!l || (ios && l.frameID === "root")) continue;
        this.closeFrame(l.frameID);
        a[i] = undefined;
      }
    },

    showAllFrames(this: FrameState) {
      w("bringToFront");
      for (const [id, rec] of this.frames)
        if (rec.hideByCover !== "1") inFrame(id, "_ZoltWindow.showAllFrames()");
    },

    hideAllFrames(this: FrameState) {
      w("hide");
      for (const id of this.frames.keys()) inFrame(id, "_ZoltWindow.hideAllFrames()");
    },

    setOffsetY(this: FrameState, y: number) {
      this.wndOffsetY = y;
    },

    /** Re-places every frame of the published window object, at x 0, then each frame re-places its own. */
    _static_onSize() {
      const self = win._ZoltWindow as FrameState | undefined;
      if (!self) return;
      for (const l of self.m_frameArray) {
        const el = l && region(l.divID);
        if (!el) continue;
        const g = place(self, el, l.upperObjArray);
        w("setPopoverFrame", l.frameID, 0, g.y, g.width, g.height);
        inFrame(l.frameID, "_ZoltWindow._static_onSize()");
      }
      self.params.onSize?.();
    },

    enablePullScreen(this: FrameState, pullType: string, callbackEvent?: (where: string) => void) {
      if (!ios && PULL_TYPES.indexOf(pullType) < 0)
        return d.log.error("ZoltWindow.enablePullScreen传入了无效的pullType:" + pullType);
      if (!callbackEvent) return d.log.error(NO_CALLBACK);
      this.pullCallback = callbackEvent;
      // The shell reports pulls at the top; the bottom is watched in the page.
      if (ios || pullType !== "top") new (d.ScrollLoad())(callbackEvent);
      if (pullType !== "top" && pullType !== "all") return;
      if (ios) env.ios("zovWindow", "enablePullScreen");
      else env.android().zovWindow.setEnablePullScreen(env.sid(), "1");
    },

    onPullScreen(this: FrameState, type: string) {
      this.pullCallback?.(String(type) === "1" ? "top" : "bottom");
    },

    resetPullState(_type?: string) {
      if (ios) env.ios("zovWindow", "resetPullState");
      else env.android().zovWindow.resetPullState(env.sid(), _type || "all");
    },
  };
}
