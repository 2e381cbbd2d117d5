// The live channel: watches the app folder (and the folders laid over it) and tells every connected
// emulator which files changed, with the version a script or style sheet will be loaded by next, so
// the host page can reload or restyle exactly the web views that use them.
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { relative, sep } from "node:path";
import { watch, type FSWatcher } from "chokidar";
import {
  changeKind,
  LIVE_CHANGE,
  LIVE_HELLO,
  LIVE_ROUTE,
  type LiveChange,
  type LiveChangeBatch,
  type LiveHello,
} from "../../contract/live.js";
import { sameToken } from "./route-context.js";

export interface LiveOptions {
  token: string;
  /** Folders to watch and the path under /app/ each one serves ("" for the app folder itself). */
  roots: ReadonlyArray<{ prefix: string; dir: string }>;
  /** False: no watching at all (`zolt serve --no-reload`); the channel still tells of a lost server. */
  watch: boolean;
  /** The version the next page load gives the file at `path`, null for a page or a missing file. */
  versionOf(path: string): Promise<string | null>;
  log(line: string): void;
  warn(line: string): void;
}

/** Changes within this time go out as one batch: an editor's save is often several events. */
const BATCH_MS = 40;
/** A comment line this often keeps proxies and the browser from taking an idle stream for dead. */
const KEEPALIVE_MS = 15_000;

/** Dot files and folders, dependencies, editors' swap and backup files. */
const IGNORED = /(^|\/)(\.[^/]*|node_modules|[^/]*~|[^/]*\.sw[px]|4913)$/;

export async function liveChannel(app: FastifyInstance, opts: LiveOptions): Promise<void> {
  const clients = new Set<ServerResponse>();
  const send = (res: ServerResponse, event: string, data: unknown) =>
    res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);

  app.get(LIVE_ROUTE, async (req, reply) => {
    if (!sameToken((req.query as Record<string, unknown>)["token"], opts.token))
      return reply.code(403).type("text/plain; charset=utf-8").send("forbidden: no valid token\n");
    // A HEAD asks whether this server takes the token (a host page that lost its stream asks so).
    if (req.method === "HEAD") return reply.code(204).send();
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
    });
    // The browser reconnects a second after a loss, on its own.
    res.write("retry: 1000\n\n");
    send(res, LIVE_HELLO, { reload: opts.watch } satisfies LiveHello);
    clients.add(res);
    req.raw.on("close", () => clients.delete(res));
    res.on("error", () => clients.delete(res));
  });

  const keepalive = setInterval(() => {
    for (const res of clients) res.write(": keepalive\n\n");
  }, KEEPALIVE_MS);
  keepalive.unref();

  let watcher: FSWatcher | null = null;
  // Streams never end by themselves: close them before the server waits for its connections.
  app.addHook("preClose", async () => {
    clearInterval(keepalive);
    for (const res of clients) res.end();
    clients.clear();
    await watcher?.close();
  });
  if (!opts.watch) return;

  const pending = new Map<string, boolean>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = async () => {
    timer = null;
    const batch = [...pending];
    pending.clear();
    const changes: LiveChange[] = await Promise.all(
      batch.map(async ([path, removed]) => {
        const kind = changeKind(path);
        const version =
          removed || (kind !== "script" && kind !== "style")
            ? null
            : await opts.versionOf(path).catch(() => null);
        return version === null ? { path, kind } : { path, kind, version };
      }),
    );
    for (const c of changes) opts.log(`changed: ${c.path}`);
    for (const res of clients) send(res, LIVE_CHANGE, { changes } satisfies LiveChangeBatch);
  };

  // A file of the app folder under an overlay's prefix is not what /app/ serves: the overlay is.
  const shadowed = (path: string, root: { prefix: string }) =>
    root.prefix === "" && opts.roots.some((r) => r.prefix !== "" && path.startsWith(r.prefix));
  const appPath = (file: string): string | null => {
    for (const root of opts.roots) {
      const rel = relative(root.dir, file);
      if (rel === "" || rel.startsWith("..")) continue;
      const path = root.prefix + rel.split(sep).join("/");
      return IGNORED.test(rel.split(sep).join("/")) || shadowed(path, root) ? null : path;
    }
    return null;
  };

  watcher = watch(
    opts.roots.map((r) => r.dir),
    {
      ignored: (file: string) => {
        for (const root of opts.roots) {
          const rel = relative(root.dir, file);
          if (rel !== "" && !rel.startsWith("..")) return IGNORED.test(rel.split(sep).join("/"));
        }
        return false;
      },
    },
  );
  // What each page, script, style sheet and config.xml held when last seen: a write that leaves
  // the bytes as they were (a build copying the same file, an editor saving unchanged) is no change.
  const seen = new Map<string, string>();
  const contentOf = async (file: string) => {
    try {
      return createHash("sha256")
        .update(await readFile(file))
        .digest("base64url");
    } catch {
      return null;
    }
  };
  let ready = false;
  watcher.on("all", (event, file) => {
    if (event === "addDir" || event === "unlinkDir") return;
    const path = appPath(file);
    if (path === null) return;
    const removed = event === "unlink";
    if (removed) seen.delete(path);
    if (changeKind(path) === "other" || removed) {
      if (!ready) return;
      pending.set(path, removed);
      timer ??= setTimeout(() => void flush(), BATCH_MS);
      return;
    }
    const initial = !ready;
    void contentOf(file).then((digest) => {
      const before = seen.get(path);
      if (digest !== null) seen.set(path, digest);
      // The first scan only learns what the files hold.
      if (initial) return;
      if (digest !== null && digest === before) return;
      pending.set(path, false);
      timer ??= setTimeout(() => void flush(), BATCH_MS);
    });
  });
  watcher.on("error", (e) => opts.warn(`watching the app folder: ${String(e)}`));
  await new Promise<void>((resolve) => watcher!.once("ready", () => resolve()));
  ready = true;
}
