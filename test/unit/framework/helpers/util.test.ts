// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createZoltUtil } from "../../../../src/framework/zoltrix/util";

/**
 * One instance serves all tests, which therefore share the document and must clean it up
 * themselves.
 */
const util = createZoltUtil(window as any);

describe("ZoltUtil.replaceTemplate", () => {
  // A placeholder runs from its opening to the first closing brace on the same line, so "${b and
  // ${c}" is one unknown name and yields nothing, while a line break before the brace leaves the
  // text alone. Values go in literally, although "$&" has a special meaning in a replacement text
  // for String.replace. The result is not scanned again: with a = "${b}" and b = "B", "${a} ${b}"
  // gives "${b} B".
  it.each([
    [
      "the address template",
      "system=${system}&version=${version}",
      { system: 0, version: "1.0.1" },
      "system=0&version=1.0.1",
    ],
    ["no placeholder", "plain text $ { }", { a: 1 }, "plain text $ { }"],
    ["repeated placeholder", "${a}-${a}-${a}", { a: "x" }, "x-x-x"],
    ["missing key", "[${nope}]", { a: 1 }, "[]"],
    ["null value", "[${a}]", { a: null }, "[]"],
    ["path through a missing member", "[${cj.cj1.CJSL}]", { cj: {} }, "[]"],
    ["nested path", "${cj.cj1.CJSL} t", { cj: { cj1: { CJSL: 12.5 } } }, "12.5 t"],
    ["unclosed placeholder stays", "total ${sum", { sum: 3 }, "total ${sum"],
    ["an opening runs to the first close", "a ${b and ${c}", { c: 3 }, "a "],
    ["unclosed on its line stays", "a ${b\n}x ${c}", { c: 3 }, "a ${b\n}x 3"],
    ["record absent", "[${a}]", null, "[]"],
    ["boolean and zero", "${t}/${f}/${z}", { t: true, f: false, z: 0 }, "true/false/0"],
    ["dollar patterns inserted literally", "<${v}>", { v: "$& $$ $` $'" }, "<$& $$ $` $'>"],
    ["a placeholder inside a value is data", "${a} ${b}", { a: "${b}", b: "B" }, "${b} B"],
  ])("%s", (_name, tpl, rec, want) => {
    expect(util.replaceTemplate(tpl, rec)).toBe(want);
  });
});

describe("ZoltUtil.autoFill", () => {
  afterEach(() => {
    // autoFill works on the whole document, so elements left behind would be filled by the next
    // test.
    document.body.innerHTML = "";
  });

  const $ = <T extends Element>(sel: string) => document.querySelector(sel) as T;

  // Only the number 1 and the text "1" check the box; even true leaves it unchecked.
  it.each([
    [1, true],
    ["1", true],
    ["true", false],
    [true, false],
    [0, false],
    [null, false],
  ])("check box with %j is checked: %s", (value, checked) => {
    // The box starts in the opposite state, so the expected one can only come from autoFill.
    document.body.innerHTML = `<input type="checkbox" jsonid="v" ${checked ? "" : "checked"}>`;
    util.autoFill({ v: value });
    expect($<HTMLInputElement>("input").checked).toBe(checked);
  });

  it("checks the matching radio buttons and never unchecks the others", () => {
    // The three buttons have different names and so form separate groups. With a shared name,
    // checking "b" would make the browser uncheck "a", and the test could not show that autoFill
    // leaves it alone.
    document.body.innerHTML =
      '<input type="radio" name="g" value="a" jsonid="g" checked>' +
      '<input type="radio" name="h" value="b" jsonid="g">' +
      '<input type="radio" name="i" value="c" jsonid="g">';
    util.autoFill({ g: "b" });
    const radios = Array.from(document.querySelectorAll<HTMLInputElement>("input"));
    expect(radios.map((r) => r.checked)).toEqual([true, true, false]);
  });

  it("fills text inputs and elements; absent and null values as described", () => {
    // Inputs are emptied both for an absent key and for null. Other elements tell the two apart:
    // absent keeps the content, null clears it.
    document.body.innerHTML =
      '<input id="t" jsonid="name" value="old">' +
      '<input id="n" jsonid="gone" value="old">' +
      '<input id="z" jsonid="nil" value="old">' +
      '<div id="d" jsonid="html">old</div>' +
      '<div id="a" jsonid="gone">kept</div>' +
      '<div id="e" jsonid="nil">emptied</div>' +
      '<span id="p" jsonid="cj.cj1.CJSL"></span>';
    util.autoFill({ name: "张三", nil: null, html: "<b>7</b>", cj: { cj1: { CJSL: 42 } } });
    expect($<HTMLInputElement>("#t").value).toBe("张三");
    expect($<HTMLInputElement>("#n").value).toBe("");
    expect($<HTMLInputElement>("#z").value).toBe("");
    expect($("#d").innerHTML).toBe("<b>7</b>");
    expect($("#a").innerHTML).toBe("kept");
    expect($("#e").innerHTML).toBe("");
    expect($("#p").textContent).toBe("42");
  });

  it("hands each value and its format to the format function", () => {
    document.body.innerHTML = '<i id="m" jsonid="m" jsonformat="money"></i><i id="q" jsonid="q"></i>';
    const seen: unknown[] = [];
    // What this function returns is what gets written, as HTML. An element without jsonformat
    // passes undefined as the format.
    util.autoFill({ m: 3, q: "x" }, (v, f) => {
      seen.push([v, f]);
      return f === "money" ? `<em>¥${v}</em>` : v;
    });
    expect(seen).toEqual([
      [3, "money"],
      ["x", undefined],
    ]);
    expect($("#m").innerHTML).toBe("<em>¥3</em>");
  });

  it("stops at a path through a missing member: earlier targets filled, later ones untouched", () => {
    document.body.innerHTML =
      '<p id="a" jsonid="a">-</p><p id="b" jsonid="x.y">-</p><p id="c" jsonid="c">-</p>';
    // The record has no x, so y cannot be read and autoFill throws, naming the path. A missing key
    // without a dot is tolerated, and replaceTemplate gives an empty text for the same kind of
    // path. Filling follows document order, so "a" is already written and "c" is not reached.
    expect(() => util.autoFill({ a: "A", c: "C" })).toThrow(/autoFill.*x\.y/);
    expect([$("#a").textContent, $("#b").textContent, $("#c").textContent]).toEqual(["A", "-", "-"]);
  });
});

describe("ZoltUtil.uuid", () => {
  // Puts Math.random back after the tests that fix its result.
  afterEach(() => vi.restoreAllMocks());

  it("has the random version 4 layout and differs between calls", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = util.uuid();
      // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
      // variant.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });

  // A draw of 0 gives 0 in the free digits and 8 in the variant digit; 0.99999 gives f and b. The
  // version digit stays 4 in both.
  it.each([
    [0, "00000000-0000-4000-8000-000000000000"],
    [0.99999, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
  ])("keeps the fixed digits at the extremes of the random source (%s)", (r, want) => {
    vi.spyOn(Math, "random").mockReturnValue(r);
    expect(util.uuid()).toBe(want);
  });
});
