// What the bridge log keeps of page values that JSON cannot carry: plain data, never an exception.
import { describe, expect, it } from "vitest";
import { MAX_TEXT, plainValue, showValue, toNumber, toText } from "../../src/shell/host/values";

const boom = () => {
  throw new Error("hostile");
};

describe("plainValue", () => {
  const cycle: any = { a: 1 };
  cycle.self = cycle;
  // Without a prototype it has no inherited methods such as hasOwnProperty, so code calling them
  // on the value would throw.
  const bare: any = Object.create(null);
  bare.me = bare;
  const revocable = Proxy.revocable({}, {});
  // From here on, reading anything through the proxy throws a TypeError.
  revocable.revoke();
  // Only the part that cannot be read is replaced: a throwing getter costs its own key and `ok`
  // stays, while a proxy that cannot list its keys is replaced as a whole. A page's toJSON is not
  // called but kept as a function mark. JSON.parse creates "__proto__" as an ordinary key; plain
  // assignment while copying would set the prototype and lose it.
  it.each<[string, unknown, unknown]>([
    ["a BigInt", 10n, "10n"],
    ["a symbol", Symbol("s"), "Symbol(s)"],
    ["a function", () => 1, "[function]"],
    ["a cycle", cycle, { a: 1, self: "[cycle]" }],
    ["a cycle without prototype", bare, { me: "[cycle]" }],
    ["a BigInt inside", { n: [1n] }, { n: ["1n"] }],
    ["a throwing toJSON", { toJSON: boom, x: 1 }, { toJSON: "[function]", x: 1 }],
    [
      "a throwing getter",
      Object.defineProperty({ ok: 1 }, "bad", { get: boom, enumerable: true }),
      { ok: 1, bad: "[unreadable]" },
    ],
    ["a Proxy whose traps throw", new Proxy({}, { ownKeys: boom, get: boom }), "[unreadable object]"],
    ["a revoked Proxy", revocable.proxy, "[unreadable object]"],
    [
      "a key __proto__",
      JSON.parse('{"__proto__":{"x":1},"n":1n}'.replace("1n", "1")),
      { ["__proto__"]: { x: 1 }, n: 1 },
    ],
    ["a date", new Date(0), "1970-01-01T00:00:00.000Z"],
  ])("keeps %s as plain data", (_name, value, kept) => {
    const got = plainValue(value);
    expect(got).toEqual(kept);
    expect(() => JSON.stringify(got)).not.toThrow();
  });

  it("cuts a huge string and tells its length, and stops at a depth", () => {
    const got = plainValue("z".repeat(MAX_TEXT + 10)) as string;
    expect(got.startsWith("z".repeat(MAX_TEXT))).toBe(true);
    expect(got.endsWith("…(10 more characters)")).toBe(true);
    let deep: unknown = [];
    // Without a depth limit, a recursive walk through 10,000 nested arrays could exhaust the
    // stack.
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(JSON.stringify(plainValue(deep))).toContain("[too deep]");
  });
});

describe("text and numbers of page values", () => {
  it("never throws", () => {
    // Each way of turning this object into text or a number throws. JSON leaves out functions and
    // symbol keys, which is why the text is "{}".
    const hostile = { toString: boom, valueOf: boom, [Symbol.toPrimitive]: boom };
    expect(toText(hostile)).toBe("{}");
    expect(toText(Object.create(null))).toBe("{}");
    expect(toText(Symbol("x"))).toBe("Symbol(x)");
    expect(toNumber(hostile)).toBeNaN();
    expect(toNumber(10n)).toBe(10);
    // `Number` throws on a symbol, so NaN has to come from handling that error.
    expect(toNumber(Symbol("x"))).toBeNaN();
    // The BigInt first becomes the text "10n" and is then shown in quotes, as JSON writes a
    // string.
    expect(showValue(10n)).toBe('"10n"');
  });
});
