// The browser of the test helper: the system's Chromium (or CHROMIUM_PATH), never a downloaded one.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const given = process.env["CHROMIUM_PATH"];
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH names ${given}, which does not exist`);
    return given;
  }
  for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error(
    "Chromium not found on PATH: install your system's Chromium (Debian: apt-get install chromium) " +
      "or set CHROMIUM_PATH to a Chromium or Chrome executable",
  );
}

export interface BrowserOptions {
  /** A Chromium executable; default `chromiumPath()`. */
  executablePath?: string;
  /** Default true; `ZOLT_HEADED=1` shows the browser. */
  headless?: boolean;
}

export function launchChromium(opts: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: opts.executablePath ?? chromiumPath(),
    headless: opts.headless ?? process.env["ZOLT_HEADED"] !== "1",
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
