import type { ZoltAppApi, ZoltStorageApi, ZoltUtilApi } from "./core-api";
import { androidCalls, type PageEnv, variant } from "./env";

export interface AppDeps {
  storage: ZoltStorageApi;
  util: () => ZoltUtilApi;
  /** `ZoltWindow.initRootPath`, run by `init` on Android. */
  initRootPath: () => void;
}

const KEY_SYSTEM_TYPE = "systemType";

/** What both backends share: the platform and the device id, kept in the store under `key`. */
function shared(
  d: AppDeps,
  key: string,
  newId: () => string,
): Pick<ZoltAppApi, "KEY_SYSTEM_TYPE" | "getPlatform" | "getDeviceID"> {
  return {
    KEY_SYSTEM_TYPE,
    getPlatform: () => d.storage.get(KEY_SYSTEM_TYPE),
    getDeviceID() {
      const v: unknown = d.storage.get(key);
      if (typeof v === "string" && v) return v;
      const id = newId();
      d.storage.put(key, id);
      return id;
    },
  };
}

function iosApp(env: PageEnv, d: AppDeps): ZoltAppApi {
  return {
    // iOS has no device id to give: a random one, fixed until the store is cleared.
    ...shared(d, "device_ID_IOS", () => d.util().uuid()),
    init: () => d.storage.put(KEY_SYSTEM_TYPE, "0"),
    exit() {},
    regPushUser(userCode) {
      env.ios("zovNetwork", "setPushID", userCode);
    },
    onSetPushIDReturn() {},
  };
}

function androidApp(env: PageEnv, d: AppDeps): ZoltAppApi {
  const w1 = () => env.android().zovWidgetOne;
  return {
    ...shared(d, "device_ID", () => w1().getDeviceID(env.sid())),
    init() {
      d.storage.put(KEY_SYSTEM_TYPE, w1().getPlatform(env.sid()) ?? "");
      d.initRootPath();
    },
    ...androidCalls(env, "zovWidgetOne", ["exit", "regPushUser", "getAppBasePath", "unzip", "reboot"]),
    // The shell ends the registration of this device whatever the code.
    unRegPushUser: (_userCode) => w1().unRegPushUser(env.sid()),
  };
}

export const createZoltApp = (env: PageEnv, d: AppDeps): ZoltAppApi =>
  variant(env, iosApp, androidApp)(env, d);
