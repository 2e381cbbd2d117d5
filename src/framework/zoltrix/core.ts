import { createZoltApp } from "./app";
import type { CoreObjects, ZoltUtilApi } from "./core-api";
import type { PageEnv } from "./env";
import { createZoltLog } from "./log";
import { installNetDevice } from "./net/install";
import { createZoltRole } from "./role";
import { createZoltScrollLoad } from "./scroll-load";
import { createZoltStorage } from "./storage";
import { createZoltWindow } from "./window";

/**
 * Every page global of the iOS or Android backend, by name, built around `env`. `ZoltUtil` comes
 * from the caller, which publishes it in every case.
 */
export function createCore(env: PageEnv, util: ZoltUtilApi): Record<string, unknown> {
  const win = env.win;
  const ios = env.backend === "ios";
  const ZoltStorage = createZoltStorage(env);
  const ZoltLog = createZoltLog(env);
  const ZoltRole = createZoltRole(env, ZoltStorage, ZoltLog);
  const ZoltScrollLoad = createZoltScrollLoad(win, ios ? 300 : 100);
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
  const globals: Record<string, unknown> = {
    $$: (id: string) => win.document.getElementById(id),
    int: (text: string) => parseInt(text, 10),
    ZoltWindow,
    ZoltStorage,
    ZoltLog,
    ZoltApp,
    ZoltRole,
    ZoltScrollLoad,
    ...installNetDevice(env, core),
  };
  if (ios) {
    globals.ZOLTAPP_NOAPI = false;
    globals.IOSUtils = {
      call: (serviceName: string, methodName: string, paramArray?: any[]) =>
        env.iosTransport.call(serviceName, methodName, paramArray),
      saveUrlParam: params.saveUrlParam,
      getCurrentUrlParam: params.getCurrentUrlParam,
    };
  } else globals.sid = 1;
  return globals;
}
