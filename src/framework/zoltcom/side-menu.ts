import { pagePoint, type ZoltEventApi } from "./event";

/** Rightward travel, in pixels, past which a gesture on the main area opens the menu. */
const OPEN_TRAVEL = 50;
/** The menu's width in em: opening shifts both elements by it. */
const MENU_WIDTH_EM = 10;

export interface ZoltSideMenuInstance {
  main: HTMLElement;
  menu: HTMLElement;
  touched: boolean;
  startPageX: number;
  state: string;
  getPage(e: Event, page: "pageX" | "pageY"): number;
  getTranslateX(x: number): string;
  onStart(e: Event): void;
  onMove(e: Event): void;
  onEnd(e: Event): void;
}

export type ZoltSideMenuClass = new (mainDiv: string, menuDiv: string, side?: string) => ZoltSideMenuInstance;

/**
 * A swipe-to-open menu left of the main area. `side` is accepted and has no effect: the menu
 * always opens from the left.
 */
export function createZoltSideMenu(win: any, ev: ZoltEventApi): ZoltSideMenuClass {
  return class ZoltSideMenu implements ZoltSideMenuInstance {
    declare main: HTMLElement;
    declare menu: HTMLElement;
    declare touched: boolean;
    declare startPageX: number;
    declare state: string;

    constructor(mainDiv: string, menuDiv: string, _side?: string) {
      const doc: Document = win.document;
      const main = doc.querySelector<HTMLElement>(mainDiv);
      const menu = doc.querySelector<HTMLElement>(menuDiv);
      if (!main || !menu) throw new Error(`ZoltSideMenu: no element for "${main ? menuDiv : mainDiv}"`);
      this.main = main;
      this.menu = menu;
      this.touched = false;
      this.startPageX = 0;
      this.state = "0";
      // Not passive: a tracked move must be able to stop the main area from scrolling.
      const opts = { passive: false };
      main.addEventListener(ev.$E.start, (e) => this.onStart(e), opts);
      main.addEventListener(ev.$E.move, (e) => this.onMove(e), opts);
      main.addEventListener(ev.$E.end, () => this.onEnd(), opts);
    }

    getPage(e: Event, page: "pageX" | "pageY"): number {
      return pagePoint(ev, e, page, "touches");
    }

    getTranslateX(x: number): string {
      return ev.$support.transform3d ? "translate3d(" + x + "em, 0, 0)" : "translate(" + x + "em, 0)";
    }

    onStart(e: Event): void {
      this.touched = true;
      this.startPageX = this.getPage(e, "pageX");
    }

    onMove(e: Event): void {
      if (!this.touched) return;
      e.preventDefault();
      if (this.getPage(e, "pageX") - this.startPageX > OPEN_TRAVEL) {
        this.state = "1";
        this.touched = false;
        this.shift(MENU_WIDTH_EM, "300ms");
      }
    }

    onEnd(): void {
      if (this.touched && this.state === "1") {
        this.shift(0);
        this.state = "0";
      }
      this.touched = false;
    }

    // The duration set at opening stays, so closing animates over the same 300 ms.
    private shift(em: number, duration?: string): void {
      const t = this.getTranslateX(em);
      for (const s of [this.main.style, this.menu.style]) {
        if (duration) s.transitionDuration = duration;
        s.transform = t;
      }
    }
  };
}
