// The IM channel (`zovIM`): one WebSocket to the IM server, held by the shell for the page that
// connected; its events reach that page as `ZoltIM.onIMEvent`. The packs and the server's events
// are `ImPack` and `ImEvent` of the contract.
import type { ImEvent as ServerEvent, ImPack } from "../../../contract/im";
import type { AndroidImpl } from "../../../contract/services";
import { errorText, type View } from "../../host/shell";
import type { DeviceEnv } from "./files";

type ImEvent = "data" | "online" | "offline" | "kickoff";

interface Channel {
  ws: WebSocket;
  view: View;
  url: string;
  /** "offline" has been reported (or must not be: after a kickoff, or a replaced channel). */
  ended: boolean;
}

/** Host names and IP addresses only: the host text must not change the address's shape. */
export function imUrl(host: unknown, port: unknown): string | null {
  const h = String(host ?? "").trim();
  const p = Number(port);
  if (!Number.isInteger(p) || p < 1 || p > 65535) return null;
  if (/^[A-Za-z0-9.-]{1,253}$/.test(h)) return `ws://${h}:${p}/`;
  if (/^\[?[0-9A-Fa-f:]+\]?$/.test(h) && h.includes(":")) return `ws://[${h.replace(/^\[|\]$/g, "")}]:${p}/`;
  return null;
}

/** `offline`: the whole app has no network (then a connect fails at once, as on a phone). */
export function imService(env: DeviceEnv, offline: () => boolean = () => false) {
  const { ctx } = env;
  let channel: Channel | null = null;
  const sent: Array<{ action: string; method: string; body: string }> = [];

  function event(ch: Channel, type: ImEvent, data = ""): void {
    if (!ch.view.closed) ctx.postEntry(ch.view, "ZoltIM.onIMEvent", type, data);
  }

  function end(ch: Channel, type: "offline" | "kickoff"): void {
    if (ch.ended) return;
    ch.ended = true;
    event(ch, type);
    if (channel === ch) channel = null;
    if (ch.ws.readyState === WebSocket.OPEN || ch.ws.readyState === WebSocket.CONNECTING) ch.ws.close();
  }

  function connect(view: View, url: string): void {
    if (channel) {
      const old = channel;
      old.ended = true; // replaced: its close is not this connection's news
      old.ws.close();
      channel = null;
    }
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch (err) {
      ctx.log.error(view, "im", `connect ${url}: ${errorText(err)}`);
      ctx.postEntry(view, "ZoltIM.onIMEvent", "offline", "");
      return;
    }
    const ch: Channel = { ws, view, url, ended: false };
    channel = ch;
    ws.addEventListener("open", () => event(ch, "online"));
    ws.addEventListener("message", (e) => {
      // Checked field by field: what arrives is only meant to be a `ServerEvent`.
      let msg: { [K in keyof Extract<ServerEvent, { event: "error" }> | "data"]?: unknown };
      try {
        msg = JSON.parse(String(e.data)) as typeof msg;
      } catch {
        ctx.log.error(
          ch.view,
          "im",
          `message from the IM server is not JSON: ${String(e.data).slice(0, 200)}`,
        );
        return;
      }
      if (msg.event === "data")
        event(ch, "data", typeof msg.data === "string" ? msg.data : JSON.stringify(msg.data ?? ""));
      else if (msg.event === "kickoff") end(ch, "kickoff");
      else if (msg.event === "error")
        ctx.log.error(ch.view, "im", `IM server: ${String(msg.message ?? "error")}`);
      else ctx.log.error(ch.view, "im", `unknown IM event ${JSON.stringify(msg.event)}`);
    });
    ws.addEventListener("close", (e) => {
      // The server's reason for closing (a refused login, say) is the only word the page never sees.
      if (!ch.ended && (e.reason !== "" || (e.code !== 1000 && e.code !== 1005 && e.code !== 1006)))
        ctx.log.error(
          ch.view,
          "im",
          `IM server closed the connection (${e.code}): ${e.reason || "no reason given"}`,
        );
      end(ch, "offline");
    });
    ws.addEventListener("error", () => ctx.log.error(ch.view, "im", `connection to ${url} failed or broke`));
  }

  ctx.on("viewClosed", (detail) => {
    const id = (detail as { id?: number } | undefined)?.id;
    if (channel && channel.view.id === id) {
      channel.ended = true;
      channel.ws.close();
      channel = null;
    }
  });

  const android: Pick<AndroidImpl, "zovIM"> = {
    zovIM: {
      connect: (c, _sid, host, port) => {
        const view = env.view(c);
        if (!view) return;
        const url = imUrl(host, port);
        if (!url) {
          ctx.log.error(
            view,
            "im",
            `connect: bad host or port ${JSON.stringify(host)}:${JSON.stringify(port)}`,
          );
          ctx.postEntry(view, "ZoltIM.onIMEvent", "offline", "");
          return;
        }
        if (offline()) {
          ctx.log.error(view, "im", `connect ${url}: offline: the phone has no network`);
          ctx.postEntry(view, "ZoltIM.onIMEvent", "offline", "");
          return;
        }
        connect(view, url);
      },
      disconnect: () => {
        if (channel) end(channel, "offline");
      },
      sendPack: (c, _sid, action, method, body) => {
        const view = env.view(c) ?? null;
        const text = typeof body === "string" ? body : String(body);
        try {
          JSON.parse(text);
        } catch {
          ctx.log.error(view, "im", `sendPack: body is not JSON, pack not sent: ${text.slice(0, 200)}`);
          return;
        }
        if (!channel || channel.ws.readyState !== WebSocket.OPEN) {
          ctx.log.error(view, "im", "sendPack: not connected, pack not sent");
          return;
        }
        const pack: ImPack = { action: String(action ?? ""), method: String(method ?? ""), body: text };
        sent.push(pack);
        channel.ws.send(JSON.stringify(pack));
      },
    },
  };

  return {
    android,
    /** Fault injection: the connection drops ("offline"). */
    drop(): boolean {
      if (!channel) return false;
      end(channel, "offline");
      return true;
    },
    /** Fault injection: the server puts this client off ("kickoff"). */
    kickoff(): boolean {
      if (!channel) return false;
      end(channel, "kickoff");
      return true;
    },
    state(): { connected: boolean; url: string | null; viewId: number | null; sent: typeof sent } {
      return {
        connected: channel?.ws.readyState === WebSocket.OPEN,
        url: channel?.url ?? null,
        viewId: channel?.view.id ?? null,
        sent: sent.slice(),
      };
    },
  };
}
