// The device file sandbox as the host page reaches it: its snapshot, file writes and removals, the
// view of a file in a new tab, package checks and unpacking, and copy-run mode's app folder.
import { existsSync, statSync } from "node:fs";
import { dirname } from "node:path";
import type { FastifyInstance } from "fastify";
import {
  DEV_ROUTES,
  type AppRunReply,
  type CopyAppReply,
  type SandboxFile,
  type SandboxSnapshot,
  type UnzipReply,
} from "../../contract/dev-server.js";
import { dirOf, mimeOf, sandboxRelative } from "../../contract/device-paths.js";
import { checkReprDigest } from "./digest.js";
import { bad, queryText, type DevRouteContext, type SandboxOf } from "./route-context.js";
import { SandboxPathError } from "./sandbox.js";
import { DEFAULT_UNZIP_LIMITS, readZip, type UnzipLimits } from "./unzip.js";

/** Why a file cannot be written at this disk path of the sandbox: a folder there, or a file on its way. */
function blockedAt(disk: string, root: string): string | null {
  const kind = (p: string) => statSync(p, { throwIfNoEntry: false });
  if (kind(disk)?.isDirectory()) return "a folder of that name exists";
  for (let p = dirname(disk); p.length > root.length; p = dirname(p)) {
    const st = kind(p);
    if (st && !st.isDirectory()) return "a file stands where its folder would be";
  }
  return null;
}

export async function sandboxRoutes(
  app: FastifyInstance,
  ctx: DevRouteContext,
  sandboxOf: SandboxOf,
  unzipLimits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
) {
  // The whole sandbox, for the host's synchronous copy.
  app.get(DEV_ROUTES.sandboxSnapshot, async (req): Promise<SandboxSnapshot> => {
    const sandbox = sandboxOf(req);
    return {
      files: sandbox
        .list()
        .map((f) => ({ path: f.path, data: sandbox.read(f.path)?.toString("base64") ?? "" })),
    };
  });

  app.put(DEV_ROUTES.sandboxFile, async (req, reply) => {
    const sandbox = sandboxOf(req);
    const path = queryText(req, "path");
    if (!Buffer.isBuffer(req.body)) return bad(reply, "no bytes");
    try {
      sandbox.write(path, req.body);
    } catch (err) {
      if (err instanceof SandboxPathError) return bad(reply, err.message);
      throw err;
    }
    return { ok: true };
  });

  app.delete(DEV_ROUTES.sandboxFile, async (req, reply) => {
    const sandbox = sandboxOf(req);
    try {
      sandbox.remove(queryText(req, "path"));
    } catch (err) {
      if (err instanceof SandboxPathError) return bad(reply, err.message);
      throw err;
    }
    return { ok: true };
  });

  app.post(DEV_ROUTES.sandboxReset, async (req) => {
    sandboxOf(req).clear();
    // The copy is gone with the sandbox: the original app folder is served again.
    ctx.setAppRun(null);
    return { ok: true };
  });

  // Shown in a new tab (shellOpen). Sandboxed unless it is a picture or a PDF, so that a
  // downloaded page cannot run on the emulator's origin.
  app.get(DEV_ROUTES.sandboxView, async (req, reply) => {
    const sandbox = sandboxOf(req);
    const path = queryText(req, "path");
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
  app.post(DEV_ROUTES.sandboxVerify, async (req, reply) => {
    const sandbox = sandboxOf(req);
    const path = sandboxRelative(queryText(req, "path"));
    if (!path.ok) return bad(reply, path.reason);
    if (!Buffer.isBuffer(req.body)) return bad(reply, "no bytes");
    return checkReprDigest(sandbox.digestOf(path.rel), req.body);
  });

  // Unpacks a checked module package into its own folder, inside the sandbox.
  app.post(DEV_ROUTES.sandboxUnzip, async (req, reply) => {
    const sandbox = sandboxOf(req);
    const path = sandboxRelative(queryText(req, "path"));
    if (!path.ok) return bad(reply, path.reason);
    if (!Buffer.isBuffer(req.body)) return bad(reply, "no bytes");
    const check = checkReprDigest(sandbox.digestOf(path.rel), req.body);
    if (!check.ok) return { ok: false, reason: check.reason };
    const zip = await readZip(req.body, unzipLimits);
    if (!zip.ok) return { ok: false, reason: zip.reason };
    const dir = dirOf(path.rel);
    const files: SandboxFile[] = [];
    const at = (name: string) => (dir ? `${dir}/${name}` : name);
    // Every target is checked before the first is written, so a refused package leaves nothing.
    try {
      for (const e of zip.entries) {
        const blocked = blockedAt(sandbox.diskPath(at(e.name)), sandbox.root);
        if (blocked) return { ok: false, reason: `${JSON.stringify(at(e.name))}: ${blocked}` };
      }
    } catch (err) {
      if (err instanceof SandboxPathError) return { ok: false, reason: err.message };
      throw err;
    }
    for (const e of zip.entries) {
      const rel = at(e.name);
      sandbox.write(rel, e.data);
      files.push({ path: rel, data: e.data.toString("base64") });
    }
    return { ok: true, algorithm: check.algorithm, files } satisfies UnzipReply;
  });

  // Copy-run mode: a copy of the app folder in the sandbox, with its version.ini.
  app.post(DEV_ROUTES.sandboxCopyApp, async (req, reply) => {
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
    const copied = sandbox.list().filter((f) => f.path.startsWith(path.rel + "/")).length;
    return { ok: true, files: copied } satisfies CopyAppReply;
  });

  // Which folder /app/ serves: the copy (a sandbox folder that holds one) or, with no path, the app.
  app.post(DEV_ROUTES.sandboxAppRun, async (req, reply) => {
    const sandbox = sandboxOf(req);
    const raw = queryText(req, "path");
    if (raw === "") {
      ctx.setAppRun(null);
      return { ok: true, dir: "" } satisfies AppRunReply;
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
    return { ok: true, dir: path.rel } satisfies AppRunReply;
  });
}
