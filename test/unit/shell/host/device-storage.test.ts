/*
 * Checks that several DeviceStorage wrappers over one shared Storage act as separate stores, the
 * default one included. Each test builds a fresh in-memory base, writes through its wrappers and
 * reads back through them, so no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import { DeviceStorage } from "../../../../src/shell/host/device-storage";

/** The browser's one localStorage, shared by every tab. */
function browserStorage(): Storage {
  // A Map keeps insertion order, which makes key(i) predictable for the index checks below.
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe("pages' localStorage per device", () => {
  it("keeps the devices apart, the default device included", () => {
    const base = browserStorage();
    const plain = new DeviceStorage(base, "");
    const alice = new DeviceStorage(base, "alice");
    const bob = new DeviceStorage(base, "bob");
    plain.setItem("k", "default");
    alice.setItem("k", "a");
    alice.setItem("only-a", "1");
    bob.setItem("k", "b");
    expect([plain.getItem("k"), alice.getItem("k"), bob.getItem("k")]).toEqual(["default", "a", "b"]);
    expect([plain.length, alice.length, bob.length]).toEqual([1, 2, 1]);
    // Indexes count only alice's own keys, though the base also holds the other devices' entries;
    // 2 is past her last key, so null.
    expect([alice.key(0), alice.key(1), alice.key(2)]).toEqual(["k", "only-a", null]);
    expect(bob.getItem("only-a")).toBeNull();
  });

  it("clears only its own keys", () => {
    const base = browserStorage();
    const plain = new DeviceStorage(base, "");
    const alice = new DeviceStorage(base, "alice");
    plain.setItem("p", "1");
    alice.setItem("a", "1");
    alice.clear();
    expect([plain.getItem("p"), alice.length]).toEqual(["1", 0]);
    alice.setItem("a", "2");
    plain.clear();
    expect([plain.length, alice.getItem("a")]).toEqual([0, "2"]);
  });

  it("stores texts, as Storage does", () => {
    const alice = new DeviceStorage(browserStorage(), "alice");
    // The cast gets a number past the type checker. This base stores values unchanged, so
    // DeviceStorage itself must turn 5 into "5".
    alice.setItem("n", 5 as unknown as string);
    expect(alice.getItem("n")).toBe("5");
  });
});
