/** The automation API object (`ZoltEmulator`), built over the host. */
import type { FrameInfo, Platform, WindowInfo, ZoltEmulatorApi } from "./automation";
import type { Host } from "./host";
import type { ViewImpl, WindowImpl } from "./views";

const PLATFORMS: readonly Platform[] = ["android", "ios", "wechat"];

function frameInfo(host: Host, f: ViewImpl, windowOnTop: boolean): FrameInfo {
  return {
    id: f.name,
    viewId: f.id,
    parentViewId: f.parent?.id ?? f.window.id,
    url: f.url,
    rect: { ...f.rect },
    z: f.z,
    hidden: f.hidden,
    visible: windowOnTop && !f.hidden && host.state === "running",
    ready: f.ready,
  };
}

export function windowInfo(host: Host, w: WindowImpl, index: number): WindowInfo {
  const onTop = host.views.top() === w;
  return {
    name: w.name,
    viewId: w.id,
    url: w.url,
    ready: w.ready,
    index,
    hidden: w.hidden,
    animation: w.animation,
    frames: w.frameList.filter((f) => !f.closed).map((f) => frameInfo(host, f, onTop)),
  };
}

function viewNamed(host: Host, windowName: string, frameId: string | null | undefined): ViewImpl {
  const w = host.views.window(windowName);
  if (!w) throw new Error(`no window named ${JSON.stringify(windowName)}`);
  if (frameId === null || frameId === undefined || frameId === "") return w;
  const f = w.frame(frameId);
  if (!f) throw new Error(`window ${windowName} has no frame ${JSON.stringify(frameId)}`);
  return f;
}

export function buildApi(host: Host): ZoltEmulatorApi & Record<string, unknown> {
  const api: ZoltEmulatorApi = {
    platform: () => host.platform(),
    async setPlatform(p) {
      if (!PLATFORMS.includes(p)) throw new Error(`unknown platform ${JSON.stringify(p)}`);
      host.setPlatform(p);
    },
    windows: () => host.views.windows().map((w, i) => windowInfo(host, w, i)),
    waitReady(windowName, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`window ${JSON.stringify(windowName)} not ready after ${timeoutMs} ms`)),
          timeoutMs,
        );
        const check = () => {
          const i = host.views.windows().findIndex((w) => w.name === windowName);
          const w = host.views.windows()[i];
          if (w?.ready) {
            clearTimeout(timer);
            resolve(windowInfo(host, w, i));
          } else host.whenChanged(check);
        };
        check();
      });
    },
    waitFrameReady(windowName, frameId, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () =>
            reject(
              new Error(
                `frame ${JSON.stringify(frameId)} of ${JSON.stringify(windowName)} not ready after ${timeoutMs} ms`,
              ),
            ),
          timeoutMs,
        );
        const check = () => {
          const w = host.views.window(windowName);
          const f = w?.frame(frameId);
          if (w && f?.ready) {
            clearTimeout(timer);
            resolve(frameInfo(host, f, host.views.top() === w));
          } else host.whenChanged(check);
        };
        check();
      });
    },
    waitSettled(windowName, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        let over = false;
        const timer = setTimeout(() => {
          over = true;
          reject(
            new Error(
              windowName === undefined
                ? `transitions still running after ${timeoutMs} ms`
                : `window ${JSON.stringify(windowName)} not settled after ${timeoutMs} ms`,
            ),
          );
        }, timeoutMs);
        const info = () => {
          if (windowName === undefined) return null;
          const i = host.views.windows().findIndex((w) => w.name === windowName);
          const w = host.views.windows()[i];
          return w?.ready ? windowInfo(host, w, i) : undefined;
        };
        const check = (): void => {
          if (over) return;
          if (host.settling() || info() === undefined) return host.whenChanged(check);
          // Two frames: the resting place is laid out and drawn before a tap is aimed at it.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const now = info();
              if (host.settling() || now === undefined) return check();
              clearTimeout(timer);
              resolve(now);
            }),
          );
        };
        check();
      });
    },
    dialog: () => host.currentDialog(),
    answerDialog: (answer) => host.answerDialog(answer),
    toasts: () =>
      host.toastList.map(({ kind, text, timeout, held, viewId }) => ({ kind, text, timeout, held, viewId })),
    pressKey: (k) => host.pressKey(Number(k)),
    pause: () => host.pause(),
    resume: () => host.resume(),
    isPaused: () => host.paused,
    setScreen: (w, h) => host.setScreen(w, h),
    rotate: () => host.rotate(),
    screen: () => ({ ...host.size(), rotated: host.rotated }),
    pull(windowName, frameId) {
      host.pull(viewNamed(host, windowName, frameId));
    },
    bridgeLog: (filter) => host.log.filter(filter),
    clearLog: () => host.log.clear(),
    appLog: () => host.appLines.slice(),
    store() {
      const out: Record<string, string> = {};
      for (const k of host.store.keys()) out[k] = host.store.get(k) ?? "";
      return out;
    },
    openPage: (path) => host.openPage(path),
    evalIn(windowName, frameId, script) {
      return host.evalNow(viewNamed(host, windowName, frameId), String(script));
    },
    reset: () => host.resetData(),
    async restart() {
      host.start();
    },
    flush: () => host.persisted.flush(),
  };
  // The services' additions, looked up at call time so that they may register late.
  return new Proxy(api as ZoltEmulatorApi & Record<string, unknown>, {
    get(target, key) {
      if (typeof key === "string" && !(key in target)) return host.exposedApi().get(key);
      return (target as Record<PropertyKey, unknown>)[key];
    },
    has: (target, key) => key in target || (typeof key === "string" && host.exposedApi().has(key)),
    ownKeys: (target) => [...Reflect.ownKeys(target), ...host.exposedApi().keys()],
    getOwnPropertyDescriptor(target, key) {
      if (typeof key === "string" && !(key in target) && host.exposedApi().has(key)) {
        return { configurable: true, enumerable: true, value: host.exposedApi().get(key) };
      }
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}
