// A burst of log calls from an emulator's root page, and the renderer's whole main-thread task time
// for it (CDP), what the host draws after the turn included.
import type { CDPSession, Page } from "playwright-core";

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
          // The logs draw in the next frame; wait until the host has nothing left to do.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          await new Promise((r) => requestIdleCallback(r, { timeout: 1000 }));
        },
        [calls, off] as const,
      );
      return (await taskMs()) - t0;
    },
    emptyLogs: () =>
      page.evaluate(() => {
        (window as any).ZoltEmulator.clearLog();
        document.querySelector<HTMLButtonElement>('[data-section="applog"] button')!.click();
      }),
  };
}
