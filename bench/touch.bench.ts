// Release-to-click time of a fast-click element against a plain click handler, in the same page and
// run, under real touch input. Goal: the bound element's median at most 12 ms.
// After a touch release Chromium runs no task before its next frame, so the 10 ms timer fires at
// 10 ms or at that frame, whichever is later; a press held as long as a finger does lets the
// release fall at a random point between frames, as in real use.
import { launchBrowser } from "../test/helpers/browser";
import { startHelperServer } from "../test/fixtures/pages/helpers/server";

const TAPS = 150;
const GOAL_MS = 12;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const server = await startHelperServer();
const browser = await launchBrowser();
try {
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 700 } });
  const page = await ctx.newPage();
  await page.goto(server.url + "/fixtures/touch.html");
  const cdp = await ctx.newCDPSession(page);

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
      return click.t - release.t;
    }, id);
  }

  // Warm up both paths, then alternate so that both see the same conditions.
  for (const sel of ["#tap", "#plain", "#tap", "#plain"]) await tapOnce(sel);
  const bound: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    bound.push(await tapOnce("#tap"));
    plain.push(await tapOnce("#plain"));
  }
  const mb = median(bound);
  const mp = median(plain);
  const q = (xs: number[]) =>
    [0.1, 0.25, 0.75, 0.9]
      .map((f) => [...xs].sort((a, b) => a - b)[Math.floor(f * (xs.length - 1))]!.toFixed(1))
      .join(" / ");
  console.log(`taps per element:                 ${TAPS}`);
  console.log(`fast click p10 / p25 / p75 / p90: ${q(bound)} ms`);
  console.log(`fast click (zoltTouch), median:   ${mb.toFixed(2)} ms release -> click text`);
  console.log(`plain onclick (view's own click): ${mp.toFixed(2)} ms release -> handler`);
  console.log(`ratio fast / plain:               ${(mb / mp).toFixed(2)}`);
  console.log(`goal: fast click median <= ${GOAL_MS} ms: ${mb <= GOAL_MS ? "met" : "NOT met"}`);
} finally {
  await browser.close();
  await server.close();
}
