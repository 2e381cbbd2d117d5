// Where the page-preparing script goes in a served page, whatever the page's head looks like.
import { describe, expect, it } from "vitest";
import { insertPrepareScript, scriptTag } from "../../../../src/server/dev/inject-html";

describe("insertPrepareScript", () => {
  // Holds no closing tag, so the expected pages can show it unchanged between script tags.
  const S = "prepare()";
  // The rows run from the preferred place to the fallbacks: right after the opening head tag,
  // whatever its case or attributes, and so ahead of the page's own scripts; then after the html
  // tag, after the doctype, or at the very start. The last row keeps `<header>` from being taken
  // for a head.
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

  it("keeps a closing script tag in the source from ending the inline script", () => {
    const tag = scriptTag('var s = "</script><b>";');
    // One match is the tag's own end; the one inside the string must have been rewritten.
    expect(tag.match(/<\/script/gi)).toHaveLength(1);
    expect(tag.endsWith("</script>")).toBe(true);
  });
});
