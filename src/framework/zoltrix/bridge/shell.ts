import type { IOSArgs, SharedMethod } from "../../../contract/services";
import type { PageEnv } from "../env";

/** A `zovWindow` call whose name and arguments are the same on both backends. */
export type WindowCall = <M extends SharedMethod<"zovWindow">>(
  method: M,
  ...args: IOSArgs<"zovWindow", M>
) => void;

export const windowCall =
  (env: PageEnv): WindowCall =>
  (method, ...args) =>
    env.call("zovWindow", method, ...args);
