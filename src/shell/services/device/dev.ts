// The host page's client of the dev server's device routes; every call carries the run's token, and
// the device name when this tab is a named device.
import {
  BYTES_TYPE,
  DEV_HEADERS,
  DEV_ROUTES,
  type ForwardReply,
  type ForwardRequest,
} from "../../../contract/dev-server";
import { DEVICE_HEADER } from "../../../contract/device";
import { errorText, type ShellContext } from "../../host/shell";

export type { ForwardReply };

export interface DevClient {
  /**
   * A request for the dev server to perform: over the run's WebSocket when it is up (cheaper per
   * request), else as an HTTP call.
   */
  forward(body: ForwardRequest, signal?: AbortSignal): Promise<ForwardReply>;
  json<T>(path: string, body?: unknown, signal?: AbortSignal): Promise<T>;
  /** Posts a JSON body; answers the raw response (a streamed download reads its body as it comes). */
  post(path: string, body: unknown, signal?: AbortSignal): Promise<Response>;
  /** Sends bytes with a descriptor; answers the raw response. */
  bytes(
    method: string,
    path: string,
    data: Uint8Array,
    desc?: unknown,
    signal?: AbortSignal,
  ): Promise<Response>;
  get(path: string, signal?: AbortSignal): Promise<Response>;
  /**
   * A synchronous call, for Android methods that must answer at once (file reads before the
   * sandbox copy has loaded, unpacking). Answers the status and the response text.
   */
  sync(method: string, path: string, data?: Uint8Array | string): { status: number; text: string };
  /** An address that opens in a new tab; the tab cannot send headers, so the token is in the query. */
  viewUrl(path: string, query: Record<string, string>): string;
}

export function devClient(ctx: ShellContext): DevClient {
  const base = ctx.server.base.replace(/\/$/, "");
  const token = ctx.server.token;
  const device = ctx.server.device;
  const own: Record<string, string> = {
    [DEV_HEADERS.token]: token,
    ...(device ? { [DEVICE_HEADER]: device } : {}),
  };
  const headers = (extra: Record<string, string> = {}) => ({ ...own, ...extra });
  let socket: WebSocket | null = null;
  let socketFailed = false;
  let nextId = 1;
  const waiting = new Map<number, (r: ForwardReply) => void>();
  const openSocket = (): WebSocket | null => {
    if (socketFailed) return null;
    if (socket) return socket;
    const ws = new WebSocket(
      `${base.replace(/^http/, "ws")}${DEV_ROUTES.netSocket}?token=${encodeURIComponent(token)}`,
    );
    socket = ws;
    ws.addEventListener("message", (e) => {
      const r = JSON.parse(String(e.data)) as ForwardReply & { id: number };
      const done = waiting.get(r.id);
      waiting.delete(r.id);
      done?.(r);
    });
    ws.addEventListener("close", () => {
      if (socket === ws) socket = null;
      if (ws.readyState === WebSocket.CLOSED && !opened) socketFailed = true;
      for (const [id, done] of waiting) {
        waiting.delete(id);
        done({ status: -1, text: "", headers: {}, error: "connection to the dev server lost" });
      }
    });
    let opened = false;
    ws.addEventListener("open", () => (opened = true));
    return ws;
  };
  const client: DevClient = {
    forward(body, signal) {
      const ws = openSocket();
      if (!ws || ws.readyState !== WebSocket.OPEN)
        return client.json<ForwardReply>(DEV_ROUTES.netRequest, body, signal);
      return new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        signal?.addEventListener("abort", () => {
          if (waiting.delete(id)) resolve({ status: -1, text: "", headers: {}, error: "aborted" });
        });
        ws.send(JSON.stringify({ id, ...body }));
      });
    },
    async json<T>(path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
      const res = await (body === undefined ? client.get(path, signal) : client.post(path, body, signal));
      const text = await res.text();
      if (!res.ok && !text.startsWith("{")) throw new Error(`${path}: HTTP ${res.status} ${text.trim()}`);
      return JSON.parse(text) as T;
    },
    post(path, body, signal) {
      return fetch(base + path, {
        method: "POST",
        headers: headers({ "Content-Type": "application/json" }),
        body: JSON.stringify(body),
        signal: signal ?? null,
      });
    },
    bytes(method, path, data, desc, signal) {
      const h: Record<string, string> = { "Content-Type": BYTES_TYPE };
      if (desc !== undefined) h[DEV_HEADERS.desc] = encodeURIComponent(JSON.stringify(desc));
      return fetch(base + path, {
        method,
        headers: headers(h),
        body: data as BodyInit,
        signal: signal ?? null,
      });
    },
    get(path, signal) {
      return fetch(base + path, { headers: headers(), signal: signal ?? null });
    },
    sync(method, path, data) {
      const xhr = new XMLHttpRequest();
      xhr.open(method, base + path, false);
      for (const [k, v] of Object.entries(own)) xhr.setRequestHeader(k, v);
      if (data !== undefined) xhr.setRequestHeader("Content-Type", BYTES_TYPE);
      try {
        xhr.send(data === undefined ? null : (data as XMLHttpRequestBodyInit));
      } catch (err) {
        return { status: -1, text: errorText(err) };
      }
      return { status: xhr.status, text: xhr.responseText };
    },
    viewUrl(path, query) {
      const q = new URLSearchParams({ ...query, token, ...(device ? { device } : {}) });
      return `${base}${path}?${q}`;
    },
  };
  openSocket();
  return client;
}

export function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Strict Base64 (standard alphabet, whitespace allowed); null when the text is not Base64. */
export function fromBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  try {
    const bin = atob(clean);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export const utf8 = {
  encode: (text: string) => new TextEncoder().encode(text),
  decode: (bytes: Uint8Array) => new TextDecoder().decode(bytes),
};
