// The demo application server: the endpoints the demo app's screens call, its files, and the push
// platform at /push. Settings and their environment variables are listed in settings.ts.
// The pictures of the seed data are painted into the data folder on first start (assets.ts).
import { hostForUrl } from "../shared/host-url.js";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { PUSH_PATH } from "../../contract/push.js";
import { createPushPlatform, type PushPlatform } from "../push/index.js";
import { redisAddress, redisSettings } from "../shared/redis.js";
import { prepareAssets } from "./assets.js";
import { DemoDb } from "./db.js";
import { buildDemoApp } from "./server.js";
import { resolveSettings, type DemoServerOptions } from "./settings.js";
import { loginThrottle } from "./throttle.js";
import { UploadStore } from "./uploads.js";

export type { DemoServerOptions } from "./settings.js";

/**
 * What startDemoServer hands back once the server is listening; the caller owns it and ends it
 * through close().
 */
export interface DemoServer {
  /** Base address, ending with "/": the pages' SERVER_BAS_URL. */
  url: string;
  /**
   * The port really bound, so a setting of 0 shows up here as the free port the system picked.
   */
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

const DEMO_USER_NAME = "演示用户";

/**
 * Starts the parts in order of need: folder, pictures, data base, push platform, then the HTTP
 * server. It resolves only after listen() succeeds, and rejects if a step fails.
 */
export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const settings = resolveSettings(opts);
  const dataDir = resolve(settings.dataDir);
  // Written back into the settings because prepareAssets and UploadStore get the same object and
  // must see the absolute path too.
  settings.dataDir = dataDir;
  mkdirSync(dataDir, { recursive: true });

  const publicDir = await prepareAssets(settings);
  const db = new DemoDb(dataDir);
  // The baseUrl closure below reads this variable at call time, so the value set after listen()
  // reaches the routes built before it.
  let url = settings.publicUrl ?? "";
  let push: PushPlatform;
  try {
    push = await createPushPlatform({ log: settings.log, redis: opts.redis });
  } catch (err) {
    // The later catch closes push as well, but here there is no push platform yet, so only the
    // data base is released.
    db.close();
    throw err;
  }
  try {
    if (db.seed()) settings.log(`seeded a new data base in ${dataDir}`);
    await db.ensureUser(settings.demoUser, DEMO_USER_NAME, settings.demoPassword);
    const uploads = new UploadStore(settings, db, publicDir);
    uploads.recover();
    // A loginMaxFailures of 0 goes on as Infinity, a count that no run of failures reaches.
    const logins = loginThrottle({
      maxFailures: settings.loginMaxFailures === 0 ? Infinity : settings.loginMaxFailures,
      lockMs: settings.loginLockMs,
    });
    const app = await buildDemoApp({ settings, db, push, publicDir, uploads, logins, baseUrl: () => url });
    // Upgrade requests bypass Fastify's routes. Once a listener exists Node leaves the socket to
    // it, so other paths must be destroyed here or they would stay open.
    app.server.on("upgrade", (req, socket, head) => {
      const path = (req.url ?? "").split("?")[0];
      if (path === PUSH_PATH) push.handleUpgrade(req, socket, head);
      else socket.destroy();
    });
    await app.listen({ host: settings.host, port: settings.port });
    const addr = app.server.address();
    const port = typeof addr === "object" && addr ? addr.port : settings.port;
    // Replies append to this base, so it has to end with "/": a publicUrl ending in "/app" becomes
    // "/app/".
    if (!settings.publicUrl) url = `http://${hostForUrl(settings.host)}:${port}/`;
    else if (!url.endsWith("/")) url += "/";
    const shared = redisSettings(opts.redis);
    settings.log(
      `demo server listening on ${url}${shared ? ` (push shared through Redis ${redisAddress(shared.url)})` : ""}`,
    );

    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      dataDir,
      close() {
        // The first call starts the shutdown and later ones get the same promise. The data base
        // goes last, since requests finishing during app.close() may still query it.
        closing ??= (async () => {
          await push.close();
          await app.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    await push.close();
    db.close();
    throw err;
  }
}
