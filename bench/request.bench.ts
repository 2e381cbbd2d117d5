// A JSON request through the emulator (ZoltNet.getJSON in a page -> shell -> dev server -> server
// and back to the page's callback) against a direct fetch of the same URL from the host page, in the
// same run. Goal: the emulator's median within 1.5 times the direct fetch's, over 200 requests.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { launchBrowser } from "../test/helpers/browser";
import { openEmulator, startEmulatorServer } from "../test/helpers/emulator";

const N = 200;
const WARMUP = 20;
const repo = resolve(import.meta.dirname, "../..");

const body = JSON.stringify({
  errCode: "0",
  data: { List: Array.from({ length: 20 }, (_, i) => ({ id: i, name: `条目 ${i}` })) },
});
const server = http.createServer((req, res) => {
  // The direct fetch is cross-origin from the host page; the emulator's path needs no CORS.
  res.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "access-control-allow-origin": "*",
    "content-length": Buffer.byteLength(body),
  });
  req.resume();
  res.end(body);
});
server.keepAliveTimeout = 30_000;
await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.action`;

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
  const direct = (n: number) =>
    emu.page.evaluate(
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

  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  };
  async function measure(label: string): Promise<void> {
    await viaEmulator(WARMUP);
    await direct(WARMUP);
    // Halves alternate so that drift in the machine's load falls on both sides alike.
    const emuTimes = await viaEmulator(N / 2);
    const directTimes = await direct(N / 2);
    emuTimes.push(...(await viaEmulator(N / 2)));
    directTimes.push(...(await direct(N / 2)));
    const e = median(emuTimes);
    const d = median(directTimes);
    console.log(`${label}`);
    console.log(`  request through the emulator: median ${e.toFixed(2)} ms over ${N}`);
    console.log(`  direct fetch from the host:   median ${d.toFixed(2)} ms over ${N}`);
    console.log(`  ratio ${(e / d).toFixed(2)} (goal <= 1.5)`);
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
  server.close();
}
