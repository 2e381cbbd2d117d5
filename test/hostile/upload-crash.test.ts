// The upload crash window: the demo server process killed with SIGKILL between an upload's file
// and its row, and under a load of uploads. After a restart every served upload has its row,
// every acknowledged upload is there, and no temporary is left.
import Database from "better-sqlite3";
import { build } from "esbuild";
import { existsSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng } from "../../src/server/shared/png.js";
import { startChild, type Child } from "../helpers/child";
import { tempDir } from "../helpers/server.js";

const repo = resolve(import.meta.dirname, "../..");
/** `npm run soak` kills the server this many times as often. */
const SOAK = Math.max(1, Number(process.env.ZOLT_SOAK) || 1);
const entry = join(repo, "dist/test/demo-child.mjs");
const PNG = encodePng(32, 32, new Uint8Array(32 * 32 * 4).fill(120));
let dir: ReturnType<typeof tempDir>;
const children: Child[] = [];

beforeAll(async () => {
  await build({
    entryPoints: [join(import.meta.dirname, "demo-child.ts")],
    outfile: entry,
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    logLevel: "warning",
  });
  dir = tempDir();
});

afterAll(async () => {
  for (const c of children) await c.kill("SIGKILL");
  dir?.remove();
});

async function start(env: Record<string, string> = {}): Promise<{ child: Child; url: string }> {
  const child = startChild([entry], { DEMO_DATA: dir.path, ...env });
  children.push(child);
  const m = await child.waitFor(/demo server on (\S+)/);
  return { child, url: m[1]! };
}

function upload(url: string, name: string) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(PNG)]), name);
  return fetch(`${url}photo/upload.action`, { method: "POST", body: form });
}

const files = () => readdirSync(join(dir.path, "public", "uploadimgs")).sort();
const temporaries = () =>
  existsSync(join(dir.path, "upload-tmp")) ? readdirSync(join(dir.path, "upload-tmp")) : [];
function rows(): Set<string> {
  const db = new Database(join(dir.path, "demo.sqlite"), { readonly: true });
  try {
    return new Set(
      (db.prepare("SELECT filename FROM photos").all() as { filename: string }[]).map((r) => r.filename),
    );
  } finally {
    db.close();
  }
}

/** After a restart: each upload file is listed, each listed one is served, nothing stray is served. */
async function consistent(url: string, stray: string[]): Promise<void> {
  const listed = rows();
  expect(files().filter((f) => !listed.has(f))).toEqual([]);
  expect(temporaries()).toEqual([]);
  for (const f of stray) expect((await fetch(`${url}uploadimgs/${f}`)).status).toBe(404);
}

describe("uploads across a crash of the demo server", () => {
  it("leaves no file without its row when killed between the two", async () => {
    const { child, url } = await start({ CRASH_ON_UPLOAD: "crash.png" });
    expect((await upload(url, "kept.png")).status).toBe(200);
    await expect(upload(url, "crash.png")).rejects.toThrow();
    await child.kill();
    expect(child.proc.signalCode).toBe("SIGKILL");
    // The crash came inside the window: a file is there that no row lists.
    const listed = rows();
    const stray = files().filter((f) => !listed.has(f));
    expect(stray).toHaveLength(1);

    const again = await start();
    await consistent(again.url, stray);
    const list = (await (await fetch(`${again.url}photo/getPhotoList.action?page=1`)).json()) as {
      data: { filename: string }[];
    };
    for (const p of list.data) expect((await fetch(`${again.url}uploadimgs/${p.filename}`)).status).toBe(200);
    expect((await upload(again.url, "after.png")).status).toBe(200);
    await again.child.kill();
  }, 60_000);

  it(
    "keeps every acknowledged upload and nothing stray through kills under load",
    async () => {
      let acknowledged = 0;
      for (let round = 0; round < 2 * SOAK; round++) {
        const { child, url } = await start();
        const acked: string[] = [];
        const inFlight = Array.from({ length: 30 }, (_, i) =>
          upload(url, `load-${round}-${i}.png`)
            .then(async (r) => {
              if (r.status === 200) acked.push(((await r.json()) as { filename: string }).filename);
            })
            .catch(() => {}),
        );
        // Killed while uploads are under way, once some have been acknowledged.
        while (acked.length < 2 + (round % 2) * 8) await new Promise((r) => setTimeout(r, 1));
        child.proc.kill("SIGKILL");
        await Promise.all(inFlight);
        await child.kill();
        const listedBefore = rows();
        const stray = files().filter((f) => !listedBefore.has(f));

        const again = await start();
        await consistent(again.url, stray);
        const listed = rows();
        for (const f of acked) {
          expect(listed.has(f)).toBe(true);
          expect((await fetch(`${again.url}uploadimgs/${f}`)).status).toBe(200);
        }
        acknowledged += acked.length;
        await again.child.kill();
      }
      expect(acknowledged).toBeGreaterThanOrEqual(12 * SOAK);
    },
    90_000 * SOAK,
  ); // four server starts: slow on a loaded machine
});
