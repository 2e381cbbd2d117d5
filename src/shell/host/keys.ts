/** The back and menu keys: to the pages that asked for them, else the back key's own function. */
import type { EntryQueue } from "./entries";
import type { Frames } from "./frames";
import type { Lifecycle } from "./lifecycle";
import type { BridgeLog, Platform } from "./shell";
import type { Registry } from "./views";
import type { Windows } from "./windows";

export interface KeysDeps {
  views: Registry;
  lifecycle: Lifecycle;
  windows: Windows;
  frames: Frames;
  entries: EntryQueue;
  log: BridgeLog;
  platform: () => Platform;
}

export class Keys {
  constructor(private readonly d: KeysDeps) {}

  /** 0 is the back key, 1 the menu key. */
  press(keyCode: number): void {
    const d = this.d;
    if (!d.lifecycle.running()) return;
    const top = d.views.top();
    if (!top) return;
    const askers = [top, ...top.frameList].filter((v) => v.reportKeys.has(keyCode) && !v.closed);
    if (askers.length > 0) {
      for (const v of askers) d.entries.postEntry(v, "_ZoltWindow.onKeyPressed", keyCode);
      return;
    }
    if (keyCode !== 0) {
      d.log.info(top, "key", "menu key: no page asked for it");
      return;
    }
    // WeChat pages navigate in place (its backend opens a page by loading it): the page's own
    // history comes first, as the browser's back does.
    if (d.platform() === "wechat" && d.frames.historyUrl(top, -1) !== null) {
      d.log.info(top, "key", "back: the page steps back in its history");
      d.frames.historyGo(top, -1);
      return;
    }
    // The back key's own function: step the topmost frame back, else close the window.
    const frames = top.frameList.filter((f) => !f.hidden).sort((a, b) => b.z - a.z);
    for (const f of frames) {
      if (d.frames.historyUrl(f, -1) !== null) {
        d.log.info(f, "key", "back: frame steps back");
        d.frames.historyGo(f, -1);
        return;
      }
    }
    if (top === d.views.root()) {
      d.log.info(top, "key", "back at the root window: the app exits");
      d.lifecycle.exitApp();
      return;
    }
    d.log.info(top, "key", "back: the window closes");
    d.windows.closeWindow(top, -1);
  }
}
