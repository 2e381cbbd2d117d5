// The demo app's entry in the emulator: launcher tiles and side menu, push commands, the IM relay,
// the welcome slides, the B/S test tool and the look of the launcher (on a short screen too), on Android and iOS.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Dialog, Frame } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import {
  demoApp,
  openEmulator,
  startEmulatorServer,
  type Emulator,
  type TestDevServer,
} from "../helpers/emulator";

/**
 * The expected tiles in page order. `n` builds the element id (`#tile3`), and `page` is both the
 * window's name and a part of its URL. `iconOnly` marks the tiles that react on the picture and
 * ignore a tap on the label.
 */
const TILES = [
  { n: 1, label: "窗口管理", page: "pages/window/window_main", iconOnly: false },
  { n: 2, label: "网络通讯", page: "pages/network/network_main", iconOnly: false },
  { n: 3, label: "消息推送", page: "pages/push/push_main", iconOnly: true },
  { n: 4, label: "手机操控", page: "pages/device/device_main", iconOnly: true },
  { n: 5, label: "存储管理", page: "pages/storage/storage_ex1", iconOnly: false },
  { n: 6, label: "日志管理", page: "pages/log/log_ex1", iconOnly: false },
  { n: 7, label: "界面样式", page: "pages/case/case_main", iconOnly: false },
  { n: 8, label: "自动升级", page: "pages/version/version_ex1", iconOnly: false },
  { n: 9, label: "关于DEMO", page: "about", iconOnly: false },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 50 ms and returns the first truthy answer, so a probe may give a count, a
 * found item or a list. 0, "", null and false mean "not yet", but an empty array is truthy: return
 * its length. The deadline is looked at only after a failed probe, so the probe runs at least
 * once; a probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T>, timeoutMs = 5000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Window names above "root", bottom first. */
async function upperWindows(em: Emulator): Promise<string[]> {
  return (await em.api.windows()).filter((w) => w.name !== "root").map((w) => w.name);
}

/** Every `img` has decoded, and every CSS background picture (pseudo-elements included) loads. */
async function brokenPictures(frame: Frame): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module. It returns the
  // addresses that failed, which makes a failed `toEqual([])` name the pictures.
  return frame.evaluate(async () => {
    const bad: string[] = [];
    for (const img of Array.from(document.images)) {
      if (!img.complete) await new Promise((r) => img.addEventListener("load", r, { once: true }));
      // An image that failed to load also counts as `complete`, but its natural width is 0, and
      // that is what gives it away.
      if (img.naturalWidth === 0) bad.push(img.src);
    }
    const urls = new Set<string>();
    for (const el of Array.from(document.querySelectorAll("*"))) {
      // `null` asks for the style of the element itself, the other two for its generated boxes,
      // which `querySelectorAll` cannot return.
      for (const pseudo of [null, "::before", "::after"]) {
        const bg = getComputedStyle(el, pseudo).backgroundImage;
        // One value can hold several layers: `url("a.png"), url("b.png")` adds two addresses,
        // while `none` or a plain gradient adds nothing. The set keeps a picture shared by many
        // elements from being loaded again for each.
        for (const m of bg.matchAll(/url\("?([^")]+)"?\)/g)) urls.add(m[1]!);
      }
    }
    for (const url of urls) {
      // The page offers no load state for a CSS background, so its address is loaded once more
      // through an `Image`. Both outcomes resolve, so a failed picture is reported instead of
      // ending the loop.
      const ok = await new Promise<boolean>((resolve) => {
        const probe = new Image();
        probe.onload = () => resolve(probe.naturalWidth > 0);
        probe.onerror = () => resolve(false);
        probe.src = url;
      });
      if (!ok) bad.push(url);
    }
    return bad;
  });
}

let server: TestDevServer;
let browser: Browser;
beforeAll(async () => {
  // One server and one browser serve all the suites here; each suite opens its own emulator on
  // them.
  [server, browser] = await Promise.all([startEmulatorServer(demoApp), launchBrowser()]);
  mkdirSync("test-results", { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe.each(["android", "ios"] as const)("launcher on %s", (platform) => {
  let em: Emulator;
  let root: Frame;
  // Messages of the page dialogs seen during the current test. The dialog handler is registered
  // once and holds this array, so it is emptied in place and not replaced.
  const alerts: string[] = [];

  beforeAll(async () => {
    em = await openEmulator(browser, server, { platform });
    // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked
    // until the dialog is answered.
    em.page.on("dialog", (d: Dialog) => {
      alerts.push(d.message());
      void d.accept();
    });
    await em.api.setPageDialogs("browser");
  });
  afterAll(async () => {
    await em?.close();
  });
  beforeEach(async () => {
    // The order counts: the log is cleared only when "root" is ready again, so the launcher's own
    // start-up calls do not show up in a test's log, and the frame is looked up last so that it
    // belongs to the page after the reset.
    await em.api.reset();
    await em.api.waitReady("root");
    await em.api.clearLog();
    alerts.length = 0;
    root = await em.frame("root");
  });

  it("shows nine tiles in three rows, with every picture loaded", async () => {
    const tiles = await root.locator(".zt-tile").evaluateAll((els) =>
      els.map((el) => {
        // Positions are rounded so that fractions of a pixel do not split a row: tops of 100.2 and
        // 100.4 both count as 100.
        const r = el.getBoundingClientRect();
        return {
          label: el.querySelector(".zt-tlabel")!.textContent!.trim(),
          top: Math.round(r.top),
          left: Math.round(r.left),
        };
      }),
    );
    expect(tiles.map((t) => t.label)).toEqual(TILES.map((t) => t.label));
    // Three rows of three, aligned in columns.
    const rows = [...new Set(tiles.map((t) => t.top))];
    const cols = [...new Set(tiles.map((t) => t.left))];
    expect(rows).toHaveLength(3);
    expect(cols).toHaveLength(3);
    expect(await brokenPictures(root)).toEqual([]);
    // The window list starts at the bottom, so its first entry is "root"; its view id leads to the
    // iframe in the host page.
    const el = await em.page.$(`iframe[data-view-id="${(await em.api.windows())[0]!.viewId}"]`);
    await el!.screenshot({ path: `test-results/demo-launcher-${platform}.png` });
  });

  it.each(TILES)("tile $n ($label) opens $page as its own window with animation 1", async (tile) => {
    // Tile 3 is tapped on `#tile3 .zt-ticon img`, tile 1 on `#tile1 .zt-tlabel`.
    const target = tile.iconOnly ? `#tile${tile.n} .zt-ticon img` : `#tile${tile.n} .zt-tlabel`;
    await root.locator(target).click();
    await until("the window", async () => (await upperWindows(em)).includes(tile.page));
    const win = (await em.api.windows()).find((w) => w.name === tile.page)!;
    expect(win.url).toContain(tile.page);
    if (platform === "android") expect(win.animation).toBe(1);
    // The exact list also catches a tap that opens the page twice or opens a second window beside
    // it.
    expect(await upperWindows(em)).toEqual([tile.page]);
  });

  it.each(TILES.filter((t) => t.iconOnly))("a tap on the label of tile $n does nothing", async (tile) => {
    await root.locator(`#tile${tile.n} .zt-tlabel`).click();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // opened window time to appear.
    await sleep(300);
    expect(await upperWindows(em)).toEqual([]);
  });

  it("a pressed tile shows the finger, a released one the ring alone", async () => {
    const tile = root.locator("#tile1");
    const box = (await tile.boundingBox())!;
    // The press is made of single mouse steps, because `click()` would leave no moment between
    // down and up to read the pressed look. It starts 10 pixels below the tile's top edge and
    // later moves 50 pixels down.
    await em.page.mouse.move(box.x + box.width / 2, box.y + 10);
    await em.page.mouse.down();
    expect(await tile.getAttribute("class")).toMatch(/\btouchHot\b/);
    expect(await tile.getAttribute("class")).not.toMatch(/\btouchNor\b/);
    // Moving away cancels the click; the release restores the normal look.
    await em.page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 4 });
    await em.page.mouse.up();
    expect(await tile.getAttribute("class")).toMatch(/\btouchNor\b/);
    await sleep(100);
    expect(await upperWindows(em)).toEqual([]);
  });

  it("a swipe of 51 pixels opens the side menu, 50 does not, and a tap closes it", async () => {
    const main = (await root.locator("#main").boundingBox())!;
    // The phone screen is drawn scaled in the host page: swipe in the page's own pixels.
    const scale = main.width / (await root.evaluate(() => document.documentElement.clientWidth));
    // `m41` is the horizontal shift of the computed transform, in the page's own pixels. A
    // transform of `none` parses to the identity matrix, so an unmoved menu gives 0.
    const menuShift = () =>
      root.locator("#menu").evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    const swipe = async (dx: number) => {
      const y = main.y + main.height - 40 * scale;
      await em.page.mouse.move(main.x + 30 * scale, y);
      await em.page.mouse.down();
      // If a page 375 wide is drawn 300 wide, the scale is 0.8 and a swipe of 51 page pixels moves
      // the mouse 40.8 host pixels. The steps produce moves in between, as a finger would.
      await em.page.mouse.move(main.x + (30 + dx) * scale, y, { steps: 5 });
      await em.page.mouse.up();
    };
    await swipe(50);
    // A fixed wait, as the swipe of 50 must change nothing; the later ones give the menu time to
    // finish sliding before its shift is read.
    await sleep(400);
    expect(await menuShift()).toBe(0);
    await swipe(51);
    await sleep(400);
    const menuWidth = await root.locator("#menu").evaluate((el) => el.getBoundingClientRect().width);
    // Open means shifted by exactly the menu's own width. Both numbers are measured inside the
    // frame, so the scale plays no part; the 0 digits allow a difference below half a pixel.
    expect(await menuShift()).toBeCloseTo(menuWidth, 0);
    await em.page.mouse.click(main.x + main.width - 20, main.y + main.height - 40);
    await sleep(400);
    expect(await menuShift()).toBe(0);
  });

  it("the light layer fades through its four-second cycle", async () => {
    // Without this wait the list of animations could still be empty, and its first entry
    // undefined.
    await root.waitForFunction(() => document.getElementById("light")!.getAnimations().length > 0);
    const anim = await root.locator("#light").evaluate((el) => {
      const a = el.getAnimations()[0] as CSSAnimation;
      const t = a.effect!.getComputedTiming();
      const kf = (a.effect as KeyframeEffect).getKeyframes();
      return { duration: t.duration, iterations: t.iterations, frames: kf.map((k) => [k.offset, k.opacity]) };
    });
    expect(anim.duration).toBe(4000);
    expect(anim.iterations).toBe(Infinity);
    // Over 4000 ms the layer stays invisible until 2000, is fully visible at 3200 and has faded
    // out again at 4000.
    expect(anim.frames).toEqual([
      [0, "0"],
      [0.5, "0"],
      [0.8, "1"],
      [1, "0"],
    ]);
  });

  it("registers the device id as push user at start", async () => {
    // The log was cleared after the first start, so the app is started once more to have its
    // registration calls recorded.
    await em.api.restart();
    await em.api.waitReady("root");
    const store = await em.api.store();
    // The two platforms keep the id under different store keys and register it through different
    // bridge methods.
    const deviceId = platform === "ios" ? store["device_ID_IOS"] : store["device_ID"];
    expect(deviceId).toBeTruthy();
    const method = platform === "ios" ? "setPushID" : "regPushUser";
    const calls = await em.api.bridgeLog({ kind: "call", method });
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.at(-1)!.args).toContain(deviceId);
  });

  it("two shell commands in a row: the second stays in pushcmd, the message page opens for each", async () => {
    // The two commands are sent without waiting for the message page, so the second can arrive
    // while the first one's page is still opening. The store key holds one command, hence the
    // later one wins.
    await em.api.evalIn("root", null, `_ZoltWindow.onShellCommand('{"title":"第一条","n":1}')`);
    await em.api.evalIn("root", null, `_ZoltWindow.onShellCommand('{"title":"第二条","n":2}')`);
    expect((await em.api.store())["pushcmd"]).toBe('{"title":"第二条","n":2}');
    // The probe hands back the log itself once it has two entries, and null before that, because a
    // log with one entry would already be truthy.
    const opens = await until("two opens", async () => {
      const log = await em.api.bridgeLog({ kind: "call", service: "zovWindow", method: "open" });
      return log.length >= 2 ? log : null;
    });
    for (const call of opens) expect(call.args).toContain("pages/push/push_showmsg");
    await until("the message page", async () => (await upperWindows(em)).includes("pages/push/push_showmsg"));
  });

  it("the welcome slides show once per WELCOME_VER, the start area only on the last slide", async () => {
    await em.api.openPage("slider/welcom");
    await em.api.waitReady("slider/welcom");
    // Read before any slide is turned: the version is stored as soon as the page is ready, not
    // when the user reaches the end.
    expect((await em.api.store())["KEY_WELCOME_VER"]).toBe("1.1");
    const welcome = await em.frame("slider/welcom");
    // The slider is a page global that may be set only after the page reports ready, and `state`
    // below would fail on a missing one.
    await welcome.waitForFunction(() => (window as any).welcomeSlider);
    // The index counts from 0, so 2 is the last of the three slides, the one where the start area
    // replaces the hint.
    const state = () =>
      welcome.evaluate(() => ({
        index: (window as any).welcomeSlider.activeIndex as number,
        start: getComputedStyle(document.getElementById("start")!).display,
        hint: getComputedStyle(document.getElementById("nextHint")!).display,
      }));
    expect(await state()).toEqual({ index: 0, start: "none", hint: "block" });
    expect(await brokenPictures(welcome)).toEqual([]);
    // A real swipe to the left turns the page.
    const box = (await welcome.locator("#slides").boundingBox())!;
    await em.page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await em.page.mouse.down();
    await em.page.mouse.move(box.x + 30, box.y + box.height / 2, { steps: 8 });
    await em.page.mouse.up();
    await until("slide 2", async () => (await state()).index === 1);
    // A duration of 0 skips the slide animation, so the state can be read right away.
    await welcome.evaluate(() => (window as any).welcomeSlider.slideTo(2, 0));
    expect(await state()).toEqual({ index: 2, start: "block", hint: "none" });
    // Going back checks that the start area is hidden again, not just shown once; the next jump to
    // the last slide makes it clickable.
    await welcome.evaluate(() => (window as any).welcomeSlider.slideTo(1, 0));
    expect(await state()).toEqual({ index: 1, start: "none", hint: "block" });
    await welcome.evaluate(() => (window as any).welcomeSlider.slideTo(2, 0));
    await welcome.locator("#start").click();
    // The view itself navigates: read where its document is, not what the shell was asked to open.
    const leftWelcome = async () => !(await em.frame("slider/welcom")).url().includes("welcom");
    await until("the redirect page", leftWelcome);

    // Shown again with the same version: straight on to the next page, no slides.
    await em.api.evalIn("root", null, "ZoltWindow.closeAll()");
    await until("closed", async () => !(await upperWindows(em)).includes("slider/welcom"));
    await em.api.clearLog();
    await em.api.openPage("slider/welcom");
    // Nothing is tapped this time: the stored version alone must make the view leave the welcome
    // page.
    await until("the redirect", leftWelcome);
  });

  it("the alternative launcher checks the version at start; its ninth tile reacts on the icon only", async () => {
    await em.api.openPage("index_app");
    await em.api.waitReady("index_app");
    await until("the version check", async () => (await em.api.bridgeLog({ text: "queryVer" })).length > 0);
    // No IM relay and no push registration of its own.
    expect(await em.api.evalIn("index_app", null, "typeof api_im_wndopened")).toBe("undefined");
    const app = await em.frame("index_app");
    // In the main launcher this same label opens the about page; here only the picture may do so.
    await app.locator("#tile9 .zt-tlabel").click();
    await sleep(300);
    expect(await upperWindows(em)).toEqual(["index_app"]);
    await app.locator("#tile9 .zt-ticon img").click();
    await until("about", async () => (await upperWindows(em)).includes("about"));
  });

  it("the about page closes on a tap anywhere", async () => {
    await root.locator("#tile9 .zt-tlabel").click();
    await em.api.waitReady("about");
    const about = await em.frame("about");
    expect(await brokenPictures(about)).toEqual([]);
    // Waits for the opening to settle, so that the tap does not land on a window that is still
    // moving.
    await em.api.waitSettled("about");
    await about.locator("#splash").click({ position: { x: 40, y: 300 } });
    await until("closed", async () => (await upperWindows(em)).length === 0);
  });

  // Each row holds the page to open, the page global with the base address, and the action added
  // to it. The base is read from the running app, so the test follows its settings.
  it.each([
    ["index_s", "WEB_APP_URL", "app/kqHomeApp.action"],
    ["pages/error/error", "SERVER_BAS_URL", "app/kqError.action"],
  ])("%s replaces itself with %s + %s", async (page, setting, action) => {
    const base = String(await em.api.evalIn("root", null, setting));
    // The route must be in place before the page opens, or the request would go out to the real
    // address. The canned reply is enough, since only the frame's final URL is compared.
    await em.page.route(base + action, (r) => r.fulfill({ contentType: "text/html", body: "<p>remote</p>" }));
    try {
      await em.api.openPage(page);
      await until("the remote page", async () => (await em.frame(page)).url() === base + action);
    } finally {
      // The emulator page lives on for the later tests, so the route is removed even when the
      // check fails.
      await em.page.unroute(base + action);
    }
  });

  it.each(["del", "index_del", "slider/welcom"])("every picture of %s loads", async (page) => {
    await em.api.openPage(page);
    await em.api.waitReady(page);
    expect(await brokenPictures(await em.frame(page))).toEqual([]);
  });

  it("the welcome slider waits in 500 ms steps until its area is laid out", async () => {
    await em.api.openPage("slider/welcom");
    await em.api.waitReady("slider/welcom");
    const welcome = await em.frame("slider/welcom");
    await welcome.waitForFunction(() => (window as any).welcomeSlider);
    // Start again over an area of 20 pixels: no slider until the area has its height back.
    await welcome.evaluate(() => {
      // The old slider is destroyed and its global cleared first; otherwise the checks below would
      // find it and not the one that `startSlider` makes.
      const w = window as any;
      w.welcomeSlider.destroy(true, true);
      w.welcomeSlider = null;
      document.getElementById("slides")!.style.height = "20px";
      w.startSlider();
    });
    // 1200 ms covers two of the 500 ms steps, so a slider that ignored the small area would be
    // there by now.
    await sleep(1200);
    expect(await welcome.evaluate(() => (window as any).welcomeSlider)).toBeNull();
    await welcome.evaluate(() => (document.getElementById("slides")!.style.height = ""));
    // The `?.` chain lets the probe run while the global is still null. The limit of 1500 ms
    // leaves room for the next 500 ms step, and three slides show that the slider was really
    // built.
    await welcome.waitForFunction(() => (window as any).welcomeSlider?.slides?.length === 3, null, {
      timeout: 1500,
    });
  });

  it("the B/S tool refuses an empty or non-web address and keeps the page", async () => {
    await em.api.openPage("index_bs");
    await em.api.waitReady("index_bs");
    const bs = await em.frame("index_bs");
    expect(await bs.locator("#url").inputValue()).toMatch(/^http/);
    await bs.locator("#btnClear").click();
    await until("cleared", async () => (await bs.locator("#url").inputValue()) === "");
    // An empty text, a script address and a file address stand for what is refused. The log is
    // cleared in each round, so a notice from the round before cannot satisfy the wait.
    for (const text of ["", "javascript:alert(1)", "file:///etc/passwd"]) {
      await em.api.clearLog();
      await bs.locator("#url").fill(text);
      await bs.locator("#btnGo").click();
      const toast = await until("the notice", async () => {
        const log = await em.api.bridgeLog({ kind: "call", service: "zovWindow", method: "toast" });
        return log[0];
      });
      expect(toast.args).toContain("请输入要访问的网址");
      expect(await bs.evaluate(() => location.pathname)).toMatch(/index_bs/);
    }
    // Had the script address been run, its `alert(1)` would have left "1" in this list.
    expect(alerts).toEqual([]);
  });
});

describe("IM relay (Android)", () => {
  let em: Emulator;
  beforeAll(async () => {
    em = await openEmulator(browser, server, { platform: "android" });
  });
  afterAll(async () => {
    await em?.close();
  });

  // `JSON.stringify` turns both values into script string literals, so quotes, backslashes and
  // line breaks in a packet reach the relay as they are.
  const imEvent = (type: string, data: string) =>
    em.api.evalIn("root", null, `ZoltIM.onIMEvent(${JSON.stringify(type)}, ${JSON.stringify(data)})`);

  /** The packets that the launcher's scripts hand to `api_onmsg` in "msg_view", in order. */
  async function forwarded(): Promise<string[]> {
    // The list is rebuilt from the whole log at each call, so it grows through a test and from one
    // test to the next until the log is cleared.
    const got: string[] = [];
    for (const call of await em.api.bridgeLog({
      kind: "call",
      service: "zovWindow",
      method: "evaluateScript",
    })) {
      // Of the call's arguments only the second, the window name, and the fourth, the script, are
      // needed; scripts for other windows are passed over.
      const [, wnd, , script] = call.args as [number, string, number, string];
      if (wnd !== "msg_view") continue;
      new Function("api_onmsg", "api_onimstate", String(script))(
        (p: string) => got.push(p),
        () => {},
      );
    }
    return got;
  }

  it("keeps packets until the view opens, forwards them unchanged and in order, connects once", async () => {
    // The nickname must be stored before the "online" event, because the login packet sent in
    // answer carries it as both user code and name.
    await em.api.evalIn("root", null, `ZoltStorage.put("ZOLT_IM_NICKNAME", "小王")`);
    await imEvent("online", "");
    const login = (await em.api.bridgeLog({ kind: "call", method: "sendPack" })).at(-1)!;
    expect(login.args.slice(-3)).toEqual(["login", "", '{"userCode":"小王","userName":"小王"}']);

    // Holds escaped quotes, real line breaks, backslashes, a single quote and U+2028. The raw line
    // breaks make it invalid JSON, so a relay that parsed the packet or quoted it carelessly would
    // fail here.
    const tricky = '{"username":"a\\"b","msg":"line 1\nline 2\r\n\\\\ back\\slash \' quote \u2028 end"}';
    const packets = ['{"username":"u1","msg":"first"}', tricky, '{"username":"u3","msg":"third"}'];
    await imEvent("data", packets[0]!);
    await imEvent("data", packets[1]!);
    // Neither going online nor an incoming packet may connect the channel; that waits for the
    // message view.
    expect(await em.api.bridgeLog({ kind: "call", method: "connect" })).toEqual([]);
    expect(await forwarded()).toEqual([]);

    // The message view tells the launcher on its ready: the queue is flushed, the channel connects.
    await em.api.evalIn("root", null, `ZoltWindow.open("msg_view", "pages/im/msg_view", 1)`);
    await em.api.waitReady("msg_view");
    await until("the flush", async () => (await forwarded()).length === 2);
    expect(await forwarded()).toEqual(packets.slice(0, 2));
    const view = await em.frame("msg_view");
    await until("shown", async () => (await view.locator("body").innerText()).includes("first"));
    const connects = await em.api.bridgeLog({ kind: "call", method: "connect" });
    expect(connects).toHaveLength(1);
    expect(connects[0]!.args.slice(-1)).toEqual([8906]);

    // Open: delivered at once. Closed: queued again; a new opening does not connect again.
    await imEvent("data", packets[2]!);
    expect(await forwarded()).toEqual(packets);
    // The entry points are called directly while the window itself stays open, so this drives the
    // relay's own open mark. The count stays at 3 while it is marked closed and reaches 4 when it
    // is marked open again.
    await em.api.evalIn("root", null, "api_im_wndclosed()");
    await imEvent("data", tricky);
    expect(await forwarded()).toHaveLength(3);
    await em.api.evalIn("root", null, "api_im_wndopened()");
    expect(await forwarded()).toEqual([...packets, tricky]);
    expect(await em.api.bridgeLog({ kind: "call", method: "connect" })).toHaveLength(1);
  });

  it("logs a failure while forwarding and keeps going", async () => {
    // This suite does not reset its emulator between tests, so the view is marked open here;
    // otherwise "pkt-x" would be queued and the failing call never made.
    await em.api.evalIn("root", null, "api_im_wndopened()");
    // A view that cannot be reached: the shell's call throws inside the relay.
    await em.api.evalIn(
      "root",
      null,
      "window.__exec = ZoltWindow.execWndScript; ZoltWindow.execWndScript = function () { throw new Error('gone'); }",
    );
    await imEvent("data", "pkt-x");
    // Put back from `window.__exec`, which lives on the page because the two scripts are evaluated
    // separately. It has to happen before "pkt-y", which must get through.
    await em.api.evalIn("root", null, "ZoltWindow.execWndScript = window.__exec");
    const lines = await em.api.appLog();
    expect(
      lines.some(
        (l) =>
          l.level === "error" && l.text === "ZoltIM收到服务器包，处理异常: pkt-x, exception: Error: gone",
      ),
    ).toBe(true);
    await imEvent("data", "pkt-y");
    // Only the last entry is compared, as the log still holds the packets of the test before.
    expect((await forwarded()).at(-1)).toBe("pkt-y");
  });
});

describe("message view entry points on iOS", () => {
  it("only mark the view open and closed: no IM channel, nothing queued is sent", async () => {
    const em = await openEmulator(browser, server, { platform: "ios" });
    try {
      // Everything runs in one script, which reads the open mark between the two calls. The joined
      // text lists the type of `ZoltIM`, the mark after opening, the mark after closing, and
      // `imOpened`, which must stay false.
      const state = await em.api.evalIn(
        "root",
        null,
        `api_im_wndopened(); var a = msgViewOpen; api_im_wndclosed(); [typeof ZoltIM, a, msgViewOpen, imOpened].join(",")`,
      );
      expect(state).toBe("undefined,true,false,false");
      expect(await em.api.bridgeLog({ text: "connect" })).toEqual([]);
    } finally {
      await em.close();
    }
  });
});

// The launcher on a short screen (a phone held sideways): the tile rows stay between the logo and the
// footer and scroll, so every tile can still be reached; upright, all nine fit without scrolling.
describe.each(["android", "ios"] as const)("launcher tiles on %s", (platform) => {
  // These tests change the screen size, so they use an emulator of their own and leave the other
  // suites' layout alone.
  let em: Emulator;
  beforeAll(async () => {
    em = await openEmulator(browser, server, { platform });
  });
  afterAll(async () => {
    await em?.close();
  });

  /** The tile area's box and scroll size, and the footer's top, in the page's pixels. */
  const layout = async () =>
    (await em.frame("root")).evaluate(() => {
      const tiles = document.querySelector(".zt-tiles")!;
      return {
        bottom: tiles.getBoundingClientRect().bottom,
        clientHeight: tiles.clientHeight,
        scrollHeight: tiles.scrollHeight,
        footerTop: document.querySelector(".zt-footer")!.getBoundingClientRect().top,
        screenHeight: window.innerHeight,
      };
    });

  it.each([
    { w: 320, h: 480, scrolls: false },
    { w: 480, h: 320, scrolls: true },
  ])("$w×$h: tiles end above the footer, scrolling: $scrolls", async ({ w, h, scrolls }) => {
    await em.api.setScreen(w, h);
    // The new size reaches the page with a delay, so the layout is measured only once the page's
    // height fits. It is compared with "at most" because the page may get less than the full
    // screen height.
    await expect.poll(async () => (await layout()).screenHeight).toBeLessThanOrEqual(h);
    const l = await layout();
    expect(l.bottom).toBeLessThanOrEqual(l.footerTop);
    // Content taller than the visible box means the area scrolls: expected at a height of 320, not
    // at 480.
    expect(l.scrollHeight > l.clientHeight).toBe(scrolls);
  });

  it("sideways, the user scrolls the last tile into view and opens its page", async () => {
    // Set here again, so the test does not depend on the size that the one before left behind.
    await em.api.setScreen(480, 320);
    const root = await em.frame("root");
    const area = (await root.locator(".zt-tiles").boundingBox())!;
    const label = root.locator("#tile9 .zt-tlabel");
    const footer = (await root.locator(".zt-footer").boundingBox())!;
    // The starting condition: the label lies below the footer's top edge. If it were already in
    // view, the scroll would prove nothing.
    expect((await label.boundingBox())!.y).toBeGreaterThan(footer.y);
    // A scroll gesture over the tiles, as the user makes it; no programmatic scrolling.
    await em.page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await em.page.mouse.wheel(0, 600);
    await expect
      .poll(async () => {
        // The page handles the wheel after the call returns, so the label is measured again at
        // each poll until its lower edge is above the footer.
        const b = (await label.boundingBox())!;
        return b.y + b.height;
      })
      .toBeLessThan(footer.y);
    const box = (await label.boundingBox())!;
    // Clicked at the freshly measured spot with the plain mouse, because a locator's `click()`
    // would scroll the label into view itself and hide a list that cannot be scrolled.
    await em.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => (await em.api.windows()).map((x) => x.name), { timeout: 5000 })
      .toContain("about");
  });
});
