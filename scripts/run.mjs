// The two commands of a fresh clone: `npm start` and `npm test` (and `npm run bench`).
// Dependency-free on purpose: it installs what is missing before anything else is loaded.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const command = process.argv[2];
/**
 * Arguments after the command: passed on to the demo or to vitest, or used as name filters for the
 * benchmarks.
 */
const rest = process.argv.slice(3);

/**
 * Blocks until the command ends and returns only on success, so callers need no check of their
 * own. A command that cannot be started throws; one killed by a signal has a null status and exits
 * with 1. A given env replaces the whole environment, which is why callers spread process.env into
 * it.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function ensureNodeModules() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  // npm writes the marker file when it installs. A package-lock.json modified later than the
  // marker, for example after a pull, triggers a new install.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing npm packages (npm ci)...");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    // Both names are tried in one directory before the next, so PATH order counts more than the
    // name.
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

// Chinese UI texts render as empty boxes in screenshots without a CJK font.
const CJK_FONT = "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc";

function ensureChromium() {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!existsSync(CJK_FONT)) missing.push("fonts-wqy-microhei");
  if (missing.length === 0) return;
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // being root.
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${missing.join(" and ")} (apt-get)...`);
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", ...missing], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    // Searches again, since a finished install does not prove that the browser can be found on
    // PATH.
    if (findChromium()) return;
  } else if (findChromium()) {
    console.warn(
      "No CJK font found: screenshots will show boxes for Chinese text (apt-get install fonts-wqy-microhei).",
    );
    // Reached when just the font is missing: that spoils screenshots but does not stop the tests.
    return;
  }
  console.error(
    "The browser tests need Chromium. Install Debian's package `chromium` (sudo apt-get install chromium),\n" +
      "or set CHROMIUM_PATH to a Chromium executable.",
  );
  process.exit(1);
}

function findRedisServer() {
  // The two fixed directories help users whose PATH lacks /usr/sbin. Empty PATH entries are
  // skipped below, as they would mean the current directory.
  for (const dir of [...(process.env.PATH ?? "").split(":"), "/usr/bin", "/usr/sbin"]) {
    if (dir && existsSync(join(dir, "redis-server"))) return join(dir, "redis-server");
  }
  return null;
}

// The tests of several server instances start a redis-server of their own, unless REDIS_URL names one.
function ensureRedis() {
  // A set REDIS_URL is accepted without trying to connect.
  if (process.env.REDIS_URL || findRedisServer()) return;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's redis-server (apt-get)...");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "redis-server"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (findRedisServer()) return;
  }
  console.error(
    "The tests of several IM and push instances need Redis. Install Debian's package `redis-server`\n" +
      "(sudo apt-get install redis-server), or set REDIS_URL to an existing Redis server.",
  );
  process.exit(1);
}

function buildAll() {
  run(process.execPath, [join(root, "scripts", "build.mjs")]);
}

switch (command) {
  case "start":
    ensureNodeModules();
    buildAll();
    run(process.execPath, [join(root, "dist", "cli.js"), "demo", ...rest]);
    break;
  case "test":
    ensureNodeModules();
    ensureChromium();
    ensureRedis();
    buildAll();
    // The checks run in sequence and the first failure ends the process, so vitest starts only
    // after types, lint and formatting pass.
    run("npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
    run("npx", ["eslint", "."]);
    run("npx", ["prettier", "--check", "--log-level=warn", "."]);
    run("npx", ["vitest", "run", ...rest], { env: { ...process.env, CHROMIUM_PATH: findChromium() } });
    break;
  case "bench": {
    ensureNodeModules();
    ensureChromium();
    ensureRedis();
    buildAll();
    // Arguments match as substrings and one match is enough; without arguments every benchmark
    // runs.
    const benches = readdirSync(join(root, "bench"))
      .filter((f) => f.endsWith(".bench.ts"))
      .filter((f) => rest.length === 0 || rest.some((r) => f.includes(r)));
    for (const file of benches) {
      // A file x.bench.ts becomes dist/bench/x.bench.mjs. It stays inside the repository so that
      // Node can resolve the packages left external from node_modules.
      const out = join(root, "dist", "bench", file.replace(/\.ts$/, ".mjs"));
      run("npx", [
        "esbuild",
        join("bench", file),
        "--bundle",
        "--platform=node",
        "--format=esm",
        "--packages=external",
        "--log-level=warning",
        `--outfile=${out}`,
      ]);
      console.log(`\n== ${file}`);
      run(process.execPath, [out], { env: { ...process.env, CHROMIUM_PATH: findChromium() } });
    }
    break;
  }
  default:
    console.error("usage: node scripts/run.mjs start|test|bench [args]");
    process.exit(2);
}
