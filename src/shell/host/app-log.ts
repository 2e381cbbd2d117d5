/** The app's own log lines (`zovLog`, `ZoltLog`), with their level, view and time. */
import type { AppLogLine } from "./automation";
import type { Changes } from "./changes";
import { Ring } from "./ring";
import type { View } from "./shell";

/** Oldest lines give way beyond this. */
const MAX_LINES = 20_000;

export class AppLog {
  readonly lines = new Ring<AppLogLine>(MAX_LINES);
  /** Lines added since the start, and clears: what a view needs to draw only what is new. */
  added = 0;
  clears = 0;

  constructor(private readonly changes: Changes) {}

  add(view: View | null, level: string, text: string, from?: Pick<AppLogLine, "source" | "page">): void {
    this.lines.push({ level, text, viewId: view?.id ?? null, time: Date.now(), ...from });
    this.added++;
    this.changes.changed();
  }

  clear(): void {
    this.lines.clear();
    this.clears++;
  }
}
