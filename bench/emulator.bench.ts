// Window open to ready in the emulator, beside a bare iframe loading an empty page in the same host,
// and the shell's cost of a burst of iOS calls. Medians of one run, with their ratios.
import { launchBrowser } from "../test/helpers/browser";
import { openEmulator, startEmulatorServer } from "../test/helpers/emulator";

const ROUNDS = 40;
const WARMUP = 5;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

const server = await startEmulatorServer();
const browser = await launchBrowser();
try {
  const emu = await openEmulator(browser, server, { platform: "android" });
  const page = emu.page;

  /** A bare iframe in the host page, on the phone's screen, loading an empty app page. */
  const bare = () =>
    page.evaluate(async () => {
      const f = document.createElement("iframe");
      f.style.cssText = "position:absolute;left:0;top:0;width:320px;height:480px;border:0";
      const t0 = performance.now();
      const loaded = new Promise((r) => f.addEventListener("load", r, { once: true }));
      f.src = "/app/pages/empty";
      document.querySelector(".zh-layers")!.appendChild(f);
      await loaded;
      const t = performance.now() - t0;
      f.remove();
      return t;
    });

  /** ZoltWindow.open in root to the ready steps of the new window (and of its innermost frame). */
  const openToReady = (path: string, frame?: [string, string]) =>
    page.evaluate(
      async ([p, fr]) => {
        const emu = (window as any).ZoltEmulator;
        const t0 = performance.now();
        emu.evalIn("root", null, `ZoltWindow.open(${JSON.stringify(p)}, ${JSON.stringify(p)}, 0)`);
        if (fr) {
          await emu.waitReady(p);
          await emu.waitFrameReady(fr[0], fr[1]);
        } else await emu.waitReady(p);
        const t = performance.now() - t0;
        emu.evalIn("root", null, "ZoltWindow.closeAll()");
        return t;
      },
      [path, frame ?? null] as const,
    );

  const series: Record<string, number[]> = { bare: [], window: [], chain: [] };
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    // Interleaved, so that drift in the machine's load hits all three alike.
    const b = await bare();
    const w = await openToReady("pages/plain");
    const c = await openToReady("pages/chain", ["pages/chain", "c"]);
    if (i >= WARMUP) {
      series.bare!.push(b);
      series.window!.push(w);
      series.chain!.push(c);
    }
  }
  const base = median(series.bare!);
  console.log(`bare iframe, empty page:             ${ms(base)}`);
  console.log(
    `window open to ready:                ${ms(median(series.window!))}  ratio ${(median(series.window!) / base).toFixed(2)} (goal <= 1.3)`,
  );
  console.log(
    `window -> frame -> frame, all ready: ${ms(median(series.chain!))}  ratio ${(median(series.chain!) / base).toFixed(2)}`,
  );
  await emu.close();

  // iOS: 1,000 calls from one page in one turn, against the same loop with the bridge switched off.
  const ios = await openEmulator(browser, server, { platform: "ios" });
  const burst = (noApi: boolean) =>
    ios.page.evaluate((off) => {
      const emu = (window as any).ZoltEmulator;
      emu.clearLog();
      const t0 = performance.now();
      emu.evalIn(
        "root",
        null,
        `ZOLTAPP_NOAPI = ${off}; for (var i = 0; i < 1000; i++) ZoltLog.info("n" + i); ZOLTAPP_NOAPI = false;`,
      );
      const t = performance.now() - t0;
      if (!off && emu.bridgeLog({ service: "zovLog" }).length !== 1000) throw new Error("calls were lost");
      return t;
    }, noApi);
  const on: number[] = [];
  const off: number[] = [];
  for (let i = 0; i < WARMUP + 20; i++) {
    const a = await burst(false);
    const b = await burst(true);
    if (i >= WARMUP) {
      on.push(a);
      off.push(b);
    }
  }
  const shell = median(on) - median(off);
  console.log(`1,000 iOS calls, page and shell:     ${ms(median(on))}`);
  console.log(
    `  same loop, bridge off (baseline):  ${ms(median(off))}  ratio ${(median(on) / Math.max(median(off), 0.01)).toFixed(1)}`,
  );
  console.log(`  the shell's part:                  ${ms(shell)} (goal < 20 ms)`);
  await ios.close();
} finally {
  await browser.close();
  await server.stop();
}
