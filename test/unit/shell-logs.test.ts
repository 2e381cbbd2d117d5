/*
 * Checks the fixed-size ring buffer and the bridge and app logs at the limit of what they keep.
 * The tests add numbered items beyond the limit, so that the numbers left over tell which ones
 * gave way. The ring is tested with a few slots, the logs at their real caps.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../../src/shell/host/app-log";
import { HostLog } from "../../src/shell/host/log";
import { Ring } from "../../src/shell/host/ring";

describe("Ring", () => {
  // With 11 pushes the four slots are filled more than twice over, leaving 8 to 11.
  it.each([
    [0, []],
    [3, [1, 2, 3]],
    [4, [1, 2, 3, 4]],
    [5, [2, 3, 4, 5]],
    [11, [8, 9, 10, 11]],
  ])("after %i pushes into 4 slots holds the newest, oldest first", (n, want) => {
    const r = new Ring<number>(4);
    for (let i = 1; i <= n; i++) r.push(i);
    expect(r.toArray()).toEqual(want);
    expect(Array.from({ length: r.length }, (_, i) => r.at(i))).toEqual(want);
    expect(r.last()).toBe(want.at(-1));
    // Unlike an array's `at`, a negative index does not count from the end.
    expect([r.at(-1), r.at(r.length)]).toEqual([undefined, undefined]);
  });

  // Eight pushes leave 5 to 8, and the start counts among those, the oldest being 0: start 2 gives
  // 7 and 8. A negative start means from the oldest.
  it.each([
    [0, [5, 6, 7, 8]],
    [-3, [5, 6, 7, 8]],
    [2, [7, 8]],
    [4, []],
  ])("filters from the %ith item on, oldest first, across the wrap", (start, want) => {
    const r = new Ring<number>(4);
    for (let i = 1; i <= 8; i++) r.push(i);
    expect(r.filterFrom(start, () => true)).toEqual(want);
    expect(r.filterFrom(start, (x) => x % 2 === 0)).toEqual(want.filter((x) => x % 2 === 0));
  });

  it("starts over empty after a clear", () => {
    const r = new Ring<number>(2);
    // One push more than there are slots, so the clear has to reset a ring that has already
    // wrapped.
    [1, 2, 3].forEach((i) => r.push(i));
    r.clear();
    r.push(9);
    expect(r.toArray()).toEqual([9]);
  });
});

describe("logs at their caps", () => {
  it("keeps the bridge log's last 50,000 entries, filters after a seq and marks the newest entry", () => {
    const log = new HostLog(() => "ios");
    for (let i = 0; i < 50_010; i++) log.call(null, "zovLog", "info", [`n${i}`]);
    const all = log.filter();
    expect(all).toHaveLength(50_000);
    expect(all[0]!.args).toEqual(["n10"]);
    // Sequence numbers start at 1, so entry n50000 has number 50,001 and is the first one after
    // 50,000.
    expect(log.filter({ after: 50_000 }).map((e) => e.args[0])).toEqual(
      Array.from({ length: 10 }, (_, i) => `n${50_000 + i}`),
    );
    // Numbers 1 to 10 are gone already, so asking for those after 3 gives everything still held.
    expect(log.filter({ after: 3 })).toHaveLength(50_000);
    // The entry handed back is the one logged, also once older ones give way.
    const view = { id: 1, kind: "window", name: "root" } as never;
    // The error is set after logging and must show up in the filter, so the log may not store a
    // copy.
    log.entry(view, "zovOnload", []).error = "boom";
    expect(log.filter({ kind: "entry" })).toMatchObject([{ method: "zovOnload", error: "boom" }]);
  });

  it("keeps the app log's last 20,000 lines", () => {
    const log = new AppLog();
    for (let i = 0; i < 20_005; i++) log.add(null, "info", `l${i}`);
    const lines = log.lines.toArray();
    expect([lines.length, lines[0]!.text, lines.at(-1)!.text]).toEqual([20_000, "l5", "l20004"]);
    // Counts every line ever added, including the five dropped.
    expect(log.added).toBe(20_005);
  });
});
