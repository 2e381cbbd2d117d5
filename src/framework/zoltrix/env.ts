import type {
  AfterSid,
  AndroidMethod,
  AndroidReturn,
  AndroidServiceName,
  AndroidServices,
  IOSArg,
  IOSArgs,
  IOSMethod,
  IOSServiceName,
  SharedMethod,
  SharedServiceName,
  Sid,
} from "../../contract/services";
import type { IOSTransport } from "./bridge/ios";

export type Backend = "ios" | "android";

/** The page's global object as the framework sees it: settings and published objects live here. */
export type PageGlobal = Window & typeof globalThis & Record<string, any>;

/**
 * What every framework object is built from. Only the bundle's entry file touches the real `window`;
 * tests build objects around a fake `PageEnv`.
 */
export interface PageEnv {
  readonly win: PageGlobal;
  readonly backend: Backend;
  /** iOS: send one shell call. */
  ios<S extends IOSServiceName, M extends IOSMethod<S>>(service: S, method: M, ...args: IOSArgs<S, M>): void;
  /** A call both shells take under one name with the same arguments (on Android after `sid`). */
  call<S extends SharedServiceName, M extends SharedMethod<S>>(
    service: S,
    method: M,
    ...args: IOSArgs<S, M>
  ): void;
  readonly iosTransport: IOSTransport;
  /** Android: the service objects the shell placed in the page (read at call time). */
  android(): AndroidServices;
  /** Android: the calling web view's id, 1 until the window object initialises. */
  sid(): Sid;
  setSid(sid: Sid): void;
  /** A configuration setting of `define.js`, read at call time: a page may change its own copy. */
  setting<T = string>(name: string): T;
}

type AnyService = Record<string, (...args: unknown[]) => unknown>;

export function createPageEnv(win: PageGlobal, backend: Backend, iosTransport: IOSTransport): PageEnv {
  const sid = () => win.sid as Sid;
  return {
    win,
    backend,
    iosTransport,
    ios(service, method, ...args) {
      iosTransport.call(service, method, args);
    },
    // The transport of shared calls, chosen once.
    call:
      backend === "ios"
        ? (service, method, ...args) => iosTransport.call(service, method, args)
        : (service, method, ...args) => void (win[service] as AnyService)[method](sid(), ...args),
    android: () => win as unknown as AndroidServices,
    sid,
    setSid(sid) {
      win.sid = sid;
    },
    setting: <T>(name: string) => win[name] as T,
  };
}

/**
 * The one place an object chooses its backend: the iOS or the Android variant of it. The members of
 * the variants' own parts end in "_": the page bundles shorten those names (they never reach a page).
 */
export const variant = <I, A>(env: PageEnv, ios: I, android: A): I | A =>
  env.backend === "ios" ? ios : android;

// Methods that only hand their arguments on to the shell method of the same name, by name.

/** Android: for each of `methods`, a function that calls it on `service` with `sid` first and returns its result. */
export function androidCalls<S extends AndroidServiceName, M extends AndroidMethod<S>>(
  env: PageEnv,
  service: S,
  methods: readonly M[],
): { [K in M]: (...args: AfterSid<S, K>) => AndroidReturn<S, K> } {
  const o: Record<string, unknown> = {};
  for (const m of methods)
    o[m] = (...args: unknown[]) => (env.android()[service] as AnyService)[m]!(env.sid(), ...args);
  return o as never;
}

/** iOS: for each of `methods`, a function that sends it to `service` with the arguments as given. */
export function iosCalls<S extends IOSServiceName, M extends IOSMethod<S>>(
  env: PageEnv,
  service: S,
  methods: readonly M[],
): { [K in M]: (...args: IOSArgs<S, K>) => void } {
  const o: Record<string, unknown> = {};
  for (const m of methods) o[m] = (...args: IOSArg[]) => env.iosTransport.call(service, m, args);
  return o as never;
}
