/**
 * The pages' errors and console lines. Every line reaches the app log with its view and page; an
 * uncaught error, an unhandled rejection, a script that failed to load or an entry point that threw
 * is also kept here, for the phone's error mark and banner and for `ZoltEmulator.errors()`.
 */
import type { PageReport } from "../page/link";
import type { AppAddress } from "./app-config";
import type { AppLog } from "./app-log";
import type { PageErrorInfo } from "./automation";
import type { Changes } from "./changes";
import { where } from "./log";
import type { ViewImpl } from "./views";

/** The oldest errors give way beyond this; the count on the phone says how many came. */
const MAX_ERRORS = 1000;

export class PageErrors {
  private readonly list: PageErrorInfo[] = [];
  private seq = 0;
  /** The newest error the banner shows; null once dismissed. */
  private bannerSeq: number | null = null;

  constructor(private readonly d: { appLog: AppLog; address: AppAddress; changes: Changes }) {}

  report(view: ViewImpl, r: PageReport): void {
    const page = this.d.address.path(view.url);
    if (r.type === "console") {
      this.d.appLog.add(view, r.level, r.message, { source: "console", page });
      return;
    }
    this.add(view, {
      kind: r.type,
      message: r.message,
      source: r.source,
      line: r.line,
      column: r.column,
      stack: r.stack,
    });
  }

  /** An entry point the shell called threw (the ready steps run in one). */
  entryFailed(view: ViewImpl, entry: string, error: unknown): void {
    const e = error as { name?: unknown; message?: unknown; stack?: unknown } | null;
    // A page that publishes no such object (no framework loaded) is told in the bridge log only, as
    // a phone's shell ignores a call it cannot make; a fault inside the entry point is the page's.
    const owner = entry.split(".")[0]!;
    if (
      e &&
      typeof e === "object" &&
      e.name === "ReferenceError" &&
      String(e.message).startsWith(owner + " ")
    )
      return;
    const message =
      e && typeof e === "object" && "message" in e
        ? `${String(e.name ?? "Error")}: ${String(e.message)}`
        : String(error);
    const stack = e && typeof e === "object" && typeof e.stack === "string" ? e.stack : "";
    const at = /(https?:\/\/[^\s)]+):(\d+):(\d+)/.exec(stack);
    this.add(view, {
      kind: "entry",
      message: `${entry}: ${message}`,
      source: at?.[1] ?? "",
      line: Number(at?.[2] ?? 0),
      column: Number(at?.[3] ?? 0),
      stack,
    });
  }

  errors(): PageErrorInfo[] {
    return this.list.map((e) => ({ ...e }));
  }

  /** How many errors came since the last `clear` (sequence numbers start again there). */
  count(): number {
    return this.seq;
  }

  /** The error the banner shows, or null. */
  banner(): PageErrorInfo | null {
    return this.bannerSeq === null ? null : (this.list.find((e) => e.seq === this.bannerSeq) ?? null);
  }

  dismissBanner(): void {
    this.bannerSeq = null;
    this.d.changes.changed();
  }

  clear(): void {
    this.list.length = 0;
    this.seq = 0;
    this.bannerSeq = null;
    this.d.changes.changed();
  }

  private add(view: ViewImpl, e: Omit<PageErrorInfo, "seq" | "time" | "viewId" | "where" | "page">): void {
    const page = this.d.address.path(view.url);
    const info: PageErrorInfo = {
      seq: ++this.seq,
      time: Date.now(),
      viewId: view.id,
      where: where(view),
      page,
      ...e,
    };
    this.list.push(info);
    if (this.list.length > MAX_ERRORS) this.list.splice(0, this.list.length - MAX_ERRORS);
    this.bannerSeq = info.seq;
    const at = e.line
      ? ` (${this.d.address.path(e.source) || page}:${e.line}${e.column ? ":" + e.column : ""})`
      : "";
    this.d.appLog.add(view, "error", e.message + at, { source: "error", page });
    this.d.changes.changed();
  }
}
