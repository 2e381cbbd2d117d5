/**
 * What the log sections share: a list that draws only the rows in sight. A log holds tens of
 * thousands of lines; building and laying out even a few hundred rows per burst of calls cost more
 * than the calls themselves, so each row has one fixed height and only those in the scrolled-to
 * window (and a few beyond) exist in the page.
 */
import { h } from "../dom";

/** Characters a row shows; a page's huge argument must not make every redraw crawl. */
const SHOWN_CHARS = 2000;

export function shownText(text: string): string {
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…（共 ${text.length} 字符）` : text;
}

/** A row's height in px; the style sheet gives `.zh-log > .r` the same. */
export const ROW_PX = 18;
/** The list's height in px (`.zh-log` max-height): how many rows can be in sight. */
const LIST_PX = 360;
const OVERSCAN = 4;

export class VirtualRows<T> {
  /** The list element the section shows. */
  readonly element: HTMLElement;
  private readonly sizer = h("div", { class: "sz" });
  private count = 0;
  private at: (i: number) => T | undefined = () => undefined;
  private stick = true;
  private scrollTop = 0;

  constructor(
    attrs: Record<string, string>,
    private readonly row: (item: T) => HTMLElement,
  ) {
    this.element = h("div", { ...attrs, class: "zh-log zh-vlog" }, this.sizer);
    // Kept from scroll events: reading the scroll position at draw time would force a layout.
    this.element.addEventListener("scroll", () => {
      const el = this.element;
      // The list's own scroll to its end (show) has drawn the rows for that place already.
      if (Math.abs(el.scrollTop - this.scrollTop) < 1) return;
      this.scrollTop = el.scrollTop;
      this.stick = el.scrollTop + el.clientHeight >= el.scrollHeight - ROW_PX / 2;
      this.draw();
    });
  }

  /** The rows are now `count` items, `at(0)` the oldest; a list scrolled to its end stays there. */
  show(count: number, at: (i: number) => T | undefined): void {
    this.count = count;
    this.at = at;
    this.sizer.style.height = `${count * ROW_PX}px`;
    if (this.stick) this.scrollTop = Math.max(0, count * ROW_PX - LIST_PX);
    this.draw();
    // Scrolled after the rows are in: the layout this forces is then the only one the draw needs.
    if (this.stick) this.element.scrollTop = this.scrollTop;
  }

  private draw(): void {
    const first = Math.max(0, Math.floor(this.scrollTop / ROW_PX) - OVERSCAN);
    const end = Math.min(this.count, Math.ceil((this.scrollTop + LIST_PX) / ROW_PX) + OVERSCAN);
    const rows: HTMLElement[] = [];
    for (let i = first; i < end; i++) {
      const item = this.at(i);
      if (item === undefined) continue;
      const r = this.row(item);
      r.classList.add("r");
      // One line each: the whole text stays at hand under the pointer.
      r.title = r.title ? `${r.title}\n${r.textContent}` : (r.textContent ?? "");
      r.style.top = `${i * ROW_PX}px`;
      rows.push(r);
    }
    this.element.replaceChildren(this.sizer, ...rows);
  }
}
