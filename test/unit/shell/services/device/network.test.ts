/*
 * Checks the network switch that applies to every exchange, apart from the per-URL rules.
 * setNetwork changes the shared state and tells listeners, while admit resolves to null when an
 * exchange may go on, or to the offline error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Faults, OFFLINE_ERROR, checkNetwork } from "../../../../../src/shell/services/device/faults";

describe("the whole app's network", () => {
  afterEach(() => vi.useRealTimers());

  it("offline refuses every exchange at once; back online lets them through", async () => {
    const f = new Faults();
    expect(await f.admit()).toBeNull();
    f.setNetwork({ offline: true });
    expect(await f.admit()).toBe(OFFLINE_ERROR);
    f.setNetwork({ offline: false });
    expect(await f.admit()).toBeNull();
  });

  it("slow holds an exchange back, and one still waiting when the network goes off fails", async () => {
    vi.useFakeTimers();
    const f = new Faults();
    f.setNetwork({ slowMs: 1500 });
    let first: string | null | undefined;
    void f.admit().then((r) => (first = r));
    // The async form also runs pending promise callbacks, so the then above has set its variable
    // before the check.
    await vi.advanceTimersByTimeAsync(1499);
    expect(first).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toBeNull();

    let second: string | null | undefined;
    void f.admit().then((r) => (second = r));
    await vi.advanceTimersByTimeAsync(500);
    // This exchange was admitted while online and has 1000 ms left to wait; the state is looked at
    // again before it gets its answer.
    f.setNetwork({ offline: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(second).toBe(OFFLINE_ERROR);
  });

  it("tells its listeners, keeps what a change leaves out, and survives clearing the rules", () => {
    const f = new Faults();
    const seen: unknown[] = [];
    f.onNetwork((c) => seen.push(c));
    f.setNetwork({ slowMs: 300 });
    f.setNetwork({ offline: true });
    // Clearing drops rules only: the network state stays and listeners hear nothing, so seen holds
    // just the two changes.
    f.clear();
    expect(f.network()).toEqual({ offline: true, slowMs: 300 });
    expect(seen).toEqual([
      { offline: false, slowMs: 300 },
      { offline: true, slowMs: 300 },
    ]);
  });

  it.each([
    [null, "expected"],
    [{ offline: "yes" }, "offline"],
    [{ slowMs: -1 }, "slowMs"],
    [{ slowMs: 1.5 }, "slowMs"],
    [{ slowMs: 60_001 }, "slowMs"],
  ])("refuses %j", (given, message) => {
    expect(() => checkNetwork(given)).toThrow(message);
  });
});
