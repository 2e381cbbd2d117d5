// Settings overrides of a dev-server run: what the served define.js says, and what the pages see.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runInNewContext } from "node:vm";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applySettings, checkSettings, parseSetting } from "../../src/server/dev/settings";
import { launchBrowser } from "../helpers/browser";
import { openEmulator, startEmulatorServer, type TestDevServer } from "../helpers/emulator";

const define = readFileSync(resolve(import.meta.dirname, "../../html/zoltrix/define.js"), "utf8");
/**
 * Top-level var declarations of a classic script become properties of its global object, so the
 * object handed in as the context holds the settings once the source has run. A new object per
 * call keeps runs apart.
 */
const run = (source: string) => {
  const g: Record<string, unknown> = {};
  runInNewContext(source, g);
  return g;
};

// These tests run the rewritten source instead of comparing its text, so what counts is the value
// a page would end up with.
describe("applySettings", () => {
  it("assigns the overrides and builds the settings derived from them again", () => {
    const g = run(
      applySettings(define, { SERVER_BAS_URL: "http://127.0.0.1:9123/", CHECK_USER_ROLE: false }),
    );
    expect(g).toMatchObject({
      SERVER_BAS_URL: "http://127.0.0.1:9123/",
      CHECK_USER_ROLE: false,
      REQ_CHECKVER: "http://127.0.0.1:9123/demo/queryVer.action?system=${system}&version=${version}",
      REQ_CHECKVER_M: "http://127.0.0.1:9123/upgrade.txt",
      WEB_APP_URL: "http://127.0.0.1:9123/",
      BS_DEFAULT_URL: "http://127.0.0.1:9123/app/kqHomeApp.action",
      // Untouched settings keep their values.
      IM_SERVER_PORT: 8906,
      CLIENT_VERSION: "1.0.1",
    });
  });

  it("follows chains and leaves an overridden derived setting as given", () => {
    // B is rebuilt from the new A, giving "x/b", and C from the new B, giving "x/b/c". D has the
    // letter A inside a string literal, which is no reference, so it stays "Ad".
    const src = 'var A = "a";\nvar B = A + "/b";\nvar C = B + "/c";\nvar D = "A" + "d";\n';
    expect(run(applySettings(src, { A: "x" }))).toMatchObject({ A: "x", B: "x/b", C: "x/b/c", D: "Ad" });
    // An override wins over the derivation, and later settings build on it: B stays "own" although
    // A changed, and C becomes "own/c".
    expect(run(applySettings(src, { A: "x", B: "own" }))).toMatchObject({ B: "own", C: "own/c" });
  });

  it("writes values as JSON, so that no value can add script", () => {
    // Pasted between quotes unescaped, this value would close the string and run the assignment.
    // It must come back unchanged as data, with no pwned global set.
    const evil = '"; globalThis.pwned = 1; "';
    const g = run(applySettings(define, { APP_DISPLAY_NAME: evil, LIST: [1, "二"] }));
    expect(g["APP_DISPLAY_NAME"]).toBe(evil);
    expect(g["LIST"]).toEqual([1, "二"]);
    expect(g["pwned"]).toBeUndefined();
    // With nothing to override, the text comes back identical.
    expect(applySettings(define, {})).toBe(define);
  });

  it.each([["a-b"], ["x;y"], ["1A"], [""]])("refuses the setting name %j", (name) => {
    expect(() => checkSettings({ [name]: 1 })).toThrow(/identifier/);
  });

  // The split is at the first equals sign, so a URL may hold more of them. Values that read as
  // JSON get their type, but 1.0 stays text, since as a number it would become 1. Quotes force a
  // string, as with "007".
  it.each([
    ["SERVER_BAS_URL=http://h:1/?a=b", ["SERVER_BAS_URL", "http://h:1/?a=b"]],
    ["IM_SERVER_PORT=8907", ["IM_SERVER_PORT", 8907]],
    ["CLIENT_VERSION=1.0", ["CLIENT_VERSION", "1.0"]],
    ["CHECK_USER_ROLE=false", ["CHECK_USER_ROLE", false]],
    ['NAME="007"', ["NAME", "007"]],
    ["EMPTY=", ["EMPTY", ""]],
  ])("reads --set %s", (arg, out) => {
    expect(parseSetting(arg)).toEqual(out);
  });

  // A value that starts like a JSON object but does not parse is an error, not a plain string.
  it.each([["NOEQUALS"], ["=x"], ["bad-name=1"], ["J={oops"]])("refuses --set %s", (arg) => {
    expect(() => parseSetting(arg)).toThrow();
  });
});

describe("a dev server with settings", () => {
  let browser: Browser;
  let server: TestDevServer;
  beforeAll(async () => {
    [browser, server] = await Promise.all([
      launchBrowser(),
      startEmulatorServer({ settings: { SERVER_BAS_URL: "http://127.0.0.1:9123/" } }),
    ]);
  });
  afterAll(async () => {
    // Optional calls let the teardown run when the setup failed before assigning these.
    await browser?.close();
    await server?.stop();
  });

  it("gives the pages the overridden and derived settings, and the push service the server", async () => {
    const emu = await openEmulator(browser, server, { platform: "android" });
    try {
      expect(await emu.api.evalIn("root", null, "[SERVER_BAS_URL, REQ_CHECKVER_M, BS_DEFAULT_URL]")).toEqual([
        "http://127.0.0.1:9123/",
        "http://127.0.0.1:9123/upgrade.txt",
        "http://127.0.0.1:9123/app/kqHomeApp.action",
      ]);
      // The push address is derived from the overridden server too: http turns into ws, and the
      // path is push on the same host and port.
      expect(((await emu.call("pushState")) as { url: string }).url).toBe("ws://127.0.0.1:9123/push");
    } finally {
      await emu.close();
    }
  });
});
