/** Frames: web views laid over a region of their window, one per id in a window, and their history. */
import type { AppAddress } from "./app-config";
import type { Changes } from "./changes";
import { errorText } from "./log";
import type { BridgeLog, Platform } from "./shell";
import { ViewImpl, type Registry } from "./views";
import type { Windows } from "./windows";

export interface FramesDeps {
  views: Registry;
  platform: () => Platform;
  address: AppAddress;
  windows: Windows;
  changes: Changes;
  log: BridgeLog;
}

export class Frames {
  constructor(private readonly d: FramesDeps) {}

  openFrame(
    caller: ViewImpl,
    frameId: string,
    url: string,
    x: number,
    y: number,
    w: number,
    h: number,
  ): void {
    if (this.d.platform() === "wechat") return;
    const win = caller.window;
    const target = this.d.address.resolve(url);
    const rect = { x: caller.rect.x + x, y: caller.rect.y + y, width: w, height: h };
    let f = win.frame(frameId);
    if (f) {
      // One frame per id in a window: a second opening re-places it (and loads a new address).
      f.rect = rect;
      f.hidden = false;
      f.z = ++win.zTop;
      f.place();
      if (f.url !== target) f.load(target);
    } else {
      f = new ViewImpl(this.d.views.takeId(), "frame", frameId, win, caller, target, rect);
      f.z = ++win.zTop;
      this.d.views.byIdMap.set(f.id, f);
      win.frameList.push(f);
      f.place();
      f.load(target);
      win.layer.appendChild(f.iframe);
    }
    this.d.changes.changed();
  }

  placeFrame(caller: ViewImpl, frameId: string, x: number, y: number, w: number, h: number): void {
    const f = caller.window.frame(frameId);
    if (!f) {
      this.d.log.error(
        caller,
        "zovWindow.setPopoverFrame",
        `window ${caller.window.name} has no frame ${JSON.stringify(frameId)}`,
      );
      return;
    }
    f.rect = { x: caller.rect.x + x, y: caller.rect.y + y, width: w, height: h };
    f.place();
    this.d.changes.changed();
  }

  /** Closes a frame and every frame opened from it. */
  closeFrame(frame: ViewImpl): void {
    if (frame.kind !== "frame") return;
    for (const v of frame.subtree().reverse()) this.d.windows.destroyView(v);
    this.d.changes.changed();
  }

  bringToFront(view: ViewImpl): void {
    view.hidden = false;
    // A window's own page stays under its frames; a frame goes above every other frame of the window.
    if (view.kind === "frame") view.z = ++view.window.zTop;
    view.place();
    this.d.changes.changed();
  }

  hide(view: ViewImpl): void {
    view.hidden = true;
    view.place();
    this.d.changes.changed();
  }

  navigate(view: ViewImpl, url: string): void {
    view.load(this.d.address.resolve(url));
    this.d.changes.changed();
  }

  /** The URL `steps` away in a view's own history, or null when it cannot move that far. */
  historyUrl(view: ViewImpl, steps: number): string | null {
    try {
      return view.page() ? (view.side?.historyUrl(steps) ?? null) : null;
    } catch {
      return null;
    }
  }

  historyGo(view: ViewImpl, steps: number): void {
    try {
      if (view.page()) view.side?.historyGo(steps);
    } catch (e) {
      this.d.log.error(view, "history", errorText(e));
    }
  }
}
