// What every benchmark prints: the machine's load beside the figures, min / median / max over
// rounds, the ratio against an anchor measured in the same run, the goal and its verdict.
import { loadavg } from "node:os";

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export const spread = (xs: readonly number[]): Spread => ({
  min: Math.min(...xs),
  median: median(xs),
  max: Math.max(...xs),
});

export const fmt = (s: Spread, digits = 2, unit = ""): string =>
  [s.min, s.median, s.max].map((x) => x.toFixed(digits)).join(" / ") + unit;

/** The load average, printed beside the figures: the machine is shared. */
export function load(): string {
  return `load average ${loadavg()
    .map((x) => x.toFixed(1))
    .join(" / ")} on this machine`;
}

/**
 * Runs `rounds` rounds after `warmup`; each round takes `per` samples of every side, interleaved
 * (anchor, subject, anchor, subject...) so that drift in the machine's load hits all sides alike.
 * Returns every round's samples by side.
 */
export async function interleaved<K extends string>(
  sides: Record<K, () => Promise<number>>,
  opts: { rounds: number; per: number; warmup?: number },
): Promise<Record<K, number[]>[]> {
  const names = Object.keys(sides) as K[];
  for (let i = 0; i < (opts.warmup ?? 2); i++) for (const k of names) await sides[k]();
  const out: Record<K, number[]>[] = [];
  for (let r = 0; r < opts.rounds; r++) {
    const round = Object.fromEntries(names.map((k) => [k, [] as number[]])) as Record<K, number[]>;
    for (let i = 0; i < opts.per; i++) for (const k of names) round[k].push(await sides[k]());
    out.push(round);
  }
  return out;
}

/** Each round's ratio of medians, subject over anchor. */
export const ratios = <K extends string>(rounds: Record<K, number[]>[], subject: K, anchor: K): number[] =>
  rounds.map((r) => median(r[subject]) / median(r[anchor]));

export type Goal = { atMost: number } | { atLeast: number };

/** One table row: the spread of the ratio (or figure) over rounds, the goal, and the verdict on the median. */
export function verdict(
  label: string,
  values: readonly number[],
  goal: Goal,
  unit = "",
  digits = 2,
): boolean {
  const s = spread(values);
  const met = "atMost" in goal ? s.median <= goal.atMost : s.median >= goal.atLeast;
  const goalText = "atMost" in goal ? `<= ${goal.atMost}${unit}` : `>= ${goal.atLeast}${unit}`;
  console.log(
    `${label}: ${fmt(s, digits, unit)} (min / median / max of ${values.length} rounds); goal median ${goalText}: ${met ? "met" : "NOT met"}`,
  );
  return met;
}
