/*
 * Checks what the dev server sends and accepts over the network: digests of downloads, multipart
 * and form bodies, the addresses it forwards to, and the decoding of replies. These parts are
 * tested as plain functions on fixed input. The last suite runs `exchange` against a real HTTP
 * server on the loopback address, started once for all its tests. That server notes the headers of
 * each request in a shared array, which a test has to empty before it reads its own request from
 * it.
 */
import { createHash } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkReprDigest, parseReprDigest } from "../../../../src/server/dev/digest";
import { decodeText, exchange, formEncode, forwardableUrl } from "../../../../src/server/dev/forward";
import { buildMultipart, formFields } from "../../../../src/server/dev/multipart";

const data = Buffer.from("module package bytes");
const b64 = (alg: string, d: Buffer) => createHash(alg).update(d).digest("base64");
/**
 * The header carries a digest as base64 between colons.
 */
const sha256 = `sha-256=:${b64("sha256", data)}:`;
const sha512 = `sha-512=:${b64("sha512", data)}:`;

describe("Repr-Digest check", () => {
  // The rows fix the rule: at least one SHA digest must be present, and each one present must
  // match. So md5 beside a right sha-256 is passed over, md5 alone is not enough, and a wrong
  // sha-512 spoils a right sha-256. Cutting 4 base64 characters leaves a digest 3 bytes short,
  // which fails as well.
  it.each([
    [sha256, true],
    [sha512, true],
    [`${sha256}, ${sha512}`, true],
    [`md5=:${b64("md5", data)}:, ${sha256}`, true],
    [`${sha256};ts=1`, true],
    [`sha-256=:${b64("sha256", Buffer.from("other"))}:`, false],
    [`${sha256}, sha-512=:${b64("sha512", Buffer.from("other"))}:`, false],
    [`md5=:${b64("md5", data)}:`, false],
    [`sha-256=:${b64("sha256", data).slice(4)}:`, false],
    ["sha-256=abc", false],
    ["garbage", false],
    ["", false],
  ])("%s -> %s", (header, ok) => {
    expect(checkReprDigest(header, data).ok).toBe(ok);
  });

  it("refuses a download that came without a digest", () => {
    expect(checkReprDigest(undefined, data)).toEqual({ ok: false, reason: "no Repr-Digest from the server" });
  });

  it("parses members of a dictionary and rejects a broken one", () => {
    // A null from the parser becomes an empty list here, so the test fails with a readable
    // difference.
    expect([...(parseReprDigest(`${sha256}, sha-512=:${b64("sha512", data)}:`)?.keys() ?? [])]).toEqual([
      "sha-256",
      "sha-512",
    ]);
    // The closing colon is missing, which makes the whole header null rather than skipping the
    // member.
    expect(parseReprDigest("sha-256=:abc")).toBeNull();
  });
});

describe("multipart body", () => {
  it("puts form values first, then the file, byte for byte, in a body a form parser reads back", async () => {
    // 0 and 255 would not survive treatment as text, and 13, 10, 45, 45 is a line break with two
    // hyphens, just how a boundary line begins.
    const file = Uint8Array.from([0, 255, 13, 10, 45, 45]);
    const { body, contentType } = await buildMultipart(
      [
        ["title", "照片"],
        ["n", "1"],
      ],
      { field: "file", filename: "a.jpg", contentType: "image/jpeg", data: file },
    );
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 gives one character per byte, so the file's raw bytes cannot disturb the searches
    // below.
    const text = body.toString("latin1");
    expect(text.indexOf('name="title"')).toBeLessThan(text.indexOf('name="file"; filename="a.jpg"'));
    expect(text).toContain("Content-Type: image/jpeg\r\n");
    expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
    // The platform's own form parser reads the body, which checks the format independently of the
    // code that built it.
    const form = await new Response(new Uint8Array(body), {
      headers: { "content-type": contentType },
    }).formData();
    expect([...form.keys()]).toEqual(["title", "n", "file"]);
    expect(form.get("title")).toBe("照片");
    const got = form.get("file") as File;
    expect(got.name).toBe("a.jpg");
    expect([...new Uint8Array(await got.arrayBuffer())]).toEqual([...file]);
  });

  it("escapes quotes and line breaks in names and types so that none can add headers", async () => {
    const { body } = await buildMultipart([['a"\r\nX-Evil: 1', "v"]], {
      field: "f",
      filename: 'b"\r\nX-Evil: 2.png',
      contentType: "image/png\r\nX-Evil: 3",
      data: new Uint8Array(1),
    });
    const text = body.toString();
    // A quote becomes %22 and the line break %0D%0A, so the name stays within its quotes on one
    // line.
    expect(text).toContain('name="a%22%0D%0AX-Evil: 1"');
    expect(text).toContain('filename="b%22%0D%0AX-Evil: 2.png"');
    // Covers the content type too, whose line break must not start a header either.
    expect(text).not.toMatch(/\r\nX-Evil/);
  });

  // Strings stay as they are, other values become JSON text, and null an empty string. Empty input
  // means no fields, while an array or broken JSON gives null, so callers can tell "nothing to
  // send" from "not usable".
  it.each([
    [
      '{"a":"1","b":2,"c":{"d":true},"e":null}',
      [
        ["a", "1"],
        ["b", "2"],
        ["c", '{"d":true}'],
        ["e", ""],
      ],
    ],
    ["", []],
    ["[1,2]", null],
    ["{not json", null],
  ])("form values of %j", (json, fields) => {
    expect(formFields(json)).toEqual(fields);
  });
});

describe("request encoding", () => {
  it("form-encodes values the way servers decode them", () => {
    // A space becomes %20 and not a plus sign, and "&" and "=" within a value are escaped so that
    // they cannot split the pair.
    expect(
      formEncode([
        ["a b", "x&y=z"],
        ["名", "值"],
      ]),
    ).toBe("a%20b=x%26y%3Dz&%E5%90%8D=%E5%80%BC");
  });

  // Only http and https pass; text that does not parse as an address gives null instead of
  // throwing.
  it.each([
    ["http://127.0.0.1:1/a", true],
    ["https://example.com/", true],
    ["file:///etc/passwd", false],
    ["ftp://example.com/", false],
    ["data:text/plain,hi", false],
    ["not a url", false],
  ])("forwards %s: %s", (url, ok) => {
    expect(forwardableUrl(url) !== null).toBe(ok);
  });

  it("decodes a reply in the charset it names", () => {
    const gbk = Buffer.from([0xc4, 0xe3, 0xba, 0xc3]); // 你好
    expect(decodeText(gbk, "text/plain; charset=GBK")).toBe("你好");
    // Without a content type the bytes are read as UTF-8.
    expect(decodeText(Buffer.from("你好"), undefined)).toBe("你好");
  });
});

describe("the exchange with a server", () => {
  let server: Server;
  let base = "";
  const seen: IncomingHttpHeaders[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.headers);
      // Twice the reply cap that `run` sets.
      if (req.url === "/big") return res.end("x".repeat(2000));
      res.end("ok");
    });
    // Port 0 lets the system pick a free one, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  const run = (path: string, headers: Record<string, string>) =>
    exchange(
      { method: "get", url: base + path, headers, params: [], timeoutMs: 5000 },
      { maxReplyBytes: 1000 },
    );

  it.each([
    ["a line break in a value", { "X-A": "1\r\nX-Injected: yes" }],
    ["a line break in a name", { "X-A\r\nX-Injected": "yes" }],
    ["a transport header", { "Transfer-Encoding": "chunked", Host: "elsewhere" }],
  ])("leaves out a header with %s and still sends the request", async (_what, headers) => {
    // Empties the array in place, since the server's handler pushes to this same one; `seen[0]` is
    // then this test's request.
    seen.length = 0;
    const r = await run("/", headers);
    expect(r.status).toBe(200);
    expect(seen[0]!["x-injected"]).toBeUndefined();
    // The real address, so the "elsewhere" given by the caller was dropped.
    expect(seen[0]!.host).toBe(base.slice("http://".length));
  });

  it("answers -1 for a header value HTTP cannot carry, instead of failing the caller", async () => {
    // These characters lie beyond what a header value may hold, so the HTTP client throws;
    // `exchange` must turn that into a result.
    const r = await run("/", { "X-Name": "张三" });
    expect(r.status).toBe(-1);
    expect(r.error).toBeTruthy();
  });

  it("answers -1 for a reply above the cap", async () => {
    const r = await run("/big", {});
    expect(r.status).toBe(-1);
    expect(r.error).toContain("larger than 1000");
  });
});
