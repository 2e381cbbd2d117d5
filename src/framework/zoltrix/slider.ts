import type { PageGlobal } from "./env";

export type ZoltSliderFn = (picId: string, dir?: string, autoFlip?: boolean, intervalTime?: number) => any;

/**
 * `ZoltSlider(picId, dir, autoFlip, intervalTime)` on the page's slide component (`Swiper`), read at
 * call time: only the pages that show slides load it.
 */
export function createZoltSlider(win: PageGlobal): ZoltSliderFn {
  return function ZoltSlider(picId, dir, autoFlip, intervalTime) {
    const Swiper = win.Swiper;
    if (typeof Swiper !== "function") throw new Error(`ZoltSlider: no Swiper for "${picId}"`);
    const el = win.document.getElementById(picId);
    if (!el) throw new Error(`ZoltSlider: no element "${picId}"`);
    const swiper = new Swiper(el, {
      direction: dir === "V" ? "vertical" : "horizontal",
      on: {
        slideChange(s: any) {
          if (!autoFlip) return;
          const dots = win.document.querySelectorAll("#circle span");
          dots.forEach((d) => d.classList.remove("cur"));
          const dot = dots[s.activeIndex];
          if (dot) dot.classList.add("cur");
        },
      },
    });
    if (autoFlip) {
      // Runs as long as the page: there is no operation that stops the automatic turning.
      win.setInterval(() => (swiper.isEnd ? swiper.slideTo(0) : swiper.slideNext()), intervalTime || 6000);
    }
    return swiper;
  };
}
