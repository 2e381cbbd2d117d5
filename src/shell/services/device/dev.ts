// The host page's client of the dev server's device routes; every call carries the run's token.
import type { ShellContext } from "../../host/shell";

export const BYTES_TYPE = "application/x-zolt-bytes";

export interface DevClient {
  json<T>(path: string, body?: unknown, signal?: AbortSignal): Promise<T>;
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
  const headers = (extra: Record<string, string> = {}) => ({ "X-Zolt-Token": token, ...extra });
  return {
    async json<T>(path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
      const res = await fetch(base + path, {
        method: body === undefined ? "GET" : "POST",
        headers: headers(body === undefined ? {} : { "Content-Type": "application/json" }),
        body: body === undefined ? null : JSON.stringify(body),
        signal: signal ?? null,
      });
      const text = await res.text();
      if (!res.ok && !text.startsWith("{")) throw new Error(`${path}: HTTP ${res.status} ${text.trim()}`);
      return JSON.parse(text) as T;
    },
    bytes(method, path, data, desc, signal) {
      const h: Record<string, string> = { "Content-Type": BYTES_TYPE };
      if (desc !== undefined) h["X-Zolt-Desc"] = encodeURIComponent(JSON.stringify(desc));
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
      xhr.setRequestHeader("X-Zolt-Token", token);
      if (data !== undefined) xhr.setRequestHeader("Content-Type", BYTES_TYPE);
      try {
        xhr.send(data === undefined ? null : (data as XMLHttpRequestBodyInit));
      } catch (err) {
        return { status: -1, text: String(err) };
      }
      return { status: xhr.status, text: xhr.responseText };
    },
    viewUrl(path, query) {
      const q = new URLSearchParams({ ...query, token });
      return `${base}${path}?${q}`;
    },
  };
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
