// The date and time pickers' start values, from whatever the page passes.
import { describe, expect, it } from "vitest";
import { dateText, timeText } from "../../../../src/shell/services/window";

describe("picker start values", () => {
  it.each([
    [[2024, 5, 1], "2024-05-01"],
    [[2015, 12, 31], "2015-12-31"],
    [["2015", "6", "9"], "2015-06-09"],
    [[2015, 13, 40], "2015-12-31"],
  ])("date %j is %s", (args, out) => {
    // Numbers given as text are accepted, and values out of range move to the nearest limit: month
    // 13 becomes 12, day 40 becomes 31.
    expect(dateText(...(args as [unknown, unknown, unknown]))).toBe(out);
  });

  it.each([
    [[9, 5], "09:05"],
    [[23, 59], "23:59"],
    [[-1, 75], "00:59"],
    [["7", "3"], "07:03"],
  ])("time %j is %s", (args, out) => {
    // Likewise, hour -1 becomes 00 and minute 75 becomes 59.
    expect(timeText(...(args as [unknown, unknown]))).toBe(out);
  });
});
