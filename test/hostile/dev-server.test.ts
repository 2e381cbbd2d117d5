// Hostile requests against the dev server of a real `zolt serve` process: malformed targets and
// headers, upgrades on any path, and hostile WebSocket frames and messages. After every input the
// process must be up and answer, and nothing may have reached the process-level last line.
import fc from "fast-check";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startChild, type Child } from "../helpers/child";

const repo = resolve(import.meta.dirname, "../..");
/** `npm run soak` runs the generated inputs this many times over. */
const SOAK = Math.max(1, Number(process.env.ZOLT_SOAK) || 1);
/**
 * Shared by all tests in this document's one run of the server: beforeAll fills these four, and
 * nothing that reads them may run while the tests are still being collected.
 */
let child: Child;
let port: number;
let base: string;
let token: string;
/**
 * Made when the module loads, outside the repository, so the server's data never mixes with the
 * working tree; afterAll removes it.
 */
const data = mkdtempSync(join(tmpdir(), "zolt-hostile-"));

beforeAll(async () => {
  // A complete app folder (the fixture app gets its page scripts only as overlays of the test helper).
  child = startChild([join(repo, "dist/cli.js"), "serve", join(repo, "html"), "--port", "0", "--data", data]);
  // Port 0 lets the system pick a free port, so the real one is known only from this printed line.
  // Group 1 is the whole base address, group 2 just the port, which the raw sockets need.
  const m = await child.waitFor(/emulator:\s+(http:\/\/127\.0\.0\.1:(\d+)\/)/);
  base = m[1]!;
  port = Number(m[2]);
  const page = await (await fetch(base)).text();
  // The host page carries this run's token in its JSON. Without a match, exec gives null and the
  // setup throws here, before a test can use an undefined token.
  token = /"token":"([^"]+)"/.exec(page)![1]!;
});

afterAll(async () => {
  // The process goes first, so that it no longer writes to the folder removed next. The optional
  // call covers a setup that failed before child was set.
  await child?.kill();
  rmSync(data, { recursive: true, force: true });
});

/** Sends raw bytes; resolves with the status of the answer and whether the server closed the connection. */
function raw(data: string | Buffer, ms = 3000): Promise<{ status: number | null; closed: boolean }> {
  // Two events can settle this: the close of the connection or the timer. Whichever comes first
  // decides, because later calls of done on a settled promise do nothing.
  return new Promise((done) => {
    const c = net.connect(port, "127.0.0.1");
    let got = "";
    // Destroying the socket also raises "close" afterwards, but done has by then been called with
    // closed false, so a connection that hung is never reported as closed by the server.
    const timer = setTimeout(() => {
      c.destroy();
      done({ status: status(), closed: false });
    }, ms);
    // Reads the status line from what has arrived so far, and gives null when there is none. It is
    // declared after the timer that uses it, which works because the callbacks run only later.
    const status = () => {
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(got);
      return m ? Number(m[1]) : null;
    };
    // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character can't garble the text.
    c.on("data", (d) => (got += d.toString("latin1")));
    // An error event without a listener would throw in the test process. A reset needs no handling
    // of its own, since "close" follows it and settles the promise.
    c.on("error", () => {});
    c.on("close", () => {
      clearTimeout(timer);
      done({ status: status(), closed: true });
    });
    c.write(data);
  });
}

/** The process runs, answers its host page, and no error reached the last line. */
async function stillUp(): Promise<void> {
  // Checked before the fetch, so a dead process shows up as such and not as a refused connection.
  expect(child.alive()).toBe(true);
  const res = await fetch(base);
  expect(res.status).toBe(200);
  // Reading the body to its end frees the connection; this helper runs hundreds of times.
  await res.arrayBuffer();
  expect(child.stderr()).not.toMatch(/unexpected error|unhandled rejection/);
}

/**
 * A complete set of handshake headers, so a refusal comes from the target, Host, Origin or token
 * under test. It ends after a header line, and the caller adds the blank line that ends the
 * request.
 */
const UPGRADE =
  "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n" +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n";
/**
 * A function, because the port is still unset when this line runs.
 */
const host = () => `Host: 127.0.0.1:${port}\r\n`;
/**
 * Connection: close makes the server end the connection after its answer, so closed: true can be
 * expected even of a good target. Text in extra must bring its own line end.
 */
const get = (target: string, extra = "") =>
  `GET ${target} HTTP/1.1\r\n${host()}${extra}Connection: close\r\n\r\n`;
/**
 * Carries no Connection: close, so here the connection ends only if the server drops it after
 * refusing the upgrade.
 */
const upgrade = (target: string, extra = "") => `GET ${target} HTTP/1.1\r\n${host()}${extra}${UPGRADE}\r\n`;

// Pieces hostile targets are made of: brackets and ports that break URL parsing, bad escapes,
// scheme-relative and absolute forms, the socket's own path.
const piece = fc.constantFrom(
  "/",
  "//",
  "[",
  "]",
  "%",
  "%G1",
  "%zz",
  "%00",
  "%0d%0a",
  "?",
  "#",
  "@",
  ":",
  ":99999",
  "..",
  "\\",
  "evil.example",
  "http:",
  "http://",
  "ws://",
  "\t",
  "é",
  "\u{1F600}",
  "__zolt/net/ws",
  "app/",
  "*",
  ";",
  "token=",
  "\u0000",
  "\u007f",
);
/**
 * Mixes joined fragments, valid web addresses and arbitrary strings. Real line breaks are filtered
 * out because they would end the request line early and test something other than a target; the
 * escaped form %0d%0a stays in.
 */
const target = fc
  .oneof(
    fc.array(piece, { maxLength: 8 }).map((a) => a.join("")),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.string({ maxLength: 40 }),
  )
  .filter((t) => !/[\r\n]/.test(t));

describe("dev server under hostile requests", () => {
  it("answers every malformed target with 400 and closes, as a request and as an upgrade", async () => {
    for (const t of ["//[", "http://[", "//evil.example:99999/", "http://a b/", "*", "x"]) {
      // One request at a time, with the target in the message, so a failure names the input that
      // caused it.
      const plain = await raw(get(t));
      expect(plain, `GET ${t}`).toEqual({ status: 400, closed: true });
      const up = await raw(upgrade(t));
      expect(up, `upgrade ${t}`).toEqual({ status: 400, closed: true });
      await stillUp();
    }
  });

  it(
    "answers and closes every generated target and upgrade, and stays up after each",
    async () => {
      let tried = 0;
      await fc.assert(
        fc.asyncProperty(target, fc.boolean(), async (t, asUpgrade) => {
          // Counted inside the property, so the check after the run proves that the body really
          // ran for the full number of inputs.
          tried++;
          const r = await raw(asUpgrade ? upgrade(t) : get(t));
          // False here means the server left the connection open for the whole 3000 ms of raw.
          expect(r.closed).toBe(true);
          expect(r.status).not.toBeNull();
          // An upgrade is never taken without this run's token: refused, or no socket at the path.
          if (asUpgrade) expect([400, 403, 404]).toContain(r.status);
          // Part of the property, so that a crash is pinned to the input that caused it and
          // fast-check can shrink that input.
          await stillUp();
        }),
        { numRuns: 400 * SOAK },
      );
      expect(tried).toBeGreaterThanOrEqual(400 * SOAK);
    },
    30_000 * SOAK,
  );

  it("answers upgrades on paths without a socket and leaves none open", async () => {
    const paths = Array.from({ length: 200 }, (_, i) => `/some/path/${i}?q=${i}`);
    // All 200 connections are opened together. One socket the server neither answers nor ends
    // would run into the timer and come back with closed false.
    const answers = await Promise.all(paths.map((p) => raw(upgrade(p))));
    expect(answers.every((a) => a.status === 404 && a.closed)).toBe(true);
    await stillUp();
  });

  // The rows hold the words HOST, ORIGIN and TOKEN because the table is built before beforeAll
  // knows the port and token. The test body fills them in.
  it.each([
    [
      "two Host headers",
      `GET / HTTP/1.1\r\n${"HOST"}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
      400,
    ],
    ["no Host", "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
    ["a foreign Host", "GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n", 403],
    [
      "two Origin headers",
      `GET / HTTP/1.1\r\nHOST\r\nOrigin: ORIGIN\r\nOrigin: http://evil.example\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      "a foreign Origin",
      `GET / HTTP/1.1\r\nHOST\r\nOrigin: http://evil.example\r\nConnection: close\r\n\r\n`,
      403,
    ],
    [
      "an upgrade with two Host headers",
      `GET /__zolt/net/ws?token=TOKEN HTTP/1.1\r\nHOST\r\nHost: evil.example\r\nOrigin: ORIGIN\r\n${UPGRADE}\r\n`,
      400,
    ],
    [
      "an upgrade from another site",
      `GET /__zolt/net/ws?token=TOKEN HTTP/1.1\r\nHOST\r\nOrigin: http://evil.example\r\n${UPGRADE}\r\n`,
      403,
    ],
    [
      "an upgrade without the token",
      `GET /__zolt/net/ws HTTP/1.1\r\nHOST\r\nOrigin: ORIGIN\r\n${UPGRADE}\r\n`,
      403,
    ],
    [
      "an upgrade with a malformed Host",
      `GET /__zolt/net/ws?token=TOKEN HTTP/1.1\r\nHost: [\r\nOrigin: ORIGIN\r\n${UPGRADE}\r\n`,
      403,
    ],
    [
      "a header larger than Node takes",
      `GET / HTTP/1.1\r\nHOST\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])("refuses %s and stays up", async (_name, text, status) => {
    // A string pattern replaces only its first match and respects case, so "Host: evil.example"
    // stays as written and a row without the word HOST passes through unchanged. Encoding the
    // token also escapes any dollar sign, which replace would otherwise read as a pattern.
    const request = text
      .replace("HOST", `Host: 127.0.0.1:${port}`)
      .replace("ORIGIN", `http://127.0.0.1:${port}`)
      .replace("TOKEN", encodeURIComponent(token));
    expect(await raw(request)).toEqual({ status, closed: true });
    await stillUp();
  });
});

describe("the request socket under hostile frames and messages", () => {
  const open = () =>
    new Promise<WebSocket>((ok, fail) => {
      // Both the token and the server's own origin are needed: the table above expects 403 when
      // either is missing or foreign.
      const ws = new WebSocket(`ws://127.0.0.1:${port}/__zolt/net/ws?token=${encodeURIComponent(token)}`, {
        origin: `http://127.0.0.1:${port}`,
      });
      ws.once("open", () => ok(ws));
      // Still attached after opening, where a late call changes nothing because the promise is
      // already settled.
      ws.once("error", fail);
    });

  /** A request that fails at once (nothing listens on port 1): its answer proves the socket still serves. */
  const probe = (ws: WebSocket, id: string) =>
    new Promise<Record<string, unknown>>((ok) => {
      // Other answers may arrive on the same socket, so messages with a different id are passed
      // over, and the listener removes itself after its own.
      const on = (data: Buffer) => {
        const m = JSON.parse(String(data)) as Record<string, unknown>;
        if (m["id"] !== id) return;
        ws.off("message", on);
        ok(m);
      };
      ws.on("message", on);
      ws.send(JSON.stringify({ id, method: "get", url: "http://127.0.0.1:1/", timeoutMs: 2000 }));
    });

  it(
    "answers every request object with an id, drops and logs every other message, and keeps serving",
    async () => {
      const ws = await open();
      const answers = new Map<unknown, number>();
      ws.on("message", (d) => {
        const id = (JSON.parse(String(d)) as { id: unknown }).id;
        answers.set(id, (answers.get(id) ?? 0) + 1);
      });
      // The child's stderr already holds output from earlier tests, so only the increase over this
      // count belongs to the messages below.
      const droppedBefore = (child.stderr().match(/request socket message dropped/g) ?? []).length;
      // Fields of a request with any JSON values; the address never leaves this machine.
      const request = fc
        .tuple(fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 3 })), fc.nat())
        .map(([fields, n]) => ({
          ...fields,
          id: `fuzz-${n}`,
          url: n % 2 ? "http://127.0.0.1:1/" : fields["url"],
        }))
        .map((m) => ({ text: JSON.stringify(m), id: m.id as string | null }));
      // Mostly text that is no request, but a generated value may happen to be an object with a
      // valid id. That is why the loop below judges the text itself and not the generator it came
      // from.
      const junk = fc.oneof(
        fc.constantFrom(
          "null",
          "[]",
          "[1,2]",
          "5",
          "-0",
          '"text"',
          "true",
          "{}",
          '{"id":null}',
          '{"id":{}}',
          '{"id":[1]}',
          "{",
          "nul",
          "",
        ),
        fc.jsonValue().map((v) => JSON.stringify(v) ?? "null"),
        fc.string({ maxLength: 60 }),
        fc.constant(`{"id":"${"x".repeat(100)}"}`),
      );
      const messages = fc.sample(
        fc.oneof(
          request,
          junk.map((text) => ({ text, id: null })),
        ),
        2000,
      );
      // A set, since the generator can repeat an id; each distinct one needs at least one answer.
      const ids = new Set<string>();
      let dropped = 0;
      for (const m of messages) {
        const o = (() => {
          try {
            return JSON.parse(m.text) as unknown;
          } catch {
            return undefined;
          }
        })();
        // typeof gives "object" for null and arrays as well, so both are excluded before the id is
        // read.
        const id = o && typeof o === "object" && !Array.isArray(o) ? (o as { id?: unknown }).id : undefined;
        // The rule for an answerable id: a string of at most 64 characters or a safe integer. The
        // number 7 is kept as "7", while the junk id of 100 x's, null and [1] count as dropped.
        const wellFormed =
          (typeof id === "string" && id.length <= 64) || (typeof id === "number" && Number.isSafeInteger(id));
        if (wellFormed) ids.add(String(id));
        else dropped++;
        ws.send(m.text);
      }
      // Binary frames are not requests either.
      for (const b of [Buffer.from([0, 1, 2]), Buffer.from('{"id":1}')]) {
        // The second buffer would be a valid request if sent as text, so it shows that the binary
        // flag alone gets a message dropped. The two add 2 to the expected count.
        ws.send(b, { binary: true });
        dropped++;
      }
      expect((await probe(ws, "after-fuzz"))["status"]).toBe(-1);
      // Answers come in their own time, so this polls. An id sent as the number 7 is stored here
      // as "7" but keyed by the number in answers, hence the lookup in both forms.
      await expect
        .poll(() => [...ids].filter((id) => !answers.has(id) && !answers.has(Number(id))).length, {
          timeout: 10_000,
        })
        .toBe(0);
      // The count must match exactly: one log line too few means a message vanished silently, one
      // too many means a valid request was dropped.
      await expect
        .poll(() => (child.stderr().match(/request socket message dropped/g) ?? []).length - droppedBefore)
        .toBe(dropped);
      ws.close();
      await stillUp();
    },
    30_000 * SOAK,
  );

  // Frames no browser sends: each ends its connection, never the process.
  it.each([
    ["an unknown opcode", Buffer.from([0x83, 0x80, 0, 0, 0, 0])],
    ["an unmasked frame", Buffer.from([0x81, 0x02, 0x7b, 0x7d])],
    ["reserved bits", Buffer.from([0xf1, 0x80, 0, 0, 0, 0])],
    ["text that is not UTF-8", Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xc3, 0x28])],
    ["a length beyond the limit", Buffer.from([0x81, 0xff, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0])],
    ["a fragmented control frame", Buffer.from([0x09, 0x80, 0, 0, 0, 0])],
  ])("survives %s", async (_name, frame) => {
    const ws = await open();
    // Listening starts before the frame is written, so a quick close can't be missed.
    const closed = new Promise<void>((ok) => ws.once("close", () => ok()));
    ws.on("error", () => {});
    // Writes to the socket beneath the ws client, which would otherwise frame and mask the bytes
    // properly itself.
    (ws as unknown as { _socket: net.Socket })._socket.write(frame);
    await closed;
    await stillUp();
    // The first connection is gone by now, so a new one has to show that the server still takes
    // and serves sockets.
    const again = await open();
    expect((await probe(again, "after-frame"))["status"]).toBe(-1);
    again.close();
  });
});
