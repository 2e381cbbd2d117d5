/*
 * Wires `installNetDevice` to a fake shell and in-memory core objects, then hands the test both
 * the installed objects and the records to assert on. Answers flow in from the options and from
 * functions in the shell's `returns` table; effects flow out into arrays and counters the caller
 * holds by reference. The storage and app fakes share the shell's `store` and `calls`, so both
 * routes can be checked in one place. The base path, the platform and `sid` are set before the
 * install runs.
 */
import type { CoreObjects } from "../../src/framework/zoltrix/core-api";
import type { Backend } from "../../src/framework/zoltrix/env";
import { installNetDevice } from "../../src/framework/zoltrix/net/install";
import { fakeShell } from "./fake-shell";

export interface PageOptions {
  /**
   * Becomes the window's `sid`: 1 when left out, while an explicit 0 is kept.
   */
  sid?: number;
  /**
   * Visible only as the role's `session_id`, so it has no effect when `windowObject` is false.
   */
  session?: string;
  /** Whether the page has created its window object; default true. */
  windowObject?: boolean;
  settings?: Record<string, unknown>;
  deviceId?: string;
}

type Name =
  | "ZoltNet"
  | "ZoltUpgrade"
  | "ZoltIM"
  | "ZoltGPS"
  | "ZoltCamera"
  | "ZoltVideo"
  | "ZoltVoice"
  | "ZoltFileMgr"
  | "ZoltPhone"
  | "ZoltShare"
  | "ZoltVpn";

/**
 * One page with the network and device objects built around the recording fake shell and fakes of
 * the core objects. The objects are published on the page global, so `entry` reaches them as the
 * shell does. The app's data folder is "/data/kq/".
 */
export function page(backend: Backend, o: PageOptions = {}) {
  const shell = fakeShell(backend, { settings: o.settings });
  const { win, env, calls, returns, store } = shell;
  win.sid = o.sid ?? 1;
  returns["zovWidgetOne.getBasePath"] = () => "/data/kq/";
  returns["zovWidgetOne.getPlatform"] = () => "1";
  // Extends the existing location object in place, so a reload through the window shows in the
  // returned `location.reloads`.
  const location = Object.assign(win.location, { reloads: 0, reload: () => void location.reloads++ });

  const logs: string[] = [];
  const ui: string[] = [];
  // The callback is kept, not run: a test answers the dialog by calling it with a number.
  const confirms: { title: string; message: string; buttons: string[]; callback: (c: number) => void }[] = [];
  const frames = { closed: 0 };
  const core: CoreObjects = {
    ZoltWindow: {
      open: () => {},
      close: () => {},
      closeAll: () => {},
      execWndScript: (w, s) => ui.push(`exec ${w}: ${s}`),
      execFrameScript: () => {},
      showMsg: (m) => ui.push(`msg ${m}`),
      showWaitMsg: () => {},
      closeWaitDlg: () => ui.push("closeWaitDlg"),
      confirm: (title, message, buttons, callback) => confirms.push({ title, message, buttons, callback }),
    },
    ZoltLog: Object.fromEntries(
      ["info", "log", "debug", "warn", "error"].map((l) => [l, (t: string) => logs.push(`${l} ${t}`)]),
    ) as unknown as CoreObjects["ZoltLog"],
    ZoltStorage: {
      put: (k, v) => void store.set(k, v),
      get: (k) => store.get(k),
      removeItem: (k) => void store.delete(k),
      getItemCount: () => store.size,
      getTotalSize: () => 0,
      clearAll: () => store.clear(),
    },
    ZoltApp: {
      KEY_SYSTEM_TYPE: "systemType",
      init: () => {},
      getPlatform: () => "",
      getDeviceID: () => o.deviceId ?? "dev-1",
      exit: () => {},
      regPushUser: () => {},
      // Looked up at call time, so a test can still set this path after `page()` has returned.
      getAppBasePath: () => String(returns["zovWidgetOne.getAppBasePath"]?.() ?? ""),
      unzip: (p) => {
        calls.push({ service: "ZoltApp", method: "unzip", args: [p] });
        return 1;
      },
    },
    ZoltUtil: {
      // "a ${k}" with { k: 1 } gives "a 1"; a key missing from the data prints as "undefined".
      replaceTemplate: (t, j) =>
        t.replace(/\$\{(\w+)\}/g, (_m, k) => String((j as Record<string, unknown>)[k])),
      autoFill: () => {},
      uuid: () => "u",
    },
    role: () => (o.windowObject === false ? undefined : { session_id: o.session }),
    windowObject: () => (o.windowObject === false ? undefined : { closeAllFrame: () => frames.closed++ }),
  };
  // Tests reach every object, also the optional per-backend members, without narrowing.
  const objects = installNetDevice(env, core) as Record<Name, any>;
  Object.assign(win, objects);
  return { ...shell, location, core, logs, ui, confirms, frames, objects, ...objects };
}
