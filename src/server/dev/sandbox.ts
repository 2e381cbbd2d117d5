// The device's file sandbox on disk, kept across restarts under <dataDir>/sandbox/files. The host
// page keeps the same files in memory (Android file calls are synchronous) and writes through to
// here. Every path is checked by `sandboxRelative` before it touches the disk, and is refused when a
// link on its way leads out of the sandbox.
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { sandboxRelative } from "../../contract/device-paths.js";

export class SandboxPathError extends Error {
  readonly code = "ZOLT_SANDBOX_PATH";
}

export class DeviceSandbox {
  readonly root: string;
  /** The root with its own links resolved (the data folder may sit behind one, as /tmp often does). */
  private readonly realRoot: string;
  private readonly digestFile: string;
  /** `Repr-Digest` values the servers sent with downloads, by sandbox path. */
  private readonly digests: Map<string, string>;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, "sandbox", "files");
    this.digestFile = resolve(dataDir, "sandbox", "digests.json");
    mkdirSync(this.root, { recursive: true });
    this.realRoot = realpathSync(this.root);
    this.digests = new Map(Object.entries(this.loadDigests()));
  }

  private loadDigests(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.digestFile, "utf8"));
      if (parsed && typeof parsed === "object") {
        return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === "string")) as Record<
          string,
          string
        >;
      }
    } catch {}
    return {};
  }

  private saveDigests(): void {
    writeFileSync(this.digestFile, JSON.stringify(Object.fromEntries(this.digests)));
  }

  /** The disk path of a sandbox path; throws `SandboxPathError` for one that would leave it. */
  diskPath(rel: string): string {
    const check = sandboxRelative(rel);
    if (!check.ok) throw new SandboxPathError(`${JSON.stringify(rel)}: ${check.reason}`);
    const abs = resolve(this.root, check.rel);
    if (!abs.startsWith(this.root + sep))
      throw new SandboxPathError(`${JSON.stringify(rel)}: outside the sandbox`);
    if (!this.confined(abs))
      throw new SandboxPathError(`${JSON.stringify(rel)}: a link on the way leads out of the sandbox`);
    return abs;
  }

  /**
   * True when the deepest part of `abs` that exists, followed through its links, lies in the sandbox:
   * what does not exist yet is created below it. A link that leads nowhere counts as leading out,
   * since writing through it would create its target.
   */
  private confined(abs: string): boolean {
    for (let p = abs; ; p = dirname(p)) {
      let present = true;
      try {
        lstatSync(p);
      } catch {
        present = false;
      }
      if (present) {
        try {
          const real = realpathSync(p);
          return real === this.realRoot || real.startsWith(this.realRoot + sep);
        } catch {
          return false;
        }
      }
      if (p === this.root || dirname(p) === p) return false;
    }
  }

  read(rel: string): Buffer | null {
    const p = this.diskPath(rel);
    try {
      return statSync(p).isFile() ? readFileSync(p) : null;
    } catch {
      return null;
    }
  }

  write(rel: string, data: Uint8Array, digest?: string): void {
    const p = this.diskPath(rel);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, data);
    const key = relative(this.root, p).split(sep).join("/");
    if (digest) this.digests.set(key, digest);
    else if (!this.digests.delete(key)) return;
    this.saveDigests();
  }

  remove(rel: string): void {
    const p = this.diskPath(rel);
    rmSync(p, { force: true });
    const key = relative(this.root, p).split(sep).join("/");
    if (this.digests.delete(key)) this.saveDigests();
  }

  /** The digest header recorded with the download that wrote this file, if the file is unchanged since. */
  digestOf(rel: string): string | undefined {
    const check = sandboxRelative(rel);
    return check.ok ? this.digests.get(check.rel) : undefined;
  }

  /** Every file, by sandbox path. */
  list(): Array<{ path: string; size: number }> {
    const out: Array<{ path: string; size: number }> = [];
    const walk = (dir: string) => {
      for (const ent of readdirSync(dir, { withFileTypes: true })) {
        const abs = join(dir, ent.name);
        if (ent.isDirectory()) walk(abs);
        else if (ent.isFile())
          out.push({ path: relative(this.root, abs).split(sep).join("/"), size: statSync(abs).size });
      }
    };
    walk(this.root);
    return out;
  }

  clear(): void {
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
    this.digests.clear();
    this.saveDigests();
  }

  /**
   * Copies a folder (the app) into the sandbox; skips names that would not be safe sandbox paths.
   * Links are copied as what they point to: a link in the sandbox would let pages read and write
   * wherever it leads. A link that leads nowhere is left out.
   */
  copyIn(fromDir: string, rel: string): void {
    const dest = this.diskPath(rel);
    if (existsSync(dest)) rmSync(dest, { recursive: true, force: true });
    cpSync(fromDir, dest, {
      recursive: true,
      dereference: true,
      filter: (src) => {
        const r = relative(fromDir, src);
        if (r !== "" && r.split(sep).some((seg) => seg === "node_modules" || seg.startsWith(".")))
          return false;
        return existsSync(src);
      },
    });
  }
}
