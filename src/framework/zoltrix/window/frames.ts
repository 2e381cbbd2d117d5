import { scriptLiteral } from "../../../contract/entries";
import { windowCall } from "../bridge/shell";
import type { ZoltLogApi } from "../core-api";
import { type PageEnv, variant } from "../env";
import type { ZoltScrollLoadClass } from "../scroll-load";
import { NO_RIGHT } from "./dialogs";
import { loginFirst, type NavDeps } from "./nav";
import type { ZoltWindowInstance, ZoltWindowStatic } from "./types";

export interface FrameDeps extends NavDeps {
  W: ZoltWindowStatic;
  log: ZoltLogApi;
  ScrollLoad: () => ZoltScrollLoadClass;
}

/** Where and how large a frame lies over its region, in the page's layout pixels. */
interface Place {
  y: number;
  width: number;
  height: number;
  font: number;
}

/** The frame calls whose form differs between the backends. */
interface FrameBackend {
  popover_(frameID: string, url: string, x: number, g: Place, flags: number): void;
  /** The script that makes a frame close itself (with its own sid on Android). */
  closeSelf_(id: string): string;
  /** Whether a layout record stays when the window object closes all its frames. */
  keeps_(frameID: string): boolean;
  /** Whether `enablePullScreen` takes the pull type. */
  knows_(pullType: string): boolean;
  /** Whether the page watches the bottom itself; the shell reports pulls at the top. */
  watchesBottom_(pullType: string): boolean;
  enablePull_(): void;
  resetPull_(type?: string): void;
}

const PULL_TYPES = ["top", "bottom", "all"];
const NO_CALLBACK = "ZoltWindow.enablePullScreen未赋值callbackEvent，无法执行";

const iosFrames = (env: PageEnv): FrameBackend => ({
  popover_: (frameID, url, x, g) =>
    env.ios("zovWindow", "openPopover", frameID, url, x, g.y, g.width, g.height),
  closeSelf_: (id) => `IOSUtils.call("zovWindow","closePopover",[${id}])`,
  // The shell's root view is no frame of this page.
  keeps_: (frameID) => frameID === "root",
  knows_: () => true,
  watchesBottom_: () => true,
  enablePull_: () => env.ios("zovWindow", "enablePullScreen"),
  resetPull_: () => env.ios("zovWindow", "resetPullState"),
});

const androidFrames = (env: PageEnv): FrameBackend => {
  const zw = () => env.android().zovWindow;
  return {
    popover_: (frameID, url, x, g, flags) =>
      zw().openPopover(env.sid(), frameID, "0", url, "", x, g.y, g.width, g.height, g.font, flags),
    closeSelf_: (id) => `zovWindow.closePopover(sid,${id})`,
    keeps_: () => false,
    knows_: (pullType) => PULL_TYPES.indexOf(pullType) > -1,
    watchesBottom_: (pullType) => pullType !== "top",
    enablePull_: () => zw().setEnablePullScreen(env.sid(), "1"),
    resetPull_: (type) => zw().resetPullState(env.sid(), type || "all"),
  };
};

/** Frame operations of the window object: placement, region switching, cascades, pull gestures. */
export function frameMethods(env: PageEnv, d: FrameDeps) {
  const b = variant(env, iosFrames, androidFrames)(env);
  const win = env.win;
  const w = windowCall(env);
  const int = (s: string) => parseInt(s, 10) || 0;
  const inFrame = (frameID: string, script: string) => d.W.execFrameScript("", frameID, script);

  function region(divID: string): HTMLElement | null {
    const el = win.document.getElementById(divID);
    if (!el) d.log.error("ZoltWindow: no region " + divID);
    return el;
  }
  /** y and size of a frame over its region, in this page's layout pixels. */
  function place(self: ZoltWindowInstance, el: HTMLElement, upper?: string[] | null): Place {
    let y = Number(self.wndOffsetY) || 0;
    for (const id of upper || []) {
      const u = win.document.getElementById(id);
      if (u) y += u.offsetHeight;
      else d.log.error("ZoltWindow: no element " + id + " above " + el.id);
    }
    const cs = win.getComputedStyle(el);
    return { y, width: int(cs.width), height: int(cs.height), font: int(cs.fontSize) };
  }
  const left = (el: HTMLElement) => Math.round(el.getBoundingClientRect().left + (win.pageXOffset || 0));
  const openPopover = (frameID: string, url: string, x: number, g: Place, flags: number) =>
    b.popover_(frameID, d.params.process(url), x, g, flags);

  return {
    loadFrame(
      this: ZoltWindowInstance,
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
      this: ZoltWindowInstance,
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
        this.closeFrame(frameID);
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

    closeFrame(this: ZoltWindowInstance, frameID: string) {
      if (!this.frames.has(frameID)) return;
      // The frame closes its own subtree, then itself (with its own sid on Android).
      const id = scriptLiteral(String(frameID));
      inFrame(frameID, "_ZoltWindow.closeAllFrame();" + b.closeSelf_(id));
      this.frames.delete(frameID);
      this.m_frameArray.forEach((l, i) => l && l.frameID === frameID && (this.m_frameArray[i] = undefined));
      for (const [div, f] of this.mapDivFrame) if (f === frameID) this.mapDivFrame.delete(div);
    },

    closeAllFrame(this: ZoltWindowInstance) {
      const a = this.m_frameArray;
      for (let i = 0; i < a.length; i++) {
        const l = a[i];
        if (!l || b.keeps_(l.frameID)) continue;
        this.closeFrame(l.frameID);
        a[i] = undefined;
      }
    },

    showAllFrames(this: ZoltWindowInstance) {
      w("bringToFront");
      for (const [id, rec] of this.frames)
        if (rec.hideByCover !== "1") inFrame(id, "_ZoltWindow.showAllFrames()");
    },

    hideAllFrames(this: ZoltWindowInstance) {
      w("hide");
      for (const id of this.frames.keys()) inFrame(id, "_ZoltWindow.hideAllFrames()");
    },

    setOffsetY(this: ZoltWindowInstance, y: number) {
      this.wndOffsetY = y;
    },

    /** Re-places every frame of the published window object, at x 0, then each frame re-places its own. */
    _static_onSize() {
      const self = win._ZoltWindow as ZoltWindowInstance | undefined;
      if (!self) return;
      for (const l of self.m_frameArray) {
        const el = l && region(l.divID);
        if (!el) continue;
        const g = place(self, el, l.upperObjArray);
        w("setPopoverFrame", l.frameID, 0, g.y, g.width, g.height);
        inFrame(l.frameID, "_ZoltWindow._static_onSize()");
      }
      const p = self.params;
      if (p.onSize) p.onSize();
    },

    enablePullScreen(this: ZoltWindowInstance, pullType: string, callbackEvent?: (where: string) => void) {
      if (!b.knows_(pullType))
        return d.log.error("ZoltWindow.enablePullScreen传入了无效的pullType:" + pullType);
      if (!callbackEvent) return d.log.error(NO_CALLBACK);
      this.pullCallback = callbackEvent;
      if (b.watchesBottom_(pullType)) new (d.ScrollLoad())(callbackEvent);
      if (pullType !== "top" && pullType !== "all") return;
      b.enablePull_();
    },

    onPullScreen(this: ZoltWindowInstance, type: string) {
      if (this.pullCallback) this.pullCallback(String(type) === "1" ? "top" : "bottom");
    },

    resetPullState(type?: string) {
      b.resetPull_(type);
    },
  };
}
