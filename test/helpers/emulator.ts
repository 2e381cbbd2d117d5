// Starts the dev server on a port of its own and opens the emulator in Chromium, with typed access
// to the emulator's automation API (`ZoltEmulator`).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { startDevServer, type DevServer, type DevServerOptions } from "../../src/server/dev/index";
import type { Platform, ZoltEmulatorApi } from "../../src/shell/host/automation";

export type { DevServer } from "../../src/server/dev/index";
export type * from "../../src/shell/host/automation";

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

type Async<T> = {
  [K in keyof T]: T[K] extends (...a: infer A) => infer R ? (...a: A) => Promise<Awaited<R>> : never;
};

export interface Emulator {
  page: Page;
  context: BrowserContext;
  /** The automation API, each call run in the host page. */
  api: Async<ZoltEmulatorApi>;
  /** Any function of `ZoltEmulator` by name, the services' additions included. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** The Playwright frame of a window's page or of one of its frames. */
  frame(windowName: string, frameId?: string | null): Promise<Frame>;
  /** Reloads the host page (an emulator restart that keeps the browser's storage). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  platform?: Platform;
  /** Waits until "root" is ready (default true; WeChat pages have no ready steps and skip it). */
  waitRoot?: boolean;
  /** Reuse a context (to share storage between two emulator pages). */
  context?: BrowserContext;
}

/** Opens the emulator of `server` in a fresh browser context of `browser`. */
export async function openEmulator(
  browser: Browser,
  server: DevServer,
  opts: OpenOptions = {},
): Promise<Emulator> {
  const platform = opts.platform ?? "android";
  const context = opts.context ?? (await browser.newContext({ viewport: { width: 1280, height: 900 } }));
  const page = await context.newPage();
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([n, a]) => {
        const api = (window as unknown as { ZoltEmulator: Record<string, (...x: unknown[]) => unknown> })
          .ZoltEmulator;
        if (typeof api?.[n as string] !== "function")
          throw new Error(`ZoltEmulator.${String(n)} is not a function`);
        return api[n as string]!(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<T>;
  const api = new Proxy({} as Async<ZoltEmulatorApi>, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) =>
        call(name, ...args),
  });
  const ready = async () => {
    await page.waitForFunction(() => "ZoltEmulator" in window);
    if (opts.waitRoot !== false && platform !== "wechat") await api.waitReady("root");
  };
  await page.goto(`${server.url}?platform=${platform}`);
  await ready();
  return {
    page,
    context,
    api,
    call,
    async frame(windowName, frameId = null) {
      const id = await page.evaluate(
        ([w, f]) => {
          const api = (window as unknown as { ZoltEmulator: ZoltEmulatorApi }).ZoltEmulator;
          const win = api.windows().find((x) => x.name === w);
          if (!win) return null;
          return f === null ? win.viewId : (win.frames.find((x) => x.id === f)?.viewId ?? null);
        },
        [windowName, frameId] as const,
      );
      if (id === null) throw new Error(`no view ${windowName}${frameId ? " › " + frameId : ""}`);
      const handle = await page.$(`iframe[data-view-id="${id}"]`);
      const frame = await handle?.contentFrame();
      if (!frame) throw new Error(`view ${id} has no frame`);
      return frame;
    },
    async reload() {
      await call("flush");
      await page.reload();
      await ready();
    },
    async close() {
      if (opts.context) await page.close();
      else await context.close();
    },
  };
}
