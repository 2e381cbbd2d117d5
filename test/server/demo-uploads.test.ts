// The upload store's limits: the storage quota over all uploads, uploads received at once, and
// what an interrupted upload leaves (nothing).
import { readdirSync, statSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { encodePng } from "../../src/server/shared/png.js";
import { snapshot, startTestServer, tempDir } from "../helpers/server.js";

/**
 * 16 by 16 pixels of four bytes each. Its encoded length is the unit in which the quotas below are
 * reckoned.
 */
const PNG = encodePng(16, 16, new Uint8Array(16 * 16 * 4).fill(90));

function upload(base: string, data: Uint8Array = PNG, name = "x.png") {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(data)]), name);
  // No content type is set by hand, because fetch derives it from the form together with the
  // boundary.
  return fetch(`${base}photo/upload.action`, { method: "POST", body: form });
}

const uploadsOf = (dataDir: string) => join(dataDir, "public", "uploadimgs");
/**
 * Adds up the files lying directly in the folder; an empty folder gives 0.
 */
const bytesIn = (folder: string) =>
  readdirSync(folder).reduce((n, f) => n + statSync(join(folder, f)).size, 0);

/** An upload whose body is sent in two halves: the first now, the rest when `finish` is called. */
function heldUpload(base: string, data: Uint8Array = PNG) {
  const boundary = "----held" + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="held.png"\r\n` +
      "Content-Type: image/png\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, data, tail]);
  const url = new URL(`${base}photo/upload.action`);
  // The promise below runs its callback at once, so answer is set before the request can use it.
  let answer!: (r: { status: number; body: any }) => void;
  const answered = new Promise<{ status: number; body: any }>((r) => (answer = r));
  const req = request(
    {
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": body.length },
    },
    (res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => answer({ status: res.statusCode!, body: JSON.parse(text) }));
    },
  );
  // Destroying the request can raise an error event, which would be thrown if nobody listened.
  // Here it settles the promise with status -1 instead.
  req.on("error", () => answer({ status: -1, body: null }));
  // The first half ends ten bytes into the picture. The server then knows that a file is coming,
  // while the declared content length tells it to wait for more.
  const half = head.length + 10;
  req.write(body.subarray(0, half));
  return {
    answered,
    finish: () => req.end(body.subarray(half)),
    abort: () => req.destroy(),
  };
}

const until = async (what: string, check: () => boolean) => {
  // Looks every 10 ms, up to 500 times, so it gives up after about five seconds.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

describe("upload quota", () => {
  it("refuses an upload that would pass the quota, clearly, and stores nothing of it", async () => {
    const d = tempDir();
    // The seed pictures count: room is left for two more uploads.
    const probe = await startTestServer(d.path);
    // This run only creates the seed pictures, so that their bytes can be measured before the
    // quota is chosen.
    await probe.close();
    const seeded = bytesIn(uploadsOf(d.path));
    // After two uploads 7 bytes are left, less than a third picture needs.
    const s = await startTestServer(d.path, { uploadQuota: seeded + 2 * PNG.length + 7 });
    try {
      for (let i = 0; i < 2; i++) expect((await upload(s.url)).status).toBe(200);
      const before = snapshot(d.path);
      const res = await upload(s.url);
      expect(res.status).toBe(507);
      expect(await res.json()).toEqual({
        errCode: "quota_exceeded",
        errMsg: `上传空间已满（所有图片合计最多 ${seeded + 2 * PNG.length + 7} 字节），不能再上传`,
      });
      expect(snapshot(d.path)).toEqual(before);
      // The folder for unfinished uploads is looked at as well, since a refused upload could leave
      // its part there.
      expect(readdirSync(join(d.path, "upload-tmp"))).toEqual([]);
    } finally {
      await s.close();
      d.remove();
    }
  });

  it("counts what earlier runs stored", async () => {
    const d = tempDir();
    const first = await startTestServer(d.path);
    expect((await upload(first.url)).status).toBe(200);
    await first.close();
    // The stored files, the earlier upload among them, leave room for one byte less than the
    // picture. If that upload were not counted, this one would fit.
    const s = await startTestServer(d.path, { uploadQuota: bytesIn(uploadsOf(d.path)) + PNG.length - 1 });
    try {
      expect((await upload(s.url)).status).toBe(507);
    } finally {
      await s.close();
      d.remove();
    }
  });
});

describe("uploads received at once", () => {
  it("refuses one more than the limit while the others are received, then takes new ones", async () => {
    const d = tempDir();
    const s = await startTestServer(d.path, { uploadsAtOnce: 2 });
    try {
      const held = [heldUpload(s.url), heldUpload(s.url)];
      // Both uploads must hold their places before the third is sent; otherwise the third could be
      // let in ahead of one of them.
      await until("both uploads under way", () => readdirSync(join(d.path, "upload-tmp")).length === 2);
      const res = await upload(s.url);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({
        errCode: "busy",
        errMsg: "服务器正忙：同时最多接收 2 个上传，请稍后再试",
      });
      held.forEach((h) => h.finish());
      // Both answers are awaited before the next upload, so that it does not arrive while the
      // places are still taken.
      for (const h of held) expect((await h.answered).body.errCode).toBe("0");
      expect((await upload(s.url)).status).toBe(200);
    } finally {
      await s.close();
      d.remove();
    }
  });

  it("gives back the place of an upload cut off midway and keeps nothing of it", async () => {
    const d = tempDir();
    const s = await startTestServer(d.path, { uploadsAtOnce: 1 });
    try {
      const before = snapshot(d.path);
      const h = heldUpload(s.url);
      // Cutting off before the server has begun its temporary file would leave nothing to clean up
      // and prove nothing.
      await until("the upload under way", () => readdirSync(join(d.path, "upload-tmp")).length === 1);
      h.abort();
      // The server learns of the cut connection a little later than the client, so the removal is
      // waited for.
      await until("its temporary removed", () => readdirSync(join(d.path, "upload-tmp")).length === 0);
      expect(snapshot(d.path)).toEqual(before);
      // With a limit of one, this upload can succeed only if the aborted one gave its place back.
      expect((await upload(s.url)).status).toBe(200);
    } finally {
      await s.close();
      d.remove();
    }
  });
});
