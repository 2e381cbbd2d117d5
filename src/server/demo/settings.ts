// Settings of the demo application server. Each comes from the option of startDemoServer, else from
// its environment variable, else from the default:
//
//   option          env var                    default
//   host            ZOLT_DEMO_HOST             127.0.0.1
//   port            ZOLT_DEMO_PORT             8700 (0 picks a free port)
//   dataDir         ZOLT_DEMO_DATA             .data/demo under the current directory
//   publicUrl       ZOLT_DEMO_PUBLIC_URL       http://<host>:<port>/ (base of absolute addresses in replies)
//   pushDelayMs     ZOLT_DEMO_PUSH_DELAY_MS    2000
//   pushUrl         ZOLT_DEMO_PUSH_URL         https://www.example.com/ (address of a web-address notice)
//   minVersion      ZOLT_DEMO_MIN_VERSION      1.0.0 (below it an upgrade is required)
//   latestVersion   ZOLT_DEMO_LATEST_VERSION   1.0.1 (below it an upgrade is offered)
//   upgradeTip      ZOLT_DEMO_UPGRADE_TIP      release notes sent with an upgrade
//   iosUrl          ZOLT_DEMO_IOS_URL          https://apps.example.com/zoltdemo (where iOS upgrades)
//   packVersion     ZOLT_DEMO_PACK_VERSION     1.0.8 (module package announced by upgrade.txt)
//   demoUser        ZOLT_DEMO_USER             demo
//   demoPassword    ZOLT_DEMO_PASSWORD         demo123
//   bodyLimit       ZOLT_DEMO_BODY_LIMIT       65536 bytes for a form body
//   uploadLimit     ZOLT_DEMO_UPLOAD_LIMIT     5242880 bytes for an uploaded picture
//   uploadQuota     ZOLT_DEMO_UPLOAD_QUOTA     268435456 bytes for all uploaded pictures together
//   uploadsAtOnce   ZOLT_DEMO_UPLOADS_AT_ONCE  4 uploads received at the same time (more are refused)
//   loginMaxFailures ZOLT_DEMO_LOGIN_MAX_FAILURES 5 wrong logins of one user code (4 times as many from
//                                              one address) within loginLockMs lock it; 0: no throttling
//   loginLockMs     ZOLT_DEMO_LOGIN_LOCK_MS    60000 (each further lockout of the same key doubles)
//   pageSize        ZOLT_DEMO_PHOTO_PAGE_SIZE  10 photos per page of the photo list
//   log             ZOLT_DEMO_LOG              "1": one line per notable event on stdout; "0": silent
//   redis           ZOLT_REDIS_URL             none; given, the push platforms of the demo servers on that
//                                              Redis share their registrations (push/routes.ts)

import type { RedisSettings } from "../shared/redis.js";

export interface DemoServerOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  publicUrl?: string;
  pushDelayMs?: number;
  pushUrl?: string;
  minVersion?: string;
  latestVersion?: string;
  upgradeTip?: string;
  iosUrl?: string;
  packVersion?: string;
  demoUser?: string;
  demoPassword?: string;
  bodyLimit?: number;
  uploadLimit?: number;
  uploadQuota?: number;
  uploadsAtOnce?: number;
  loginMaxFailures?: number;
  loginLockMs?: number;
  pageSize?: number;
  /** true/false, or a function that receives each log line. */
  log?: boolean | ((line: string) => void);
  redis?: string | RedisSettings;
}

export interface DemoSettings {
  host: string;
  port: number;
  dataDir: string;
  publicUrl: string | undefined;
  pushDelayMs: number;
  pushUrl: string;
  minVersion: string;
  latestVersion: string;
  upgradeTip: string;
  iosUrl: string;
  packVersion: string;
  demoUser: string;
  demoPassword: string;
  bodyLimit: number;
  uploadLimit: number;
  uploadQuota: number;
  uploadsAtOnce: number;
  loginMaxFailures: number;
  loginLockMs: number;
  pageSize: number;
  log: (line: string) => void;
}

/** The demo user's built-in password: the login page may show it as a hint; a password of one's own it never shows. */
export const DEFAULT_DEMO_PASSWORD = "demo123";

export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,5}$/;

function envText(name: string): string | undefined {
  const v = process.env[name];
  return v === undefined || v === "" ? undefined : v;
}

function pickInt(name: string, opt: number | undefined, env: string, def: number, min: number): number {
  const raw = opt ?? (envText(env) !== undefined ? Number(envText(env)) : def);
  if (!Number.isInteger(raw) || raw < min) {
    throw new RangeError(
      `demo server: setting ${name} (${env}) must be an integer >= ${min}, got ${String(raw)}`,
    );
  }
  return raw;
}

function pickVersion(name: string, opt: string | undefined, env: string, def: string): string {
  const v = opt ?? envText(env) ?? def;
  if (!VERSION_PATTERN.test(v)) {
    throw new RangeError(`demo server: setting ${name} (${env}) must be a dotted numeric version, got ${v}`);
  }
  return v;
}

export function resolveSettings(opts: DemoServerOptions = {}): DemoSettings {
  const logOpt = opts.log ?? envText("ZOLT_DEMO_LOG") !== "0";
  const log =
    typeof logOpt === "function"
      ? logOpt
      : logOpt
        ? (line: string) => console.log(`[demo] ${line}`)
        : () => {};
  const s: DemoSettings = {
    host: opts.host ?? envText("ZOLT_DEMO_HOST") ?? "127.0.0.1",
    port: pickInt("port", opts.port, "ZOLT_DEMO_PORT", 8700, 0),
    dataDir: opts.dataDir ?? envText("ZOLT_DEMO_DATA") ?? ".data/demo",
    publicUrl: opts.publicUrl ?? envText("ZOLT_DEMO_PUBLIC_URL"),
    pushDelayMs: pickInt("pushDelayMs", opts.pushDelayMs, "ZOLT_DEMO_PUSH_DELAY_MS", 2000, 0),
    pushUrl: opts.pushUrl ?? envText("ZOLT_DEMO_PUSH_URL") ?? "https://www.example.com/",
    minVersion: pickVersion("minVersion", opts.minVersion, "ZOLT_DEMO_MIN_VERSION", "1.0.0"),
    latestVersion: pickVersion("latestVersion", opts.latestVersion, "ZOLT_DEMO_LATEST_VERSION", "1.0.1"),
    upgradeTip:
      opts.upgradeTip ?? envText("ZOLT_DEMO_UPGRADE_TIP") ?? "1. 修复了若干问题\r\n2. 提升了运行速度",
    iosUrl: opts.iosUrl ?? envText("ZOLT_DEMO_IOS_URL") ?? "https://apps.example.com/zoltdemo",
    packVersion: pickVersion("packVersion", opts.packVersion, "ZOLT_DEMO_PACK_VERSION", "1.0.8"),
    demoUser: opts.demoUser ?? envText("ZOLT_DEMO_USER") ?? "demo",
    demoPassword: opts.demoPassword ?? envText("ZOLT_DEMO_PASSWORD") ?? DEFAULT_DEMO_PASSWORD,
    bodyLimit: pickInt("bodyLimit", opts.bodyLimit, "ZOLT_DEMO_BODY_LIMIT", 64 * 1024, 1024),
    uploadLimit: pickInt("uploadLimit", opts.uploadLimit, "ZOLT_DEMO_UPLOAD_LIMIT", 5 * 1024 * 1024, 1024),
    uploadQuota: pickInt("uploadQuota", opts.uploadQuota, "ZOLT_DEMO_UPLOAD_QUOTA", 256 * 1024 * 1024, 0),
    uploadsAtOnce: pickInt("uploadsAtOnce", opts.uploadsAtOnce, "ZOLT_DEMO_UPLOADS_AT_ONCE", 4, 1),
    loginMaxFailures: pickInt(
      "loginMaxFailures",
      opts.loginMaxFailures,
      "ZOLT_DEMO_LOGIN_MAX_FAILURES",
      5,
      0,
    ),
    loginLockMs: pickInt("loginLockMs", opts.loginLockMs, "ZOLT_DEMO_LOGIN_LOCK_MS", 60_000, 1),
    pageSize: pickInt("pageSize", opts.pageSize, "ZOLT_DEMO_PHOTO_PAGE_SIZE", 10, 1),
    log,
  };
  if (s.port > 65535) throw new RangeError(`demo server: port ${s.port} is out of range`);
  return s;
}
