/*
 * Builds a page for the network and device tests without a shell or a server. The real network and
 * device objects are installed over in-memory core objects, and shell calls from either backend
 * land in one list in the order they were made. Log lines, window actions, stored values and
 * confirm dialogs go to recorders of their own, which are returned with the installed objects. No
 * reply is delivered on its own: a test scripts what Android services return and calls the
 * installed objects as the shell would.
 */
import { callUrl, parseCallUrl } from "../../../../src/framework/zoltrix/bridge/ios";
import type { CoreObjects } from "../../../../src/framework/zoltrix/core-api";
import { type Backend, createPageEnv, type PageGlobal } from "../../../../src/framework/zoltrix/env";
import { installNetDevice } from "../../../../src/framework/zoltrix/net/install";

/**
 * One recorded call, in the same shape for both backends; ZoltApp.unzip is recorded this way too.
 */
export interface Call {
  service: string;
  method: string;
  args: unknown[];
}

export interface PageOptions {
  sid?: number;
  /**
   * Handed out as session_id by role(). Left out, role() still answers, but with an undefined id.
   */
  session?: string;
  /** Whether the page has created its window object; default true. */
  windowObject?: boolean;
  /**
   * Spread over the default settings, so a test names just the ones it changes.
   */
  settings?: Record<string, unknown>;
  deviceId?: string;
}

/**
 * The ${system} and ${version} marks stand in ordinary quotes, so they stay in the text until
 * replaceTemplate fills them.
 */
const SETTINGS = {
  APP_NAME: "kq",
  SERVER_BAS_URL: "http://srv/app/",
  CLIENT_VERSION: "1.0.1",
  REQ_CHECKVER: "http://srv/app/demo/queryVer.action?system=${system}&version=${version}",
  REQ_CHECKVER_M: "http://srv/app/upgrade.txt",
};

/**
 * One page with the network and device objects built around a recording shell: iOS calls are read
 * back from their call URLs (every argument a text, as the shell sees it); Android calls are recorded
 * with their arguments as passed, and `returns` scripts what a service method answers.
 */
export function page(backend: Backend, o: PageOptions = {}) {
  const calls: Call[] = [];
  // Looked up by "service.method" at the moment of each call, so a test can add or replace a
  // script after the page is built.
  const returns: Record<string, (...args: any[]) => unknown> = {
    "zovWidgetOne.getBasePath": () => "/data/kq/",
    "zovWidgetOne.getPlatform": () => "1",
  };
  // Later entries win: the given settings replace the defaults, and sid comes after both.
  const win = {
    ...SETTINGS,
    ...o.settings,
    sid: o.sid ?? 1,
    alerts: [] as string[],
  } as unknown as PageGlobal & Record<string, any>;
  win.alert = (t: string) => win.alerts.push(t);
  const location = { reloads: 0, reload: () => void location.reloads++ };
  (win as any).location = location;
  // On iOS the window gets no service objects; calls go through the transport below instead.
  if (backend === "android") {
    for (const service of [
      "zovXmlHttpMgr",
      "zovDownloaderMgr",
      "zovUploaderMgr",
      "zovWidgetOne",
      "zovIM",
      "zovLocation",
      "zovCamera",
      "zovVideo",
      "zovVoice",
      "zovFileMgr",
      "zoltShare",
      "zovVpn",
    ]) {
      // The proxy answers every property name with a recording function, so method names need no
      // listing here. A call without a script is recorded and returns undefined.
      win[service] = new Proxy(
        {},
        {
          get:
            (_t, method: string) =>
            (...args: unknown[]) => {
              // Recorded before the script runs, so a script that throws still leaves its call in
              // the list.
              calls.push({ service, method, args });
              return returns[service + "." + method]?.(...args);
            },
        },
      );
    }
  }
  const transport = {
    call(service: string, method: string, params?: readonly (string | number | boolean)[] | null) {
      // The call is turned into its URL and parsed back, so a test sees the arguments after
      // encoding and decoding.
      calls.push(parseCallUrl(callUrl(service, method, params))!);
    },
  };
  const env = createPageEnv(win, backend, transport);

  const logs: string[] = [];
  const ui: string[] = [];
  const store = new Map<string, string>();
  const confirms: { title: string; message: string; buttons: string[]; callback: (c: number) => void }[] = [];
  const frames = { closed: 0 };
  // Members with nothing to record are empty functions, there to satisfy the CoreObjects type.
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
      // No dialog opens. The callback is kept so that a test can choose a button by calling it
      // with a number.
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
      // Scripted through the same table as the shell services. Without a script the path is an
      // empty text.
      getAppBasePath: () => String(returns["zovWidgetOne.getAppBasePath"]?.() ?? ""),
      // Put in the shared call list, so its place among the shell calls can be checked.
      unzip: (p) => {
        calls.push({ service: "ZoltApp", method: "unzip", args: [p] });
        return 1;
      },
    },
    ZoltUtil: {
      // Replaces plain word names only. A dotted path stays as it is, and a missing key becomes
      // the text "undefined".
      replaceTemplate: (t, j) =>
        t.replace(/\$\{(\w+)\}/g, (_m, k) => String((j as Record<string, unknown>)[k])),
      autoFill: () => {},
      // A constant id makes names built from it predictable.
      uuid: () => "u",
    },
    // With windowObject false both this and windowObject() answer undefined, like a page that has
    // not created its window object yet.
    role: () => (o.windowObject === false ? undefined : { session_id: o.session }),
    windowObject: () => (o.windowObject === false ? undefined : { closeAllFrame: () => frames.closed++ }),
  };
  const objects = installNetDevice(env, core) as Record<string, any>;
  // Without a method it gives all calls of the service, in order, which lets a test compare a
  // whole sequence.
  const of = (service: string, method?: string) =>
    calls.filter((c) => c.service === service && (method === undefined || c.method === method));
  return {
    env,
    win,
    location,
    core,
    calls,
    of,
    returns,
    logs,
    ui,
    store,
    confirms,
    frames,
    objects,
    ...objects,
  };
}
