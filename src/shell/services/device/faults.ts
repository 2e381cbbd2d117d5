// Fault injection for the emulator's network: rules that delay, drop (status -1) or answer out of
// order the requests whose URL matches, and failures of the next downloads. Beside the rules, the
// whole app's network: offline (every exchange fails at once, as on a phone without network) or slow
// (every exchange waits a while before it starts).
import type { ActiveRule, FaultRule, NetworkConditions } from "../../../contract/automation";

export type { ActiveRule, FaultRule, NetworkConditions };

/** The error of an exchange refused while the app is offline. */
export const OFFLINE_ERROR = "offline: the phone has no network";
/** The wait of the slow network when none is given. */
export const SLOW_DEFAULT_MS = 2000;

export function checkNetwork(given: unknown): Partial<NetworkConditions> {
  const c = given as Record<string, unknown>;
  if (!c || typeof c !== "object") throw new Error("network: expected { offline?, slowMs? }");
  const out: Partial<NetworkConditions> = {};
  if (c["offline"] !== undefined) {
    if (typeof c["offline"] !== "boolean") throw new Error("network: offline must be true or false");
    out.offline = c["offline"];
  }
  if (c["slowMs"] !== undefined) {
    const ms = c["slowMs"];
    if (!(typeof ms === "number" && Number.isInteger(ms) && ms >= 0 && ms <= 60_000))
      throw new Error("network: slowMs must be a whole number of milliseconds from 0 to 60000");
    out.slowMs = ms;
  }
  return out;
}

/**
 * A pattern matches a URL as a substring; with "*" it is a wildcard pattern over the whole URL;
 * written "/.../" it is a regular expression.
 */
export function urlMatches(pattern: string, url: string): boolean {
  if (pattern.length > 2 && pattern.startsWith("/") && pattern.endsWith("/")) {
    try {
      return new RegExp(pattern.slice(1, -1)).test(url);
    } catch {
      return false;
    }
  }
  if (!pattern.includes("*")) return url.includes(pattern);
  const re =
    "^" +
    pattern
      .split("*")
      .map((p) => p.replace(/[.+?^${}()|[\]\\/]/g, "\\$&"))
      .join(".*") +
    "$";
  return new RegExp(re).test(url);
}

export function checkRule(rule: unknown): FaultRule {
  const r = rule as Record<string, unknown>;
  if (!r || typeof r !== "object") throw new Error("fault rule: not an object");
  if (typeof r["pattern"] !== "string" || r["pattern"] === "")
    throw new Error("fault rule: pattern must be a text");
  const times = r["times"];
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
    throw new Error("fault rule: times must be a positive whole number");
  }
  switch (r["action"]) {
    case "delay":
      if (!(typeof r["ms"] === "number" && r["ms"] >= 0)) throw new Error("fault rule: delay needs ms >= 0");
      break;
    case "drop":
      break;
    case "reorder":
      if (r["count"] !== undefined && !(Number.isInteger(r["count"]) && (r["count"] as number) >= 2)) {
        throw new Error("fault rule: reorder count must be 2 or more");
      }
      break;
    default:
      throw new Error(`fault rule: unknown action ${JSON.stringify(r["action"])}`);
  }
  return r as FaultRule;
}

export class Faults {
  private conditions: NetworkConditions = { offline: false, slowMs: 0 };
  private readonly networkListeners = new Set<(c: NetworkConditions) => void>();
  private rules: ActiveRule[] = [];
  private nextId = 1;
  private downloadFailures = 0;
  private readonly held = new Map<
    number,
    { items: Array<() => void>; timer: ReturnType<typeof setTimeout> | null }
  >();

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ ...checkRule(rule), id, hits: 0 });
    return id;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    this.release(id);
    return this.rules.length < before;
  }

  clear(): void {
    for (const id of [...this.held.keys()]) this.release(id);
    this.rules = [];
    this.downloadFailures = 0;
  }

  network(): NetworkConditions {
    return { ...this.conditions };
  }

  /** Switches offline and slow (a device setting: an app data reset keeps it). */
  setNetwork(given: Partial<NetworkConditions>): NetworkConditions {
    this.conditions = { ...this.conditions, ...checkNetwork(given) };
    for (const fn of this.networkListeners) fn(this.network());
    return this.network();
  }

  onNetwork(fn: (c: NetworkConditions) => void): void {
    this.networkListeners.add(fn);
  }

  /**
   * What the whole app's network does to an exchange that starts now: fail it (offline), or wait
   * before it starts (slow). Resolves to the error of a refused exchange, or null to go on.
   */
  async admit(): Promise<string | null> {
    if (this.conditions.offline) return OFFLINE_ERROR;
    if (this.conditions.slowMs > 0) {
      await new Promise((r) => setTimeout(r, this.conditions.slowMs));
      // Switched off meanwhile: the exchange finds no network when it would leave.
      if (this.conditions.offline) return OFFLINE_ERROR;
    }
    return null;
  }

  list(): ActiveRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The first rule that applies to a request for `url`, counting the use. */
  take(url: string): ActiveRule | null {
    for (const r of this.rules) {
      if (r.times !== undefined && r.hits >= r.times) continue;
      if (!urlMatches(r.pattern, url)) continue;
      r.hits++;
      return { ...r };
    }
    return null;
  }

  failDownloads(n: number): void {
    this.downloadFailures += Math.max(0, Math.floor(n));
  }

  /** True when this download is to fail (one of the planned failures). */
  takeDownloadFailure(): boolean {
    if (this.downloadFailures <= 0) return false;
    this.downloadFailures--;
    return true;
  }

  /**
   * Holds a reply of a reorder rule; once `count` are held they are answered last first. Replies
   * still held after `windowMs` (default 10 s) are answered then, also last first, so none is lost.
   */
  hold(rule: ActiveRule, deliver: () => void): void {
    if (rule.action !== "reorder") return deliver();
    const count = rule.count ?? 2;
    let slot = this.held.get(rule.id);
    if (!slot) this.held.set(rule.id, (slot = { items: [], timer: null }));
    slot.items.push(deliver);
    if (slot.items.length >= count) return this.release(rule.id);
    if (!slot.timer) slot.timer = setTimeout(() => this.release(rule.id), rule.windowMs ?? 10_000);
  }

  private release(id: number): void {
    const slot = this.held.get(id);
    if (!slot) return;
    this.held.delete(id);
    if (slot.timer) clearTimeout(slot.timer);
    for (const deliver of slot.items.reverse()) deliver();
  }
}
