// Checks downloaded bytes against the `Repr-Digest` header (RFC 9530) their server sent. Packages are
// installed or unpacked only when this check passes.
import { createHash, timingSafeEqual } from "node:crypto";
import type { DigestCheck } from "../../contract/dev-server.js";

/** Algorithms we trust; the registry's deprecated ones (md5, sha, crc32c, ...) are ignored. */
const ALGORITHMS: Readonly<Record<string, { node: string; bytes: number }>> = {
  "sha-256": { node: "sha256", bytes: 32 },
  "sha-512": { node: "sha512", bytes: 64 },
};

/**
 * The digests of a `Repr-Digest` value, a structured-field dictionary such as
 * `sha-256=:X48E9q...=:, sha-512=:...:`. Members that are not byte sequences are skipped;
 * a malformed value gives null.
 */
export function parseReprDigest(value: string): Map<string, Buffer> | null {
  const out = new Map<string, Buffer>();
  const text = value.trim();
  if (text === "") return null;
  for (const rawMember of text.split(",")) {
    const member = rawMember.trim();
    const m = /^([a-z*][a-z0-9_\-.*]*)=:([A-Za-z0-9+/]*={0,2}):(;.*)?$/.exec(member);
    if (!m) {
      if (/^[a-z*][a-z0-9_\-.*]*(=[^:]|;|$)/.test(member)) continue; // a member of another type
      return null;
    }
    out.set(m[1]!, Buffer.from(m[2]!, "base64"));
  }
  return out;
}

export type { DigestCheck };

/** Every trusted digest in the header must match the bytes, and there must be at least one. */
export function checkReprDigest(header: string | undefined | null, data: Uint8Array): DigestCheck {
  if (header === undefined || header === null || header.trim() === "") {
    return { ok: false, reason: "no Repr-Digest from the server" };
  }
  const digests = parseReprDigest(header);
  if (!digests) return { ok: false, reason: "malformed Repr-Digest" };
  let used: string | undefined;
  for (const [alg, expected] of digests) {
    const known = ALGORITHMS[alg];
    if (!known) continue;
    if (expected.length !== known.bytes) return { ok: false, reason: `${alg} digest has the wrong length` };
    const actual = createHash(known.node).update(data).digest();
    if (!timingSafeEqual(actual, expected)) return { ok: false, reason: `${alg} digest does not match` };
    used ??= alg;
  }
  return used
    ? { ok: true, algorithm: used }
    : { ok: false, reason: "no supported algorithm in Repr-Digest" };
}
