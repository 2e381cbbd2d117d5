/** The app's own log lines (`zovLog`, `ZoltLog`), with their level, view and time. */
import type { AppLogLine } from "./automation";
import type { Changes } from "./changes";
import type { View } from "./shell";

/** Oldest lines give way beyond this. */
const MAX_LINES = 20_000;

export class AppLog {
  readonly lines: AppLogLine[] = [];

  constructor(private readonly changes: Changes) {}

  add(view: View | null, level: string, text: string, from?: Pick<AppLogLine, "source" | "page">): void {
    this.lines.push({ level, text, viewId: view?.id ?? null, time: Date.now(), ...from });
    if (this.lines.length > MAX_LINES) this.lines.splice(0, this.lines.length - MAX_LINES);
    this.changes.changed();
  }

  clear(): void {
    this.lines.length = 0;
  }
}
