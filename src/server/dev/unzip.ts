// Reads module packages: yauzl parses the archive (zip64, data descriptors, size checks while
// inflating); the checks that decide what may reach the device sandbox are ours. The whole central
// directory is checked before any entry is inflated, and every entry is inflated and checked before
// the caller writes anything, so a refused archive leaves nothing behind.
import { Buffer } from "node:buffer";
import type { Readable } from "node:stream";
import { crc32 } from "node:zlib";
import {
  fromBufferPromise,
  getFileNameLowLevel,
  parseExtraFields,
  validateFileName,
  type Entry,
  type ExtraField,
  type ZipFile,
} from "yauzl";
import { sandboxRelative } from "../../contract/device-paths.js";

export interface UnzippedEntry {
  name: string;
  data: Buffer;
}

export type UnzipResult = { ok: true; entries: UnzippedEntry[] } | { ok: false; reason: string };

export interface UnzipLimits {
  maxEntries: number;
  /** The cap on the unpacked total, so that a small archive cannot fill the disk. */
  maxTotalBytes: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = { maxEntries: 5000, maxTotalBytes: 200 * 1024 * 1024 };

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;

class Refused extends Error {}

const q = (name: string) => JSON.stringify(name);

/** The file kind the archive gives an entry; Unix archivers keep the mode in the high half. */
function entryKind(entry: Entry, name: string): "file" | "folder" {
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (type === S_IFLNK) throw new Refused(`entry ${q(name)} is a symbolic link`);
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR)
    throw new Refused(`entry ${q(name)} is not a plain file or folder`);
  return name.endsWith("/") || type === S_IFDIR ? "folder" : "file";
}

/** An entry's name as archivers decode it (UTF-8 when flagged or given in an extra field, else CP437). */
function nameOf(flags: number, raw: Buffer, extra: ExtraField[]): string {
  return getFileNameLowLevel(flags, raw, extra, true);
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

interface Planned {
  entry: Entry;
  rel: string;
}

async function plan(zip: ZipFile, limits: UnzipLimits): Promise<Planned[]> {
  if (zip.entryCount > limits.maxEntries) throw new Refused(`more than ${limits.maxEntries} entries`);
  const files: Planned[] = [];
  const kinds = new Map<string, "file" | "folder">();
  const spans: Array<{ start: number; end: number; name: string }> = [];
  let total = 0;
  for await (const entry of zip.eachEntry()) {
    // Strings are left undecoded so that the name checks, the library's and ours, report here.
    const name = nameOf(entry.generalPurposeBitFlag, entry.fileName as unknown as Buffer, entry.extraFields);
    const kind = entryKind(entry, name);
    const check = sandboxRelative(kind === "folder" ? name.replace(/\/$/, "") : name);
    if (!check.ok) throw new Refused(`unsafe entry name ${q(name)} (${check.reason})`);
    const unsafe = validateFileName(name);
    if (unsafe) throw new Refused(`unsafe entry name ${q(name)} (${unsafe.replace(/:.*$/, "")})`);
    if (entry.isEncrypted()) throw new Refused(`entry ${q(name)} is encrypted`);
    if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)
      throw new Refused(`entry ${q(name)} uses compression method ${entry.compressionMethod}`);
    // Other readers take the name from the local header: the two must agree.
    const local = await zip.readLocalFileHeaderPromise(entry);
    const localName = nameOf(local.generalPurposeBitFlag, local.fileName, parseExtraFields(local.extraField));
    if (localName !== name)
      throw new Refused(`entry ${q(name)} is named ${q(localName)} in its local header`);
    spans.push({
      start: entry.relativeOffsetOfLocalHeader,
      end: local.fileDataStart + entry.compressedSize,
      name,
    });
    const seen = kinds.get(check.rel);
    if (seen === "file" || (seen === "folder" && kind === "file"))
      throw new Refused(`entry ${q(name)} appears twice`);
    kinds.set(check.rel, kind);
    if (kind === "folder") continue;
    total += entry.uncompressedSize;
    if (total > limits.maxTotalBytes) throw new Refused(`unpacks to more than ${limits.maxTotalBytes} bytes`);
    files.push({ entry, rel: check.rel });
  }
  // Entries that share their bytes are how an archive makes its unpacked size grow with the square of its own.
  spans.sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i]!.start < spans[i - 1]!.end)
      throw new Refused(`entries ${q(spans[i - 1]!.name)} and ${q(spans[i]!.name)} overlap`);
  }
  // A file where another entry needs a folder could not be written.
  for (const { rel } of files) {
    for (let i = rel.indexOf("/"); i >= 0; i = rel.indexOf("/", i + 1)) {
      if (kinds.get(rel.slice(0, i)) === "file")
        throw new Refused(`entry ${q(rel)} lies inside the file ${q(rel.slice(0, i))}`);
    }
  }
  return files;
}

export async function readZip(
  bytes: Buffer,
  limits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
): Promise<UnzipResult> {
  try {
    const zip = await fromBufferPromise(bytes, { decodeStrings: false, validateEntrySizes: true });
    const files = await plan(zip, limits);
    const entries: UnzippedEntry[] = [];
    for (const { entry, rel } of files) {
      // yauzl stops an entry that inflates to more or fewer bytes than it declares.
      const data = await readAll(await zip.openReadStreamPromise(entry)).catch((err: Error) => {
        throw new Refused(`entry ${q(rel)} is broken: ${err.message}`);
      });
      if (crc32(data) !== entry.crc32) throw new Refused(`entry ${q(rel)} is corrupt (CRC mismatch)`);
      entries.push({ name: rel, data });
    }
    return { ok: true, entries };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, reason: err.message };
    return { ok: false, reason: `broken archive: ${(err as Error).message}` };
  }
}
