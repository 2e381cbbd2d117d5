// A long session: 100,000 calls from one page on iOS and on Android, in bursts of 1,000, the logs
// never emptied (both pass their caps on the way). The renderer's whole main-thread task time of a
// burst (CDP) in the first 10,000 calls against the last 10,000: a constant cost per call shows as 1.
// A few bursts before warm the path up and are emptied away.
import { launchBrowser } from "../test/helpers/browser";
import { openEmulator, startEmulatorServer } from "../test/helpers/emulator";
import { burster } from "./lib/burst";
import { fmt, load, median, spread, verdict } from "./lib/report";

const CALLS = Number(process.env.BENCH_CALLS ?? 100_000);
const BURST = 1000;
const EDGE = 10; // bursts of the first and last 10,000 calls

const server = await startEmulatorServer();
const browser = await launchBrowser();
console.log(load());
try {
  const emus = await Promise.all(
    (["ios", "android"] as const).map((platform) => openEmulator(browser, server, { platform })),
  );
  const bursts = await Promise.all(emus.map((e) => burster(e.page)));
  // Warmed up (the first calls compile the path), then emptied: the soak starts from empty logs.
  for (let i = 0; i < 5; i++) for (const b of bursts) await b.run(BURST);
  for (const b of bursts) await b.emptyLogs();
  const times: number[][] = [[], []];
  // Platforms alternate burst by burst, so that load drift hits both alike.
  for (let i = 0; i < CALLS / BURST; i++) for (const p of [0, 1]) times[p]!.push(await bursts[p]!.run(BURST));
  for (const [p, name] of ["iOS", "Android"].entries()) {
    const t = times[p]!;
    const logged = await emus[p]!.page.evaluate(() => ({
      app: (window as any).ZoltEmulator.appLog().length,
      bridge: (window as any).ZoltEmulator.bridgeLog().length,
    }));
    const first = t.slice(0, EDGE);
    const last = t.slice(-EDGE);
    console.log(
      `${name}: ${CALLS.toLocaleString("en-US")} calls, logs now ${logged.app} app lines / ${logged.bridge} bridge entries`,
    );
    console.log(`  burst of 1,000, first 10,000 calls: ${fmt(spread(first), 1, " ms")} (min / median / max)`);
    console.log(`  burst of 1,000, last 10,000 calls:  ${fmt(spread(last), 1, " ms")}`);
    // Pairs of bursts the same distance from either end, so that each ratio compares like moments.
    verdict(
      `  ratio last / first, per pair of bursts`,
      first.map((f, i) => last[i]! / f),
      { atMost: 1.1 },
    );
    console.log(`  ratio of medians last / first: ${(median(last) / median(first)).toFixed(2)}`);
  }
  await Promise.all(emus.map((e) => e.close()));
} finally {
  await browser.close();
  await server.stop();
}
console.log(load());
