// The bridge and the dev server's guards: who gets the shell, what a page can send, what reaches it.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser";
import { openEmulator, startEmulatorServer, type Emulator, type TestDevServer } from "../helpers/emulator";

/**
 * One browser and one dev server serve the suites of this file, except the copy-run suite, which
 * starts a server of its own.
 */
let browser: Browser;
let server: TestDevServer;

beforeAll(async () => {
  // The two start side by side, and the assignment happens once both have resolved. If either
  // start fails, both variables stay undefined, which is why the teardown uses optional calls.
  [browser, server] = await Promise.all([launchBrowser(), startEmulatorServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Sends a GET through node:http and not through fetch, since fetch does not let a caller choose
 * the Host header and resolves dot segments before sending. Here the path and the headers go out
 * as the test wrote them, which the Host and path cases below depend on.
 */
function get(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, path, headers }, (res) => {
      let body = "";
      // With an encoding set, the stream holds back a character split between two chunks until it
      // is whole, so joining the chunks as strings does not damage the body.
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      // A status of 0 stands in when the type allows none; it equals none of the codes that the
      // tests expect, so such a response fails the check.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("dev server", () => {
  // A function and not a constant, because describe bodies run while tests are being collected,
  // before beforeAll has given the server a port. The header entries in the table below are
  // functions for the same reason.
  const own = () => `127.0.0.1:${server.port}`;

  it.each([
    ["a foreign Host", 403, () => ({ host: `attacker.example:${server.port}` })],
    ["a foreign Origin", 403, () => ({ host: own(), origin: "http://attacker.example" })],
    ["its own Host and Origin", 200, () => ({ host: own(), origin: `http://${own()}` })],
    ["localhost", 200, () => ({ host: `localhost:${server.port}` })],
  ])("answers a request with %s: %i", async (_what, status, headers) => {
    expect((await get("/app/index", headers())).status).toBe(status);
  });

  it("serves extension-less page paths with the prepare script first in <head>", async () => {
    const { status, body } = await get("/app/pages/plain", { host: own() });
    expect(status).toBe(200);
    const head = body.indexOf("<head>");
    // The search starts at the head tag, and "<head>" is 6 characters long. With the tag at
    // position 20, the first script has to start at exactly 26, so not even a line break may stand
    // between the two.
    expect(body.indexOf("<script>", head)).toBe(head + "<head>".length);
    expect(body.indexOf("__zoltShell")).toBeLessThan(body.indexOf("cash.min.js"));
  });

  // The first three climb out of /app/ with plain dots, percent-encoded dots and an encoded slash;
  // the last one stays inside but names no page. Each is answered with 404, so the reply does not
  // tell the cases apart.
  it.each([
    "/app/../package.json",
    "/app/%2e%2e/package.json",
    "/app/..%2fpackage.json",
    "/app/pages/missing",
  ])("refuses %s", async (path) => {
    expect((await get(path, { host: own() })).status).toBe(404);
  });
});

/**
 * Works as get does, but takes the port and the method, since the suite below talks to its own
 * server and has to POST.
 */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("copy-run mode on the dev server", () => {
  // A separate server, because turning copy-run mode on changes what /app/ serves, and the other
  // suites expect the fixture pages from the shared one.
  let dev: TestDevServer;
  // This directory is created at collection time and lies apart from the server's data directory,
  // so a link from the copy to it really leaves the copy.
  const outside = mkdtempSync(join(tmpdir(), "zolt-outside-"));
  beforeAll(async () => {
    dev = await startEmulatorServer();
    writeFileSync(join(outside, "secret.html"), "<p>secret</p>");
    // The tail of this path, kq/apprun, is the value that the tests pass as the path parameter;
    // the two have to stay the same for the switch to find this copy.
    const copy = join(dev.dataDir, "sandbox", "files", "kq", "apprun");
    mkdirSync(copy, { recursive: true });
    writeFileSync(join(copy, "index.html"), "<p>copy</p>");
    // One link to a file and, on the next line, one to a directory. The requests /app/leak and
    // /app/leak.html try the first, and /app/out/secret.html goes through the second.
    symlinkSync(join(outside, "secret.html"), join(copy, "leak.html"));
    symlinkSync(outside, join(copy, "out"));
  });
  afterAll(async () => {
    await dev?.stop();
    rmSync(outside, { recursive: true, force: true });
  });
  const own = () => ({ host: `127.0.0.1:${dev.port}` });

  // Has to run before the next test, which turns the mode on and leaves it on. The request after
  // the 403 shows that the refused switch changed nothing: the index page is still not the copy's.
  it("switches only with the run's token", async () => {
    const r = await send(dev.port, "POST", "/__zolt/sandbox/app-run?path=kq/apprun", own());
    expect(r.status).toBe(403);
    expect((await send(dev.port, "GET", "/app/index", own())).body).not.toContain("<p>copy</p>");
  });

  it("serves the copy, but nothing a link in it leads to outside it", async () => {
    // The same request as in the test above with the token header added, so the token alone
    // accounts for the different answer.
    const on = await send(dev.port, "POST", "/__zolt/sandbox/app-run?path=kq/apprun", {
      ...own(),
      "x-zolt-token": dev.token,
    });
    expect(on.status).toBe(200);
    expect((await send(dev.port, "GET", "/app/index", own())).body).toContain("<p>copy</p>");
    for (const path of ["/app/leak", "/app/leak.html", "/app/out/secret.html"]) {
      const r = await send(dev.port, "GET", path, own());
      expect(r.status, path).toBe(404);
      // The word is in the linked file's content and also in the last requested path, so an error
      // page that repeated that path would fail here too.
      expect(r.body).not.toContain("secret");
    }
  });
});

// The suite runs once per platform, each time with an emulator of its own; its tests share that
// emulator, so they clear the log or reset page variables before they look at them.
describe.each(["android", "ios"] as const)("%s bridge", (platform) => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await openEmulator(browser, server, { platform });
  });
  afterAll(() => emu?.close());
  const evalIn = (wnd: string, frame: string | null, script: string) => emu.api.evalIn(wnd, frame, script);

  it("gives no bridge to an iframe that a page adds itself", async () => {
    await emu.api.clearLog();
    // The probe variable is set to null first because the poll below waits for anything but null.
    // Left undefined, it would satisfy that poll before the iframe had reported.
    await evalIn(
      "root",
      null,
      "window.probe = null; var f = document.createElement('iframe'); f.src = 'pages/probe'; document.body.appendChild(f)",
    );
    await expect.poll(() => evalIn("root", null, "window.probe")).not.toBeNull();
    const probe = (await evalIn("root", null, "window.probe")) as Record<string, string>;
    // The probe reports in strings, so a missing bridge shows up as the text "undefined" and not
    // as the value.
    expect(probe.bridge).toBe("undefined");
    expect(probe.pageRoot).toBe("undefined");
    expect(probe.ua).not.toMatch(/iPhone|Android/);
    // The iframe must not be listed among the window's frames either, and the log must hold no
    // trace of it.
    expect((await emu.api.windows())[0]!.frames).toEqual([]);
    expect(await emu.api.bridgeLog({ text: "probe" })).toEqual([]);
  });

  // Texts that would break or change if the reply were pasted into script source without proper
  // escaping. In the second row the template literal yields a backslash followed by u0041, six
  // characters that would turn into "A" if they were decoded once more.
  it.each([
    ["a closing script tag", "</script><script>window.hacked = 1</script>"],
    ["quotes and backslashes", `he said "hi" \\ 'there' \\u0041`],
    ["line breaks and U+2028/U+2029", "a\nb\r\nc\u2028d\u2029e"],
    ["an empty text", ""],
  ])("a reply holding %s reaches the page unchanged", async (_what, text) => {
    // The rows share one page, so the text of the previous row is still in got.date. Clearing it
    // before the dialog opens keeps the poll below from reading an old answer.
    await evalIn("root", null, "got.date = undefined; pickDate()");
    await expect.poll(() => emu.api.dialog()).toMatchObject({ kind: "date" });
    await emu.api.answerDialog(text);
    await expect.poll(() => evalIn("root", null, "got.date")).toBe(text);
    // In the first row the text would set this variable to 1 if the page parsed it as markup; in
    // the other rows nothing sets it.
    expect(await evalIn("root", null, "window.hacked")).toBeUndefined();
  });

  it("logs a call it does not know as unknown and answers nothing", async () => {
    await emu.api.clearLog();
    // An Android call returns a value to the page at once, so the script can turn it into text.
    // The iOS call is not used for a value: the script ends with 'sent' to show that the line
    // after the call was reached.
    const script =
      platform === "android"
        ? "String(zovWindow.noSuchMethod(sid, 'x'))"
        : "IOSUtils.call('noSuchService', 'doIt', ['x', 1]); 'sent'";
    expect(await evalIn("root", null, script)).toBe(platform === "android" ? "undefined" : "sent");
    const [e] = await emu.api.bridgeLog({ kind: "unknown" });
    // The log keeps iOS arguments as text, so the number 1 passed to the call is read back as "1".
    expect(e).toMatchObject(
      platform === "android"
        ? { service: "zovWindow", method: "noSuchMethod", where: "root" }
        : { service: "noSuchService", method: "doIt", args: ["x", "1"], where: "root" },
    );
  });

  it("survives a page callback that throws, and logs the failure", async () => {
    await emu.api.clearLog();
    // The callback throws on purpose. Answering with 0 below picks the only button, 'a', and makes
    // the shell run that callback.
    await evalIn(
      "root",
      null,
      "ZoltWindow.confirm('t', 'm', ['a'], function () { throw new Error('boom'); })",
    );
    await expect.poll(() => emu.api.dialog()).not.toBeNull();
    await emu.api.answerDialog(0);
    // The two platforms differ here: the Android entry carries the thrown message, while on iOS
    // the logged entry has no error text. The empty fallback gives toMatch a string to work on
    // when no error is recorded.
    await expect
      .poll(async () => (await emu.api.bridgeLog({ kind: "entry", method: "cbConfirm" }))[0]?.error ?? "")
      .toMatch(platform === "android" ? /boom/ : /^$/);
    // The shell goes on serving the page.
    await evalIn("root", null, "ZoltWindow.showMsg('still here', 500)");
    await expect.poll(() => emu.api.toasts()).toMatchObject([{ text: "still here" }]);
  });

  // One page call arrives in two shapes. On Android the level is the method name and the text is
  // the first argument; on iOS the method is log, with the level first and the text second. The
  // percent sign and the Chinese characters would show a fault in encoding.
  it("logs every call with its service, method, arguments and web view", async () => {
    await emu.api.clearLog();
    await evalIn("root", null, "ZoltLog.warn('注意 100%')");
    const [e] = await emu.api.bridgeLog({ service: "zovLog" });
    expect(e).toMatchObject(
      platform === "android"
        ? { kind: "call", method: "warn", args: ["注意 100%"], where: "root", viewId: 1 }
        : { kind: "call", method: "log", args: ["warn", "注意 100%"], where: "root", viewId: 1 },
    );
    // Whatever shape the call took, the app log ends up with the same level, text and view on both
    // platforms.
    expect((await emu.api.appLog()).at(-1)).toMatchObject({ level: "warn", text: "注意 100%", viewId: 1 });
  });
});

describe("ios calls", () => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await openEmulator(browser, server, { platform: "ios" });
  });
  afterAll(() => emu?.close());

  it("takes 1,000 calls issued in one turn, all in order, none as a frame", async () => {
    await emu.api.clearLog();
    // Any call frame that reached the document would be seen here.
    await emu.api.evalIn(
      "root",
      null,
      "window.inserted = 0; new MutationObserver(function (rs) { rs.forEach(function (r) { r.addedNodes.forEach(function (n) { if (n.nodeName === 'IFRAME') inserted++; }); }); }).observe(document, { childList: true, subtree: true });" +
        "for (var i = 0; i < 1000; i++) ZoltLog.info('n' + i);",
    );
    // Read in a second evaluation because a MutationObserver delivers its records after the
    // running script has finished. Read at the end of the loop, the counter would still be 0
    // whatever had been inserted.
    expect(await emu.api.evalIn("root", null, "inserted")).toBe(0);
    // On iOS the first argument is the level, so the text sits at index 1.
    const texts = (await emu.api.bridgeLog({ service: "zovLog" })).map((e) => e.args[1]);
    expect(texts).toEqual(Array.from({ length: 1000 }, (_, i) => `n${i}`));
  });

  it("draws only the log rows in sight, the newest at the bottom, earlier ones a scroll away", async () => {
    // Reads a log list inside the emulator's page. The count covers the rows that exist in the
    // DOM, while first and last come from the rows actually in sight, so the two can differ. A
    // test id takes precedence; with null the list is looked up by its panel section.
    const rows = (testId: string | null, section: string, scroll?: "top") =>
      emu.page.evaluate(
        async ([id, sec, to]) => {
          const log = id
            ? document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!
            : document.querySelector<HTMLElement>(`[data-section="${sec}"] .zh-log`)!;
          if (to === "top") {
            // As far up as the list goes (it scrolls from its end: the top lies at a negative offset).
            log.scrollTop = -log.scrollHeight;
            // The rows are read after the scroll event, when the list has been told of its new
            // position. The event fires only if the position changes, so asking for the top of a
            // list that is already there would wait forever.
            await new Promise((r) => log.addEventListener("scroll", r, { once: true }));
          }
          const shown = [...log.querySelectorAll<HTMLElement>(".r")];
          // In sight: the rows the list's box shows.
          const box = log.getBoundingClientRect();
          // A row counts as seen when it reaches more than one pixel into the box, so one that
          // merely touches an edge is left out. With a box from 100 to 300, a row whose bottom is
          // at 101 is not seen and one ending at 102 is.
          const seen = shown.filter((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > box.top + 1 && b.top < box.bottom - 1;
          });
          return {
            n: shown.length,
            first: seen[0]?.textContent ?? "",
            last: seen.at(-1)?.textContent ?? "",
          };
        },
        [testId, section, scroll] as const,
      );
    await emu.api.clearLog();
    // Emptied, the panel shows no row of what came before.
    await expect.poll(async () => (await rows("bridge-log", "bridge")).n, { timeout: 5000 }).toBe(0);
    await emu.api.evalIn("root", null, "for (var i = 0; i < 1000; i++) ZoltLog.info('m' + i);");
    // The bridge log draws arguments in quotes, so the match includes them; the app log below is
    // matched on the bare text.
    await expect
      .poll(async () => (await rows("bridge-log", "bridge")).last, { timeout: 5000 })
      .toContain('"m999"');
    // A thousand entries are logged but fewer than 60 rows exist, which shows that rows are made
    // for the visible stretch and not for every entry.
    expect((await rows("bridge-log", "bridge")).n).toBeLessThan(60);
    // A click on the summary opens the app log's section, so that its list has a box in which rows
    // can be in sight.
    await emu.page.locator('[data-section="applog"] > summary').click();
    await expect.poll(async () => (await rows(null, "applog")).last, { timeout: 5000 }).toContain("m999");
    expect((await rows(null, "applog")).n).toBeLessThan(60);
    await emu.api.evalIn("root", null, "ZoltLog.info('later')");
    await expect
      .poll(async () => (await rows("bridge-log", "bridge")).last, { timeout: 5000 })
      .toContain('"later"');
    await expect.poll(async () => (await rows(null, "applog")).last, { timeout: 5000 }).toContain("later");
    // Scrolled to the top, the list draws the oldest rows, and stays there as calls come in.
    expect((await rows("bridge-log", "bridge", "top")).first).toContain('"m0"');
    await emu.api.evalIn("root", null, "ZoltLog.info('while scrolled up')");
    // Counts from the list's parent element, where the total is written: 1000 calls from the loop,
    // then 'later', then 'while scrolled up', which makes 1002. Waiting for that number means the
    // new call has reached the panel before the position is checked.
    await expect
      .poll(async () => emu.page.getByTestId("bridge-log").locator("xpath=..").textContent(), {
        timeout: 5000,
      })
      .toContain("1002 条");
    // Called without "top", so the helper reads the list as it stands and does not scroll it back
    // itself.
    expect((await rows("bridge-log", "bridge")).first).toContain('"m0"');
    expect(await emu.api.bridgeLog({ service: "zovLog" })).toHaveLength(1002);
  });

  it("reads back texts with the separator's neighbours, percent signs and Chinese", async () => {
    await emu.api.clearLog();
    await emu.api.evalIn("root", null, `ZoltLog.info("100% #?&= 中文 [??3B")`);
    expect((await emu.api.bridgeLog({ service: "zovLog" }))[0]!.args).toEqual([
      "info",
      "100% #?&= 中文 [??3B",
    ]);
  });
});

describe("wechat", () => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await openEmulator(browser, server, { platform: "wechat" });
  });
  afterAll(() => emu?.close());

  it("has the WeChat user-agent, no bridge, and pages navigate in one view", async () => {
    await expect.poll(async () => (await emu.api.windows())[0]?.ready).toBe(true);
    expect(await emu.api.evalIn("root", null, "navigator.userAgent")).toContain("MicroMessenger");
    // Applied to a name that was never declared, typeof gives "undefined" where a plain read would
    // throw, so the script can ask for both names directly.
    expect(await emu.api.evalIn("root", null, "[typeof zovWindow, typeof zovOnload]")).toEqual([
      "undefined",
      "undefined",
    ]);
    await emu.api.openPage("pages/plain");
    // The replace cuts everything up to and including /app/ from the address. A single window that
    // is still named root but shows pages/plain means that the page was loaded in the same view
    // and no second window opened.
    await expect
      .poll(async () => (await emu.api.windows()).map((w) => [w.name, w.url.replace(/.*\/app\//, "")]))
      .toEqual([["root", "pages/plain"]]);
    expect(await emu.api.bridgeLog({ kind: ["call", "unknown"] })).toEqual([]);
  });

  // Leaves the suite's emulator on Android, so a test that needs WeChat has to come before it.
  it("switches platform and restarts the app", async () => {
    await emu.api.setPlatform("android");
    await emu.api.waitReady("root");
    expect(await emu.api.platform()).toBe("android");
    expect(await emu.api.evalIn("root", null, "typeof zovWindow")).toBe("object");
    expect((await emu.api.windows())[0]!.url).toMatch(/\/app\/index$/);
  });
});
