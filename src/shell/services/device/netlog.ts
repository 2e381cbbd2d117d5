// The network log: every request, download and upload the shell performs, as a browser's network
// tab lists them (the panel's view of it is panels/network.ts).
import type { NetEntry, NetFilter } from "../../../contract/automation";
import { Ring } from "../../host/ring";
import { netMatches } from "./netfilter";

export type { NetEntry, NetFilter };

const MAX_REPLY_SHOWN = 64 * 1024;
const MAX_ENTRIES = 2000;

export class NetLog {
  /** Oldest first; past the cap a new entry takes the oldest one's slot. */
  private readonly entries = new Ring<NetEntry>(MAX_ENTRIES);
  private nextId = 1;
  private readonly listeners = new Set<(entry?: NetEntry) => void>();

  start(e: Omit<NetEntry, "id" | "status" | "ms" | "reply" | "replyHeaders" | "started">): NetEntry {
    const entry: NetEntry = {
      ...e,
      id: this.nextId++,
      status: null,
      ms: null,
      reply: "",
      replyHeaders: {},
      started: Date.now(),
    };
    this.entries.push(entry);
    this.changed(entry);
    return entry;
  }

  finish(
    entry: NetEntry,
    r: {
      status: number;
      httpStatus?: number;
      reply?: string;
      headers?: Record<string, string>;
      error?: string;
      bytes?: number;
    },
  ): void {
    entry.status = r.status;
    if (r.httpStatus !== undefined) entry.httpStatus = r.httpStatus;
    entry.ms = Date.now() - entry.started;
    const reply = r.reply ?? "";
    entry.reply = reply.length > MAX_REPLY_SHOWN ? reply.slice(0, MAX_REPLY_SHOWN) + "…" : reply;
    entry.replyHeaders = r.headers ?? {};
    if (r.error !== undefined) entry.error = r.error;
    if (r.bytes !== undefined) entry.bytes = r.bytes;
    this.changed(entry);
  }

  list(filter: NetFilter = {}): NetEntry[] {
    return this.entries.filterFrom(0, (e) => netMatches(e, filter)).map((e) => structuredClone(e));
  }

  /** A copy of the entry with this id, while the log still holds it. */
  get(id: number): NetEntry | undefined {
    // Ids run on without gaps, so the entry's place follows from the oldest one's id.
    const e = this.entries.at(id - (this.entries.at(0)?.id ?? 0));
    return e && e.id === id ? structuredClone(e) : undefined;
  }

  /** The last `n` entries, as they are (for the panel, which draws them). */
  latest(n: number): readonly NetEntry[] {
    return this.entries.filterFrom(this.entries.length - n, () => true);
  }

  clear(): void {
    this.entries.clear();
    this.changed();
  }

  /** Hears each entry that starts or finishes, and a clear (no entry). */
  subscribe(fn: (entry?: NetEntry) => void): void {
    this.listeners.add(fn);
  }

  private changed(entry?: NetEntry): void {
    for (const fn of this.listeners) fn(entry);
  }
}
