import { NOTIFY_KEY } from "../../../contract/push";
import type { ZoltLogApi, ZoltStorageApi } from "../core-api";
import { androidCalls, type PageEnv, variant } from "../env";
import type { ZoltRoleClass, ZoltRoleInstance } from "../role";
import type { ZoltScrollLoadClass } from "../scroll-load";
import { installDialogs } from "./dialogs";
import { frameMethods } from "./frames";
import { installNav } from "./nav";
import { createParams } from "./params";
import type {
  ZoltFrameRecord,
  ZoltLayoutRecord,
  ZoltWindowInstance,
  ZoltWindowParams,
  ZoltWindowStatic,
} from "./types";

export interface WindowDeps {
  storage: ZoltStorageApi;
  log: ZoltLogApi;
  ZoltRole: ZoltRoleClass;
  ScrollLoad: () => ZoltScrollLoadClass;
  platform: () => string | null | undefined;
}

type Lifecycle = "onResume" | "onPause" | "onKeyPressed" | "onShellCommand" | "onServerLogout";

/** How a window object meets its shell. */
interface LifecycleBackend {
  /** Runs when the window object is made, before its role. */
  attach_(): void;
  /** Whether this call of the load entry point is the one that runs the ready steps. */
  loaded_(): boolean;
  setReportKey(keyCode: number, nEnable: number): void;
}

const iosLifecycle = (): LifecycleBackend => ({
  attach_() {},
  loaded_: () => true,
  setReportKey() {},
});

function androidLifecycle(env: PageEnv): LifecycleBackend {
  const win = env.win;
  return {
    attach_() {
      env.setSid(env.android().ZoltInit.zoltInit());
      win.zovOnloadJsq = 0;
    },
    // The shell's set-up call and document ready, in either order; ready on the second.
    loaded_() {
      if (win.zovOnloadJsq >= 1) return true;
      win.zovOnloadJsq = (Number(win.zovOnloadJsq) || 0) + 1;
      return false;
    },
    ...androidCalls(env, "zovWindow", ["setReportKey"]),
  };
}

/** `ZoltWindow`: the page's window object (lifecycle and frames) and its static operations. */
export function createZoltWindow(env: PageEnv, d: WindowDeps) {
  const win = env.win;
  const b = variant(env, iosLifecycle, androidLifecycle)(env);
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

  const ZoltWindow = function (this: ZoltWindowInstance, p: ZoltWindowParams) {
    if (!p || typeof p !== "object") throw new TypeError("ZoltWindow: no parameter record");
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the load entry point runs this instance's ready steps
    const self = this;
    win._ZoltWindow = self;
    self.params = Object.assign({ touch: true }, p);
    Object.assign(self, {
      frames: new Map<string, ZoltFrameRecord>(),
      mapDivFrame: new Map<string, string>(),
      m_frameArray: [] as (ZoltLayoutRecord | undefined)[],
      currentFrame: "",
      wndOffsetY: 0,
      pullCallback: null,
    });
    b.attach_();
    const r = new d.ZoltRole();
    r.loadLoginInfo();
    win.zoltRole = r;
    win.zovOnload = (_type: string) => {
      if (b.loaded_()) self.ready();
    };
    const doc = win.document;
    const go = () => win.zovOnload("2");
    if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", go);
    else win.setTimeout(go, 0);
  } as unknown as ZoltWindowStatic;

  const proto = ZoltWindow.prototype;
  proto.ready = function (this: ZoltWindowInstance) {
    const p = this.params;
    // A failing ready callback still reaches the caller, but the page keeps its fast click and its
    // pending command.
    try {
      if (p.onReady) p.onReady();
    } finally {
      const $ = win.$;
      if (p.touch && $ && $.fn && $.fn.zoltTouch) $('[onclick]:not([zolttouch="false"])').zoltTouch();
      const cmd: unknown = d.storage.get(NOTIFY_KEY);
      if (typeof cmd === "string" && cmd) {
        // Taken first, so a page that loads within the delay does not get it again.
        d.storage.removeItem(NOTIFY_KEY);
        win.setTimeout(() => {
          const w = win._ZoltWindow;
          if (w) w.onShellCommand(cmd);
        }, 1000);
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
    proto[name] = function (this: ZoltWindowInstance, arg?: any) {
      const f = this.params[name];
      if (f) (f as (a?: unknown) => void)(arg);
    };
  proto.setReportKey = b.setReportKey;
  Object.assign(proto, frameMethods(env, { ...nav, W: ZoltWindow, log: d.log, ScrollLoad: d.ScrollLoad }));

  installDialogs(ZoltWindow, env);
  installNav(ZoltWindow, env, nav);
  return { ZoltWindow, params, role };
}
