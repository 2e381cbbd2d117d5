/** The automation API object (`ZoltEmulator`), reading each host module through its own functions. */
import { exportAppLog, exportBridgeLog } from "./log-export";
import type { AppLog } from "./app-log";
import type { FrameInfo, WindowInfo, ZoltEmulatorApi } from "./automation";
import type { Changes } from "./changes";
import type { EntryQueue } from "./entries";
import type { Keys } from "./keys";
import type { Lifecycle } from "./lifecycle";
import type { LiveChannel } from "./live-channel";
import type { LiveReload } from "./live-reload";
import type { LoadFailures } from "./load-failures";
import type { HostLog } from "./log";
import type { Notices } from "./notices";
import type { PageDialogs } from "./page-dialogs";
import type { PageErrors } from "./page-errors";
import type { Persisted } from "./persist";
import { isPlatform } from "../../contract/platform";
import type { Device } from "./platform";
import { DEVICE_PRESETS } from "./presets";
import type { Pull } from "./pull";
import type { Screen } from "./screen";
import type { ShellContext } from "./shell";
import type { Registry, ViewImpl, WindowImpl } from "./views";
import type { Windows } from "./windows";

type Fn = (...a: any[]) => unknown;

/** The services' additions to the API (`ShellContext.expose`), looked up at call time. */
export class ApiExtensions {
  private readonly fns = new Map<string, Fn>();

  /**
   * Registering a name again replaces the earlier function. The name must not be one the API
   * object already has: `get` below would find the built-in member first, and `ownKeys` would list
   * the name twice, which a proxy answers with a TypeError.
   */
  expose(name: string, fn: Fn): void {
    this.fns.set(name, fn);
  }

  get(name: string): Fn | undefined {
    return this.fns.get(name);
  }

  has(name: string): boolean {
    return this.fns.has(name);
  }

  names(): string[] {
    return [...this.fns.keys()];
  }
}

/**
 * `buildApi` keeps these by reference and asks them on each call, so a result shows the state at
 * that moment and none is cached here.
 */
export interface ApiDeps {
  device: Device;
  lifecycle: Lifecycle;
  views: Registry;
  windows: Windows;
  notices: Notices;
  keys: Keys;
  screen: Screen;
  pull: Pull;
  entries: EntryQueue;
  store: ShellContext["store"];
  log: HostLog;
  appLog: AppLog;
  changes: Changes;
  persisted: Persisted;
  extensions: ApiExtensions;
  errors: PageErrors;
  pageDialogs: PageDialogs;
  channel: LiveChannel;
  reload: LiveReload;
  failures: LoadFailures;
}

/** Why a view's page could not be loaded, as `windows()` tells it. */
function loadError(d: ApiDeps, v: ViewImpl): { loadError?: string } {
  const f = d.failures.of(v);
  // An empty object, so that spreading it into the info adds no `loadError` key at all for a view
  // without a failure.
  if (!f) return {};
  return {
    loadError: f.reason === "unreachable" ? "the dev server does not answer" : `not a page: ${f.detail}`,
  };
}

/**
 * `windowOnTop` comes from the caller because it is the same for all frames of a window:
 * `windowInfo` works it out once and passes it to each.
 */
function frameInfo(d: ApiDeps, f: ViewImpl, windowOnTop: boolean): FrameInfo {
  // The rect is copied, so a script that changes the answer does not move the frame. `visible`
  // needs all three conditions: a frame that is not hidden still reports false while its window is
  // covered or the lifecycle is not running.
  return {
    id: f.name,
    viewId: f.id,
    parentViewId: f.parent?.id ?? f.window.id,
    url: f.url,
    rect: { ...f.rect },
    z: f.z,
    hidden: f.hidden,
    visible: windowOnTop && !f.hidden && d.lifecycle.running(),
    ready: f.ready,
    ...loadError(d, f),
  };
}

/**
 * `index` is taken as given and must be the window's position in `d.views.windows()`. Frames
 * already closed but still in `frameList` are left out.
 */
export function windowInfo(d: ApiDeps, w: WindowImpl, index: number): WindowInfo {
  const onTop = d.views.top() === w;
  return {
    name: w.name,
    viewId: w.id,
    url: w.url,
    ready: w.ready,
    index,
    hidden: w.hidden,
    animation: w.animation,
    frames: w.frameList.filter((f) => !f.closed).map((f) => frameInfo(d, f, onTop)),
    ...loadError(d, w),
  };
}

/** The named window when its page is ready, else undefined. */
function readyWindow(d: ApiDeps, windowName: string): WindowInfo | undefined {
  const windows = d.views.windows();
  const i = windows.findIndex((w) => w.name === windowName);
  // With no such window `i` is -1 and `windows[-1]` is undefined, so a missing window and one that
  // is not ready both end as undefined, which `waitFor` reads as "look again later".
  const w = windows[i];
  return w?.ready ? windowInfo(d, w, i) : undefined;
}

/**
 * A null, undefined or empty frame id means the window's own page. Unlike the waiting calls, an
 * unknown name throws at once.
 */
function viewNamed(d: ApiDeps, windowName: string, frameId: string | null | undefined): ViewImpl {
  const w = d.views.window(windowName);
  if (!w) throw new Error(`no window named ${JSON.stringify(windowName)}`);
  if (frameId === null || frameId === undefined || frameId === "") return w;
  const f = w.frame(frameId);
  if (!f) throw new Error(`window ${windowName} has no frame ${JSON.stringify(frameId)}`);
  return f;
}

/**
 * Resolves with what `probe` finds (anything but undefined), looking again at every change; rejects
 * with `late()` after the time. `settle` may hold a found value back (a transition still playing).
 */
function waitFor<T>(
  changes: Changes,
  timeoutMs: number,
  late: () => string,
  probe: () => T | undefined,
  settle?: (found: T, done: (value: T | undefined) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Set by whichever comes first, the timer or a result. A waiter handed to `Changes` cannot be
    // taken back, so a check that runs after the end must see this flag and do nothing.
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      reject(new Error(late()));
    }, timeoutMs);
    const check = (): void => {
      if (over) return;
      const found = probe();
      // `whenChanged` runs a function only once, so each failed look registers again. `wake` swaps
      // its list before running it, so this registration waits for the next change and does not
      // loop within the same pass.
      if (found === undefined) return changes.whenChanged(check);
      if (!settle) {
        clearTimeout(timer);
        over = true;
        return resolve(found);
      }
      settle(found, (value) => {
        // The timer keeps running while `settle` holds the value back, so the promise may already
        // be rejected by now.
        if (over) return;
        // The value no longer holds: probe again from the start, which either finds a new value to
        // settle or waits for the next change.
        if (value === undefined) return check();
        clearTimeout(timer);
        over = true;
        resolve(value);
      });
    };
    // The first look happens right away: what is already there is found without any change being
    // reported.
    check();
  });
}

export function buildApi(d: ApiDeps): ZoltEmulatorApi & Record<string, unknown> {
  const api: ZoltEmulatorApi = {
    platform: () => d.device.platform(),
    async setPlatform(p) {
      if (!isPlatform(p)) throw new Error(`unknown platform ${JSON.stringify(p)}`);
      d.lifecycle.setPlatform(p);
    },
    windows: () => d.views.windows().map((w, i) => windowInfo(d, w, i)),
    waitReady: (windowName, timeoutMs = 10_000) =>
      waitFor(
        d.changes,
        timeoutMs,
        () => `window ${JSON.stringify(windowName)} not ready after ${timeoutMs} ms`,
        () => readyWindow(d, windowName),
      ),
    waitFrameReady: (windowName, frameId, timeoutMs = 10_000) =>
      waitFor(
        d.changes,
        timeoutMs,
        () =>
          `frame ${JSON.stringify(frameId)} of ${JSON.stringify(windowName)} not ready after ${timeoutMs} ms`,
        () => {
          // The window or frame need not exist yet. A misspelt name therefore shows up as the
          // timeout's error, not as an immediate one.
          const w = d.views.window(windowName);
          const f = w?.frame(frameId);
          return w && f?.ready ? frameInfo(d, f, d.views.top() === w) : undefined;
        },
      ),
    waitSettled(windowName, timeoutMs = 10_000) {
      // Null stands for "no window asked for": found as soon as nothing moves.
      const settledInfo = (): WindowInfo | null | undefined => {
        // Undefined keeps `waitFor` waiting, while null counts as found, since only undefined is
        // tested there.
        if (d.windows.settling()) return undefined;
        return windowName === undefined ? null : readyWindow(d, windowName);
      };
      // The value found first is discarded and `settledInfo` asked again after the two frames: if
      // a transition began in between, it gives undefined and the wait goes on.
      return waitFor(
        d.changes,
        timeoutMs,
        () =>
          windowName === undefined
            ? `transitions still running after ${timeoutMs} ms`
            : `window ${JSON.stringify(windowName)} not settled after ${timeoutMs} ms`,
        settledInfo,
        // Two frames: the resting place is laid out and drawn before a tap is aimed at it.
        (_found, done) => requestAnimationFrame(() => requestAnimationFrame(() => done(settledInfo()))),
      );
    },
    dialog: () => d.notices.currentDialog(),
    answerDialog: (answer) => d.notices.answerDialog(answer),
    toasts: () =>
      d.notices
        .toasts()
        .map(({ kind, text, timeout, held, viewId }) => ({ kind, text, timeout, held, viewId })),
    pressKey: (k) => d.keys.press(Number(k)),
    pause: () => d.lifecycle.pause(),
    resume: () => d.lifecycle.resume(),
    isPaused: () => d.lifecycle.paused(),
    setScreen: (w, h) => d.screen.setScreen(w, h),
    rotate: () => d.screen.rotate(),
    screen: () => ({ ...d.screen.size(), rotated: d.screen.rotated() }),
    device: () => ({
      name: d.device.name,
      id: d.device.deviceId(),
      preset: d.screen.presetId(),
      pixelRatio: d.screen.pixelRatio(),
      safeArea: d.screen.safeArea(),
    }),
    // Copied at both levels, so a caller cannot alter the shared presets through the answer.
    presets: () => DEVICE_PRESETS.map((p) => ({ ...p, safeArea: { ...p.safeArea } })),
    setPreset: (id) => d.screen.setPreset(String(id)),
    pull(windowName, frameId) {
      d.pull.pull(viewNamed(d, windowName, frameId));
    },
    bridgeLog: (filter) => d.log.filter(filter),
    clearLog: () => d.log.clear(),
    appLog: () => d.appLog.lines.toArray(),
    exportLog(kind, format = "json") {
      // Checked before the kind, so a call with both wrong reports the format.
      if (format !== "json" && format !== "text") throw new Error(`exportLog: no format ${String(format)}`);
      if (kind === "bridge") return exportBridgeLog(d.log.filter(), format);
      if (kind === "app") return exportAppLog(d.appLog.lines.toArray(), format);
      throw new Error(`exportLog: no log ${String(kind)} (bridge or app; the network log: exportHar)`);
    },
    store() {
      const out: Record<string, string> = {};
      for (const k of d.store.keys()) out[k] = d.store.get(k) ?? "";
      return out;
    },
    openPage: (path) => d.windows.openPage(path),
    // Runs at once, ahead of entry points still queued, and throws what the script throws, or an
    // error when the view has no page.
    evalIn(windowName, frameId, script) {
      return d.entries.runNow(viewNamed(d, windowName, frameId), String(script));
    },
    reset: () => d.lifecycle.resetData(),
    // Resolves when `start()` returns, without waiting for a page; `waitReady` does that.
    async restart() {
      d.lifecycle.start();
    },
    flush: () => d.persisted.flush(),
    errors: () => d.errors.errors(),
    clearErrors: () => d.errors.clear(),
    answerNextDialog: (answer) => d.pageDialogs.answerNext(answer),
    setPageDialogs: (mode) => d.pageDialogs.setMode(mode),
    pageDialogs: () => d.pageDialogs.mode(),
    serverState: () => ({
      state: d.channel.state(),
      watching: d.channel.watching(),
      liveReload: d.reload.enabled(),
    }),
    // Only the boolean true switches it on; 1 or "true" switches it off.
    setLiveReload: (on) => d.reload.setEnabled(on === true),
  };
  const ext = d.extensions;
  // The services' additions, looked up at call time so that they may register late.
  return new Proxy(api as ZoltEmulatorApi & Record<string, unknown>, {
    get(target, key) {
      // An unregistered name reads as undefined, like a missing property. `in` also covers
      // inherited names such as `toString`, which stay the object's own.
      if (typeof key === "string" && !(key in target)) return ext.get(key);
      return (target as Record<PropertyKey, unknown>)[key];
    },
    has: (target, key) => key in target || (typeof key === "string" && ext.has(key)),
    ownKeys: (target) => [...Reflect.ownKeys(target), ...ext.names()],
    // `Object.keys` and spreading ask for a descriptor of each listed name and skip those without
    // an enumerable one, so the additions need one made up here. It must be configurable, because
    // the target itself lacks the property and a proxy may not claim otherwise.
    getOwnPropertyDescriptor(target, key) {
      if (typeof key === "string" && !(key in target) && ext.has(key)) {
        return { configurable: true, enumerable: true, value: ext.get(key) };
      }
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}
