// Runs first in every app page the dev server serves (inlined at the top of <head>), in the page's
// own realm. It asks the host whether this page is one of its web views; if so, it prepares the page
// as a native web view would: user-agent, page root, orientation, the iOS call interception, and the
// page events the shell follows. The host places the Android service objects itself. Anything else
// (a page opened outside the emulator, an iframe a page added itself) is left as it is.
import { pageAssets, swapStyle } from "../page/assets";
import { installCapture } from "../page/capture";
import { installDialogs } from "../page/dialogs";
import { installCallInterception } from "./ios";
import type { HostLink, PageSide, PreparingHost } from "./link";

interface NavEntry {
  key: string;
  url: string | null;
}
interface NavigationLike {
  entries(): NavEntry[];
  currentEntry: (NavEntry & { index: number }) | null;
  traverseTo(key: string): { finished?: Promise<unknown> };
}

(() => {
  const w = window as Window & typeof globalThis & { navigation?: NavigationLike; ZOLT_PAGE_ROOT?: string };
  let link: HostLink | null = null;
  let rotated = false;

  // The frame's own session history (the Navigation API sees this frame's entries, not the tab's).
  const entryAt = (steps: number): NavEntry | null => {
    const nav = w.navigation;
    if (!nav || !nav.currentEntry) return null;
    const list = nav.entries();
    return list[nav.currentEntry.index + Math.trunc(steps)] ?? null;
  };
  // A listener is entered as the page's own script; a plain call from the host is not.
  const runner = new w.EventTarget();
  let script = "";
  let outcome: ReturnType<PageSide["run"]> = { ok: true, value: undefined };
  runner.addEventListener("run", () => {
    try {
      outcome = { ok: true, value: (0, w.eval)(script) };
    } catch (error) {
      outcome = { ok: false, error };
    }
  });
  const page: PageSide = {
    run(text) {
      script = text;
      outcome = { ok: false, error: new Error("the page did not run the script") };
      runner.dispatchEvent(new w.Event("run"));
      return outcome;
    },
    href: w.location.href,
    orient(r) {
      rotated = r;
      w.dispatchEvent(new w.Event("orientationchange"));
    },
    historyUrl: (steps) => entryAt(steps)?.url ?? null,
    historyGo(steps) {
      const e = entryAt(steps);
      if (e && steps !== 0) w.navigation!.traverseTo(e.key).finished?.catch(() => {});
    },
    assets: () => pageAssets(w.document),
    swapStyle: (url, version) => swapStyle(w.document, url, version),
    reload: () => w.location.reload(),
  };

  try {
    if (w.parent === w) return;
    link = (w.parent as unknown as PreparingHost).__zoltShell?.prepare(w, page) ?? null;
  } catch {
    return; // another origin above us: not an emulator web view
  }
  if (!link) return;
  const host = link;

  const nav = w.navigator;
  const define = (obj: object, name: string, get: () => unknown) => {
    try {
      Object.defineProperty(obj, name, { get, configurable: true });
    } catch {}
  };
  const ua = host.userAgent;
  const apple = ua.includes("iPhone");
  define(nav, "userAgent", () => ua);
  define(nav, "appVersion", () => ua.replace(/^Mozilla\//, ""));
  define(nav, "platform", () => (apple ? "iPhone" : "Linux armv8l"));
  define(nav, "vendor", () => (apple ? "Apple Computer, Inc." : "Google Inc."));
  rotated = host.rotated;
  define(w, "orientation", () => (rotated ? 90 : 0));
  define(w, "devicePixelRatio", () => host.pixelRatio);
  // The emulated device's own storage; a page-realm object, so the page's checks of it hold.
  const storage = host.storage;
  if (storage) {
    const own = {
      get length() {
        return storage.length();
      },
      key: (i: number) => storage.key(Number(i)),
      getItem: (k: string) => storage.getItem(String(k)),
      setItem: (k: string, v: string) => storage.setItem(String(k), String(v)),
      removeItem: (k: string) => storage.removeItem(String(k)),
      clear: () => storage.clear(),
    };
    define(w, "localStorage", () => own);
  }
  w.ZOLT_PAGE_ROOT = host.pageRoot;

  installCapture(w, (r) => host.report(r));
  installDialogs(w, (kind, message, value) => host.dialog(kind, message, value));
  if (host.platform === "ios") installCallInterception(w, (src) => host.call(src));

  // After every handler the page set on its document for the moment: on the window, where the
  // event arrives last; after the turn for a page that stops it on the way.
  let told = false;
  const later = w.setTimeout.bind(w);
  const domReady = () => {
    if (told) return;
    told = true;
    host.domReady();
  };
  w.document.addEventListener("DOMContentLoaded", () => later(domReady, 0));
  w.addEventListener("DOMContentLoaded", domReady);
  w.addEventListener("pagehide", () => host.gone());

  // A pull-down at the top of the page, by finger or by mouse.
  let startY: number | null = null;
  const start = (y: number) => {
    startY = host.pullEnabled() && w.scrollY <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (startY !== null && y - startY > 60) {
      startY = null;
      host.pulled();
    }
  };
  const opts = { passive: true, capture: true };
  w.addEventListener("touchstart", (e) => start(e.touches[0]?.clientY ?? 0), opts);
  w.addEventListener("touchmove", (e) => move(e.touches[0]?.clientY ?? 0), opts);
  w.addEventListener("mousedown", (e) => start(e.clientY), opts);
  w.addEventListener("mousemove", (e) => (e.buttons & 1 ? move(e.clientY) : (startY = null)), opts);
  w.addEventListener("mouseup", () => (startY = null), opts);
})();
