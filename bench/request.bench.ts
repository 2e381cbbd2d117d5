// A JSON request to the demo server through the emulator (ZoltNet.getJSON in a page -> shell -> dev
// server -> demo server and back to the page's callback) against a direct fetch of the same URL from
// a page of the demo server's own origin, in the same run. Goal: the emulator's median within 1.5
// times the direct fetch's.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startDemoServer } from "../src/server/demo/index.js";
import { launchBrowser } from "../test/helpers/browser";
import { openEmulator, startEmulatorServer } from "../test/helpers/emulator";
import { load, median, spread, fmt, verdict } from "./lib/report";

const N = 200;
const WARMUP = 20;
const ROUNDS = 5;
const repo = resolve(import.meta.dirname, "../..");

// The demo server's goods list, as the demo app asks for it.
const dataDir = mkdtempSync(join(tmpdir(), "zolt-bench-req-"));
const demo = await startDemoServer({ host: "127.0.0.1", port: 0, dataDir, log: false });
const url = `${demo.url}demo/query.action?size=10&page=1`;
console.log(load());

const dev = await startEmulatorServer({
  appDir: join(repo, "test/fixtures/services"),
  overlays: { "zoltrix/": join(repo, "html/zoltrix"), "lib/": join(repo, "html/lib") },
});
const browser = await launchBrowser();
try {
  const emu = await openEmulator(browser, dev, { platform: "android" });
  const root = await emu.frame("root");

  const viaEmulator = (n: number) =>
    root.evaluate(
      async ([u, count]) => {
        const times: number[] = [];
        for (let i = 0; i < (count as number); i++) {
          const t0 = performance.now();
          await new Promise<void>((done, fail) =>
            (window as any).ZoltNet.getJSON(
              u,
              () => done(),
              () => fail(new Error("request failed")),
              "get",
            ),
          );
          times.push(performance.now() - t0);
        }
        return times;
      },
      [url, n] as const,
    );
  // The direct side: a page of the demo server's own origin in the same browser context, so that the
  // fetch reads the reply as the emulator's path does (the demo server sends no CORS headers).
  const own = await emu.page.context().newPage();
  await own.goto(`${demo.url}upgrade.txt`);
  const direct = (n: number) =>
    own.evaluate(
      async ([u, count]) => {
        const times: number[] = [];
        for (let i = 0; i < (count as number); i++) {
          const t0 = performance.now();
          await (await fetch(u as string)).json();
          times.push(performance.now() - t0);
        }
        return times;
      },
      [url, n] as const,
    );

  async function measure(label: string): Promise<void> {
    await viaEmulator(WARMUP);
    await direct(WARMUP);
    // Alternating blocks, so that drift in the machine's load falls on both sides alike.
    const per = N / ROUNDS;
    const rounds: { e: number; d: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const e = median(await viaEmulator(per));
      const d = median(await direct(per));
      rounds.push({ e, d });
    }
    console.log(`${label}`);
    console.log(
      `  request through the emulator: ${fmt(spread(rounds.map((r) => r.e)), 2, " ms")} (medians of rounds of ${per})`,
    );
    console.log(`  direct fetch, same browser:  ${fmt(spread(rounds.map((r) => r.d)), 2, " ms")}`);
    verdict(
      "  ratio emulator / direct",
      rounds.map((r) => r.e / r.d),
      { atMost: 1.5 },
    );
  }
  await measure("panels as the emulator opens them (bridge log shown, redrawn as calls arrive)");
  // The bridge log redraws on every call; collapsed, what remains is the request path itself.
  await emu.page.evaluate(() =>
    document.querySelectorAll("details").forEach((d) => {
      if ((d.querySelector("summary")?.textContent ?? "").includes("桥接日志")) d.open = false;
    }),
  );
  await measure("bridge log collapsed");
  await emu.close();
} finally {
  await browser.close();
  await dev.stop();
  await demo.close();
  rmSync(dataDir, { recursive: true, force: true });
}
