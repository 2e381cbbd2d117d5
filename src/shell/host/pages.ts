/**
 * Page preparation: the script at the top of every served page asks the host whether the page is
 * one of its web views (`prepare`); the host then binds the page to its view, installs the Android
 * bridge, routes iOS call URLs and follows the page's ready steps.
 */
import { parseCallUrl } from "../../contract/ios-call";
import { errorText } from "./log";
import { installAndroidBridge } from "../bridge/android";
import { USER_AGENTS } from "../bridge/agents";
import type { Router } from "../bridge/router";
import type { HostLink, PageSide, StorageLink } from "../page/link";
import type { AppAddress } from "./app-config";
import type { Changes } from "./changes";
import type { EntryQueue } from "./entries";
import type { Lifecycle } from "./lifecycle";
import type { LiveReload } from "./live-reload";
import type { HostLog } from "./log";
import type { PageDialogs } from "./page-dialogs";
import type { PageErrors } from "./page-errors";
import type { Device } from "./platform";
import type { Pull } from "./pull";
import type { Screen } from "./screen";
import type { PageWindow, Registry, ViewImpl } from "./views";

export interface PagesDeps {
  views: Registry;
  device: Device;
  address: AppAddress;
  lifecycle: Lifecycle;
  router: Router;
  entries: EntryQueue;
  pull: Pull;
  screen: Screen;
  /** What pages get as their `localStorage` (the device's own). */
  pageStorage: StorageLink | null;
  changes: Changes;
  log: HostLog;
  errors: PageErrors;
  dialogs: PageDialogs;
  reload: LiveReload;
}

export class Pages {
  constructor(private readonly d: PagesDeps) {}

  /**
   * Called by the script at the top of every served page, before the page's own scripts. Answers
   * only for iframes this host created; everything that crosses is text, numbers or functions.
   */
  prepare(win: PageWindow, page: PageSide): HostLink | null {
    const { views, changes } = this.d;
    let el: Element | null = null;
    try {
      el = win.frameElement;
    } catch {}
    const view = views.byFrameElement(el);
    if (!view || !this.d.lifecycle.running()) return null;
    view.doc++;
    view.win = win;
    view.side = page;
    view.ready = false;
    view.url = page.href;
    view.reportKeys.clear();
    this.d.pull.setPull(view, false);
    const platform = this.d.device.platform();
    const doc = view.doc;
    const current = () => view.doc === doc && !view.closed;
    if (platform === "android") {
      installAndroidBridge(win, view, this.d.router);
      this.watchReady(win, view, 2);
    } else if (platform === "ios") this.watchReady(win, view, 1);
    this.d.reload.prepared(view);
    changes.changed();
    return {
      platform,
      userAgent: USER_AGENTS[platform],
      pageRoot: this.d.address.root,
      rotated: this.d.screen.rotated(),
      pixelRatio: this.d.screen.pixelRatio(),
      storage: this.d.pageStorage,
      call: (src) => {
        if (current()) this.iosCall(view, src);
      },
      domReady: () => {
        if (!current()) return;
        // After the handlers the page registered for the same moment, as a device calls it once
        // loaded: at once when the page has published its entry point by now (each task between
        // here and a child frame's opening delays the whole frame tree), else after the turn.
        if (platform === "android") {
          if (typeof win.zovOnload === "function") this.shellOnload(win, view, doc);
          else setTimeout(() => this.shellOnload(win, view, doc), 0);
        }
        // WeChat pages have no ready steps; loaded counts as ready.
        else if (platform === "wechat") this.markReady(view);
      },
      gone: () => {
        if (!current()) return;
        view.win = null;
        view.side = null;
        view.ready = false;
        changes.changed();
      },
      pullEnabled: () => current() && view.pullEnabled && !view.pulling,
      pulled: () => {
        if (current()) this.d.pull.pull(view);
      },
      report: (r) => {
        if (current()) this.d.errors.report(view, r);
      },
      // A page going away answers its own dialogs as cancelled: nothing waits for them.
      dialog: (kind, message, value) =>
        current()
          ? this.d.dialogs.open(view, kind, message, value)
          : { native: false, value: kind === "confirm" ? false : null },
    };
  }

  private iosCall(view: ViewImpl, src: string): void {
    const call = parseCallUrl(src);
    if (!call) {
      this.d.log.unknown(view, "zov", "(unreadable call URL)", [src]);
      return;
    }
    const router = this.d.router;
    try {
      router.dispatch(router.ios, view, call.service, call.method, call.args);
    } catch (e) {
      // The router guards the service; this is for the log itself failing.
      this.d.log.error(
        view,
        `${call.service}.${call.method}`,
        `the shell failed on this call: ${errorText(e)}`,
      );
    }
  }

  private shellOnload(win: PageWindow, view: ViewImpl, doc: number, late = false): void {
    if (view.doc !== doc || view.closed) return;
    if (typeof win.zovOnload === "function") {
      this.d.entries.callEntry(view, "zovOnload", "1");
      return;
    }
    if (!late) {
      // A page may publish zovOnload only in a later script or handler; look once more shortly.
      setTimeout(() => this.shellOnload(win, view, doc, true), 50);
      return;
    }
    this.d.log.info(view, "zovOnload", "the page publishes no zovOnload: no ready steps");
  }

  /**
   * Marks the view ready once `zovOnload` has run `calls` times (Android counts the shell's call and
   * the page's own; iOS runs the ready steps on the page's first call).
   */
  private watchReady(win: PageWindow, view: ViewImpl, calls: number): void {
    const doc = view.doc;
    let seen = 0;
    let wrapped: unknown;
    const ready = () => this.markReady(view);
    const wrap = (fn: unknown) => {
      if (typeof fn !== "function") return fn;
      return function (this: unknown, ...args: unknown[]) {
        try {
          return (fn as (...a: unknown[]) => unknown).apply(this, args);
        } finally {
          if (++seen >= calls && view.doc === doc) ready();
        }
      };
    };
    try {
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

  private markReady(view: ViewImpl): void {
    if (view.ready) return;
    view.ready = true;
    this.d.changes.changed();
    this.d.changes.wake();
  }
}
