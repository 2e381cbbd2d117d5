// Fast click and side menu in Chromium, driven by real touch input (CDP) and by a mouse.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import { startHelperServer, type HelperServer } from "../fixtures/pages/helpers/server";

// performance.now() is coarsened in the page; lower bounds allow for that much.
const CLOCK = 0.2;
// A transition starts at the time of the frame that takes the style change, and input is handled within
// that frame, so its end may come up to a frame before release + duration.
const FRAME = 1000 / 60;

/**
 * One gesture is a press, optional moves and a release. Both input kinds offer the same three
 * calls, so each test body runs unchanged for either.
 */
interface Pointer {
  press(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  release(x: number, y: number): Promise<void>;
}

async function touchPointer(ctx: BrowserContext, page: Page): Promise<Pointer> {
  // The session belongs to this one page, so every newly opened page needs a pointer of its own.
  const cdp: CDPSession = await ctx.newCDPSession(page);
  // The list holds the points still touching: one for a start or move, none for the end.
  const send = (type: "touchStart" | "touchMove" | "touchEnd", x?: number, y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: y! }],
    }) as Promise<unknown>;
  return {
    press: async (x, y) => void (await send("touchStart", x, y)),
    move: async (x, y) => void (await send("touchMove", x, y)),
    // The end event carries no position, so the finger lifts where the last press or move left it.
    // A caller that wants another release point must move there first, as tap does.
    release: async () => void (await send("touchEnd")),
  };
}

function mousePointer(page: Page): Pointer {
  // A mouse move to where the pointer already is still dispatches mousemove: skip it.
  let at = [-1, -1];
  // Starting from [-1, -1], the first press moves the mouse into place. A release at the same
  // point then sends no mousemove, so a plain tap has no movement between down and up.
  const moveTo = async (x: number, y: number) => {
    if (at[0] !== x || at[1] !== y) await page.mouse.move(x, y);
    at = [x, y];
  };
  return {
    press: async (x, y) => {
      await moveTo(x, y);
      await page.mouse.down();
    },
    move: moveTo,
    release: async (x, y) => {
      await moveTo(x, y);
      await page.mouse.up();
    },
  };
}

type Stamp = { kind: string; id: string; t: number };

let server: HelperServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startHelperServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.each(["touch", "mouse"] as const)("with %s input", (mode) => {
  let ctx: BrowserContext;
  let page: Page;
  let pointer: Pointer;

  beforeAll(async () => {
    // Touch support is fixed when a context is created, so each mode needs its own.
    ctx = await browser.newContext({ hasTouch: mode === "touch", viewport: { width: 400, height: 700 } });
  });
  afterAll(() => ctx?.close());

  // Must run before the other helpers, which use the page and pointer it sets. A new page also
  // means that each test starts with a fresh log.
  async function open(path: string) {
    page = await ctx.newPage();
    await page.goto(server.url + path);
    pointer = mode === "touch" ? await touchPointer(ctx, page) : mousePointer(page);
  }

  // Gives whole viewport pixels, which is what both pointers take. An element that is not rendered
  // has no box, and reading it throws.
  async function centre(sel: string) {
    const b = (await page.locator(sel).boundingBox())!;
    return [Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2)] as const;
  }

  // With no offset the move is left out. Otherwise a single move reaches the release point first,
  // which the touch pointer relies on.
  async function tap(sel: string, dx = 0, dy = 0) {
    const [x, y] = await centre(sel);
    await pointer.press(x, y);
    if (dx || dy) await pointer.move(x + dx, y + dy);
    await pointer.release(x + dx, y + dy);
  }

  const log = () => page.evaluate(() => (window as any).log as Stamp[]);
  const clicks = async (id: string) => (await log()).filter((s) => s.kind === "click" && s.id === id).length;

  // A later tap whose click has run proves that every earlier release's timers have fired.
  async function settle() {
    // Counted before the tap, so the wait ends only on a new click, even if #nocss was clicked
    // earlier.
    const before = await clicks("nocss");
    await tap("#nocss");
    await page.waitForFunction(
      (n) => (window as any).log.filter((s: Stamp) => s.id === "nocss" && s.kind === "click").length > n,
      before,
    );
  }

  it("the view reports the matching event names", async () => {
    await open("/fixtures/touch.html");
    const names = await page.evaluate(() => [
      (window as any).ZoltEvent.$support.touch,
      (window as any).ZoltEvent.$E.start,
    ]);
    expect(names).toEqual(mode === "touch" ? [true, "touchstart"] : [false, "mousedown"]);
  });

  it("a tap runs the click text once, 10 ms after release, after the pressed class went 1 ms after it", async () => {
    await open("/fixtures/touch.html");
    // An attribute left in place would also run on the browser's own click.
    expect(await page.getAttribute("#tap", "onclick")).toBeNull();
    await tap("#tap");
    await page.waitForFunction(() => (window as any).log.some((s: Stamp) => s.kind === "click"));
    // Gives a wrongly repeated click time to reach the log before it is read.
    await settle();
    // Leaves out the entries that settle's own tap on #nocss adds.
    const own = (await log()).filter((s) => s.id === "tap");
    const at = (kind: string) => own.find((s) => s.kind === kind)!.t;
    // The whole list is compared, so a second click or a changed order fails.
    expect(own.map((s) => s.kind)).toEqual(["press", "classOn", "release", "classOff", "click"]);
    // Only lower bounds are checked, since timers may run late under load: at least 0.8 ms here
    // and 9.8 ms for the click.
    expect(at("classOff") - at("release")).toBeGreaterThanOrEqual(1 - CLOCK);
    expect(at("click") - at("release")).toBeGreaterThanOrEqual(10 - CLOCK);
  });

  // The limit is 15 pixels on each axis: (15, 15) still counts as a tap, while 16 on one axis
  // alone cancels it.
  it.each([
    [15, 15, 1],
    [-15, -15, 1],
    [16, 0, 0],
    [0, 16, 0],
  ])("a move of (%i, %i) before release runs the click %i time(s)", async (dx, dy, want) => {
    await open("/fixtures/touch.html");
    await tap("#tap", dx, dy);
    await settle();
    expect(await clicks("tap")).toBe(want);
    // The pressed look went at the move, before the release.
    const own = (await log()).filter((s) => s.id === "tap").map((s) => s.kind);
    // This holds for all four rows, so even a move that still ends in a click drops the pressed
    // look early.
    expect(own.indexOf("classOff")).toBeLessThan(own.indexOf("release"));
  });

  it('binding twice runs the click once; css "" never adds a class', async () => {
    await open("/fixtures/touch.html");
    await tap("#twice");
    await tap("#twice");
    await settle();
    // Two taps give two clicks; if each binding ran the text, there would be four.
    expect(await clicks("twice")).toBe(2);
    // settle has just tapped #nocss, so the empty list covers a real press.
    const nocss = (await log()).filter((s) => s.id === "nocss" && s.kind.startsWith("class"));
    expect(nocss).toEqual([]);
    expect(await page.evaluate(() => (window as any).chained.length)).toBe(1);
  });

  describe("side menu", () => {
    const state = () =>
      page.evaluate(() => {
        const w = window as any;
        const st = (id: string) => getComputedStyle(document.getElementById(id)!);
        return {
          state: w.menu.state as string,
          menuLeft: Math.round(document.getElementById("menu")!.getBoundingClientRect().left),
          duration: st("main").transitionDuration,
          inline: document.getElementById("main")!.style.transform,
        };
      });

    it("opens at 51 pixels during the move (not at 50) and closes on a later tap over 300 ms", async () => {
      await open("/fixtures/side-menu.html");
      // Release times are taken in the page so that they can be subtracted from its own end times.
      await page.evaluate(() => {
        (window as any).releases = [];
        // As a capturing listener on the window, this runs before handlers on the elements below
        // it, so the time is noted before they react.
        window.addEventListener(
          (window as any).ZoltEvent.$E.end,
          () => (window as any).releases.push(performance.now()),
          true,
        );
      });
      await pointer.press(100, 300);
      await pointer.move(150, 300);
      // From 100 to 150 is exactly 50 pixels, which is not enough; the next move makes it 51.
      expect((await state()).state).toBe("0");
      await pointer.move(151, 300);
      // Checked before the release, which shows that the move alone opens the menu.
      expect(await state()).toMatchObject({
        state: "1",
        duration: "0.3s",
        inline: "translate3d(10em, 0px, 0px)",
      });
      await pointer.release(151, 300);
      await page.waitForFunction(() => (window as any).ends.length === 1);
      // The menu's own transition may end a frame after the main area's under load.
      await page.waitForFunction(
        () => Math.round(document.getElementById("menu")!.getBoundingClientRect().left) === 0,
      );
      // Lifting the finger after the opening swipe must not count as the tap that closes it.
      expect((await state()).state).toBe("1");

      // There is no move in between: a plain tap on the open page is enough to close it.
      await pointer.press(250, 300);
      await pointer.release(250, 300);
      expect(await state()).toMatchObject({
        state: "0",
        duration: "0.3s",
        inline: "translate3d(0em, 0px, 0px)",
      });
      await page.waitForFunction(() => (window as any).ends.length === 2);
      const { ends, releases } = await page.evaluate(() => ({
        ends: (window as any).ends,
        releases: (window as any).releases,
      }));
      // Index 0 belongs to the opening swipe and index 1 to the closing tap. The bound comes to
      // about 283.1 ms: 300 less 16.7 for a frame and 0.2 for the clock.
      expect(ends[1] - releases[1]).toBeGreaterThanOrEqual(300 - FRAME - CLOCK);
      await page.waitForFunction(
        () => Math.round(document.getElementById("menu")!.getBoundingClientRect().left) === -160,
      );
    });

    it("a leftward swipe does not open it", async () => {
      await open("/fixtures/side-menu.html");
      await pointer.press(300, 300);
      // 200 pixels is far beyond the opening distance, so only the direction keeps the menu shut.
      await pointer.move(100, 300);
      await pointer.release(100, 300);
      // An empty inline style shows that no transform was ever set, since a menu that opened and
      // closed again keeps "translate3d(0em, 0px, 0px)".
      expect(await state()).toMatchObject({ state: "0", inline: "" });
    });
  });
});
