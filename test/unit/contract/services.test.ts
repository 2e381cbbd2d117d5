// What the service contract asks of the shell.
import { describe, expectTypeOf, it } from "vitest";
import type { AndroidImpl, AndroidMethod } from "../../../src/contract/services";

describe("the service contract", () => {
  it("leaves page-filled slots out of what the shell implements, and keeps the methods", () => {
    // Checked by the compiler (tsc over test/): a slot in the shell's table would be a type error.
    expectTypeOf<keyof AndroidImpl["zovControl"]>().toEqualTypeOf<"openInputDialog">();
    expectTypeOf<AndroidMethod<"zovControl">>().toEqualTypeOf<"openInputDialog">();
    expectTypeOf<AndroidMethod<"ZoltInit">>().toEqualTypeOf<"zoltInit">();
    expectTypeOf<AndroidImpl["zovVpn"]["login"]>().parameters.toEqualTypeOf<
      [{ readonly viewId: number }, number, string, string | number, string, string]
    >();
  });
});
