// The request WebSocket of the host page: each message is one request to forward, answered with
// its id. Only our own host page may open it (same origin, this run's token). A message that is
// not a request object is answered with an error when it names an id, dropped otherwise, and
// told either way: nothing on this socket may throw out of its listener.
import { errorStack } from "../shared/error-text.js";
import type { IncomingMessage } from "node:http";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { ForwardReply, SocketReply } from "../../contract/dev-server.js";
import { refuseSocket, type UpgradeHandler } from "./guard.js";

/** A WebSocket from our own host page: the same origin as the server, on a loopback name. */
function ownOrigin(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? "").toLowerCase();
  const origin = (req.headers.origin ?? "").toLowerCase();
  if (!/^(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(host)) return false;
  return origin === `http://${host}`;
}

type Parsed =
  { ok: true; id: string | number; msg: Record<string, unknown> } | { ok: false; id?: unknown; why: string };

function parse(raw: RawData, isBinary: boolean): Parsed {
  if (isBinary) return { ok: false, why: "a binary frame" };
  let msg: unknown;
  try {
    msg = JSON.parse(String(raw));
  } catch {
    return { ok: false, why: "not JSON" };
  }
  if (msg === null || typeof msg !== "object" || Array.isArray(msg))
    return {
      ok: false,
      why: `not an object (${msg === null ? "null" : Array.isArray(msg) ? "array" : typeof msg})`,
    };
  const id = (msg as Record<string, unknown>)["id"];
  if ((typeof id !== "string" || id.length > 64) && !(typeof id === "number" && Number.isSafeInteger(id)))
    return { ok: false, why: "no id (a number or a short text)" };
  return { ok: true, id, msg: msg as Record<string, unknown> };
}

export function netSocket(
  checkToken: (given: string | null) => boolean,
  forward: (msg: Record<string, unknown>) => Promise<ForwardReply>,
  warn: (line: string) => void,
) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });

  const send = (ws: WebSocket, value: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(value));
  };

  function onMessage(ws: WebSocket, raw: RawData, isBinary: boolean): void {
    const p = parse(raw, isBinary);
    if (!p.ok) {
      warn(`dev server: request socket message dropped: ${p.why}`);
      return;
    }
    const fail = (err: unknown) =>
      send(ws, {
        id: p.id,
        status: -1,
        text: "",
        headers: {},
        error: `internal error: ${String(err)}`,
      } satisfies SocketReply);
    try {
      forward(p.msg).then(
        (reply) => send(ws, { ...reply, id: p.id } satisfies SocketReply),
        (err: unknown) => {
          warn(`dev server: request over the socket failed: ${errorStack(err)}`);
          fail(err);
        },
      );
    } catch (err) {
      warn(`dev server: request over the socket failed: ${errorStack(err)}`);
      fail(err);
    }
  }

  const handler: UpgradeHandler = (req, socket, head, url) => {
    if (!ownOrigin(req) || !checkToken(url.searchParams.get("token"))) {
      return refuseSocket(socket, 403, "forbidden: not this emulator's page or token");
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Malformed frames (a bad opcode, text that is not UTF-8, too large) end in an error event.
      ws.on("error", (err) => {
        warn(`dev server: request socket closed: ${err.message}`);
        ws.terminate();
      });
      ws.on("message", (raw, isBinary) => onMessage(ws, raw, isBinary));
    });
  };

  return {
    handler,
    close(): void {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
