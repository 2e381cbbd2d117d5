/*
 * Tests the framework's dialogs against a recorded shell: a call on ZoltWindow must produce the
 * right shell call, and an answer fed in through p.entry must reach the page's callback. The two
 * backends differ in form: iOS gets its values as strings, while Android gets the page's sid first
 * and values in their own types. Fake timers are installed around each test because iOS delivers
 * the confirm answer through a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { maskAccepts } from "../../../../src/framework/zoltrix/window/dialogs";
import { page } from "../../../helpers/framework-page";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Flattens each recorded zovWindow call to its method followed by its arguments, so one array
 * comparison checks name, order and values.
 */
const zw = (p: ReturnType<typeof page>) => p.of("zovWindow").map((c) => [c.method, ...c.args]);

describe("notices", () => {
  // A wait time of -1 goes to Android unchanged but reaches iOS as "0". Left out, the time is
  // 2000.
  it.each([
    ["ios", (W: any) => W.showMsg("hi"), ["toast", "0", "hi", "2000"]],
    ["android", (W: any) => W.showMsg("hi"), ["toast", 1, 0, "hi", 2000]],
    ["ios", (W: any) => W.showWaitMsg("wait", -1), ["toast", "1", "wait", "0"]],
    ["android", (W: any) => W.showWaitMsg("wait", -1), ["toast", 1, 1, "wait", -1]],
    ["android", (W: any) => W.showWaitMsg("wait"), ["toast", 1, 1, "wait", 2000]],
    ["android", (W: any) => W.closeWaitDlg(), ["closeToast", 1]],
  ] as const)("%s %s", (backend, act, expected) => {
    const p = page(backend);
    act(p.g.ZoltWindow);
    expect(zw(p)).toEqual([expected]);
  });
});

describe("confirm", () => {
  const buttons = ["拍照", "相册选择", "拍摄证件照", "取消"];

  it("iOS: one |-joined text; the answer comes through a 0 ms timer", () => {
    const p = page("ios");
    const cb = vi.fn();
    p.g.ZoltWindow.confirm("t", "m", buttons, cb);
    expect(zw(p)).toEqual([["confirm", "t", "m", "拍照|相册选择|拍摄证件照|取消"]]);
    p.entry("ZoltWindow.cbConfirm", 2);
    // The answer has come in but its timer has not run, so the callback must still be waiting;
    // advancing by 0 ms is enough to fire it.
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(cb).toHaveBeenCalledWith(2);
  });

  it("Android: the list unchanged, answered at once; a newer request takes the answer", () => {
    const p = page("android");
    const older = vi.fn(),
      newer = vi.fn();
    p.g.ZoltWindow.confirm("t", "m", buttons, older);
    // Both requests are still open, but there is one slot for the answer, so the second call
    // replaces the first callback.
    p.g.ZoltWindow.confirm("t2", "m2", ["a", "b"], newer);
    expect(zw(p)[0]).toEqual(["confirm", 1, "t", "m", buttons]);
    p.entry("ZoltWindow.cbConfirm", 0);
    expect(newer).toHaveBeenCalledWith(0);
    expect(older).not.toHaveBeenCalled();
  });

  it("the slot always holds a callback", () => {
    const p = page("android");
    // An answer before any request must not throw, and neither must one to a request made without
    // a callback, as below.
    expect(() => p.entry("ZoltWindow.cbConfirm", 0)).not.toThrow();
    p.g.ZoltWindow.confirm("t", "m", ["a"]);
    expect(() => p.entry("ZoltWindow.cbConfirm", 0)).not.toThrow();
  });
});

describe("pickers", () => {
  it.each(["ios", "android"] as const)(
    "%s: date and time answers go to their callbacks at once",
    (backend) => {
      const p = page(backend);
      const date = vi.fn(),
        time = vi.fn();
      p.g.ZoltWindow.openDatePicker(2015, 6, 10, date);
      p.g.ZoltWindow.openTimePicker(9, 30, time);
      p.entry("ZoltWindow.cbOpenDatePicker", "2015-06-10");
      p.entry("ZoltWindow.cbOpenTimePicker", "09:30");
      expect(date).toHaveBeenCalledWith("2015-06-10");
      expect(time).toHaveBeenCalledWith("09:30");
      // Android expects the sid 1 in front and numbers, iOS no sid and strings, so 2015 is sent to
      // iOS as "2015".
      const sid = backend === "ios" ? [] : [1];
      const n = (v: number) => (backend === "ios" ? String(v) : v);
      expect(zw(p)).toEqual([
        ["openDatePicker", ...sid, n(2015), n(6), n(10)],
        ["openTimePicker", ...sid, n(9), n(30)],
      ]);
    },
  );
});

describe("input dialog", () => {
  // Masks work in either letter case. Months are held to 01 to 12, but days are not matched to the
  // month, so 20150631 passes. The years 1899 and 2150 are refused, and an unknown, empty or
  // missing mask accepts any text.
  it.each([
    ["YYYYMMDD", "20150610", true],
    ["YYYYMMDD", "20150620", true],
    ["yyyymmdd", "20150631", true],
    ["YYYYMMDD", "20151301", false],
    ["YYYYMMDD", "2015061", false],
    ["YYYYMMDD", "201506100", false],
    ["yyyymm", "201512", true],
    ["yyyymm", "201500", false],
    ["yyyymm", "20151", false],
    ["yyyy", "1999", true],
    ["yyyy", "2000", true],
    ["yyyy", "1999a", false],
    ["yyyy", "2150", false],
    ["yyyy", "1899", false],
    ["other", "anything", true],
    ["", "anything", true],
    [undefined, "", true],
  ])("mask %s and %s: accepted %s", (mask, text, ok) => {
    expect(maskAccepts(mask, text)).toBe(ok);
  });

  it("Android: installs the answer, checks the mask, calls back or shows the error notice", () => {
    const p = page("android");
    const cb = vi.fn();
    p.g.ZoltWindow.openInputDialog(1, undefined, undefined, "YYYY", cb);
    // The two texts left out arrive at the shell as an empty string and the default button label.
    expect(p.args("zovControl", "openInputDialog")).toEqual([[1, "", "确定"]]);
    p.entry("zovControl.cbInputCompleted", 1, 0, "2150");
    expect(cb).not.toHaveBeenCalled();
    expect(zw(p)).toEqual([["toast", 1, 0, "输入错误，不符合要求", 2000]]);
    // A refused answer leaves the callback installed, so a second, valid one still reaches it.
    p.entry("zovControl.cbInputCompleted", 1, 0, "2015");
    expect(cb).toHaveBeenCalledWith("2015");
  });

  it("iOS: nothing is sent", () => {
    const p = page("ios");
    p.g.ZoltWindow.openInputDialog(0, "tip", "ok", "", () => {});
    expect(p.calls).toEqual([]);
  });
});
