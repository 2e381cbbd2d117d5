import { createHash } from "node:crypto";

/** The value of a `Repr-Digest` header (RFC 9530) for these bytes. */
export function reprDigest(data: Uint8Array): string {
  return `sha-256=:${createHash("sha256").update(data).digest("base64")}:`;
}
