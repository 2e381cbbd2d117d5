import type { PageGlobal } from "./env";

/**
 * The WeChat in-app browser has no shell: `ZoltWindow` is all there is, and it only navigates.
 * No ready callback ever runs.
 */
export function createWeChatWindow(win: PageGlobal) {
  function ZoltWindow(_params?: unknown) {}
  ZoltWindow.open = (_wndName: string, url: string, _aniID?: number) => {
    win.location.href = url;
  };
  ZoltWindow.close = () => win.history.back();
  return ZoltWindow;
}
