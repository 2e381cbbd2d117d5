// `zoltrix/testing`: end-to-end tests of a Zoltrix app in the emulator. Starts a dev server on a
// free port for the app folder, launches the system's Chromium and opens the emulator on a platform
// and screen size; the returned object has every automation function, typed, and views to click
// and type in. Works with any test runner (node:test, Playwright Test through zoltrix/testing/playwright).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { checkAppFolder } from "../server/dev/app-folder.js";
import { startDevServer } from "../server/dev/index.js";
import { launchChromium, type BrowserOptions } from "./chromium.js";
import { openEmulator, type Emulator, type OpenOptions } from "./emulator.js";

export type * from "../contract/automation.js";
export { chromiumPath, launchChromium, type BrowserOptions } from "./chromium.js";
export {
  openEmulator,
  type AsyncApi,
  type Emulator,
  type EmulatorApi,
  type OpenOptions,
  type ScreenSize,
} from "./emulator.js";
export type { ActionOptions, ViewTarget, ZoltView, ZoltWindowView } from "./view.js";

export interface ServerOptions {
  /** The app folder (the one with config.xml): a path or a file: URL; default the current folder. */
  app?: string | URL;
  /** Settings of this run over the app's zoltrix/define.js, e.g. { SERVER_BAS_URL: "http://127.0.0.1:9000/" }. */
  settings?: Record<string, unknown>;
  /** The emulator's data folder (device files, backups); default a fresh temporary one, removed at close. */
  dataDir?: string;
  /** Default 0: a free port. */
  port?: number;
}

export interface EmulatorServer {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  port: number;
  appDir: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The dev server for an app folder, on 127.0.0.1; refuses a folder without config.xml or page scripts. */
export async function startEmulatorServer(opts: ServerOptions = {}): Promise<EmulatorServer> {
  const app = opts.app ?? process.cwd();
  const appDir = checkAppFolder(app instanceof URL ? fileURLToPath(app) : app);
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "zolt-test-"));
  const removeData = () => {
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const server = await startDevServer({
      appDir,
      dataDir,
      host: "127.0.0.1",
      port: opts.port ?? 0,
      log: false,
      settings: opts.settings ?? {},
    });
    return {
      url: server.url,
      port: server.port,
      appDir,
      dataDir,
      async close() {
        await server.close();
        removeData();
      },
    };
  } catch (e) {
    removeData();
    throw e;
  }
}

export interface LaunchOptions extends ServerOptions, OpenOptions, BrowserOptions {
  /** A browser to open the emulator in (left open at close); default the system's Chromium, launched for this emulator. */
  browser?: Browser;
}

export interface LaunchedEmulator extends Emulator {
  readonly server: EmulatorServer;
  readonly browser: Browser;
}

/**
 * Starts the app's dev server, launches Chromium (unless `browser` is given) and opens the emulator:
 *
 *   const emu = await launchEmulator({ app: new URL("..", import.meta.url), platform: "ios" });
 *   await emu.window("root").click("#open");
 *   await emu.waitSettled("main");
 *   await emu.close();
 */
export async function launchEmulator(opts: LaunchOptions = {}): Promise<LaunchedEmulator> {
  const server = await startEmulatorServer(opts);
  let browser: Browser | undefined = opts.browser;
  try {
    browser ??= await launchChromium(opts);
    const emu = await openEmulator(browser, server.url, opts);
    const own = browser;
    const close = async () => {
      await emu.close().catch(() => {});
      if (!opts.browser) await own.close().catch(() => {});
      await server.close();
    };
    return new Proxy(emu as LaunchedEmulator, {
      get: (target, name, receiver) =>
        name === "server"
          ? server
          : name === "browser"
            ? own
            : name === "close"
              ? close
              : Reflect.get(target, name, receiver),
    });
  } catch (e) {
    if (browser && !opts.browser) await browser.close().catch(() => {});
    await server.close();
    throw e;
  }
}
