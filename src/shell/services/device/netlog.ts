// The network log: every request, download and upload the shell performs, as a browser's network
// tab lists them (the panel's view of it is panels/network.ts).
import type { NetEntry, NetFilter } from "../../../contract/automation";
import { netMatches } from "./netfilter";

export type { NetEntry, NetFilter };

const MAX_REPLY_SHOWN = 64 * 1024;
const MAX_ENTRIES = 2000;

export class NetLog {
  private entries: NetEntry[] = [];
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
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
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
    return this.entries.filter((e) => netMatches(e, filter)).map((e) => structuredClone(e));
  }

  /** The last `n` entries, as they are (for the panel, which draws them). */
  latest(n: number): readonly NetEntry[] {
    return this.entries.slice(-n);
  }

  clear(): void {
    this.entries = [];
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
