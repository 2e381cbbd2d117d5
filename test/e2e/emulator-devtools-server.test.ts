// The emulator's connection to its dev server (a lost server is told, waited for and recovered
// from; a page that could not be loaded gets a page of the phone's own), the panel's app data reset,
// page prompts, and config.xml changes.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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

describe("emulator without its dev server", () => {
  // Not fixed for the suite: two tests stop the server and put a new one in this variable, and the
  // teardown stops whichever came last. The tests therefore depend on their order.
  let server: TestDevServer;
  let browser: Browser;
  let emu: Emulator;

  beforeAll(async () => {
    server = await startEmulatorServer();
    browser = await launchBrowser();
    emu = await openEmulator(browser, server);
  });
  afterAll(async () => {
    await emu?.close();
    await browser?.close();
    await server?.stop();
  });

  it("shows a page of its own for a page that is not there", async () => {
    await emu.api.openPage("pages/missing");
    const failed = emu.page.getByTestId("load-failure");
    await expect.poll(() => failed.textContent()).toContain("not found");
    // A window opened by page path is found under that path as its name.
    const w = (await emu.api.windows()).find((x) => x.name === "pages/missing");
    expect(w?.loadError).toMatch(/not a page/);
  });

  it("tells of a lost server, shows a page that failed meanwhile, and recovers both when it is back", async () => {
    // Clears away the failed window that the test before left open, so that the load failure
    // looked for below belongs to this test.
    await emu.api.restart();
    await emu.api.waitReady("root");
    // The connection has to be open and watching before the server stops; otherwise there would be
    // no connection to lose.
    await expect.poll(() => emu.api.serverState()).toMatchObject({ state: "open", watching: true });
    // Kept aside for the restart below. With the same port and token, the emulator's page that is
    // already loaded can go on talking to the new server.
    const { port, token } = server;
    await server.stop();
    const banner = emu.page.getByTestId("server-banner");
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.textContent()).toContain("正在重新连接");
    expect((await emu.api.serverState()).state).toBe("lost");
    // Opened while no server is running, so this load fails and becomes the page that has to
    // recover later.
    await emu.api.openPage("pages/plain");
    const failed = emu.page.getByTestId("load-failure");
    await expect.poll(() => failed.textContent(), { timeout: 10_000 }).toContain("开发服务器没有应答");
    expect((await emu.api.windows()).at(-1)).toMatchObject({
      ready: false,
      loadError: "the dev server does not answer",
    });

    server = await startEmulatorServer({ port, token });
    // Nothing reloads the page from the test's side: the emulator has to notice the server and
    // load the failed page again by itself.
    await emu.api.waitReady("pages/plain", 15_000);
    await expect.poll(() => banner.isVisible()).toBe(false);
    expect(await failed.count()).toBe(0);
    expect((await emu.api.windows()).at(-1)?.loadError).toBeUndefined();
  });

  it("asks for the emulator's page to be loaded again when the server came back with another token", async () => {
    const port = server.port;
    await server.stop();
    // The port is the same but no token is passed, so the page still holds the old server's token.
    // The state becomes stale and not open, and the banner asks for a reload.
    server = await startEmulatorServer({ port });
    await expect.poll(() => emu.api.serverState(), { timeout: 10_000 }).toMatchObject({ state: "stale" });
    await expect.poll(() => emu.page.getByTestId("server-banner").textContent()).toContain("重新载入模拟器");
  });
});

describe("emulator app settings and page prompts", () => {
  let dir: string;
  let server: TestDevServer;
  let browser: Browser;
  let emu: Emulator;

  beforeAll(async () => {
    // A copy of the fixture app, since the last test of this suite rewrites config.xml.
    dir = mkdtempSync(join(tmpdir(), "zolt-devtools-app-"));
    cpSync(fixtureApp.appDir!, dir, { recursive: true });
    server = await startEmulatorServer({ appDir: dir, overlays: fixtureApp.overlays });
    browser = await launchBrowser();
    emu = await openEmulator(browser, server);
  });
  afterAll(async () => {
    await emu?.close();
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("gives prompt the answer given ahead, else null at once with the prompt drawn in the phone", async () => {
    await emu.api.answerNextDialog("张三");
    // A page's prompt must return at once, so it cannot wait for somebody to use the panel. The
    // first call uses up the answer given ahead; the second finds none and returns null.
    expect(await emu.api.evalIn("root", null, 'prompt("名字？", "x")')).toBe("张三");
    expect(await emu.api.evalIn("root", null, 'prompt("名字？", "x")')).toBeNull();
    expect(await emu.api.dialog()).toMatchObject({ kind: "prompt", message: "名字？", value: "x" });
    // The page already has its null, so this answer comes too late for it and does no more than
    // take the drawn prompt away.
    await emu.api.answerDialog("y");
    expect(await emu.api.dialog()).toBeNull();
  });

  it("counts no error for an entry point that a page without the framework lacks", async () => {
    await emu.api.clearErrors();
    await emu.api.openPage("pages/empty");
    await expect.poll(async () => (await emu.api.windows()).at(-1)?.url).toMatch(/pages\/empty$/);
    // Marks the end of the log so far, so that the search below sees nothing but the entries made
    // by this pause and resume.
    const seq = (await emu.api.bridgeLog()).at(-1)!.seq;
    await emu.api.pause();
    await emu.api.resume();
    const failed = () => emu.api.bridgeLog({ after: seq, kind: "entry", text: "onResume" });
    // The list has to hold exactly one entry, the one that failed with a ReferenceError in the
    // page without the framework. It stays visible in the log, while the error count checked next
    // remains empty.
    await expect
      .poll(async () => (await failed()).map((e) => e.error))
      .toEqual([expect.stringMatching(/ReferenceError/)]);
    expect(await emu.api.errors()).toEqual([]);
    await emu.api.restart();
    await emu.api.waitReady("root");
  });

  it("asks in the panel before the app data reset", async () => {
    await emu.api.evalIn("root", null, 'ZoltStorage.put("kept", "1")');
    const ask = emu.page.getByTestId("reset-ask");
    await emu.page.getByRole("button", { name: "清除应用数据" }).click();
    await expect.poll(() => ask.isVisible()).toBe(true);
    // Cancelling first shows that the first button merely asks: the stored value is still there
    // afterwards.
    await ask.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => ask.isVisible()).toBe(false);
    expect((await emu.api.store())["kept"]).toBe("1");
    await emu.page.getByRole("button", { name: "清除应用数据" }).click();
    // Looked up inside the question, because role names match on parts of the text and this short
    // label is also contained in the panel button's longer one.
    await ask.getByRole("button", { name: "清除" }).click();
    await expect.poll(async () => (await emu.api.store())["kept"]).toBeUndefined();
    await emu.api.waitReady("root");
  });

  it("restarts the app with its new start page when config.xml changes", async () => {
    const config = join(dir, "config.xml");
    // Swaps the start page in the suite's copy of the file. Later windows would start from the new
    // page, so this test stands last.
    writeFileSync(config, readFileSync(config, "utf8").replace('src="index"', 'src="pages/plain"'));
    // The change to the file is the sole trigger; the test asks for no restart and waits for the
    // first window to show the new start page.
    await expect
      .poll(async () => (await emu.api.windows())[0]?.url, { timeout: 10_000 })
      .toBe(`${server.url}app/pages/plain`);
    await emu.api.waitReady("root");
    const lines = await emu.api.bridgeLog({ service: "reload" });
    expect(lines.map((l) => l.result)).toContain("config.xml changed: the app restarts");
  });
});
