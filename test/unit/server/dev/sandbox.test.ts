/*
 * Checks how device files are kept within one folder, at two levels. Pure functions first turn a
 * path as a page writes it into a path relative to the sandbox, or refuse it with a reason;
 * DeviceSandbox then applies such limits to real files and links on disk. The suites on disk work
 * in temporary folders made while the tests are being collected and removed after the last one.
 * Within a suite the tests share that folder, so files written by one are still there for the
 * next.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DeviceSandbox, SandboxPathError } from "../../../../src/server/dev/sandbox";
import { basePath, sandboxRelative, toSandbox } from "../../../../src/contract/device-paths";

describe("device paths", () => {
  it.each([
    ["kq/photo/a.jpg", "kq/photo/a.jpg"],
    ["kq//photo/./a.jpg", "kq/photo/a.jpg"],
    ["a", "a"],
  ])("%s stays in the sandbox as %s", (path, rel) => {
    // Empty and "." segments drop out, so "kq//photo/./a.jpg" gives the same `rel` as the tidy
    // path.
    expect(sandboxRelative(path)).toEqual({ ok: true, rel });
  });

  // Any ".." is refused rather than resolved: "kq/.." would only lead back to the sandbox root and
  // still fails. "./." counts as empty because nothing is left once its "." segments are dropped.
  it.each([
    ["../etc/passwd", "'..'"],
    ["kq/../../x", "'..'"],
    ["kq/..", "'..'"],
    ["/etc/passwd", "absolute"],
    ["kq/a\0.jpg", "NUL"],
    ["kq\\..\\x", "backslash"],
    ["", "empty"],
    ["./.", "empty"],
  ])("%j is refused (%s)", (path, reason) => {
    const r = sandboxRelative(path);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toContain(reason);
  });

  it.each([
    ["android", "wgt://photo/tmp.jpg", "kq/photo/tmp.jpg"],
    ["android", "/sdcard/kq/download/a.pdf", "kq/download/a.pdf"],
    ["ios", "wgt://photo/tmp.jpg", "kq/photo/tmp.jpg"],
    ["ios", "/var/mobile/Documents/kq/x.txt", "kq/x.txt"],
  ] as const)("%s maps %s to %s", (platform, device, rel) => {
    expect(toSandbox(device, platform, "kq")).toEqual({ ok: true, rel });
  });

  // The prefix must end at a slash, or "/sdcardX/kq/a" would pass as a path below /sdcard. Each
  // platform knows its own prefix only, hence the iOS refusal of an /sdcard path.
  it.each([
    ["android", "/etc/passwd"],
    ["android", "/sdcard/../etc/passwd"],
    ["android", "wgt://../../etc/passwd"],
    ["android", "/sdcardX/kq/a"],
    ["ios", "/sdcard/kq/a"],
    ["android", "relative/path"],
  ] as const)("%s refuses %s", (platform, device) => {
    expect(toSandbox(device, platform, "kq").ok).toBe(false);
  });

  it("gives a base folder ending with / and never lets APP_NAME climb out", () => {
    expect(basePath("android", "kq")).toBe("/sdcard/kq/");
    // A name that is ".." or contains a slash is replaced by "app" as a whole, not trimmed.
    expect(basePath("android", "..")).toBe("/sdcard/app/");
    expect(basePath("android", "a/b")).toBe("/sdcard/app/");
  });
});

describe("DeviceSandbox on disk", () => {
  const dir = mkdtempSync(join(tmpdir(), "zolt-sandbox-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps files and their download digests across instances, and forgets a digest on rewrite", () => {
    const a = new DeviceSandbox(dir);
    a.write("kq/pack.zip", Buffer.from("zip"), "sha-256=:abc=:");
    a.write("kq/notes.txt", Buffer.from("hi"));
    // Shares nothing with `a` but the folder, so whatever `b` knows was read back from disk.
    const b = new DeviceSandbox(dir);
    expect(b.read("kq/pack.zip")?.toString()).toBe("zip");
    expect(b.digestOf("kq/pack.zip")).toBe("sha-256=:abc=:");
    expect(
      b
        .list()
        .map((f) => f.path)
        .sort(),
    ).toEqual(["kq/notes.txt", "kq/pack.zip"]);
    // Writing without a digest must drop the old one, which described other bytes. The fresh
    // instance on the next line shows that the removal reached the disk too.
    b.write("kq/pack.zip", Buffer.from("other"));
    expect(new DeviceSandbox(dir).digestOf("kq/pack.zip")).toBeUndefined();
  });

  it.each(["../escape.txt", "/tmp/x", "kq/../../x", "a\0b"])("refuses to touch %j", (p) => {
    const s = new DeviceSandbox(dir);
    expect(() => s.write(p, Buffer.from("x"))).toThrow(SandboxPathError);
    expect(() => s.read(p)).toThrow(SandboxPathError);
  });
});

describe("DeviceSandbox and links", () => {
  const dir = mkdtempSync(join(tmpdir(), "zolt-links-"));
  const outside = mkdtempSync(join(tmpdir(), "zolt-outside-"));
  // Stands for data beyond the sandbox: its text must be the same after every attempt to write
  // through a link.
  writeFileSync(join(outside, "secret.txt"), "secret");
  const s = new DeviceSandbox(dir);
  mkdirSync(join(s.root, "kq"), { recursive: true });
  symlinkSync(outside, join(s.root, "kq", "out"));
  // existsSync follows links and answers false for this one, as for a free name, yet writing
  // through it would create missing.txt in the outside folder.
  symlinkSync(join(outside, "missing.txt"), join(s.root, "kq", "dangling.txt"));
  mkdirSync(join(s.root, "kq", "real"));
  // Source and target both lie under the root, so this link is allowed.
  symlinkSync(join(s.root, "kq", "real"), join(s.root, "kq", "alias"));
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ["a file behind a link to an outside folder", "kq/out/secret.txt"],
    ["a new file behind it", "kq/out/new.txt"],
    ["a link that leads nowhere", "kq/dangling.txt"],
  ])("refuses %s, for reading and for writing", (_what, rel) => {
    expect(() => s.read(rel)).toThrow(SandboxPathError);
    expect(() => s.write(rel, Buffer.from("x"))).toThrow(SandboxPathError);
    expect(readFileSync(join(outside, "secret.txt"), "utf8")).toBe("secret");
    // Neither write may have created its target outside, even if an error was thrown afterwards.
    expect(existsSync(join(outside, "new.txt")) || existsSync(join(outside, "missing.txt"))).toBe(false);
  });

  it("follows a link that stays inside the sandbox", () => {
    s.write("kq/alias/a.txt", Buffer.from("in"));
    // Reading by the real folder's name shows that the write through the alias landed there.
    expect(s.read("kq/real/a.txt")?.toString()).toBe("in");
  });

  it("copies an app's links as the files they point to, leaving out one that leads nowhere", () => {
    const appDir = mkdtempSync(join(tmpdir(), "zolt-app-"));
    try {
      writeFileSync(join(appDir, "index.html"), "<p>app</p>");
      symlinkSync(outside, join(appDir, "lib"));
      symlinkSync(join(outside, "missing.txt"), join(appDir, "broken.txt"));
      s.copyIn(appDir, "kq/apprun");
      // lstat looks at the entry itself; stat would follow a link and report the folder behind it.
      expect(lstatSync(join(s.root, "kq/apprun/lib")).isSymbolicLink()).toBe(false);
      expect(s.read("kq/apprun/lib/secret.txt")?.toString()).toBe("secret");
      expect(existsSync(join(s.root, "kq/apprun/broken.txt"))).toBe(false);
      // Writing into the copy stays in the copy.
      s.write("kq/apprun/lib/secret.txt", Buffer.from("changed"));
      expect(readFileSync(join(outside, "secret.txt"), "utf8")).toBe("secret");
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
