/**
 * The emulated shell: prepares each web view's page, keeps the window stack and the frames, runs
 * entry points and scripts in pages, and holds the app's state (store, dialogs, notices, keys).
 * The UI (ui.ts) draws what this holds; services reach it through `CoreShell`.
 */
import type { CallerRef } from "../../contract/services";
import { entryScript, scriptLiteral, type EntryName, type EntryPoints } from "../../contract/entries";
import { installAndroidBridge } from "../bridge/android";
import { parseCallUrl } from "../../contract/ios-call";
import { USER_AGENTS } from "../bridge/agents";
import type { HostLink, PageSide } from "../bridge/link";
import { Router } from "../bridge/router";
import { buildServices } from "../services/index";
import type { AppLogLine, DialogInfo, ToastInfo } from "./automation";
import type { CoreShell, DialogRequest } from "./core";
import { HostLog, where } from "./log";
import type { Persisted } from "./persist";
import type { AppEvent, KeyValueArea, Platform, ShellUi, View } from "./shell";
import { effectiveAnimation, playIn, playOut } from "./transitions";
import { Registry, ViewImpl, WindowImpl, type PageWindow } from "./views";

/**
 * The app's fixed properties. `width` and `height` are only the first-run screen size: once a size
 * has been saved under the "host" area, the constructor takes that instead.
 */
export interface AppConfig {
  /** Start page (page path), from config.xml `content src`. */
  start: string;
  width: number;
  height: number;
  background: string;
  name: string;
}

export interface HostConfig {
  token: string;
  appBase: string;
  settings?: Readonly<Record<string, unknown>>;
}

/**
 * A dialog waiting for an answer. `view` ties it to its asker, so closing that view drops the
 * dialog without calling `answer`.
 */
export interface OpenDialog {
  info: DialogInfo;
  view: ViewImpl;
  answer(value: number | string): void;
}

/**
 * A notice on screen. `timer` is missing on a held notice, which stays until another of its kind
 * replaces it, closeToast runs or the views are stopped.
 */
export interface Toast extends ToastInfo {
  id: number;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Pages are prepared and keys are handled only in "running". "exited" is what exitApp leaves
 * behind; start() leads back to "running" from either of the other two.
 */
type State = "stopped" | "running" | "exited";

const utf8 = new TextEncoder();
/**
 * Length in UTF-8 bytes, used for the store's size. "abc" gives 3 straight from its length, while
 * "é" is one code unit above 0x7f, goes through the encoder and gives 2.
 */
const bytes = (s: string) => {
  // ASCII is the common case; counting it needs no encoding.
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0x7f) return utf8.encode(s).length;
  return s.length;
};

/**
 * Order of use: construct, set `ui` and `layerContainer`, call installServices(), then start().
 * Calls into pages take two ways: callEntry and evalNow run at once and return a value, while
 * postEntry and postScript queue the script for a later task and return nothing. Code that changes
 * what the UI shows ends in changed(), which tells subscribers once per batch.
 */
export class Host implements CoreShell {
  readonly views = new Registry();
  readonly log: HostLog;
  router!: Router;
  readonly appRoot: string;
  readonly appLines: AppLogLine[] = [];
  readonly toastList: Toast[] = [];
  readonly dialogs: OpenDialog[] = [];
  readonly kv: KeyValueArea;
  ui!: ShellUi;
  screen: { width: number; height: number };
  rotated = false;
  paused = false;
  state: State = "stopped";
  titleBarColor = "";
  private currentPlatform: Platform;
  /**
   * The listeners are sets, so registering the same function twice for one event keeps it once,
   * and one unsubscribe removes it.
   */
  private readonly listeners = new Map<AppEvent, Set<(d?: unknown) => void>>();
  private readonly exposed = new Map<string, (...a: any[]) => unknown>();
  private readonly changeListeners = new Set<() => void>();
  private changeScheduled = false;
  /**
   * One-shot callbacks from whenChanged(). Both markReady() and changed() empty the list before
   * running it.
   */
  private readyWaiters: Array<() => void> = [];
  /**
   * Work for pages that must not run inside the caller's own stack. post() fills it, drain()
   * empties it, and stopViews() throws it away.
   */
  private queue: Array<() => void> = [];
  private queued = false;
  /**
   * Posting a message to itself gives the queue a task of its own: it runs after the current
   * script and its microtasks, and without the minimum delay browsers put on nested timers.
   */
  private readonly channel = new MessageChannel();
  /**
   * Last notice id given out. It keeps counting across restarts, so ids do not repeat within one
   * host.
   */
  private toastSeq = 0;
  /** Window transitions playing now. */
  private moving = 0;
  /**
   * Running byte count of keys plus values in the "app" area. Code that writes to that area must
   * adjust it, or storeBytes() drifts from the real content.
   */
  private storeSize = 0;

  constructor(
    readonly config: HostConfig,
    readonly app: AppConfig,
    readonly persisted: Persisted,
    platform: Platform,
  ) {
    this.currentPlatform = platform;
    // The log gets a function rather than a value, so it sees the platform of the moment after
    // setPlatform() has switched it.
    this.log = new HostLog(() => this.currentPlatform);
    this.kv = persisted.area("svc");
    // Relative page addresses resolve against this, so a trailing slash in `appBase` matters: with
    // a root ending in "/app/", "a/b.html" becomes "/app/a/b.html", but without the slash the last
    // segment "app" would be replaced.
    this.appRoot = new URL(config.appBase, location.href).href;
    const saved = persisted.get("host", "screen") as
      { width: number; height: number; rotated: boolean } | undefined;
    // The saved size is the unrotated one; size() applies the rotation on reading.
    this.screen = saved
      ? { width: saved.width, height: saved.height }
      : { width: app.width, height: app.height };
    this.rotated = saved?.rotated ?? false;
    // The store is counted in full once here; from then on the androidStore methods only add and
    // subtract.
    for (const k of persisted.keys("app"))
      this.storeSize += bytes(k) + bytes(String(persisted.get("app", k)));
    // Assigning `onmessage` also starts the port. With addEventListener an explicit start() would
    // be needed before messages arrive.
    this.channel.port1.onmessage = () => this.drain();
  }

  /** Builds the service tables; the UI is in place by then, so services may add their panels. */
  installServices(): void {
    // The router is first available after this call. prepare() hands it to the Android bridge and
    // iosCall() dispatches through it, so no page may load earlier.
    const tables = buildServices(this);
    this.router = new Router(tables.android, tables.ios, this.log);
  }

  // ---- ShellContext -------------------------------------------------------------------------

  platform(): Platform {
    return this.currentPlatform;
  }

  get server() {
    return { base: location.origin, token: this.config.token };
  }

  get settings(): Readonly<Record<string, unknown>> {
    return this.config.settings ?? {};
  }

  /**
   * The app's shared store as the platform keeps it: the shell's own on Android (what `zovStorage`
   * serves), the pages' `localStorage` elsewhere (same origin as every web view, as on the phone).
   */
  readonly store = {
    // The platform is read on each call, not when the object is built, so services can keep a
    // reference to `store` across a platform switch. Storage that cannot be reached reads as null,
    // the same as a missing key.
    get: (key: string): string | null =>
      this.currentPlatform === "android" ? this.androidStore.get(key) : (pageStorage()?.getItem(key) ?? null),
    set: (key: string, value: string): void => {
      if (this.currentPlatform === "android") return this.androidStore.set(key, value);
      try {
        // setItem throws when the quota is used up. The failure is logged and the caller carries
        // on, with the old value still in place.
        pageStorage()?.setItem(key, value);
      } catch (e) {
        this.log.error(null, "store", errorText(e), key);
      }
    },
    remove: (key: string): void => {
      if (this.currentPlatform === "android") this.androidStore.remove(key);
      else pageStorage()?.removeItem(key);
    },
    keys: (): string[] => {
      if (this.currentPlatform === "android") return this.androidStore.keys();
      const ls = pageStorage();
      const out: string[] = [];
      for (let i = 0; ls && i < ls.length; i++) out.push(ls.key(i)!);
      return out;
    },
  };

  /** The shell's store of Android pages, persisted in the host's IndexedDB. */
  readonly androidStore = {
    get: (key: string): string | null => {
      const v = this.persisted.get("app", key);
      // A value that is not a string counts as missing, here as well as in `remove`.
      return typeof v === "string" ? v : null;
    },
    set: (key: string, value: string): void => {
      const old = this.persisted.get("app", key);
      // The old pair is taken off before the new one is added, so overwriting counts the key once.
      // Replacing "k"="abc" with "k"="é" goes from 4 bytes to 3: minus 1+3, plus 1+2.
      if (typeof old === "string") this.storeSize -= bytes(key) + bytes(old);
      this.persisted.set("app", key, value);
      this.storeSize += bytes(key) + bytes(value);
      this.changed();
    },
    remove: (key: string): void => {
      const old = this.persisted.get("app", key);
      // Without this return, removing a missing key would make the size too small and announce a
      // change that did not happen.
      if (typeof old !== "string") return;
      this.storeSize -= bytes(key) + bytes(old);
      this.persisted.delete("app", key);
      this.changed();
    },
    keys: (): string[] => this.persisted.keys("app"),
  };

  storeBytes(): number {
    return this.storeSize;
  }

  storeKeys(): string[] {
    return this.persisted.keys("app");
  }

  storeClear(): void {
    this.persisted.clear("app");
    this.storeSize = 0;
    this.changed();
  }

  /**
   * Turns a page's address into an absolute one and does not throw: text that cannot be parsed
   * leads to the app root.
   */
  resolveUrl(url: string): string {
    try {
      return new URL(String(url), this.appRoot).href;
    } catch {
      return this.appRoot;
    }
  }

  isPaused(): boolean {
    return this.paused;
  }

  on(event: AppEvent, listener: (detail?: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    // The returned function removes just this listener; calling it twice does no harm.
    return () => set!.delete(listener);
  }

  emit(event: AppEvent, detail?: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) {
      // Caught per listener, so one that throws does not keep the others from hearing the event or
      // break the lifecycle step that emitted it.
      try {
        fn(detail);
      } catch (e) {
        this.log.error(null, `on ${event}`, String(e));
      }
    }
  }

  expose(name: string, fn: (...args: any[]) => unknown): void {
    this.exposed.set(name, fn);
  }

  exposedApi(): ReadonlyMap<string, (...a: any[]) => unknown> {
    return this.exposed;
  }

  /**
   * A caller names its view by id. The id may outlive the view, so a closed or unknown view comes
   * back as undefined and callers have to handle that.
   */
  view(caller: CallerRef): ViewImpl | undefined {
    const v = this.views.byId(caller.viewId);
    return v && !v.closed ? v : undefined;
  }

  /**
   * Runs an entry point synchronously and returns its result. Undefined can also mean that no page
   * was loaded or that the script threw; the log tells these apart.
   */
  callEntry<N extends EntryName>(
    view: View,
    name: N,
    ...args: Parameters<EntryPoints[N]>
  ): ReturnType<EntryPoints[N]> | undefined {
    return this.runEntry(view as ViewImpl, name, args, entryScript(name, ...args)) as ReturnType<
      EntryPoints[N]
    >;
  }

  postEntry<N extends EntryName>(view: View, name: N, ...args: Parameters<EntryPoints[N]>): void {
    const v = view as ViewImpl;
    // The document number is taken when the call is posted. If the view has loaded another page or
    // closed by the time the queue runs, the numbers differ and the call is dropped instead of
    // reaching a page it was not meant for.
    const doc = v.doc;
    // The script text is built now, so later changes to objects among the arguments do not alter
    // the call.
    const script = entryScript(name, ...args);
    this.post(() => {
      if (v.doc !== doc || v.closed) return this.log.entry(v, name, args, "dropped: the page is gone");
      this.runEntry(v, name, args, script);
    });
  }

  postScript(view: View, script: string): void {
    const v = view as ViewImpl;
    const doc = v.doc;
    this.post(() => {
      if (v.doc !== doc || v.closed) return this.log.error(v, "script", "dropped: the page is gone", script);
      if (!v.page() || !v.side) return this.log.error(v, "script", "no page to run the script in", script);
      this.log.info(v, "script", "evaluate", script);
      const r = v.side.run(script);
      if (!r.ok) this.log.error(v, "script", errorText(r.error), script);
    });
  }

  private runEntry(v: ViewImpl, name: string, args: readonly unknown[], script: string): unknown {
    if (!v.page() || !v.side) {
      this.log.entry(v, name, args, "no page");
      return undefined;
    }
    // The log line is written before the script runs, so calls made by the script appear below it.
    // Remembering the index lets a failure be added to that same line afterwards; the check on
    // `logged` covers a log that stored nothing there.
    const before = this.log.entries.length;
    this.log.entry(v, name, args);
    const logged = this.log.entries[before];
    const r = v.side.run(script);
    if (r.ok) return r.value;
    if (logged) logged.error = errorText(r.error);
    return undefined;
  }

  private post(fn: () => void): void {
    this.queue.push(fn);
    // One message is enough for everything queued before it arrives: three posts in a row send one
    // message, and drain() runs all three in order.
    if (this.queued) return;
    this.queued = true;
    this.channel.port2.postMessage(0);
  }

  private drain(): void {
    // The flag is cleared and the list swapped before anything runs. Work posted by a running item
    // lands in the new list and sends its own message, so it waits for the next task instead of
    // extending this loop.
    this.queued = false;
    const q = this.queue;
    this.queue = [];
    for (const fn of q) {
      try {
        fn();
      } catch (e) {
        this.log.error(null, "shell", errorText(e));
      }
    }
  }

  // ---- pages ------------------------------------------------------------------------------

  /**
   * Called by the script at the top of every served page, before the page's own scripts. Answers
   * only for iframes this host created; everything that crosses is text, numbers or functions.
   */
  prepare(win: PageWindow, page: PageSide): HostLink | null {
    let el: Element | null = null;
    try {
      // Reading `frameElement` can throw for a window of another origin; `el` then stays null and
      // the lookup below decides.
      el = win.frameElement;
    } catch {}
    const view = this.views.byFrameElement(el);
    // Refuses pages outside a host iframe, and pages that reach this point while the app is not
    // running.
    if (!view || this.state !== "running") return null;
    // A new number makes every closure that holds the old one stale: queued calls, ready counters
    // and the links given to earlier documents. It must be raised before `doc` is captured below,
    // or the new link would be stale from the start.
    view.doc++;
    view.win = win;
    view.side = page;
    view.ready = false;
    view.url = page.href;
    // Key requests and pull settings belong to the document that made them, so a new page in the
    // same view starts without them.
    view.reportKeys.clear();
    view.pullEnabled = false;
    this.setPulling(view, false);
    const platform = this.currentPlatform;
    const doc = view.doc;
    const current = () => view.doc === doc && !view.closed;
    if (platform === "android") {
      installAndroidBridge(win, view, this.router);
      // Must happen before the page's own scripts run, because it catches their assignment of
      // `zovOnload`. Two runs are awaited on Android, one from shellOnload() and one by the page;
      // on iOS one is enough, and domReady does nothing there.
      this.watchReady(win, view, 2);
    } else if (platform === "ios") this.watchReady(win, view, 1);
    this.changed();
    return {
      platform,
      userAgent: USER_AGENTS[platform],
      pageRoot: this.appRoot,
      rotated: this.rotated,
      call: (src) => {
        if (current()) this.iosCall(view, src);
      },
      domReady: () => {
        if (!current()) return;
        // After the handlers the page registered for the same moment, as a device calls it once loaded.
        if (platform === "android") setTimeout(() => this.shellOnload(win, view, doc), 0);
        // WeChat pages have no ready steps; loaded counts as ready.
        else if (platform === "wechat") this.markReady(view);
      },
      // Sent when the document goes away. The `current()` check matters when the next document has
      // already been prepared: a late message from the old one must not clear the new one's window
      // and side.
      gone: () => {
        if (!current()) return;
        view.win = null;
        view.side = null;
        view.ready = false;
        this.changed();
      },
      // False while a pull is still in progress, so a second gesture cannot start another before
      // resetPull() or setPull(false) ends the first.
      pullEnabled: () => current() && view.pullEnabled && !view.pulling,
      pulled: () => {
        if (current()) this.pull(view);
      },
    };
  }

  /**
   * `ZoltWindow.open(path, path, 0)` in the root window, so the page's role check applies. Run at
   * once rather than queued: a window already open under that name has stopped counting as ready
   * before this returns, so a caller that waits for it waits for the new page.
   */
  openPage(path: string): void {
    const root = this.views.root();
    if (!root) throw new Error("the app is not running");
    // The path becomes part of script source, so it is written as a literal; quotes or line breaks
    // in it would otherwise break the statement. It serves as both window name and address, so the
    // same path names the same window.
    const lit = scriptLiteral(String(path));
    const script = `ZoltWindow.open(${lit}, ${lit}, 0)`;
    this.log.info(root, "script", "evaluate", script);
    this.evalNow(root, script);
  }

  /** Runs a script in a view now, as the page's own script; throws what the script throws. */
  evalNow(view: ViewImpl, script: string): unknown {
    if (!view.page() || !view.side) throw new Error(`${where(view)} has no page loaded`);
    const r = view.side.run(script);
    if (!r.ok) throw r.error;
    return r.value;
  }

  private iosCall(view: ViewImpl, src: string): void {
    // The call arrives as a URL. One that does not parse is logged as an unknown call and goes no
    // further, so the router only sees a service, a method and arguments.
    const call = parseCallUrl(src);
    if (!call) {
      this.log.unknown(view, "zov", "(unreadable call URL)", [src]);
      return;
    }
    this.router.dispatch(this.router.ios, view, call.service, call.method, call.args);
  }

  private shellOnload(win: PageWindow, view: ViewImpl, doc: number, late = false): void {
    // This runs from timers, so the page may have been replaced or closed since it was scheduled.
    if (view.doc !== doc || view.closed) return;
    if (typeof win.zovOnload === "function") {
      this.callEntry(view, "zovOnload", "1");
      return;
    }
    if (!late) {
      // A page may publish zovOnload only in a later script or handler; look once more shortly.
      setTimeout(() => this.shellOnload(win, view, doc, true), 50);
      return;
    }
    this.log.info(view, "zovOnload", "the page publishes no zovOnload: no ready steps");
  }

  /**
   * Marks the view ready once `zovOnload` has run `calls` times (Android counts the shell's call and
   * the page's own; iOS runs the ready steps on the page's first call).
   */
  private watchReady(win: PageWindow, view: ViewImpl, calls: number): void {
    const doc = view.doc;
    // Lives outside the wrapper, so the count goes on when a page assigns `zovOnload` a second
    // time.
    let seen = 0;
    let wrapped: unknown;
    const ready = () => this.markReady(view);
    const wrap = (fn: unknown) => {
      // Other values pass through unwrapped; shellOnload() tests the type to learn whether the
      // page has published its function yet.
      if (typeof fn !== "function") return fn;
      return function (this: unknown, ...args: unknown[]) {
        try {
          // `this`, the arguments, the return value and any exception reach the caller as without
          // the wrapper. Counting sits in `finally`, so a run that throws counts too.
          return (fn as (...a: unknown[]) => unknown).apply(this, args);
        } finally {
          if (++seen >= calls && view.doc === doc) ready();
        }
      };
    };
    try {
      // An accessor notices the moment the page assigns the function: the setter stores the
      // wrapped version, and both the page and the shell get that one when they read the property.
      Object.defineProperty(win, "zovOnload", {
        configurable: true,
        enumerable: true,
        get: () => wrapped,
        set: (fn) => {
          wrapped = wrap(fn);
        },
      });
    } catch {}
  }

  markReady(view: ViewImpl): void {
    // Further runs of `zovOnload` after the last awaited one end here, so the waiters are woken
    // once per document.
    if (view.ready) return;
    view.ready = true;
    this.changed();
    // The waiters run at once, ahead of the microtask from changed(). The list is swapped first,
    // so a waiter that registers again is called on the next change and not in this loop.
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w();
  }

  /**
   * Calls `fn` once, at the next change or ready mark of whatever kind. A waiter for a particular
   * condition has to test it and register again if it does not hold yet.
   */
  whenChanged(fn: () => void): void {
    this.readyWaiters.push(fn);
  }

  /** A pull at the top of the view, as a finger does it. */
  pull(view: ViewImpl): boolean {
    // Returns false when the page has not switched pulls on. Otherwise the view counts as pulling
    // until the page resets it.
    if (!view.pullEnabled) {
      this.log.info(view, "pull", "the page did not ask for pulls");
      return false;
    }
    this.setPulling(view, true);
    this.postEntry(view, "_ZoltWindow.onPullScreen", "1");
    return true;
  }

  setPull(view: ViewImpl, enabled: boolean): void {
    view.pullEnabled = enabled;
    // Switching pulls off also ends one in progress; switching them on leaves the pulling state
    // alone.
    if (!enabled) this.setPulling(view, false);
  }

  resetPull(view: ViewImpl): void {
    this.setPulling(view, false);
  }

  private setPulling(view: ViewImpl, on: boolean): void {
    if (view.pulling === on) return;
    view.pulling = on;
    this.changed();
  }

  // ---- app lifecycle ----------------------------------------------------------------------

  start(): void {
    // The old views go before ids restart, so a new view cannot share an id with a live one. The
    // state must be "running" before the root's iframe is inserted, because prepare() turns pages
    // away otherwise.
    this.stopViews();
    this.state = "running";
    this.paused = false;
    this.views.resetIds();
    const root = this.createWindow("root", this.resolveUrl(this.app.start), 0);
    this.views.stack.push(root);
    // The address is set before the iframe is inserted: it then never builds an empty first document.
    root.load(root.url);
    this.layerContainer().appendChild(root.layer);
    this.layout();
    this.emit("start");
    this.changed();
  }

  stop(state: State = "stopped"): void {
    this.stopViews();
    this.state = state;
    this.emit("stop");
    this.changed();
  }

  private stopViews(): void {
    // Works on a copy of the stack. Windows still sliding out are in it as well, and for these
    // destroyWindow() only has the layer left to remove.
    for (const w of [...this.views.stack]) this.destroyWindow(w);
    this.views.stack.length = 0;
    this.views.byIdMap.clear();
    // A pending timer would otherwise fire after the restart and report a change for a notice that
    // is long gone.
    for (const t of this.toastList) clearTimeout(t.timer);
    this.toastList.length = 0;
    this.dialogs.length = 0;
    this.queue = [];
    this.titleBarColor = "";
  }

  setPlatform(platform: Platform): void {
    // Set before start(), since the store, the bridge, the user agent and the window rules all
    // read it while the new root page loads.
    this.currentPlatform = platform;
    this.persisted.set("host", "platform", platform);
    this.log.info(null, "platform", `switched to ${platform}`);
    this.start();
  }

  exitApp(): void {
    this.log.info(null, "app", "exit");
    this.stop("exited");
  }

  pause(): void {
    if (this.paused || this.state !== "running") return;
    this.paused = true;
    // Only the top window's page is told, and through the queue; listeners on the "pause" event
    // run right here, before the page hears of it.
    const top = this.views.top();
    if (top) this.postEntry(top, "_ZoltWindow.onPause");
    this.emit("pause");
    this.changed();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const top = this.views.top();
    if (top) this.postEntry(top, "_ZoltWindow.onResume");
    this.emit("resume");
    this.changed();
  }

  async resetData(): Promise<void> {
    // The views are torn down first, so no page can write to the stores while they are being
    // emptied. The "host" area is not cleared: platform, screen size and device id survive a
    // reset.
    this.stop();
    this.storeClear();
    this.persisted.clear("svc");
    try {
      localStorage.clear();
      sessionStorage.clear();
    } catch {}
    this.emit("reset");
    // The new root page starts only after the cleared state has been flushed.
    await this.persisted.flush();
    this.log.info(null, "app", "app data reset");
    this.start();
  }

  deviceId(): string {
    let id = this.persisted.get("host", "deviceId");
    if (typeof id !== "string" || id === "") {
      // A UUID without its dashes has 32 hex digits; the first 16, in capitals, follow "EMU-". The
      // id is made on first use and then kept.
      id = "EMU-" + crypto.randomUUID().replace(/-/g, "").slice(0, 16).toUpperCase();
      this.persisted.set("host", "deviceId", id);
    }
    return id as string;
  }

  // ---- screen -----------------------------------------------------------------------------

  setScreen(width: number, height: number): void {
    const w = Math.round(Number(width));
    const h = Math.round(Number(height));
    // Written as a negated range so that NaN fails too: every comparison with NaN is false, and
    // text that is no number throws here. 360.4 is rounded to 360 and passes.
    if (!(w >= 120 && w <= 2000 && h >= 120 && h <= 3000))
      throw new Error(`screen size ${width}×${height} out of range`);
    this.screen = { width: w, height: h };
    this.applyScreen();
  }

  rotate(): void {
    this.rotated = !this.rotated;
    this.applyScreen();
  }

  /** Width and height as the pages see them (rotation applied). */
  size(): { width: number; height: number } {
    return this.rotated
      ? { width: this.screen.height, height: this.screen.width }
      : { width: this.screen.width, height: this.screen.height };
  }

  private applyScreen(): void {
    this.persisted.set("host", "screen", { ...this.screen, rotated: this.rotated });
    this.layout();
    this.changed();
    // The layers' new size reaches the pages as resize events; orientation is told explicitly.
    requestAnimationFrame(() => {
      for (const v of this.views.byIdMap.values()) {
        // Caught per view, so one page that throws in its handler does not keep the rest from
        // learning the orientation.
        try {
          if (v.page()) v.side?.orient(this.rotated);
        } catch (e) {
          this.log.error(v, "orientationchange", errorText(e));
        }
      }
    });
  }

  layout(): void {
    const { width, height } = this.size();
    // Only the windows are resized. Frames keep the rectangle their page gave them until it places
    // them again.
    for (const w of this.views.stack) w.rect = { x: 0, y: 0, width, height };
    this.onLayout?.(width, height);
  }

  onLayout?: (width: number, height: number) => void;
  layerContainer!: () => HTMLElement;

  // ---- windows ----------------------------------------------------------------------------

  private createWindow(name: string, url: string, animation: number): WindowImpl {
    const { width, height } = this.size();
    const w = new WindowImpl(this.views.takeId(), name, url, { x: 0, y: 0, width, height });
    w.animation = animation;
    w.layer.style.background = this.app.background;
    this.views.byIdMap.set(w.id, w);
    return w;
  }

  private destroyWindow(w: WindowImpl): void {
    for (const f of [...w.frameList]) this.destroyView(f);
    this.destroyView(w);
    w.layer.remove();
  }

  private destroyView(v: ViewImpl): void {
    // Makes a second call harmless, which closeWindow() followed by stopViews() depends on while a
    // window is sliding out.
    if (v.closed) return;
    v.closed = true;
    // Turns queued calls and links of the page stale, just as loading a new document does.
    v.doc++;
    v.win = null;
    v.ready = false;
    this.views.byIdMap.delete(v.id);
    // A frame takes its iframe out of the layer itself. A window's iframe stays until its whole
    // layer is removed, which lets it remain visible during the slide-out.
    if (v.kind === "frame") {
      const list = v.window.frameList;
      const i = list.indexOf(v);
      if (i >= 0) list.splice(i, 1);
      v.iframe.remove();
    }
    // Dialogs of a closed view vanish unanswered, since no page is left to hear the answer.
    for (const d of [...this.dialogs]) if (d.view === v) this.dialogs.splice(this.dialogs.indexOf(d), 1);
    this.emit("viewClosed", v);
  }

  openWindow(caller: ViewImpl, name: string, url: string, aniID: number): void {
    if (this.currentPlatform === "wechat") return;
    const target = this.resolveUrl(url);
    // Read before the stack changes, as this is the window that will be covered and told to pause.
    const below = this.views.top();
    const existing = this.views.window(name);
    if (existing) {
      // An open name comes to the front and loads the new address; its old frames go with the old page.
      for (const f of [...existing.frameList]) this.destroyView(f);
      const stack = this.views.stack;
      stack.splice(stack.indexOf(existing), 1);
      stack.push(existing);
      existing.hidden = false;
      existing.place();
      this.restack();
      existing.load(target);
      // A window reopening its own name was already on top; it is not paused under itself.
      if (below && below !== existing) this.postEntry(below, "_ZoltWindow.onPause");
      this.changed();
      return;
    }
    const animation = effectiveAnimation(aniID, this.currentPlatform);
    const w = this.createWindow(name, target, animation);
    this.views.stack.push(w);
    w.load(target);
    this.layerContainer().appendChild(w.layer);
    this.restack();
    if (below) this.postEntry(below, "_ZoltWindow.onPause");
    this.track(playIn(w.layer, below?.layer, animation));
    this.log.info(caller, "window", `open ${name}`, target);
    this.changed();
  }

  closeWindow(w: WindowImpl, aniID: number): void {
    if (w.closing || w.closed) return;
    if (w === this.views.root()) {
      this.log.info(w, "window", "root stays open: it is the app's first window");
      return;
    }
    const wasTop = this.views.top() === w;
    // A negative number means "as it was opened": the window's stored animation is used again.
    const animation = aniID < 0 ? w.animation : effectiveAnimation(aniID, this.currentPlatform);
    w.closing = true;
    // Taps during the slide-out reach the window coming back, as on a phone.
    w.layer.style.pointerEvents = "none";
    for (const f of [...w.frameList]) this.destroyView(f);
    this.destroyView(w);
    // `w` is still in the stack here and leaves it only in done(), so this relies on `closing` or
    // `closed` making top() pass over it.
    const below = this.views.top();
    const done = () => {
      w.layer.remove();
      const i = this.views.stack.indexOf(w);
      // The index is looked up when the transition ends. The app may have been stopped meanwhile,
      // and with -1 an unchecked splice would remove the last window of the new stack.
      if (i >= 0) this.views.stack.splice(i, 1);
      this.changed();
    };
    // A window that is not on top closes without animation and without a resume call, because the
    // window in front does not change.
    if (animation && wasTop) this.track(playOut(w.layer, below?.layer, animation).then(done));
    else done();
    if (wasTop && below) this.postEntry(below, "_ZoltWindow.onResume");
    this.changed();
  }

  closeAllWindows(): void {
    // All but the first window, topmost first. They go without transitions, and the root hears one
    // resume however many were closed.
    const windows = this.views.windows().slice(1).reverse();
    if (windows.length === 0) return;
    for (const w of windows) {
      w.closing = true;
      this.destroyWindow(w);
      this.views.stack.splice(this.views.stack.indexOf(w), 1);
    }
    const root = this.views.root();
    if (root) this.postEntry(root, "_ZoltWindow.onResume");
    this.changed();
  }

  /** Whether a window transition is playing. */
  settling(): boolean {
    return this.moving > 0;
  }

  private track(transition: Promise<void>): void {
    this.moving++;
    void transition.finally(() => {
      this.moving--;
      this.changed();
    });
  }

  private restack(): void {
    // Layers get z-index 1, 2, 3 and so on from the bottom of the stack, so this must run after
    // each change of order.
    this.views.stack.forEach((w, i) => (w.layer.style.zIndex = String(i + 1)));
  }

  // ---- frames -----------------------------------------------------------------------------

  openFrame(
    caller: ViewImpl,
    frameId: string,
    url: string,
    x: number,
    y: number,
    w: number,
    h: number,
  ): void {
    if (this.currentPlatform === "wechat") return;
    const win = caller.window;
    const target = this.resolveUrl(url);
    // Positions are relative to the calling view, but frames lie side by side in the window's
    // layer, even when opened from another frame. A caller at (10, 50) asking for (0, 20) gets a
    // frame at (10, 70).
    const rect = { x: caller.rect.x + x, y: caller.rect.y + y, width: w, height: h };
    let f = win.frame(frameId);
    if (f) {
      // One frame per id in a window: a second opening re-places it (and loads a new address).
      f.rect = rect;
      f.hidden = false;
      // The counter only rises, so the frame opened or raised last has the highest number in its
      // window.
      f.z = ++win.zTop;
      f.place();
      // Opening a frame again at the address it already has only moves and shows it; its page
      // keeps running.
      if (f.url !== target) f.load(target);
    } else {
      f = new ViewImpl(this.views.takeId(), "frame", frameId, win, caller, target, rect);
      f.z = ++win.zTop;
      this.views.byIdMap.set(f.id, f);
      win.frameList.push(f);
      f.place();
      f.load(target);
      win.layer.appendChild(f.iframe);
    }
    this.changed();
  }

  placeFrame(caller: ViewImpl, frameId: string, x: number, y: number, w: number, h: number): void {
    const f = caller.window.frame(frameId);
    if (!f) {
      this.log.error(
        caller,
        "zovWindow.setPopoverFrame",
        `window ${caller.window.name} has no frame ${JSON.stringify(frameId)}`,
      );
      return;
    }
    f.rect = { x: caller.rect.x + x, y: caller.rect.y + y, width: w, height: h };
    f.place();
    this.changed();
  }

  closeFrame(frame: ViewImpl): void {
    if (frame.kind !== "frame") return;
    // Frames opened from this frame close with it. The list is reversed, so the views are
    // destroyed from its end back to its start.
    for (const v of frame.subtree().reverse()) this.destroyView(v);
    this.changed();
  }

  bringToFront(view: ViewImpl): void {
    view.hidden = false;
    // A window's own page stays under its frames; a frame goes above every other frame of the window.
    if (view.kind === "frame") view.z = ++view.window.zTop;
    view.place();
    this.changed();
  }

  hide(view: ViewImpl): void {
    view.hidden = true;
    view.place();
    this.changed();
  }

  navigate(view: ViewImpl, url: string): void {
    view.load(this.resolveUrl(url));
    this.changed();
  }

  /**
   * Null stands for "no such step", "no page loaded" and "history not readable" alike. pressKey()
   * takes each of them to mean that the frame cannot go back.
   */
  historyUrl(view: ViewImpl, steps: number): string | null {
    try {
      return view.page() ? (view.side?.historyUrl(steps) ?? null) : null;
    } catch {
      return null;
    }
  }

  historyGo(view: ViewImpl, steps: number): void {
    try {
      if (view.page()) view.side?.historyGo(steps);
    } catch (e) {
      this.log.error(view, "history", errorText(e));
    }
  }

  // ---- notices and dialogs ----------------------------------------------------------------

  toast(view: ViewImpl, kind: number, text: string, timeout: number): void {
    // A negative time holds a notice; iOS sends 0 for a waiting notice, which is held too.
    const held = timeout < 0 || (kind === 1 && timeout === 0);
    const ms = timeout > 0 ? timeout : 2000;
    // One notice of each kind at a time. The filter makes a new array, so dropToast() can splice
    // the real list during the loop. For kind 0, a timeout of 0 means the default 2000 ms; for
    // kind 1 it means held.
    for (const t of this.toastList.filter((t) => t.kind === kind)) this.dropToast(t);
    const t: Toast = { id: ++this.toastSeq, kind, text, timeout, held, viewId: view.id };
    if (!held) t.timer = setTimeout(() => this.dropToast(t), ms);
    this.toastList.push(t);
    this.changed();
  }

  /**
   * Closes the notices of all views, not just the caller's. The copy is needed because dropToast()
   * shortens the list.
   */
  closeToast(_view: ViewImpl): void {
    for (const t of [...this.toastList]) this.dropToast(t);
  }

  private dropToast(t: Toast): void {
    clearTimeout(t.timer);
    const i = this.toastList.indexOf(t);
    if (i >= 0) this.toastList.splice(i, 1);
    this.changed();
  }

  dialog(view: ViewImpl, request: DialogRequest, answer: (value: number | string) => void): void {
    const info = { ...request, viewId: view.id } as DialogInfo;
    // Dialogs queue up: the first one is on screen, and the next follows once it is answered,
    // cancelled or its view closes.
    this.dialogs.push({ info, view, answer });
    this.changed();
  }

  currentDialog(): DialogInfo | null {
    return this.dialogs[0]?.info ?? null;
  }

  /** Answers the dialog on screen; null cancels it (the page hears nothing). */
  answerDialog(answer: number | string | null): void {
    const d = this.dialogs.shift();
    if (!d) throw new Error("no dialog is open");
    this.changed();
    if (answer === null) return;
    if (d.info.kind === "confirm") {
      const i = Number(answer);
      if (!Number.isInteger(i) || i < 0 || i >= d.info.buttons.length) {
        // A bad button number puts the dialog back at the front and throws, so the caller can try
        // again. With two buttons 0, 1 and "1" are accepted, while 2 and 0.5 are not.
        this.dialogs.unshift(d);
        throw new Error(`no button ${answer} (the dialog has ${d.info.buttons.length})`);
      }
      d.answer(i);
    } else d.answer(String(answer));
  }

  appLog(view: ViewImpl | null, level: string, text: string): void {
    this.appLines.push({ level, text, viewId: view?.id ?? null, time: Date.now() });
    // Keeps the newest 20,000 lines: the 20,001st pushes out the oldest.
    if (this.appLines.length > 20_000) this.appLines.splice(0, this.appLines.length - 20_000);
    this.changed();
  }

  setTitleBarColor(color: string): void {
    // Accepts a hex colour such as "#fff", a plain word such as "red", or an rgb()/rgba() form
    // made of digits, spaces, dots, commas and percent signs. Anything else clears the colour.
    this.titleBarColor = /^#[0-9a-f]{3,8}$|^[a-z]+$|^rgba?\([\d\s.,%]+\)$/i.test(color) ? color : "";
    this.changed();
  }

  // ---- keys -------------------------------------------------------------------------------

  pressKey(keyCode: number): void {
    if (this.state !== "running") return;
    const top = this.views.top();
    if (!top) return;
    // Pages that asked for the key get it in place of the default action: the window's own page
    // and its frames are all told, and nothing else happens.
    const askers = [top, ...top.frameList].filter((v) => v.reportKeys.has(keyCode) && !v.closed);
    if (askers.length > 0) {
      for (const v of askers) this.postEntry(v, "_ZoltWindow.onKeyPressed", keyCode);
      return;
    }
    if (keyCode !== 0) {
      this.log.info(top, "key", "menu key: no page asked for it");
      return;
    }
    // The back key's own function: step the topmost frame back, else close the window.
    const frames = top.frameList.filter((f) => !f.hidden).sort((a, b) => b.z - a.z);
    for (const f of frames) {
      if (this.historyUrl(f, -1) !== null) {
        this.log.info(f, "key", "back: frame steps back");
        this.historyGo(f, -1);
        return;
      }
    }
    if (top === this.views.root()) {
      this.log.info(top, "key", "back at the root window: the app exits");
      this.exitApp();
      return;
    }
    this.log.info(top, "key", "back: the window closes");
    this.closeWindow(top, -1);
  }

  // ---- change notification for the UI and waiters -----------------------------------------

  subscribe(fn: () => void): () => void {
    this.changeListeners.add(fn);
    return () => this.changeListeners.delete(fn);
  }

  changed(): void {
    // Many changes in one run of code lead to a single notification: the first schedules a
    // microtask and the rest return here.
    if (this.changeScheduled) return;
    this.changeScheduled = true;
    queueMicrotask(() => {
      // Cleared before the listeners run, so a change made by one of them schedules a fresh round
      // instead of being lost.
      this.changeScheduled = false;
      for (const fn of this.changeListeners) fn();
      const waiters = this.readyWaiters;
      this.readyWaiters = [];
      for (const w of waiters) w();
    });
  }
}

/**
 * Merely touching `localStorage` can throw when the browser denies storage; null lets callers
 * treat that as an empty store.
 */
function pageStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

/**
 * Checks for the fields rather than using `instanceof Error`, because errors thrown in a page's
 * iframe come from that window's own Error class and would fail the test. A TypeError gives
 * "TypeError: " and its message; a thrown string is returned as it is.
 */
export function errorText(e: unknown): string {
  if (e && typeof e === "object" && "name" in e && "message" in e)
    return `${String(e.name)}: ${String(e.message)}`;
  return String(e);
}
