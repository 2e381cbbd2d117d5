import type { ZoltAppApi, ZoltStorageApi, ZoltUtilApi } from "./core-api";
import type { PageEnv } from "./env";

export interface AppDeps {
  storage: ZoltStorageApi;
  util: () => ZoltUtilApi;
  /** `ZoltWindow.initRootPath`, run by `init` on Android. */
  initRootPath: () => void;
}

const KEY_SYSTEM_TYPE = "systemType";

export function createZoltApp(env: PageEnv, d: AppDeps): ZoltAppApi & { onSetPushIDReturn?(): void } {
  const ios = env.backend === "ios";
  const w1 = () => env.android().zovWidgetOne;
  const key = ios ? "device_ID_IOS" : "device_ID";
  const app: ZoltAppApi & { onSetPushIDReturn?(): void } = {
    KEY_SYSTEM_TYPE,
    init() {
      if (ios) return d.storage.put(KEY_SYSTEM_TYPE, "0");
      d.storage.put(KEY_SYSTEM_TYPE, w1().getPlatform(env.sid()) ?? "");
      d.initRootPath();
    },
    getPlatform: () => d.storage.get(KEY_SYSTEM_TYPE),
    getDeviceID() {
      const v: unknown = d.storage.get(key);
      if (typeof v === "string" && v) return v;
      // iOS has no device id to give: a random one, fixed until the store is cleared.
      const id = ios ? d.util().uuid() : w1().getDeviceID(env.sid());
      d.storage.put(key, id);
      return id;
    },
    exit() {
      if (!ios) w1().exit(env.sid());
    },
    regPushUser(userCode) {
      if (ios) env.ios("zovNetwork", "setPushID", userCode);
      else w1().regPushUser(env.sid(), userCode);
    },
  };
  if (ios) app.onSetPushIDReturn = () => {};
  else
    Object.assign(app, {
      getAppBasePath: () => w1().getAppBasePath(env.sid()),
      unzip: (filePath: string) => w1().unzip(env.sid(), filePath),
      reboot: () => w1().reboot(env.sid()),
      // The shell ends the registration of this device whatever the code.
      unRegPushUser: (_userCode?: string) => w1().unRegPushUser(env.sid()),
    });
  return app;
}
