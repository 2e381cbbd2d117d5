// The push platform: emulators hold a WebSocket at /push of the demo server and register the user
// code they receive notices for (the messages are in src/contract/push.ts). A malformed message is
// answered with an error and the connection stays open; several connections may register one code
// (several emulator tabs) and each gets every notice.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { Notice, PushServerMessage } from "../../contract/push.js";

export type { Notice };

export interface PushPlatform {
  /** Takes an HTTP upgrade request for the push path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends a notice to every connection registered under the code now; returns how many got it. */
  send(userCode: string, notice: Notice): number;
  /** Sends the notice after `delayMs`; pending sends are dropped by `close`. */
  sendLater(userCode: string, notice: Notice, delayMs: number): void;
  registered(userCode: string): number;
  close(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 4096;
const MAX_CODE_LENGTH = 128;
const PING_INTERVAL_MS = 30_000;

export const DEFAULT_MAX_BUFFERED_BYTES = 1024 * 1024;

export function createPushPlatform(
  opts: { log?: (line: string) => void; maxBufferedBytes?: number } = {},
): PushPlatform {
  const log = opts.log ?? (() => {});
  const maxBuffered = opts.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const byCode = new Map<string, Set<WebSocket>>();
  const codeOf = new Map<WebSocket, string>();
  const alive = new WeakSet<WebSocket>();
  const timers = new Set<NodeJS.Timeout>();

  function unregister(ws: WebSocket): void {
    const code = codeOf.get(ws);
    if (code === undefined) return;
    codeOf.delete(ws);
    const set = byCode.get(code);
    set?.delete(ws);
    if (set?.size === 0) byCode.delete(code);
  }

  function refuse(ws: WebSocket, message: string): void {
    ws.send(JSON.stringify({ type: "error", message } satisfies PushServerMessage));
  }

  wss.on("connection", (ws) => {
    alive.add(ws);
    ws.on("pong", () => alive.add(ws));
    ws.on("error", () => ws.terminate());
    ws.on("close", () => unregister(ws));
    ws.on("message", (raw, isBinary) => {
      let msg: unknown;
      try {
        msg = isBinary ? undefined : JSON.parse(raw.toString());
      } catch {
        msg = undefined;
      }
      if (msg === null || typeof msg !== "object" || Array.isArray(msg)) {
        return refuse(ws, "消息必须是 JSON 对象");
      }
      const { type, userCode } = msg as { type?: unknown; userCode?: unknown };
      if (type === "register") {
        if (typeof userCode !== "string" || userCode === "" || userCode.length > MAX_CODE_LENGTH) {
          return refuse(ws, `userCode 必须是 1 到 ${MAX_CODE_LENGTH} 个字符的文本`);
        }
        unregister(ws);
        codeOf.set(ws, userCode);
        let set = byCode.get(userCode);
        if (!set) byCode.set(userCode, (set = new Set()));
        set.add(ws);
        ws.send(JSON.stringify({ type: "registered", userCode } satisfies PushServerMessage));
      } else if (type === "unregister") {
        unregister(ws);
      } else {
        refuse(ws, `未知的消息类型 ${JSON.stringify(type)}`);
      }
    });
  });

  // Drops connections whose peer went away without a close.
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  function send(userCode: string, notice: Notice): number {
    const set = byCode.get(userCode);
    if (!set) return 0;
    const text = JSON.stringify({ type: "notice", ...notice } satisfies PushServerMessage);
    let n = 0;
    for (const ws of set) {
      if (ws.readyState !== ws.OPEN) continue;
      if (ws.bufferedAmount > maxBuffered) {
        log(`push: dropping a connection that does not read (${ws.bufferedAmount} bytes unsent)`);
        unregister(ws);
        ws.terminate();
        continue;
      }
      ws.send(text);
      n++;
    }
    return n;
  }

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
    },
    send,
    sendLater(userCode, notice, delayMs) {
      const t = setTimeout(() => {
        timers.delete(t);
        const n = send(userCode, notice);
        log(`push ${notice.kind} notice delivered to ${n} connection(s)`);
      }, delayMs);
      timers.add(t);
    },
    registered(userCode) {
      return byCode.get(userCode)?.size ?? 0;
    },
    close() {
      clearInterval(pinger);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const ws of wss.clients) ws.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
