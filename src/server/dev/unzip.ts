// Reads zip archives (stored and deflated entries) for module packages. Entry names are checked
// before anything is written: a name with "..", an absolute name or a backslash refuses the archive.
import { inflateRawSync } from "node:zlib";
import { crc32 } from "../shared/crc32.js";
import { sandboxRelative } from "../../contract/device-paths.js";

export interface UnzippedEntry {
  name: string;
  data: Buffer;
}

export type UnzipResult = { ok: true; entries: UnzippedEntry[] } | { ok: false; reason: string };

export interface UnzipLimits {
  maxEntries: number;
  maxTotalBytes: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = { maxEntries: 5000, maxTotalBytes: 200 * 1024 * 1024 };

export function readZip(zip: Buffer, limits: UnzipLimits = DEFAULT_UNZIP_LIMITS): UnzipResult {
  // The end-of-central-directory record is in the last 22 + 65535 bytes.
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return { ok: false, reason: "not a zip archive" };
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  if (count > limits.maxEntries) return { ok: false, reason: `more than ${limits.maxEntries} entries` };
  const entries: UnzippedEntry[] = [];
  let total = 0;
  try {
    for (let n = 0; n < count; n++) {
      if (zip.readUInt32LE(at) !== 0x02014b50) return { ok: false, reason: "broken central directory" };
      const flags = zip.readUInt16LE(at + 8);
      const method = zip.readUInt16LE(at + 10);
      const crc = zip.readUInt32LE(at + 16);
      const compressed = zip.readUInt32LE(at + 20);
      const size = zip.readUInt32LE(at + 24);
      const nameLen = zip.readUInt16LE(at + 28);
      const extraLen = zip.readUInt16LE(at + 30);
      const commentLen = zip.readUInt16LE(at + 32);
      const localAt = zip.readUInt32LE(at + 42);
      const rawName = zip.subarray(at + 46, at + 46 + nameLen);
      const name = flags & 0x0800 ? rawName.toString("utf8") : rawName.toString("latin1");
      at += 46 + nameLen + extraLen + commentLen;
      if (flags & 0x0001) return { ok: false, reason: `encrypted entry ${JSON.stringify(name)}` };
      if (name.endsWith("/")) {
        if (!sandboxRelative(name.slice(0, -1)).ok)
          return { ok: false, reason: `unsafe entry name ${JSON.stringify(name)}` };
        continue;
      }
      const check = sandboxRelative(name);
      if (!check.ok)
        return { ok: false, reason: `unsafe entry name ${JSON.stringify(name)} (${check.reason})` };
      total += size;
      if (total > limits.maxTotalBytes)
        return { ok: false, reason: `unpacked size above ${limits.maxTotalBytes} bytes` };
      if (zip.readUInt32LE(localAt) !== 0x04034b50) return { ok: false, reason: "broken local header" };
      const start = localAt + 30 + zip.readUInt16LE(localAt + 26) + zip.readUInt16LE(localAt + 28);
      const body = zip.subarray(start, start + compressed);
      let data: Buffer;
      if (method === 0) data = Buffer.from(body);
      else if (method === 8) data = inflateRawSync(body, { maxOutputLength: Math.max(1, size) });
      else return { ok: false, reason: `entry ${JSON.stringify(name)} uses method ${method}` };
      if (data.length !== size || crc32(data) !== crc)
        return { ok: false, reason: `entry ${JSON.stringify(name)} is corrupt` };
      entries.push({ name: check.rel, data });
    }
  } catch (err) {
    return { ok: false, reason: `broken archive: ${(err as Error).message}` };
  }
  return { ok: true, entries };
}
