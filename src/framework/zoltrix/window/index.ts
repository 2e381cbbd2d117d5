import { windowCall } from "../bridge/android";
import type { ZoltLogApi, ZoltStorageApi } from "../core-api";
import type { PageEnv } from "../env";
import type { ZoltRoleClass, ZoltRoleInstance } from "../role";
import type { ZoltScrollLoadClass } from "../scroll-load";
import { installDialogs } from "./dialogs";
import { frameMethods, type FrameRecord, type LayoutRecord } from "./frames";
import { installNav } from "./nav";
import { createParams } from "./params";

export const KEY_NOTIFY = "ZOLT_NOTIFY_MESSAGE_PARAM";

export interface ZoltWindowParams {
  onReady?: () => void;
  onResume?: () => void;
  onPause?: () => void;
  onSize?: () => void;
  onKeyPressed?: (keyCode: number) => void;
  onShellCommand?: (sCmd: string) => void;
  onServerLogout?: () => void;
  touch?: boolean;
  [field: string]: unknown;
}

export interface WindowDeps {
  storage: ZoltStorageApi;
  log: ZoltLogApi;
  ZoltRole: ZoltRoleClass;
  ScrollLoad: () => ZoltScrollLoadClass;
  platform: () => string | null | undefined;
}

type Lifecycle = "onResume" | "onPause" | "onKeyPressed" | "onShellCommand" | "onServerLogout";

/** `ZoltWindow`: the page's window object (lifecycle and frames) and its static operations. */
export function createZoltWindow(env: PageEnv, d: WindowDeps) {
  const win = env.win;
  const android = env.backend === "android";
  // The page's role, created on demand for static operations called before any window object exists.
  const role = (): ZoltRoleInstance => {
    if (!win.zoltRole) {
      win.zoltRole = new d.ZoltRole();
      win.zoltRole.loadLoginInfo();
    }
    return win.zoltRole;
  };
  const params = createParams(env, {
    storage: d.storage,
    log: d.log,
    session: () => role().session_id,
    platform: d.platform,
  });
  const nav = { role, params, error: d.log.error };

  const ZoltWindow: any = function (this: any, p: ZoltWindowParams) {
    if (!p || typeof p !== "object") throw new TypeError("ZoltWindow: construction needs a parameter record");
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the load entry point runs this instance's ready steps
    const self = this;
    win._ZoltWindow = self;
    self.params = Object.assign({ touch: true }, p);
    Object.assign(self, {
      frames: new Map<string, FrameRecord>(),
      mapDivFrame: new Map<string, string>(),
      m_frameArray: [] as (LayoutRecord | undefined)[],
      currentFrame: "",
      wndOffsetY: 0,
      pullCallback: null,
    });
    if (android) env.setSid(env.android().ZoltInit.zoltInit());
    const r = new d.ZoltRole();
    r.loadLoginInfo();
    win.zoltRole = r;
    if (android) win.zovOnloadJsq = 0;
    win.zovOnload = (_type: string) => {
      // Android: the shell's set-up call and document ready, in either order; ready on the second.
      if (android && !(win.zovOnloadJsq >= 1)) {
        win.zovOnloadJsq = (Number(win.zovOnloadJsq) || 0) + 1;
        return;
      }
      self.ready();
    };
    const doc = win.document;
    const go = () => win.zovOnload("2");
    if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", go);
    else win.setTimeout(go, 0);
  };

  const proto = ZoltWindow.prototype;
  proto.ready = function (this: { params: ZoltWindowParams }) {
    const p = this.params;
    // A failing ready callback still reaches the caller, but the page keeps its fast click and its
    // pending command.
    try {
      p.onReady?.();
    } finally {
      const $ = win.$;
      if (p.touch && $ && $.fn && $.fn.zoltTouch) $('[onclick]:not([zolttouch="false"])').zoltTouch();
      const cmd: unknown = d.storage.get(KEY_NOTIFY);
      if (typeof cmd === "string" && cmd) {
        // Taken first, so a page that loads within the delay does not get it again.
        d.storage.removeItem(KEY_NOTIFY);
        win.setTimeout(() => win._ZoltWindow?.onShellCommand(cmd), 1000);
      }
    }
  };
  for (const name of [
    "onResume",
    "onPause",
    "onKeyPressed",
    "onShellCommand",
    "onServerLogout",
  ] as Lifecycle[])
    proto[name] = function (this: { params: ZoltWindowParams }, arg?: any) {
      const f = this.params[name];
      if (f) (f as (a?: unknown) => void)(arg);
    };
  proto.setReportKey = function (keyCode: number, nEnable: number) {
    if (android) windowCall(env)("setReportKey", keyCode, nEnable);
  };
  Object.assign(proto, frameMethods(env, { ...nav, W: ZoltWindow, log: d.log, ScrollLoad: d.ScrollLoad }));

  installDialogs(ZoltWindow, env);
  installNav(ZoltWindow, env, nav);
  return { ZoltWindow, params, role };
}
