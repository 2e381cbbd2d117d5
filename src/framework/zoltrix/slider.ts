import type { PageGlobal } from "./env";

/** `ZoltSlider(picId, dir, autoFlip, intervalTime)` on the page's slide component (`Swiper`). */
export function createZoltSlider(_win: PageGlobal): (...args: any[]) => unknown {
  throw new Error("ZoltSlider: not built yet");
}
