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

/**
 * Lists to scroll once the draw in progress is over: a scroll forces a layout, and one layout after
 * every list has its rows costs less than one per list.
 */
const toScroll = new Set<VirtualRows<any>>();

function scrollLater(list: VirtualRows<any>): void {
  if (toScroll.size === 0)
    queueMicrotask(() => {
      for (const l of toScroll) l.scroll();
      toScroll.clear();
    });
  toScroll.add(list);
}

/**
 * The list scrolls from its end (a reversed flex box: scrollTop 0 is the bottom, negative above),
 * so one scrolled to its end stays there as rows come in without a scroll of ours, whose forced
 * layout cost more than the rows themselves; each row is placed by its distance from the end.
 */
export class VirtualRows<T> {
  /** The list element the section shows. */
  readonly element: HTMLElement;
  private readonly sizer = h("div", { class: "sz" });
  private count = 0;
  private at: (i: number) => T | undefined = () => undefined;
  /** How far in px the bottom of what is in sight lies above the end; 0 at the end. */
  private fromEnd = 0;

  constructor(
    attrs: Record<string, string>,
    private readonly row: (item: T) => HTMLElement,
  ) {
    this.element = h("div", { ...attrs, class: "zh-log zh-vlog" }, this.sizer);
    // Kept from scroll events: reading the scroll position at draw time would force a layout.
    this.element.addEventListener("scroll", () => {
      const d = Math.max(0, -this.element.scrollTop);
      // Our own scroll (show) has drawn the rows for that place already.
      if (Math.abs(d - this.fromEnd) < 1) return;
      this.fromEnd = d;
      this.draw();
    });
  }

  /** The rows are now `count` items, `at(0)` the oldest; a list scrolled to its end stays there. */
  show(count: number, at: (i: number) => T | undefined): void {
    const grown = count - this.count;
    this.count = count;
    this.at = at;
    this.sizer.style.height = `${count * ROW_PX}px`;
    const top = Math.max(0, count * ROW_PX - LIST_PX);
    // Away from the end the same rows stay in sight: as many rows further from the end as came in.
    const want = this.fromEnd < ROW_PX / 2 ? 0 : Math.min(top, Math.max(0, this.fromEnd + grown * ROW_PX));
    if (want !== this.fromEnd) {
      this.fromEnd = want;
      scrollLater(this);
    }
    this.draw();
  }

  /** Scrolls to where `show` put the list. */
  scroll(): void {
    this.element.scrollTop = -this.fromEnd;
  }

  private draw(): void {
    // k counts rows from the end: row `count - 1 - k` lies k rows above the bottom.
    const first = Math.max(0, Math.floor(this.fromEnd / ROW_PX) - OVERSCAN);
    const end = Math.min(this.count, Math.ceil((this.fromEnd + LIST_PX) / ROW_PX) + OVERSCAN);
    const rows: HTMLElement[] = [];
    // In the page oldest first, as they read from top to bottom.
    for (let k = end - 1; k >= first; k--) {
      const item = this.at(this.count - 1 - k);
      if (item === undefined) continue;
      const r = this.row(item);
      r.classList.add("r");
      // One line each: the whole text stays at hand under the pointer.
      r.title = r.title ? `${r.title}\n${r.textContent}` : (r.textContent ?? "");
      r.style.bottom = `${k * ROW_PX}px`;
      rows.push(r);
    }
    this.element.replaceChildren(this.sizer, ...rows);
  }
}
