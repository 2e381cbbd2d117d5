/*
 * Follows a window object from construction through its ready steps to the events the shell sends
 * it later. The constructor publishes the object; the ready steps then run the page's callback,
 * bind fast click and replay a pending command after 1000 ms. iOS starts them on document ready,
 * while Android also waits for a load call from the shell. Timers are faked, so advancing by 0 ms
 * stands for document ready. The last group covers the WeChat window, which works on plain browser
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWeChatWindow } from "../../../../src/framework/zoltrix/wechat";
import { fakeShell } from "../../../helpers/fake-shell";
import { page, type Page } from "../../../helpers/framework-page";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A fake `$` with the fast-click plugin: records the ids of the elements it binds. */
function withTouch(p: Page) {
  const bound: string[] = [];
  const $ = (sel: string) => ({
    zoltTouch() {
      for (const el of p.g.document.querySelectorAll(sel)) bound.push(el.id);
      return this;
    },
  });
  // The plugin counts as present through $.fn.zoltTouch; without this entry nothing would be
  // bound.
  p.g.$ = Object.assign($, { fn: { zoltTouch() {} } });
  return bound;
}

function open(p: Page, extra: Record<string, unknown> = {}) {
  const ready = vi.fn();
  // extra comes last, so a test can replace the onReady spy with its own callback.
  const w = new p.g.ZoltWindow({ onReady: ready, ...extra });
  return { w, ready };
}

describe("window object construction", () => {
  it("Android: takes sid from the shell, publishes itself, role and load count", () => {
    const p = page("android", { dom: true, sid: 12 });
    // sid stays at its starting value 1 until the constructor fetches the shell's 12.
    expect(p.g.sid).toBe(1);
    p.store.set("ZOLTROLE", JSON.stringify({ usercode: "u1", loginsign: "1", session_id: "S1" }));
    const { w } = open(p);
    expect(p.g.sid).toBe(12);
    expect(p.g._ZoltWindow).toBe(w);
    expect(p.g.zoltRole.session_id).toBe("S1");
    expect(p.g.zovOnloadJsq).toBe(0);
    expect(w.params.touch).toBe(true);
    expect(w.currentFrame).toBe("");
  });

  it("fails without a parameter record and leaves nothing published", () => {
    const p = page("ios", { dom: true });
    expect(() => new p.g.ZoltWindow()).toThrow(/parameter record/);
    expect(p.g._ZoltWindow).toBeUndefined();
  });

  it("merges the defaults without changing the page's record", () => {
    const p = page("ios", { dom: true });
    // touch false wins over the default true, and a field without a default passes through.
    const given = { touch: false, extra: 1 };
    const w = new p.g.ZoltWindow(given);
    expect(w.params).toEqual({ touch: false, extra: 1 });
    expect(w.params).not.toBe(given);
  });
});

describe("ready steps", () => {
  // Ready needs two load calls, one from document ready and one from the shell, in either order. A
  // further call runs the callback again, as the last check shows.
  it.each([
    ["the shell's call before document ready", true],
    ["the shell's call after document ready", false],
  ])("Android: ready on the second load call, %s", (_n, shellFirst) => {
    const p = page("android", { dom: true });
    const { ready } = open(p);
    if (shellFirst) p.entry("zovOnload", "1");
    else vi.advanceTimersByTime(0);
    expect(ready).not.toHaveBeenCalled();
    if (shellFirst) vi.advanceTimersByTime(0);
    else p.entry("zovOnload", "1");
    expect(ready).toHaveBeenCalledTimes(1);
    p.entry("zovOnload", "1");
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it("iOS: the document-ready call alone runs them", () => {
    const p = page("ios", { dom: true });
    const { ready } = open(p);
    vi.advanceTimersByTime(0);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("binds fast click to clickable elements, also those the ready callback made, except zolttouch false", () => {
    const p = page("ios", { dom: true });
    const bound = withTouch(p);
    p.g.document.body.innerHTML =
      '<a id="a" onclick="f()"></a><b id="b"></b><i id="c" onclick="f()" zolttouch="false"></i><i id="d" onclick="f()" zolttouch="true"></i>';
    open(p, {
      onReady: () => p.g.document.body.insertAdjacentHTML("beforeend", '<u id="e" onclick="g()"></u>'),
    });
    vi.advanceTimersByTime(0);
    // b has no onclick and c opts out; d shows that zolttouch "true" does not. e was added by the
    // ready callback, so binding must come after it.
    expect(bound).toEqual(["a", "d", "e"]);
  });

  it("binds nothing with touch false, or without the touch helpers", () => {
    const p = page("ios", { dom: true });
    const bound = withTouch(p);
    p.g.document.body.innerHTML = '<a id="a" onclick="f()"></a>';
    open(p, { touch: false });
    vi.advanceTimersByTime(0);
    expect(bound).toEqual([]);
    const q = page("ios", { dom: true });
    // This $ throws when called, so the test fails if binding starts before checking $.fn for the
    // plugin.
    q.g.$ = () => {
      throw new Error("no plugin: must not be called");
    };
    q.g.$.fn = {};
    const { ready } = open(q);
    vi.advanceTimersByTime(0);
    expect(ready).toHaveBeenCalled();
  });

  it("replays a pending command once, 1000 ms after ready, on the instance published then", () => {
    const p = page("ios", { dom: true });
    p.store.set("ZOLT_NOTIFY_MESSAGE_PARAM", "open:news");
    const first = vi.fn();
    new p.g.ZoltWindow({ onShellCommand: first });
    // The first object's ready steps take the command out of the store at 0 ms. The timer looks up
    // the published object when it fires, so the second one gets the command.
    vi.advanceTimersByTime(0);
    expect(p.store.has("ZOLT_NOTIFY_MESSAGE_PARAM")).toBe(false);
    const second = vi.fn();
    new p.g.ZoltWindow({ onShellCommand: second });
    vi.advanceTimersByTime(999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledWith("open:news");
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it("a failing ready callback reaches the caller; fast click and the pending command still follow", () => {
    const p = page("ios", { dom: true });
    const bound = withTouch(p);
    p.g.document.body.innerHTML = '<a id="a" onclick="f()"></a>';
    p.store.set("ZOLT_NOTIFY_MESSAGE_PARAM", "open:news");
    const cmd = vi.fn();
    open(p, {
      onReady: () => {
        throw new Error("page fault");
      },
      onShellCommand: cmd,
    });
    // The error leaves through the timer call, yet the later steps have run: a is bound and the
    // stored command is taken, to be delivered 1000 ms later.
    expect(() => vi.advanceTimersByTime(0)).toThrow("page fault");
    expect(bound).toEqual(["a"]);
    expect(p.store.has("ZOLT_NOTIFY_MESSAGE_PARAM")).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(cmd).toHaveBeenCalledWith("open:news");
  });

  it("leaves an empty pending command stored", () => {
    const p = page("android", { dom: true });
    p.store.set("ZOLT_NOTIFY_MESSAGE_PARAM", "");
    const cmd = vi.fn();
    open(p, { onShellCommand: cmd });
    vi.advanceTimersByTime(0);
    // Both Android load calls are made, so the ready steps do run; the empty string is neither
    // delivered nor removed.
    p.entry("zovOnload", "1");
    vi.advanceTimersByTime(2000);
    expect(cmd).not.toHaveBeenCalled();
    expect(p.store.get("ZOLT_NOTIFY_MESSAGE_PARAM")).toBe("");
  });
});

describe("lifecycle entry points", () => {
  it("forward to the page's callbacks; missing ones are ignored", () => {
    const p = page("android", { dom: true });
    const cb = { onResume: vi.fn(), onKeyPressed: vi.fn(), onServerLogout: vi.fn() };
    open(p, cb);
    p.entry("_ZoltWindow.onResume");
    // The key 0 checks that a falsy argument arrives unchanged.
    p.entry("_ZoltWindow.onKeyPressed", 0);
    p.entry("_ZoltWindow.onServerLogout");
    // These two events have no callback in the record, so the calls must pass without an error.
    p.entry("_ZoltWindow.onPause");
    p.entry("_ZoltWindow.onShellCommand", "x");
    expect(cb.onResume).toHaveBeenCalledTimes(1);
    expect(cb.onKeyPressed).toHaveBeenCalledWith(0);
    expect(cb.onServerLogout).toHaveBeenCalledTimes(1);
  });

  it("a failing callback reaches the caller and later events still work", () => {
    const p = page("android", { dom: true });
    let n = 0;
    open(p, {
      onResume: () => {
        if (++n === 1) throw new Error("page fault");
      },
    });
    expect(() => p.entry("_ZoltWindow.onResume")).toThrow("page fault");
    p.entry("_ZoltWindow.onResume");
    expect(n).toBe(2);
  });

  // 7 is the sid the fake shell hands out when a test names none. iOS sends no call for a report
  // key.
  it.each([
    ["android", [["setReportKey", 7, 0, 1]]],
    ["ios", []],
  ] as const)("%s: setReportKey", (backend, expected) => {
    const p = page(backend, { dom: true });
    const { w } = open(p);
    p.clear();
    w.setReportKey(0, 1);
    expect(p.of("zovWindow").map((c) => [c.method, ...c.args])).toEqual(expected);
  });

  it("Android frame history goes to the shell and returns its answers", () => {
    const p = page("android", { dom: true });
    open(p);
    // The two query methods hand the shell's return value to the caller, so the fake is given its
    // answers first.
    p.returns["zovWindow.checkFrameCanGoBack"] = () => true;
    p.returns["zovWindow.getFrameGoBack"] = () => "pages/b";
    const W = p.g.ZoltWindow;
    expect(W.checkFrameCanGoBack("w", "f", -1)).toBe(true);
    expect(W.getFrameGoBack("w", "f", -1)).toBe("pages/b");
    W.frameGoBack("w", "f", -1);
    expect(p.args("zovWindow", "frameGoBack")).toEqual([[7, "w", "f", -1]]);
    expect(page("ios").g.ZoltWindow.frameGoBack).toBeUndefined();
  });
});

describe("WeChat backend", () => {
  it("the window object does nothing; open navigates, close goes back", () => {
    const s = fakeShell("android");
    const W = createWeChatWindow(s.win);
    const ready = vi.fn();
    new (W as any)({ onReady: ready });
    // Even 5000 ms later the ready callback has not run, since this constructor ignores its
    // record. open drops the name and the animation and sets the location.
    vi.advanceTimersByTime(5000);
    expect(ready).not.toHaveBeenCalled();
    W.open("ignored", "pages/b.html", 3);
    expect(s.win.location.href).toBe("pages/b.html");
    W.close();
    expect(s.calls).toEqual([{ service: "history", method: "back", args: [] }]);
  });
});
