import type { DeclaredEntries, EntryName, EntryObjects } from "../../contract/entries";
import type * as PageGlobals from "../page-globals";
import { createZoltApp } from "./app";
import type { CoreObjects, ZoltUtilApi } from "./core-api";
import { type PageEnv, variant } from "./env";
import { createZoltLog } from "./log";
import { installNetDevice } from "./net/install";
import { createZoltRole } from "./role";
import { createZoltScrollLoad } from "./scroll-load";
import { createZoltStorage } from "./storage";
import { createZoltWindow } from "./window";

/** The page globals, as `page-globals.ts` declares them for page scripts. */
export type Globals = typeof PageGlobals;

type Assert<T extends U, U> = T;
type Published = { [K in keyof Globals]: NonNullable<Globals[K]> };
/**
 * The shell calls entry points by name: each must be declared among the page globals under its name
 * and with its signature, or this fails to compile. `zovControl` is the shell's own object; the
 * contract types the slot the framework fills on it.
 */
export type PublishedEntries = Assert<Published, Omit<EntryObjects, "zovControl">> &
  Assert<Exclude<EntryName, `zovControl.${string}`>, DeclaredEntries<Globals>>;

/**
 * Every page global of the iOS or Android backend, by name, built around `env`. `ZoltUtil` comes
 * from the caller, which publishes it in every case.
 */
export function createCore(env: PageEnv, util: ZoltUtilApi): Partial<Globals> {
  const win = env.win;
  const b = variant(env, IOS, ANDROID);
  const ZoltStorage = createZoltStorage(env);
  const ZoltLog = createZoltLog(env);
  const ZoltRole = createZoltRole(env, ZoltStorage, ZoltLog);
  const ZoltScrollLoad = createZoltScrollLoad(win, b.bottomMargin_);
  const { ZoltWindow, params } = createZoltWindow(env, {
    storage: ZoltStorage,
    log: ZoltLog,
    ZoltRole,
    ScrollLoad: () => ZoltScrollLoad,
    // ZoltApp.getPlatform, which is built from these parameters.
    platform: () => ZoltStorage.get("systemType"),
  });
  const ZoltApp = createZoltApp(env, {
    storage: ZoltStorage,
    util: () => util,
    initRootPath: params.initRootPath,
  });

  const core: CoreObjects = {
    ZoltWindow,
    ZoltLog,
    ZoltStorage,
    ZoltApp,
    ZoltUtil: util,
    role: () => win.zoltRole,
    windowObject: () => win._ZoltWindow,
  };
  return {
    $$: (id: string) => win.document.getElementById(id),
    int: (text: string) => parseInt(text, 10),
    ZoltWindow,
    ZoltStorage,
    ZoltLog,
    ZoltApp,
    ZoltRole,
    ZoltScrollLoad,
    ...installNetDevice(env, core),
    ...b.globals_(env, params),
  } satisfies Partial<Globals>;
}

type Params = ReturnType<typeof createZoltWindow>["params"];

/** `IOSUtils`: the iOS transport and parameter slots, for pages and the scripts the framework runs in frames. */
export interface ZoltIOSUtils {
  call(serviceName: string, methodName: string, paramArray?: Array<string | number | boolean>): void;
  saveUrlParam(url: string): string;
  getCurrentUrlParam(): string;
}

/** The page globals of each backend's own, and the distance from the end at which `ZoltScrollLoad` reports. */
interface CoreBackend {
  bottomMargin_: number;
  globals_(env: PageEnv, params: Params): Partial<Globals>;
}

const IOS: CoreBackend = {
  bottomMargin_: 300,
  globals_: (env: PageEnv, params: Params) => ({
    ZOLTAPP_NOAPI: false,
    IOSUtils: {
      call: (serviceName, methodName, paramArray) =>
        env.iosTransport.call(serviceName, methodName, paramArray),
      saveUrlParam: params.saveUrlParam,
      getCurrentUrlParam: params.getCurrentUrlParam,
    } satisfies ZoltIOSUtils,
  }),
};
const ANDROID: CoreBackend = { bottomMargin_: 100, globals_: () => ({ sid: 1 }) };
