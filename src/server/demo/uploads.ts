// Uploaded pictures: each is streamed into a temporary file outside the served folder, and only
// moved into `uploadimgs/` together with its row. The move links the file under its final name
// and then inserts the row; a crash between the two leaves a file without a row, which the next
// start removes with every stray temporary, so nothing is ever served that the list does not
// name. Uploads received at the same time are capped, and so are the bytes of all uploads together.
import { randomBytes } from "node:crypto";
import {
  createWriteStream,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  unlinkSync,
} from "node:fs";
import { join } from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { UPLOAD_DIR } from "./assets.js";
import type { DemoDb } from "./db.js";
import { ApiError } from "./params.js";
import type { DemoSettings } from "./settings.js";

/** A file received into its temporary place, with its first bytes (enough to tell its type). */
export interface Received {
  temp: string;
  size: number;
  head: Buffer;
}

const HEAD_BYTES = 16;

export class UploadStore {
  private readonly dir: string;
  private readonly tempDir: string;
  private used = 0;
  private reserved = 0;
  private active = 0;

  constructor(
    private readonly settings: DemoSettings,
    private readonly db: DemoDb,
    publicDir: string,
  ) {
    this.dir = join(publicDir, UPLOAD_DIR);
    this.tempDir = join(settings.dataDir, "upload-tmp");
  }

  /** At start: removes stray temporaries and every uploaded file that has no row. */
  recover(): void {
    rmSync(this.tempDir, { recursive: true, force: true });
    mkdirSync(this.tempDir, { recursive: true });
    const listed = this.db.photoFilenames();
    let used = 0;
    for (const name of readdirSync(this.dir)) {
      const file = join(this.dir, name);
      if (!listed.has(name)) {
        rmSync(file, { recursive: true, force: true });
        this.settings.log(`removed ${UPLOAD_DIR}/${name}: an upload without its row (cut off by a crash)`);
        continue;
      }
      used += statSync(file).size;
    }
    this.used = used;
  }

  /** Bytes of the stored uploads (the seed pictures included). */
  usedBytes(): number {
    return this.used;
  }

  /** Takes one of the places for an upload being received; the release gives it back. */
  enter(): () => void {
    if (this.active >= this.settings.uploadsAtOnce) {
      throw new ApiError(
        503,
        "busy",
        `服务器正忙：同时最多接收 ${this.settings.uploadsAtOnce} 个上传，请稍后再试`,
      );
    }
    this.checkQuota(0);
    this.active++;
    let released = false;
    return () => {
      if (!released) this.active--;
      released = true;
    };
  }

  private checkQuota(more: number): void {
    if (this.used + this.reserved + more > this.settings.uploadQuota) {
      throw new ApiError(
        507,
        "quota_exceeded",
        `上传空间已满（所有图片合计最多 ${this.settings.uploadQuota} 字节），不能再上传`,
      );
    }
  }

  /** Streams a file into a temporary place; the bytes count against the quota while they arrive. */
  async receive(file: Readable): Promise<Received> {
    const temp = join(this.tempDir, `${Date.now().toString(36)}-${randomBytes(6).toString("hex")}.part`);
    let size = 0;
    const head: Buffer[] = [];
    let headSize = 0;
    const count = new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        try {
          this.checkQuota(chunk.length);
        } catch (err) {
          return done(err as Error);
        }
        this.reserved += chunk.length;
        size += chunk.length;
        if (headSize < HEAD_BYTES) {
          head.push(chunk.subarray(0, HEAD_BYTES - headSize));
          headSize += Math.min(chunk.length, HEAD_BYTES - headSize);
        }
        done(null, chunk);
      },
    });
    // Opened before the first byte: a refusal midway must find the file there to remove it (an open
    // still under way when the pipeline fails would create it after the removal).
    const fd = openSync(temp, "wx");
    try {
      await pipeline(file, count, createWriteStream(temp, { fd }));
    } catch (err) {
      this.discard({ temp, size, head: Buffer.alloc(0) });
      throw err;
    }
    return { temp, size, head: Buffer.concat(head) };
  }

  /** Gives up a received file: its temporary goes, its bytes no longer count. */
  discard(r: Received): void {
    this.reserved -= r.size;
    r.size = 0;
    rmSync(r.temp, { force: true });
  }

  /** Moves a received file into the served folder with its row; returns its stored name. */
  store(r: Received, ext: string, originalName: string): string {
    // The stored name is ours: the uploaded name is kept only as a record.
    const filename = `up-${Date.now().toString(36)}-${randomBytes(4).toString("hex")}.${ext}`;
    const target = join(this.dir, filename);
    try {
      linkSync(r.temp, target); // never replaces a file
      try {
        this.db.addPhoto(filename, originalName);
      } catch (err) {
        rmSync(target, { force: true });
        throw err;
      }
    } catch (err) {
      this.discard(r);
      throw err;
    }
    this.used += r.size;
    this.reserved -= r.size;
    try {
      unlinkSync(r.temp);
    } catch {
      // Left for the next start to remove.
    }
    return filename;
  }
}
