// Release-to-click time of a fast-click element against a plain click handler, in the same page and
// run, under real touch input. Goal: the bound element's median at most 12 ms.
// After a touch release Chromium runs no task before its next frame, so the 10 ms timer fires at
// 10 ms or at that frame, whichever is later; a press held as long as a finger does lets the
// release fall at a random point between frames, as in real use.
import { launchBrowser } from "../test/helpers/browser";
import { startHelperServer } from "../test/fixtures/pages/helpers/server";
import { fmt, load, median, spread, verdict } from "./lib/report";

const ROUNDS = 5;
const TAPS = 30; // per element and round
const GOAL_MS = 12;

const server = await startHelperServer();
const browser = await launchBrowser();
try {
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 700 } });
  const page = await ctx.newPage();
  await page.goto(server.url + "/fixtures/touch.html");
  const cdp = await ctx.newCDPSession(page);
  // The page's frames, to tell a click that waited for a frame from one that ran at its 10 ms.
  await page.evaluate(() => {
    const w = window as any;
    w.frameTimes = [] as number[];
    const tick = (t: number) => {
      w.frameTimes.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  console.log(load());

  /** Release -> click, and whether the click ran in the first task after a frame began (within 1 ms). */
  async function tapOnce(sel: string): Promise<number> {
    const b = (await page.locator(sel).boundingBox())!;
    const [x, y] = [Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2)];
    const id = sel.slice(1);
    const before = await page.evaluate(
      (i) => (window as any).log.filter((s: any) => s.kind === "click" && s.id === i).length,
      id,
    );
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // A finger rests 40 to 120 ms: the release then falls anywhere between two frames, as it does in use.
    await new Promise((r) => setTimeout(r, 40 + Math.random() * 80));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForFunction(
      ([i, n]) =>
        (window as any).log.filter((s: any) => s.kind === "click" && s.id === i).length > (n as number),
      [id, before] as const,
    );
    return page.evaluate((i) => {
      const log = (window as any).log as { kind: string; id: string; t: number }[];
      const click = log.filter((s) => s.kind === "click" && s.id === i).at(-1)!;
      const release = log.filter((s) => s.kind === "release" && s.id === i && s.t <= click.t).at(-1)!;
      const frames = (window as any).frameTimes as number[];
      const frame = frames.filter((f) => f <= click.t).at(-1) ?? -Infinity;
      (window as any).aligned ??= [];
      (window as any).aligned.push({ d: click.t - release.t, atFrame: click.t - frame < 1 });
      return click.t - release.t;
    }, id);
  }

  // Warm up both paths, then alternate so that both see the same conditions.
  for (const sel of ["#tap", "#plain", "#tap", "#plain"]) await tapOnce(sel);
  await page.evaluate(() => ((window as any).aligned = []));
  const bound: number[][] = [];
  const plain: number[][] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const b: number[] = [];
    const p: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      b.push(await tapOnce("#tap"));
      p.push(await tapOnce("#plain"));
    }
    bound.push(b);
    plain.push(p);
  }
  const all = bound.flat();
  const q = (xs: number[]) =>
    [0.1, 0.25, 0.75, 0.9]
      .map((f) => [...xs].sort((a, b) => a - b)[Math.floor(f * (xs.length - 1))]!.toFixed(1))
      .join(" / ");
  const aligned = (await page.evaluate(() => (window as any).aligned)) as { d: number; atFrame: boolean }[];
  // Every other entry is a fast click (they alternate with plain ones, fast first).
  const fast = aligned.filter((_, i) => i % 2 === 0);
  const late = fast.filter((a) => a.d > GOAL_MS);
  const share = (xs: typeof fast) => (xs.length ? (100 * xs.filter((a) => a.atFrame).length) / xs.length : 0);
  console.log(`taps per element: ${ROUNDS} rounds of ${TAPS}`);
  console.log(`fast click p10 / p25 / p75 / p90, all rounds: ${q(all)} ms`);
  console.log(
    `fast clicks over ${GOAL_MS} ms: ${late.length} of ${fast.length}; ${share(late).toFixed(0)}% of them ran within 1 ms of a frame's start (${share(fast.filter((a) => a.d <= GOAL_MS)).toFixed(0)}% of the others)`,
  );
  console.log(
    `plain onclick (view's own click), release -> handler: ${fmt(spread(plain.map(median)), 2, " ms")} (medians of rounds)`,
  );
  verdict("fast click (zoltTouch), release -> click", bound.map(median), { atMost: GOAL_MS }, " ms");
  console.log(
    `  every round's median <= ${GOAL_MS} ms: ${bound.every((b) => median(b) <= GOAL_MS) ? "met" : "NOT met"}`,
  );
} finally {
  await browser.close();
  await server.close();
}
