// Release-to-click time of a fast-click element against a plain click handler, in the same page and
// run, under real touch input. Goal: the bound element's median at most 12 ms in every round.
// After a discrete input Chromium defers the page's timers and messages until its next frame is
// drawn, and a release always leaves a frame to draw (the element's :active look goes), so the
// 10 ms timer runs at 10 ms or at that frame, whichever is later. A press held as long as a
// finger does lets the release fall anywhere between frames, as in real use.
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../test/helpers/browser";
import { startHelperServer } from "../test/fixtures/pages/helpers/server";
import { fmt, load, median, spread, verdict } from "./lib/report";

const ROUNDS = 5;
const TAPS = 30; // per element and round
const GOAL_MS = 12;
/** The bound element, one bound without a pressed class, and one left to the view's own click. */
const SELS = ["#tap", "#nocss", "#plain"] as const;
type Sel = (typeof SELS)[number];

interface Tap {
  /** Release -> click text run, or -> handler for the plain element. */
  d: number;
  /** Release -> the starts of the two frames after it, when the page stamped them. */
  frames?: [number, number];
}

const server = await startHelperServer();
const browser = await launchBrowser();
try {
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 700 } });
  const page = await ctx.newPage();
  await page.goto(server.url + "/fixtures/touch.html");
  const cdp = await ctx.newCDPSession(page);
  console.log(load());

  // Warm up every path, then alternate so that all see the same conditions.
  for (const sel of ["#tap", "#nocss", "#plain", "#tap", "#nocss", "#plain"]) await tapOnce(page, cdp, sel);
  const rounds: Record<Sel, Tap[]>[] = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await alternate(page, cdp));
  const medians = (sel: Sel) => rounds.map((r) => median(r[sel].map((t) => t.d)));
  const all = (sel: Sel) => rounds.flatMap((r) => r[sel]);
  const lateShare = (ts: Tap[]) =>
    `${Math.round((100 * ts.filter((t) => t.d > GOAL_MS).length) / ts.length)}%`;
  console.log(`taps per element: ${ROUNDS} rounds of ${TAPS}`);
  console.log(`fast click p10 / p25 / p75 / p90, all rounds: ${quartiles(all("#tap").map((t) => t.d))} ms`);
  console.log(
    `plain onclick (view's own click), release -> handler: ${fmt(spread(medians("#plain")), 2, " ms")} (medians of rounds)`,
  );
  console.log(
    `fast click without a pressed class: ${fmt(spread(medians("#nocss")), 2, " ms")} (medians of rounds); over ${GOAL_MS} ms: ${lateShare(all("#nocss"))} (with the class: ${lateShare(all("#tap"))})`,
  );
  verdict("fast click (zoltTouch), release -> click", medians("#tap"), { atMost: GOAL_MS }, " ms");
  console.log(
    `  every round's median <= ${GOAL_MS} ms: ${medians("#tap").every((m) => m <= GOAL_MS) ? "met" : "NOT met"}`,
  );

  // What the slow ones wait for: one round more, the page stamping the starts of the two frames
  // after each release (asking for them may add a frame: this round is not judged).
  await page.evaluate(() => {
    const w = window as any;
    w.addEventListener(
      w.ZoltEvent.$E.end,
      () => {
        const t = performance.now();
        requestAnimationFrame((a: number) =>
          requestAnimationFrame((b: number) => (w.framesAfterRelease = [a - t, b - t])),
        );
      },
      true,
    );
  });
  const diag = (await alternate(page, cdp))["#tap"];
  const late = diag.filter((t) => t.d > GOAL_MS);
  const atFrame = late.filter((t) => t.frames?.some((f) => t.d >= f && t.d - f < 2));
  console.log(
    `why: ${late.length} of ${diag.length} fast clicks over ${GOAL_MS} ms, ${atFrame.length} of them ran within 2 ms after the start of one of the two frames that followed the release`,
  );

  // A page that draws every frame (an animation running) has a frame due at every release, so
  // each click waits for the frame after its 10 ms: shown, not judged.
  await page.evaluate(() => {
    const tick = () => requestAnimationFrame(tick);
    tick();
  });
  const animated = (await alternate(page, cdp))["#tap"].map((t) => t.d);
  console.log(
    `the same page drawing every frame: fast click ${fmt(spread(animated), 1, " ms")} (min / median / max of ${animated.length} taps)`,
  );
} finally {
  await browser.close();
  await server.close();
}

async function alternate(page: Page, cdp: CDPSession): Promise<Record<Sel, Tap[]>> {
  const out: Record<Sel, Tap[]> = { "#tap": [], "#nocss": [], "#plain": [] };
  for (let i = 0; i < TAPS; i++) for (const sel of SELS) out[sel].push(await tapOnce(page, cdp, sel));
  return out;
}

async function tapOnce(page: Page, cdp: CDPSession, sel: string): Promise<Tap> {
  const box = (await page.locator(sel).boundingBox())!;
  const [x, y] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
  const id = sel.slice(1);
  const clicks = (i: string) =>
    (window as any).log.filter((s: any) => s.kind === "click" && s.id === i).length;
  const before = await page.evaluate(clicks, id);
  await page.evaluate(() => delete (window as any).framesAfterRelease);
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
    return { d: click.t - release.t, frames: (window as any).framesAfterRelease };
  }, id);
}

function quartiles(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return [0.1, 0.25, 0.75, 0.9].map((f) => s[Math.floor(f * (s.length - 1))]!.toFixed(1)).join(" / ");
}
