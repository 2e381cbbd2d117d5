/*
 * Calls simple framework operations on a simulated page and compares the shell calls they produce,
 * one table per backend. Android rows also give the shell a prepared result and expect the
 * operation to return it, while iOS rows check only what was sent.
 */
import { describe, expect, it } from "vitest";
import { page } from "../../../helpers/framework-page";

// Operations that only hand their arguments on to the shell method of the same name: on Android
// after the page's sid, returning the shell's result at once; on iOS as a call with the arguments.
describe("forwarded operations", () => {
  // The last column is what the shell method returns. Values of different types, such as 1, true
  // and a path, show that the result is handed back unconverted.
  it.each([
    ["ZoltApp", "exit", [], "zovWidgetOne", "exit", undefined],
    ["ZoltApp", "regPushUser", ["u1"], "zovWidgetOne", "regPushUser", undefined],
    ["ZoltApp", "getAppBasePath", [], "zovWidgetOne", "getAppBasePath", "/data/app/"],
    ["ZoltApp", "unzip", ["/a.zip"], "zovWidgetOne", "unzip", 1],
    ["ZoltApp", "reboot", [], "zovWidgetOne", "reboot", true],
    ["ZoltWindow", "closeAll", [], "zovWindow", "closeAll", undefined],
    ["ZoltWindow", "setFrameUrl", ["w", "f", "pages/a"], "zovWindow", "setFrameUrl", undefined],
    ["ZoltWindow", "checkFrameCanGoBack", ["w", "f", 2], "zovWindow", "checkFrameCanGoBack", true],
    ["ZoltWindow", "frameGoBack", ["w", "f", 1], "zovWindow", "frameGoBack", undefined],
    ["ZoltWindow", "getFrameGoBack", ["w", "f", 1], "zovWindow", "getFrameGoBack", "pages/b"],
    ["ZoltPhone", "dial", ["10086"], "zovWidgetOne", "dial", undefined],
    ["ZoltPhone", "sendSms", ["10086", "hi"], "zovWidgetOne", "sendSms", undefined],
    ["ZoltIM", "connect", ["im.host", 8906], "zovIM", "connect", undefined],
    ["ZoltIM", "disconnect", [], "zovIM", "disconnect", undefined],
    ["ZoltVoice", "stopRecord", [], "zovVoice", "stopRecord", undefined],
    ["ZoltVoice", "stopPlay", [], "zovVoice", "stopPlay", undefined],
  ] as const)(
    "Android %s.%s%j: %s.%s with sid first, the result returned",
    (obj, op, args, service, method, result) => {
      const p = page("android");
      // Set after the page is built, so the 4 expected in front of the arguments shows that sid is
      // read when the operation runs.
      p.g.sid = 4;
      p.returns[`${service}.${method}`] = () => result;
      expect(p.g[obj][op](...args)).toBe(result);
      // Comparing the whole list also proves that the shell method was called exactly once.
      expect(p.of(service, method).map((c) => c.args)).toEqual([[4, ...args]]);
    },
  );

  it.each([
    ["dial", ["10086"]],
    ["sendSms", ["10086", "hi"]],
    ["showWeb", ["http://srv/a"]],
  ] as const)("iOS ZoltPhone.%s%j: one phoneService call with the arguments", (op, args) => {
    const p = page("ios");
    p.g.ZoltPhone[op](...args);
    // All recorded calls are compared, so an extra call to any service fails the test, as would a
    // sid among the arguments.
    expect(p.calls).toEqual([{ service: "phoneService", method: op, args: [...args] }]);
  });
});
