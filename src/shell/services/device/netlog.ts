// The emulator's network panel: every request, download and upload the shell performs, as a
// browser's network tab lists them.
import type { ShellContext, View } from "../../host/shell";

export interface NetEntry {
  id: number;
  kind: "request" | "download" | "upload";
  viewId: number;
  /** "window" or "window › frame". */
  where: string;
  opId: number;
  method: string;
  url: string;
  params: Array<[string, string]>;
  requestHeaders: Record<string, string>;
  /** The status the page got: the HTTP status, -1 for a failure; null while in flight. */
  status: number | null;
  /** The HTTP status from the server, when one answered. */
  httpStatus?: number;
  started: number;
  ms: number | null;
  /** Reply text (requests, uploads), shortened past 64 KiB; downloads give their size instead. */
  reply: string;
  replyHeaders: Record<string, string>;
  bytes?: number;
  /** Save path (downloads) or file path (uploads). */
  path?: string;
  error?: string;
  /** The injected fault that changed this exchange. */
  fault?: string;
}

export interface NetFilter {
  kind?: NetEntry["kind"];
  viewId?: number;
  /** Substring of the URL. */
  url?: string;
}

const MAX_REPLY_SHOWN = 64 * 1024;
const MAX_ENTRIES = 2000;
const SHOWN_ROWS = 300;

export function whereOf(view: View | undefined): string {
  if (!view) return "?";
  return view.kind === "frame" ? `${view.window.name} › ${view.name}` : view.name;
}

export class NetLog {
  private entries: NetEntry[] = [];
  private nextId = 1;
  private body: HTMLElement | null = null;
  private detail: HTMLElement | null = null;
  private pending = false;
  private reset = false;
  private watching = false;
  private dirty = new Set<NetEntry>();
  private readonly rows = new Map<number, HTMLElement>();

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
    return this.entries
      .filter(
        (e) =>
          (filter.kind === undefined || e.kind === filter.kind) &&
          (filter.viewId === undefined || e.viewId === filter.viewId) &&
          (filter.url === undefined || e.url.includes(filter.url)),
      )
      .map((e) => structuredClone(e));
  }

  clear(): void {
    this.entries = [];
    this.changed();
  }

  private changed(entry?: NetEntry): void {
    if (!this.body) return;
    if (entry && !this.reset) this.dirty.add(entry);
    else this.reset = true;
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      this.render();
    });
  }

  mount(ctx: ShellContext): void {
    ctx.ui.addPanelSection({
      id: "network",
      title: "网络",
      render: (body) => {
        const bar = document.createElement("div");
        const clear = document.createElement("button");
        clear.type = "button";
        clear.textContent = "清空";
        clear.addEventListener("click", () => this.clear());
        bar.append(clear);
        const table = document.createElement("div");
        table.className = "zolt-netlog";
        table.style.cssText = "font:11px/1.4 monospace;max-height:260px;overflow:auto";
        const detail = document.createElement("pre");
        detail.style.cssText =
          "font:11px/1.4 monospace;white-space:pre-wrap;max-height:220px;overflow:auto;margin:4px 0";
        body.append(bar, table, detail);
        this.body = table;
        this.detail = detail;
        this.reset = true;
        this.render();
      },
    });
  }

  /** Updates only the rows that changed, so the panel costs the same at the thousandth request as at the first. */
  private render(): void {
    const body = this.body;
    if (!body) return;
    // A collapsed panel costs nothing: it catches up when it is opened.
    const section = body.closest("details");
    if (section && !section.open) {
      if (!this.watching) {
        this.watching = true;
        section.addEventListener("toggle", () => section.open && this.changed());
      }
      this.reset = true;
      return;
    }
    if (this.reset) {
      this.reset = false;
      this.rows.clear();
      body.replaceChildren();
      this.dirty = new Set(this.entries.slice(-SHOWN_ROWS));
    }
    for (const e of this.dirty) {
      let row = this.rows.get(e.id);
      if (!row) {
        row = document.createElement("div");
        row.dataset["netId"] = String(e.id);
        row.addEventListener("click", () => this.show(e));
        this.rows.set(e.id, row);
        body.append(row);
      }
      row.style.cssText = `cursor:pointer;white-space:nowrap;${e.status === -1 ? "color:#c00;" : e.status === null ? "color:#888;" : ""}`;
      const status = e.status === null ? "…" : String(e.status);
      const ms = e.ms === null ? "" : `${e.ms}ms`;
      row.textContent = `${status.padStart(4)} ${e.kind === "request" ? e.method.toUpperCase() : e.kind} ${e.url}  [${e.where}] ${ms}${e.fault ? "  ⚡" + e.fault : ""}`;
      row.title = e.url;
    }
    this.dirty.clear();
    while (this.rows.size > SHOWN_ROWS) {
      const [id, row] = this.rows.entries().next().value as [number, HTMLElement];
      row.remove();
      this.rows.delete(id);
    }
  }

  private show(e: NetEntry): void {
    if (!this.detail) return;
    const lines = [
      `${e.kind} #${e.opId} from ${e.where} (view ${e.viewId})`,
      `${e.method.toUpperCase()} ${e.url}`,
      `status ${e.status ?? "…"}${e.httpStatus !== undefined && e.httpStatus !== e.status ? ` (HTTP ${e.httpStatus})` : ""}${e.ms === null ? "" : `, ${e.ms} ms`}${e.error ? `, ${e.error}` : ""}`,
      e.fault ? `fault: ${e.fault}` : "",
      e.path ? `file: ${e.path}` : "",
      "request headers:",
      ...Object.entries(e.requestHeaders).map(([k, v]) => `  ${k}: ${v}`),
      "parameters:",
      ...e.params.map(([k, v]) => `  ${k} = ${v}`),
      "reply headers:",
      ...Object.entries(e.replyHeaders).map(([k, v]) => `  ${k}: ${v}`),
      e.kind === "download" ? `reply: ${e.bytes ?? 0} bytes` : "reply:",
      e.kind === "download" ? "" : e.reply,
    ];
    this.detail.textContent = lines.filter((l) => l !== "").join("\n");
  }
}
