// The package's test helper (zoltrix/testing) on the fixture app: views to click, type and read in,
// and failures that name the window, frame and page that were expected.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTOMATION_FUNCTIONS } from "../../src/contract/automation";
import { launchEmulator } from "../../src/testing/index";
import { pageMatches } from "../../src/testing/view";
import { launchBrowser } from "../helpers/browser";
import { openEmulator, startEmulatorServer, type Emulator, type TestDevServer } from "../helpers/emulator";

let browser: Browser;
let server: TestDevServer;
/**
 * Shared by the tests below that drive a page. They expect "root" to show index, so a test that
 * navigates it away breaks the later checks of what is open.
 */
let emu: Emulator;

beforeAll(async () => {
  // Browser and server do not depend on each other and start together; opening the emulator needs
  // both.
  [browser, server] = await Promise.all([launchBrowser(), startEmulatorServer()]);
  emu = await openEmulator(browser, server, { platform: "android", screen: { width: 360, height: 640 } });
});
afterAll(async () => {
  // The optional calls let teardown run when beforeAll failed halfway and left some of these
  // unset.
  await emu?.close();
  await browser?.close();
  await server?.stop();
});

describe("views", () => {
  it("reads, types into and clicks in a window's page, after the window has come to rest", async () => {
    expect(await emu.screen()).toMatchObject({ width: 360, height: 640 });
    const root = emu.window("root", "index");
    expect(await root.text("#t")).toBe("root");
    // The button copies the field into the title, so one title check proves both the typing and
    // the click. The doubled backslash leaves \' in the evaluated script, which becomes a plain
    // quote inside onclick.
    await root.eval(`document.body.insertAdjacentHTML("beforeend",
      '<input id="typed"><button id="go" onclick="document.title = document.getElementById(\\'typed\\').value">go</button>')`);
    await root.type("#typed", "héllo");
    await root.click("#go");
    expect(await root.eval("document.title")).toBe("héllo");
    // The field still holds "héllo" here, so a fill that appended would give "hélloagain".
    await root.fill("#typed", "again");
    expect(await root.eval("document.getElementById('typed').value")).toBe("again");
    // No match gives an empty list, whereas a click on a missing element rejects after its
    // timeout.
    expect(await root.texts("#none")).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built before beforeAll has set emu.
  it.each([
    [
      "a window that is not open",
      () => emu.window("nowhere").click("#t", { timeoutMs: 300 }),
      /window "nowhere" is not open/,
    ],
    [
      "a frame the window lacks",
      () => emu.window("root").frame("nope").text("#t", { timeoutMs: 300 }),
      /window "root" › frame "nope": window "root" has no frame "nope"/,
    ],
    [
      "another page than expected",
      () => emu.window("root", "pages/plain").text("#t", { timeoutMs: 300 }),
      /showing pages\/plain: it shows .*\/app\/index/,
    ],
    [
      "an element the page lacks",
      () => emu.window("root").click("#missing", { timeoutMs: 300 }),
      /click "#missing" in window "root": .*Timeout/,
    ],
  ])("names what it expected for %s, and lists what is open", async (_case, act, message) => {
    // Called once and kept, so both expectations examine the same rejection.
    const failure = act();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(/open: "root" \(index\)/);
  });

  it("names the call and what is open when a wait fails", async () => {
    await expect(emu.waitReady("pages/never", 200)).rejects.toThrow(
      /ZoltEmulator\.waitReady\("pages\/never", 200\): .*\n\s+\(open: "root"/,
    );
  });

  // The page must match the end of the URL's path at a slash: "pages/main" fits
  // /app/other/pages/main but not /app/pages/mainly. The query, a leading slash and .html make no
  // difference, and a bare folder counts as index.
  it.each([
    ["https://h/app/pages/main", "pages/main", true],
    ["https://h/app/pages/main.html?x=1", "pages/main", true],
    ["https://h/app/pages/main", "/pages/main.html", true],
    ["https://h/app/pages/mainly", "pages/main", false],
    ["https://h/app/other/pages/main", "pages/main", true],
    ["https://h/app/", "index", true],
  ])("page %s matches %s: %s", (url, page, matches) => {
    expect(pageMatches(url, page)).toBe(matches);
  });
});

describe("the typed API", () => {
  it("names every function the emulator offers, and no other", async () => {
    // Functions cannot be passed out of the page, so only their names are returned.
    const offered = await emu.page.evaluate(() =>
      Object.keys((window as unknown as { ZoltEmulator: object }).ZoltEmulator).filter(
        (k) =>
          typeof (window as unknown as { ZoltEmulator: Record<string, unknown> }).ZoltEmulator[k] ===
          "function",
      ),
    );
    // Sorting makes order irrelevant, and the copies keep the shared list unchanged.
    expect([...offered].sort()).toEqual([...AUTOMATION_FUNCTIONS].sort());
  });

  it("covers every function of the README's automation tables", () => {
    const readme = readFileSync(join(import.meta.dirname, "../../README.md"), "utf8");
    const documented = new Set<string>();
    for (const row of readme.split("\n").filter((l) => l.startsWith("| `"))) {
      // An escaped pipe stays inside its cell. Index 0 is the empty text before the leading pipe,
      // so index 1 is the first cell.
      const first = row.split(/(?<!\\)\|/)[1] ?? "";
      for (const m of first.matchAll(/`(\w+)\(/g)) documented.add(m[1]!);
    }
    // Without this, a README whose rows no longer parse would give an empty set and pass the next
    // check.
    expect(documented.size).toBeGreaterThan(40);
    expect([...documented].filter((f) => !(AUTOMATION_FUNCTIONS as string[]).includes(f))).toEqual([]);
  });
});

describe("launchEmulator", () => {
  it("refuses a folder that is no app, and one without the page scripts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zolt-noapp-"));
    try {
      await expect(launchEmulator({ app: dir })).rejects.toThrow(/no config\.xml/);
      // With config.xml present, the same folder passes the first check and fails on the next one.
      writeFileSync(join(dir, "config.xml"), "<widget/>");
      await expect(launchEmulator({ app: dir })).rejects.toThrow(/zoltrix\/define\.js.*run zolt update/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
