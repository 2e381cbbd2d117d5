/**
 * Where a page finds the parameters its opener left for it in the shared store: the framework
 * writes and reads the slot, the emulator puts it back before it reloads a page in place.
 */

/** Android: the slot's key is this prefix and the page path. */
export const KEY_WINDOW_URL = "ZoltWindowUrlParams";
const ANDROID_ROOT = "file:///android_asset/html/";

/**
 * The page path an Android page computes its parameter key from: its location without the asset
 * root, or, for a page served over http (the emulator), without the root the shell declares in
 * `ZOLT_PAGE_ROOT`.
 */
export function androidPagePath(href: string, pageRoot?: unknown): string {
  if (href.indexOf(ANDROID_ROOT) > -1) return href.replace(ANDROID_ROOT, "");
  return typeof pageRoot === "string" && pageRoot ? href.replace(pageRoot, "") : href;
}

/** The store key of the parameters of the page at `href`: iOS keys them by the page's file name alone. */
export function paramSlotKey(backend: "ios" | "android", href: string, pageRoot: string): string {
  return backend === "ios"
    ? href.slice(href.lastIndexOf("/") + 1)
    : KEY_WINDOW_URL + androidPagePath(href, pageRoot);
}
