// The device panel follows its data: a registration, a pushed notice, a file a page writes and an
// install show in their sections without a click.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPushPlatform, type PushPlatform } from "../../src/server/push/index";
import { launchBrowser } from "../helpers/browser";
import { openEmulator, startEmulatorServer, type Emulator, type TestDevServer } from "../helpers/emulator";

/**
 * Both platform suites share these, including the push platform, so the names and codes they use
 * carry the platform to stay apart.
 */
let browser: Browser;
let server: TestDevServer;
let push: PushPlatform;
let pushHttp: Server;
let pushBase: string;

beforeAll(async () => {
  push = await createPushPlatform();
  // The server has no request listener; it exists to pass upgrade requests to the push platform.
  pushHttp = createServer();
  pushHttp.on("upgrade", (req, socket, head) => push.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base address is built after this wait.
  await new Promise<void>((r) => pushHttp.listen(0, "127.0.0.1", () => r()));
  pushBase = `http://127.0.0.1:${(pushHttp.address() as AddressInfo).port}/`;
  [browser, server] = await Promise.all([launchBrowser(), startEmulatorServer()]);
});
afterAll(async () => {
  // The browser and the emulator server go before the push platform they may still be connected
  // to. Optional calls cover a setup that stopped early.
  await browser?.close();
  await server?.stop();
  await push?.close();
  pushHttp?.close();
});

// The cases share one emulator and run in order. The network filter case, for one, works on the
// three requests made by the HAR case before it.
describe.each(["android", "ios"] as const)("live panel sections (%s)", (platform) => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await openEmulator(browser, server, { platform });
  });
  afterAll(async () => {
    await emu?.close();
  });
  const text = (testId: string) => emu.page.getByTestId(testId).textContent();

  it("the push section shows the registration and each notice as it arrives", async () => {
    // The unregistered state is checked before the phone knows the push server, so the change that
    // follows comes from this registration.
    await expect.poll(() => text("push-state")).toContain("（未注册）");
    await emu.api.setServerBase(pushBase);
    const code = `panel-${platform}`;
    await emu.api.evalIn("root", null, `ZoltApp.regPushUser(${JSON.stringify(code)})`);
    await expect.poll(() => text("push-state")).toContain(`${code} 已注册`);
    expect((await emu.api.pushState()).registered).toBe(true);

    // The send is repeated until it reports 1, so a first attempt that reports 0 does not fail the
    // case. The second notice needs no such retry, because by then the code is known to be
    // reachable.
    await expect.poll(() => push.send(code, { kind: "text", title: "第一条", message: "{}" })).toBe(1);
    await expect.poll(() => text("push-notices")).toContain("第一条");
    await push.send(code, { kind: "text", title: "第二条", message: "{}" });
    await expect.poll(() => text("push-notices")).toContain("第二条");
    // A notice tapped through the API is marked in the list too.
    const notices = await emu.api.notifications();
    // A notice is tapped by its own index, which is looked up by title here because other notices
    // may be in the list.
    await emu.api.tapNotification(notices.find((n) => n.title === "第一条")!.index);
    await expect.poll(() => text("push-notices")).toMatch(/✓ 第一条/);
  });

  it("the files section lists a file a page writes, and a refused install", async () => {
    const name = `live-${platform}.txt`;
    // The file's absence is checked first, so finding it later can only be the work of the write
    // below.
    await expect.poll(() => text("device-files")).not.toContain(name);
    await emu.api.evalIn(
      "root",
      null,
      `ZoltFileMgr.writeFile("wgt://${name}", function () { return "live"; }, function () {})`,
    );
    // The number in brackets is the size: "live" has 4 characters of one byte each.
    await expect.poll(() => text("device-files")).toContain(`${name} (4)`);
    if (platform === "android") {
      // No file named none.apk was written, so the install cannot succeed. The panel must list the
      // attempt all the same.
      await emu.api.evalIn(
        "root",
        null,
        'zovWidgetOne.installApp(sid, ZoltFileMgr.getRealPath("wgt://none.apk"))',
      );
      await expect.poll(() => text("device-installs")).toContain("none.apk");
    }
  });

  it("a notice that arrives while paused is tapped in the shade over the curtain and reaches the page on resume", async () => {
    // Commands received before this case are cut off by position: if heard is 2, the slice starts
    // at the third. The constant is declared on the next line, which is fine because the function
    // is first called after it.
    const commands = async () =>
      ((await emu.api.evalIn("root", null, "got.commands")) as string[]).slice(heard);
    const heard = ((await emu.api.evalIn("root", null, "got.commands")) as string[]).length;
    await emu.api.pause();
    // The list counts from 0, so its length before the injection is the index of the new notice.
    const before = (await emu.api.notifications()).length;
    await emu.api.injectNotice({ kind: "text", title: "后台通知", message: `cmd-${platform}` });
    // The banner lies over the curtain; once it is gone the shade still holds the notice.
    await expect.poll(() => emu.page.getByTestId("notification").last().textContent()).toBe("后台通知");
    await emu.page.getByTestId("shade-toggle").click();
    const entry = emu.page.getByTestId("shade-note").filter({ hasText: "后台通知" });
    await entry.click();
    // A tapped entry leaves the shade, yet the list behind notifications() keeps it, marked as
    // tapped.
    await expect.poll(() => entry.count()).toBe(0);
    expect((await emu.api.notifications())[before]!.tapped).toBe(true);
    // Paused: the page has not heard of it yet.
    await new Promise((r) => setTimeout(r, 200));
    expect(await commands()).toEqual([]);
    await emu.api.resume();
    await expect.poll(commands).toEqual([`cmd-${platform}`]);
    // Once the page has its command, nothing may remain under this key for a later start to
    // deliver again.
    expect((await emu.api.store())["ZOLT_NOTIFY_MESSAGE_PARAM"]).toBeUndefined();
    // Exactly once: a later restart does not replay it.
    await emu.api.restart();
    await emu.api.waitReady("root");
    // The pause gives a replayed command time to show up. No slice is needed after the restart,
    // because the freshly loaded page begins with an empty list.
    await new Promise((r) => setTimeout(r, 1300));
    expect(await emu.api.evalIn("root", null, "got.commands")).toEqual([]);
  });

  it("the shade keeps an untapped notice after its banner is gone, and clears", async () => {
    await emu.api.injectNotice({ kind: "text", title: "留着", message: "keep" });
    // The banners are taken out of the document directly, which saves waiting for them and shows
    // that the shade does not depend on them.
    await emu.page.evaluate(() =>
      document.querySelectorAll('[data-testid="notification"]').forEach((n) => n.remove()),
    );
    const shade = emu.page.getByTestId("shade");
    // The button toggles, so clicking it while the shade is still open from an earlier case would
    // close it.
    if (!(await shade.isVisible())) await emu.page.getByTestId("shade-toggle").click();
    await expect.poll(() => shade.textContent()).toContain("留着");
    await shade.getByText("全部清除").click();
    await expect.poll(() => emu.page.getByTestId("shade-note").count()).toBe(0);
    // Clearing the shade is not a tap: the notice stays on record with tapped false.
    expect((await emu.api.notifications()).find((n) => n.title === "留着")!.tapped).toBe(false);
  });

  it("the HAR export, from the API and from the panel's button, parses and holds every request", async () => {
    // Earlier requests would upset the count of three and the positions used below.
    await emu.api.clearNetwork();
    const tags = ["a", "b", "c"].map((t) => `${t}-${platform}`);
    // The middle request is a POST and the other two are GETs. Its value "it's" contains a quote,
    // to test how the exports write one.
    for (const [i, tag] of tags.entries())
      await emu.api.evalIn(
        "root",
        null,
        `ZoltNet.getData("text", ${JSON.stringify(`${server.url}app/pages/plain?tag=${tag}`)}, function () {}, function () {}, ${i === 1 ? '"post", {"q": "it\'s"}' : '"get"'})`,
      );
    // A status of null marks a request still under way. Both exports must be taken after all three
    // have finished, or they could differ.
    await expect.poll(async () => (await emu.api.network()).filter((e) => e.status !== null).length).toBe(3);
    const net = await emu.api.network();
    const fromApi = JSON.parse(await emu.api.exportHar());
    const section = emu.page.locator('[data-section="network"]');
    await section.locator("summary").click();
    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [file] = await Promise.all([
      emu.page.waitForEvent("download"),
      section.getByText("导出 HAR").click(),
    ]);
    expect(file.suggestedFilename()).toMatch(/^network-.*\.har$/);
    const fromPanel = JSON.parse(readFileSync((await file.path())!, "utf8"));
    for (const har of [fromApi, fromPanel]) {
      expect(har.log.version).toBe("1.2");
      expect(har.log.entries.map((e: { request: { url: string } }) => e.request.url)).toEqual(
        net.map((e) => e.url),
      );
      expect(har.log.entries.map((e: { response: { status: number } }) => e.response.status)).toEqual(
        net.map((e) => e.httpStatus),
      );
    }
    // Entries keep the order of the requests, so index 1 is the POST.
    const post = fromApi.log.entries[1];
    expect(post.request.method).toBe("POST");
    expect(post.request.postData.params).toContainEqual({ name: "q", value: "it's" });
    // The curl of the POST names its URL and parameters.
    const curl = await emu.api.copyAsCurl(net[1]!.id);
    expect(curl).toContain(`'${net[1]!.url}'`);
    expect(curl).toContain("q=it%27s");
    // An id that matches no request gives null instead of an error.
    expect(await emu.api.copyAsCurl(-5)).toBeNull();
  });

  it("the network filter keeps the rows asked for, and a row's detail shows headers and timing", async () => {
    const section = emu.page.locator('[data-section="network"]');
    // Clicking the summary toggles the section, and the HAR case may have left it open.
    if (!(await section.evaluate((el) => (el as HTMLDetailsElement).open)))
      await section.locator("summary").click();
    const rows = section.locator("[data-net-id]");
    await expect.poll(() => rows.count()).toBe(3);
    // The capital B is deliberate: the address contains a small b, so the row is found only if the
    // filter ignores case.
    await section.getByLabel("筛选 URL").fill(`B-${platform}`);
    await expect.poll(() => rows.count()).toBe(1);
    // The text filter is emptied first, so the single row left below is the work of the failure
    // filter alone.
    await section.getByLabel("筛选 URL").fill("");
    await section.getByText("仅失败").click();
    await expect.poll(() => rows.count()).toBe(1); // the POST to a page answers 404
    expect(await rows.first().textContent()).toContain(`tag=b-${platform}`);
    await rows.first().click();
    const detail = emu.page.getByTestId("net-detail");
    await expect.poll(() => detail.textContent()).toContain("回复头");
    expect(await detail.textContent()).toContain("状态 404");
    expect(await emu.page.getByTestId("net-timing").textContent()).toMatch(/用时 \d+ ms/);
    await section.getByText("仅失败").click();
    await expect.poll(() => rows.count()).toBe(3);
    expect((await emu.api.network({ failed: true })).map((e) => e.httpStatus)).toEqual([404]);
  });

  it("the bridge and app logs export as JSON and text", async () => {
    await emu.api.evalIn("root", null, 'ZoltLog.info("导出这一行")');
    await expect
      .poll(async () => (await emu.api.appLog()).some((l) => l.text.includes("导出这一行")))
      .toBe(true);
    const app = JSON.parse(await emu.api.exportLog("app", "json"));
    expect(app).toEqual(await emu.api.appLog());
    expect(await emu.api.exportLog("app", "text")).toMatch(/INFO .*导出这一行\n/);
    const bridge = JSON.parse(await emu.api.exportLog("bridge"));
    expect(bridge.length).toBe((await emu.api.bridgeLog()).length);
    // Every line ends with a line break, so splitting leaves one empty piece at the end: 3 lines
    // give 4 pieces.
    expect((await emu.api.exportLog("bridge", "text")).split("\n").length).toBe(bridge.length + 1);
    // The cast gets an unknown log name past the type checker, so that the refusal at run time can
    // be tested.
    await expect(emu.api.exportLog("network" as never)).rejects.toThrow(/no log network/);
  });

  it("the storage section shows the store a page writes, and edits and deletes an entry", async () => {
    const section = emu.page.locator('[data-section="storage"]');
    if (!(await section.evaluate((el) => (el as HTMLDetailsElement).open)))
      await section.locator("summary").click();
    // The entry appears under a different store on each platform: "shell" on Android and "pages"
    // on iOS.
    const area = section.locator(`[data-store="${platform === "android" ? "shell" : "pages"}"]`);
    await emu.api.evalIn("root", null, 'ZoltStorage.put("panelKey", "from page")');
    const row = area.locator('[data-key="panelKey"]');
    await expect.poll(() => row.textContent()).toContain("from page");
    await row.getByText("编辑").click();
    await row.getByLabel("panelKey 的值").fill("edited");
    await row.getByText("保存").click();
    // Reading through the page shows that the edit reached the store itself and not just the
    // panel's row.
    await expect.poll(() => emu.api.evalIn("root", null, 'ZoltStorage.get("panelKey")')).toBe("edited");
    await expect.poll(() => row.textContent()).toContain("edited");
    await row.getByText("删除").click();
    await expect.poll(() => emu.api.evalIn("root", null, 'ZoltStorage.get("panelKey")')).toBeFalsy();
    await expect.poll(() => row.count()).toBe(0);
  });

  it("the VPN section shows a connection a page makes", async () => {
    await expect.poll(() => text("vpn-state")).not.toContain("已连接");
    // The account is set before the login, which uses the same name and password. Until then the
    // panel shows the bare name; the connection adds the suffix checked at the end.
    await emu.api.setVpnAccount("panel", "secret");
    await expect.poll(() => text("vpn-state")).toBe("panel");
    await emu.api.evalIn("root", null, 'ZoltVpn.login("10.0.0.1", 443, "panel", "secret", function () {})');
    await expect.poll(() => text("vpn-state")).toBe("panel（已连接）");
  });
});
