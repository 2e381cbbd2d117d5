// The emulator as a developer keeps it open: edits reach the web views in place, page errors show on
// the phone, and page dialogs are drawn in the phone and answered through the automation API.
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
  type Platform,
  type TestDevServer,
} from "../helpers/emulator";

/**
 * The paths start with "../" because the pages that embed this block are written into pages/. Each
 * template puts it ahead of its inline script, which constructs a ZoltWindow while the page is
 * still loading.
 */
const SCRIPTS = `
    <script src="../lib/cash.min.js"></script>
    <script src="../zoltrix/define.js"></script>
    <script src="../zoltrix/zoltrix.js"></script>
    <script src="../zoltrix/zoltcom.js"></script>`;

/** A window page with a style sheet, a script of its own, a frame, and the parameters it was opened with. */
const livePage = (text: string) => `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <link rel="stylesheet" href="live.css" />
    <style>#sub { position: absolute; left: 0; right: 0; top: 40px; bottom: 0; }</style>
  </head>
  <body>
    <div id="t">${text}</div>
    <div id="sub"></div>
    ${SCRIPTS}
    <script src="live.js"></script>
    <script>
      var loadId = Math.random();
      var params = null;
      var wnd = new ZoltWindow({
        onReady: function () {
          params = ZoltWindow.getRequestParamters().x;
          wnd.loadFrame("sub", "pages/live_frame", []);
        },
      });
    </script>
  </body>
</html>
`;

/**
 * The frame links neither live.css nor live.js, so edits to those files do not concern it. Its
 * loadId is drawn once per load: the same number read later proves the document was not loaded
 * again.
 */
const FRAME = `<!doctype html>
<html><head><meta charset="utf-8" /></head>
  <body>
    <div id="t">frame</div>
    ${SCRIPTS}
    <script>
      var loadId = Math.random();
      var wnd = new ZoltWindow({});
    </script>
  </body>
</html>
`;

/** Throws while it loads, rejects a promise, writes to the console, and asks with alert and confirm. */
const FAULTY = `<!doctype html>
<html><head><meta charset="utf-8" /></head>
  <body>
    ${SCRIPTS}
    <script>
      var wnd = new ZoltWindow({
        onResume: function () {
          throw new Error("resume failed");
        },
      });
      var said = [];
      function ask() {
        said.push("before");
        said.push(confirm("删除？"));
        said.push("after");
      }
      function tell() {
        said.push("before");
        alert("已保存");
        said.push("after");
      }
      console.warn("careful", { n: 1 });
      Promise.reject(new TypeError("no reply"));
      undefinedFunction();
    </script>
  </body>
</html>
`;

const PLATFORMS: Platform[] = ["android", "ios"];

// Each platform gets its own app copy, server and browser, so edits made for one cannot reach the
// other. Within a platform the cases must run in order: the second uses the "live" window opened
// by the first, and the dialog case uses pages/faulty opened by the errors case.
for (const platform of PLATFORMS) {
  describe(`emulator devtools on ${platform}`, () => {
    let dir: string;
    let server: TestDevServer;
    let browser: Browser;
    let emu: Emulator;

    beforeAll(async () => {
      // The cases rewrite pages while the server runs, so they work on a temporary copy and leave
      // the fixture's own directory as it was.
      dir = mkdtempSync(join(tmpdir(), "zolt-devtools-"));
      cpSync(fixtureApp.appDir!, dir, { recursive: true });
      writeFileSync(join(dir, "pages/live_main.html"), livePage("one"));
      writeFileSync(join(dir, "pages/live_frame.html"), FRAME);
      writeFileSync(join(dir, "pages/live.css"), "#t { color: rgb(1, 2, 3); }\n");
      writeFileSync(join(dir, "pages/live.js"), "var LIVE = 1;\n");
      writeFileSync(join(dir, "pages/faulty.html"), FAULTY);
      // Only the app directory is replaced by the copy; the overlays still come from the fixture.
      server = await startEmulatorServer({ appDir: dir, overlays: fixtureApp.overlays });
      browser = await launchBrowser();
      emu = await openEmulator(browser, server, { platform });
    });
    afterAll(async () => {
      // The optional calls let teardown run after a setup that failed half way: if the browser did
      // not launch, the server is still stopped. The directory is removed last, once nothing
      // serves from it.
      await emu?.close();
      await browser?.close();
      await server?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    // A null frame means the window's own page. T is only a cast, so a caller who names the wrong
    // type gets no error at run time.
    const inWindow = <T>(script: string) => emu.api.evalIn("live", null, script) as Promise<T>;
    const inFrame = <T>(script: string) => emu.api.evalIn("live", "pages/live_frame", script) as Promise<T>;
    // Reads every 50 ms for up to 10 seconds and returns the first value that passes ok. A
    // rejected read counts as undefined and is tried again, because a view may be unable to answer
    // while it reloads. For the same reason undefined is never accepted, whatever ok would say. On
    // timeout the error carries the last value read.
    const until = async <T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> => {
      const end = Date.now() + 10_000;
      for (;;) {
        const v = await read().catch(() => undefined as T);
        if (v !== undefined && ok(v)) return v;
        if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(v)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };

    it("shows an edited style sheet and page in place, keeping the window stack, frames and parameters", async () => {
      await emu.api.evalIn("root", null, 'ZoltWindow.open("live", "pages/live_main?x=7", 0)');
      await emu.api.waitReady("live");
      // The frame is loaded from the page's onReady, so it has a readiness of its own to wait for.
      await emu.api.waitFrameReady("live", "pages/live_frame");
      const stack = (await emu.api.windows()).map((w) => w.name);
      expect(stack).toEqual(["root", "live"]);
      expect(await inWindow("params")).toBe("7");
      // Both ids are taken before the first edit. Later comparisons against them tell a document
      // that was kept from one that was loaded again.
      const [pageId, frameId] = [await inWindow<number>("loadId"), await inFrame<number>("loadId")];

      writeFileSync(join(dir, "pages/live.css"), "#t { color: rgb(200, 0, 0); }\n");
      await until(
        () => inWindow<string>("getComputedStyle(document.getElementById('t')).color"),
        (c) => c === "rgb(200, 0, 0)",
        "style sheet",
      );
      // An unchanged id shows that the new colour came from swapping the sheet, not from reloading
      // the page.
      expect(await inWindow("loadId")).toBe(pageId);

      writeFileSync(join(dir, "pages/live_main.html"), livePage("two"));
      await until(
        () => inWindow<string>("document.getElementById('t').textContent"),
        (t) => t === "two",
        "page",
      );
      // The new text can be read before onReady has run, and params stays null until then, so the
      // checks below need the window to be ready.
      await emu.api.waitReady("live");
      const after = await emu.api.windows();
      expect(after.map((w) => w.name)).toEqual(stack);
      expect(after[1]!.frames.map((f) => f.id)).toEqual(["pages/live_frame"]);
      // The reloaded document started with params at null, so "7" means it was given its opening
      // parameters a second time.
      expect(await inWindow("params")).toBe("7");
      // The frame is kept as it was: its page did not change.
      expect(await inFrame("loadId")).toBe(frameId);
      expect(await inWindow("getComputedStyle(document.getElementById('t')).color")).toBe("rgb(200, 0, 0)");
      // Other reload lines may be in the log as well; arrayContaining asks only that these two are
      // among them, in whatever order.
      const lines = await emu.api.bridgeLog({ service: "reload" });
      expect(lines.map((l) => l.result)).toEqual(
        expect.arrayContaining([
          "pages/live.css changed: style sheet swapped",
          "pages/live_main.html changed: the page reloads",
        ]),
      );
    });

    it("reloads the views that load an edited script, and none when live reload is off", async () => {
      const before = await inWindow<number>("loadId");
      writeFileSync(join(dir, "pages/live.js"), "var LIVE = 2;\n");
      await until(
        () => inWindow<number>("LIVE"),
        (v) => v === 2,
        "script",
      );
      // Unlike a style sheet, a script cannot be swapped in place here: the new id shows that the
      // whole document was loaded again.
      expect(await inWindow("loadId")).not.toBe(before);
      await emu.api.waitReady("live");

      await emu.api.setLiveReload(false);
      const still = await inWindow<number>("loadId");
      // The number of the newest line bounds the query below, so the line about the first edit of
      // live.js cannot be taken for the second. The log is not empty at this point, since the
      // earlier edits wrote to it.
      const seq = (await emu.api.bridgeLog()).at(-1)!.seq;
      writeFileSync(join(dir, "pages/live.js"), "var LIVE = 3;\n");
      // The log line proves that the edit was noticed. Without waiting for it, an unchanged LIVE
      // could just mean that the change had not arrived yet.
      await until(
        () => emu.api.bridgeLog({ service: "reload", after: seq }),
        (l) => l.some((e) => e.result === "pages/live.js changed: live reload is off"),
        "log line",
      );
      // The file now says 3, while the view still runs the script it loaded with 2.
      expect(await inWindow("LIVE")).toBe(2);
      expect(await inWindow("loadId")).toBe(still);
      // The emulator is shared by the cases that follow, so the switch goes back on.
      await emu.api.setLiveReload(true);
    });

    it("takes a throwing page's errors and console lines to errors(), the app log and the phone's mark", async () => {
      await emu.api.clearErrors();
      await emu.api.openPage("pages/faulty");
      await emu.api.waitReady("pages/faulty");
      // Loading the page yields two errors, the call to undefinedFunction and the rejected
      // promise. They are looked up by kind below, so their order does not matter.
      const errors = await until(
        () => emu.api.errors(),
        (e) => e.length >= 2,
        "errors",
      );
      const thrown = errors.find((e) => e.kind === "error")!;
      expect(thrown.message).toMatch(/undefinedFunction is not defined/);
      expect(thrown).toMatchObject({ page: "pages/faulty", where: "pages/faulty" });
      expect(thrown.line).toBeGreaterThan(0);
      expect(thrown.stack).toMatch(/undefinedFunction/);
      expect(errors.find((e) => e.kind === "rejection")?.message).toBe("TypeError: no reply");
      const log = await emu.api.appLog();
      expect(log).toContainEqual(
        expect.objectContaining({
          level: "warn",
          source: "console",
          text: 'careful {"n":1}',
          page: "pages/faulty",
        }),
      );

      // An entry point that throws is the page's fault too.
      await emu.api.pause();
      // Resuming calls the page's onResume, which throws. That error is recorded with kind
      // "entry", and its message starts with the name of the entry point.
      await emu.api.resume();
      await until(
        () => emu.api.errors(),
        (e) => e.some((x) => x.kind === "entry"),
        "entry error",
      );
      expect((await emu.api.errors()).find((e) => e.kind === "entry")?.message).toBe(
        "_ZoltWindow.onResume: Error: resume failed",
      );
      // The list was read before the resume, so the entry error is added by hand to make its
      // length the expected count. With two errors from loading, the mark must read "3".
      errors.push((await emu.api.errors()).find((e) => e.kind === "entry")!);
      const mark = emu.page.getByTestId("error-mark");
      await expect.poll(() => mark.textContent()).toBe(String(errors.length));
      await expect.poll(() => emu.page.getByTestId("error-banner").isVisible()).toBe(true);
      await mark.click();
      const list = emu.page.getByTestId("error-list");
      await expect.poll(() => list.textContent()).toMatch(/undefinedFunction is not defined/);
      // The first click on the mark opened the list and this one closes it. The banner, visible
      // before the list was opened, must be gone by then too.
      await mark.click();
      await expect.poll(() => list.count()).toBe(0);
      expect(await emu.page.getByTestId("error-banner").count()).toBe(0);
    });

    it("draws alert and confirm in the phone; an answer given ahead reaches confirm with the script in order", async () => {
      const page = "pages/faulty";
      // The answer has to be queued before the script runs, because confirm returns at once. With
      // true waiting, ask() records "before", true, "after" in one go and leaves no dialog open.
      await emu.api.answerNextDialog(true);
      await emu.api.evalIn(page, null, "said = []; ask()");
      expect(await emu.api.evalIn(page, null, "said")).toEqual(["before", true, "after"]);
      expect(await emu.api.dialog()).toBeNull();

      await emu.api.evalIn(page, null, "said = []; tell()");
      // Nothing waits for the tap: the script has gone on.
      expect(await emu.api.evalIn(page, null, "said")).toEqual(["before", "after"]);
      expect(await emu.api.dialog()).toMatchObject({ kind: "alert", message: "已保存", buttons: ["确定"] });
      const drawn = emu.page.getByTestId("dialog");
      await expect.poll(() => drawn.textContent()).toContain("已保存");
      await drawn.getByRole("button", { name: "确定" }).click();
      await expect.poll(() => emu.api.dialog()).toBeNull();

      // The queued answer served one confirm only. With none left, confirm returns false straight
      // away, and its dialog stays on the phone for a later answer.
      await emu.api.evalIn(page, null, "said = []; ask()");
      expect(await emu.api.evalIn(page, null, "said")).toEqual(["before", false, "after"]);
      expect(await emu.api.dialog()).toMatchObject({
        kind: "confirm",
        page: true,
        buttons: ["取消", "确定"],
      });
      // Button 1 is "确定", so the log says true. The script is long past the call and keeps the
      // false it was given.
      await emu.api.answerDialog(1);
      const lines = await emu.api.bridgeLog({ service: "dialog" });
      expect(lines.at(-1)!.result).toBe('confirm("删除？") answered true');
    });
  });
}
