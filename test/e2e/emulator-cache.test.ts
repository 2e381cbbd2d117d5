// Window loads in the emulator take an app page's scripts from the browser's cache, and an edited
// script shows at the next load all the same.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser";
import {
  fixtureApp,
  openEmulator,
  startEmulatorServer,
  type Emulator,
  type TestDevServer,
} from "../helpers/emulator";

/**
 * Sits in pages/, so its relative addresses lead to the app's own library and framework files and
 * to the stamp files beside it. It has five scripts with an address and one inline; a script added
 * here also belongs in the list below.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <link rel="stylesheet" href="stamp.css" />
  </head>
  <body>
    <script src="../lib/cash.min.js"></script>
    <script src="../zoltrix/define.js"></script>
    <script src="../zoltrix/zoltrix.js"></script>
    <script src="../zoltrix/zoltcom.js"></script>
    <script src="stamp.js"></script>
    <script>
      var wnd = new ZoltWindow({});
    </script>
  </body>
</html>
`;
/**
 * Written as paths below /app/ without a query, the form in which the server callback records
 * requests. The length is used as well, to check how many addressed scripts the loaded page holds.
 */
const SCRIPTS = [
  "lib/cash.min.js",
  "zoltrix/define.js",
  "zoltrix/zoltrix.js",
  "zoltrix/zoltcom.js",
  "pages/stamp.js",
];

describe("scripts of app pages in the browser's cache", () => {
  // A temporary copy of the fixture app, so the suite can add the stamp page and edit its script
  // without touching the fixture that other tests use.
  let dir: string;
  let server: TestDevServer;
  let browser: Browser;
  let emu: Emulator;
  // Emptied at the start of each load, so it describes one load, while the list below it keeps
  // growing and can show that a script was fetched once over the emulator's whole life.
  const requests: Array<{ path: string; status: number }> = [];
  /** Every request since the emulator started. */
  const all: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zolt-cache-"));
    cpSync(fixtureApp.appDir!, dir, { recursive: true });
    writeFileSync(join(dir, "pages/stamp.html"), PAGE);
    writeFileSync(join(dir, "pages/stamp.js"), 'var STAMP = "one";\n');
    writeFileSync(join(dir, "pages/stamp.css"), "body { color: rgb(1, 2, 3); }\n");
    server = await startEmulatorServer({
      appDir: dir,
      overlays: fixtureApp.overlays,
      settings: { CLIENT_VERSION: "7.7.7" },
      onAppRequest: (url, status) => {
        // Drops the leading /app/ and the query, so "/app/pages/stamp.js?zv=abc" is recorded as
        // "pages/stamp.js". Two versions of one script therefore count under the same path.
        const path = url.slice("/app/".length).split("?")[0]!;
        requests.push({ path, status });
        all.push(path);
      },
    });
    browser = await launchBrowser();
    emu = await openEmulator(browser, server);
    // This is about the browser's cache: an edit must not reload the open window by itself.
    await emu.api.setLiveReload(false);
  });
  // The app directory goes last, after the server that reads from it has stopped.
  afterAll(async () => {
    await emu?.close();
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Opens the page in a new window, returns what it saw and the requests its load made. */
  const load = async () => {
    // Emptied in place, because the server callback holds on to this same array.
    requests.length = 0;
    await emu.page.evaluate(() => {
      const emu = (window as any).ZoltEmulator;
      emu.evalIn("root", null, `ZoltWindow.open("stamp", "pages/stamp", 0)`);
    });
    await emu.api.waitReady("stamp");
    const frame = await emu.frame("stamp");
    const seen = await frame.evaluate(() => ({
      stamp: (window as any).STAMP as string,
      version: (window as any).CLIENT_VERSION as string,
      color: getComputedStyle(document.body).color,
      hasZoltWindow: typeof (window as any).ZoltWindow === "function",
    }));
    // Closes the window again, so that the next call opens "stamp" afresh and its wait is not met
    // by the window of this load.
    await emu.page.evaluate(() => (window as any).ZoltEmulator.evalIn("root", null, "ZoltWindow.closeAll()"));
    // Both results are copies. The shared array is emptied by the next load, which would otherwise
    // also empty what an earlier call had returned.
    return { seen, paths: requests.map((r) => r.path), requests: [...requests] };
  };

  it("fetches the scripts once, then loads them from the cache; an edited script shows at the next load", async () => {
    const first = await load();
    expect(first.seen).toEqual({
      stamp: "one",
      version: "7.7.7",
      color: "rgb(1, 2, 3)",
      hasZoltWindow: true,
    });
    expect(first.paths).toEqual(expect.arrayContaining(["pages/stamp", "pages/stamp.js", "pages/stamp.css"]));
    // The framework's scripts were fetched for the root page already, under the same URLs.
    for (const s of SCRIPTS) expect(all.filter((p) => p === s)).toHaveLength(1);

    const second = await load();
    expect(second.seen).toEqual(first.seen);
    // The page itself is asked again (it is always revalidated); nothing it loads is.
    expect(second.paths).toEqual(["pages/stamp"]);

    // Only the script changes on disk; the page and its stylesheet stay as they were.
    writeFileSync(join(dir, "pages/stamp.js"), 'var STAMP = "two";\n');
    const third = await load();
    expect(third.seen.stamp).toBe("two");
    // Sorted because the order in which requests arrive is not the point. The four other scripts
    // and the stylesheet are missing from the list, so one edit does not make the browser fetch
    // the rest again.
    expect(third.paths.sort()).toEqual(["pages/stamp", "pages/stamp.js"]);
    // The page's own file was not edited, yet it comes back with 200 and not as unchanged: its
    // answer has to carry the script's new address, or the browser would go on using the cached
    // one.
    expect(third.requests.find((r) => r.path === "pages/stamp")?.status).toBe(200);
  });

  it("keeps the page's parameters and the preparing script first in its head", async () => {
    await emu.page.evaluate(() =>
      (window as any).ZoltEmulator.evalIn(
        "root",
        null,
        `ZoltWindow.open("stamp", "pages/stamp?who=ab&n=2", 0)`,
      ),
    );
    await emu.api.waitReady("stamp");
    const frame = await emu.frame("stamp");
    const got = await frame.evaluate(() => ({
      who: (window as any).ZoltWindow.getRequestParamters().who,
      first: document.head.firstElementChild?.outerHTML.slice(0, 8),
      src: [...document.scripts].map((s) => s.getAttribute("src")).filter(Boolean),
    }));
    await emu.page.evaluate(() => (window as any).ZoltEmulator.evalIn("root", null, "ZoltWindow.closeAll()"));
    expect(got.who).toBe("ab");
    // The test takes the first 8 characters of the element, exactly the length of "<script>". A
    // script tag with attributes would give "<script " and fail, so the first element has to be a
    // bare inline script.
    expect(got.first).toBe("<script>");
    // Inline scripts have no src and are filtered out, which leaves the five addressed ones.
    expect(got.src).toHaveLength(SCRIPTS.length);
    // Each address ends in a zv parameter even though the page itself was opened with parameters
    // of its own; the two queries do not mix.
    for (const s of got.src) expect(s).toMatch(/\?zv=[\w-]+$/);
  });
});
