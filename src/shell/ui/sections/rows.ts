/** What the log sections share: how many rows they keep, and whether a list follows new rows. */

/** Rows the log views keep in the page; the full logs stay in memory (`bridgeLog()`, `appLog()`). */
export const SHOWN_LINES = 500;

/** Characters a row shows; a page's huge argument must not make every redraw crawl. */
const SHOWN_CHARS = 2000;

export function shownText(text: string): string {
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…（共 ${text.length} 字符）` : text;
}

/**
 * Whether the list is scrolled to its end, kept from scroll events: reading it at draw time would
 * force a layout.
 */
export function followScroll(list: HTMLElement): () => boolean {
  let stick = true;
  list.addEventListener("scroll", () => {
    stick = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
  });
  return () => stick;
}
