/*
 * Puts the window navigation calls onto the `ZoltWindow` constructor, over a backend chosen by
 * platform. `open` asks the role about the address first: "2" detours through the login page, "3"
 * shows a message, and other answers go on through parameter processing to the shell. The detour
 * itself ends in `open`, so the login address is checked a second time there. Script calls and
 * window queries reach the shell without a role check.
 */
import { windowCall } from "../bridge/shell";
import { androidCalls, type PageEnv, variant } from "../env";
import type { ZoltRoleInstance } from "../role";
import { NO_RIGHT } from "./dialogs";
import { createParams, KEY_WINDOW_URL, URL_ROOT_PATH } from "./params";
import type { ZoltWindowStatic } from "./types";

export interface NavDeps {
  /**
   * A getter, because constructing a window object replaces the page's role; a stored instance
   * would go stale.
   */
  role: () => ZoltRoleInstance;
  params: ReturnType<typeof createParams>;
  error: (text: string) => void;
}

/** Opens the login page for a page that needs one; refuses when the login page itself would need one. */
export function loginFirst(env: PageEnv, W: ZoltWindowStatic, d: NavDeps, query: string, aniID: number) {
  const login = String(env.setting("LOGIN_PAGE_URL"));
  // Without this check, a login page answering "2" would send `open` back here without end.
  if (d.role().checkRole(login) !== "1") return d.error("ZoltWindow: protected login page " + login);
  W.open("login", login + query, aniID);
}

type NavBackend = Pick<ZoltWindowStatic, "close" | "closeAll" | "isWindowOpened" | "processUrlParam"> &
  Partial<ZoltWindowStatic> & {
    /** Opens a window at an address already processed for this backend. */
    openUrl_(wndName: string, url: string, aniID?: number): void;
    runIn_(wndName: string, sScript: string): void;
  };

function iosNav(env: PageEnv, W: ZoltWindowStatic): NavBackend {
  return {
    openUrl_: (wndName, url) => env.ios("zovWindow", "open", wndName, url),
    close: () => env.ios("zovWindow", "close"),
    closeAll: () => env.ios("zovWindow", "closeAllWindow"),
    runIn_: (wndName, sScript) => env.ios("zovWindow", "evaluateScript", wndName, sScript),
    isWindowOpened(wndName, callbackFunc) {
      // The shell's answer arrives later through `onGetIsWindowOpened`, so the callback waits in
      // this single slot; a newer query replaces it.
      W.isWindowOpenedCallback = callbackFunc;
      env.ios("zovWindow", "isWindowOpened", wndName);
    },
    onGetIsWindowOpened(bOpened) {
      if (W.isWindowOpenedCallback) W.isWindowOpenedCallback(bOpened);
    },
    processUrlParam(url) {
      env.win.alert("ZoltWindow.processUrlParam 本函数已经作废");
      return url;
    },
  };
}

function androidNav(env: PageEnv, _W: ZoltWindowStatic, p: NavDeps["params"]): NavBackend {
  const zw = () => env.android().zovWindow;
  return {
    openUrl_: (wndName, url, aniID) => zw().open(env.sid(), wndName, url, aniID || 0, 128),
    close: () => zw().close(env.sid(), -1),
    runIn_: (wndName, sScript) => zw().evaluateScript(env.sid(), wndName, 0, sScript),
    // Unlike on iOS, the callback runs before this call returns.
    isWindowOpened: (wndName, callbackFunc) => callbackFunc(zw().isWindowOpened(env.sid(), wndName) === true),
    processUrlParam: p.processUrlParam,
    ...androidCalls(env, "zovWindow", [
      "closeAll",
      "setFrameUrl",
      "checkFrameCanGoBack",
      "frameGoBack",
      "getFrameGoBack",
    ]),
  };
}

/** Windows: open, close, scripts in other pages, open-window queries and the parameter slots. */
export function installNav(W: ZoltWindowStatic, env: PageEnv, d: NavDeps) {
  const w = windowCall(env);
  const p = d.params;
  // The two underscore calls are split off so that the spread below does not publish them on `W`.
  const { openUrl_, runIn_, ...b } = variant(env, iosNav, androidNav)(env, W, p);
  Object.assign(W, {
    KEY_WINDOW_URL,
    URL_ROOT_PATH,
    open(wndName: string, url: string, aniID?: number) {
      const r = d.role().checkRole(url);
      if (r === "2") return loginFirst(env, W, d, "?winid=" + wndName + "&winurl=" + url, 3);
      if (r === "3") return W.showMsg(NO_RIGHT, 3000);
      // `process` stores the query and returns the bare address: on Android "a/b.html?id=3" saves
      // "id=3" and opens "a/b.html". Running it after the role check means a refused address
      // stores nothing.
      openUrl_(wndName, p.process(url), aniID);
    },
    execWndScript: (wndName: string, sScript: string) => runIn_(wndName || "root", sScript),
    execFrameScript: (wndName: string, frameID: string, sScript: string) =>
      w("evaluatePopoverScript", wndName, frameID, sScript),
    getRequestParamtersStr: p.getRequestParamtersStr,
    getRequestParamters: p.getRequestParamters,
    initRootPath: p.initRootPath,
    ...b,
  });
}
