import type { ZoltUtilApi } from "./core-api";
import type { PageGlobal } from "./env";

export function createZoltUtil(_win: PageGlobal): ZoltUtilApi {
  throw new Error("ZoltUtil: not built yet");
}
