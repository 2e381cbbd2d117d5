// A window's page or one of its frames, as a test reaches into it: click, type, read. Every
// failure names the window, the frame and the page it expected.
import type { Frame, Locator, Page } from "playwright-core";
import type { WindowInfo, ZoltEmulatorFullApi } from "../contract/automation.js";

export interface ViewTarget {
  window: string;
  /** A frame of the window, or null for the window's own page. */
  frame: string | null;
  /** The page expected in the view (a path under the app folder, e.g. "pages/main"); checked when given. */
  page?: string;
}

export interface ActionOptions {
  /** Default 10 s. */
  timeoutMs?: number;
  /**
   * Waits for the page's ready steps (default true); false takes the page as soon as the view
   * exists, for a page that does not load the framework.
   */
  ready?: boolean;
}

export interface ZoltView {
  readonly target: ViewTarget;
  /** "window "main" › frame "list"". */
  readonly description: string;
  /** The Playwright frame of the view, once it is open and ready (and shows the expected page). */
  handle(opts?: ActionOptions): Promise<Frame>;
  /** A Playwright locator in the view's page. */
  locator(selector: string): Promise<Locator>;
  click(selector: string, opts?: ActionOptions): Promise<void>;
  /** Replaces the value of an input. */
  fill(selector: string, text: string, opts?: ActionOptions): Promise<void>;
  /** Types key by key into an element, as a keyboard does. */
  type(selector: string, text: string, opts?: ActionOptions): Promise<void>;
  /** The text of the first element matching `selector`. */
  text(selector: string, opts?: ActionOptions): Promise<string>;
  /** The texts of every element matching `selector`, in order (none: an empty list). */
  texts(selector: string): Promise<string[]>;
  /** Waits until an element matching `selector` is visible. */
  waitFor(selector: string, opts?: ActionOptions): Promise<void>;
  /** Runs a script in the view's page (as `evalIn` does) and returns its value. */
  eval<T = unknown>(script: string): Promise<T>;
  /** The view's address as the emulator lists it. */
  url(): Promise<string>;
}

const DEFAULT_TIMEOUT = 10_000;

/** "pages/main" matches ".../app/pages/main", ".../app/pages/main.html" and a query after either. */
export function pageMatches(url: string, page: string): boolean {
  const want = page.replace(/^\/+/, "").replace(/\.html?$/, "");
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, "http://x/").pathname);
  } catch {
    return false;
  }
  path = path.replace(/\.html?$/, "");
  return path === "/app/" + want || path.endsWith("/" + want) || (want === "index" && path.endsWith("/app/"));
}

export function describeTarget(t: ViewTarget): string {
  const where = `window "${t.window}"` + (t.frame === null ? "" : ` › frame "${t.frame}"`);
  return t.page ? `${where} showing ${t.page}` : where;
}

/** What is open, for a failure message: `root (…/index) › frame "x" (…/pages/x)`. */
export function describeWindows(windows: WindowInfo[]): string {
  if (windows.length === 0) return "no window is open";
  const short = (u: string) => u.replace(/^https?:\/\/[^/]+\/app\//, "");
  return (
    "open: " +
    windows
      .map(
        (w) =>
          `"${w.name}" (${short(w.url)}${w.ready ? "" : ", not ready"})` +
          w.frames.map((f) => ` › frame "${f.id}" (${short(f.url)}${f.ready ? "" : ", not ready"})`).join(""),
      )
      .join("; ")
  );
}

/** A window's own page, and the way to its frames. */
export interface ZoltWindowView extends ZoltView {
  /** A frame of the window; `page` (e.g. "pages/list") is checked before each action when given. */
  frame(frameId: string, page?: string): ZoltView;
}

export interface ViewHost {
  page: Page;
  call<K extends keyof ZoltEmulatorFullApi>(
    name: K,
    ...args: Parameters<ZoltEmulatorFullApi[K]>
  ): Promise<Awaited<ReturnType<ZoltEmulatorFullApi[K]>>>;
}

export function windowView(host: ViewHost, name: string, page?: string): ZoltWindowView {
  const own = zoltView(host, { window: name, frame: null, ...(page ? { page } : {}) });
  return {
    ...own,
    frame: (frameId, framePage) =>
      zoltView(host, { window: name, frame: frameId, ...(framePage ? { page: framePage } : {}) }),
  };
}

export function zoltView(host: ViewHost, target: ViewTarget): ZoltView {
  const description = describeTarget(target);
  const fail = async (what: string, cause?: unknown): Promise<never> => {
    let open = "";
    try {
      open = describeWindows(await host.call("windows"));
    } catch {}
    const reason = cause instanceof Error ? cause.message.split("\n")[0] : cause ? String(cause) : "";
    throw new Error(`${what} in ${description}${reason ? `: ${reason}` : ""}${open ? `\n  (${open})` : ""}`, {
      cause,
    });
  };

  /** The view's id and address now, or why it is not there. */
  const find = async (ready = true): Promise<{ viewId: number; url: string } | string> => {
    const windows = await host.call("windows");
    const win = windows.find((w) => w.name === target.window);
    if (!win) return `window "${target.window}" is not open`;
    const view = target.frame === null ? win : win.frames.find((f) => f.id === target.frame);
    if (!view) return `window "${target.window}" has no frame "${target.frame}"`;
    if (ready && !view.ready) return `the page ${view.url} is not ready`;
    if (target.page && !pageMatches(view.url, target.page)) return `it shows ${view.url}`;
    return { viewId: view.viewId, url: view.url };
  };

  async function handle(opts: ActionOptions = {}): Promise<Frame> {
    const deadline = Date.now() + (opts.timeoutMs ?? DEFAULT_TIMEOUT);
    let last = "";
    for (;;) {
      const found = await find(opts.ready ?? true);
      if (typeof found !== "string") {
        const handle = await host.page.$(`iframe[data-view-id="${found.viewId}"]`);
        const f = await handle?.contentFrame();
        if (f) return f;
        last = `view ${found.viewId} has no iframe`;
      } else last = found;
      if (Date.now() > deadline) return fail("no page", last);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Runs a Playwright action in the view; `input` first waits for the window to rest, so taps land where it is. */
  const act = async <T>(
    what: string,
    opts: ActionOptions,
    run: (f: Frame, timeout: number) => Promise<T>,
    input = false,
  ) => {
    const timeout = opts.timeoutMs ?? DEFAULT_TIMEOUT;
    const f = await handle(opts);
    try {
      if (input) await host.call("waitSettled", target.window, timeout);
      return await run(f, timeout);
    } catch (e) {
      return fail(what, e);
    }
  };

  return {
    target,
    description,
    handle,
    async locator(selector) {
      return (await handle()).locator(selector);
    },
    click: (selector, opts = {}) =>
      act(
        `click ${JSON.stringify(selector)}`,
        opts,
        (f, timeout) => f.locator(selector).first().click({ timeout }),
        true,
      ),
    fill: (selector, text, opts = {}) =>
      act(
        `fill ${JSON.stringify(selector)}`,
        opts,
        (f, timeout) => f.locator(selector).first().fill(text, { timeout }),
        true,
      ),
    type: (selector, text, opts = {}) =>
      act(
        `type into ${JSON.stringify(selector)}`,
        opts,
        (f, timeout) => f.locator(selector).first().pressSequentially(text, { timeout }),
        true,
      ),
    text: (selector, opts = {}) =>
      act(`text of ${JSON.stringify(selector)}`, opts, async (f, timeout) =>
        ((await f.locator(selector).first().textContent({ timeout })) ?? "").trim(),
      ),
    texts: (selector) =>
      act(`texts of ${JSON.stringify(selector)}`, {}, async (f) =>
        (await f.locator(selector).allTextContents()).map((t) => t.trim()),
      ),
    waitFor: (selector, opts = {}) =>
      act(`wait for ${JSON.stringify(selector)}`, opts, (f, timeout) =>
        f.locator(selector).first().waitFor({ state: "visible", timeout }),
      ),
    async eval<T>(script: string): Promise<T> {
      await handle();
      try {
        return (await host.call("evalIn", target.window, target.frame, script)) as T;
      } catch (e) {
        return fail(`eval ${JSON.stringify(script.slice(0, 60))}`, e);
      }
    },
    async url() {
      const found = await find(false);
      return typeof found === "string" ? fail("no page", found) : found.url;
    },
  };
}
