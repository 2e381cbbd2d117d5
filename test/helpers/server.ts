import Database from "better-sqlite3";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateRawSync } from "node:zlib";
import { WebSocket } from "ws";
import { startDemoServer, type DemoServer, type DemoServerOptions } from "../../src/server/demo/index.js";

export function tempDir(prefix = "zolt-demo-"): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function startTestServer(dataDir: string, opts: DemoServerOptions = {}): Promise<DemoServer> {
  return startDemoServer({ port: 0, dataDir, log: false, pushDelayMs: 20, ...opts });
}

export const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

export interface JsonReply {
  status: number;
  body: Record<string, any>;
}

/** Sends a request as the shell does: a form body (POST) or query parameters (GET). */
export async function call(
  base: string,
  path: string,
  params: Record<string, string> = {},
  method: "GET" | "POST" = "POST",
): Promise<JsonReply> {
  const qs = new URLSearchParams(params).toString();
  const res =
    method === "GET"
      ? await fetch(`${base}${path}${qs ? `?${qs}` : ""}`)
      : await fetch(`${base}${path}`, { method: "POST", headers: { "content-type": FORM }, body: qs });
  const text = await res.text();
  let body: Record<string, any>;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${path}: reply is not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
  return { status: res.status, body };
}

/** Every row of every table and every uploaded file: what a refused request must leave unchanged. */
export function snapshot(dataDir: string): unknown {
  const db = new Database(join(dataDir, "demo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    const rows: Record<string, unknown[]> = {};
    for (const { name } of tables) rows[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    return { rows, uploads: readdirSync(join(dataDir, "public", "uploadimgs")).sort() };
  } finally {
    db.close();
  }
}

export function openWs(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** Collects the JSON messages a socket receives. */
export function inbox(ws: WebSocket): {
  messages: any[];
  next(pred?: (m: any) => boolean, ms?: number): Promise<any>;
} {
  const messages: any[] = [];
  const waiters: Array<{ pred: (m: any) => boolean; resolve: (m: any) => void }> = [];
  ws.on("message", (data) => {
    const m = JSON.parse(data.toString());
    messages.push(m);
    for (const w of [...waiters]) {
      if (w.pred(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  });
  return {
    messages,
    next(pred = () => true, ms = 5000) {
      const seen = messages.find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error("no matching message in time")), ms);
        waiters.push({
          pred,
          resolve: (m) => {
            clearTimeout(t);
            resolve(m);
          },
        });
      });
    },
  };
}

/** Resolves once the server has handled everything sent on this socket before (ping is answered in order). */
/** An IM pack as a page sends it: the body is a JSON text of its own (a text is sent as it stands). */
export const imPack = (action: string, method: string, body: unknown): string =>
  JSON.stringify({ action, method, body: typeof body === "string" ? body : JSON.stringify(body) });

/**
 * A connection to the IM server at `url`, added to `opened` (to end them after the tests); logged
 * in as `userCode` when given, once the server has taken the login.
 */
export async function imClient(opened: WebSocket[], url: string, userCode?: string, userName = userCode) {
  const ws = await openWs(url);
  opened.push(ws);
  const box = inbox(ws);
  if (userCode !== undefined) {
    ws.send(imPack("login", "", { userCode, userName }));
    await barrier(ws);
  }
  return { ws, box, say: (msg: string) => ws.send(imPack("simpleChat", "sendChatMsg", { msg })) };
}

export function barrier(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    ws.once("pong", () => resolve());
    ws.ping();
  });
}

export function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  if (ws.readyState === ws.CLOSED) return Promise.resolve({ code: -1, reason: "" });
  return new Promise((resolve) =>
    ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

/** Reads a zip archive through its central directory, checking each entry's CRC. */
export function readZip(buf: Buffer): Map<string, Buffer> {
  const eocd = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) throw new Error("no end of central directory");
  const count = buf.readUInt16LE(eocd + 10);
  let p = buf.readUInt32LE(eocd + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    if (buf.readUInt32LE(p) !== 0x02014b50) throw new Error(`bad central header ${i}`);
    const method = buf.readUInt16LE(p + 10);
    const crc = buf.readUInt32LE(p + 16);
    const csize = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    const local = buf.readUInt32LE(p + 42);
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString("utf8");
    if (buf.readUInt32LE(local) !== 0x04034b50) throw new Error(`bad local header for ${name}`);
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const raw = buf.subarray(start, start + csize);
    const data = method === 8 ? inflateRawSync(raw) : Buffer.from(raw);
    if (crc32(data) !== crc) throw new Error(`CRC mismatch in ${name}`);
    out.set(name, data);
    p += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

// An independent CRC-32 (bitwise, no table) so that the check does not reuse the writer's code.
function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return (c ^ 0xffffffff) >>> 0;
}

export { crc32 as referenceCrc32 };
