// The push platform: emulators hold a WebSocket at /push of the demo server and register the user
// code they receive notices for (the messages are in src/contract/push.ts). A malformed message is
// answered with an error and the connection stays open; several connections may register one code
// (several emulator tabs) and each gets every notice. A connection that stops reading is dropped
// once more than `maxBufferedBytes` wait unsent for it.
// With a Redis (option `redis`, else ZOLT_REDIS_URL) several platforms share their registrations
// (routes.ts): a notice sent through any of them reaches the connections of the code wherever they
// registered; "registered" is answered once the others can reach the connection.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { Notice, PushServerMessage } from "../../contract/push.js";
import { redisSettings, type RedisSettings } from "../shared/redis.js";
import { connectPushRoutes, type PushRoutes } from "./routes.js";

export type { Notice };

export interface PushPlatform {
  /** Takes an HTTP upgrade request for the push path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends a notice to every connection registered under the code now; resolves to how many got it. */
  send(userCode: string, notice: Notice): Promise<number>;
  /** Sends the notice after `delayMs`; pending sends are dropped by `close`. */
  sendLater(userCode: string, notice: Notice, delayMs: number): void;
  registered(userCode: string): Promise<number>;
  close(): Promise<void>;
}

export interface PushPlatformOptions {
  log?: (line: string) => void;
  maxBufferedBytes?: number;
  /** The Redis that several platforms share (a redis:// URL or the settings). */
  redis?: string | RedisSettings;
}

const MAX_MESSAGE_BYTES = 4096;
const MAX_CODE_LENGTH = 128;
const PING_INTERVAL_MS = 30_000;

export const DEFAULT_MAX_BUFFERED_BYTES = 1024 * 1024;

export async function createPushPlatform(opts: PushPlatformOptions = {}): Promise<PushPlatform> {
  const log = opts.log ?? (() => {});
  const maxBuffered = opts.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const byCode = new Map<string, Set<WebSocket>>();
  const codeOf = new Map<WebSocket, string>();
  const alive = new WeakSet<WebSocket>();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  function deliver(userCode: string, text: string): number {
    let n = 0;
    for (const ws of byCode.get(userCode) ?? []) {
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

  const redis = redisSettings(opts.redis);
  const routes: PushRoutes | undefined = redis
    ? await connectPushRoutes(
        redis,
        {
          deliver,
          *held() {
            for (const [code, set] of byCode) yield [code, set.size];
          },
        },
        log,
      )
    : undefined;

  /** Tells the other platforms how many connections here hold the code now. */
  function announce(code: string): Promise<void> {
    if (!routes || closed) return Promise.resolve();
    return routes.set(code, byCode.get(code)?.size ?? 0);
  }

  function unregister(ws: WebSocket): void {
    const code = codeOf.get(ws);
    if (code === undefined) return;
    codeOf.delete(ws);
    const set = byCode.get(code);
    set?.delete(ws);
    if (set?.size === 0) byCode.delete(code);
    announce(code).catch((e: unknown) => log(`push: recording an unregister failed: ${String(e)}`));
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
        const reply = () => {
          if (ws.readyState === ws.OPEN)
            ws.send(JSON.stringify({ type: "registered", userCode } satisfies PushServerMessage));
        };
        if (!routes) return reply();
        announce(userCode).then(reply, (e: unknown) => {
          log(`push: recording a register failed: ${String(e)}`);
          if (ws.readyState === ws.OPEN) refuse(ws, "推送平台暂时无法登记，请稍后再试");
        });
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

  async function send(userCode: string, notice: Notice): Promise<number> {
    const text = JSON.stringify({ type: "notice", ...notice } satisfies PushServerMessage);
    return routes ? routes.send(userCode, text) : deliver(userCode, text);
  }

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
    },
    send,
    sendLater(userCode, notice, delayMs) {
      const t = setTimeout(() => {
        timers.delete(t);
        send(userCode, notice).then(
          (n) => log(`push ${notice.kind} notice delivered to ${n} connection(s)`),
          (e: unknown) => log(`push ${notice.kind} notice not delivered: ${String(e)}`),
        );
      }, delayMs);
      timers.add(t);
    },
    async registered(userCode) {
      return routes ? routes.registered(userCode) : (byCode.get(userCode)?.size ?? 0);
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pinger);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      // The registrations leave Redis before the connections go, so no notice is routed here after.
      await routes?.close();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
