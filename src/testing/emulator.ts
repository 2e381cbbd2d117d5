// The emulator in a browser page, driven through its automation API (`ZoltEmulator`): every
// function typed, failures that say what was expected, and views to click and type in.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Platform, ZoltEmulatorFullApi } from "../contract/automation.js";
import { describeWindows, windowView, type ZoltWindowView } from "./view.js";

/** The automation API as seen from the test: every function returns a promise. */
export type AsyncApi<T> = {
  [K in keyof T]: T[K] extends (...a: infer A) => infer R ? (...a: A) => Promise<Awaited<R>> : never;
};

export type EmulatorApi = AsyncApi<ZoltEmulatorFullApi>;

export interface ScreenSize {
  width: number;
  height: number;
}

export interface OpenOptions {
  /** Default "android". */
  platform?: Platform;
  /** The phone's screen, e.g. { width: 375, height: 667 }; default the design size of config.xml. */
  screen?: ScreenSize;
  /** Waits until "root" is ready (default true; WeChat pages have no ready steps and skip it). */
  waitRoot?: boolean;
  /** A context to open the page in (two emulator pages sharing storage); default a fresh one. */
  context?: BrowserContext;
  /** The device's name (`?device=NAME`): each name is a phone of its own, with its own data. */
  device?: string;
}

export interface Emulator extends EmulatorApi {
  /** The emulator's host page. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** The automation API alone, each call run in the host page. */
  readonly api: EmulatorApi;
  readonly platformName: Platform;
  /** Any function of `ZoltEmulator` by name, for functions a newer emulator adds. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /**
   * A window's own page, to click and type in (`.frame(id)` for one of its frames); `page`
   * (e.g. "pages/main") is checked before each action when given.
   */
  window(name: string, page?: string): ZoltWindowView;
  /** Reloads the host page (an emulator restart that keeps the browser's storage). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

const WAITS = new Set(["waitReady", "waitFrameReady", "waitSettled"]);

/** Opens the emulator served at `url` in a new page of `browser`. */
export async function openEmulator(browser: Browser, url: string, opts: OpenOptions = {}): Promise<Emulator> {
  const platform = opts.platform ?? "android";
  const context = opts.context ?? (await browser.newContext({ viewport: { width: 1280, height: 900 } }));
  const page = await context.newPage();

  const raw = <T>(name: string, args: unknown[]): Promise<T> =>
    page.evaluate(
      ([n, a]) => {
        const api = (window as unknown as { ZoltEmulator?: Record<string, (...x: unknown[]) => unknown> })
          .ZoltEmulator;
        if (typeof api?.[n as string] !== "function")
          throw new Error(`ZoltEmulator.${String(n)} is not a function`);
        return api[n as string]!(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<T>;

  /** A call whose failure names the call and, for the waits, what was open instead. */
  const call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
    try {
      return await raw<T>(name, args);
    } catch (e) {
      const message = (e instanceof Error ? e.message : String(e)).replace(/^page\.evaluate: (Error: )?/, "");
      let open = "";
      if (WAITS.has(name)) {
        try {
          open = `\n  (${describeWindows(await raw("windows", []))})`;
        } catch {}
      }
      const shown = args.map((a) => JSON.stringify(a)).join(", ");
      throw new Error(`ZoltEmulator.${name}(${shown}): ${message.split("\n")[0]}${open}`, { cause: e });
    }
  };

  const api = new Proxy({} as EmulatorApi, {
    get: (_t, name) =>
      typeof name === "string" && name !== "then" ? (...args: unknown[]) => call(name, ...args) : undefined,
  });
  const host = { page, call: ((name: string, ...args: unknown[]) => call(name, ...args)) as never };

  const ready = async () => {
    await page.waitForFunction(() => "ZoltEmulator" in window);
    if (opts.screen) await call("setScreen", opts.screen.width, opts.screen.height);
    if (opts.waitRoot !== false && platform !== "wechat") await call("waitReady", "root");
  };
  const device = opts.device ? `&device=${encodeURIComponent(opts.device)}` : "";
  await page.goto(`${url}?platform=${platform}${device}`);
  await ready();

  const own: Omit<Emulator, keyof EmulatorApi> = {
    page,
    context,
    api,
    platformName: platform,
    call,
    window: (name, expected) => windowView(host, name, expected),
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
  // The API's functions beside the helper's own (`platform()` stays the API's, asked of the emulator).
  return new Proxy(own as Emulator, {
    get: (target, name, receiver) =>
      name in target ? Reflect.get(target, name, receiver) : Reflect.get(api, name, receiver),
  });
}
