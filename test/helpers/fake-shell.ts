/**
 * The recording fake shell for framework unit tests: a fake page global for one backend, every
 * call the framework sends recorded, and a way to call entry points as the shell would.
 *
 *   const shell = fakeShell("android", { sid: 7 });
 *   const core = buildSomething(shell.env);
 *   shell.returns["zovWidgetOne.getDeviceID"] = () => "dev-1";
 *   shell.of("zovWindow", "open")          // recorded calls of one method
 *   shell.entry("ZoltWindow.cbConfirm", 1) // the shell calling back
 *
 * iOS: every call is encoded to its call URL and read back with `parseCallUrl`, so `args` are the
 * texts the shell sees (`urls` keeps the URLs). `ZOLTAPP_NOAPI` is honoured like the real transport.
 * Android: each service object records its calls with the arguments as passed; `returns` scripts a
 * method's answer by "service.method". `zovStorage` and the iOS `localStorage` share `store`, a plain
 * in-memory map. `ZoltInit.zoltInit()` returns `sid` (default 7, so that tests see it replace 1).
 *
 * Timers go through the global `setTimeout` at call time, so Vitest fake timers apply. Pass `base`
 * (a happy-dom window or `globalThis` under the happy-dom environment) when a document is needed.
 */
import type { EntryName, EntryPoints } from "../../src/contract/entries";
import type { IOSArg } from "../../src/contract/services";
import { callUrl, parseCallUrl } from "../../src/contract/ios-call";
import type { IOSTransport } from "../../src/framework/zoltrix/bridge/ios";
import { type Backend, createPageEnv, type PageEnv, type PageGlobal } from "../../src/framework/zoltrix/env";

export interface RecordedCall {
  service: string;
  method: string;
  args: unknown[];
}

export interface FakeShellOptions {
  /** What `ZoltInit.zoltInit()` returns (Android). */
  sid?: number;
  /** The page's location. */
  href?: string;
  userAgent?: string;
  language?: string;
  /** Settings laid over the `define.js` defaults below. */
  settings?: Record<string, unknown>;
  /** The object to turn into the page global (default: a fresh plain object). */
  base?: object;
}

/** The settings of `html/zoltrix/define.js`, with a server base URL of the tests' own. */
export const DEFAULT_SETTINGS: Record<string, unknown> = {
  APP_NAME: "kq",
  SERVER_BAS_URL: "http://srv/app/",
  LOGIN_PAGE_URL: "pages/system/login",
  CHECK_USER_ROLE: true,
  SYS_URLS:
    "andriod_iphone/*;index;index_content;index_content_emulator;pages/biz/myzone/*;pages/biz/busshandle/*",
  CLIENT_VERSION: "1.0.1",
  REQ_CHECKVER: "http://srv/app/demo/queryVer.action?system=${system}&version=${version}",
  REQ_CHECKVER_M: "http://srv/app/upgrade.txt",
  WELCOME_VER: "1.1",
  INDEX_URL: "../index_s",
};

export const ANDROID_SERVICES = [
  "zovWindow",
  "zovLog",
  "zovStorage",
  "zovWidgetOne",
  "zovXmlHttpMgr",
  "zovDownloaderMgr",
  "zovUploaderMgr",
  "zovIM",
  "zovLocation",
  "zovCamera",
  "zovVideo",
  "zovVoice",
  "zovFileMgr",
  "zoltShare",
  "zovVpn",
  "zovControl",
  "ZoltInit",
] as const;

export interface FakeShell {
  win: PageGlobal;
  env: PageEnv;
  backend: Backend;
  /** Every call, in the order sent (Android storage calls included). */
  calls: RecordedCall[];
  /** iOS: the call URLs as sent. */
  urls: string[];
  /** Scripted Android answers by "service.method". */
  returns: Record<string, (...args: any[]) => unknown>;
  /** The shared store behind `zovStorage` (Android) and `localStorage` (iOS). */
  store: Map<string, string>;
  alerts: string[];
  /** Calls of one service, or of one method of it. */
  of(service: string, method?: string): RecordedCall[];
  /** `of(...)` reduced to argument lists. */
  args(service: string, method: string): unknown[][];
  /** Calls the entry point by its dotted name, as the shell does; returns what it returns. */
  entry<N extends EntryName>(name: N, ...args: Parameters<EntryPoints[N]>): ReturnType<EntryPoints[N]>;
  /** Runs a script text in the page, as `evaluateScript` would. */
  runScript(script: string): unknown;
  /** Forgets the recorded calls. */
  clear(): void;
}

const IOS_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";

export function fakeShell(backend: Backend, o: FakeShellOptions = {}): FakeShell {
  const calls: RecordedCall[] = [];
  const urls: string[] = [];
  const store = new Map<string, string>();
  const alerts: string[] = [];
  const returns: Record<string, (...args: any[]) => unknown> = {};
  const win = (o.base ?? {}) as PageGlobal & Record<string, any>;
  Object.assign(win, DEFAULT_SETTINGS, o.settings, { sid: 1 });

  const define = (name: string, value: unknown) =>
    Object.defineProperty(win, name, { value, configurable: true, writable: true });
  if (!o.base) {
    define("location", { href: o.href ?? "file:///android_asset/html/pages/a/x.html" });
    define("navigator", {
      userAgent: o.userAgent ?? (backend === "ios" ? IOS_UA : ANDROID_UA),
      language: o.language ?? "zh-CN",
    });
    define("history", { back: () => calls.push({ service: "history", method: "back", args: [] }) });
  } else if (o.href) {
    // happy-dom's location is a real one; navigating it is enough to set the page's address.
    win.location.href = o.href;
  }
  define("setTimeout", (fn: () => void, ms?: number) => globalThis.setTimeout(fn, ms));
  define("clearTimeout", (id: ReturnType<typeof setTimeout>) => globalThis.clearTimeout(id));
  define("alert", (t: unknown) => void alerts.push(String(t)));

  const record = (service: string) =>
    new Proxy({} as Record<string, unknown>, {
      get(target, method: string) {
        if (method in target) return target[method];
        return (...args: unknown[]) => {
          calls.push({ service, method, args });
          return returns[service + "." + method]?.(...args);
        };
      },
    });

  if (backend === "android") {
    for (const s of ANDROID_SERVICES) define(s, record(s));
    const storage = win.zovStorage as Record<string, unknown>;
    const recorded = (method: string, f: (...a: any[]) => unknown) =>
      (storage[method] = (...args: unknown[]) => {
        calls.push({ service: "zovStorage", method, args });
        const scripted = returns["zovStorage." + method];
        return scripted ? scripted(...args) : f(...args);
      });
    recorded("setItem", (_sid, k: string, v: string) => void store.set(k, v));
    recorded("getItem", (_sid, k: string) => store.get(k) ?? null);
    recorded("removeItem", (_sid, k: string) => void store.delete(k));
    recorded("getItemCount", () => store.size);
    recorded("getTotalSize", () => [...store].reduce((n, [k, v]) => n + k.length + v.length, 0));
    recorded("clear", () => store.clear());
    returns["ZoltInit.zoltInit"] = () => o.sid ?? 7;
  } else {
    define("localStorage", {
      getItem: (k: string) => store.get(String(k)) ?? null,
      setItem: (k: string, v: unknown) => void store.set(String(k), String(v)),
      removeItem: (k: string) => void store.delete(String(k)),
      clear: () => store.clear(),
      key: (i: number) => [...store.keys()][i] ?? null,
      get length() {
        return store.size;
      },
    });
  }

  const transport: IOSTransport = {
    call(service: string, method: string, params?: readonly IOSArg[] | null) {
      if (win.ZOLTAPP_NOAPI === true) return;
      const url = callUrl(service, method, params);
      urls.push(url);
      calls.push(parseCallUrl(url)!);
    },
  };
  const env = createPageEnv(win, backend, transport);

  const resolve = (name: string) => {
    const parts = name.split(".");
    let owner: any = win;
    for (const p of parts.slice(0, -1)) {
      owner = owner?.[p];
      if (owner == null) throw new Error(`fake shell: no page object on the way to ${name}`);
    }
    const fn = owner[parts[parts.length - 1]!];
    if (typeof fn !== "function") throw new Error(`fake shell: entry point ${name} is not published`);
    return (...args: unknown[]) => fn.apply(owner, args);
  };
  // Sloppy-mode function so that `with` can scope the script to the page global.
  const evaluate = new Function("w", "s", "with (w) { return eval(s); }") as (
    w: object,
    s: string,
  ) => unknown;

  return {
    win,
    env,
    backend,
    calls,
    urls,
    returns,
    store,
    alerts,
    of: (service, method) =>
      calls.filter((c) => c.service === service && (method === undefined || c.method === method)),
    args: (service, method) =>
      calls.filter((c) => c.service === service && c.method === method).map((c) => c.args),
    entry: ((name: string, ...args: unknown[]) => resolve(name)(...args)) as FakeShell["entry"],
    runScript: (script) => evaluate(win, script),
    clear() {
      calls.length = 0;
      urls.length = 0;
    },
  };
}
