import * as crypto from "node:crypto";
import { describe, expect, it, vi } from "vitest";

// Counts key derivations, so that the cost of a check can be compared without timing it.
vi.mock("node:crypto", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:crypto")>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

const { hashPassword, verifyPassword } = await import("../../src/server/demo/passwords.js");
const derivations = () => vi.mocked(crypto.scrypt).mock.calls.length;

describe("password hashes", () => {
  it("verify the right password only, each with a salt of its own", async () => {
    const a = await hashPassword("pa55-wörd");
    const b = await hashPassword("pa55-wörd");
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain("pa55");
    expect(await verifyPassword("pa55-wörd", a)).toBe(true);
    expect(await verifyPassword("pa55-wörd".normalize("NFD"), a)).toBe(true);
    expect(await verifyPassword("pa55-word", a)).toBe(false);
  });

  it.each([["plain-text"], ["scrypt$16384$8$1$c2FsdA=="], ["bcrypt$1$2$3$4$5"]])(
    "refuse a stored value that is no hash of ours (%s)",
    async (stored) => {
      expect(await verifyPassword("plain-text", stored)).toBe(false);
    },
  );

  it("cost one derivation for an unknown user, as for a wrong password, from the first check on", async () => {
    const known = await hashPassword("right");
    for (const stored of [undefined, undefined, known]) {
      const before = derivations();
      expect(await verifyPassword("guess", stored)).toBe(false);
      expect(derivations() - before).toBe(1);
    }
  });
});
