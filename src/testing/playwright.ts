// `zoltrix/testing/playwright`: Playwright Test with an `emulator` fixture. The browser is the
// system's Chromium (or CHROMIUM_PATH), one per worker; each test gets a fresh emulator page.
//
//   import { test, expect } from "zoltrix/testing/playwright";
//   test.use({ zolt: { app: ".", platform: "ios" } });
//   test("opens", async ({ emulator }) => { await emulator.window("root").click("#open"); });
import { test as base } from "@playwright/test";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium.js";
import { launchEmulator, type LaunchedEmulator, type LaunchOptions } from "./index.js";

export { expect } from "@playwright/test";

export type ZoltOptions = Omit<LaunchOptions, "browser" | "context">;

export const test = base.extend<{ zolt: ZoltOptions; emulator: LaunchedEmulator }, { zoltBrowser: Browser }>({
  zolt: [{}, { option: true }],
  zoltBrowser: [
    // Playwright reads a fixture's dependencies from the pattern of its first argument: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: "worker" },
  ],
  emulator: async ({ zolt, zoltBrowser }, use) => {
    const emulator = await launchEmulator({ ...zolt, browser: zoltBrowser });
    await use(emulator);
    await emulator.close();
  },
});
