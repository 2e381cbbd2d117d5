// The HTTP exchange the native shell performs for pages: requests, downloads and uploads. The host
// page hands each one to the dev server, which talks to the application server without the
// browser's cross-origin limits, as a phone's shell would.
import http from "node:http";
import https from "node:https";

export interface ExchangeRequest {
  method: "get" | "post";
  url: string;
  /** Header names as the page gave them. */
  headers: Record<string, string>;
  /** Form values, in order; in the query for "get", the form-encoded body for "post". */
  params: ReadonlyArray<readonly [string, string]>;
  timeoutMs: number;
  /** A prepared body (uploads); replaces the form-encoded one. */
  body?: { data: Buffer; contentType: string };
}

export interface ExchangeResult {
  /** The HTTP status, or -1 when no reply arrived (refused URL, network failure, timeout, too large). */
  status: number;
  bytes: Buffer;
  headers: Record<string, string>;
  /** The reason for -1. */
  error?: string;
  /** The final address after redirects. */
  url: string;
}

export interface ExchangeOptions {
  /** Replies larger than this fail (status -1). */
  maxReplyBytes: number;
  maxRedirects?: number;
}

export const DEFAULT_MAX_REPLY_BYTES = 10 * 1024 * 1024;

const agents = {
  "http:": new http.Agent({ keepAlive: true, maxSockets: 32 }),
  "https:": new https.Agent({ keepAlive: true, maxSockets: 32 }),
};

// The transport owns these; a page setting them would corrupt or smuggle the request.
const TRANSPORT_HEADERS = new Set([
  "host",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "upgrade",
  "expect",
  "te",
  "trailer",
  "proxy-connection",
]);

export function formEncode(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([k, v]) => encodeURIComponent(k) + "=" + encodeURIComponent(v)).join("&");
}

/** Only http and https leave the emulator; anything else (file:, data:, ftp:) is refused. */
export function forwardableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/** Text of a reply in the charset its Content-Type names, UTF-8 otherwise. */
export function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {}
  }
  return new TextDecoder().decode(bytes);
}

function fail(url: string, error: string): ExchangeResult {
  return { status: -1, bytes: Buffer.alloc(0), headers: {}, error, url };
}

export async function exchange(req: ExchangeRequest, opts: ExchangeOptions): Promise<ExchangeResult> {
  let url = forwardableUrl(req.url);
  if (!url) return fail(req.url, "only http and https addresses are forwarded");
  let method = req.method === "get" ? "GET" : "POST";
  let body: { data: Buffer; contentType: string } | undefined;
  if (req.body) body = req.body;
  else if (method === "GET") {
    if (req.params.length > 0) {
      url.search = (url.search ? url.search.slice(1) + "&" : "") + formEncode(req.params);
    }
  } else {
    body = {
      data: Buffer.from(formEncode(req.params), "utf8"),
      contentType: "application/x-www-form-urlencoded; charset=UTF-8",
    };
  }

  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (
      TRANSPORT_HEADERS.has(k.toLowerCase()) ||
      /[\r\n\0]/.test(k + v) ||
      !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(k)
    ) {
      continue;
    }
    headers[k] = v;
  }
  const deadline = Date.now() + Math.max(1, req.timeoutMs);
  const maxRedirects = opts.maxRedirects ?? 5;

  for (let hop = 0; ; hop++) {
    const left = deadline - Date.now();
    if (left <= 0) return fail(url.href, "timeout");
    const result = await once(url, method, headers, body, left, opts.maxReplyBytes);
    const location = result.headers["location"];
    if (result.status >= 300 && result.status < 400 && location && hop < maxRedirects) {
      let next: URL | null;
      try {
        next = forwardableUrl(new URL(location, url).href);
      } catch {
        return fail(url.href, "redirect to a malformed address");
      }
      if (!next) return fail(url.href, "redirect to an address that is not http or https");
      if (result.status === 303 || ((result.status === 301 || result.status === 302) && method === "POST")) {
        method = "GET";
        body = undefined;
      }
      url = next;
      continue;
    }
    return result;
  }
}

function once(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: { data: Buffer; contentType: string } | undefined,
  timeoutMs: number,
  maxBytes: number,
): Promise<ExchangeResult> {
  return new Promise((resolve) => {
    const lib = url.protocol === "https:" ? https : http;
    const h: Record<string, string | number> = { ...headers };
    if (body) {
      if (!Object.keys(h).some((k) => k.toLowerCase() === "content-type"))
        h["Content-Type"] = body.contentType;
      // An upload's multipart type carries its boundary: the page's Content-Type must not replace it.
      if (body.contentType.startsWith("multipart/")) {
        for (const k of Object.keys(h)) if (k.toLowerCase() === "content-type") delete h[k];
        h["Content-Type"] = body.contentType;
      }
      h["Content-Length"] = body.data.length;
    }
    let settled = false;
    const done = (r: ExchangeResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    let request: http.ClientRequest;
    try {
      request = lib.request(url, {
        method,
        headers: h,
        agent: agents[url.protocol as "http:" | "https:"],
      });
    } catch (err) {
      // A header value outside what HTTP carries (text beyond Latin-1): no request, a failure.
      return resolve(fail(url.href, (err as Error).message));
    }
    const timer = setTimeout(() => {
      request.destroy();
      done(fail(url.href, "timeout"));
    }, timeoutMs);
    request.on("error", (err) => done(fail(url.href, err.message)));
    request.on("response", (res) => {
      const replyHeaders: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) {
        if (v !== undefined) replyHeaders[k] = Array.isArray(v) ? v.join(", ") : v;
      }
      const declared = Number(res.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBytes) {
        res.destroy();
        request.destroy();
        return done(fail(url.href, `reply larger than ${maxBytes} bytes`));
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          res.destroy();
          request.destroy();
          return done(fail(url.href, `reply larger than ${maxBytes} bytes`));
        }
        chunks.push(chunk);
      });
      res.on("end", () =>
        done({
          status: res.statusCode ?? -1,
          bytes: Buffer.concat(chunks),
          headers: replyHeaders,
          url: url.href,
        }),
      );
      res.on("error", (err) => done(fail(url.href, err.message)));
    });
    if (body) request.end(body.data);
    else request.end();
  });
}
