/*
 * Guards zoltrix.d.ts, the type declarations that page scripts are written against, from several
 * sides. Small page scripts are compiled in memory against it: a correct one must pass and faulty
 * ones must fail. The names it declares are compared with the globals the running framework
 * publishes on both backends. Finally the checked-in file must equal what the generator makes from
 * the framework's types, and may add only type names with the Zolt prefix.
 */
import { join } from "node:path";
import ts from "typescript";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DTS_FILE, zoltrixDts } from "../../../../scripts/dts.mjs";
import { page } from "../../../helpers/framework-page";

const ROOT = join(import.meta.dirname, "../../../..");
const DTS = join(ROOT, DTS_FILE);

// The libraries and zoltrix.d.ts are parsed once for all checks.
const parsed = new Map<string, ts.SourceFile | undefined>();
// A compile takes seconds on a loaded machine.
const COMPILE_MS = 60_000;

/** Type-checks a page script (plain script, not a module) against zoltrix.d.ts; returns the errors. */
function check(source: string): string[] {
  // This path exists only in memory; the compiler host below answers for it with the source text.
  const file = "/page/script.ts";
  // The empty types list keeps installed type packages out, so a script sees only the ES2019 and
  // DOM libraries and zoltrix.d.ts.
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2019,
    lib: ["lib.es2019.d.ts", "lib.dom.d.ts"],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile;
  host.getSourceFile = (name, lang, ...rest) => {
    // The page script is parsed anew for each check because its text differs, while the other
    // files come from the shared map.
    if (name === file) return ts.createSourceFile(name, source, lang);
    if (!parsed.has(name)) parsed.set(name, read.call(host, name, lang, ...rest));
    return parsed.get(name);
  };
  const program = ts.createProgram([DTS, file], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map(
      (d) =>
        `${d.file?.fileName === file ? "page" : d.file?.fileName}: ${ts.flattenDiagnosticMessageText(d.messageText, "\n")}`,
    );
}

describe("zoltrix.d.ts", () => {
  it(
    "a page script using every kind of global type-checks",
    () => {
      // The script sits in a template literal, so the placeholder in the replaceTemplate call is
      // escaped to reach the compiler as plain text.
      const errors = check(`
      var wnd = new ZoltWindow({
        onReady: function () {
          wnd.loadFrameEx("list", "child_content", "pages/window/window_list", ["title"], false);
          wnd.enablePullScreen("all", function (where) { if (where === "top") wnd.resetPullState(); });
          wnd.setReportKey(0, 1);
        },
        onKeyPressed: function (k) { if (k === 0) ZoltWindow.close(); },
      });
      var p = ZoltWindow.getRequestParamters();
      var first: string | undefined = p[p.keys[0]];
      ZoltWindow.confirm("t", "m", ["a", "b"], function (c) { ZoltLog.info("chose " + c + first); });
      ZoltWindow.showWaitMsg("…", -1);
      ZoltNet.getJSON(SERVER_BAS_URL + "demo/list.action", function (r) { ZoltStorage.put("k", String(r.total)); },
        function () { ZoltWindow.closeWaitDlg(); }, "POST", { page: 1 });
      if (zoltRole.checkRole("index") === "2") zoltRole.saveInfo({ loginsign: "1", session_id: "S" });
      if (ZoltIM) ZoltIM.regEvent(function (type, data) { if (type === ZoltIM!.EVENT_DATA) ZoltLog.log(data); });
      ZoltGPS.getLocation(function (lat, log, address) { ZoltLog.debug(lat + "," + log + address); });
      ZoltUtil.replaceTemplate("\${a}", { a: 1 }).toUpperCase();
      new ZoltTouch($$("x")!, { css: "" });
      var id: string = ZoltApp.getDeviceID();
      if (browser.versions.ios && IOSUtils) IOSUtils.call("zovWindow", "close");
      var n: number = int("320px") + (sid || 0) + IM_SERVER_PORT;
    `);
      expect(errors).toEqual([]);
    },
    COMPILE_MS,
  );

  // Each row is a mistake the declarations should expose. The last compares a role result with
  // "4", which the compiler rejects only because the declared result is a fixed set of strings
  // without that value.
  it.each([
    ["a wrong argument type", `ZoltWindow.open("w", 5);`],
    ["an unknown operation", `ZoltWindow.openWindow("w", "u");`],
    ["a misspelt parameter reader", `ZoltWindow.getRequestParameters();`],
    ["a window object without its record", `new ZoltWindow();`],
    ["a role result that cannot occur", `if (zoltRole.checkRole("x") === "4") {}`],
  ])(
    "catches %s",
    (_name, source) => {
      // Errors are prefixed with page or with their file name, so a fault inside the declarations
      // themselves cannot pass for a caught mistake.
      expect(check(source).filter((e) => e.startsWith("page:"))).not.toEqual([]);
    },
    COMPILE_MS,
  );
});

describe("zoltrix.d.ts covers what the bundle publishes", () => {
  // Collects the names of variables and functions declared at the start of a line; interfaces and
  // types are left out, as they have no value at run time.
  const declared = new Set(
    [...readFileSync(DTS, "utf8").matchAll(/^declare (?:var|function) ([\w$]+)/gm)].map((m) => m[1]),
  );
  it.each(["ios", "android"] as const)("%s", (backend) => {
    const p = page(backend);
    // The page object holds other globals too, so only names that follow the framework's patterns
    // are compared.
    const published = Object.keys(p.g).filter((k) => /^(Zolt|IOSUtils|ZOLTAPP_NOAPI|sid$|\$\$|int$)/.test(k));
    expect(published.filter((k) => !declared.has(k))).toEqual([]);
    // Without a lower bound, a page that published nothing would pass the comparison above.
    expect(published.length).toBeGreaterThan(15);
  });
});

describe("zoltrix.d.ts is generated from the framework's types", () => {
  it(
    "the checked-in file is what the build makes (run npm run build and commit it)",
    async () => {
      expect(readFileSync(DTS, "utf8")).toBe(await zoltrixDts(ROOT));
    },
    COMPILE_MS,
  );

  it("adds no global type name outside the Zolt prefix to the pages' scope", () => {
    const names = [...readFileSync(DTS, "utf8").matchAll(/^(?:interface|type) ([\w$]+)/gm)].map((m) => m[1]);
    // Makes sure the pattern still finds the declarations, since an empty list would satisfy the
    // prefix check.
    expect(names.length).toBeGreaterThan(30);
    expect(names.filter((n) => !n.startsWith("Zolt"))).toEqual([]);
  });
});
