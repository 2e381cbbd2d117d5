/*
 * Runs the demo server and checks it over real HTTP, from goods pages and logins to uploads,
 * static files and failure replies. The general groups share one server and data folder, so rows,
 * uploads and sessions left by one test are still there for the next, and expectations allow for
 * them. Tests that need a restart, a captured log or a damaged folder start a server of their own.
 * Besides the replies, the tests look into the data folder directly, often through a snapshot
 * before and after a request, to see what was stored.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import Database from "better-sqlite3";
import { PNG as PngImage } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "../../src/server/demo/index.js";
import { PDF_PAGES } from "../../src/server/demo/assets.js";
import { encodePng } from "../../src/server/shared/png.js";
import { call, FORM, readZip, snapshot, startTestServer, tempDir } from "../helpers/server.js";
import { readPdf } from "../helpers/pdf-text.js";

/**
 * The limits are small so that the bad input below can pass them cheaply: 5000 characters exceed
 * the bodyLimit of 4096, and 70 KiB exceed the uploadLimit of 64 KiB. The versions 1.2.0 and
 * 1.10.0 sort differently as numbers and as text, which the version check relies on.
 */
const SETTINGS = {
  minVersion: "1.2.0",
  latestVersion: "1.10.0",
  packVersion: "2.3.4",
  iosUrl: "https://apps.example.test/zolt",
  uploadLimit: 64 * 1024,
  bodyLimit: 4096,
};

/**
 * Two by two pixels of four bytes each make the 16 bytes.
 */
const PNG = encodePng(2, 2, new Uint8Array(16).fill(200));

/**
 * Without a file it sends a form of plain fields only, and field lets a file arrive under a name
 * other than "file". The plain fields are appended first, so they come before the file in the
 * body.
 */
function upload(
  base: string,
  file: { name: string; data: Uint8Array; field?: string } | undefined,
  fields = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  if (file) form.append(file.field ?? "file", new Blob([new Uint8Array(file.data)]), file.name);
  return fetch(`${base}photo/upload.action`, { method: "POST", body: form });
}

/**
 * Base64, because that is how Repr-Digest writes the hash.
 */
function sha256(b: Uint8Array): string {
  return createHash("sha256").update(b).digest("base64");
}

/**
 * Set in beforeAll, so these have no value yet while the describe blocks are being collected; only
 * code that runs inside a test or hook may read them.
 */
let dir: ReturnType<typeof tempDir>;
let server: DemoServer;
let base: string;

beforeAll(async () => {
  dir = tempDir();
  server = await startTestServer(dir.path, SETTINGS);
  base = server.url;
});

afterAll(async () => {
  // The optional calls let the folder be removed even if the server never started.
  await server?.close();
  dir?.remove();
});

describe("goods list", () => {
  it.each(["GET", "POST"] as const)("pages 25 goods as 10, 10, 5 and then none (%s)", async (method) => {
    const sizes: number[] = [];
    const titles = new Set<string>();
    // The fourth page lies wholly past the end: 3 * 10 = 30 is more than the 25 goods. It must be
    // an empty success, not an error.
    for (let page = 1; page <= 4; page++) {
      const { status, body } = await call(
        base,
        "demo/query.action",
        { size: "10", page: String(page) },
        method,
      );
      expect(status).toBe(200);
      expect(body.errCode).toBe("0");
      sizes.push(body.data.length);
      for (const g of body.data) {
        // The exact list of keys shows that no other column, such as the id used for sorting, gets
        // into the reply.
        expect(Object.keys(g).sort()).toEqual(["icon", "price", "title", "title2"]);
        titles.add(g.title);
      }
    }
    expect(sizes).toEqual([10, 10, 5, 0]);
    // Sizes alone would not notice a good repeated on two pages. 25 different titles show that the
    // pages neither overlap nor leave a gap.
    expect(titles.size).toBe(25);
  });

  it("answers a page the same, byte for byte, each time and whatever the session", async () => {
    const login = await call(base, "demo/login.action", { usercode: "demo", password: "demo123" });
    // Returns the raw text, because parsing would hide differences in key order or spacing.
    const text = async (q: string) => {
      const res = await fetch(`${base}demo/query.action?${q}`);
      expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
      return res.text();
    };
    // Size 7 page 4 starts after 21 goods and has the last 4; page 5 would start after 28 and is
    // empty.
    const pages = [
      ["size=7&page=2", 7],
      ["size=7&page=4", 4],
      ["size=7&page=5", 0],
      ["size=3&page=1000", 0],
    ] as const;
    for (const [q, count] of pages) {
      const first = await text(q);
      expect(await text(q)).toBe(first);
      // A valid session must leave no trace in the reply.
      expect(await text(`${q}&session_id=${login.body.session_id}`)).toBe(first);
      const body = JSON.parse(first);
      expect(body.data).toHaveLength(count);
      // Through the hooks and the serializer, with the mark added: the same goods.
      const marked = JSON.parse(await text(`${q}&session_id=never-issued`));
      // Apart from the mark, the reply to an unknown session has the same content.
      expect(marked).toEqual({ ...body, session_error: 1 });
      // Writing the parsed reply out again gives the same text, so it has no extra spacing.
      expect(first).toBe(JSON.stringify(body));
    }
  });

  it("serves each goods icon as a PNG picture relative to the server base", async () => {
    // One page of 25 holds all the goods, so each icon is fetched and decoded.
    const { body } = await call(base, "demo/query.action", { size: "25", page: "1" });
    for (const g of body.data) {
      // There is no leading slash, so the icon can be appended directly to the base, as the next
      // line does.
      expect(g.icon).toMatch(/^images\/goods\/g\d\d\.png$/);
      const res = await fetch(base + g.icon);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      // Decoded: a 64 × 64 picture, dark frame, white dot in the middle.
      const png = PngImage.sync.read(Buffer.from(await res.arrayBuffer()));
      expect([png.width, png.height]).toEqual([64, 64]);
      // Pixels are four bytes each, row after row: (32, 32) starts at (32 * 64 + 32) * 4 = 8320.
      const px = (x: number, y: number) => [...png.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4)];
      expect(px(32, 32)).toEqual([255, 255, 255, 255]);
      // The corner belongs to the frame and (10, 10) lies inside it. Only their difference is
      // checked, as the inner colour may vary between goods.
      expect(px(0, 0)).not.toEqual(px(10, 10));
    }
  });
});

describe("registration", () => {
  it("greets the name and stores the password only as a salted scrypt hash", async () => {
    // The same data is registered twice, once by each method. Both must be accepted, which gives
    // two rows with the same password to compare. The name also checks that Chinese text survives
    // both ways of sending.
    const params = { name: "张三", sfz: "11010119900101123X", passwd: "s3cret-pw", device_id: "dev-r" };
    const a = await call(base, "demo/regist.action", params);
    const b = await call(base, "demo/regist.action", params, "GET");
    expect(a).toMatchObject({ status: 200, body: { errCode: "0" } });
    expect(a.body.data).toContain("张三");
    expect(b.body.errCode).toBe("0");

    // A read-only connection of its own reads the file while the server still has it open.
    const db = new Database(join(dir.path, "demo.sqlite"), { readonly: true });
    const rows = db
      .prepare("SELECT name, sfz, passwd, device_id FROM registrations WHERE device_id = 'dev-r'")
      .all() as {
      passwd: string;
    }[];
    db.close();
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r).toMatchObject({ name: "张三", sfz: "11010119900101123X" });
      expect(r.passwd).toMatch(/^scrypt\$/);
      expect(r.passwd).not.toContain("s3cret-pw");
    }
    expect(rows[0]!.passwd).not.toBe(rows[1]!.passwd); // a salt per row
  });
});

describe("photos", () => {
  it("lists the seed photos, each served under uploadimgs/", async () => {
    const { body } = await call(base, "photo/getPhotoList.action", { dir: "asc", sort: "id", page: "1" });
    expect(body.errCode).toBe("0");
    // Only a lower bound is given, since uploads by other tests share this data base.
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    const ids = body.data.map((p: { id: number }) => p.id);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always pass.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    const res = await fetch(`${base}uploadimgs/${body.data[0].filename}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
  });

  it("adds an uploaded picture to the front of the newest-first list", async () => {
    const res = await upload(
      base,
      { name: "my photo.png", data: PNG },
      { device_id: "dev-u", note: "hello" },
    );
    const reply = await res.json();
    expect(res.status).toBe(200);
    expect(reply).toMatchObject({ errCode: "0" });
    // The stored name is made by the server, and the name sent, with its space, does not come
    // back.
    expect(reply.filename).toMatch(/^up-[\w-]+\.png$/);

    const { body } = await call(base, "photo/getPhotoList.action", { dir: "desc", sort: "id", page: "1" });
    // The new picture has the highest id, so it leads the descending list whatever was uploaded
    // before.
    expect(body.data[0].filename).toBe(reply.filename);
    const pic = await fetch(`${base}uploadimgs/${reply.filename}`);
    // The bytes come back unchanged, so the picture is neither encoded again nor cut.
    expect(Buffer.from(await pic.arrayBuffer()).equals(PNG)).toBe(true);
  });
});

describe("version check", () => {
  // Below the minimum 1.2.0 the flag is "1", from there up to but not including the latest 1.10.0
  // it is "2", and from the latest on it is "0". A missing part counts as 0, so 1.2 equals 1.2.0
  // and 1.10 equals 1.10.0.
  it.each([
    ["1", "0.0.1", "1"],
    ["1", "1.1.9", "1"],
    ["1", "1.2", "2"], // equal to the minimum: optional
    ["1", "1.9.12", "2"], // 9 < 10 as numbers, not as texts
    ["1", "1.10.0", "0"],
    ["1", "1.10", "0"],
    ["1", "2.0.0", "0"],
    ["0", "0.0.1", "1"],
  ])("system %s version %s gets flag %s", async (system, version, flag) => {
    const { status, body } = await call(base, "demo/queryVer.action", { system, version }, "GET");
    expect(status).toBe(200);
    // The reply names the latest version even when the caller is already past it, as with 2.0.0.
    expect(body).toMatchObject({ errCode: "0", flag, version: "1.10.0" });
    expect(typeof body.tip).toBe("string");
    // The tip is a string in each case but must have words in it only when an update is offered.
    if (flag !== "0") expect(body.tip).not.toBe("");
  });

  // Among these rows only system "0" gets the configured iosUrl; an empty or unknown system falls
  // back to the apk.
  it.each([
    ["1", "packages/zoltdemo-1.10.0.apk"],
    ["", "packages/zoltdemo-1.10.0.apk"],
    ["7", "packages/zoltdemo-1.10.0.apk"],
    ["0", "https://apps.example.test/zolt"],
  ])("system %j upgrades from %s", async (system, url) => {
    const { body } = await call(base, "demo/queryVer.action", { system, version: "0.0.1" });
    expect(body.url).toBe(url);
  });

  it("announces the module package with an absolute address on this server", async () => {
    const { body } = await call(base, "upgrade.txt", {}, "GET");
    expect(body).toMatchObject({ errCode: "0", version: "2.3.4", restart: "1", notice: "1" });
    // Unlike the apk address above, which is relative, this one must work without knowing the
    // base, and the next line fetches it as it stands.
    expect(body.url).toBe(`${base}packages/pack.zip`);
    const zip = readZip(Buffer.from(await (await fetch(body.url)).arrayBuffer()));
    // The version packed inside the archive has to agree with the one announced, since both come
    // from the packVersion setting.
    expect(zip.get("version.ini")!.toString()).toContain("version=2.3.4");
    expect([...zip.keys()].some((n) => n.endsWith(".html"))).toBe(true);
  });
});

describe("downloads", () => {
  it.each(["packages/pack.zip", "packages/zoltdemo-1.10.0.apk", "resource/jmeter.pdf"])(
    "%s carries the SHA-256 of its bytes in Repr-Digest",
    async (path) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(200);
      // The hash is taken over the bytes as received, so it also covers what happens to them on
      // the way.
      const bytes = Buffer.from(await res.arrayBuffer());
      // An empty file would have a matching digest too, so the length is checked first.
      expect(bytes.length).toBeGreaterThan(100);
      // The colons around the base64 text belong to the header's syntax for binary values.
      expect(res.headers.get("repr-digest")).toBe(`sha-256=:${sha256(bytes)}:`);
    },
  );

  it("the apk placeholder is a readable archive", async () => {
    const bytes = Buffer.from(await (await fetch(`${base}packages/zoltdemo-1.10.0.apk`)).arrayBuffer());
    expect(readZip(bytes).get("README.txt")!.toString()).toContain("1.10.0");
  });

  it("jmeter.pdf shows its Chinese text, set in an embedded subset of a CJK font", async () => {
    const res = await fetch(`${base}resource/jmeter.pdf`);
    expect(res.headers.get("content-type")).toBe("application/pdf");
    const pdf = Buffer.from(await res.arrayBuffer());
    expect(pdf.subarray(0, 7).toString()).toBe("%PDF-1.");
    const { pages, fonts } = readPdf(pdf);
    // Spacing in extracted PDF text depends on how the glyphs were placed, so it is dropped on
    // both sides before comparing.
    const squash = (t: string) => t.replace(/\s+/g, "");
    expect(pages).toHaveLength(PDF_PAGES.length);
    PDF_PAGES.forEach((page, i) => {
      // The replacement character would show that a glyph could not be turned back into text.
      expect(pages[i]).not.toContain("\ufffd");
      for (const line of page.lines) expect(squash(pages[i]!)).toContain(squash(line));
    });
    // Six capitals and a plus sign before the font name are the PDF convention for a subset. The
    // list has one entry, so a second font would fail the test too.
    expect(fonts).toEqual([
      { name: expect.stringMatching(/^[A-Z]{6}\+NotoSansHans-Regular$/), embeddedBytes: expect.any(Number) },
    ]);
    // Only the glyphs used are embedded: the whole font is 8 MB.
    expect(fonts[0]!.embeddedBytes).toBeGreaterThan(1000);
    expect(pdf.length).toBeLessThan(200 * 1024);
  });
});

/** A GET with the path sent exactly as written (fetch would normalise "..", "//" and "%2e"). */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // http.request sends the path as given, so the server itself has to deal with each odd form of
    // it.
    const req = request({ host: hostname, port, path, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString("latin1") }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("static files", () => {
  // Runs after the outer beforeAll, so the folder and the running server already exist. The links
  // are added only now, and the server must judge them when they are asked for.
  beforeAll(() => {
    // Next to the public folder, like the data base: never to be served.
    writeFileSync(join(dir.path, "outside.txt"), "OUTSIDE-SECRET");
    const pub = join(dir.path, "public");
    mkdirSync(join(pub, "links"), { recursive: true });
    // Three links test different things: a single file outside, a whole folder outside that also
    // holds the data base, and a file that stays inside and must go on working.
    symlinkSync(join(dir.path, "outside.txt"), join(pub, "links", "file.png"));
    symlinkSync(dir.path, join(pub, "links", "folder"));
    symlinkSync(join(pub, "resource", "jmeter.pdf"), join(pub, "links", "inside.pdf"));
  });

  // In these paths %2e is a dot, %2f a slash, %5c a backslash and %00 a NUL. Some are refused
  // while the path is decoded and others once it is resolved.
  it.each([
    ["a plain ..", "/../outside.txt"],
    ["an encoded ..", "/%2e%2e/outside.txt"],
    ["an encoded .. below a folder", "/uploadimgs/%2e%2e/%2e%2e/outside.txt"],
    ["an encoded slash", "/uploadimgs/..%2f..%2foutside.txt"],
    ["an encoded backslash", "/uploadimgs/..%5c..%5coutside.txt"],
    ["an absolute path", "//etc/passwd"],
    ["an encoded absolute path", "/%2fetc%2fpasswd"],
    ["a NUL byte", "/resource/jmeter.pdf%00.png"],
    ["a linked file outside the folder", "/links/file.png"],
    ["a linked folder outside the folder", "/links/folder/outside.txt"],
    ["the data base through a linked folder", "/links/folder/demo.sqlite"],
    ["a dot file", "/.env"],
    ["a folder listing", "/uploadimgs/"],
  ])("%s serves nothing from outside the public folder", async (_name, path) => {
    const { status, body } = await rawGet(base, path);
    // Which of the three codes comes back is left open; what counts is that the request is
    // refused.
    expect([400, 403, 404]).toContain(status);
    // The three markers stand for the three possible finds: the file written above, the header
    // that opens an SQLite file, and an entry of the system's password file.
    expect(body).not.toContain("OUTSIDE-SECRET");
    expect(body).not.toContain("SQLite format");
    expect(body).not.toContain("root:");
    // Even a refusal made before any handler runs must be JSON with an error code.
    expect(JSON.parse(body).errCode).toBeTruthy();
  });

  it("serves a link that stays inside the folder, and marks every reply nosniff", async () => {
    const res = await fetch(`${base}links/inside.pdf`);
    expect(res.status).toBe(200);
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
    // One path for each way of answering: a linked file, a plain file, an action and an error.
    for (const path of [
      "links/inside.pdf",
      "uploadimgs/seed-01.png",
      "demo/query.action?size=1&page=1",
      "nothing",
    ]) {
      const r = await fetch(base + path);
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      // An unread reply keeps its connection busy, and the server's close waits for it.
      await r.arrayBuffer();
    }
  });
});

describe("cross-origin", () => {
  it("grants no origin, neither to a preflight nor to a request that sends one", async () => {
    // The same headers serve both requests. The method header is what makes the OPTIONS request a
    // preflight; on the second request it has no special meaning.
    const headers = { origin: "http://elsewhere.test", "access-control-request-method": "POST" };
    const pre = await fetch(`${base}demo/login.action`, { method: "OPTIONS", headers });
    const post = await fetch(`${base}demo/query.action?size=1&page=1`, { headers });
    for (const res of [pre, post]) {
      // Without this header a browser does not let a page from another origin read the reply.
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
      expect(res.headers.get("access-control-allow-credentials")).toBeNull();
    }
  });
});

describe("pages", () => {
  it.each(["app/kqHomeApp.action", "app/kqError.action"])("%s is an HTML page", async (path) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // [\s\S]* is used because a dot would stop at the first line break, and the heading may come
    // many lines after the doctype.
    expect(await res.text()).toMatch(/^<!DOCTYPE html>[\s\S]*<h1>/);
  });

  it("answers an unknown path with the error envelope", async () => {
    const res = await fetch(`${base}demo/nothing.action?session_id=abc`);
    expect(res.status).toBe(404);
    const body = await res.json();
    expect(body.errCode).toBe("not_found");
    // The session id was part of the address asked for, so a message that quoted the whole address
    // would repeat it.
    expect(body.errMsg).not.toContain("abc");
  });
});

describe("login and sessions", () => {
  it("logs the demo user in and names the session's user", async () => {
    const { status, body } = await call(base, "demo/login.action", {
      usercode: "demo",
      password: "demo123",
      device_id: "dev-a",
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ errCode: "0", usercode: "demo", username: "演示用户", loginsign: "1" });
    // The field is left out of the reply altogether, not sent as null or as an empty value.
    expect(body).not.toHaveProperty("userurls");
    // At least 20 characters that need no escaping in an address, so the id can be sent in a query
    // as it is.
    expect(body.session_id).toMatch(/^[\w-]{20,}$/);
    const who = await call(base, "demo/whoami.action", { session_id: body.session_id, device_id: "dev-a" });
    expect(who.body).toEqual({ errCode: "0", usercode: "demo", username: "演示用户" });
  });

  it("keeps no session id in clear in the data base", async () => {
    const { body } = await call(base, "demo/login.action", {
      usercode: "demo",
      password: "demo123",
      device_id: "dev-h",
    });
    const sid = body.session_id as string;
    expect(sid).toBeTruthy();
    const db = snapshot(dir.path) as { rows: Record<string, Array<Record<string, unknown>>> };
    // Makes sure that the session's row is really in the snapshot; without it, the absence of the
    // id on the next line would prove nothing.
    expect(db.rows.sessions!.some((r) => r.device_id === "dev-h")).toBe(true);
    expect(JSON.stringify(db)).not.toContain(sid);
  });

  // A wrong password and an unknown user get the same status and text, so the reply does not
  // reveal which user codes exist.
  it.each([
    ["demo", "wrong"],
    ["nobody", "demo123"],
  ])("refuses %s / %s", async (usercode, password) => {
    const { status, body } = await call(base, "demo/login.action", { usercode, password, device_id: "d" });
    expect(status).toBe(401);
    expect(body).toEqual({ errCode: "bad_login", errMsg: "用户名或密码错误" });
  });

  it("marks every reply to a session that a later login on another device ended", async () => {
    const first = (
      await call(base, "demo/login.action", { usercode: "demo", password: "demo123", device_id: "p1" })
    ).body.session_id;
    // The same user logs in from a second device, which ends the first session. Its id is still
    // sent below, as a page left open on the first device would do.
    const second = (
      await call(base, "demo/login.action", { usercode: "demo", password: "demo123", device_id: "p2" })
    ).body.session_id;

    const stale = await call(base, "demo/query.action", {
      size: "10",
      page: "1",
      session_id: first,
      device_id: "p1",
    });
    // The query itself needs no login, so the old session still gets its goods, with the mark
    // added.
    expect(stale.body.session_error).toBe(1);
    const staleGet = await call(base, "photo/getPhotoList.action", { page: "1", session_id: first }, "GET");
    expect(staleGet.body.session_error).toBe(1);
    // Page 0 is refused for its own reason; the mark is added without replacing the error code.
    const staleErr = await call(base, "demo/query.action", { size: "10", page: "0", session_id: first });
    expect(staleErr).toMatchObject({ status: 400, body: { errCode: "bad_param", session_error: 1 } });
    // whoami cannot answer without a valid session, so here the expired one is refused with 401
    // instead of only being marked.
    const staleWho = await call(base, "demo/whoami.action", { session_id: first });
    expect(staleWho).toMatchObject({ status: 401, body: { session_error: 1 } });

    const fresh = await call(base, "demo/query.action", { size: "10", page: "1", session_id: second });
    expect(fresh.body).not.toHaveProperty("session_error");
    expect(fresh.body.data).toHaveLength(10);
    // A request without any session id is not marked: having no session differs from having one
    // that has ended.
    const none = await call(base, "demo/query.action", { size: "10", page: "1", device_id: "p3" });
    expect(none.body).not.toHaveProperty("session_error");
    const unknown = await call(base, "demo/query.action", {
      size: "10",
      page: "1",
      session_id: "never-issued",
    });
    // An id that was never issued gets the same mark as an expired one, so the caller cannot tell
    // them apart by it.
    expect(unknown.body.session_error).toBe(1);

    // The expired page logs in again while still sending its old session id.
    const again = await call(base, "demo/login.action", {
      usercode: "demo",
      password: "demo123",
      session_id: first,
      device_id: "p1",
    });
    expect(again.body).toMatchObject({ errCode: "0", loginsign: "1" });
    // Login is the exception to the mark: the old id is still sent, but the reply is about the new
    // session.
    expect(again.body).not.toHaveProperty("session_error");
  });
});

/**
 * The name, a function that sends the request, the expected status and the expected errCode. The
 * request is a function of the base because the table is built before the server has started and
 * has an address.
 */
type BadCase = [string, (base: string) => Promise<Response>, number, string];

/**
 * Takes the body as ready text, so a case can leave a parameter out, repeat it or encode it as it
 * likes.
 */
const form = (path: string, body: string) => (b: string) =>
  fetch(b + path, { method: "POST", headers: { "content-type": FORM }, body });
const get = (pathAndQuery: string) => (b: string) => fetch(b + pathAndQuery);

/**
 * Where one fault is meant, the rest of the request is well formed, so the refusal has a single
 * cause. The oversized picture, for example, starts with a real PNG and is padded past 64 KiB, so
 * that it fails for its size and not for its type.
 */
const BAD: BadCase[] = [
  [
    "registration without a name",
    form("demo/regist.action", "sfz=110101199001011234&passwd=x"),
    400,
    "missing_param",
  ],
  [
    "registration with a blank name",
    form("demo/regist.action", "name=%20&sfz=110101199001011234&passwd=x"),
    400,
    "missing_param",
  ],
  [
    "registration with a malformed sfz",
    form("demo/regist.action", "name=a&sfz=12ab&passwd=x"),
    400,
    "bad_param",
  ],
  [
    "registration without a password",
    form("demo/regist.action", "name=a&sfz=110101199001011234"),
    400,
    "missing_param",
  ],
  [
    "registration with an over-long name",
    form("demo/regist.action", `name=${"a".repeat(51)}&sfz=110101199001011234&passwd=x`),
    400,
    "bad_param",
  ],
  [
    "a parameter given twice",
    form("demo/regist.action", "name=a&name=b&sfz=110101199001011234&passwd=x"),
    400,
    "bad_param",
  ],
  [
    "a form body over the limit",
    form("demo/regist.action", `name=a&sfz=110101199001011234&passwd=${"x".repeat(5000)}`),
    413,
    "too_large",
  ],
  [
    "a malformed JSON body",
    (b) =>
      fetch(`${b}demo/regist.action`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{name:",
      }),
    400,
    "bad_body",
  ],
  [
    "an unknown body type",
    (b) =>
      fetch(`${b}demo/regist.action`, {
        method: "POST",
        headers: { "content-type": "application/x-thing" },
        body: "name=a",
      }),
    415,
    "bad_content_type",
  ],
  [
    "a multipart form outside the upload",
    (b) => {
      // fetch sends a FormData as multipart, which this action refuses even though the field
      // itself would be acceptable.
      const f = new FormData();
      f.append("name", "a");
      return fetch(`${b}demo/regist.action`, { method: "POST", body: f });
    },
    415,
    "bad_content_type",
  ],
  ["goods page 0", get("demo/query.action?size=10&page=0"), 400, "bad_param"],
  ["goods page -1", get("demo/query.action?size=10&page=-1"), 400, "bad_param"],
  ["goods page 1.5", get("demo/query.action?size=10&page=1.5"), 400, "bad_param"],
  ["goods page abc", get("demo/query.action?size=10&page=abc"), 400, "bad_param"],
  ["goods page 1e3", get("demo/query.action?size=10&page=1e3"), 400, "bad_param"],
  ["goods without a page", get("demo/query.action?size=10"), 400, "missing_param"],
  ["goods without a size", get("demo/query.action?page=1"), 400, "missing_param"],
  ["goods size over 50", get("demo/query.action?size=500&page=1"), 400, "bad_param"],
  ["photos without a page", get("photo/getPhotoList.action?dir=desc&sort=id"), 400, "missing_param"],
  [
    "photos in an unknown direction",
    get("photo/getPhotoList.action?dir=sideways&sort=id&page=1"),
    400,
    "bad_param",
  ],
  [
    "photos sorted by SQL text",
    get("photo/getPhotoList.action?dir=desc&sort=id%3B%20DROP%20TABLE%20photos&page=1"),
    400,
    "bad_param",
  ],
  ["push of an unknown type", form("demo/push.action", "pushtype=3&devid=d1&device_id=d1"), 400, "bad_param"],
  ["push without devid", form("demo/push.action", "pushtype=1&device_id=d1"), 400, "missing_param"],
  [
    "push to another device",
    form("demo/push.action", "pushtype=1&devid=other&device_id=d1"),
    403,
    "forbidden",
  ],
  ["version check without a version", get("demo/queryVer.action?system=1"), 400, "missing_param"],
  [
    "version check with a malformed version",
    get("demo/queryVer.action?system=1&version=1.x"),
    400,
    "bad_param",
  ],
  ["login without a password", form("demo/login.action", "usercode=demo"), 400, "missing_param"],
  [
    "upload of a text file",
    (b) => upload(b, { name: "notes.png", data: Buffer.from("just some text") }),
    415,
    "not_picture",
  ],
  ["upload named with a path", (b) => upload(b, { name: "../../evil.png", data: PNG }), 400, "bad_filename"],
  ["upload named with a folder", (b) => upload(b, { name: "sub/x.png", data: PNG }), 400, "bad_filename"],
  [
    "upload named with a Windows path",
    (b) => upload(b, { name: "C:\\temp\\x.png", data: PNG }),
    400,
    "bad_filename",
  ],
  ["upload without a file", (b) => upload(b, undefined, { note: "x" }), 400, "missing_param"],
  [
    "upload in another field",
    (b) => upload(b, { name: "x.png", data: PNG, field: "picture" }),
    400,
    "bad_param",
  ],
  [
    "upload of an empty file",
    (b) => upload(b, { name: "x.png", data: new Uint8Array(0) }),
    400,
    "empty_file",
  ],
  [
    "upload over the size limit",
    (b) => upload(b, { name: "big.png", data: Buffer.concat([PNG, Buffer.alloc(70 * 1024)]) }),
    413,
    "too_large",
  ],
  ["upload as a form body", form("photo/upload.action", "file=abc"), 415, "bad_content_type"],
  [
    "upload with an over-long form field",
    (b) => upload(b, { name: "x.png", data: PNG }, { note: "n".repeat(5000) }),
    413,
    "too_large",
  ],
  [
    "upload of two files",
    (b) => {
      // Each file would pass alone; together they break the limit of one file per upload, which is
      // reported as too_large.
      const f = new FormData();
      f.append("file", new Blob([new Uint8Array(PNG)]), "a.png");
      f.append("file", new Blob([new Uint8Array(PNG)]), "b.png");
      return fetch(`${b}photo/upload.action`, { method: "POST", body: f });
    },
    413,
    "too_large",
  ],
];

describe("bad input", () => {
  it.each(BAD)("%s is refused and changes nothing", async (_name, send, status, code) => {
    // Taken afresh for each case, because earlier tests have already added rows and files to the
    // shared folder.
    const before = snapshot(dir.path);
    const res = await send(base);
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.errCode).toBe(code);
    expect(typeof body.errMsg).toBe("string");
    // The wording is left open, but an empty message would not do.
    expect(body.errMsg.length).toBeGreaterThan(0);
    // Compares the whole state, so a request refused halfway, such as an upload cut at its limit,
    // may not leave a row or a file behind.
    expect(snapshot(dir.path)).toEqual(before);
  });
});

describe("restart", () => {
  it("keeps registrations, uploads and users", async () => {
    const d = tempDir();
    try {
      let s = await startTestServer(d.path, { demoUser: "keeper", demoPassword: "pw-1" });
      await call(s.url, "demo/regist.action", { name: "李四", sfz: "110101199001011234", passwd: "p" });
      const up = await (await upload(s.url, { name: "kept.png", data: PNG })).json();
      const login = await call(s.url, "demo/login.action", {
        usercode: "keeper",
        password: "pw-1",
        device_id: "k",
      });
      // Taken after the registration, the upload and the login, so the comparison below covers
      // what they wrote.
      const before = snapshot(d.path) as { rows: Record<string, unknown[]> };
      // The first server is closed before the second opens the same folder, so that what is found
      // later was really kept on disk.
      await s.close();

      // The same user and password are given again, so this start has no reason to change the
      // user.
      s = await startTestServer(d.path, { demoUser: "keeper", demoPassword: "pw-1" });
      try {
        const after = snapshot(d.path) as { rows: Record<string, unknown[]> };
        expect(after.rows.registrations).toEqual(before.rows.registrations);
        // The rows are compared whole, so a start that added the user twice or wrote its row with
        // new values would be noticed.
        expect(after.rows.users).toEqual(before.rows.users);
        expect(after.rows.goods).toHaveLength(25); // seeded once, not again
        const list = await call(s.url, "photo/getPhotoList.action", { page: "1" });
        // No order is asked for here, and the newest picture still comes first.
        expect(list.body.data[0].filename).toBe(up.filename);
        expect((await fetch(`${s.url}uploadimgs/${up.filename}`)).status).toBe(200);
        // The session was opened before the restart, so the new server can know it only from what
        // was stored.
        const who = await call(s.url, "demo/whoami.action", { session_id: login.body.session_id });
        expect(who.body.usercode).toBe("keeper");
        const again = await call(s.url, "demo/login.action", { usercode: "keeper", password: "pw-1" });
        expect(again.body.errCode).toBe("0");
      } finally {
        // The inner block closes the second server before the outer one removes the folder it
        // works in.
        await s.close();
      }
    } finally {
      d.remove();
    }
  });
});

describe("log", () => {
  it("names events but never a password or a session id", async () => {
    const d = tempDir();
    const lines: string[] = [];
    // The log goes into an array instead of the console, so each line can be searched.
    const s = await startTestServer(d.path, { log: (line) => lines.push(line) });
    try {
      const login = await call(s.url, "demo/login.action", {
        usercode: "demo",
        password: "demo123",
        device_id: "x",
      });
      const sid = login.body.session_id as string;
      await call(s.url, "demo/regist.action", {
        name: "王五",
        sfz: "110101199001011234",
        passwd: "hush-hush",
        session_id: sid,
      });
      // The following requests fail on purpose, each in its own way: a wrong password, an unknown
      // path with the id in its address, and a bad parameter next to a valid session. Error paths
      // are where such values could slip into a log line.
      await call(s.url, "demo/login.action", { usercode: "demo", password: "wrong-guess" });
      await call(s.url, `demo/nothing?session_id=${sid}`, {}, "GET");
      await call(s.url, "demo/query.action", { size: "10", page: "x", session_id: sid });
      // A log that stayed empty would pass the search below, so at least one login line is
      // required first.
      expect(lines.some((l) => l.includes("login"))).toBe(true);
      for (const secret of ["demo123", "hush-hush", "wrong-guess", sid]) {
        // Comparing the matching lines with an empty list makes a failure show the lines that gave
        // the secret away.
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      }
    } finally {
      await s.close();
      d.remove();
    }
  });
});

describe("internal failure", () => {
  it("answers with the bare envelope and keeps the stack for the server log", async () => {
    const d = tempDir();
    const lines: string[] = [];
    const s = await startTestServer(d.path, { log: (line) => lines.push(line) });
    try {
      // The upload folder vanishes under the running server: the write fails inside the handler.
      rmSync(join(d.path, "public", "uploadimgs"), { recursive: true });
      // The picture is a good one, so it passes the checks on its input and fails only when it is
      // to be stored.
      const res = await upload(s.url, { name: "x.png", data: PNG });
      expect(res.status).toBe(500);
      const text = await res.text();
      // The exact comparison allows the code and the general message and no further detail.
      expect(JSON.parse(text)).toEqual({ errCode: "server_error", errMsg: "服务器内部错误" });
      // A file system error names the path it failed on, so the folder's path would show that the
      // raw error had leaked.
      expect(text).not.toContain(d.path);
      // The same line must name both the action and the cause, so that the failure can be traced
      // from the log.
      expect(lines.some((l) => l.includes("photo/upload.action") && l.includes("ENOENT"))).toBe(true);
    } finally {
      await s.close();
      d.remove();
    }
  });
});

describe("generated pictures", () => {
  it("are valid PNGs whose pixel data inflates to the declared size", () => {
    const png = readFileSync(join(dir.path, "public", "uploadimgs", "seed-01.png"));
    // Width lies at byte 16, after the 8-byte signature and the 4-byte length and type of the
    // first chunk; height follows at byte 20.
    const w = png.readUInt32BE(16);
    const h = png.readUInt32BE(20);
    let p = 8;
    const idat: Buffer[] = [];
    while (p < png.length) {
      const len = png.readUInt32BE(p);
      const type = png.subarray(p + 4, p + 8).toString();
      if (type === "IDAT") idat.push(png.subarray(p + 8, p + 8 + len));
      // Length, type and checksum take 12 bytes around the data.
      p += 12 + len;
    }
    // Ending exactly at the file's length shows that no chunk is cut short and nothing trails
    // after the last one.
    expect(p).toBe(png.length);
    // Each row is one filter byte and four bytes per pixel. A picture of 64 by 64 would give 64 *
    // 257 = 16448.
    expect(inflateSync(Buffer.concat(idat)).length).toBe(h * (w * 4 + 1));
  });
});
