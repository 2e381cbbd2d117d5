// The Redis link of a server that runs as one of several instances (IM server, push platform).
// Settings (option, env var, default): url ZOLT_REDIS_URL (none: the server runs on its own);
// prefix ZOLT_REDIS_PREFIX "zolt:" (of every key and channel, so that several apps can share one
// Redis); leaseMs ZOLT_REDIS_LEASE_MS 30000 (how long the entries of an instance that stopped
// without cleaning up outlive its last heartbeat; the heartbeat runs every third of it).
import { randomBytes } from "node:crypto";
import { Redis, type RedisOptions } from "ioredis";

export interface RedisSettings {
  url: string;
  prefix?: string;
  leaseMs?: number;
}

export interface RedisLink {
  /** Commands and publishing. */
  cmd: Redis;
  /** Subscriptions only: a subscribed connection takes no other commands. */
  sub: Redis;
  /** This instance's name in keys and messages: 16 hex digits, new at every start. */
  instanceId: string;
  leaseMs: number;
  key(...parts: string[]): string;
  /** Runs `beat` every third of the lease until `close`; a failed beat is logged, not thrown. */
  heartbeat(beat: () => Promise<unknown>): void;
  /** Waits for every command already sent (the last publishes among them), then disconnects. */
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 5000;
const QUIT_TIMEOUT_MS = 2000;

/** The settings in force: the option, else the environment; undefined means no Redis. */
export function redisSettings(opt: string | RedisSettings | undefined): RedisSettings | undefined {
  const given = typeof opt === "string" ? { url: opt } : opt;
  const url = given?.url ?? (process.env.ZOLT_REDIS_URL || undefined);
  if (url === undefined) return undefined;
  const lease =
    given?.leaseMs ?? (process.env.ZOLT_REDIS_LEASE_MS ? Number(process.env.ZOLT_REDIS_LEASE_MS) : 30_000);
  if (!Number.isInteger(lease) || lease < 30)
    throw new RangeError(`Redis: leaseMs (ZOLT_REDIS_LEASE_MS) must be an integer >= 30, got ${lease}`);
  return { url, prefix: given?.prefix ?? (process.env.ZOLT_REDIS_PREFIX || "zolt:"), leaseMs: lease };
}

/** The address without user and password, for logs and messages. */
export function redisAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname === "/" ? "" : u.pathname}`;
  } catch {
    return "(unreadable Redis URL)";
  }
}

function connectionOptions(url: string): RedisOptions {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error("Redis: the URL is not readable (expected redis://[user:password@]host:port[/db])");
  }
  if (u.protocol !== "redis:" && u.protocol !== "rediss:")
    throw new Error(`Redis: the URL must start with redis:// or rediss://, got ${u.protocol}//`);
  const db = u.pathname.length > 1 ? Number(u.pathname.slice(1)) : 0;
  if (!Number.isInteger(db) || db < 0) throw new Error(`Redis: ${u.pathname} names no data base number`);
  return {
    host: u.hostname.replace(/^\[|\]$/g, "") || "127.0.0.1",
    port: u.port ? Number(u.port) : 6379,
    username: u.username ? decodeURIComponent(u.username) : undefined,
    password: u.password ? decodeURIComponent(u.password) : undefined,
    db,
    tls: u.protocol === "rediss:" ? { servername: u.hostname } : undefined,
  };
}

/** Opens both connections; fails clearly when Redis cannot be reached at start. */
export async function connectRedis(
  settings: RedisSettings,
  role: string,
  log: (line: string) => void,
): Promise<RedisLink> {
  const instanceId = randomBytes(8).toString("hex");
  const address = redisAddress(settings.url);
  const options: RedisOptions = {
    ...connectionOptions(settings.url),
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // No auto-pipelining: it holds commands back for a tick but not MULTI or QUIT, so the order of a
    // login and its logout, or of the last publishes and the QUIT, would no longer be the order sent.
    enableAutoPipelining: false,
    // A command waits through a short outage (reconnects every 50 ms to 2 s) instead of failing at once.
    retryStrategy: (times) => Math.min(50 * times, 2000),
  };
  let firstError: Error | undefined;
  const open = (name: string) => {
    const r = new Redis({ ...options, connectionName: `zolt-${role}-${name}-${instanceId}` });
    let down = false;
    let ready = false;
    r.on("error", (e: Error) => {
      firstError ??= e;
      if (ready && !down) log(`Redis ${address} (${role}, ${name}): ${e.message}; reconnecting`);
      down = true;
    });
    r.on("ready", () => {
      if (ready && down) log(`Redis ${address} (${role}, ${name}): connected again`);
      down = false;
      ready = true;
    });
    return r;
  };
  const cmd = open("commands");
  const sub = open("subscriptions");
  try {
    await Promise.all([cmd.connect(), sub.connect()]);
  } catch (e) {
    cmd.disconnect();
    sub.disconnect();
    const why = firstError ?? e;
    throw new Error(`${role}: cannot reach Redis at ${address}: ${why instanceof Error ? why.message : why}`);
  }

  const prefix = settings.prefix ?? "zolt:";
  const leaseMs = settings.leaseMs ?? 30_000;
  const beats = new Set<NodeJS.Timeout>();
  let closing: Promise<void> | undefined;
  return {
    cmd,
    sub,
    instanceId,
    leaseMs,
    key: (...parts) => prefix + parts.join(":"),
    heartbeat(beat) {
      let running = false;
      const t = setInterval(
        () => {
          if (running) return; // a beat that outlasts the interval is not stacked
          running = true;
          beat()
            .catch((e: unknown) => log(`${role}: heartbeat failed: ${e instanceof Error ? e.message : e}`))
            .finally(() => (running = false));
        },
        Math.max(10, Math.floor(leaseMs / 3)),
      );
      t.unref();
      beats.add(t);
    },
    close() {
      closing ??= (async () => {
        for (const t of beats) clearInterval(t);
        // QUIT is answered after every command sent before it; while Redis is away nothing would answer.
        const quit = (r: Redis) =>
          r.status === "ready"
            ? Promise.race([r.quit(), new Promise((res) => setTimeout(res, QUIT_TIMEOUT_MS).unref())])
            : undefined;
        await Promise.allSettled([quit(cmd), quit(sub)]);
        cmd.disconnect();
        sub.disconnect();
      })();
      return closing;
    },
  };
}
