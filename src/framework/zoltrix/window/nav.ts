import { windowCall } from "../bridge/android";
import type { PageEnv } from "../env";
import type { ZoltRoleInstance } from "../role";
import { NO_RIGHT } from "./dialogs";
import { createParams, KEY_WINDOW_URL, URL_ROOT_PATH } from "./params";

export interface NavDeps {
  role: () => ZoltRoleInstance;
  params: ReturnType<typeof createParams>;
  error: (text: string) => void;
}

/** Opens the login page for a page that needs one; refuses when the login page itself would need one. */
export function loginFirst(env: PageEnv, W: any, d: NavDeps, query: string, aniID: number) {
  const login = String(env.setting("LOGIN_PAGE_URL"));
  if (d.role().checkRole(login) !== "1")
    return d.error("ZoltWindow: the login page " + login + " is itself protected");
  W.open("login", login + query, aniID);
}

/** Windows: open, close, scripts in other pages, open-window queries and the parameter slots. */
export function installNav(W: any, env: PageEnv, d: NavDeps) {
  const ios = env.backend === "ios";
  const w = windowCall(env);
  const zw = () => env.android().zovWindow;
  const p = d.params;

  W.KEY_WINDOW_URL = KEY_WINDOW_URL;
  W.URL_ROOT_PATH = URL_ROOT_PATH;
  W.open = (wndName: string, url: string, aniID?: number) => {
    const r = d.role().checkRole(url);
    if (r === "2") return loginFirst(env, W, d, "?winid=" + wndName + "&winurl=" + url, 3);
    if (r === "3") return W.showMsg(NO_RIGHT, 3000);
    url = p.process(url);
    if (ios) env.ios("zovWindow", "open", wndName, url);
    else zw().open(env.sid(), wndName, url, aniID || 0, 128);
  };
  W.close = () => (ios ? w("close") : zw().close(env.sid(), -1));
  W.closeAll = () => w(ios ? "closeAllWindow" : "closeAll");
  W.execWndScript = (wndName: string, sScript: string) =>
    ios
      ? env.ios("zovWindow", "evaluateScript", wndName || "root", sScript)
      : zw().evaluateScript(env.sid(), wndName || "root", 0, sScript);
  W.execFrameScript = (wndName: string, frameID: string, sScript: string) =>
    w("evaluatePopoverScript", wndName, frameID, sScript);
  W.isWindowOpened = (wndName: string, callbackFunc: (opened: boolean) => void) => {
    if (!ios) return callbackFunc(zw().isWindowOpened(env.sid(), wndName) === true);
    W.isWindowOpenedCallback = callbackFunc;
    w("isWindowOpened", wndName);
  };
  W.getRequestParamtersStr = p.getRequestParamtersStr;
  W.getRequestParamters = p.getRequestParamters;
  W.initRootPath = p.initRootPath;
  if (ios) {
    W.onGetIsWindowOpened = (bOpened: boolean) => W.isWindowOpenedCallback?.(bOpened);
    W.processUrlParam = (url: string) => {
      env.win.alert("ZoltWindow.processUrlParam 本函数已经作废");
      return url;
    };
    return;
  }
  W.processUrlParam = p.processUrlParam;
  W.setFrameUrl = (wndName: string, frameID: string, url: string) => w("setFrameUrl", wndName, frameID, url);
  W.checkFrameCanGoBack = (wndName: string, frameID: string, steps: number) =>
    w("checkFrameCanGoBack", wndName, frameID, steps);
  W.frameGoBack = (wndName: string, frameID: string, steps: number) =>
    w("frameGoBack", wndName, frameID, steps);
  W.getFrameGoBack = (wndName: string, frameID: string, steps: number) =>
    w("getFrameGoBack", wndName, frameID, steps);
}
