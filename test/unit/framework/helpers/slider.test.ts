// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createZoltSlider } from "../../../../src/framework/zoltrix/slider";

/** Stands in for the slide component: records its options and steps through `count` slides. */
class FakeSwiper {
  /**
   * Holds the newest instance, so a test can compare it with what createZoltSlider returns.
   */
  static last: FakeSwiper;
  activeIndex = 0;
  constructor(
    public el: Element,
    public opts: any,
    public count = 3,
  ) {
    FakeSwiper.last = this;
  }
  get isEnd() {
    return this.activeIndex === this.count - 1;
  }
  slideTo(i: number) {
    // Going to the current slide raises no event, so a slideChange always means that the index has
    // changed.
    if (i === this.activeIndex) return;
    this.activeIndex = i;
    // The index is set first, so the handler already sees the new slide. The options must hold
    // on.slideChange even without autoFlip, since a manual change calls it too.
    this.opts.on.slideChange(this);
  }
  slideNext() {
    this.slideTo(this.activeIndex + 1);
  }
}

describe("ZoltSlider", () => {
  let win: any;
  beforeEach(() => {
    // The fake clock must be in place before a slider starts its interval; otherwise
    // advanceTimersByTime would not move it. The setInterval wrapper below looks up the global on
    // each call and so gets the fake one.
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="slider"></div><p id="circle"><span class="cur"></span><span></span><span></span></p>';
    win = { document, Swiper: FakeSwiper, setInterval: (f: () => void, ms: number) => setInterval(f, ms) };
  });
  afterEach(() => vi.useRealTimers());

  // One boolean per dot, in page order; exactly one should be true.
  const cur = () => Array.from(document.querySelectorAll("#circle span")).map((s) => s.className === "cur");

  it.each([
    ["H", "horizontal"],
    ["V", "vertical"],
    [undefined, "horizontal"],
    ["", "horizontal"],
  ])("direction %j is %s", (dir, want) => {
    // An undefined or empty direction falls back to horizontal.
    const s = createZoltSlider(win)("slider", dir);
    expect(s).toBe(FakeSwiper.last);
    expect(s.el).toBe(document.getElementById("slider"));
    expect(s.opts.direction).toBe(want);
  });

  it("turns every interval, moving its dot, and goes back to the first after the last", () => {
    const s = createZoltSlider(win)("slider", "H", true, 3000);
    vi.advanceTimersByTime(2999);
    expect(s.activeIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect([s.activeIndex, cur()]).toEqual([1, [false, true, false]]);
    vi.advanceTimersByTime(3000);
    expect([s.activeIndex, cur()]).toEqual([2, [false, false, true]]);
    // Slide 2 is the last of three, so this turn goes to 0 instead of 3.
    vi.advanceTimersByTime(3000);
    expect([s.activeIndex, cur()]).toEqual([0, [true, false, false]]);
  });

  it("defaults to 6000 ms between turns", () => {
    // An interval of 0 counts as not given; used as it is, it would turn the slides long before
    // 5999 ms.
    const s = createZoltSlider(win)("slider", "H", true, 0);
    vi.advanceTimersByTime(5999);
    expect(s.activeIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.activeIndex).toBe(1);
  });

  it("without autoFlip: no timer, and a manual change leaves the dots alone", () => {
    const s = createZoltSlider(win)("slider", "H", false, 100);
    // Enough for 100 turns at the given 100 ms, so a timer started by mistake would show.
    vi.advanceTimersByTime(10_000);
    expect(s.activeIndex).toBe(0);
    // The change event does fire here, but the dots follow only when autoFlip is on.
    s.slideNext();
    expect(cur()).toEqual([true, false, false]);
  });

  it.each([
    ["no slide component", { Swiper: undefined }, "slider", /Swiper.*"slider"/],
    ["no such element", {}, "nothere", /no element "nothere"/],
  ])("fails clearly with %s", (_n, over, id, msg) => {
    // The override is spread last, so Swiper: undefined hides the fake component. Both messages
    // must name the element id that was asked for.
    expect(() => createZoltSlider({ ...win, ...over })(id)).toThrow(msg);
  });
});
