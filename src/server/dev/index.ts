// The dev server: the emulator's host page and assets, and an app folder served as the shell's web
// views load it. Loopback only; it answers only requests addressed to itself (a page on another site
// cannot reach it through a rebound DNS name).
import { errorStack } from "../shared/error-text.js";
import { bracketHost } from "../shared/host-url.js";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { DEV_ROUTES } from "../../contract/dev-server.js";
import { mimeOf } from "../../contract/mime.js";
import { applyVersions, assetRefs, VERSION_PARAM } from "./asset-urls.js";
import { appDataDir, packageRoot } from "./app-folder.js";
import { deviceRoutes } from "./device-routes.js";
import { refusal, upgradeRouter } from "./guard.js";
import { hostPageHtml } from "./host-page.js";
import { insertPrepareScript } from "./inject-html.js";
import { liveChannel } from "./live.js";
import { applySettings, checkSettings, type Settings } from "./settings.js";

export interface DevServerOptions {
  /** The app folder served under /app/ (default "html"). */
  appDir?: string;
  /** Extra folders laid over the app folder: "zoltrix/" -> "html/zoltrix" serves /app/zoltrix/* from there. */
  overlays?: Record<string, string>;
  /** Data folder of the shell's server side (default: `.zolt` in the app folder; the demo's `.data/dev`). */
  dataDir?: string;
  host?: string;
  /** 0 picks a free port. Default 8600. */
  port?: number;
  /** Where dist/shell/{host,inject}.js are (default: found from this module). */
  shellDir?: string;
  log?: boolean | ((line: string) => void);
  /** Told of what goes wrong in the server (a failed route, a dropped socket message); default stderr. */
  warn?: (line: string) => void;
  /**
   * Settings of this run, appended to the served `zoltrix/define.js` (values as JSON), e.g.
   * `{ SERVER_BAS_URL: "http://127.0.0.1:9000/" }`; settings `define.js` builds from them follow.
   */
  settings?: Settings;
  /** Told of every answered request under /app/ (its URL path and query, and status), e.g. to see what the browser fetched. */
  onAppRequest?: (url: string, status: number) => void;
  /**
   * Watch the app folder and tell the emulator of each change, which reloads the web views that use
   * the file (default true; `zolt serve --no-reload` turns it off).
   */
  reload?: boolean;
  /**
   * The run's token (default: a random one). A server started again with the token of the one
   * before serves the emulator pages that are still open; with another, they are told to reload.
   */
  token?: string;
}

export interface DevServer {
  /** "http://127.0.0.1:8600/" */
  url: string;
  port: number;
  token: string;
  appDir: string;
  dataDir: string;
  close(): Promise<void>;
}

function readShellAsset(shellDir: string, name: string): string {
  const file = join(shellDir, name);
  if (!existsSync(file)) throw new Error(`dev server: ${file} is missing; run \`npm run build\` first`);
  return readFileSync(file, "utf8");
}

/** A path under `base` for the URL path `rel`, or null when it would leave `base`. */
function within(base: string, rel: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const full = resolve(base, "." + "/" + decoded);
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** True when `file`, its links followed, lies in `base` (its links followed too). */
async function inside(base: string, file: string): Promise<boolean> {
  try {
    const [b, f] = await Promise.all([realpath(base), realpath(file)]);
    return f.startsWith(b + sep);
  } catch {
    return false;
  }
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const root = packageRoot();
  const appDir = resolve(opts.appDir ?? join(root, "html"));
  const dataDir = resolve(opts.dataDir ?? (opts.appDir ? appDataDir(appDir) : join(root, ".data", "dev")));
  const shellDir = resolve(opts.shellDir ?? join(root, "dist", "shell"));
  const host = opts.host ?? "127.0.0.1";
  const settings = checkSettings(opts.settings);
  const token = opts.token ?? randomBytes(18).toString("base64url");
  const log =
    opts.log === false ? () => {} : typeof opts.log === "function" ? opts.log : (l: string) => console.log(l);
  mkdirSync(dataDir, { recursive: true });
  if (!existsSync(appDir)) throw new Error(`dev server: app folder ${appDir} does not exist`);

  const hostJs = readShellAsset(shellDir, "host.js");
  // Inlined into every page on one line (the page's line numbers stay those of its file); a
  // source-map comment would point the page at a file beside itself.
  const prepareJs = readShellAsset(shellDir, "inject.js")
    .replace(/\n\/\/# sourceMappingURL=.*\s*$/, "")
    .trim();
  const overlays = Object.entries(opts.overlays ?? {}).map(([prefix, dir]) => ({
    prefix: prefix.replace(/^\/+/, "").replace(/\/?$/, "/"),
    dir: resolve(dir),
  }));

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  let port = 0;
  const ownHosts = () =>
    new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, `${bracketHost(host)}:${port}`]);

  const warn = opts.warn ?? ((l: string) => console.error(l));

  app.addHook("onRequest", async (req, reply) => {
    const refused = refusal(req.raw, ownHosts());
    if (refused?.status === 400) {
      return reply
        .code(400)
        .header("connection", "close")
        .type("text/plain; charset=utf-8")
        .send(`bad request: ${refused.reason}\n`);
    }
    if (refused) {
      return reply.code(403).type("text/plain; charset=utf-8").send(`forbidden: ${refused.reason}\n`);
    }
  });
  // Fastify answers a failed route itself (500, the process stays up); the failure must still be seen.
  app.addHook("onError", async (req, reply, err) => {
    if (reply.statusCode >= 500 || !(err as { statusCode?: number }).statusCode)
      warn(`dev server: ${req.method} ${req.url.split("?")[0]} failed: ${errorStack(err)}`);
  });
  const upgrades = upgradeRouter(ownHosts, warn);
  app.server.on("upgrade", upgrades.listener);

  const onAppRequest = opts.onAppRequest;
  if (onAppRequest) {
    app.addHook("onResponse", async (req, reply) => {
      if (req.url.startsWith("/app/")) onAppRequest(req.url, reply.statusCode);
    });
  }

  const noStore = (reply: FastifyReply) => reply.header("cache-control", "no-cache");

  app.get("/", async (_req, reply) => {
    noStore(reply);
    return reply.type(mimeOf(".html")).send(hostPageHtml({ token, appBase: "/app/", settings }));
  });
  app.get(DEV_ROUTES.hostScript, async (_req, reply) => {
    noStore(reply);
    return reply.type(mimeOf(".js")).send(hostJs);
  });
  app.get(DEV_ROUTES.injectScript, async (_req, reply) => {
    noStore(reply);
    return reply.type(mimeOf(".js")).send(prepareJs);
  });
  app.get("/favicon.ico", async (_req, reply) => reply.code(204).send());
  app.get("/app", async (_req, reply) => reply.redirect("/app/"));

  /** Copy-run mode: the app's copy in the sandbox, served under /app/ in place of the app folder. */
  let appRun: string | null = null;

  /**
   * The file for a path under /app/; page paths are extension-less, as the shell's pages address each
   * other. In the copy (`confine`), which pages write into, a file reached through a link that leads
   * out of the copy is not served; the app folder is the developer's own and may link as it likes.
   */
  async function appFile(base: string, sub: string, confine = false): Promise<string | null> {
    const file = within(base, sub === "" ? "index" : sub);
    if (file === null) return null;
    for (const f of [file, file + ".html", join(file, "index.html")]) {
      if (!(await isFile(f))) continue;
      if (confine && !(await inside(base, f))) return null;
      return f;
    }
    return null;
  }

  /** The file served for `rel` (a path under /app/ as the route gets it). */
  async function lookup(rel: string): Promise<string | null> {
    let base = appDir;
    let sub = rel;
    for (const o of overlays) {
      if (rel.startsWith(o.prefix)) {
        base = o.dir;
        sub = rel.slice(o.prefix.length);
        break;
      }
    }
    // The emulator's own data (the sandbox, backups) may lie in the app folder; it is no part of the app.
    if (base === appDir) {
      const f = within(appDir, sub);
      if (f === null || f === dataDir || f.startsWith(dataDir + sep)) return null;
    }
    // The copy comes first; an overlay still serves what the copy lacks (it was copied from the app folder alone).
    if (appRun !== null) {
      const file = await appFile(appRun, rel, true);
      if (file !== null || base === appDir) return file;
    }
    return appFile(base, sub);
  }

  const isDefine = (rel: string) => rel === "zoltrix/define.js" && Object.keys(settings).length > 0;
  /** What is sent for a file that is not a page: `define.js` with this run's settings, others as they are. */
  const contentOf = async (rel: string, file: string): Promise<Buffer> =>
    isDefine(rel) ? Buffer.from(applySettings(await readFile(file, "utf8"), settings)) : readFile(file);
  const digest = (b: Buffer | string) => createHash("sha256").update(b).digest("base64url").slice(0, 16);

  // Versions are digests of what is sent, so a URL that carries one names that content and nothing
  // else. The digest is kept while the file's inode, size and times stay the same.
  const known = new Map<string, { key: string; version: string }>();
  async function versionOf(rel: string, file: string): Promise<string> {
    const st = await stat(file, { bigint: true });
    const key = `${rel}\0${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
    const hit = known.get(file);
    if (hit?.key === key) return hit.version;
    const version = digest(await contentOf(rel, file));
    // File times advance by the kernel's clock tick, so two writes within one can leave the same key:
    // a key is trusted only for a file that had been still for longer than that when it was read.
    const changed = st.mtimeNs > st.ctimeNs ? st.mtimeNs : st.ctimeNs;
    if (BigInt(Date.now()) * 1_000_000n - changed > 1_000_000_000n) known.set(file, { key, version });
    return version;
  }

  /** The version of an app file a page loads, or null for one that is not cached (a page, a missing file). */
  async function assetVersion(rel: string): Promise<string | null> {
    const file = await lookup(rel);
    if (file === null || mimeOf(file).startsWith("text/html")) return null;
    return versionOf(rel, file).catch(() => null);
  }

  app.get("/app/*", async (req, reply) => {
    const rel = ((req.params as { "*": string })["*"] ?? "").split("?")[0]!;
    const file = await lookup(rel);
    if (file === null) return reply.code(404).type("text/plain").send("not found\n");
    const type = mimeOf(file);
    noStore(reply);

    if (type.startsWith("text/html")) {
      // Always revalidated. The page names its scripts by their versions and carries the preparing
      // script, so its ETag is a digest of what it sends: an edited script changes the page too.
      const text = await readFile(file, "utf8");
      const refs = assetRefs(text, req.url.split("?")[0]!);
      const versions = await Promise.all(refs.map((r) => assetVersion(r.path)));
      const body = insertPrepareScript(applyVersions(text, refs, versions), prepareJs);
      const etag = `W/"${digest(body)}"`;
      reply.header("etag", etag);
      if (req.headers["if-none-match"] === etag) return reply.code(304).send();
      return reply.type(type).send(body);
    }

    // A URL with the file's current version is cached for good; any other is revalidated on every
    // load, so an edited file shows at once and an unchanged one costs a 304.
    const asked = (req.query as Record<string, unknown>)[VERSION_PARAM];
    const forGood = (v: string) => {
      if (asked === v) reply.header("cache-control", "max-age=31536000, immutable");
    };
    const version = await versionOf(rel, file);
    if (req.headers["if-none-match"] === `W/"${version}"`) {
      reply.header("etag", `W/"${version}"`);
      forGood(version);
      return reply.code(304).send();
    }
    // The digest of what is sent, which a file changed since its version was taken does not match.
    const content = await contentOf(rel, file);
    const sent = digest(content);
    reply.header("etag", `W/"${sent}"`);
    forGood(sent);
    return reply.type(type).send(content);
  });

  const setAppRun = (dir: string | null) => {
    if (dir !== appRun)
      log(dir === null ? "copy-run mode off: serving the app folder" : `copy-run mode: serving ${dir}`);
    appRun = dir;
  };
  await deviceRoutes(app, { token, appDir, dataDir, setAppRun, upgrade: upgrades.add, warn });
  await liveChannel(app, {
    token,
    roots: [{ prefix: "", dir: appDir }, ...overlays],
    watch: opts.reload !== false,
    versionOf: assetVersion,
    log,
    warn,
  });

  try {
    await app.listen({ host, port: opts.port ?? 8600 });
  } catch (e) {
    // The watcher would keep the process alive for a server that never started.
    await app.close().catch(() => {});
    throw e;
  }
  const addr = app.server.address();
  port = typeof addr === "object" && addr ? addr.port : (opts.port ?? 8600);
  const url = `http://${bracketHost(host)}:${port}/`;
  log(`emulator on ${url} (app ${appDir})`);
  return {
    url,
    port,
    token,
    appDir,
    dataDir,
    close: () => app.close(),
  };
}
