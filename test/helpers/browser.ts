import type { Browser } from "playwright-core";
import { chromiumPath, launchChromium } from "../../src/testing/chromium";

/** Chromium from CHROMIUM_PATH or PATH (Debian's package); tests never download a browser. */
export { chromiumPath };

export function launchBrowser(): Promise<Browser> {
  return launchChromium({ headless: true });
}
