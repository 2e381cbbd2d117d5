/** The bridge log: every call a page made and every entry point the shell ran, in order. */
import type { LogFilter } from "./automation";
import { Ring } from "./ring";
import { where, type BridgeLog, type BridgeLogEntry, type LogKind, type Platform, type View } from "./shell";

export { errorText, where } from "./shell";
import { MAX_TEXT, plainValue, showValue } from "./values";

/** Oldest entries give way beyond this; a long session must not eat the tab's memory. */
const MAX_ENTRIES = 50_000;

type Entry = { -readonly [K in keyof BridgeLogEntry]: BridgeLogEntry[K] };

/** What the log and the panel show in place of a secret a page passed. */
export const REDACTED = "••••";

/** Arguments that carry secrets, by service, method and platform (Android counts `sid` as argument 0). */
const SECRET_ARGS: Readonly<Record<string, Record<string, Partial<Record<Platform, readonly number[]>>>>> = {
  zovVpn: {
    login: { android: [4], ios: [3] },
    changePasswd: { android: [1, 2], ios: [0, 1] },
  },
};

function redact(
  platform: Platform,
  service: string,
  method: string,
  args: readonly unknown[],
): readonly unknown[] {
  const methods = Object.hasOwn(SECRET_ARGS, service) ? SECRET_ARGS[service]! : undefined;
  const secret = methods && Object.hasOwn(methods, method) ? methods[method]![platform] : undefined;
  if (!secret) return args;
  return args.map((a, i) => (secret.includes(i) && a !== undefined && a !== null ? REDACTED : a));
}

/** A copy that holds no page object (a closed page's realm must be free to go) and never throws. */
const plain = plainValue;

/** A value the log can keep as it is: no page object, nothing to cut. */
const kept = (v: unknown) =>
  typeof v === "string" ? v.length <= MAX_TEXT : typeof v === "number" || typeof v === "boolean";

/**
 * The arguments as the log keeps them, in an array of their own size (a log holds tens of
 * thousands): copied as they are when every one is plain already (iOS calls arrive as texts).
 */
const plainArgs = (args: readonly unknown[]): readonly unknown[] =>
  args.every(kept) ? args.slice() : args.map(plain);

export class HostLog implements BridgeLog {
  readonly entries = new Ring<Entry>(MAX_ENTRIES);
  /** Times the log was emptied: a view tells an emptied and refilled log from one that grew. */
  clears = 0;
  private seq = 0;
  private listeners = new Set<() => void>();
  private notifyScheduled = false;

  constructor(private readonly platform: () => Platform) {}

  call(view: View | null, service: string, method: string, args: readonly unknown[], result?: unknown): void {
    const e = this.add("call", view, service, method, args);
    if (result !== undefined) e.result = plain(result);
  }

  /** A call entry whose result is filled in once the service returns. */
  begin(view: View | null, service: string, method: string, args: readonly unknown[]): Entry {
    return this.add("call", view, service, method, args);
  }

  setResult(e: Entry, result: unknown): void {
    if (result !== undefined) e.result = plain(result);
  }

  /** Returns the entry, so that an error the entry point throws can be added to it. */
  entry(view: View, name: string, args: readonly unknown[], error?: string): Entry {
    const dot = name.lastIndexOf(".");
    const e = this.add(
      "entry",
      view,
      dot < 0 ? "" : name.slice(0, dot),
      dot < 0 ? name : name.slice(dot + 1),
      args,
    );
    if (error !== undefined) e.error = error;
    return e;
  }

  unknown(view: View | null, service: string, method: string, args: readonly unknown[]): void {
    this.add("unknown", view, service, method, args);
  }

  error(view: View | null, topic: string, message: string, detail?: unknown): void {
    const e = this.add("error", view, topic, "", detail === undefined ? [] : [detail]);
    e.error = message;
  }

  info(view: View | null, topic: string, message: string, detail?: unknown): void {
    const e = this.add("info", view, topic, "", detail === undefined ? [] : [detail]);
    e.result = message;
  }

  clear(): void {
    this.entries.clear();
    this.clears++;
    this.notify();
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  filter(f: LogFilter = {}): BridgeLogEntry[] {
    // Sequence numbers run on without gaps: the first entry after `after` is found by arithmetic.
    const first = this.entries.at(0)?.seq ?? 0;
    const from = f.after === undefined ? 0 : f.after + 1 - first;
    return this.entries.filterFrom(from, (e) => matches(e, f));
  }

  private add(
    kind: LogKind,
    view: View | null,
    service: string,
    method: string,
    args: readonly unknown[],
  ): Entry {
    const platform = this.platform();
    const shown = plainArgs(args);
    const e: Entry = {
      seq: ++this.seq,
      time: Date.now(),
      kind,
      service,
      method,
      // Secrets never enter the log: bridgeLog(), the panel and its filter see only the mask.
      args: kind === "call" || kind === "unknown" ? redact(platform, service, method, shown) : shown,
      viewId: view ? view.id : null,
      where: where(view),
      platform,
    };
    this.entries.push(e);
    this.notify();
    return e;
  }

  private notify(): void {
    if (this.notifyScheduled || this.listeners.size === 0) return;
    this.notifyScheduled = true;
    requestAnimationFrame(() => {
      this.notifyScheduled = false;
      for (const fn of this.listeners) fn();
    });
  }
}

export function entryText(e: BridgeLogEntry): string {
  const name = e.method ? (e.service ? `${e.service}.${e.method}` : e.method) : e.service;
  const args = e.args.map(showValue);
  return `${name}(${args.join(", ")})`;
}

export function matches(e: BridgeLogEntry, f: LogFilter): boolean {
  if (f.after !== undefined && e.seq <= f.after) return false;
  if (f.kind !== undefined && !(Array.isArray(f.kind) ? f.kind.includes(e.kind) : f.kind === e.kind))
    return false;
  if (f.service !== undefined && e.service !== f.service) return false;
  if (f.method !== undefined && e.method !== f.method) return false;
  if (f.viewId !== undefined && e.viewId !== f.viewId) return false;
  if (f.text) {
    const result =
      typeof e.result === "string" ? e.result : e.result === undefined ? "" : showValue(e.result);
    const hay = `${entryText(e)} ${e.where} ${result} ${e.error ?? ""}`.toLowerCase();
    if (!hay.includes(f.text.toLowerCase())) return false;
  }
  return true;
}
