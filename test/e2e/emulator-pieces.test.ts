// The page-preparing script's place in served pages, and the pickers' start values.
import { describe, expect, expectTypeOf, it } from "vitest";
import type { AndroidImpl, AndroidMethod } from "../../src/contract/services";
import { insertPrepareScript, scriptTag } from "../../src/server/dev/inject-html";
import { dateText, timeText } from "../../src/shell/services/window";

describe("insertPrepareScript", () => {
  const S = "prepare()";
  // The script lands straight after the opening head tag, whatever its case or attributes. Without
  // a head it goes after the html tag, then after the doctype, and for a bare fragment at the very
  // start. The header row guards against a prefix match: the tag name must end after "head".
  it.each([
    [
      "<!doctype html><html><head><title>x</title></head></html>",
      "<!doctype html><html><head><script>prepare()</script><title>x</title></head></html>",
    ],
    [
      '<html lang="zh"><HEAD data-a="1"><script src="a.js"></script>',
      '<html lang="zh"><HEAD data-a="1"><script>prepare()</script><script src="a.js"></script>',
    ],
    ["<html><body>no head</body></html>", "<html><script>prepare()</script><body>no head</body></html>"],
    ["<!DOCTYPE html>\n<p>bare</p>", "<!DOCTYPE html><script>prepare()</script>\n<p>bare</p>"],
    ["<p>fragment</p>", "<script>prepare()</script><p>fragment</p>"],
    [
      "<header>not a head</header><head></head>",
      "<header>not a head</header><head><script>prepare()</script></head>",
    ],
  ])("%s", (html, out) => {
    expect(insertPrepareScript(html, S)).toBe(out);
  });

  // The source carries a closing tag of its own, which an HTML parser would take as the end of the
  // script. One match in the result, sitting at the very end, means the inner one was rewritten.
  it("keeps a closing script tag in the source from ending the inline script", () => {
    const tag = scriptTag('var s = "</script><b>";');
    expect(tag.match(/<\/script/gi)).toHaveLength(1);
    expect(tag.endsWith("</script>")).toBe(true);
  });
});

describe("picker start values", () => {
  // Parts are padded to two digits, may be numbers or numeric strings, and are clamped to their
  // range: month 13 becomes 12 and day 40 becomes 31.
  it.each([
    [[2024, 5, 1], "2024-05-01"],
    [[2015, 12, 31], "2015-12-31"],
    [["2015", "6", "9"], "2015-06-09"],
    [[2015, 13, 40], "2015-12-31"],
  ])("date %j is %s", (args, out) => {
    expect(dateText(...(args as [unknown, unknown, unknown]))).toBe(out);
  });

  // Clamping works at both ends here: hour -1 becomes 00 and minute 75 becomes 59, with no carry
  // into the hour.
  it.each([
    [[9, 5], "09:05"],
    [[23, 59], "23:59"],
    [[-1, 75], "00:59"],
    [["7", "3"], "07:03"],
  ])("time %j is %s", (args, out) => {
    expect(timeText(...(args as [unknown, unknown]))).toBe(out);
  });
});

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
