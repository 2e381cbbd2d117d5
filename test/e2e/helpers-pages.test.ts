// Pull-to-load and the carousel in Chromium, through the built framework bundles.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import { startHelperServer, UA, type HelperServer } from "../fixtures/pages/helpers/server";

/**
 * Both are assigned once and shared by the tests below. Isolation comes from openPage, which gives
 * each page a browser context of its own.
 */
let server: HelperServer;
let browser: Browser;
beforeAll(async () => {
  // The two starts don't depend on each other, so they run in parallel. If either fails, neither
  // variable is assigned, which is why afterAll uses `?.`.
  [server, browser] = await Promise.all([startHelperServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The 600 pixel height is part of the arithmetic in the scroll tests below; changing it shifts the
 * expected offsets.
 */
async function openPage(path: string, userAgent?: string): Promise<Page> {
  const ctx = await browser.newContext({ userAgent, viewport: { width: 400, height: 600 } });
  const page = await ctx.newPage();
  // The browser may be closing already (the last test): its context then goes with it.
  page.on("close", () => void ctx.close().catch(() => {}));
  await page.goto(server.url + path);
  return page;
}

// The last value is the largest gap that still counts as the bottom. The cases test both sides of
// it: 100 reports and 101 doesn't on Android, 300 and 301 on iOS.
describe.each([
  ["Android", UA.android, 100],
  ["iOS", UA.ios, 300],
])("pull-to-load on %s", (_name, ua, margin) => {
  /** Scrolls so that the visible bottom lies `gap` pixels above the end; resolves after the scroll event. */
  async function scrollToGap(page: Page, gap: number) {
    await page.evaluate(async (g) => {
      const w = window as any;
      // The count is read before scrolling so the event can't be missed. A call that leaves the
      // position unchanged fires no event and would wait forever, so successive gaps must differ.
      const seen = w.scrolls;
      const el = document.documentElement;
      window.scrollTo(0, el.scrollHeight - el.clientHeight - g);
      while (w.scrolls === seen) await new Promise((r) => requestAnimationFrame(r));
    }, gap);
  }
  const reports = (page: Page) => page.evaluate(() => (window as any).reports as [string, number][]);

  it.each([
    [margin, 1],
    [margin + 1, 0],
  ])("a visible bottom %i pixels above the end reports %i time(s)", async (gap, want) => {
    const page = await openPage("/fixtures/scroll.html", ua);
    await scrollToGap(page, gap);
    const r = await reports(page);
    expect(r).toHaveLength(want);
    // A gap of 100 gives 3000 - 600 - 100 = 2300.
    if (want) expect(r[0]).toEqual(["bottom", 3000 - 600 - gap]);
    await page.close();
  });

  it("reports once per stretch of 100 pixels, with the shared offset of the last report", async () => {
    const page = await openPage("/fixtures/scroll.html", ua);
    // The offsets are 2400, 2340 and 2400 again. The later two lie within 100 pixels of the
    // reported 2400, so no second report follows.
    await scrollToGap(page, 0);
    await scrollToGap(page, 60);
    await scrollToGap(page, 0);
    expect(await reports(page)).toEqual([["bottom", 2400]]);
    expect(await page.evaluate(() => (window as any).ZoltScrollLoad.mLastScrollTop)).toBe(2400);
    await page.close();
  });
});

describe("ZoltSlider", () => {
  const turns = (page: Page) =>
    page.evaluate(() => (window as any).turns as { index: number; dots: string }[]);

  it('ZoltSlider("slider", "H", true, …) turns with its dot and returns to the first slide', async () => {
    // Longer than the slide animation (300 ms), so that each turn ends on screen before the next.
    const page = await openPage("/fixtures/slider.html?every=500");
    expect(await page.evaluate(() => (window as any).slider.params.direction)).toBe("horizontal");
    // Hit-testing the centre of the box reads the slide displayed there, not the slider's own idea
    // of its index.
    const shown = () =>
      page.evaluate(() => {
        const box = document.getElementById("slider")!.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)!.textContent;
      });
    expect(await shown()).toBe("1");
    // The wrapper really moves: the second slide comes on screen after the first turn.
    await page.waitForFunction(() => {
      const box = document.getElementById("slider")!.getBoundingClientRect();
      const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The second slide must be seen before the second turn: at 500 ms per turn and 300 ms of
      // animation, that leaves about 200 ms.
      return (window as any).turns.length === 1 && el!.textContent === "2";
    });
    await page.waitForFunction(() => (window as any).turns.length >= 3, null, { timeout: 10_000 });
    expect((await turns(page)).slice(0, 3)).toEqual([
      { index: 1, dots: "010", t: expect.any(Number) },
      { index: 2, dots: "001", t: expect.any(Number) },
      { index: 0, dots: "100", t: expect.any(Number) },
    ]);
    await page.close();
  });

  it("without autoFlip it never turns, and a manual change leaves the dots alone", async () => {
    const page = await openPage("/fixtures/slider.html?every=100&flip=0");
    await page.evaluate(() => (window as any).slider.slideNext(0));
    // This spans four 100 ms periods, long enough for an automatic turn to show up as an extra
    // entry.
    await page.waitForTimeout(400);
    expect(await turns(page)).toEqual([{ index: 1, dots: "100", t: expect.any(Number) }]);
    await page.close();
  });
});
