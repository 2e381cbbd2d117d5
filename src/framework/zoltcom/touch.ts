import { pagePoint, type ZoltEventApi } from "./event";

export interface ZoltTouchOptions {
  /** Class worn while pressed, default "touchState"; "" binds without any pressed look. */
  css?: string;
}

/** Moves of more than this many pixels on either axis turn a press into a scroll, not a click. */
const CLICK_SLOP = 15;

export interface ZoltTouchRecord {
  target: Element;
  clickFunc: string | undefined;
  mCss: string;
  pointX: number;
  pointY: number;
  bClick: boolean;
  setCss(css: string): void;
  onTouch(e?: Event): void;
  onMove(e?: Event): void;
  onEnd(e?: Event): void;
  getPage(e: Event, page: "pageX" | "pageY"): number;
}

export type ZoltTouchClass = new (target: Element, options?: ZoltTouchOptions) => ZoltTouchRecord;

// Class lists may hold several names separated by blanks, as the DOM helper library accepts them.
function toggle(el: Element, css: string, on: boolean): void {
  for (const c of css.split(/\s+/)) if (c) el.classList.toggle(c, on);
}

/**
 * The fast click. A bound element loses its `onclick` text; the text runs as a page script 10 ms
 * after a release unless the pointer moved more than 15 pixels since the press.
 */
export function createZoltTouch(win: any, ev: ZoltEventApi): ZoltTouchClass {
  return class ZoltTouch implements ZoltTouchRecord {
    // Declared, not initialised as fields: keeps the es2019 bundle free of field helpers.
    declare target: Element;
    declare clickFunc: string | undefined;
    declare mCss: string;
    declare pointX: number;
    declare pointY: number;
    declare bClick: boolean;

    constructor(target: Element, options?: ZoltTouchOptions) {
      this.target = target;
      this.pointX = this.pointY = 0;
      this.bClick = false;
      this.clickFunc = target.getAttribute("onclick") ?? undefined;
      target.removeAttribute("onclick");
      this.setCss(options?.css ?? "touchState");
      // The handlers read the event being dispatched; passing it keeps that explicit.
      target.addEventListener(ev.$E.start, (e) => this.onTouch(e));
      target.addEventListener(ev.$E.move, (e) => this.onMove(e));
      target.addEventListener(ev.$E.end, () => this.onEnd());
    }

    setCss(css: string): void {
      this.mCss = css;
    }

    onTouch(e: Event = win.event): void {
      this.pointX = this.getPage(e, "pageX");
      this.pointY = this.getPage(e, "pageY");
      this.bClick = true;
      if (this.mCss) toggle(this.target, this.mCss, true);
    }

    onMove(e: Event = win.event): void {
      if (!this.bClick) return;
      if (
        Math.abs(this.getPage(e, "pageX") - this.pointX) > CLICK_SLOP ||
        Math.abs(this.getPage(e, "pageY") - this.pointY) > CLICK_SLOP
      )
        this.bClick = false;
      // The pressed look goes at the first move: a gesture that becomes a scroll may never release.
      if (this.mCss) toggle(this.target, this.mCss, false);
    }

    onEnd(): void {
      const { mCss, clickFunc } = this;
      if (mCss) win.setTimeout(() => toggle(this.target, mCss, false), 1);
      // Indirect eval: the text runs as a global script, as the view would have run the handler.
      if (this.bClick && clickFunc) win.setTimeout(() => win.eval(clickFunc), 10);
    }

    getPage(e: Event, page: "pageX" | "pageY"): number {
      return pagePoint(ev, e, page, "changedTouches");
    }
  };
}

/** `$(elements).zoltTouch(options)`: binds every element of the set, in order; returns the set. */
export function zoltTouchPlugin(ZoltTouch: ZoltTouchClass) {
  return function zoltTouch(this: ArrayLike<Element> & object, options?: ZoltTouchOptions) {
    const o = { css: "touchState", ...options };
    for (let i = 0; i < this.length; i++) new ZoltTouch(this[i], o);
    return this;
  };
}
