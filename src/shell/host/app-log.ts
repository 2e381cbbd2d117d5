/** The app's own log lines (`zovLog`, `ZoltLog`), with their level, view and time. */
import type { AppLogLine } from "./automation";
import { Ring } from "./ring";
import type { View } from "./shell";

/** Oldest lines give way beyond this. */
const MAX_LINES = 20_000;

export class AppLog {
  readonly lines = new Ring<AppLogLine>(MAX_LINES);
  /** Lines added since the start, and clears: what a view needs to draw only what is new. */
  added = 0;
  clears = 0;
  private readonly listeners = new Set<() => void>();

  add(view: View | null, level: string, text: string, from?: Pick<AppLogLine, "source" | "page">): void {
    const line: AppLogLine = { level, text, viewId: view?.id ?? null, time: Date.now() };
    if (from) Object.assign(line, from);
    this.lines.push(line);
    this.added++;
    for (const fn of this.listeners) fn();
  }

  clear(): void {
    this.lines.clear();
    this.clears++;
  }

  /**
   * `fn` hears of every line. A line changes nothing on the phone, so only the log's view listens
   * (not the host's change notices, which redraw the phone and every panel section); it must be cheap.
   */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
