/*
 * Checks how URL parameters travel from one window to the next and which native calls the static
 * window functions send. The opener cuts the query off the URL and puts it in a store slot, and
 * the opened page reads the slot once and empties it. Android keys the slot by page path, iOS by
 * file name. Full http URLs keep their query and get the session id added instead. The tests call
 * the functions without building a window object first.
 */
import { describe, expect, it } from "vitest";
import { androidPagePath } from "../../../../src/framework/zoltrix/window/params";
import { page } from "../../../helpers/framework-page";

const ASSET = "file:///android_asset/html/";

describe("Android parameter slots", () => {
  it("open stores the parameters under the page path; the opened page reads and clears them", () => {
    const opener = page("android");
    opener.g.ZoltWindow.open("x", "pages/a/x?id=5&name=%E5%BC%A0", 1);
    expect(opener.store.get("ZoltWindowUrlParams" + "pages/a/x")).toBe("id=5&name=%E5%BC%A0");
    expect(opener.args("zovWindow", "open")).toEqual([[1, "x", "pages/a/x", 1, 128]]);

    const opened = page("android", { href: ASSET + "pages/a/x" });
    // Each fake page has a store of its own, so the slot is copied over by hand.
    opened.store.set(
      "ZoltWindowUrlParams" + "pages/a/x",
      opener.store.get("ZoltWindowUrlParams" + "pages/a/x")!,
    );
    const rec = opened.g.ZoltWindow.getRequestParamters();
    expect(rec).toEqual({ id: "5", name: "张", keys: ["id", "name"] });
    // Read once: the second read gives one empty key.
    expect(opened.g.ZoltWindow.getRequestParamters()).toEqual({ "": undefined, keys: [""] });
  });

  it("a plain open empties the target's slot, so stale parameters are not delivered", () => {
    const p = page("android");
    p.store.set("ZoltWindowUrlParamspages/a/x", "old=1");
    p.g.ZoltWindow.open("x", "pages/a/x");
    // The slot is overwritten with an empty string, not deleted. Without that, a page opened
    // without parameters would read old=1.
    expect(p.store.get("ZoltWindowUrlParamspages/a/x")).toBe("");
    expect(p.args("zovWindow", "open")).toEqual([[1, "x", "pages/a/x", 0, 128]]);
  });

  // The slot key is the address minus the asset folder or the given root. With no root, or an
  // empty one, an http address stays whole and would not match a slot stored under pages/a/x.
  it.each([
    [ASSET + "pages/a/x", undefined, "pages/a/x"],
    ["http://127.0.0.1:8600/app/pages/a/x", "http://127.0.0.1:8600/app/", "pages/a/x"],
    ["http://127.0.0.1:8600/app/pages/a/x", undefined, "http://127.0.0.1:8600/app/pages/a/x"],
    ["http://127.0.0.1:8600/app/pages/a/x", "", "http://127.0.0.1:8600/app/pages/a/x"],
  ])("page path of %s with page root %j", (href, root, expected) => {
    expect(androidPagePath(href, root)).toBe(expected);
  });

  it("pages served over http read their slot through ZOLT_PAGE_ROOT", () => {
    const p = page("android", { href: "http://127.0.0.1:8600/app/pages/a/x" });
    p.g.ZOLT_PAGE_ROOT = "http://127.0.0.1:8600/app/";
    p.store.set("ZoltWindowUrlParamspages/a/x", "id=5");
    expect(p.g.ZoltWindow.getRequestParamtersStr()).toBe("id=5");
  });
});

describe("iOS parameter slots", () => {
  it("are keyed by the file name, so two pages named x share one slot", () => {
    const p = page("ios");
    p.g.ZoltWindow.open("x", "pages/a/x?id=5&name=%E5%BC%A0", 1);
    expect(p.store.get("x")).toBe("id=5&name=%E5%BC%A0");
    expect(p.calls).toEqual([{ service: "zovWindow", method: "open", args: ["x", "pages/a/x"] }]);
    // This page lives in another folder but is also named x, so it receives the parameters meant
    // for pages/a/x.
    const other = page("ios", { href: "file:///var/app/html/pages/b/x" });
    other.store.set("x", p.store.get("x")!);
    expect(other.g.IOSUtils.getCurrentUrlParam()).toBe("id=5&name=%E5%BC%A0");
    expect(other.store.get("x")).toBe("");
  });

  it('a plain open empties the slot; a URL without "/" loses its parameters with an error', () => {
    const p = page("ios");
    p.store.set("x", "old");
    expect(p.g.IOSUtils.saveUrlParam("pages/a/x")).toBe("pages/a/x");
    expect(p.store.get("x")).toBe("");
    // Without a slash no file name is found, so the query is cut off but id=1 is not stored; the
    // slot is still empty from the call before.
    expect(p.g.IOSUtils.saveUrlParam("x?id=1")).toBe("x");
    expect(p.store.get("x")).toBe("");
    expect(p.calls.at(-1)!.args).toEqual([
      "error",
      "ERROR: 存储窗口打开参数失败，无法从url中解析出文件名称，url：x",
    ]);
  });

  it('a location without "/" reads nothing and logs the error', () => {
    const p = page("ios", { href: "x" });
    expect(p.g.ZoltWindow.getRequestParamtersStr()).toBe("");
    expect(p.calls).toEqual([
      {
        service: "zovLog",
        method: "log",
        args: ["error", "ERROR: 读取窗口打开参数失败，无法从url中解析出文件名称，url：x"],
      },
    ]);
  });

  it("processUrlParam is withdrawn: an alert, the URL unchanged", () => {
    const p = page("ios");
    expect(p.g.ZoltWindow.processUrlParam("pages/a/x?id=1")).toBe("pages/a/x?id=1");
    expect(p.alerts).toEqual(["ZoltWindow.processUrlParam 本函数已经作废"]);
    expect(p.store.size).toBe(0);
  });
});

describe("parsing", () => {
  // Row by row: a value ends at a second "="; a repeated name keeps its last value but is listed
  // twice in keys; a name without "=" gets undefined; a broken escape stays as written while the
  // next value is still decoded, %41 to A; names are not decoded at all.
  it.each([
    ["v=YWJj==&k=1", { v: "YWJj", k: "1", keys: ["v", "k"] }],
    ["a=1&a=2", { a: "2", keys: ["a", "a"] }],
    ["flag&x=%E5%BC%A0", { flag: undefined, x: "张", keys: ["flag", "x"] }],
    ["bad=%E5%BC&ok=%41", { bad: "%E5%BC", ok: "A", keys: ["bad", "ok"] }],
    ["n%41me=1", { "n%41me": "1", keys: ["n%41me"] }],
  ])("%s", (text, expected) => {
    const p = page("android", { href: ASSET + "p" });
    p.store.set("ZoltWindowUrlParamsp", text);
    expect(p.g.ZoltWindow.getRequestParamters()).toEqual(expected);
  });
});

describe("server URLs", () => {
  // The session id is joined with ? or, when a query exists, with &. The scheme is matched in
  // upper case too; with no session id the URL goes out unchanged.
  it.each([
    ["http://h/a", "S1", "http://h/a?session_id=S1"],
    ["HTTPS://h/a?x=1", "S1", "HTTPS://h/a?x=1&session_id=S1"],
    ["http://h/a", undefined, "http://h/a"],
    ["http://h/a", "", "http://h/a"],
  ])("%s with session %j opens %s and stores nothing", (url, session, expected) => {
    for (const backend of ["ios", "android"] as const) {
      const p = page(backend);
      // undefined means no login record at all, while "" tests a record with an empty session id.
      if (session !== undefined)
        p.store.set("ZOLTROLE", JSON.stringify({ loginsign: "1", session_id: session }));
      p.g.ZoltWindow.open("w", url);
      const open = p.of("zovWindow", "open")[0]!;
      expect(open.args[backend === "ios" ? 1 : 2]).toBe(expected);
      expect([...p.store.keys()].filter((k) => k !== "ZOLTROLE")).toEqual([]);
    }
  });
});

describe("windows", () => {
  // An empty window name becomes root for window scripts, but goes out empty for frame scripts on
  // iOS. The 1 in the Android calls is the window id of a page that has built no window object.
  it.each([
    ["ios", (W: any) => W.close(), ["close"]],
    ["android", (W: any) => W.close(), ["close", 1, -1]],
    ["ios", (W: any) => W.closeAll(), ["closeAllWindow"]],
    ["android", (W: any) => W.closeAll(), ["closeAll", 1]],
    ["ios", (W: any) => W.execWndScript("", "f()"), ["evaluateScript", "root", "f()"]],
    ["android", (W: any) => W.execWndScript("", "f()"), ["evaluateScript", 1, "root", 0, "f()"]],
    ["android", (W: any) => W.execWndScript("w2", "f()"), ["evaluateScript", 1, "w2", 0, "f()"]],
    ["ios", (W: any) => W.execFrameScript("", "fr", "f()"), ["evaluatePopoverScript", "", "fr", "f()"]],
    [
      "android",
      (W: any) => W.execFrameScript("w", "fr", "f()"),
      ["evaluatePopoverScript", 1, "w", "fr", "f()"],
    ],
    ["android", (W: any) => W.setFrameUrl("w", "fr", "pages/b"), ["setFrameUrl", 1, "w", "fr", "pages/b"]],
  ] as const)("%s %s", (backend, act, expected) => {
    const p = page(backend);
    act(p.g.ZoltWindow);
    expect(p.of("zovWindow").map((c) => [c.method, ...c.args])).toEqual([expected]);
  });

  it("Android isWindowOpened answers before it returns", () => {
    const p = page("android");
    const seen: boolean[] = [];
    p.returns["zovWindow.isWindowOpened"] = (_s, name) => name === "root";
    // The callback runs inside the call, so both answers are there with no shell event; the fake
    // gets the window id first and the name second.
    p.g.ZoltWindow.isWindowOpened("root", (b: boolean) => seen.push(b));
    p.g.ZoltWindow.isWindowOpened("other", (b: boolean) => seen.push(b));
    expect(seen).toEqual([true, false]);
  });

  it("iOS isWindowOpened answers through onGetIsWindowOpened", () => {
    const p = page("ios");
    const seen: boolean[] = [];
    p.g.ZoltWindow.isWindowOpened("w", (b: boolean) => seen.push(b));
    expect(p.calls).toEqual([{ service: "zovWindow", method: "isWindowOpened", args: ["w"] }]);
    // Nothing is known until the shell calls back, so the callback is kept until
    // onGetIsWindowOpened delivers the answer.
    expect(seen).toEqual([]);
    p.entry("ZoltWindow.onGetIsWindowOpened", true);
    expect(seen).toEqual([true]);
  });
});
