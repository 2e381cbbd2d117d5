// A burst of log calls from an emulator's root page, and the renderer's whole main-thread task time
// for it (CDP), what the host draws after the turn included.
import type { CDPSession, Page } from "playwright-core";

/** A pause this long with less than `QUIET_TASK_MS` of task time in it ends a burst. */
const QUIET_MS = 150;
const QUIET_TASK_MS = 0.5;

export interface Burst {
  /** Task time of one burst of `calls` calls, in ms; `off` runs the same loop with the bridge switched off. */
  run(calls: number, off?: boolean): Promise<number>;
  /** Empties the bridge log and the app log (its panel's button). */
  emptyLogs(): Promise<void>;
}

/** `logsShown` false closes both log sections: the cost of the calls without their drawing. */
export async function burster(page: Page, logsShown = true): Promise<Burst> {
  const s: CDPSession = await page.context().newCDPSession(page);
  await s.send("Performance.enable");
  const taskMs = async () =>
    (await s.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")!.value * 1000;
  /**
   * The panel draws later, in an idle moment at most every 120 ms, and the collector may run after
   * it: work is over when the main thread has stayed quiet for a while. Returns the task time then.
   */
  const settled = async () => {
    let t = await taskMs();
    for (let i = 0; i < 40; i++) {
      await new Promise((r) => setTimeout(r, QUIET_MS));
      const now = await taskMs();
      if (now - t < QUIET_TASK_MS) break;
      t = now;
    }
    return t;
  };
  // Both logs open, as a user watching them has them (or both closed).
  await page.evaluate((shown) => {
    for (const id of ["bridge", "applog"]) {
      const d = document.querySelector<HTMLDetailsElement>(`[data-section="${id}"]`);
      if (d && d.open !== shown) d.querySelector("summary")!.click();
    }
  }, logsShown);
  return {
    async run(calls, off = false) {
      const t0 = await taskMs();
      await page.evaluate(
        async ([n, o]) => {
          (window as any).ZoltEmulator.evalIn(
            "root",
            null,
            `ZOLTAPP_NOAPI = ${o}; for (var i = 0; i < ${n}; i++) ZoltLog.info("n" + i); ZOLTAPP_NOAPI = false;`,
          );
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        },
        [calls, off] as const,
      );
      return (await settled()) - t0;
    },
    async emptyLogs() {
      await page.evaluate(() => {
        (window as any).ZoltEmulator.clearLog();
        document.querySelector<HTMLButtonElement>('[data-section="applog"] button')!.click();
      });
      // Its redraw is over before the next burst starts.
      await settled();
    },
  };
}
