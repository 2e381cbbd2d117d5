// The IM server. Each WebSocket text message from a client is a pack, the JSON object
// {"action": string, "method": string, "body": string} where body is the JSON text of an object:
//   "login" (body {userCode, userName}) names the connection's user; a later login of the same user
//     code elsewhere puts this connection off: it is sent {"event":"kickoff"} and closed;
//   "simpleChat"/"sendChatMsg" (body {msg}) reaches every other logged-in connection as
//     {"event":"data","data":"<JSON text of {username, msg}>"}, username being the sender's login name.
// A refused pack is answered {"event":"error","message":"..."} and the connection stays open, except
// for a refused login: the connection is then closed with the reason (code 4002), so the client does
// not look connected while nobody can reach it. A frame of more than twice the pack limit closes the
// connection (code 1009).
//
// Settings (option, env var, default): host ZOLT_IM_HOST 127.0.0.1; port ZOLT_IM_PORT 8906;
// maxPackBytes ZOLT_IM_MAX_PACK 65536; maxBufferedBytes ZOLT_IM_MAX_BUFFERED 4194304 (a client whose
// unsent data passes it is dropped rather than let it hold up the others); log ZOLT_IM_LOG "1"/"0";
// redis ZOLT_REDIS_URL none: given, the instances on that Redis serve as one (cluster.ts; the
// other Redis settings are in ../shared/redis.ts).
import { createServer } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import {
  KICKOFF_CLOSE_CODE,
  LOGIN_REFUSED_CLOSE_CODE,
  type ImChatData,
  type ImEvent,
} from "../../contract/im.js";
import { redisAddress, redisSettings, type RedisSettings } from "../shared/redis.js";
import { connectImCluster, type ImCluster } from "./cluster.js";

export interface ImServerOptions {
  host?: string;
  port?: number;
  maxPackBytes?: number;
  maxBufferedBytes?: number;
  pingIntervalMs?: number;
  log?: boolean | ((line: string) => void);
  /** The Redis that several instances share (a redis:// URL or the settings). */
  redis?: string | RedisSettings;
}

export interface ImServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface Peer {
  /** Names the connection to the other instances. */
  id: number;
  ws: WebSocket;
  userCode?: string;
  userName?: string;
  alive: boolean;
}

const MAX_NAME_LENGTH = 64;
export { KICKOFF_CLOSE_CODE, LOGIN_REFUSED_CLOSE_CODE };
/** A close frame carries at most 123 bytes of reason. */
const MAX_CLOSE_REASON_BYTES = 123;
const TEXT_FRAME = { binary: false } as const;

function envInt(name: string): number | undefined {
  const v = process.env[name];
  return v === undefined || v === "" ? undefined : Number(v);
}

function checkInt(name: string, v: number, min: number): number {
  if (!Number.isInteger(v) || v < min)
    throw new RangeError(`IM server: ${name} must be an integer >= ${min}, got ${v}`);
  return v;
}

function closeReason(text: string): string {
  let out = text;
  while (Buffer.byteLength(out) > MAX_CLOSE_REASON_BYTES) out = out.slice(0, -1);
  return out;
}

type Pack = { action: string; method: string; body: Record<string, unknown> };

/** Reads a pack, or returns the reason it is refused. */
function parsePack(text: string): Pack | string {
  let pack: unknown;
  try {
    pack = JSON.parse(text);
  } catch {
    return "包不是有效的 JSON";
  }
  if (pack === null || typeof pack !== "object" || Array.isArray(pack)) return "包必须是 JSON 对象";
  const { action, method, body } = pack as Record<string, unknown>;
  if (typeof action !== "string" || action === "") return "包缺少 action";
  if (typeof method !== "string") return "包缺少 method";
  if (typeof body !== "string") return "包缺少 body";
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return "body 不是有效的 JSON";
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return "body 必须是 JSON 对象";
  return { action, method, body: parsed as Record<string, unknown> };
}

function nameField(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  return typeof v === "string" && v.trim() !== "" && v.length <= MAX_NAME_LENGTH ? v : undefined;
}

export async function startImServer(opts: ImServerOptions = {}): Promise<ImServer> {
  const host = opts.host ?? process.env.ZOLT_IM_HOST ?? "127.0.0.1";
  const port = checkInt("port", opts.port ?? envInt("ZOLT_IM_PORT") ?? 8906, 0);
  const maxPackBytes = checkInt(
    "maxPackBytes",
    opts.maxPackBytes ?? envInt("ZOLT_IM_MAX_PACK") ?? 64 * 1024,
    16,
  );
  const maxBuffered = checkInt(
    "maxBufferedBytes",
    opts.maxBufferedBytes ?? envInt("ZOLT_IM_MAX_BUFFERED") ?? 4 * 1024 * 1024,
    1024,
  );
  const pingIntervalMs = checkInt("pingIntervalMs", opts.pingIntervalMs ?? 30_000, 10);
  const logOpt = opts.log ?? process.env.ZOLT_IM_LOG !== "0";
  const log =
    typeof logOpt === "function" ? logOpt : logOpt ? (line: string) => console.log(`[im] ${line}`) : () => {};

  const http = createServer((_req, res) => {
    res.writeHead(426, { "content-type": "text/plain; charset=utf-8", upgrade: "websocket" });
    res.end("This is the IM server: connect with a WebSocket.\n");
  });
  // Packs a little over the limit get a clear refusal; far larger frames are cut off by ws itself.
  const wss = new WebSocketServer({ server: http, maxPayload: maxPackBytes * 2 });
  const peers = new Map<WebSocket, Peer>();
  const byId = new Map<number, Peer>();
  const byUser = new Map<string, Peer>();
  let dropped = 0;
  let lastId = 0;

  function sendTo(peer: Peer, text: string | Buffer): void {
    if (peer.ws.readyState !== peer.ws.OPEN) return;
    if (peer.ws.bufferedAmount > maxBuffered) {
      dropped++;
      log(`dropping a slow client (${peer.ws.bufferedAmount} bytes unsent)`);
      logout(peer);
      peer.ws.terminate();
      return;
    }
    peer.ws.send(text, TEXT_FRAME);
  }

  function refuse(peer: Peer, message: string): void {
    sendTo(peer, JSON.stringify({ event: "error", message } satisfies ImEvent));
  }

  function logout(peer: Peer): void {
    if (peer.userCode !== undefined && byUser.get(peer.userCode) === peer) {
      byUser.delete(peer.userCode);
      cluster?.release(peer.userCode, peer.id);
    }
    peer.userCode = undefined;
    peer.userName = undefined;
  }

  function putOff(peer: Peer): void {
    logout(peer);
    if (peer.ws.readyState === peer.ws.OPEN) {
      peer.ws.send(JSON.stringify({ event: "kickoff" } satisfies ImEvent));
      peer.ws.close(KICKOFF_CLOSE_CODE, "kickoff");
    }
    log("a second login of one user put the first connection off");
  }

  function login(peer: Peer, body: Record<string, unknown>): void {
    const userCode = nameField(body, "userCode");
    const userName = nameField(body, "userName");
    if (userCode === undefined || userName === undefined) {
      const reason = `login 需要 userCode 和 userName（1 到 ${MAX_NAME_LENGTH} 个字符）`;
      refuse(peer, reason);
      log("a login was refused; closing the connection");
      peer.ws.close(LOGIN_REFUSED_CLOSE_CODE, closeReason(reason));
      return;
    }
    logout(peer);
    const earlier = byUser.get(userCode);
    if (earlier && earlier !== peer) putOff(earlier);
    peer.userCode = userCode;
    peer.userName = userName;
    byUser.set(userCode, peer);
    cluster?.claim(userCode, peer.id);
  }

  function chat(peer: Peer, body: Record<string, unknown>): void {
    if (typeof body.msg !== "string") return refuse(peer, "sendChatMsg 需要文本 msg");
    // Encoded once for all receivers.
    const text = Buffer.from(
      JSON.stringify({
        event: "data",
        data: JSON.stringify({ username: peer.userName, msg: body.msg } as ImChatData),
      } satisfies ImEvent),
    );
    for (const other of byUser.values()) if (other !== peer) sendTo(other, text);
    cluster?.publish(text);
  }

  const redis = redisSettings(opts.redis);
  const cluster: ImCluster | undefined = redis
    ? await connectImCluster(
        redis,
        {
          deliver(text) {
            for (const other of byUser.values()) sendTo(other, text);
          },
          kick(userCode, id) {
            const peer = byId.get(id);
            if (peer?.userCode === userCode) putOff(peer);
          },
          *held() {
            for (const [code, peer] of byUser) yield [code, peer.id];
          },
        },
        log,
      )
    : undefined;

  wss.on("connection", (ws) => {
    const peer: Peer = { id: ++lastId, ws, alive: true };
    peers.set(ws, peer);
    byId.set(peer.id, peer);
    ws.on("pong", () => (peer.alive = true));
    ws.on("error", () => {}); // ws closes the connection itself (for instance on an oversized frame)
    ws.on("close", () => {
      logout(peer);
      peers.delete(ws);
      byId.delete(peer.id);
    });
    ws.on("message", (data, isBinary) => {
      const size = Array.isArray(data)
        ? data.reduce((n, b) => n + b.length, 0)
        : (data as Buffer | ArrayBuffer).byteLength;
      if (isBinary) return refuse(peer, "包必须是文本消息");
      if (size > maxPackBytes) return refuse(peer, `包过大（最多 ${maxPackBytes} 字节）`);
      const pack = parsePack(data.toString());
      if (typeof pack === "string") return refuse(peer, pack);
      if (pack.action === "login") return login(peer, pack.body);
      if (peer.userName === undefined) return refuse(peer, "请先登录（login）");
      if (pack.action === "simpleChat" && pack.method === "sendChatMsg") return chat(peer, pack.body);
      refuse(peer, `未知的操作 ${pack.action}/${pack.method}`);
    });
  });

  // Drops connections whose peer went away without a close.
  const pinger = setInterval(() => {
    for (const peer of peers.values()) {
      if (!peer.alive) {
        peer.ws.terminate();
        continue;
      }
      peer.alive = false;
      peer.ws.ping();
    }
  }, pingIntervalMs);
  pinger.unref();

  try {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(port, host, () => {
        http.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    clearInterval(pinger);
    await cluster?.close();
    throw e;
  }
  const addr = http.address();
  const actualPort = typeof addr === "object" && addr ? addr.port : port;
  const h = host.includes(":") ? `[${host}]` : host;
  const url = `ws://${h}:${actualPort}/`;
  log(
    `IM server listening on ${url}${redis ? ` (one of the instances on Redis ${redisAddress(redis.url)})` : ""}`,
  );

  let closing: Promise<void> | undefined;
  return {
    url,
    port: actualPort,
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(pinger);
        if (dropped) log(`${dropped} slow client(s) dropped`);
        // Logged out first, so that the other instances learn of it before this one leaves Redis.
        for (const peer of peers.values()) logout(peer);
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => http.close(() => resolve()));
        http.closeAllConnections();
      }).then(() => cluster?.close());
      return closing;
    },
  };
}
