// The launcher on a short screen (a phone held sideways): the tile rows stay between the logo and the
// footer and scroll, so every tile can still be reached; upright, all nine fit without scrolling.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import {
  demoApp,
  openEmulator,
  startEmulatorServer,
  type Emulator,
  type TestDevServer,
} from "../helpers/emulator";

let server: TestDevServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startEmulatorServer(demoApp), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe.each(["android", "ios"] as const)("launcher tiles on %s", (platform) => {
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
    await expect.poll(async () => (await layout()).screenHeight).toBeLessThanOrEqual(h);
    const l = await layout();
    expect(l.bottom).toBeLessThanOrEqual(l.footerTop);
    expect(l.scrollHeight > l.clientHeight).toBe(scrolls);
  });

  it("sideways, the user scrolls the last tile into view and opens its page", async () => {
    await em.api.setScreen(480, 320);
    const root = await em.frame("root");
    const area = (await root.locator(".zt-tiles").boundingBox())!;
    const label = root.locator("#tile9 .zt-tlabel");
    const footer = (await root.locator(".zt-footer").boundingBox())!;
    expect((await label.boundingBox())!.y).toBeGreaterThan(footer.y);
    // A scroll gesture over the tiles, as the user makes it; no programmatic scrolling.
    await em.page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await em.page.mouse.wheel(0, 600);
    await expect
      .poll(async () => {
        const b = (await label.boundingBox())!;
        return b.y + b.height;
      })
      .toBeLessThan(footer.y);
    const box = (await label.boundingBox())!;
    await em.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => (await em.api.windows()).map((x) => x.name), { timeout: 5000 })
      .toContain("about");
  });
});
