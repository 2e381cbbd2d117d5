/** Window transitions by animation id (0 to 12), as CSS transitions on the window's layer. */
import type { Platform } from "./shell";

/**
 * One length serves both the CSS transition and the timer in `animate` that stands in for a
 * missing end event.
 */
export const DURATION_MS = 280;

interface Motion {
  /** Where the incoming layer starts (and where a closing one ends). */
  from: Partial<CSSStyleDeclaration>;
  /** Where the layer below goes meanwhile (push animations). */
  below?: Partial<CSSStyleDeclaration>;
}

const T = (x: string): Partial<CSSStyleDeclaration> => ({ transform: x });

/**
 * Id 0 has no row, and `playIn` and `playOut` return at once for an id without one. Rows 9 to 12
 * also move the layer below: with 10 the new layer enters from the right while the old one leaves
 * to the left.
 */
const MOTIONS: Record<number, Motion> = {
  1: { from: T("translateX(-100%)") },
  2: { from: T("translateX(100%)") },
  3: { from: T("translateY(-100%)") },
  4: { from: T("translateY(100%)") },
  5: { from: { opacity: "0" } },
  6: { from: { transform: "perspective(900px) rotateY(-90deg)", transformOrigin: "left center" } },
  7: { from: { transform: "perspective(900px) rotateY(90deg)", transformOrigin: "right center" } },
  8: { from: { clipPath: "circle(0% at 50% 50%)" } },
  9: { from: T("translateX(-100%)"), below: T("translateX(100%)") },
  10: { from: T("translateX(100%)"), below: T("translateX(-100%)") },
  11: { from: T("translateY(-100%)"), below: T("translateY(100%)") },
  12: { from: T("translateY(100%)"), below: T("translateY(-100%)") },
};

/**
 * The clip is an oversized circle rather than `none`, because clip paths interpolate only between
 * shapes of the same kind.
 */
const REST: Partial<CSSStyleDeclaration> = {
  transform: "none",
  opacity: "1",
  clipPath: "circle(150% at 50% 50%)",
};

/** The animation actually played: ids a platform does not offer fall back to none. */
export function effectiveAnimation(aniID: number, platform: Platform): number {
  const id = Math.trunc(Number(aniID));
  // 10.7 has been cut to 10 and passes; NaN, 13 and -1 end as 0.
  if (!Number.isFinite(id) || !(id in MOTIONS)) return 0;
  if (platform === "android" && id >= 6 && id <= 8) return 0;
  return id;
}

function apply(el: HTMLElement, style: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, style);
}

function animate(
  el: HTMLElement,
  from: Partial<CSSStyleDeclaration>,
  to: Partial<CSSStyleDeclaration>,
): Promise<void> {
  el.style.transition = "none";
  apply(el, from);
  void el.offsetWidth; // commit the start state before the transition begins
  el.style.transition = `transform ${DURATION_MS}ms ease, opacity ${DURATION_MS}ms ease, clip-path ${DURATION_MS}ms ease`;
  apply(el, to);
  return new Promise((resolve) => {
    // `transitionend` does not fire when no property changes, so a timer at 280 + 80 = 360 ms also
    // ends the wait. The flag turns whichever comes second into a no-op.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      el.style.transition = "";
      resolve();
    };
    el.addEventListener("transitionend", finish, { once: true });
    setTimeout(finish, DURATION_MS + 80);
  });
}

export async function playIn(layer: HTMLElement, below: HTMLElement | undefined, id: number): Promise<void> {
  const m = MOTIONS[id];
  if (!m) return;
  const jobs = [animate(layer, m.from, REST)];
  // The covered layer returns to rest once it has moved out. `animate` has cleared its transition
  // by then, so this is a jump, not a second slide.
  if (m.below && below) jobs.push(animate(below, REST, m.below).then(() => apply(below, REST)));
  await Promise.all(jobs);
  layer.style.clipPath = "";
}

export async function playOut(layer: HTMLElement, below: HTMLElement | undefined, id: number): Promise<void> {
  const m = MOTIONS[id];
  if (!m) return;
  const jobs = [animate(layer, REST, m.from)];
  // Closing plays the push backwards: the layer below starts displaced and travels to rest.
  if (m.below && below) jobs.push(animate(below, m.below, REST));
  await Promise.all(jobs);
}
