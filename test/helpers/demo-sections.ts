// Shared rig of the section screens' browser tests: the demo server and the IM server on port 0,
// the emulator's dev server with the demo app, and the app's settings pointed at those servers.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { startDemoServer, type DemoServer, type DemoServerOptions } from "../../src/server/demo/index";
import { startImServer, type ImServer } from "../../src/server/im/index";
import { launchBrowser } from "./browser";
import {
  demoApp,
  openEmulator,
  startEmulatorServer,
  type Emulator,
  type OpenOptions,
  type Platform,
  type TestDevServer,
} from "./emulator";

const repo = resolve(import.meta.dirname, "../..");

export interface Rig {
  browser: Browser;
  demo: DemoServer;
  im: ImServer | null;
  dev: TestDevServer;
  open(platform: Platform, opts?: Omit<OpenOptions, "platform">): Promise<Emulator>;
  close(): Promise<void>;
}

export interface RigOptions {
  im?: boolean;
  demo?: DemoServerOptions;
}

/**
 * The app's settings file with the servers of this run: a copy of html/zoltrix whose define.js ends
 * with the overrides, laid over the app folder.
 */
function settingsOverlay(dir: string, settings: Record<string, string | number>): string {
  const zoltrix = join(dir, "zoltrix");
  cpSync(join(repo, "html/zoltrix"), zoltrix, { recursive: true });
  const base = settings.SERVER_BAS_URL;
  const lines = Object.entries(settings).map(([k, v]) => `${k} = ${JSON.stringify(v)};`);
  if (base !== undefined) {
    // Both are built from the base address when define.js loads.
    lines.push(
      `REQ_CHECKVER = SERVER_BAS_URL + "demo/queryVer.action?system=\${system}&version=\${version}";`,
    );
    lines.push(`REQ_CHECKVER_M = SERVER_BAS_URL + "upgrade.txt";`);
  }
  const define = readFileSync(join(zoltrix, "define.js"), "utf8");
  writeFileSync(join(zoltrix, "define.js"), `${define}\n/* test run */\n${lines.join("\n")}\n`);
  return zoltrix;
}

export async function startRig(opts: RigOptions = {}): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), "zolt-sections-"));
  const [browser, demo, im] = await Promise.all([
    launchBrowser(),
    startDemoServer({ port: 0, dataDir: join(dir, "demo"), log: false, pushDelayMs: 200, ...opts.demo }),
    opts.im ? startImServer({ port: 0, log: false }) : Promise.resolve(null),
  ]);
  const settings: Record<string, string | number> = {
    SERVER_BAS_URL: demo.url,
    MAP_TILE_URL: `${demo.url}tiles/{z}/{x}/{y}.png`,
  };
  if (im) settings.IM_SERVER_PORT = im.port;
  const dev = await startEmulatorServer({
    ...demoApp,
    overlays: { "zoltrix/": settingsOverlay(dir, settings) },
    dataDir: join(dir, "dev"),
  });
  return {
    browser,
    demo,
    im,
    dev,
    open: (platform, o = {}) => openEmulator(browser, dev, { ...o, platform }),
    async close() {
      await browser.close();
      await Promise.all([dev.stop(), demo.close(), im?.close()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An address on loopback where nothing listens: a stopped server. */
export async function deadUrl(): Promise<string> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const addr = srv.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  await new Promise<void>((r) => srv.close(() => r()));
  return `http://127.0.0.1:${port}/`;
}

/** Opens a page as a window from "root" and returns its frame once it is ready. */
export async function openPage(emu: Emulator, path: string): Promise<Frame> {
  await emu.api.openPage(path);
  // Settled, not only ready: a tap during a slide still running from an earlier open misses.
  await emu.api.waitSettled(path);
  return emu.frame(path);
}

/** Polls until `probe` gives a truthy value (usable outside a test, in hooks too). */
export async function until<T>(
  what: string,
  probe: () => Promise<T>,
  timeoutMs = 10_000,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The frame of a window's child frame, once the frame's page is ready. */
export async function childFrame(emu: Emulator, windowName: string, frameId: string): Promise<Frame> {
  await until(`frame ${frameId} of ${windowName}`, async () => {
    const win = (await emu.api.windows()).find((w) => w.name === windowName);
    return win?.frames.find((f) => f.id === frameId)?.ready;
  });
  return emu.frame(windowName, frameId);
}

/** Resolves once a notice with this text is (or was) on screen. */
export async function seeToast(emu: Emulator, text: string): Promise<void> {
  await until(`notice ${text}`, async () => (await toastTexts(emu)).includes(text));
}

/** The texts of every notice asked for so far, in order. */
export async function toastTexts(emu: Emulator): Promise<string[]> {
  const calls = await emu.api.bridgeLog({ kind: "call", method: "toast" });
  // Android: (sid, kind, text, timeout); iOS: (kind, text, timeout).
  return calls.map((c) => String(c.args[c.platform === "android" ? 2 : 1]));
}

/** Waits for the confirmation dialog and returns it. */
export async function waitDialog(emu: Emulator) {
  return until("a dialog", () => emu.api.dialog());
}

export const PLATFORMS = [["android"], ["ios"]] as const satisfies readonly (readonly [Platform])[];
