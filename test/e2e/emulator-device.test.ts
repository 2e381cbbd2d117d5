// The emulated device: several phones in one browser (`?device=`), the platforms' chrome (Android's
// keys, iOS's home indicator, WeChat's title bar and its back), device presets, and the whole
// app's network switched offline or slow.
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser";
import { openEmulator, startEmulatorServer, type Emulator, type TestDevServer } from "../helpers/emulator";

let browser: Browser;
let server: TestDevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startEmulatorServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The device file calls take and return contents as base64, so the tests encode their text the
 * same way before writing and comparing.
 */
const b64 = (text: string) => Buffer.from(text).toString("base64");

describe.each(["android", "ios"] as const)("two devices in one browser (%s)", (platform) => {
  let context: BrowserContext;
  let alice: Emulator;
  let bob: Emulator;
  beforeAll(async () => {
    // One context: the tabs share the browser's storage, as two tabs of one profile do.
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Platform and context are the same for both tabs; the device name is the one thing that
    // differs, so whatever is kept apart below is kept apart by that name.
    alice = await openEmulator(browser, server, { platform, context, device: "alice" });
    bob = await openEmulator(browser, server, { platform, context, device: "bob" });
  });
  // Closing the context closes both tabs with it, so the two emulators need no close of their own.
  afterAll(async () => {
    await context?.close();
  });

  it("have their own device ids, stores and sandboxes, kept across a reload", async () => {
    const [a, b] = [await alice.api.device(), await bob.api.device()];
    expect([a.name, b.name]).toEqual(["alice", "bob"]);
    expect(a.id).not.toBe(b.id);
    // What the pages get (iOS pages make their own and keep it in their store).
    const pageId = (emu: Emulator) => emu.api.evalIn("root", null, "ZoltApp.getDeviceID()");
    const [pa, pb] = [await pageId(alice), await pageId(bob)];
    expect(pa).not.toBe(pb);
    // On Android the page is given the device's own id. On iOS the two ids are not compared, since
    // the page makes its own.
    if (platform === "android") expect(pa).toBe(a.id);

    // Both devices write the same key, bob after alice. In a shared store alice would read back
    // "bob", so the checks below would catch it.
    await alice.api.evalIn("root", null, 'ZoltStorage.put("who", "alice")');
    await bob.api.evalIn("root", null, 'ZoltStorage.put("who", "bob")');
    expect((await alice.api.store()).who).toBe("alice");
    expect((await bob.api.store()).who).toBe("bob");
    expect(await bob.api.evalIn("root", null, 'ZoltStorage.get("who")')).toBe("bob");

    await alice.call("writeDeviceFile", "wgt://note.txt", b64("from alice"));
    const bobFiles = (await bob.call("files")) as Array<{ path: string }>;
    // The listed paths are matched by their ending name, so the check does not depend on how the
    // sandbox writes the part before it.
    expect(bobFiles.map((f) => f.path)).not.toContainEqual(expect.stringContaining("note.txt"));
    // A file that the device does not have is read as null and does not make the call fail.
    expect(await bob.call("readDeviceFile", "wgt://note.txt")).toBeNull();

    // The reload starts the emulator's page anew, so what is found afterwards was kept outside the
    // page's memory: the device id, the id the pages use, the store and the sandbox file.
    await alice.reload();
    expect((await alice.api.device()).id).toBe(a.id);
    expect(await pageId(alice)).toBe(pa);
    expect((await alice.api.store()).who).toBe("alice");
    expect(await alice.call("readDeviceFile", "wgt://note.txt")).toBe(b64("from alice"));
  });

  // Builds on the test before it, which left "who" in the stores of alice and bob. The undefined
  // value here shows that neither reaches the unnamed device.
  it("a tab without a device name is the default device, apart from both", async () => {
    const plain = await openEmulator(browser, server, { platform, context });
    try {
      const d = await plain.api.device();
      expect(d.name).toBe("");
      expect([(await alice.api.device()).id, (await bob.api.device()).id]).not.toContain(d.id);
      expect((await plain.api.store()).who).toBeUndefined();
      // The app data reset of one device leaves the others' data.
      await plain.api.evalIn("root", null, 'ZoltStorage.put("who", "plain")');
      // Run on the unnamed device while alice's value exists in the same browser storage, so a
      // reset that cleared too much would remove that value as well.
      await plain.api.reset();
      expect((await alice.api.store()).who).toBe("alice");
    } finally {
      // Closes this one tab; the shared context stays open for the suite's own teardown.
      await plain.close();
    }
  });
});

describe("device names", () => {
  it("the panel field switches the tab to another device; a name that is no folder name is refused", async () => {
    const emu = await openEmulator(browser, server, { device: "carol" });
    try {
      const field = emu.page.getByLabel("设备名");
      expect(await field.inputValue()).toBe("carol");
      // A name with a path in it. The field reports the problem through its validation message,
      // and the address still says carol, so the refused name did not move the tab.
      await field.fill("../dave");
      await emu.page.getByRole("button", { name: "切换" }).click();
      expect(await field.evaluate((el) => (el as HTMLInputElement).validationMessage)).toContain("字母");
      expect(new URL(emu.page.url()).searchParams.get("device")).toBe("carol");
      await field.fill("dave");
      // The wait for the new address starts together with the key press, since the press leads to
      // a navigation.
      await Promise.all([emu.page.waitForURL(/device=dave/), field.press("Enter")]);
      // The navigation replaces the page, so the emulator's interface has to exist again before
      // the next call can use it.
      await emu.page.waitForFunction(() => "ZoltEmulator" in window);
      expect((await emu.api.device()).name).toBe("dave");

      // Goes past the panel field and puts a bad name straight into the address, where the slash
      // is encoded as %2F. The page then shows a message and sets up no emulator.
      await emu.page.goto(`${server.url}?device=${encodeURIComponent("a/b")}`);
      await expect.poll(() => emu.page.textContent("body")).toContain('设备名 "a/b" 无效');
      expect(await emu.page.evaluate(() => "ZoltEmulator" in window)).toBe(false);
    } finally {
      await emu.close();
    }
  });
});

describe("platform chrome", () => {
  it("Android shows its keys; iOS shows a home indicator and no keys, and the panel's back key still works", async () => {
    const emu = await openEmulator(browser, server, { platform: "android" });
    try {
      await expect.poll(() => emu.page.isVisible('[data-testid="keys"]')).toBe(true);
      expect(await emu.page.isVisible('[data-testid="home-indicator"]')).toBe(false);

      // The same tab changes platform, so the checks also show that Android's keys go away and do
      // not merely stay absent.
      await emu.api.setPlatform("ios");
      await emu.api.waitReady("root");
      await expect.poll(() => emu.page.isVisible('[data-testid="home-indicator"]')).toBe(true);
      expect(await emu.page.isVisible('[data-testid="keys"]')).toBe(false);
      await emu.api.openPage("pages/plain");
      await emu.api.waitReady("pages/plain");
      // iOS draws no keys on the phone, so the button is looked up inside the panel's app section.
      // Going back closes the opened page and leaves the root window.
      await emu.page.locator('[data-section="app"]').getByRole("button", { name: "返回键" }).click();
      await expect.poll(async () => (await emu.api.windows()).map((w) => w.name)).toEqual(["root"]);
      // The home indicator sends the app to the background, as the home gesture does.
      await emu.page.click('[data-testid="home-indicator"]');
      expect(await emu.api.isPaused()).toBe(true);
    } finally {
      await emu.close();
    }
  });

  it("WeChat has a title bar with the page's title; back steps back in the page's history first", async () => {
    const emu = await openEmulator(browser, server, { platform: "wechat" });
    try {
      const bar = emu.page.locator('[data-testid="wechat-bar"]');
      await expect.poll(() => bar.textContent()).toContain("fixture root");
      expect(await emu.page.isVisible('[data-testid="keys"]')).toBe(true);
      // Gives the path below /app/ for every open window. Comparing it with a list of one entry
      // checks the address and, at the same time, that no second window was opened.
      const rootUrl = () => emu.api.windows().then((w) => w.map((x) => x.url.replace(/.*\/app\//, "")));
      await expect.poll(rootUrl).toEqual(["index"]);
      await emu.api.openPage("pages/plain");
      await expect.poll(rootUrl).toEqual(["pages/plain"]);
      await expect.poll(() => bar.textContent()).toContain("plain window");
      // A WeChat page opens the next one by loading it, relative to itself.
      await emu.api.evalIn("root", null, 'ZoltWindow.open("empty", "empty", 0)');
      // The page asked for "empty" while showing pages/plain. Resolved against that address it
      // becomes pages/empty and not empty at the app's root.
      await expect.poll(rootUrl).toEqual(["pages/empty"]);

      await emu.page.screenshot({ path: "test-results/device-wechat.png" });
      // The key, then the title bar's back: each one page back; the app is still there.
      await emu.api.pressKey(0);
      await expect.poll(rootUrl).toEqual(["pages/plain"]);
      await bar.getByRole("button", { name: "返回" }).click();
      await expect.poll(rootUrl).toEqual(["index"]);
      // One line for the key and one for the title bar's button: both took the same way back
      // through the history, from pages/empty to pages/plain and then to index.
      expect(await emu.api.bridgeLog({ text: "steps back in its history" })).toHaveLength(2);
      // No history left: back leaves the app.
      await emu.api.pressKey(0);
      // The history is used up by the two steps before, so this third back ends the app.
      await expect.poll(() => emu.page.isVisible("text=应用已退出")).toBe(true);
    } finally {
      await emu.close();
    }
  });
});

describe("device presets", () => {
  it("give the pages the preset's screen less its safe areas, and its pixel ratio", async () => {
    const emu = await openEmulator(browser, server, { platform: "ios" });
    try {
      const presets = await emu.api.presets();
      expect(presets.map((p) => p.id)).toContain("ios-390");
      await emu.api.setPreset("ios-390");
      // The height is what remains of the screen after the safe areas: 844 less 47 at the top and
      // 34 at the bottom gives 763. The width of 390 is not reduced.
      expect(await emu.api.screen()).toEqual({ width: 390, height: 763, rotated: false });
      expect(await emu.api.device()).toMatchObject({
        preset: "ios-390",
        pixelRatio: 3,
        safeArea: { top: 47, bottom: 34 },
      });
      // The page's own measurements are taken after a restart, in a root page that was loaded with
      // the preset in force.
      await emu.api.restart();
      await emu.api.waitReady("root");
      expect(await emu.api.evalIn("root", null, "[innerWidth, innerHeight, devicePixelRatio]")).toEqual([
        390, 763, 3,
      ]);
      const select = emu.page.getByLabel("屏幕尺寸");
      await expect.poll(() => select.inputValue()).toBe("ios-390");
      // The status bar drawn in the phone has the height of the top safe area, and the home
      // indicator below it that of the bottom one, so the picture and the reported numbers agree.
      await expect
        .poll(() => emu.page.locator(".zh-status").evaluate((el) => (el as HTMLElement).offsetHeight))
        .toBe(47);
      await expect
        .poll(() =>
          emu.page
            .locator('[data-testid="home-indicator"]')
            .evaluate((el) => (el as HTMLElement).offsetHeight),
        )
        .toBe(34);
      await emu.page.screenshot({ path: "test-results/device-ios-390.png" });
      // A size of one's own leaves the preset.
      await emu.api.setScreen(320, 480);
      // Setting a size by hand clears the preset, and the selection in the panel falls back to its
      // "design" entry.
      expect((await emu.api.device()).preset).toBeNull();
      await expect.poll(() => select.inputValue()).toBe("design");
      // An unknown id is refused with an error and is not quietly ignored.
      await expect(emu.api.setPreset("no-such")).rejects.toThrow("unknown device preset");
    } finally {
      await emu.close();
    }
  });
});

describe.each(["android", "ios"] as const)("the whole app offline or slow (%s)", (platform) => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await openEmulator(browser, server, { platform });
  });
  afterAll(() => emu?.close());

  // Makes the page request a real fixture page with a tag in the query, by which the network list
  // can be searched later. JSON.stringify turns the address into a quoted literal that fits into
  // the script; both callbacks are empty because the result is read from the log.
  const request = (tag: string) =>
    emu.api.evalIn(
      "root",
      null,
      `ZoltNet.getData("text", ${JSON.stringify(`${server.url}app/pages/plain?tag=${tag}`)}, function () {}, function () {}, "get")`,
    );
  // Polls the network list, filtered by the tag, until the status is no longer null, then reads
  // the entry again so that the caller gets its settled form.
  const entry = async (tag: string) => {
    await expect
      .poll(async () => (await emu.call<any[]>("network", { url: `tag=${tag}` }))[0]?.status)
      .not.toBeNull();
    return (await emu.call<any[]>("network", { url: `tag=${tag}` }))[0];
  };

  it("offline fails every request with -1 as a phone without network does; back online they pass", async () => {
    const panel = emu.page.locator('[data-section="faults"]');
    await panel.locator("summary").click();
    await panel.getByLabel("离线").check();
    // The box in the panel and the call through the emulator's interface act on one state: ticking
    // the box is visible here at once.
    expect(await emu.call("networkState")).toEqual({ offline: true, slowMs: 0 });
    await request("off");
    const off = await entry("off");
    expect(off).toMatchObject({ status: -1, fault: "offline", error: "offline: the phone has no network" });
    // Checks the page's side as well as the network list: the failure has to reach the page as -1.
    // The arguments are searched as one JSON text, so the position of the number does not matter.
    await expect
      .poll(async () =>
        (await emu.api.bridgeLog({ kind: "entry", text: "ZoltNet.onData" })).some((e) =>
          JSON.stringify(e.args).includes("-1"),
        ),
      )
      .toBe(true);

    // Back online before the test ends, both to see a request pass and because the next test uses
    // the same emulator.
    await panel.getByLabel("离线").uncheck();
    await request("on");
    expect((await entry("on")).status).toBe(200);
  });

  it("slow holds each request back, and the network panel says so", async () => {
    await emu.call("setNetwork", { slowMs: 300 });
    await request("slow");
    const slow = await entry("slow");
    // The delayed request still succeeds with 200; the fault text names the delay so that a slow
    // answer is not mistaken for a slow server.
    expect(slow).toMatchObject({ status: 200, fault: "slow network 300 ms" });
    await emu.call("setNetwork", { slowMs: 0 });
    // A negative delay is refused with an error that names the field.
    await expect(emu.call("setNetwork", { slowMs: -5 })).rejects.toThrow("slowMs");
  });
});
