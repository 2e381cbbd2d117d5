// Starts the dev server on a port of its own, for the repository's fixture and demo apps, and opens
// the emulator with the package's test helper (`zoltrix/testing`).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { startDevServer, type DevServer, type DevServerOptions } from "../../src/server/dev/index";
import {
  openEmulator as openUserEmulator,
  type Emulator as UserEmulator,
  type OpenOptions,
} from "../../src/testing/emulator";

export type { DevServer } from "../../src/server/dev/index";
export type * from "../../src/contract/automation";
export type { OpenOptions } from "../../src/testing/emulator";

const repo = resolve(import.meta.dirname, "../..");

/** The small app of test pages, with the real framework bundles and libraries laid over it. */
export const fixtureApp: Pick<DevServerOptions, "appDir" | "overlays"> = {
  appDir: join(repo, "test/fixtures/app"),
  overlays: { "zoltrix/": join(repo, "html/zoltrix"), "lib/": join(repo, "html/lib") },
};

/** The demo app as users run it. */
export const demoApp: Pick<DevServerOptions, "appDir" | "overlays"> = { appDir: join(repo, "html") };

export interface TestDevServer extends DevServer {
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * A dev server on 127.0.0.1, port 0, with a data folder of its own; the fixture app unless `appDir`
 * is given. `settings` overrides the app's settings, e.g. `{ SERVER_BAS_URL: "http://127.0.0.1:PORT/" }`.
 */
export async function startEmulatorServer(given: DevServerOptions = {}): Promise<TestDevServer> {
  const opts = given.appDir === undefined ? { ...fixtureApp, ...given } : given;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "zolt-dev-"));
  const server = await startDevServer({ host: "127.0.0.1", port: 0, log: false, ...opts, dataDir });
  return {
    ...server,
    async stop() {
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Emulator extends UserEmulator {
  /** The Playwright frame of a window's page or of one of its frames. */
  frame(windowName: string, frameId?: string | null): Promise<Frame>;
}

/** Opens the emulator of `server` in a fresh browser context of `browser` (the package's helper, plus `frame`). */
export async function openEmulator(
  browser: Browser,
  server: DevServer,
  opts: OpenOptions = {},
): Promise<Emulator> {
  const emu = await openUserEmulator(browser, server.url, opts);
  const frame = (windowName: string, frameId: string | null = null) =>
    (frameId === null ? emu.window(windowName) : emu.window(windowName).frame(frameId)).handle({
      ready: false,
    });
  return new Proxy(emu as Emulator, {
    get: (target, name, receiver) => (name === "frame" ? frame : Reflect.get(target, name, receiver)),
  });
}
