/*
 * Drives a window object on recorded Android and iOS shells and checks which native calls its
 * frame handling sends, and in what order. Each test builds a page with windowPage, acts on its
 * window object or plays a shell event, then compares the recorded calls and the object's own
 * records. The cover and reopen steps run on timers, so tests move a fake clock forward to reach
 * them. Calls made in preparation are dropped with clear() where a test compares the later ones
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Backend } from "../../../../src/framework/zoltrix/env";
import { page, type Page } from "../../../helpers/framework-page";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A window page with a 44 px title bar over two regions; happy-dom has no layout, so sizes are stubbed. */
function windowPage(backend: Backend, extra: Record<string, unknown> = {}) {
  const p = page(backend, { dom: true, sid: 5 });
  const doc = p.g.document;
  doc.body.innerHTML =
    '<div id="title"></div><div id="bar"></div>' +
    '<div id="content" style="width:320px;height:400.7px;font-size:14px"></div>' +
    '<div id="side" style="width:100px;height:50px;font-size:12px"></div>';
  // The y position is built from these heights: title and bar together give 44 + 6 = 50. Defining
  // the property on the element hides the inherited getter, which has no layout to measure.
  Object.defineProperty(doc.getElementById("title"), "offsetHeight", { value: 44 });
  Object.defineProperty(doc.getElementById("bar"), "offsetHeight", { value: 6 });
  doc.getElementById("content").getBoundingClientRect = () => ({ left: 20 });
  doc.getElementById("side").getBoundingClientRect = () => ({ left: 0 });
  const w = new p.g.ZoltWindow({ ...extra });
  // Runs what is due at 0 ms, the document-ready work, so that its calls are recorded before
  // clear() drops them and do not show up in a test.
  vi.advanceTimersByTime(0);
  p.clear();
  return { ...p, w };
}

const zw = (p: Page) => p.of("zovWindow").map((c) => [c.method, ...c.args]);
/**
 * Argument 1 is the frame id on Android, where the window id comes first. On iOS it would be the
 * URL, so this helper fits the Android tests.
 */
const popovers = (p: Page) => p.of("zovWindow", "openPopover").map((c) => c.args[1]);
/** [frame id, script] of every script sent to a frame (the last two arguments on both backends). */
const scripts = (p: Page) => p.of("zovWindow", "evaluatePopoverScript").map((c) => c.args.slice(-2));

describe("opening frames", () => {
  it("Android: loadFrame places the frame under the upper elements and records it", () => {
    const p = windowPage("android");
    p.w.setOffsetY(10);
    p.w.loadFrame("content", "pages/a?id=1", ["title", "bar"]);
    // y is the offset plus both heights, 10 + 44 + 6 = 60, and the height 400.7 loses its
    // fraction. loadFrame takes the full URL as frame id, while the query goes to the store under
    // the path.
    expect(zw(p)).toEqual([["openPopover", 5, "pages/a?id=1", "0", "pages/a", "", 20, 60, 320, 400, 14, 0]]);
    expect(p.store.get("ZoltWindowUrlParamspages/a")).toBe("id=1");
    expect([...p.w.frames]).toEqual([["pages/a?id=1", {}]]);
    expect([...p.w.mapDivFrame]).toEqual([["content", "pages/a?id=1"]]);
    expect(p.w.m_frameArray).toEqual([
      { divID: "content", frameID: "pages/a?id=1", upperObjArray: ["title", "bar"] },
    ]);
    expect(p.w.currentFrame).toBe("pages/a?id=1");
  });

  it("iOS: openPopover with frame id, processed URL and the rectangle", () => {
    const p = windowPage("ios");
    p.w.loadFrameEx("A", "content", "pages/a?x=1", ["title"]);
    expect(zw(p)).toEqual([["openPopover", "A", "pages/a", "20", "44", "320", "400"]]);
    expect(p.store.get("a")).toBe("x=1");
  });

  it("loading the frame a region already holds changes nothing", () => {
    const p = windowPage("android");
    p.w.loadFrameEx("A", "content", "pages/a", ["title"]);
    p.clear();
    p.w.loadFrameEx("A", "content", "pages/a", ["title"]);
    vi.advanceTimersByTime(1000);
    expect(zw(p)).toEqual([]);
    expect(p.w.m_frameArray).toHaveLength(1);
  });

  it("switching A to B and back keeps B covered, also across a hide and show of the window", () => {
    const p = windowPage("android");
    p.w.loadFrameEx("A", "content", "pages/a", ["title"]);
    p.w.loadFrameEx("B", "content", "pages/b", ["title"]);
    expect(popovers(p)).toEqual(["A", "B"]);
    expect(scripts(p)).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(scripts(p)).toEqual([["A", "_ZoltWindow.hideAllFrames()"]]);
    expect(p.w.frames.get("A").hideByCover).toBe("1");
    p.clear();

    // A is still open under B, so switching back shows it by script instead of opening a second
    // popover, and B gets its own hide 100 ms later.
    p.w.loadFrameEx("A", "content", "pages/a", ["title"]);
    expect(popovers(p)).toEqual([]);
    expect(scripts(p)).toEqual([["A", "_ZoltWindow.showAllFrames()"]]);
    vi.advanceTimersByTime(100);
    expect(scripts(p)).toEqual([
      ["A", "_ZoltWindow.showAllFrames()"],
      ["B", "_ZoltWindow.hideAllFrames()"],
    ]);
    expect(Object.fromEntries([...p.w.frames].map(([k, v]) => [k, v.hideByCover]))).toEqual({
      A: "0",
      B: "1",
    });
    // The switch back adds a layout record, so A is listed twice; loading a frame the region
    // already holds adds none.
    expect(p.w.m_frameArray.map((l: any) => l.frameID)).toEqual(["A", "B", "A"]);
    expect(p.w.currentFrame).toBe("A");
    p.clear();

    // Hiding reaches both frames, but showing skips B because its hideByCover is "1". Without that
    // mark the covered frame would be shown along with A.
    p.w.hideAllFrames();
    p.w.showAllFrames();
    expect(zw(p)).toEqual([
      ["hide", 5],
      ["evaluatePopoverScript", 5, "", "A", "_ZoltWindow.hideAllFrames()"],
      ["evaluatePopoverScript", 5, "", "B", "_ZoltWindow.hideAllFrames()"],
      ["bringToFront", 5],
      ["evaluatePopoverScript", 5, "", "A", "_ZoltWindow.showAllFrames()"],
    ]);
  });

  it("switching back within 100 ms does not hide the frame that is shown again", () => {
    const p = windowPage("ios");
    p.w.loadFrameEx("A", "content", "pages/a", []);
    p.w.loadFrameEx("B", "content", "pages/b", []);
    // A's hide is due at 100 ms, but at 50 ms A is the current frame again, so that hide must be
    // dropped. B's hide is due at 150 ms, inside the 200 ms that follow.
    vi.advanceTimersByTime(50);
    p.w.loadFrameEx("A", "content", "pages/a", []);
    vi.advanceTimersByTime(200);
    expect(scripts(p)).toEqual([
      ["A", "_ZoltWindow.showAllFrames()"],
      ["B", "_ZoltWindow.hideAllFrames()"],
    ]);
    expect(p.w.frames.get("A").hideByCover).toBe("0");
  });

  it("an empty URL empties the region: the old frame is hidden, nothing opens", () => {
    const p = windowPage("android");
    p.w.loadFrameEx("A", "content", "pages/a", []);
    p.clear();
    p.w.loadFrameEx("E", "content", "", []);
    vi.advanceTimersByTime(100);
    expect(popovers(p)).toEqual([]);
    expect(scripts(p)).toEqual([["A", "_ZoltWindow.hideAllFrames()"]]);
    expect(p.w.mapDivFrame.get("content")).toBe("E");
    expect(p.w.m_frameArray).toHaveLength(1);
  });

  it("a missing region is logged and changes nothing", () => {
    const p = windowPage("android");
    p.w.loadFrameEx("A", "nowhere", "pages/a", []);
    expect(popovers(p)).toEqual([]);
    expect(p.w.mapDivFrame.size).toBe(0);
    expect(p.args("zovLog", "error")).toEqual([["ZoltWindow: no region nowhere"]]);
  });
});

describe("forced reopen", () => {
  it("closes the subtree at once and opens again 500 ms later, with zoom flags", () => {
    const p = windowPage("android");
    p.w.loadFrameEx("A", "content", "pages/a", ["title"]);
    p.clear();
    // The two flags after the upper elements are reopen and zoom. Without the first, the region
    // would already hold A and the load would do nothing; the second turns the last openPopover
    // argument from 0 into 128.
    p.w.loadFrameEx("A", "content", "pages/a?v=2", ["title"], true, true);
    expect(scripts(p)).toEqual([["A", '_ZoltWindow.closeAllFrame();zovWindow.closePopover(sid,"A")']]);
    expect(popovers(p)).toEqual([]);
    // The record is back with hideByCover "0" while the popover itself is still missing; it
    // appears at exactly 500 ms, which the 499 + 1 steps pin down.
    expect(p.w.frames.get("A")).toEqual({ hideByCover: "0" });
    vi.advanceTimersByTime(499);
    expect(popovers(p)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(zw(p).at(-1)).toEqual(["openPopover", 5, "A", "0", "pages/a", "", 20, 44, 320, 400, 14, 128]);
    expect(p.store.get("ZoltWindowUrlParamspages/a")).toBe("v=2");
    // The region still holds the reopened frame, shown.
    expect(p.w.mapDivFrame.get("content")).toBe("A");
    expect(p.w.frames.get("A").hideByCover).toBe("0");
    expect(p.w.m_frameArray.filter(Boolean).map((l: any) => l.frameID)).toEqual(["A"]);
  });
});

describe("closing frames", () => {
  it.each(["ios", "android"] as const)("%s: the close script runs in the frame's own page", (backend) => {
    const p = windowPage(backend);
    p.w.loadFrameEx("A", "content", "pages/a", []);
    p.clear();
    p.w.closeFrame("A");
    const [[frameID, script]] = scripts(p) as [[string, string]];
    expect(frameID).toBe("A");
    // A second page plays the part of frame A, because the script closes the children of whichever
    // page runs it. A1 is its child.
    const child = windowPage(backend);
    child.w.loadFrameEx("A1", "content", "pages/a1", []);
    child.clear();
    child.runScript(script);
    // Dropping the 5 takes the Android window id out, so one expectation fits both backends. A1
    // has to come before A: the nested frame is told to close before its parent's popover goes.
    expect(zw(child).map((c) => c.filter((a) => a !== 5))).toEqual([
      ["evaluatePopoverScript", "", "A1", expect.stringContaining("_ZoltWindow.closeAllFrame()")],
      ["closePopover", "A"],
    ]);
  });

  it("removes the frame's records, layout entries and region entries; unknown ids do nothing", () => {
    const p = windowPage("android");
    p.w.loadFrameEx("A", "content", "pages/a", []);
    p.w.loadFrameEx("S", "side", "pages/s", []);
    p.w.closeFrame("A");
    expect([...p.w.frames.keys()]).toEqual(["S"]);
    expect([...p.w.mapDivFrame]).toEqual([["side", "S"]]);
    expect(p.w.m_frameArray.filter(Boolean).map((l: any) => l.frameID)).toEqual(["S"]);
    p.clear();
    p.w.closeFrame("nope");
    expect(p.calls).toEqual([]);
  });

  it.each([
    ["ios", ["root"]],
    ["android", []],
  ] as const)("%s: closeAllFrame closes every frame; iOS keeps root records", (backend, kept) => {
    const p = windowPage(backend);
    p.w.loadFrameEx("root", "side", "pages/r", []);
    p.w.loadFrameEx("A", "content", "pages/a", []);
    p.clear();
    p.w.closeAllFrame();
    // On iOS the frame with id root gets no close script and its layout record stays; Android
    // treats it like the others.
    expect(scripts(p).map((s) => s[0])).toEqual(backend === "ios" ? ["A"] : ["root", "A"]);
    expect(p.w.m_frameArray.filter(Boolean).map((l: any) => l.frameID)).toEqual(kept);
  });
});

describe("resize", () => {
  it("re-places every layout record at x 0, cascades, then calls onSize", () => {
    const order: string[] = [];
    const p = windowPage("android", { onSize: () => order.push("onSize") });
    p.w.loadFrameEx("A", "content", "pages/a", ["title"]);
    p.w.loadFrameEx("S", "side", "pages/s", null);
    p.w.loadFrameEx("A", "side", "pages/a", ["title", "bar"]);
    p.clear();
    p.g.onresize();
    // One call per layout record, in load order, so A is placed twice: first at y 44 under the
    // title, then at 44 + 6 = 50 in the side region. S has null as upper elements and gets y 0. x
    // is 0 even for content, whose left edge is 20.
    expect(zw(p).filter((c) => c[0] === "setPopoverFrame")).toEqual([
      ["setPopoverFrame", 5, "A", 0, 44, 320, 400],
      ["setPopoverFrame", 5, "S", 0, 0, 100, 50],
      ["setPopoverFrame", 5, "A", 0, 50, 100, 50],
    ]);
    expect(scripts(p).map((s) => s[1])).toEqual(Array(3).fill("_ZoltWindow._static_onSize()"));
    expect(order).toEqual(["onSize"]);
    expect(p.g.onorientationchange).toBe(p.g.onresize);
  });

  it("does nothing without a published window object", () => {
    const p = windowPage("ios");
    p.w.loadFrameEx("A", "content", "pages/a", []);
    p.clear();
    delete p.g._ZoltWindow;
    // The method goes by the published global, not by the object it is called on: p.w still has
    // frame A, yet nothing is sent.
    p.w._static_onSize();
    expect(p.calls).toEqual([]);
  });
});

describe("frames that need a login", () => {
  it("opens the login page with wndName and sScript, animation 5, and leaves the region", () => {
    const p = windowPage("android");
    // The last two arguments name the window and the script to hand over to the login page. The
    // region map stays empty, so the frame does not count as loaded.
    p.w.loadFrameEx("Z", "content", "pages/biz/myzone/a", [], false, false, "main", "reload()");
    expect(zw(p)).toEqual([["open", 5, "login", "pages/system/login", 5, 128]]);
    expect(p.store.get("ZoltWindowUrlParamspages/system/login")).toBe("wndName=main&sScript=reload()");
    expect(p.w.mapDivFrame.size).toBe(0);
  });

  it("without window name and script the parameters are empty", () => {
    const p = windowPage("ios");
    p.w.loadFrame("content", "index", []);
    expect(p.store.get("login")).toBe("wndName=&sScript=");
  });

  it("a page the user may not open shows the notice", () => {
    const p = windowPage("ios");
    p.store.set("ZOLTROLE", JSON.stringify({ loginsign: "1", userurls: "index" }));
    p.w.loadFrame("content", "index_content", []);
    expect(zw(p)).toEqual([["toast", "0", "您无权访问本功能", "3000"]]);
    expect(p.w.frames.size).toBe(0);
  });
});

describe("pull gestures", () => {
  const scrollListeners = (p: Page) => {
    const spy = vi.spyOn(p.g, "addEventListener");
    return () => spy.mock.calls.filter((c) => c[0] === "scroll").length;
  };

  // The columns are backend, pull type, expected shell calls and number of scroll listeners. iOS
  // listens to scroll for every type in the table, even an unknown one; Android does so for bottom
  // and all.
  it.each([
    ["android", "top", [["setEnablePullScreen", 5, "1"]], 0],
    ["android", "bottom", [], 1],
    ["android", "all", [["setEnablePullScreen", 5, "1"]], 1],
    ["ios", "top", [["enablePullScreen"]], 1],
    ["ios", "bottom", [], 1],
    ["ios", "all", [["enablePullScreen"]], 1],
    ["ios", "sideways", [], 1],
  ] as const)("%s %s", (backend, type, calls, scrolls) => {
    const p = windowPage(backend);
    const n = scrollListeners(p);
    const cb = vi.fn();
    p.w.enablePullScreen(type, cb);
    expect(zw(p)).toEqual(calls);
    expect(n()).toBe(scrolls);
    p.entry("_ZoltWindow.onPullScreen", "1");
    p.entry("_ZoltWindow.onPullScreen", "0");
    expect(cb.mock.calls).toEqual([["top"], ["bottom"]]);
  });

  it.each([
    ["android", "sideways", () => {}, "ZoltWindow.enablePullScreen传入了无效的pullType:sideways"],
    ["android", "top", undefined, "ZoltWindow.enablePullScreen未赋值callbackEvent，无法执行"],
    ["ios", "top", undefined, "ZoltWindow.enablePullScreen未赋值callbackEvent，无法执行"],
  ] as const)("%s %s with a bad call logs the error and enables nothing", (backend, type, cb, error) => {
    const p = windowPage(backend);
    const n = scrollListeners(p);
    p.w.enablePullScreen(type, cb);
    expect(zw(p)).toEqual([]);
    expect(n()).toBe(0);
    const logged = p.of("zovLog").map((c) => c.args.at(-1));
    expect(logged).toEqual([error]);
    expect(() => p.entry("_ZoltWindow.onPullScreen", "1")).not.toThrow();
  });

  it.each([
    ["ios", undefined, ["resetPullState"]],
    ["android", undefined, ["resetPullState", 5, "all"]],
    ["android", "top", ["resetPullState", 5, "top"]],
  ] as const)("%s resetPullState(%s)", (backend, type, call) => {
    const p = windowPage(backend);
    // Android fills in "all" for a missing type; iOS passes no argument.
    p.w.resetPullState(type);
    expect(zw(p)).toEqual([call]);
  });
});
