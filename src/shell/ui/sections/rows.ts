/** What the log sections share: how many rows they keep, and whether a list follows new rows. */

/** Rows the log views keep in the page; the full logs stay in memory (`bridgeLog()`, `appLog()`). */
export const SHOWN_LINES = 500;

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
