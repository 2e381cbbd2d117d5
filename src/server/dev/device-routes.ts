// The dev server's side of the device services: the HTTP exchange for requests, downloads and
// uploads, and the device file sandbox. Every route demands the per-run token in `X-Zolt-Token`,
// so only the emulator this server started can use it (the view route takes it in the query, as a
// new browser tab cannot send headers).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { timingSafeEqual } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEVICE_HEADER, deviceName } from "../../contract/device.js";
import { checkReprDigest } from "./digest.js";
import type { DevExtensionContext } from "./extensions.js";
import { DEFAULT_MAX_REPLY_BYTES, decodeText, exchange, forwardableUrl } from "./forward.js";
import { buildMultipart } from "./multipart.js";
import { NET_SOCKET_PATH, netSocket } from "./net-socket.js";
import { DeviceSandbox, SandboxPathError } from "./sandbox.js";
import { readZip } from "./unzip.js";
import { dirOf, mimeOf, sandboxRelative } from "../../shell/services/device/paths.js";

export const BYTES_TYPE = "application/x-zolt-bytes";

export interface DeviceRouteOptions {
  /** Replies and downloads above this fail (status -1). ZOLT_MAX_REPLY_BYTES, default 10 MiB. */
  maxReplyBytes?: number;
}

function maxReplyFromEnv(): number {
  const n = Number(process.env.ZOLT_MAX_REPLY_BYTES);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_REPLY_BYTES;
}

export function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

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
function descriptor(req: FastifyRequest): Record<string, unknown> | null {
  const raw = req.headers["x-zolt-desc"];
  if (typeof raw !== "string") return null;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(raw));
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function deviceRoutes(opts: DeviceRouteOptions = {}) {
  const maxReplyBytes = opts.maxReplyBytes ?? maxReplyFromEnv();
  return async (server: FastifyInstance, ctx: DevExtensionContext): Promise<void> => {
    // The default device keeps <dataDir>/sandbox; a named one <dataDir>/devices/NAME/sandbox.
    const sandboxes = new Map<string, DeviceSandbox>();
    const sandboxNamed = (name: string): DeviceSandbox => {
      let s = sandboxes.get(name);
      if (!s) {
        s = new DeviceSandbox(name === "" ? ctx.dataDir : join(ctx.dataDir, "devices", name));
        sandboxes.set(name, s);
      }
      return s;
    };
    const sandboxOfRequest = new WeakMap<FastifyRequest, DeviceSandbox>();
    const sandboxOf = (req: FastifyRequest): DeviceSandbox => sandboxOfRequest.get(req) ?? sandboxNamed("");

    async function forwardRequest(b: Record<string, unknown>) {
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
      return {
        status: r.status,
        text: r.status === -1 ? "" : decodeText(r.bytes, r.headers["content-type"]),
        headers: r.headers,
        error: r.error,
        url: r.url,
        ms: Date.now() - started,
      };
    }

    // Requests also travel over one WebSocket, which spares each request the cost of an HTTP
    // exchange with the host page.
    const socket = netSocket((given) => sameToken(given, ctx.token), forwardRequest, ctx.warn);
    ctx.upgrade(NET_SOCKET_PATH, socket.handler);
    server.addHook("onClose", async () => socket.close());
    await server.register(async (app) => {
      app.addContentTypeParser(
        BYTES_TYPE,
        { parseAs: "buffer", bodyLimit: 64 * 1024 * 1024 },
        (_req, body, done) => done(null, body),
      );
      app.addHook("onRequest", async (req, reply) => {
        const given = req.url.startsWith("/__zolt/sandbox/view")
          ? (req.query as Record<string, unknown>)["token"]
          : req.headers["x-zolt-token"];
        if (!sameToken(given, ctx.token)) {
          return reply
            .code(403)
            .type("text/plain; charset=utf-8")
            .send("forbidden: not this emulator's token\n");
        }
        const raw = req.url.startsWith("/__zolt/sandbox/view")
          ? (req.query as Record<string, unknown>)["device"]
          : req.headers[DEVICE_HEADER.toLowerCase()];
        const name = deviceName(raw);
        if (name === null) {
          return reply.code(400).send({
            ok: false,
            reason: `device name refused: ${JSON.stringify(raw)} (letters, digits, "-" and "_", at most 32)`,
          });
        }
        sandboxOfRequest.set(req, sandboxNamed(name));
      });
      const bad = (reply: FastifyReply, message: string) =>
        reply.code(400).send({ ok: false, reason: message });

      // A request: the reply's text travels back with its status; -1 means no reply.
      app.post("/__zolt/net/request", async (req) =>
        forwardRequest((req.body ?? {}) as Record<string, unknown>),
      );

      // A download: written into the sandbox on a 2xx reply, with the server's Repr-Digest kept
      // beside it; the bytes come back so that the host's copy of the sandbox stays the same.
      app.post("/__zolt/net/download", async (req, reply) => {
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
        reply.header("x-zolt-status", String(r.status));
        reply.header(
          "x-zolt-meta",
          encodeURIComponent(JSON.stringify({ headers: r.headers, error: r.error, url: r.url })),
        );
        return reply.type("application/octet-stream").send(ok ? r.bytes : Buffer.alloc(0));
      });

      // An upload: the file's bytes are the body, the rest is in the descriptor.
      app.post("/__zolt/net/upload", async (req, reply) => {
        const d = descriptor(req);
        if (!d || !Buffer.isBuffer(req.body)) return bad(reply, "upload without descriptor or bytes");
        const url = String(d["url"] ?? "");
        if (!forwardableUrl(url))
          return { status: -1, text: "", headers: {}, error: "only http and https addresses are forwarded" };
        const filename = String(d["filename"] ?? "file").replace(/[/\\]/g, "_");
        const { body, contentType } = buildMultipart(pairs(d["fields"]), {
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
        return {
          status: r.status,
          text: r.status === -1 ? "" : decodeText(r.bytes, r.headers["content-type"]),
          headers: r.headers,
          error: r.error,
        };
      });

      // The whole sandbox, for the host's synchronous copy.
      app.get("/__zolt/sandbox/snapshot", async (req) => {
        const sandbox = sandboxOf(req);
        return {
          files: sandbox
            .list()
            .map((f) => ({ path: f.path, data: sandbox.read(f.path)?.toString("base64") ?? "" })),
        };
      });

      app.put("/__zolt/sandbox/file", async (req, reply) => {
        const sandbox = sandboxOf(req);
        const path = String((req.query as Record<string, unknown>)["path"] ?? "");
        if (!Buffer.isBuffer(req.body)) return bad(reply, "no bytes");
        try {
          sandbox.write(path, req.body);
        } catch (err) {
          if (err instanceof SandboxPathError) return bad(reply, err.message);
          throw err;
        }
        return { ok: true };
      });

      app.delete("/__zolt/sandbox/file", async (req, reply) => {
        const sandbox = sandboxOf(req);
        try {
          sandbox.remove(String((req.query as Record<string, unknown>)["path"] ?? ""));
        } catch (err) {
          if (err instanceof SandboxPathError) return bad(reply, err.message);
          throw err;
        }
        return { ok: true };
      });

      app.post("/__zolt/sandbox/reset", async (req) => {
        sandboxOf(req).clear();
        // The copy is gone with the sandbox: the original app folder is served again.
        ctx.setAppRun(null);
        return { ok: true };
      });

      // Shown in a new tab (shellOpen). Sandboxed unless it is a picture or a PDF, so that a
      // downloaded page cannot run on the emulator's origin.
      app.get("/__zolt/sandbox/view", async (req, reply) => {
        const sandbox = sandboxOf(req);
        const path = String((req.query as Record<string, unknown>)["path"] ?? "");
        let data: Buffer | null;
        try {
          data = sandbox.read(path);
        } catch (err) {
          if (err instanceof SandboxPathError) return reply.code(400).type("text/plain").send(err.message);
          throw err;
        }
        if (!data) return reply.code(404).type("text/plain; charset=utf-8").send("no such file\n");
        const type = mimeOf(path);
        reply.header("x-content-type-options", "nosniff");
        reply.header("cache-control", "no-store");
        if (!(type === "application/pdf" || (type.startsWith("image/") && type !== "image/svg+xml"))) {
          reply.header("content-security-policy", "sandbox");
        }
        return reply.type(type).send(data);
      });

      // Checks a package against the digest its server sent with the download.
      app.post("/__zolt/sandbox/verify", async (req, reply) => {
        const sandbox = sandboxOf(req);
        const path = sandboxRelative(String((req.query as Record<string, unknown>)["path"] ?? ""));
        if (!path.ok) return bad(reply, path.reason);
        if (!Buffer.isBuffer(req.body)) return bad(reply, "no bytes");
        return checkReprDigest(sandbox.digestOf(path.rel), req.body);
      });

      // Unpacks a checked module package into its own folder, inside the sandbox.
      app.post("/__zolt/sandbox/unzip", async (req, reply) => {
        const sandbox = sandboxOf(req);
        const path = sandboxRelative(String((req.query as Record<string, unknown>)["path"] ?? ""));
        if (!path.ok) return bad(reply, path.reason);
        if (!Buffer.isBuffer(req.body)) return bad(reply, "no bytes");
        const check = checkReprDigest(sandbox.digestOf(path.rel), req.body);
        if (!check.ok) return { ok: false, reason: check.reason };
        const zip = readZip(req.body);
        if (!zip.ok) return { ok: false, reason: zip.reason };
        const dir = dirOf(path.rel);
        const files: Array<{ path: string; data: string }> = [];
        const at = (name: string) => (dir ? `${dir}/${name}` : name);
        // Every target is checked before the first is written, so a refused package leaves nothing.
        try {
          for (const e of zip.entries) sandbox.diskPath(at(e.name));
        } catch (err) {
          if (err instanceof SandboxPathError) return { ok: false, reason: err.message };
          throw err;
        }
        for (const e of zip.entries) {
          const rel = at(e.name);
          sandbox.write(rel, e.data);
          files.push({ path: rel, data: e.data.toString("base64") });
        }
        return { ok: true, algorithm: check.algorithm, files };
      });

      // Copy-run mode: a copy of the app folder in the sandbox, with its version.ini.
      app.post("/__zolt/sandbox/copy-app", async (req, reply) => {
        const sandbox = sandboxOf(req);
        const path = sandboxRelative(String(((req.body ?? {}) as Record<string, unknown>)["path"] ?? ""));
        if (!path.ok) return bad(reply, path.reason);
        try {
          sandbox.copyIn(ctx.appDir, path.rel);
        } catch (err) {
          if (err instanceof SandboxPathError) return bad(reply, err.message);
          throw err;
        }
        if (!sandbox.read(`${path.rel}/version.ini`))
          sandbox.write(`${path.rel}/version.ini`, Buffer.from("version=0\n"));
        ctx.setAppRun(sandbox.diskPath(path.rel));
        return { ok: true, files: sandbox.list().filter((f) => f.path.startsWith(path.rel + "/")).length };
      });

      // Which folder /app/ serves: the copy (a sandbox folder that holds one) or, with no path, the app.
      app.post("/__zolt/sandbox/app-run", async (req, reply) => {
        const sandbox = sandboxOf(req);
        const raw = String((req.query as Record<string, unknown>)["path"] ?? "");
        if (raw === "") {
          ctx.setAppRun(null);
          return { ok: true, dir: "" };
        }
        const path = sandboxRelative(raw);
        if (!path.ok) return bad(reply, path.reason);
        let dir: string;
        try {
          dir = sandbox.diskPath(path.rel);
        } catch (err) {
          if (err instanceof SandboxPathError) return bad(reply, err.message);
          throw err;
        }
        if (!existsSync(dir)) return { ok: false, reason: "no copy of the app there" };
        ctx.setAppRun(dir);
        return { ok: true, dir: path.rel };
      });
    });
  };
}
