// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createZoltEvent } from "../../../../src/framework/zoltcom/event";
import { createZoltSideMenu } from "../../../../src/framework/zoltcom/side-menu";
import { createZoltTouch, zoltTouchPlugin } from "../../../../src/framework/zoltcom/touch";

describe("ZoltEvent", () => {
  it.each([
    [
      "a touch screen",
      { ontouchstart: null, WebKitCSSMatrix: class {} },
      { transform3d: true, touch: true },
      {
        start: "touchstart",
        move: "touchmove",
        end: "touchend",
        cancel: "touchcancel",
        transEnd: "webkitTransitionEnd",
      },
    ],
    [
      "a mouse-only view",
      {},
      { transform3d: false, touch: false },
      { start: "mousedown", move: "mousemove", end: "mouseup", cancel: "", transEnd: "webkitTransitionEnd" },
    ],
  ])("tables on %s", (_n, win, support, names) => {
    // The factory reads a window-like record. In the first row ontouchstart is null and touch
    // still comes out true, so it is the presence of the key that counts, not its value.
    const ev = createZoltEvent(win);
    expect(ev.$support).toEqual(support);
    expect(ev.$E).toEqual(names);
    // toEqual does not look at frozenness, so the name table needs this separate check.
    expect(Object.isFrozen(ev.$E)).toBe(true);
  });
});

/** Drives a record through its handlers with page coordinates, as a mouse-only view would. */
const at = (x: number, y: number) => ({ pageX: x, pageY: y, preventDefault() {} }) as unknown as Event;

describe("ZoltTouch", () => {
  // An empty record gives the mouse names, which is why the plugin test further down can dispatch
  // mousedown and mouseup. The tests of this block can share it because its name table is frozen.
  const mouse = createZoltEvent({});
  let win: any;
  let ZoltTouch: ReturnType<typeof createZoltTouch>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Timers go to the global setTimeout, which is the fake one during a test, so the clock is
    // stepped by hand. eval is a mock: click text is recorded and not run.
    win = { setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), eval: vi.fn() };
    ZoltTouch = createZoltTouch(win, mouse);
    // Binding removes the onclick attribute, so every test needs a new element.
    document.body.innerHTML = '<a id="b" onclick="go(1)">x</a>';
  });
  afterEach(() => vi.useRealTimers());

  // Looked up on each use, because the element is replaced before every test.
  const el = () => document.getElementById("b")!;

  it("takes the click text off the element and binds the pressed class by default", () => {
    const t = new ZoltTouch(el());
    expect(t.clickFunc).toBe("go(1)");
    expect(el().hasAttribute("onclick")).toBe(false);
    expect(t.mCss).toBe("touchState");
  });

  it("a tap: class on while pressed, off 1 ms after release, click text 10 ms after", () => {
    const t = new ZoltTouch(el());
    t.onTouch(at(10, 10));
    expect(el().className).toBe("touchState");
    t.onEnd();
    // Stepping by 0 runs timers that are already due. The class survives it, so its removal really
    // waits the 1 ms.
    vi.advanceTimersByTime(0);
    expect(el().className).toBe("touchState");
    vi.advanceTimersByTime(1);
    expect(el().className).toBe("");
    // 0 + 1 + 8 makes 9 ms since the release, one short of the 10 at which the click text runs.
    vi.advanceTimersByTime(8);
    expect(win.eval).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.eval).toHaveBeenCalledExactlyOnceWith("go(1)");
  });

  // The limit is 15 pixels, inclusive, on each axis by itself. A move of (15, 15) is about 21
  // pixels in a straight line and still keeps the click, while 16 on one axis alone drops it.
  it.each([
    [15, 15, true],
    [-15, 15, true],
    [16, 0, false],
    [0, -16, false],
    [3, 2, true],
  ])("a move of (%i, %i) keeps the click: %s; the pressed look goes at once", (dx, dy, click) => {
    const t = new ZoltTouch(el());
    t.onTouch(at(100, 100));
    t.onMove(at(100 + dx, 100 + dy));
    // Checked before the release and with the clock still, so the move itself takes the class off,
    // even one as small as (3, 2).
    expect(el().classList.contains("touchState")).toBe(false);
    t.onEnd();
    vi.advanceTimersByTime(10);
    expect(win.eval).toHaveBeenCalledTimes(click ? 1 : 0);
  });

  it("a cancelled press stays cancelled through later small moves; the next press restores it", () => {
    const t = new ZoltTouch(el());
    t.onTouch(at(0, 0));
    t.onMove(at(40, 0));
    // This move is back at the starting point, within the limit again. If only the last position
    // counted, the click would come back here.
    t.onMove(at(0, 0));
    t.onEnd();
    vi.advanceTimersByTime(10);
    expect(win.eval).not.toHaveBeenCalled();
    t.onTouch(at(0, 0));
    t.onEnd();
    vi.advanceTimersByTime(10);
    // The first press added no call, so a total of 1 belongs to the second press.
    expect(win.eval).toHaveBeenCalledTimes(1);
  });

  it('css "" never touches the element\'s classes', () => {
    el().className = "mine";
    // An empty css switches the pressed look off, whereas leaving css out gives touchState. The
    // click text still runs.
    const t = new ZoltTouch(el(), { css: "" });
    t.onTouch(at(0, 0));
    expect(el().className).toBe("mine");
    t.onEnd();
    vi.advanceTimersByTime(10);
    expect(el().className).toBe("mine");
    expect(win.eval).toHaveBeenCalledOnce();
  });

  it("the plugin binds each element of the set once per call and returns the set", () => {
    document.body.innerHTML = '<i onclick="a()"></i><i onclick="b()"></i>';
    // A plain array carrying an extra property serves as the element set. The toBe check below
    // demands this same object back, not a copy.
    const set = Object.assign(Array.from(document.querySelectorAll("i")), { marker: 1 });
    const bind = zoltTouchPlugin(ZoltTouch);
    expect(bind.call(set, { css: "p" })).toBe(set);
    bind.call(set); // second binding: no click text left, its own default class
    const first = set[0]!;
    first.dispatchEvent(new MouseEvent("mousedown"));
    // Two records now listen on this element, and their classes are added in the order of binding.
    expect(first.className).toBe("p touchState");
    first.dispatchEvent(new MouseEvent("mouseup"));
    vi.advanceTimersByTime(10);
    // One call despite two bindings, because the first had already taken the onclick text. The
    // second element was not pressed, so b() is absent.
    expect(win.eval.mock.calls).toEqual([["a()"]]);
    expect(first.className).toBe("");
  });
});

describe("ZoltSideMenu", () => {
  // The elements must exist before the constructor runs, since it looks both selectors up and
  // throws when one matches nothing.
  const make = (support: object) => {
    document.body.innerHTML = '<div id="menu"></div><div id="main"></div>';
    const SideMenu = createZoltSideMenu(window, createZoltEvent(support));
    return new SideMenu("#main", "#menu", "left");
  };
  // Reads both elements, because the main view and the menu are expected to move together.
  const styles = () =>
    ["#main", "#menu"].map((s) => {
      const st = (document.querySelector(s) as HTMLElement).style;
      return [st.transform, st.transitionDuration];
    });

  it.each([
    [{ WebKitCSSMatrix: 1 }, "translate3d(10em, 0, 0)", "translate3d(0em, 0, 0)"],
    [{}, "translate(10em, 0)", "translate(0em, 0)"],
  ])("transform text with %j", (support, open, closed) => {
    const m = make(support);
    expect([m.getTranslateX(10), m.getTranslateX(0)]).toEqual([open, closed]);
  });

  it("opens past 50 pixels during the move, stays open on that release, closes on a later tap", () => {
    const m = make({});
    const main = document.getElementById("main")!;
    const fire = (type: string, x: number) => {
      // cancelable is needed for defaultPrevented to turn true. The MouseEvent constructor takes
      // no pageX, so it is defined on the event afterwards.
      const e = new MouseEvent(type, { cancelable: true });
      Object.defineProperty(e, "pageX", { value: x });
      main.dispatchEvent(e);
      return e;
    };
    fire("mousedown", 100);
    // Exactly 50 pixels is tracked, with the default action prevented, but does not open the menu.
    // The 51st does.
    expect(fire("mousemove", 150).defaultPrevented).toBe(true);
    expect(m.state).toBe("0");
    fire("mousemove", 151);
    // Opening ends the tracking at once, so the release that follows is not taken for a tap that
    // would close the menu again.
    expect([m.state, m.touched]).toEqual(["1", false]);
    expect(styles()).toEqual(Array(2).fill(["translate(10em, 0)", "300ms"]));
    fire("mouseup", 151);
    expect(m.state).toBe("1");
    // A press and release without movement, while the menu is open, closes it.
    fire("mousedown", 151);
    fire("mouseup", 151);
    expect(m.state).toBe("0");
    expect(styles()).toEqual(Array(2).fill(["translate(0em, 0)", "300ms"]));
  });

  it("a leftward swipe never opens; an untracked move is left to the view", () => {
    const m = make({});
    m.onStart(at(300, 0));
    // 200 pixels is far beyond the threshold, but to the left, so the sign of the distance matters
    // and not just its size.
    m.onMove(at(100, 0));
    m.onEnd(at(100, 0));
    const e = new MouseEvent("mousemove", { cancelable: true });
    // The release has ended the tracking, so this move keeps its default action, such as
    // scrolling.
    m.onMove(e);
    expect([m.state, e.defaultPrevented]).toEqual(["0", false]);
  });

  it.each(["left", "right", ""])("side %j opens from the left like any other", (side) => {
    document.body.innerHTML = '<div id="menu"></div><div id="main"></div>';
    const m = new (createZoltSideMenu(window, createZoltEvent({})))("#main", "#menu", side);
    // 51 pixels to the right is the smallest whole distance that opens the menu, and it does so
    // for "right" too.
    m.onStart(at(0, 0));
    m.onMove(at(51, 0));
    expect([m.state, m.menu.style.transform]).toEqual(["1", "translate(10em, 0)"]);
  });

  it("names the selector that matched nothing", () => {
    document.body.innerHTML = '<div id="main"></div>';
    const SideMenu = createZoltSideMenu(window, createZoltEvent({}));
    // "#main" exists, so the message must name the second selector. toThrow with a text looks for
    // it inside the message.
    expect(() => new SideMenu("#main", "#nomenu")).toThrow('"#nomenu"');
  });
});
