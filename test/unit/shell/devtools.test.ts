// The pure pieces of live reload and page capture: which addresses show a changed page, how a
// changed file is taken, how a console argument reads, where a page's parameters wait for it.
import { describe, expect, it } from "vitest";
import { changeKind } from "../../../src/contract/live";
import { paramSlotKey } from "../../../src/contract/page-params";
import { pageUrls } from "../../../src/shell/host/live-reload";
import { describe as text } from "../../../src/shell/page/capture";

const ROOT = "http://127.0.0.1:8600/app/";

describe("addresses a changed page is shown at", () => {
  // A page is found under its path and without its extension. An index page also answers for its
  // folder, with and without the final slash; at the top that is the root itself. "reindex.html"
  // merely ends like an index page and gets no folder address.
  it.each([
    ["pages/plain.html", ["pages/plain.html", "pages/plain"]],
    ["pages/a.htm", ["pages/a.htm", "pages/a"]],
    ["index.html", ["index.html", "index", ""]],
    ["pages/biz/index.html", ["pages/biz/index.html", "pages/biz/index", "pages/biz/", "pages/biz"]],
    ["pages/reindex.html", ["pages/reindex.html", "pages/reindex"]],
  ])("%s", (path, urls) => {
    expect(pageUrls(ROOT, path)).toEqual(urls.map((u) => ROOT + u));
  });
});

describe("kinds of changed files", () => {
  // Only the config.xml at the top counts as the configuration. The extension is compared
  // regardless of case, so "A.HTML" is a page.
  it.each([
    ["config.xml", "config"],
    ["pages/config.xml", "other"],
    ["pages/A.HTML", "page"],
    ["zoltrix/define.js", "script"],
    ["lib/x.mjs", "script"],
    ["css/app.css", "style"],
    ["images/a.png", "other"],
    ["pages/data.json", "other"],
  ])("%s is %s", (path, kind) => {
    expect(changeKind(path)).toBe(kind);
  });
});

describe("console arguments as text", () => {
  const circular: Record<string, unknown> = { a: 1 };
  // JSON.stringify throws on a cycle, so the text falls back to the plain conversion of an object.
  circular["self"] = circular;
  const err = new TypeError("bad");
  // Elements and errors are recognised by their fields, not by their class, as these rows pass
  // plain objects. The last row's stack lacks name and message, so the text is made from those
  // two.
  it.each([
    ["a text", "hi", "hi"],
    ["a number", 42, "42"],
    ["undefined", undefined, "undefined"],
    ["null", null, "null"],
    ["an object", { n: 1, s: "x" }, '{"n":1,"s":"x"}'],
    ["an array", [1, "2"], '[1,"2"]'],
    ["a circular object", circular, "[object Object]"],
    ["a function", function named() {}, "function named()"],
    ["an element", { nodeType: 1, nodeName: "DIV", id: "box" }, '<div id="box">'],
    ["an error-like without its message in the stack", { name: "E", message: "m", stack: "at x" }, "E: m"],
  ])("%s", (_what, value, expected) => {
    expect(text(value)).toBe(expected);
  });
  it("an error is its stack, which names it", () => {
    expect(text(err)).toBe(err.stack);
  });
});

describe("the store key of a page's parameters", () => {
  // On Android the key is a fixed prefix plus the path below the app's root, be it the served
  // address or the asset folder, with any extension kept. On iOS it is just the last segment, so
  // "pages/window/window_ex1" gives "window_ex1".
  it.each([
    ["android", ROOT + "pages/window/window_ex1", "ZoltWindowUrlParamspages/window/window_ex1"],
    ["android", "file:///android_asset/html/pages/a.html", "ZoltWindowUrlParamspages/a.html"],
    ["ios", ROOT + "pages/window/window_ex1", "window_ex1"],
  ] as const)("%s %s", (backend, href, key) => {
    expect(paramSlotKey(backend, href, ROOT)).toBe(key);
  });
});
