// Writes the generated packages with fflate. Entry names are checked here, since fflate writes
// whatever it is given.
import { zipSync, type Zippable } from "fflate";

export interface ZipEntry {
  name: string;
  data: Buffer | string;
  /** Deflate the entry (default); false stores it as is. */
  deflate?: boolean;
}

// A fixed time stamp keeps the archive's bytes, and so its digest, the same at every build. The zip
// format keeps local time: a local date gives the same fields in every time zone.
const MTIME = new Date(2024, 0, 1);

export function writeZip(entries: readonly ZipEntry[]): Buffer {
  const files = Object.create(null) as Zippable;
  for (const entry of entries) {
    if (!entry.name || entry.name.startsWith("/") || entry.name.split("/").includes("..")) {
      throw new Error(`writeZip: unsafe entry name ${JSON.stringify(entry.name)}`);
    }
    if (Object.hasOwn(files, entry.name))
      throw new Error(`writeZip: entry ${JSON.stringify(entry.name)} given twice`);
    const data = typeof entry.data === "string" ? Buffer.from(entry.data, "utf8") : entry.data;
    files[entry.name] = [data, { level: entry.deflate === false ? 0 : 6 }];
  }
  const zip = zipSync(files, { mtime: MTIME });
  return Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength);
}
