// Module packages through the dev server's unzip route: what a package may unpack to, and that a
// refused one leaves nothing behind. Archives are made with fflate; only what no zip library writes
// (a local header that disagrees with the central directory, lying sizes, overlapping entries, a cut
// archive) is patched by hand.
import Fastify, { type FastifyInstance } from "fastify";
import { zipSync, type Zippable } from "fflate";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { crc32 } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { BYTES_TYPE, DEV_ROUTES } from "../../../../src/contract/dev-server";
import { deviceRoutes } from "../../../../src/server/dev/device-routes";
import { DeviceSandbox } from "../../../../src/server/dev/sandbox";
import { readZip } from "../../../../src/server/dev/unzip";
import { reprDigest } from "../../../../src/server/shared/digest";
import { writeZip } from "../../../../src/server/shared/zip";

/**
 * Small enough for the test archives to cross: 51 entries exceed the first cap, 8 MiB of zeros the
 * second. The second is the 1048576 quoted in the refusal.
 */
const LIMITS = { maxEntries: 50, maxTotalBytes: 1024 * 1024 };
/**
 * Entries unpack into the package's own folder, so the expected paths all begin with "kq/apprun/".
 */
const PACK = "kq/apprun/pack.zip";
const TOKEN = "test-token";

/**
 * The fixed modification time keeps an archive's bytes the same from run to run.
 */
const zip = (files: Zippable) => Buffer.from(zipSync(files, { mtime: new Date(2024, 0, 1) }));
const text = (s: string) => Buffer.from(s);

/** Offsets of the central directory headers (a library-made archive has no comment to hide one in). */
function centralHeaders(buf: Buffer): number[] {
  // The end record is the last thing in the archive, so the search runs backwards.
  const eocd = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const out: number[] = [];
  // The end record holds the directory's start at offset 16 and the number of entries at offset
  // 10.
  for (let at = buf.readUInt32LE(eocd + 16), n = buf.readUInt16LE(eocd + 10); n > 0; n--) {
    out.push(at);
    // A header is 46 fixed bytes followed by name, extra field and comment, so the next one is
    // found only by adding up their three lengths.
    at += 46 + buf.readUInt16LE(at + 28) + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
  }
  return out;
}

/** The central directory says "pages/a.html"; the local header, which other readers use, says "../../a.html". */
function differingNames(): Buffer {
  const buf = zip({ "pages/a.html": text("<p>a</p>") });
  // Local headers come before the central directory, so the first match is the local one. Both
  // names are 12 characters long, so overwriting shifts no offset.
  const local = buf.indexOf("pages/a.html");
  buf.write("../../a.html", local, "latin1");
  return buf;
}

/** Declares 100 bytes and inflates to 4 MiB. */
function lyingSizes(): Buffer {
  const buf = zip({ "big.bin": [new Uint8Array(4 * 1024 * 1024), { level: 9 }] });
  const [c] = centralHeaders(buf);
  // The declared unpacked size stands at offset 24 of the central header and at 22 of the local
  // one, which starts at 0 for a sole entry. Both are changed so that the headers agree and only
  // inflating reveals the difference.
  buf.writeUInt32LE(100, c! + 24);
  buf.writeUInt32LE(100, 22);
  return buf;
}

/** Entry "a.txt" claims the bytes of "b.txt" as well: the same bytes would unpack twice. */
function overlapping(): Buffer {
  const buf = zip({ "a.txt": [text("aaaa"), { level: 0 }], "b.txt": [text("bbbb"), { level: 0 }] });
  const [a, b] = centralHeaders(buf) as [number, number];
  // "a.txt" comes first, so its data starts after 30 fixed header bytes and 5 of name, at 35.
  const aData = 30 + "a.txt".length;
  // The end of b's data: its local header offset 39, plus 30, plus 5 of name, plus 4 stored bytes,
  // gives 78. The entry "a.txt" then claims 78 - 35 = 43 bytes, b's local header included.
  const end = buf.readUInt32LE(b + 42) + 30 + "b.txt".length + 4;
  const covered = buf.subarray(aData, end);
  // A stored entry has equal packed and unpacked sizes, so both fields get the new length.
  for (const at of [a + 20, a + 24]) buf.writeUInt32LE(covered.length, at);
  // With a matching checksum the entry is consistent in itself, so the refusal must come from the
  // overlap and not from a CRC mismatch.
  buf.writeUInt32LE(crc32(covered), a + 16);
  return buf;
}

/**
 * `os` 3 marks the attributes as Unix ones, whose file mode sits in the upper 16 bits; 0o120000 is
 * the type bit pattern of a symbolic link. The shift yields a negative 32-bit number, which `>>>
 * 0` makes unsigned.
 */
const symlinkAttrs = { os: 3, attrs: ((0o120777 << 16) >>> 0) as number };

/** Every file under a folder, with its bytes, by relative path. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out[relative(dir, p)] = readFileSync(p).toString("base64");
    }
  };
  walk(dir);
  return out;
}

/**
 * Folders are collected here and removed at the end of the run, because a test still compares the
 * folder's content after its unzip.
 */
const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/** A dev server's device routes over a data folder whose sandbox holds `archive` as a checked download. */
async function withPackage(
  archive: Buffer,
  prepare?: (sandbox: DeviceSandbox) => void,
): Promise<{ app: FastifyInstance; root: string; unzip(): Promise<Record<string, unknown>> }> {
  const root = mkdtempSync(join(tmpdir(), "zolt-unzip-"));
  roots.push(root);
  // The data folder lies one level below the root, so a snapshot of the root would also show a
  // file that landed beside the data folder.
  const dataDir = join(root, "data");
  mkdirSync(dataDir);
  const sandbox = new DeviceSandbox(dataDir);
  sandbox.write(PACK, archive, reprDigest(archive));
  // Runs before the caller's first snapshot, so files added here count as part of the state to be
  // preserved.
  prepare?.(sandbox);
  const app = Fastify({ logger: false });
  await deviceRoutes(
    app,
    {
      token: TOKEN,
      appDir: root,
      dataDir,
      setAppRun() {},
      upgrade() {},
      // None of these cases expects a warning, so one is raised as an error.
      warn(line) {
        throw new Error(`unexpected warning: ${line}`);
      },
    },
    { unzipLimits: LIMITS },
  );
  await app.ready();
  return {
    app,
    root,
    async unzip() {
      const res = await app.inject({
        method: "POST",
        url: `${DEV_ROUTES.sandboxUnzip}?path=${encodeURIComponent(PACK)}`,
        headers: { "content-type": BYTES_TYPE, "x-zolt-token": TOKEN },
        payload: archive,
      });
      // A refused package is answered with 200 as well; the verdict is in the body's `ok` and
      // `reason`.
      expect(res.statusCode).toBe(200);
      return res.json() as Record<string, unknown>;
    },
  };
}

describe("unzip of a module package", () => {
  it("unpacks stored and deflated entries, folders and UTF-8 names next to the package", async () => {
    // The first entry is deflated and the second stored, so one archive covers both ways of
    // packing.
    const archive = writeZip([
      { name: "pages/a.html", data: "<p>a</p>" },
      { name: "版本.ini", data: "version=1.0.8", deflate: false },
    ]);
    const s = await withPackage(archive);
    const out = await s.unzip();
    expect(out).toMatchObject({ ok: true, algorithm: "sha-256" });
    expect((out["files"] as Array<{ path: string }>).map((f) => f.path)).toEqual([
      "kq/apprun/pages/a.html",
      "kq/apprun/版本.ini",
    ]);
    // The sandbox keeps device files under sandbox/files in its data folder; reading them directly
    // checks the disk and not just the reply.
    const files = join(s.root, "data/sandbox/files/kq/apprun");
    expect(readFileSync(join(files, "pages/a.html"), "utf8")).toBe("<p>a</p>");
    expect(readFileSync(join(files, "版本.ini"), "utf8")).toBe("version=1.0.8");
    await s.app.close();
  });

  // Built once and used by three tests. It unpacks to eight times the cap in LIMITS.
  const bomb = zip({ "zeros.bin": [new Uint8Array(8 * 1024 * 1024), { level: 9 }] });

  // A row holds a name, a function making the archive, the expected reason and, if needed, files
  // to put in place first. Matching the reason matters: a damaged archive could be refused on some
  // other ground, and the check under test would go unnoticed.
  it.each<[string, () => Buffer, RegExp, ((sb: DeviceSandbox) => void)?]>([
    [
      "a name that differs between local header and central directory",
      differingNames,
      /named "\.\.\/\.\.\/a\.html" in its local header/,
    ],
    [
      "a ../ name",
      () => zip({ "../evil.html": text("x") }),
      /unsafe entry name "\.\.\/evil\.html" \('\.\.' in path\)/,
    ],
    [
      "a name deep in ../",
      () => zip({ "a/../../evil.html": text("x") }),
      /unsafe entry name "a\/\.\.\/\.\.\/evil\.html"/,
    ],
    [
      "an absolute name",
      () => zip({ "/etc/evil": text("x") }),
      /unsafe entry name "\/etc\/evil" \(absolute path\)/,
    ],
    [
      "a backslash name",
      () => zip({ "..\\evil.html": text("x") }),
      /unsafe entry name .* \(backslash in path\)/,
    ],
    [
      "a symbolic link",
      () => zip({ "ok.txt": text("ok"), link: [text("/etc/passwd"), symlinkAttrs] }),
      /entry "link" is a symbolic link/,
    ],
    ["a zip bomb (unpacks to far more than its size)", () => bomb, /unpacks to more than 1048576 bytes/],
    [
      "an entry that inflates to more than it declares",
      lyingSizes,
      /entry "big\.bin" is broken: too many bytes/,
    ],
    ["entries that share their bytes", overlapping, /entries "a\.txt" and "b\.txt" overlap/],
    [
      "a truncated archive",
      () => zip({ "a.txt": text("hello"), "b.txt": text("world") }).subarray(0, 60),
      /broken archive: End of central directory record signature not found\. Either not a zip file, or file is truncated/,
    ],
    [
      "an archive cut inside its end record",
      () => {
        // Dropping four bytes leaves the end record's signature in place but its fixed part
        // incomplete, unlike the archive cut to 60 bytes, which has lost the record altogether.
        const z = zip({ "a.txt": text("hello") });
        return z.subarray(0, z.length - 4);
      },
      /broken archive/,
    ],
    [
      "a corrupt entry",
      () => {
        // Stored without compression, so "hello" can be found in the archive as it is.
        const z = zip({ "a.txt": [text("hello"), { level: 0 }] });
        // Makes it "jello": the length still fits and only the checksum is wrong.
        z[z.indexOf("hello")] = 0x6a;
        return z;
      },
      /entry "a\.txt" is corrupt \(CRC mismatch\)/,
    ],
    [
      "a file where another entry needs a folder",
      () => zip({ a: text("file"), "a/b.txt": text("x") }),
      /entry "a\/b\.txt" lies inside the file "a"/,
    ],
    [
      "more entries than allowed",
      () => zip(Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`f${i}`, text("x")]))),
      /more than 50 entries/,
    ],
    [
      "an entry where the sandbox has a folder",
      () => zip({ "ok.txt": text("ok"), pages: text("x") }),
      /"kq\/apprun\/pages": a folder of that name exists/,
      (sb) => sb.write("kq/apprun/pages/old.html", text("old")),
    ],
    ["not an archive at all", () => text("just some text, no archive here"), /broken archive/],
  ])("refuses %s with a clear reason and writes nothing", async (_name, make, reason, prepare) => {
    const archive = make();
    const s = await withPackage(archive, prepare);
    const before = snapshot(s.root);
    const out = await s.unzip();
    expect(out["ok"]).toBe(false);
    expect(String(out["reason"])).toMatch(reason);
    // Comparing the whole root shows that no file was added, changed or lost, including those
    // unpacked before the offending entry, such as "ok.txt".
    expect(snapshot(s.root)).toEqual(before);
    await s.app.close();
  });

  it("the bomb is small: a few kilobytes that would unpack to 8 MiB", () => {
    // Confirms what the refusal above relies on: at under 64 KiB the archive grows more than 128
    // times.
    expect(bomb.length).toBeLessThan(64 * 1024);
  });

  it("unpacks the same archive under the default cap: the cap decides, not the ratio", async () => {
    const r = await readZip(bomb);
    // A refused result would make the left side `false`, which fails the comparison instead of
    // throwing on missing entries.
    expect(r.ok && r.entries.map((e) => [e.name, e.data.length])).toEqual([["zeros.bin", 8 * 1024 * 1024]]);
  });
});
