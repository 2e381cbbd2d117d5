import type { ZoltLogApi } from "./core-api";
import { type PageEnv, variant } from "./env";

const LEVELS = ["info", "log", "debug", "warn", "error"] as const;
type Level = (typeof LEVELS)[number];

/** iOS: one `log` method with the level first; Android: a method per level, `log` writing at info. */
export function createZoltLog(env: PageEnv): ZoltLogApi {
  type Write = (l: Level, t: string) => void;
  const write = variant<Write, Write>(
    env,
    (l, t) => env.ios("zovLog", "log", l, t),
    (l, t) => env.android().zovLog[l === "log" ? "info" : l](t),
  );
  const o = {} as ZoltLogApi;
  for (const l of LEVELS) o[l] = (t) => write(l, t);
  return o;
}
