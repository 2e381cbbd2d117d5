import type { PageGlobal } from "./env";

/** A report needs the view to have moved at least this far from the offset of the last one. */
const REPORT_GATE = 100;

export interface ZoltScrollLoadInstance {
  getScrollTop(): number;
  getClientHeight(): number;
  getScrollHeight(): number;
}

export interface ZoltScrollLoadClass {
  new (callBack: (where: "bottom") => void): ZoltScrollLoadInstance;
  /** Offset of the last "bottom" report, shared by every instance of the page; never reset. */
  mLastScrollTop: number;
}

/**
 * `ZoltScrollLoad`: reports "bottom" when the view comes within `bottomMargin` pixels of the end
 * (300 on iOS, 100 on Android).
 */
export function createZoltScrollLoad(win: PageGlobal, bottomMargin: number): ZoltScrollLoadClass {
  const doc = () => win.document;
  class ZoltScrollLoad implements ZoltScrollLoadInstance {
    declare static mLastScrollTop: number;

    constructor(callBack: (where: "bottom") => void) {
      win.addEventListener("scroll", () => {
        const t = this.getScrollTop();
        if (Math.abs(t - ZoltScrollLoad.mLastScrollTop) < REPORT_GATE) return;
        if (t > 0 && t + this.getClientHeight() >= this.getScrollHeight() - bottomMargin) {
          // Shared before the call: a second instance then sees no change and stays silent.
          ZoltScrollLoad.mLastScrollTop = t;
          callBack("bottom");
        }
      });
    }

    getScrollTop(): number {
      const d = doc();
      return d.documentElement.scrollTop || (d.body ? d.body.scrollTop : 0);
    }

    getClientHeight(): number {
      const d = doc();
      const b = d.body ? d.body.clientHeight : 0;
      const e = d.documentElement.clientHeight;
      return b && e ? Math.min(b, e) : Math.max(b, e);
    }

    getScrollHeight(): number {
      const d = doc();
      return Math.max(d.body ? d.body.scrollHeight : 0, d.documentElement.scrollHeight);
    }
  }
  ZoltScrollLoad.mLastScrollTop = 0;
  return ZoltScrollLoad;
}
