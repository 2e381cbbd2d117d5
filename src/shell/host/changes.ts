/**
 * The bottom of the host: change notices and the app's events. Every module reports here; the UI,
 * the automation API's waiters and the services listen. It knows no other module, so any module can
 * report without importing the ones that listen.
 */
import { errorText, type AppEvent, type BridgeLog } from "./shell";

/** "Something the UI shows changed": coalesced to one notice per turn. */
export class Changes {
  private readonly listeners = new Set<() => void>();
  private scheduled = false;
  private waiters: Array<() => void> = [];

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      for (const fn of this.listeners) fn();
      this.wake();
    });
  }

  /** Runs `fn` once, at the next change or when a page turns ready, whichever comes first. */
  whenChanged(fn: () => void): void {
    this.waiters.push(fn);
  }

  /** Runs the waiters now: a page turned ready, and a waiter for it should not wait for the turn. */
  wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/** The app's events for services (`ShellContext.on`); a failing listener is logged, never thrown. */
export class AppEvents {
  private readonly listeners = new Map<AppEvent, Set<(d?: unknown) => void>>();

  constructor(private readonly log: BridgeLog) {}

  on(event: AppEvent, listener: (detail?: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: AppEvent, detail?: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) {
      try {
        fn(detail);
      } catch (e) {
        this.log.error(null, `on ${event}`, errorText(e));
      }
    }
  }
}
