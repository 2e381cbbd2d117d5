// The shell's reading of iOS call URLs: what the framework writes comes back as it was sent, and any
// other text is read exactly as undoing the escapes once and splitting at the separator reads it.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ARG_SEPARATOR, callUrl, parseCallUrl } from "../../../src/contract/ios-call";

/** The plain reading: undo the escapes of the whole once, then split; null where that fails. */
function plainReading(url: string) {
  const m = /^zov:\/\/([^/]*)\/([^/]*)\/(.*)$/s.exec(url);
  if (!m) return null;
  try {
    const args = decodeURI(m[3]!).split(ARG_SEPARATOR);
    args.pop();
    return { service: decodeURIComponent(m[1]!), method: decodeURIComponent(m[2]!), args };
  } catch {
    return null;
  }
}

describe("parseCallUrl", () => {
  it.each([
    [
      "the log example",
      "zov://zovLog/log/info%5B??3B??%5Da%20b%5B??3B??%5D",
      ["zovLog", "log", ["info", "a b"]],
    ],
    ["no arguments", "zov://zovWindow/closeToast/", ["zovWindow", "closeToast", []]],
    ["an empty argument", "zov://s/m/%5B??3B??%5D", ["s", "m", [""]]],
    ["percent, # and ?", "zov://s/m/100%25%5B??3B??%5Da#b?c%5B??3B??%5D", ["s", "m", ["100%", "a#b?c"]]],
    ["Chinese text", "zov://s/m/%E5%BC%A0%E4%B8%89%5B??3B??%5D", ["s", "m", ["张三"]]],
    // Only the framework's own spelling is written, but a page can insert any frame.
    ["a separator spelt in lower case", "zov://s/m/a%5b??3B??%5db%5B??3B??%5D", ["s", "m", ["a", "b"]]],
    ["a separator spelt with more escapes", "zov://s/m/a%5B??%33B??%5D%5B??3B??%5D", ["s", "m", ["a", ""]]],
    ["a last piece without separator", "zov://s/m/a%5B??3B??%5Dtail", ["s", "m", ["a"]]],
  ])("%s", (_name, url, [service, method, args]) => {
    expect(parseCallUrl(url)).toEqual({ service, method, args });
  });

  it.each([
    ["another scheme", "http://s/m/"],
    ["no method", "zov://s"],
    ["a malformed escape in an argument", "zov://s/m/%E4%5B??3B??%5D"],
    ["a malformed escape after the last separator", "zov://s/m/a%5B??3B??%5D%2"],
    ["a malformed escape in the service", "zov://%zz/m/"],
  ])("%s is unreadable", (_name, url) => {
    expect(parseCallUrl(url)).toBeNull();
  });

  it("gives back what callUrl wrote, for any texts", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme" }).filter((s) => !s.includes("/")),
        fc.string({ unit: "grapheme" }).filter((s) => !s.includes("/")),
        fc.array(fc.string({ unit: "grapheme" }).filter((s) => !s.includes(ARG_SEPARATOR))),
        (service, method, args) => {
          expect(parseCallUrl(callUrl(service, method, args))).toEqual({ service, method, args });
        },
      ),
    );
  });

  it("reads any text as the plain reading does", () => {
    const piece = fc.constantFrom(
      "%5B??3B??%5D",
      "%5b??3B??%5d",
      "[??3B??]",
      "%33",
      "%",
      "%2",
      "%E4",
      "%E5%BC%A0",
      "%25",
      "/",
      "a",
      "?",
    );
    const text = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.array(fc.oneof(piece, fc.string()), { maxLength: 12 }).map((p) => "zov://" + p.join("")),
    );
    fc.assert(
      fc.property(text, (url) => {
        expect(parseCallUrl(url)).toEqual(plainReading(url));
      }),
      { numRuns: 2000 },
    );
  });
});
