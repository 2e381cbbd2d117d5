// The services browser tests' rig: the services fixture app under the dev server, the fixture server on
// loopback and one browser per test file; the fixture pages record what the services answer in `results`.
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startFixtureServer, type FixtureServer } from "../fixtures/services/server";
import { launchBrowser } from "./browser";
import { openEmulator, startEmulatorServer, type Emulator, type TestDevServer } from "./emulator";

const repo = resolve(import.meta.dirname, "../..");
const app = {
  appDir: join(repo, "test/fixtures/services"),
  overlays: { "zoltrix/": join(repo, "html/zoltrix"), "lib/": join(repo, "html/lib") },
};

/** One answer the fixture page recorded. */
export interface Result {
  kind: string;
  args: unknown[];
}

export interface ServicesRig {
  /** The fixture server; there once the file's setup has run. */
  readonly fx: FixtureServer;
  /** An emulator on the fixture app, as it starts. */
  open(platform: "android" | "ios"): Promise<Emulator>;
  /** An emulator whose app data is reset, with its root page ready. */
  openFresh(platform: "android" | "ios"): Promise<Emulator>;
}

/** Starts the rig before the file's tests and stops it after them. */
export function servicesRig(): ServicesRig {
  let browser: Browser | undefined;
  let dev: TestDevServer | undefined;
  let fx: FixtureServer | undefined;
  beforeAll(async () => {
    [browser, dev, fx] = await Promise.all([launchBrowser(), startEmulatorServer(app), startFixtureServer()]);
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.stop();
    await fx?.close();
  });
  const open = (platform: "android" | "ios") => openEmulator(browser!, dev!, { platform });
  return {
    get fx() {
      return fx!;
    },
    open,
    async openFresh(platform) {
      const emu = await open(platform);
      await emu.call("reset");
      await emu.api.waitReady("root");
      return emu;
    },
  };
}

/** Runs a script in the root page and gives its value. */
export const runIn = (emu: Emulator, script: string) => emu.api.evalIn("root", null, script);

/** Waits until the root page recorded `n` answers of a kind, and gives them all. */
export async function resultsIn(emu: Emulator, kind: string, n = 1, timeout = 10_000): Promise<Result[]> {
  const pick = `results.filter(function (r) { return r.kind === ${JSON.stringify(kind)}; })`;
  await emu.page.waitForFunction(
    ([s, count]) =>
      ((window as any).ZoltEmulator.evalIn("root", null, s + ".length") as number) >= (count as number),
    [pick, n] as const,
    { timeout },
  );
  return (await runIn(emu, pick)) as Result[];
}
