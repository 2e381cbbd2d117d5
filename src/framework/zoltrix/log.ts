import type { ZoltLogApi } from "./core-api";
import type { PageEnv } from "./env";

const LEVELS = ["info", "log", "debug", "warn", "error"] as const;

/** iOS: one `log` method with the level first; Android: a method per level, `log` writing at info. */
export function createZoltLog(env: PageEnv): ZoltLogApi {
  const o = {} as ZoltLogApi;
  for (const l of LEVELS) {
    o[l] =
      env.backend === "ios"
        ? (t) => env.ios("zovLog", "log", l, t)
        : (t) => env.android().zovLog[l === "log" ? "info" : l](t);
  }
  return o;
}
