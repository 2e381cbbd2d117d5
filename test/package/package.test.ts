// The package as a user gets it: packed, installed into an empty folder outside the repository
// (no way up to its node_modules), `zolt create app`, the new app's own `npm test` in the emulator,
// and `zolt serve` on the app with its errors. Slow (an install and two browser runs): it starts
// early by vitest's longest-first order and runs beside the other files.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

const repo = resolve(import.meta.dirname, "../..");
/**
 * Rejects when the command exits with a code other than 0, so a plain await already asserts
 * success. The error carries stdout, stderr and code, which failing reads.
 */
const run = promisify(execFile);
/**
 * Milliseconds, so four minutes, for the setup and for each test that runs installs or browsers.
 */
const LONG = 240_000;

/** The environment of a user's shell: nothing of this repository's npm run, no NODE_PATH. */
function userEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    // npm reads npm_config_ variables as settings, and NODE_PATH or NODE_OPTIONS could change how
    // modules load, so an inherited value could make the installed package behave differently than
    // in a plain shell.
    if (/^npm_/i.test(k) || k === "NODE_PATH" || k === "INIT_CWD" || k === "NODE_OPTIONS") continue;
    env[k] = v;
  }
  return env;
}

/**
 * Set by beforeAll. The cwd = work defaults below are evaluated at each call, so the helpers can
 * be defined before the folder exists.
 */
let work: string;
let installLog: string;
const env = userEnv();
/**
 * 16 << 20 is 16,777,216 bytes. A command that prints more than maxBuffer is killed by execFile,
 * and the default is far smaller.
 */
const sh = (cmd: string, args: string[], cwd = work) => run(cmd, args, { cwd, env, maxBuffer: 16 << 20 });

/** Runs a command that should fail; resolves to its output. */
async function failing(cmd: string, args: string[], cwd = work): Promise<string> {
  try {
    await sh(cmd, args, cwd);
  } catch (e) {
    // Both streams are joined, so callers can match a message without knowing which one it was
    // printed to.
    const { stdout, stderr, code } = e as { stdout: string; stderr: string; code: number };
    expect(code).not.toBe(0);
    return stdout + stderr;
  }
  // Stands after the try block, so that this error is not swallowed by the catch above when the
  // command unexpectedly succeeds.
  throw new Error(`${cmd} ${args.join(" ")} succeeded`);
}

/** `npx zolt serve ...`, resolved once it prints its address. */
function serve(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  // detached makes npx the leader of a new process group, which lets stop reach the server that
  // npx starts beneath it.
  const child = spawn("npx", ["zolt", "serve", ...args], { cwd: work, env, detached: true });
  return new Promise((ok, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error(`zolt serve printed no address:\n${out}`)), 30_000);
    const take = (b: Buffer) => {
      out += b.toString();
      // Searches all output so far, not just the newest chunk, since the label and the address may
      // arrive apart.
      const m = /emulator:\s+(http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, url: m[1]! });
      }
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    // Reports an early exit at once with its output, without waiting out the 30 seconds. After the
    // address was found the promise is settled, so the exit caused by stop is ignored here.
    child.on("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`zolt serve exited (${code}):\n${out}`));
    });
  });
}

const stop = (child: ChildProcess) => {
  try {
    // A negative pid signals the whole process group. The call throws if the group has already
    // ended, and the empty catch lets that pass.
    if (child.pid) process.kill(-child.pid, "SIGTERM");
  } catch {}
};

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "zolt-package-"));
  // Module resolution walks up from the install: nothing above it may hold packages.
  expect(work.startsWith(repo + sep)).toBe(false);
  // Starts at the parent, because work gets a node_modules of its own. For /tmp/zolt-package-x it
  // checks /tmp and then /, where dirname returns its own argument and the loop ends.
  for (let d = dirname(work); ; d = dirname(d)) {
    expect(existsSync(join(d, "node_modules")), `${d}/node_modules`).toBe(false);
    if (dirname(d) === d) break;
  }
  // The type declarations are made at pack time (npm's prepack); the bundles by the build before the tests.
  await run(process.execPath, [join(repo, "node_modules/typescript/bin/tsc"), "-p", "tsconfig.types.json"], {
    cwd: repo,
  });
  // --ignore-scripts skips prepack, which is why the declarations had to be made just before.
  // --json makes the output parseable, and the archive's file name is taken from it.
  const packed = await run("npm", ["pack", "--ignore-scripts", "--json", "--pack-destination", work], {
    cwd: repo,
    env,
    maxBuffer: 16 << 20,
  });
  const [{ filename }] = JSON.parse(packed.stdout) as Array<{ filename: string }>;
  // With a package.json here, npm treats this folder as the project root and installs into it, not
  // into a folder further up.
  writeFileSync(join(work, "package.json"), JSON.stringify({ name: "work", private: true }));
  // The warn level keeps npm's engine warnings in the output, which the first test searches.
  const installed = await sh("npm", [
    "install",
    join(work, filename),
    "--prefer-offline",
    "--no-audit",
    "--no-fund",
    "--loglevel=warn",
  ]);
  installLog = installed.stdout + installed.stderr;
}, LONG);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("the installed package", () => {
  test("installs only runtime dependencies, all fit for the Node versions it declares", () => {
    // npm prints EBADENGINE when a package's declared engines exclude the Node version that is
    // running.
    expect(installLog).not.toMatch(/EBADENGINE/);
    const pkg = JSON.parse(readFileSync(join(work, "node_modules/zoltrix/package.json"), "utf8"));
    // 20.19 for chokidar; zlib.crc32 (module packages) is in 20.15+ and 22.2+, not in 21.
    expect(pkg.engines.node).toBe("^20.19.0 || >=22.2.0");
    // Has to run before the type test below, which installs typescript into this same
    // node_modules.
    for (const dev of ["better-sqlite3", "vitest", "typescript", "esbuild", "@fastify/static"])
      expect(existsSync(join(work, "node_modules", dev)), dev).toBe(false);
    for (const file of ["zoltrix.js", "zoltcom.js", "zoltrix.d.ts"])
      expect(existsSync(join(work, "node_modules/zoltrix/html/zoltrix", file)), file).toBe(true);
    expect(existsSync(join(work, "node_modules/zoltrix/dist/types/testing/index.d.ts"))).toBe(true);
  });

  test(
    "zolt create makes an app whose own npm test drives the emulator on Android and iOS",
    async () => {
      // The app made here is the one the following tests serve, update and check, so the tests
      // depend on their order.
      const made = await sh("npx", ["zolt", "create", "app"]);
      expect(made.stdout).toContain("Created the app");
      const app = join(work, "app");
      for (const file of [
        "config.xml",
        "index.html",
        "pages/main.html",
        "pages/list.html",
        "zoltrix/define.js",
        "zoltrix/zoltrix.js",
        "zoltrix/zoltcom.js",
        "zoltrix/zoltrix.d.ts",
        "jsconfig.json",
        "test/app.test.mjs",
      ])
        expect(existsSync(join(app, file)), file).toBe(true);
      // The m flag ties the anchors to single lines, so .zolt/ must be an entry of its own and not
      // part of a longer one.
      expect(readFileSync(join(app, ".gitignore"), "utf8")).toMatch(/^\.zolt\/$/m);
      const pkg = JSON.parse(readFileSync(join(app, "package.json"), "utf8"));
      expect(pkg.scripts).toMatchObject({ start: "zolt serve ." });
      // The folder is filled now, so a second create must refuse instead of writing over the app.
      expect(await failing("npx", ["zolt", "create", "app"])).toMatch(/is not empty/);

      const tested = await sh("npm", ["test"], app);
      // The word boundary keeps a count such as 40 from passing as 4. The zero failures are
      // checked on their own line of the summary.
      expect(tested.stdout).toMatch(/# pass 4\b/);
      expect(tested.stdout).toMatch(/# fail 0\b/);
      expect(tested.stdout).toContain("on android");
      expect(tested.stdout).toContain("on ios");
    },
    LONG,
  );

  test(
    "zolt serve answers on its port, keeps its data in the app's .zolt, and says what is wrong",
    async () => {
      // Port 0 again avoids clashes with test files running at the same time; the address printed
      // by the server tells the real port.
      const { child, url } = await serve(["app", "--port", "0"]);
      try {
        const host = await fetch(url);
        expect(host.status).toBe(200);
        expect(await host.text()).toContain("/__zolt/host.js");
        expect((await fetch(url + "app/pages/main")).status).toBe(200);
        expect(existsSync(join(work, "app/.zolt"))).toBe(true);
        const port = new URL(url).port;
        // Must happen while the first server is still running, since it is the one that holds the
        // port.
        expect(await failing("npx", ["zolt", "serve", "app", "--port", port])).toMatch(
          new RegExp(`port ${port} is in use`),
        );
      } finally {
        // In a finally block because the server runs in its own group and would outlive a failed
        // expectation.
        stop(child);
      }
      // Asks for a free port, so that the unknown setting is the only thing that can make this
      // command fail.
      expect(await failing("npx", ["zolt", "serve", "app", "--port", "0", "--set", "NO_SUCH=1"])).toMatch(
        /--set NO_SUCH: no such setting/,
      );
      mkdirSync(join(work, "empty"));
      expect(await failing("npx", ["zolt", "serve", "empty"])).toMatch(/no config\.xml/);

      // Takes one library file away and follows the repair: serve refuses and names the command,
      // update adds the file back, and a second update finds nothing to do. The app is whole again
      // for the next test.
      rmSync(join(work, "app/zoltrix/zoltcom.js"));
      expect(await failing("npx", ["zolt", "serve", "app"])).toMatch(/zoltrix\/zoltcom\.js: run zolt update/);
      const updated = await sh("npx", ["zolt", "update", "app"]);
      expect(updated.stdout).toMatch(/added\s+zoltrix\/zoltcom\.js/);
      expect((await sh("npx", ["zolt", "update", "app"])).stdout).toMatch(/already/);

      expect(await failing("npx", ["zolt", "demo"])).toMatch(/runs in the Zoltrix repository/);
    },
    LONG,
  );

  test(
    "its types check in a strict NodeNext project, and its Playwright fixture runs under Playwright Test",
    async () => {
      // What a user adds for these: the versions this repository tests with, from the npm cache.
      const version = (name: string) =>
        (
          JSON.parse(readFileSync(join(repo, "node_modules", name, "package.json"), "utf8")) as {
            version: string;
          }
        ).version;
      // Pins the exact versions found in the repository's own node_modules, for example
      // typescript@ followed by its version, so that the cache can serve them and results don't
      // shift with new releases.
      const extras = ["@playwright/test", "typescript", "@types/node"].map((n) => `${n}@${version(n)}`);
      // --no-save leaves the package.json of the work folder as it was.
      await sh("npm", ["install", "--no-save", "--prefer-offline", "--no-audit", "--no-fund", ...extras]);

      writeFileSync(
        join(work, "check.mts"),
        [
          'import { launchEmulator, type LaunchedEmulator, type NetEntry } from "zoltrix/testing";',
          'import { test } from "zoltrix/testing/playwright";',
          'import { startDevServer } from "zoltrix";',
          'const emu: LaunchedEmulator = await launchEmulator({ app: "app", platform: "ios" });',
          'const sent: NetEntry[] = await emu.network({ kind: "request" });',
          "const fix: { lat: number } = await emu.gps({ lat: 1 });",
          'await emu.window("main", "pages/main").frame("list").fill("#item", "x");',
          "// @ts-expect-error not a platform",
          'await launchEmulator({ platform: "symbian" });',
          "// @ts-expect-error addFault takes a rule",
          'await emu.addFault("drop");',
          "void [sent, fix, test, startDevServer];",
        ].join("\n"),
      );
      // Nothing is run or written here; a type error gives a nonzero exit, which rejects and fails
      // the test.
      await sh(process.execPath, [
        join(work, "node_modules/typescript/bin/tsc"),
        "--noEmit",
        "--strict",
        "--module",
        "nodenext",
        "--moduleResolution",
        "nodenext",
        "--target",
        "es2022",
        "--types",
        "node",
        "check.mts",
      ]);

      // The new app's page scripts check against the page globals' types, as an editor shows them.
      await sh(process.execPath, [join(work, "node_modules/typescript/bin/tsc"), "-p", "app/jsconfig.json"]);

      // A separate folder, named as testDir, keeps Playwright from collecting the app's own
      // test/app.test.mjs.
      mkdirSync(join(work, "pw"));
      writeFileSync(
        join(work, "playwright.config.mjs"),
        'export default { testDir: "pw", reporter: "line" };\n',
      );
      // The app path is resolved from the test file, so ../app leads from pw to the created app.
      // The test waits for the main window to settle before it lists the windows, since the click
      // only starts the opening.
      writeFileSync(
        join(work, "pw/app.test.mjs"),
        [
          'import { expect, test } from "zoltrix/testing/playwright";',
          'test.use({ zolt: { app: new URL("../app", import.meta.url), platform: "ios" } });',
          'test("the launcher opens the list window", async ({ emulator }) => {',
          '  expect(await emulator.platform()).toBe("ios");',
          '  await emulator.window("root").click("#open-main");',
          '  await emulator.waitSettled("main");',
          '  expect((await emulator.windows()).map((w) => w.name)).toEqual(["root", "main"]);',
          "});",
        ].join("\n"),
      );
      const ran = await sh("npx", ["playwright", "test"]);
      expect(ran.stdout).toMatch(/1 passed/);
    },
    LONG,
  );
});
