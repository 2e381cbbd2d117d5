// Requests, downloads and uploads the host page asks the dev server to perform (over HTTP, or the
// requests over one WebSocket). A download is written into the sandbox on a 2xx reply.
import type { FastifyInstance } from "fastify";
import { DEV_HEADERS, DEV_ROUTES, type DownloadMeta, type ForwardReply } from "../../contract/dev-server.js";
import { mimeOf, sandboxRelative } from "../../contract/device-paths.js";
import { decodeText, exchange, forwardableUrl, type ExchangeResult } from "./forward.js";
import { buildMultipart } from "./multipart.js";
import { netSocket } from "./net-socket.js";
import { bad, sameToken, type DevRouteContext, type SandboxOf } from "./route-context.js";
import { SandboxPathError } from "./sandbox.js";

function headerMap(value: unknown): Record<string, string> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") out[k] = v;
  return out;
}

function pairs(value: unknown): Array<[string, string]> {
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is [unknown, unknown] => Array.isArray(p) && p.length === 2)
    .map(([k, v]) => [String(k), String(v)]);
}

function timeoutOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 10 * 60_000) : 30_000;
}

/** The descriptor of a bytes-carrying call travels URI-encoded in a header. */
function descriptor(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== "string") return null;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(raw));
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** What the page gets of an exchange: the status, the reply's text (none without a reply), headers. */
function replyOf(r: ExchangeResult): ForwardReply {
  return {
    status: r.status,
    text: r.status === -1 ? "" : decodeText(r.bytes, r.headers["content-type"]),
    headers: r.headers,
    error: r.error,
  };
}

/** Installs the socket route on the server and the HTTP routes on `app`. */
export async function netRoutes(
  server: FastifyInstance,
  app: FastifyInstance,
  ctx: DevRouteContext,
  sandboxOf: SandboxOf,
  maxReplyBytes: number,
): Promise<void> {
  // Every body field is checked here: the page's arguments arrive as the page gave them.
  async function forwardRequest(b: Record<string, unknown>): Promise<ForwardReply> {
    const started = Date.now();
    const r = await exchange(
      {
        method: b["method"] === "get" ? "get" : "post",
        url: String(b["url"] ?? ""),
        headers: headerMap(b["headers"]),
        params: pairs(b["params"]),
        timeoutMs: timeoutOf(b["timeoutMs"]),
      },
      { maxReplyBytes },
    );
    return { ...replyOf(r), url: r.url, ms: Date.now() - started };
  }

  // Requests also travel over one WebSocket, which spares each request the cost of an HTTP
  // exchange with the host page.
  const socket = netSocket((given) => sameToken(given, ctx.token), forwardRequest, ctx.warn);
  ctx.upgrade(DEV_ROUTES.netSocket, socket.handler);
  // Before the server waits for its connections: an open socket would keep it waiting.
  server.addHook("preClose", async () => socket.close());

  // A request: the reply's text travels back with its status; -1 means no reply.
  app.post(DEV_ROUTES.netRequest, async (req) => forwardRequest((req.body ?? {}) as Record<string, unknown>));

  // A download: written into the sandbox on a 2xx reply, with the server's Repr-Digest kept
  // beside it; the bytes come back so that the host's copy of the sandbox stays the same.
  app.post(DEV_ROUTES.netDownload, async (req, reply) => {
    const sandbox = sandboxOf(req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const path = sandboxRelative(String(b["path"] ?? ""));
    if (!path.ok) return bad(reply, `save path refused: ${path.reason}`);
    const r = await exchange(
      {
        method: "get",
        url: String(b["url"] ?? ""),
        headers: headerMap(b["headers"]),
        params: [],
        timeoutMs: timeoutOf(b["timeoutMs"]),
      },
      { maxReplyBytes },
    );
    const ok = r.status >= 200 && r.status < 300;
    try {
      if (ok) sandbox.write(path.rel, r.bytes, r.headers["repr-digest"]);
    } catch (err) {
      if (err instanceof SandboxPathError) return bad(reply, `save path refused: ${err.message}`);
      throw err;
    }
    const meta: DownloadMeta = { headers: r.headers, error: r.error, url: r.url };
    reply.header(DEV_HEADERS.status, String(r.status));
    reply.header(DEV_HEADERS.meta, encodeURIComponent(JSON.stringify(meta)));
    return reply.type("application/octet-stream").send(ok ? r.bytes : Buffer.alloc(0));
  });

  // An upload: the file's bytes are the body, the rest is in the descriptor.
  app.post(DEV_ROUTES.netUpload, async (req, reply) => {
    const d = descriptor(req.headers[DEV_HEADERS.desc.toLowerCase()]);
    if (!d || !Buffer.isBuffer(req.body)) return bad(reply, "upload without descriptor or bytes");
    const url = String(d["url"] ?? "");
    if (!forwardableUrl(url))
      return { status: -1, text: "", headers: {}, error: "only http and https addresses are forwarded" };
    const filename = String(d["filename"] ?? "file").replace(/[/\\]/g, "_");
    const { body, contentType } = await buildMultipart(pairs(d["fields"]), {
      field: "file",
      filename,
      contentType: mimeOf(filename),
      data: req.body,
    });
    const r = await exchange(
      {
        method: "post",
        url,
        headers: headerMap(d["headers"]),
        params: [],
        timeoutMs: timeoutOf(d["timeoutMs"]),
        body: { data: body, contentType },
      },
      { maxReplyBytes },
    );
    return replyOf(r);
  });
}
