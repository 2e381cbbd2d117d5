import type { IOSArg } from "../../../contract/services";
import type { PageEnv } from "../env";

export type ShellCall = (method: string, ...args: unknown[]) => any;

/**
 * A call that both shells take under one service and method name: iOS sends the arguments as the
 * call's list, Android passes them after `sid` and gets the method's result back.
 */
export const shellCall = (env: PageEnv, service: string, method: string, args: unknown[]): any =>
  env.backend === "ios"
    ? env.iosTransport.call(service, method, args as IOSArg[])
    : (env.android() as any)[service][method](env.sid(), ...args);

/** A `zovWindow` call whose arguments are the same on both backends; the others use the typed services. */
export const windowCall =
  (env: PageEnv): ShellCall =>
  (method, ...args) =>
    shellCall(env, "zovWindow", method, args);
