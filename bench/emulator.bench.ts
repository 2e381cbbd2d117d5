// The emulator's own costs, each against an anchor measured in the same run and host page:
// - a window open to ready against a bare iframe of the host loading the same page (same URL);
// - a window whose ready loads a frame whose ready loads a frame, against three nested bare iframes
//   of the same three pages;
// - 1,000 iOS calls in one turn: the renderer's whole main-thread task time (CDP), the deferred
//   drawing of the logs included, with both logs emptied before each burst;
// - the same burst with both logs at their caps (a second emulator kept full), against the first.
import { launchBrowser } from "../test/helpers/browser";
import { openEmulator, startEmulatorServer } from "../test/helpers/emulator";
import { burster } from "./lib/burst";
import { interleaved, load, median, ratios, spread, fmt, verdict } from "./lib/report";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const PER = 5;

const server = await startEmulatorServer();
const browser = await launchBrowser();
console.log(load());
try {
  const emu = await openEmulator(browser, server, { platform: "android" });
  const page = emu.page;

  /** ZoltWindow.open in root to the ready steps of the new window (and of its innermost frame); the URLs its views loaded. */
  const openToReady = (path: string, frame?: [string, string]) =>
    page.evaluate(
      async ([p, fr]) => {
        const emu = (window as any).ZoltEmulator;
        const before = new Set(document.querySelectorAll(".zh-layers iframe"));
        const t0 = performance.now();
        emu.evalIn("root", null, `ZoltWindow.open(${JSON.stringify(p)}, ${JSON.stringify(p)}, 0)`);
        await emu.waitReady(p);
        if (fr) await emu.waitFrameReady(fr[0], fr[1]);
        const t = performance.now() - t0;
        const urls = [...document.querySelectorAll<HTMLIFrameElement>(".zh-layers iframe")]
          .filter((f) => !before.has(f))
          .map((f) => f.src);
        emu.evalIn("root", null, "ZoltWindow.closeAll()");
        await emu.waitSettled("root");
        return { t, urls };
      },
      [path, frame ?? null] as const,
    );

  /** Bare iframes in the host page, each loading the next URL inside the one before, timed to the innermost load. */
  const bare = (urls: string[]) =>
    page.evaluate(async (us) => {
      const t0 = performance.now();
      const layer = document.querySelector(".zh-layers")!;
      let parent: Element = layer;
      let outer: HTMLIFrameElement | null = null;
      for (const u of us) {
        const f = (parent.ownerDocument ?? document).createElement("iframe");
        f.style.cssText = "position:absolute;left:0;top:0;width:100%;height:100%;border:0";
        const loaded = new Promise((r) => f.addEventListener("load", r, { once: true }));
        f.src = u;
        parent.appendChild(f);
        outer ??= f;
        await loaded;
        parent = f.contentDocument!.body;
      }
      const t = performance.now() - t0;
      outer!.remove();
      return t;
    }, urls);

  const plainUrls = (await openToReady("pages/plain")).urls;
  const chainUrls = (await openToReady("pages/chain", ["pages/chain", "c"])).urls;
  if (plainUrls.length !== 1 || chainUrls.length !== 3)
    throw new Error(`unexpected views: ${JSON.stringify({ plainUrls, chainUrls })}`);
  console.log(`pages: ${plainUrls[0]}; ${chainUrls.join(" > ")}`);

  const rounds = await interleaved(
    {
      bare: () => bare(plainUrls),
      window: async () => (await openToReady("pages/plain")).t,
      bare3: () => bare(chainUrls),
      chain: async () => (await openToReady("pages/chain", ["pages/chain", "c"])).t,
    },
    { rounds: ROUNDS, per: PER },
  );
  const all = (k: "bare" | "window" | "bare3" | "chain") => spread(rounds.map((r) => median(r[k])));
  console.log(`bare iframe, same page:              ${fmt(all("bare"), 1, " ms")} (medians of rounds)`);
  console.log(`window open to ready:                ${fmt(all("window"), 1, " ms")}`);
  verdict("ratio window open / bare iframe         ", ratios(rounds, "window", "bare"), { atMost: 1.2 });
  console.log(`three nested bare iframes:           ${fmt(all("bare3"), 1, " ms")}`);
  console.log(`window -> frame -> frame, all ready: ${fmt(all("chain"), 1, " ms")}`);
  verdict("ratio frame tree / nested bare iframes  ", ratios(rounds, "chain", "bare3"), { atMost: 1.05 });
  await emu.close();

  // iOS bursts: two emulators, one emptied before each burst, one kept with both logs at their caps.
  const fresh = await openEmulator(browser, server, { platform: "ios" });
  const full = await openEmulator(browser, server, { platform: "ios" });
  const quiet = await openEmulator(browser, server, { platform: "ios" });
  const [bFresh, bFull, bQuiet] = [
    await burster(fresh.page),
    await burster(full.page),
    await burster(quiet.page, false),
  ];
  // Past both caps: 20,000 app log lines, 50,000 bridge log entries.
  for (let i = 0; i < 55; i++) await bFull.run(1000);
  const logged = await full.page.evaluate(() => ({
    app: (window as any).ZoltEmulator.appLog().length,
    bridge: (window as any).ZoltEmulator.bridgeLog().length,
  }));
  console.log(`full emulator: ${logged.app} app log lines, ${logged.bridge} bridge log entries`);
  const ios = await interleaved(
    {
      off: async () => (await bFresh.emptyLogs(), bFresh.run(1000, true)),
      on: async () => {
        await bFresh.emptyLogs();
        const t = await bFresh.run(1000);
        const n = await fresh.api.bridgeLog({ service: "zovLog" });
        if (n.length !== 1000) throw new Error(`calls were lost: ${n.length} of 1000 logged`);
        return t;
      },
      full: () => bFull.run(1000),
      quiet: async () => (await bQuiet.emptyLogs(), bQuiet.run(1000)),
    },
    { rounds: ROUNDS, per: PER },
  );
  console.log(
    `same turn with the bridge off (anchor): ${fmt(spread(ios.map((r) => median(r.off))), 1, " ms")} main-thread task time`,
  );
  console.log(
    `the same calls with both log sections closed: ${fmt(spread(ios.map((r) => median(r.quiet))), 1, " ms")}`,
  );
  verdict(
    "1,000 iOS calls, whole main-thread cost ",
    ios.map((r) => median(r.on)),
    { atMost: 20 },
    " ms",
    1,
  );
  verdict("ratio burst at the logs' caps / emptied ", ratios(ios, "full", "on"), { atMost: 1.1 });
  await fresh.close();
  await quiet.close();
  await full.close();
} finally {
  await browser.close();
  await server.stop();
}
console.log(load());
