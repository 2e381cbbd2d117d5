// Windows and frames in the emulator, with the real framework, on both shells.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser";
import { openEmulator, startEmulatorServer, type Emulator, type TestDevServer } from "../helpers/emulator";

/**
 * One browser and one server serve the whole file; each describe block opens its own emulator on
 * them.
 */
let browser: Browser;
let server: TestDevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startEmulatorServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// The tests of this block share one emulator and run in order, and several start from the windows
// and frames the previous ones left open. Running one alone, or moving it, can change what it
// finds.
describe.each(["android", "ios"] as const)("%s", (platform) => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await openEmulator(browser, server, { platform });
  });
  afterAll(() => emu?.close());

  // Resolves with the window's info once its ready steps have run, so a caller may send scripts to
  // it straight away.
  const open = async (path: string) => {
    await emu.api.openPage(path);
    return emu.api.waitReady(path);
  };
  // Takes a new snapshot on each call, which is why the polls below call it again instead of
  // keeping a list. The window must be open, or the lookup throws.
  const frames = async (wnd: string) => (await emu.api.windows()).find((w) => w.name === wnd)!.frames;
  // A null frame addresses the window's own page; otherwise the script runs in the named frame of
  // that window.
  const evalIn = (wnd: string, frame: string | null, script: string) => emu.api.evalIn(wnd, frame, script);

  it("opens a window by name that becomes ready once, above root", async () => {
    const info = await open("pages/plain");
    expect(info.url).toMatch(/\/app\/pages\/plain$/);
    const names = (await emu.api.windows()).map((w) => w.name);
    // The list runs from the bottom window to the top one, so its order also proves which window
    // is in front.
    expect(names).toEqual(["root", "pages/plain"]);
    // A second load call, or a late one, would run the ready steps again.
    await emu.page.waitForTimeout(200);
    expect(await evalIn("pages/plain", null, "readyCount")).toBe(1);
    // Opening a window above root pauses root, exactly once.
    expect(await evalIn("root", null, "got.pause")).toBe(1);
  });

  // Android's shell calls the load entry once the page is loaded, after the page's own handlers of
  // document ready; iOS pages run the ready steps from the framework's own handler.
  it.each([
    ["a handler the page set on its document", "pages/ready_order", { android: true, ios: false }],
    ["a handler that stops the event on the document", "pages/ready_stopped", { android: true, ios: false }],
    ["a window object made in a handler on the window", "pages/ready_late", { android: true, ios: true }],
  ])("runs the ready steps once, with %s", async (_name, path, after) => {
    // The window goes on top of pages/plain, left open by the test before.
    await open(path);
    try {
      await emu.page.waitForTimeout(100);
      // The second value tells whether the page's own handler had already run when the ready steps
      // did, which is where the two platforms differ.
      expect(await evalIn(path, null, "[readyCount, sawHandler]")).toEqual([1, after[platform]]);
    } finally {
      // Closing in the finally block leaves pages/plain on top for the next row even when the
      // expectation failed; the wait keeps that row from starting in the middle of a close.
      await evalIn(path, null, "ZoltWindow.close()");
      await emu.api.waitSettled("pages/plain");
    }
  });

  it("brings an open name to the front and reloads it with the new address", async () => {
    await open("pages/regions");
    // The marker lives on the page's global object, so it survives a mere change of order but not
    // a reload. Its absence at the end shows that the page was loaded again.
    await evalIn("pages/plain", null, "window.marker = 1");
    await evalIn("root", null, "ZoltWindow.open('pages/plain', 'pages/plain', 0)");
    // The window moves from second to third place and is not listed twice: a name stands for at
    // most one window.
    await expect
      .poll(async () => (await emu.api.windows()).map((w) => w.name))
      .toEqual(["root", "pages/regions", "pages/plain"]);
    await emu.api.waitReady("pages/plain");
    expect(await evalIn("pages/plain", null, "typeof window.marker")).toBe("undefined");
  });

  it("lays a frame over its region below the upper elements and follows a rotation", async () => {
    // Goes back to root first, so that pages/regions is created anew and has just the frame it
    // opens by itself.
    await evalIn("root", null, "ZoltWindow.closeAll()");
    await open("pages/regions");
    await expect.poll(async () => (await frames("pages/regions")).map((f) => f.ready)).toEqual([true]);
    const [a] = await frames("pages/regions");
    // The rectangle is in screen coordinates and reaches the right and bottom edges of the 320 by
    // 480 screen: 8 + 312 is 320, and 66 + 414 is 480.
    expect(a).toMatchObject({
      id: "pages/frame_a",
      rect: { x: 8, y: 66, width: 312, height: 414 },
      hidden: false,
    });
    // The frame's page sees its own size.
    expect(await evalIn("pages/regions", "pages/frame_a", "[innerWidth, innerHeight]")).toEqual([312, 414]);

    // Turning swaps the screen to 480 by 320. The new frame size follows from the same margins:
    // 480 - 8 is 472, and 320 - 66 is 254.
    await emu.api.rotate();
    try {
      // Re-placed by the page after the resize: x 0, the new width and height.
      await expect
        .poll(async () => (await frames("pages/regions"))[0]!.rect)
        .toEqual({ x: 0, y: 66, width: 472, height: 254 });
      expect(await emu.api.screen()).toEqual({ width: 480, height: 320, rotated: true });
    } finally {
      // A second rotation restores the upright screen for the tests that follow, also after a
      // failure.
      await emu.api.rotate();
    }
    // The size returns to its first value but x stays 0, because the page has placed the frame
    // again and does not go back to the opening position of 8.
    await expect
      .poll(async () => (await frames("pages/regions"))[0]!.rect)
      .toEqual({ x: 0, y: 66, width: 312, height: 414 });
  });

  it("places a frame's own frames relative to that frame", async () => {
    // The call is made inside frame_a, which makes that frame, and not the window, the parent of
    // the new one.
    await evalIn("pages/regions", "pages/frame_a", "loadSub()");
    await expect
      .poll(async () => (await frames("pages/regions")).map((f) => f.id))
      .toEqual(["pages/frame_a", "pages/frame_c"]);
    // Ready before the cascades below reach it: a script sent to a page still loading is dropped.
    await emu.api.waitFrameReady("pages/regions", "pages/frame_c");
    const [a, c] = await frames("pages/regions");
    expect(c!.parentViewId).toBe(a!.viewId);
    // The child asks for a place 30 below its parent's top, and the shell adds the parent's
    // origin. With the parent at y 66 and 414 high, the child is at y 96 and 384 high.
    expect(c!.rect).toEqual({
      x: a!.rect.x + 0,
      y: a!.rect.y + 30,
      width: a!.rect.width,
      height: a!.rect.height - 30,
    });
    // A child must stack above its parent, or the parent would cover it.
    expect(c!.z).toBeGreaterThan(a!.z);
  });

  it("keeps a covered frame hidden when the window is hidden and shown again", async () => {
    // Showing B covers A, and frame_c is hidden along with A because it is A's child.
    await evalIn("pages/regions", null, "showB()");
    await expect
      .poll(async () => Object.fromEntries((await frames("pages/regions")).map((f) => [f.id, f.hidden])))
      .toEqual({ "pages/frame_a": true, "pages/frame_b": false, "pages/frame_c": true });
    // Ready before the window hides its frames: a script sent to a page still loading is dropped.
    await emu.api.waitFrameReady("pages/regions", "pages/frame_b");

    // Hiding the window's frames must not overwrite which of them were covered before. After
    // showing them again, only B may be visible; a plain "show everything" would bring A and its
    // child up over it.
    await evalIn("pages/regions", null, "_ZoltWindow.hideAllFrames()");
    await expect.poll(async () => (await frames("pages/regions")).every((f) => f.hidden)).toBe(true);
    await evalIn("pages/regions", null, "_ZoltWindow.showAllFrames()");
    await expect
      .poll(async () => Object.fromEntries((await frames("pages/regions")).map((f) => [f.id, f.hidden])))
      .toEqual({ "pages/frame_a": true, "pages/frame_b": false, "pages/frame_c": true });
    // Back to A: shown again without a reload, B covered.
    await evalIn("pages/regions", "pages/frame_a", "window.kept = 'yes'");
    await evalIn("pages/regions", null, "showA()");
    await expect
      .poll(async () => Object.fromEntries((await frames("pages/regions")).map((f) => [f.id, f.hidden])))
      .toMatchObject({ "pages/frame_a": false, "pages/frame_b": true });
    expect(await evalIn("pages/regions", "pages/frame_a", "window.kept")).toBe("yes");
  });

  it("runs a script sent from another window in a frame of that window", async () => {
    await evalIn(
      "root",
      null,
      `ZoltWindow.execFrameScript("pages/regions", "pages/frame_b", "document.getElementById('t').textContent = 'changed from root'")`,
    );
    // Reads the frame's document directly, not through the bridge, so the check does not depend on
    // the path that delivered the script.
    const b = await emu.frame("pages/regions", "pages/frame_b");
    await expect.poll(() => b.textContent("#t")).toBe("changed from root");
    // The window's own page is untouched.
    expect(await evalIn("pages/regions", null, "document.getElementById('head').textContent")).toBe(
      "regions",
    );
  });

  it("closes a frame with its subtree when its parent closes it", async () => {
    // frame_c was opened from inside frame_a in an earlier test, so closing A has to take it
    // along. B belongs to the window itself and stays.
    await evalIn("pages/regions", null, "_ZoltWindow.closeFrame('pages/frame_a')");
    await expect
      .poll(async () => (await frames("pages/regions")).map((f) => f.id))
      .toEqual(["pages/frame_b"]);
  });

  it("closeAll returns to root, which resumes", async () => {
    await open("pages/plain");
    // The counter has grown in earlier tests, so the check is for one more than before. Two
    // windows are closed here, yet root must resume once, not once per window.
    const before = (await evalIn("root", null, "got.resume")) as number;
    await evalIn("pages/plain", null, "ZoltWindow.closeAll()");
    await expect.poll(async () => (await emu.api.windows()).map((w) => w.name)).toEqual(["root"]);
    await expect.poll(() => evalIn("root", null, "got.resume")).toBe(before + 1);
  });

  it("close leaves the window and resumes the one below", async () => {
    await open("pages/plain");
    await open("pages/regions");
    // Read after pages/regions has covered the page, so the increase can only come from the close
    // that follows.
    const before = (await evalIn("pages/plain", null, "got.resume")) as number;
    await evalIn("pages/regions", null, "ZoltWindow.close()");
    await expect
      .poll(async () => (await emu.api.windows()).map((w) => w.name))
      .toEqual(["root", "pages/plain"]);
    await expect.poll(() => evalIn("pages/plain", null, "got.resume")).toBe(before + 1);
    await evalIn("root", null, "ZoltWindow.closeAll()");
  });

  it("waitSettled resolves once a slide-in or slide-out is over and the window is ready", async () => {
    // Measures the window's layer in the emulator page: its distance from the left edge of the
    // screen and its inline transition. It returns null as long as the layer does not exist, which
    // lets a poll start before the window shows up.
    const layer = () =>
      emu.page.evaluate(() => {
        const w = (window as any).ZoltEmulator.windows().find(
          (x: { name: string }) => x.name === "pages/plain",
        );
        const el = w && document.querySelector(`iframe[data-view-id="${w.viewId}"]`)?.parentElement;
        if (!el) return null;
        const screen = document.querySelector(".zh-layers")!.getBoundingClientRect();
        return { dx: el.getBoundingClientRect().x - screen.x, transition: el.style.transition };
      });
    await evalIn("root", null, "ZoltWindow.open('pages/plain', 'pages/plain', 2)");
    // iOS opens windows without an animation; on Android the slide takes 280 ms: the window is
    // still on its way when it first shows up.
    if (platform === "android")
      await expect
        .poll(layer, { interval: 10 })
        .toMatchObject({ transition: expect.stringMatching(/transform/) });
    const info = await emu.api.waitSettled("pages/plain");
    expect(info).toMatchObject({
      name: "pages/plain",
      ready: true,
      animation: platform === "android" ? 2 : 0,
    });
    // Settled means the layer is at the screen's left edge and the transition has been cleared,
    // not merely that the page is ready.
    expect(await layer()).toEqual({ dx: 0, transition: "" });
    await evalIn("pages/plain", null, "ZoltWindow.close(-1)");
    // Without a name the call waits for the slide-out as well, and gives null when just root is
    // left.
    expect(await emu.api.waitSettled()).toBeNull();
    expect((await emu.api.windows()).map((w) => w.name)).toEqual(["root"]);
    // A window that never appears must end in a rejection after the given limit, so that a
    // mistyped name does not hang a test.
    await expect(emu.api.waitSettled("no/such/window", 300)).rejects.toThrow(/not settled/);
  });

  it("answers whether a window is open", async () => {
    await open("pages/plain");
    // Both answers come through callbacks and are collected in call order, so the poll waits for
    // the pair: true for root, false for the unknown name.
    await evalIn(
      "pages/plain",
      null,
      "got.open = []; ZoltWindow.isWindowOpened('root', function (b) { got.open.push(b); }); ZoltWindow.isWindowOpened('nope', function (b) { got.open.push(b); })",
    );
    await expect.poll(() => evalIn("pages/plain", null, "got.open")).toEqual([true, false]);
    await evalIn("root", null, "ZoltWindow.closeAll()");
  });
});

// This block has an emulator of its own, so nothing left by the tests above reaches it. Its tests
// again run in order and hand root on to each other.
describe("android frame history, app and panel", () => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await openEmulator(browser, server, { platform: "android" });
  });
  afterAll(() => emu?.close());
  const evalIn = (wnd: string, frame: string | null, script: string) => emu.api.evalIn(wnd, frame, script);

  it("moves a frame through its own history with setFrameUrl and the history calls", async () => {
    await emu.api.openPage("pages/regions");
    await emu.api.waitFrameReady("pages/regions", "pages/frame_a");
    // Kept as a string because it is evaluated three times: before the move, after it and after
    // the way back. The last argument asks for one step back.
    const can = "ZoltWindow.checkFrameCanGoBack('pages/regions', 'pages/frame_a', -1)";
    expect(await evalIn("root", null, can)).toBe(false);
    await evalIn("root", null, "ZoltWindow.setFrameUrl('pages/regions', 'pages/frame_a', 'pages/frame_c')");
    await expect.poll(() => evalIn("root", null, can)).toBe(true);
    // The frame has one earlier entry. One step back names the address of frame_a, while two steps
    // go past the start and give an empty string.
    expect(
      await evalIn("root", null, "ZoltWindow.getFrameGoBack('pages/regions', 'pages/frame_a', -1)"),
    ).toMatch(/\/app\/pages\/frame_a$/);
    expect(
      await evalIn("root", null, "ZoltWindow.getFrameGoBack('pages/regions', 'pages/frame_a', -2)"),
    ).toBe("");
    // The back key steps the frame back before it closes any window.
    await emu.api.pressKey(0);
    await expect.poll(() => evalIn("root", null, can)).toBe(false);
    expect((await emu.api.windows()).map((w) => w.name)).toEqual(["root", "pages/regions"]);
    // Going back loads frame_a again, and its title can be read only when that page is ready.
    await emu.api.waitFrameReady("pages/regions", "pages/frame_a");
    expect(await evalIn("pages/regions", "pages/frame_a", "document.title")).toBe("frame a");
    await emu.api.pressKey(0);
    await expect.poll(async () => (await emu.api.windows()).map((w) => w.name)).toEqual(["root"]);
  });

  it("answers the app questions of the core and exits on request", async () => {
    const [platform, id1] = (await evalIn(
      "root",
      null,
      "[zovWidgetOne.getPlatform(sid), ZoltApp.getDeviceID()]",
    )) as string[];
    // The same device id has to come from both objects that offer it, and the init call has to
    // return the view id under which the shell lists root.
    expect(platform).toBe("1");
    expect(id1).toMatch(/\S{8,}/);
    expect(await evalIn("root", null, "zovWidgetOne.getDeviceID(sid)")).toBe(id1);
    expect(await evalIn("root", null, "ZoltInit.zoltInit()")).toBe((await emu.api.windows())[0]!.viewId);
    await evalIn("root", null, "ZoltApp.exit()");
    // Exit removes even root, so the list becomes empty. The restart brings root back, which the
    // remaining tests need.
    await expect.poll(() => emu.api.windows()).toEqual([]);
    await emu.api.restart();
    await emu.api.waitReady("root");
  });

  it("opens a page from the panel's field, through the root window", async () => {
    // Emptying the log first means the match below sees the one open call caused by the button.
    await emu.api.clearLog();
    await emu.page.getByLabel("页面路径").fill("pages/plain");
    await emu.page.getByRole("button", { name: "打开页面" }).click();
    const info = await emu.api.waitReady("pages/plain");
    expect(info.url).toMatch(/\/app\/pages\/plain$/);
    // The entry must come from root: the panel has the root page make the call, so it takes the
    // same way as an open from application code.
    expect(await emu.api.bridgeLog({ service: "zovWindow", method: "open" })).toMatchObject([
      { where: "root", args: [1, "pages/plain", "pages/plain", 0, 128] },
    ]);
    await evalIn("root", null, "ZoltWindow.closeAll()");
  });

  it("gives the pages a new screen size with resize events", async () => {
    await emu.api.setScreen(360, 640);
    try {
      await expect.poll(() => evalIn("root", null, "[innerWidth, innerHeight]")).toEqual([360, 640]);
      // A refused size must reject and leave the emulator usable; the finally block then restores
      // 320 by 480.
      await expect(emu.api.setScreen(10, 10)).rejects.toThrow(/out of range/);
    } finally {
      await emu.api.setScreen(320, 480);
    }
  });
});
