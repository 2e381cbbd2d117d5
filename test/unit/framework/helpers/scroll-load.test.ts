/*
 * Tests the class built by createZoltScrollLoad, which listens for page scrolling and reports
 * "bottom" when the visible end comes near the end of the document. fakePage supplies a window
 * with chosen sizes, and its scrollTo sets an offset and runs the listeners at once. A report
 * needs two things: the distance left is within the margin, and the offset is at least 100 pixels
 * from that of the last report. That last offset is mLastScrollTop, which belongs to the class and
 * is shared by its instances.
 */
import { describe, expect, it } from "vitest";
import { createZoltScrollLoad } from "../../../../src/framework/zoltrix/scroll-load";

interface Box {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** A page global whose document has set sizes and whose scroll listeners run on demand. */
function fakePage(html: Partial<Box>, body: Partial<Box> | null) {
  const listeners: Array<() => void> = [];
  // Sizes a test leaves out become 0, which the measuring methods treat as a case of its own.
  const box = (b: Partial<Box>) => ({ scrollTop: 0, clientHeight: 0, scrollHeight: 0, ...b });
  const documentElement = box(html);
  // A null body stays null rather than becoming a box of zeros, so the case of a page without a
  // body can be tested.
  const bodyBox = body && box(body);
  const win: any = {
    document: { documentElement, body: bodyBox },
    addEventListener(type: string, fn: () => void) {
      if (type === "scroll") listeners.push(fn);
    },
  };
  // Only the document element is moved. The listeners run synchronously, so an error thrown in a
  // page callback comes out of scrollTo itself.
  const scrollTo = (t: number) => {
    documentElement.scrollTop = t;
    listeners.forEach((fn) => fn());
  };
  return { win, documentElement, body: bodyBox, scrollTo, listeners };
}

describe("ZoltScrollLoad measurements", () => {
  // The offset is the first non-zero one, not the larger: 30 wins over 70.
  it.each([
    ["document element offset first", { scrollTop: 30 }, { scrollTop: 70 }, 30],
    ["body offset when the document's is 0", { scrollTop: 0 }, { scrollTop: 70 }, 70],
    ["0 without a body", { scrollTop: 0 }, null, 0],
  ])("getScrollTop: %s", (_n, html, body, want) => {
    const p = fakePage(html, body);
    expect(new (createZoltScrollLoad(p.win, 100))(() => {}).getScrollTop()).toBe(want);
  });

  // With two non-zero heights the smaller is the view, as the body may be as tall as its content.
  // When one is 0 the smaller would be 0, so the larger is taken.
  it.each([
    ["smaller of two non-zero heights", { clientHeight: 600 }, { clientHeight: 2000 }, 600],
    ["larger when one is 0", { clientHeight: 0 }, { clientHeight: 640 }, 640],
    ["document's when no body", { clientHeight: 500 }, null, 500],
  ])("getClientHeight: %s", (_n, html, body, want) => {
    const p = fakePage(html, body);
    expect(new (createZoltScrollLoad(p.win, 100))(() => {}).getClientHeight()).toBe(want);
  });

  it("getScrollHeight is the larger full height", () => {
    const p = fakePage({ scrollHeight: 900 }, { scrollHeight: 1500 });
    expect(new (createZoltScrollLoad(p.win, 100))(() => {}).getScrollHeight()).toBe(1500);
  });
});

describe("ZoltScrollLoad reports", () => {
  // A 2000-pixel document in a 600-pixel view: the visible bottom is 2000 - 600 - t above the end.
  const page = () =>
    fakePage({ clientHeight: 600, scrollHeight: 2000 }, { clientHeight: 2000, scrollHeight: 2000 });

  // The margin is inclusive. At offset 1300, 2000 - 600 - 1300 leaves 100, which is reported with
  // margin 100; at 1299 it leaves 101, which is not. With margin 300 the edge is at 1100.
  it.each([
    [100, 1300, true],
    [100, 1299, false],
    [300, 1100, true],
    [300, 1099, false],
  ])("margin %i: bottom at offset %i reported: %s", (margin, t, reported) => {
    const p = page();
    const calls: string[] = [];
    new (createZoltScrollLoad(p.win, margin))((w) => calls.push(w));
    p.scrollTo(t);
    expect(calls).toEqual(reported ? ["bottom"] : []);
  });

  // The distance left is 600 - 600 - 0 = 0, well within the margin, but the offset has not moved
  // from the starting value 0, so the second condition holds the report back.
  it("a document that fits the view never reports, offset staying 0", () => {
    const p = fakePage({ clientHeight: 600, scrollHeight: 600 }, { clientHeight: 600, scrollHeight: 600 });
    const calls: string[] = [];
    new (createZoltScrollLoad(p.win, 100))((w) => calls.push(w));
    p.scrollTo(0);
    expect(calls).toEqual([]);
  });

  it("the first report needs an offset of at least 100", () => {
    // Only 100 pixels can be scrolled, so the end is within the margin from the start. At 99 just
    // 1 pixel is left, yet the report waits for the full 100.
    const p = fakePage({ clientHeight: 600, scrollHeight: 700 }, null);
    const ScrollLoad = createZoltScrollLoad(p.win, 100);
    const calls: number[] = [];
    new ScrollLoad(() => calls.push(ScrollLoad.mLastScrollTop));
    p.scrollTo(99);
    expect(calls).toEqual([]);
    p.scrollTo(100);
    expect(calls).toEqual([100]);
  });

  it("gates repeats within 100 pixels of the last report, also after the document grows", () => {
    const p = page();
    const ScrollLoad = createZoltScrollLoad(p.win, 100);
    const calls: number[] = [];
    new ScrollLoad(() => calls.push(ScrollLoad.mLastScrollTop));
    // Reported, with nothing left below. 1301 and 1499 are also within the margin but 99 pixels
    // away from 1400 on either side, so they stay silent.
    p.scrollTo(1400);
    p.scrollTo(1301);
    p.scrollTo(1499);
    expect(calls).toEqual([1400]);
    // More rows arrive; a new end within 100 pixels of the last report stays silent.
    p.documentElement.scrollHeight = p.body!.scrollHeight = 2090;
    // The new end is at 2090 - 600 = 1490, only 90 pixels from the last report. 1500 is exactly
    // 100 away and is reported.
    p.scrollTo(1490);
    expect(calls).toEqual([1400]);
    p.scrollTo(1500);
    expect(calls).toEqual([1400, 1500]);
  });

  it("two instances share the last offset: one report per qualifying scroll", () => {
    const p = page();
    const ScrollLoad = createZoltScrollLoad(p.win, 100);
    const calls: string[] = [];
    new ScrollLoad(() => calls.push("first"));
    new ScrollLoad(() => calls.push("second"));
    // The first instance's listener sets the shared offset to 1400; the second then finds itself 0
    // pixels from the last report and stays silent.
    p.scrollTo(1400);
    expect(calls).toEqual(["first"]);
    expect(ScrollLoad.mLastScrollTop).toBe(1400);
  });

  it("the shared offset is updated before a failing callback runs", () => {
    const p = page();
    const ScrollLoad = createZoltScrollLoad(p.win, 100);
    new ScrollLoad(() => {
      throw new Error("page callback failed");
    });
    expect(() => p.scrollTo(1400)).toThrow("page callback failed");
    // Because the offset is stored before the callback runs, a callback that throws does not
    // report again on the next small scroll.
    expect(ScrollLoad.mLastScrollTop).toBe(1400);
  });
});
