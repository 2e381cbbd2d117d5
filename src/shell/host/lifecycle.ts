/** The app's life: start at the start page, stop, exit, pause and resume, platform switch, data reset. */
import type { AppAddress, AppConfig } from "./app-config";
import type { AppEvents, Changes } from "./changes";
import type { EntryQueue } from "./entries";
import type { Notices } from "./notices";
import type { Persisted } from "./persist";
import type { Device } from "./platform";
import type { Screen } from "./screen";
import type { BridgeLog, Platform } from "./shell";
import type { AppStore } from "./store";
import type { Registry } from "./views";
import type { Windows } from "./windows";

/**
 * "stopped" holds before the first start and during a data reset, "exited" after exitApp(). In
 * both, running() is false, so key presses are dropped until start() runs again.
 */
export type AppState = "stopped" | "running" | "exited";

export interface LifecycleDeps {
  app: AppConfig;
  address: AppAddress;
  device: Device;
  persisted: Persisted;
  views: Registry;
  windows: Windows;
  notices: Notices;
  entries: EntryQueue;
  screen: Screen;
  store: AppStore;
  events: AppEvents;
  changes: Changes;
  log: BridgeLog;
}

export class Lifecycle {
  private current: AppState = "stopped";
  private isPaused = false;

  constructor(private readonly d: LifecycleDeps) {}

  state(): AppState {
    return this.current;
  }

  running(): boolean {
    return this.current === "running";
  }

  paused(): boolean {
    return this.isPaused;
  }

  /**
   * Doubles as the restart: old windows, notices and queued entries go first, then ids are reset
   * and the root window opens. A restart emits "start" with no "stop" before it, and drops a pause
   * without "resume".
   */
  start(): void {
    this.stopViews();
    this.current = "running";
    this.isPaused = false;
    this.d.views.resetIds();
    this.d.windows.openRoot(this.d.address.resolve(this.d.app.start));
    this.d.screen.layout();
    this.d.events.emit("start");
    this.d.changes.changed();
  }

  stop(state: AppState = "stopped"): void {
    this.stopViews();
    this.current = state;
    this.d.events.emit("stop");
    this.d.changes.changed();
  }

  exitApp(): void {
    this.d.log.info(null, "app", "exit");
    this.stop("exited");
  }

  setPlatform(platform: Platform): void {
    this.d.device.setPlatform(platform);
    this.d.log.info(null, "platform", `switched to ${platform}`);
    this.start();
  }

  /**
   * Works only while running, and a second call does nothing, so listeners hear one "pause" per
   * pause. Of the web views, the top window alone gets the entry.
   */
  pause(): void {
    if (this.isPaused || this.current !== "running") return;
    this.isPaused = true;
    const top = this.d.views.top();
    if (top) this.d.entries.postEntry(top, "_ZoltWindow.onPause");
    this.d.events.emit("pause");
    this.d.changes.changed();
  }

  resume(): void {
    if (!this.isPaused) return;
    this.isPaused = false;
    const top = this.d.views.top();
    if (top) this.d.entries.postEntry(top, "_ZoltWindow.onResume");
    this.d.events.emit("resume");
    this.d.changes.changed();
  }

  /** App data reset: store, pages' storage, services' data (they hear "reset"); then a fresh start. */
  async resetData(): Promise<void> {
    // Pages are closed before their data is cleared.
    this.stop();
    this.d.store.clear();
    this.d.persisted.clear("svc");
    try {
      // If this throws, sessionStorage is left uncleared too, but the reset goes on.
      this.d.store.pages?.clear();
      sessionStorage.clear();
    } catch {}
    // Emitted before the flush, so what listeners change in persisted data while handling it can
    // still be written out. If the flush rejects, start() is not reached and the app stays
    // stopped.
    this.d.events.emit("reset");
    await this.d.persisted.flush();
    this.d.log.info(null, "app", "app data reset");
    this.start();
  }

  private stopViews(): void {
    this.d.windows.closeEverything();
    this.d.notices.clear();
    this.d.entries.clear();
    this.d.screen.setTitleBarColor("");
  }
}
