import type { IOSArg } from "../../../contract/services";
import type { PageEnv } from "../env";

export type ShellCall = (method: string, ...args: unknown[]) => any;

/**
 * A `zovWindow` call whose arguments are the same on both backends: iOS sends them as the call's
 * list, Android passes them after `sid`. Calls whose arguments differ use the typed services directly.
 */
export const windowCall =
  (env: PageEnv): ShellCall =>
  (method, ...args) =>
    env.backend === "ios"
      ? env.iosTransport.call("zovWindow", method, args as IOSArg[])
      : (env.android().zovWindow as any)[method](env.sid(), ...args);
