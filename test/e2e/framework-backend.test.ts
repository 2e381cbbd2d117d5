// The built framework in Chromium: each user-agent gets its backend, and iOS bridge calls all reach the shell.
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../helpers/browser";

/**
 * join also normalizes the path, which the prefix test in the server below relies on.
 */
const HTML = join(import.meta.dirname, "../../html");
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/**
 * The WeChat string holds the complete iPhone string plus a MicroMessenger part, so a choice made
 * on the iPhone part alone would give it the iOS backend. The desktop string names no mobile
 * platform at all.
 */
const UA = {
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  android:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
  wechat:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40",
  desktop:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
};

// Takes every zov:// frame the page inserts as one request, the way a native web view's delegate
// cancels the load, and counts its removal: a real frame per call costs milliseconds in Chromium
// (and an unknown scheme is handed to the desktop), so a burst took most of a minute. The page's own
// script creates its window object once a shell is there to give it an id (iOS needs none).
const FIXTURE = `<!doctype html><html><head><meta charset="utf-8"><script>
  window.__calls = [];
  window.__removed = 0;
  var taken = new WeakSet(), insert = Node.prototype.appendChild, remove = Node.prototype.removeChild;
  Node.prototype.appendChild = function (n) {
    var src = n && n.nodeName === "IFRAME" && n.getAttribute("src");
    if (!src || src.indexOf("zov://") !== 0) return insert.call(this, n);
    window.__calls.push(src);
    taken.add(n);
    if (!window.__shape) {
      // How the call's frame would show if it were inserted (a copy without the call URL).
      var copy = n.cloneNode(false);
      copy.removeAttribute("src");
      insert.call(document.documentElement, copy);
      var cs = getComputedStyle(copy);
      window.__shape = cs.display;
      remove.call(document.documentElement, copy);
    }
    return n;
  };
  Node.prototype.removeChild = function (n) {
    if (!taken.has(n)) return remove.call(this, n);
    window.__removed++;
    return n;
  };
</script>
<script src="/lib/cash.min.js"></script>
<script src="/zoltrix/define.js"></script>
<script src="/zoltrix/zoltrix.js"></script>
<script src="/zoltrix/zoltcom.js"></script>
</head><body><a id="tap" onclick="window.__tapped = (window.__tapped || 0) + 1">tap</a><script>
  window.__ready = 0;
  if (typeof ZoltInit !== "undefined" || typeof IOSUtils !== "undefined" || !window.ZoltStorage)
    new ZoltWindow({ onReady: function () { window.__ready++; } });
</script></body></html>`;

/** The minimal Android shell of a web view: an id and the store, placed before the page's scripts run. */
function androidShell() {
  // Playwright sends this function to the page as source text, so it may use nothing from this
  // module. The store is created anew with each document, so no values carry over a navigation.
  const w = window as any;
  const store = new Map<string, string>();
  // The value 42 is recognizable: finding it as sid shows that the framework took its id from the
  // shell and not from a default.
  w.ZoltInit = { zoltInit: () => 42 };
  w.zovStorage = {
    // A missing key gives null, as the web's own storage does.
    getItem: (_s: number, k: string) => store.get(k) ?? null,
    setItem: (_s: number, k: string, v: string) => void store.set(k, v),
    removeItem: (_s: number, k: string) => void store.delete(k),
  };
}

let server: Server;
let base: string;
let browser: Browser;

beforeAll(async () => {
  // The tests need the built files. Stopping here gives a clear message instead of failures caused
  // by scripts that answer 404.
  if (!existsSync(join(HTML, "zoltrix/zoltrix.js")) || !existsSync(join(HTML, "lib/cash.min.js")))
    throw new Error(
      "html/zoltrix/zoltrix.js or html/lib/cash.min.js missing: run `node scripts/build.mjs` first",
    );
  server = createServer((req, res) => {
    // The request holds just a path, so a dummy base is needed to parse it; the query is dropped
    // and escapes are decoded.
    const path = decodeURIComponent(new URL(req.url!, "http://x").pathname);
    // Both addresses serve the same page, which gives the WeChat test somewhere to navigate to and
    // come back from.
    if (path === "/t/page.html" || path === "/t/other.html") {
      res.writeHead(200, { "content-type": "text/html" });
      return res.end(FIXTURE);
    }
    // Normalizing resolves any ".." before the comparison, so a path that leaves the folder no
    // longer has the prefix and gets a 404. The added slash keeps a sibling folder whose name
    // merely starts the same from matching.
    const file = normalize(join(HTML, path));
    if (!file.startsWith(HTML + "/") || !existsSync(file)) return res.writeHead(404).end();
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // base address has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because closing a server waits for its open connections to end.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/**
 * The user agent belongs to a browser context, so each call makes a new one and the tests close it
 * through the page. The shell script must be registered before the navigation, since the framework
 * looks for its objects while loading.
 */
async function open(ua: string, shell?: () => void): Promise<Page> {
  const ctx = await browser.newContext({ userAgent: ua });
  if (shell) await ctx.addInitScript(shell);
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Listening starts before the navigation so that errors thrown while the framework loads are
  // collected too. The array is hung on the page object for the tests to read.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(base + "/t/page.html");
  (page as any).errors = errors;
  return page;
}

/** What the page got: which globals exist, and the backend's markers. */
const globalsOf = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    // Tests for undefined alone, so a global that exists but holds null or false still counts as
    // present.
    const has = (n: string) => typeof w[n] !== "undefined";
    return {
      ios: has("IOSUtils"),
      noapi: w.ZOLTAPP_NOAPI,
      sid: w.sid,
      storage: has("ZoltStorage"),
      net: has("ZoltNet"),
      im: has("ZoltIM"),
      window: typeof w.ZoltWindow,
      open: typeof w.ZoltWindow?.open,
      helpers: has("ZoltSlider") && has("ZoltUtil"),
      weixin: w.browser?.versions.weixin,
    };
  });

describe("backend choice in Chromium", () => {
  it("iOS user-agent: iOS backend, ready at document ready", async () => {
    const page = await open(UA.ios);
    // sid stays undefined because this backend asks no shell for an id.
    expect(await globalsOf(page)).toEqual({
      ios: true,
      noapi: false,
      sid: undefined,
      storage: true,
      net: true,
      im: false,
      window: "function",
      open: "function",
      helpers: true,
      weixin: false,
    });
    // Nobody calls a load entry here: the count reaches 1 by the framework's own doing, unlike in
    // the Android case below.
    await page.waitForFunction(() => (window as any).__ready === 1);
    expect((page as any).errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["Android", UA.android],
    ["desktop", UA.desktop],
  ])("%s user-agent: Android backend, ready on the shell's load call", async (_n, ua) => {
    const page = await open(ua, androidShell);
    expect(await globalsOf(page)).toMatchObject({
      ios: false,
      sid: 42,
      storage: true,
      im: true,
      helpers: true,
    });
    // The pause gives a wrong early start time to show. The count must still be 0 then, and reach
    // 1 only through the load call made here in the shell's place.
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => (window as any).__ready)).toBe(0);
    await page.evaluate(() => (window as any).zovOnload("1"));
    expect(await page.evaluate(() => (window as any).__ready)).toBe(1);
    expect((page as any).errors).toEqual([]);
    await page.context().close();
  });

  it("desktop without a shell still gets the Android objects", async () => {
    const page = await open(UA.desktop);
    expect(await globalsOf(page)).toMatchObject({ ios: false, sid: 1, storage: true, window: "function" });
    await page.context().close();
  });

  it("WeChat user-agent: a window object alone; ready never runs, open navigates, close goes back", async () => {
    const page = await open(UA.wechat);
    expect(await globalsOf(page)).toEqual({
      ios: false,
      noapi: undefined,
      sid: undefined,
      storage: false,
      net: false,
      im: false,
      window: "function",
      open: "function",
      helpers: true,
      weixin: true,
    });
    // The fixture has already made one window object whose callback would raise the count to 1;
    // this one would set it to 99. A count of 0 therefore rules out both.
    await page.evaluate(
      () => new (window as any).ZoltWindow({ onReady: () => ((window as any).__ready = 99) }),
    );
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).__ready)).toBe(0);
    // Each navigation starts after the evaluation has returned: one that leaves the page first
    // takes the evaluation's context with it.
    await Promise.all([
      page.waitForURL(/other\.html$/),
      page.evaluate(() => void setTimeout(() => (window as any).ZoltWindow.open("w", "other.html", 1))),
    ]);
    await Promise.all([
      page.waitForURL(/page\.html$/),
      page.evaluate(() => void setTimeout(() => (window as any).ZoltWindow.close())),
    ]);
    await page.context().close();
  });
});

describe("iOS bridge in Chromium", () => {
  it("1,000 calls issued in one turn all reach the shell, in order", async () => {
    const page = await open(UA.ios);
    await page.waitForFunction(() => (window as any).__ready === 1);
    // Calls made while the page started are already recorded, so both counters are reset. The loop
    // then runs within a single evaluation, leaving the page no turn in which to send calls one by
    // one.
    await page.evaluate(() => {
      (window as any).__calls.length = 0;
      (window as any).__removed = 0;
      for (let i = 0; i < 1000; i++) (window as any).ZoltLog.info("m" + i);
    });
    const calls: string[] = await page.evaluate(() => (window as any).__calls);
    expect(calls).toHaveLength(1000);
    // The numbered messages, from m0 to m999, make the comparison catch a lost, doubled or
    // reordered call.
    expect(calls).toEqual(
      Array.from({ length: 1000 }, (_, i) => `zov://zovLog/log/info%5B??3B??%5Dm${i}%5B??3B??%5D`),
    );
    // Each call's frame is hidden, and taken away again; nothing else stays in the page.
    expect(await page.evaluate(() => (window as any).__shape)).toBe("none");
    // The fixture counts removals of frames it has taken, so 1000 means one removal for each call.
    expect(await page.evaluate(() => (window as any).__removed)).toBe(1000);
    expect(await page.evaluate(() => document.querySelectorAll("iframe").length)).toBe(0);
    await page.context().close();
  });

  it("ZOLTAPP_NOAPI silences the bridge", async () => {
    const page = await open(UA.ios);
    await page.evaluate(() => {
      const w = window as any;
      // Drops the calls recorded during start-up, so that the list holds just what follows.
      w.__calls.length = 0;
      w.ZOLTAPP_NOAPI = true;
      w.ZoltWindow.showMsg("x");
      // The flag is read at each call, not once at load. Clearing it lets the next call through,
      // and the silenced message is not sent later: a single entry remains.
      w.ZOLTAPP_NOAPI = false;
      w.ZoltWindow.closeWaitDlg();
    });
    expect(await page.evaluate(() => (window as any).__calls)).toEqual(["zov://zovWindow/closeToast/"]);
    await page.context().close();
  });
});
