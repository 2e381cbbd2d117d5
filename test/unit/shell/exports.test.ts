// The exports of the emulator's logs: HAR of the network log, curl of one exchange, bridge and app
// logs as JSON and text.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { AppLogLine, BridgeLogEntry, NetEntry } from "../../../src/contract/automation";
import { exportAppLog, exportBridgeLog } from "../../../src/shell/host/log-export";
import { curlOf, EMULATOR_VERSION, toHar } from "../../../src/shell/services/device/har";
import { netMatches } from "../../../src/shell/services/device/netfilter";
import { formatReply } from "../../../src/shell/services/device/panels/net-detail";

/**
 * A finished POST by default. `over` is spread last, so a field passed as undefined removes the
 * default, as the failed request does with `httpStatus`.
 */
const entry = (over: Partial<NetEntry> = {}): NetEntry => ({
  id: 1,
  kind: "request",
  viewId: 1,
  where: "root",
  opId: 2001,
  method: "post",
  url: "http://127.0.0.1:8700/demo/login.action?x=1&y=%E4%BD%A0",
  params: [
    ["user", "demo"],
    ["note", "a b&c"],
  ],
  requestHeaders: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
  status: 200,
  httpStatus: 200,
  started: Date.UTC(2026, 0, 2, 3, 4, 5),
  ms: 42,
  reply: '{"ok":"你好"}',
  replyHeaders: { "content-type": "application/json" },
  ...over,
});

/** What a POSIX shell passes to curl for the command: each argument as the shell splits it. */
function argsOf(cmd: string): string[] {
  // A shell function takes the place of curl, so nothing is sent. It prints each argument followed
  // by a NUL, a character no argument can contain, so spaces and line breaks within one stay
  // visible.
  const out = execFileSync("sh", ["-c", `curl() { printf '%s\\0' "$@"; }; ${cmd}`], { encoding: "utf8" });
  // The output ends with a NUL, which leaves an empty last piece to drop.
  return out.split("\0").slice(0, -1);
}

describe("HAR", () => {
  it("holds the fields devtools and HAR viewers read, for a request, a failure, a download and one in flight", () => {
    // The round trip through JSON shows what a saved file would hold: fields that are undefined
    // disappear.
    const har = JSON.parse(
      JSON.stringify(
        toHar(
          [
            entry(),
            entry({ id: 2, status: -1, httpStatus: undefined, error: "offline", fault: "drop", reply: "" }),
            entry({ id: 3, kind: "download", method: "get", params: [], bytes: 1234, path: "kq/a.zip" }),
            entry({ id: 4, method: "get", params: [], status: null, ms: null, reply: "" }),
          ],
          EMULATOR_VERSION,
        ),
      ),
    );
    expect(har.log.version).toBe("1.2");
    expect(har.log.creator).toEqual({ name: "Zoltrix emulator", version: EMULATOR_VERSION });
    expect(har.log.entries).toHaveLength(4);
    for (const e of har.log.entries) {
      // Equal only if the time is already in the full ISO form with milliseconds and Z.
      expect(new Date(e.startedDateTime).toISOString()).toBe(e.startedDateTime);
      expect(typeof e.time).toBe("number");
      expect(Object.keys(e.request)).toEqual(
        expect.arrayContaining([
          "method",
          "url",
          "httpVersion",
          "headers",
          "queryString",
          "headersSize",
          "bodySize",
          "cookies",
        ]),
      );
      expect(Object.keys(e.response)).toEqual(
        expect.arrayContaining([
          "status",
          "statusText",
          "httpVersion",
          "headers",
          "content",
          "redirectURL",
          "headersSize",
          "bodySize",
          "cookies",
        ]),
      );
      expect(e.response.content).toEqual(
        expect.objectContaining({ size: expect.any(Number), mimeType: expect.any(String) }),
      );
      // Holds for the pending request as well, whose `ms` is null.
      for (const t of ["send", "wait", "receive"]) expect(e.timings[t]).toBeGreaterThanOrEqual(0);
      expect(e.cache).toEqual({});
    }
    const [ok, failed, dl, pending] = har.log.entries;
    expect(ok.request.method).toBe("POST");
    // Names and values are listed decoded: %E4%BD%A0 in the address reads 你.
    expect(ok.request.queryString).toEqual([
      { name: "x", value: "1" },
      { name: "y", value: "你" },
    ]);
    expect(ok.request.postData.params).toEqual([
      { name: "user", value: "demo" },
      { name: "note", value: "a b&c" },
    ]);
    // The list above holds raw values, while the text is the encoded body; an unescaped "&" would
    // cut this note to "a b".
    expect(new URLSearchParams(ok.request.postData.text).get("note")).toBe("a b&c");
    // The encoded body is pure ASCII, so its length in characters is its size in bytes.
    expect(ok.request.bodySize).toBe(ok.request.postData.text.length);
    expect(ok.response).toMatchObject({
      status: 200,
      content: { mimeType: "application/json", text: '{"ok":"你好"}' },
    });
    // Size counts bytes: the reply has 11 characters, two of which take three bytes each, which
    // makes 15.
    expect(ok.response.content.size).toBe(Buffer.byteLength('{"ok":"你好"}'));
    expect(ok.timings.wait).toBe(42);
    // The log's -1 becomes 0 in the export, and the error takes the place of the status text.
    expect(failed.response).toMatchObject({ status: 0, statusText: "offline" });
    expect(failed._fault).toBe("drop");
    expect(dl.request.postData).toBeUndefined();
    // The size comes from the entry's `bytes`. The exact comparison also shows that a download
    // carries no text, although this entry still has the default reply.
    expect(dl.response.content).toEqual({ size: 1234, mimeType: "application/json" });
    expect(pending.response.statusText).toBe("(pending)");
  });

  it("names the package's version", () => {
    // The path is resolved from this test's own location, so the working directory does not
    // matter. The constant has to change along with package.json.
    const pkg = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8"));
    expect(EMULATOR_VERSION).toBe(pkg.version);
  });
});

describe("copy as curl", () => {
  // The second row gathers what a shell would expand, split or end a quote at; all of it must
  // arrive as ordinary text.
  it.each([
    ["a plain POST", entry()],
    [
      "quotes, $(…), backticks and a line break in URL, header and parameters",
      entry({
        url: "http://h/p?q=it's\"$(touch /tmp/zolt-pwned)`id`",
        requestHeaders: { "X-A": `"quoted" 'single' $HOME ; rm -rf /` },
        params: [["k'", "v\n'; echo pwned; '"]],
      }),
    ],
  ])("each argument reaches curl as it stands: %s", (_name, e) => {
    const args = argsOf(curlOf(e));
    expect(args.slice(0, 3)).toEqual(["-X", "POST", e.url]);
    const headers = Object.entries(e.requestHeaders).map(([k, v]) => `${k}: ${v}`);
    // Headers follow the address as pairs of -H and value, in the entry's order.
    expect(args.slice(3, 3 + headers.length * 2)).toEqual(headers.flatMap((h) => ["-H", h]));
    expect(args.at(-2)).toBe("--data-raw");
    // The body is encoded, so it is decoded before being compared with the parameters.
    expect([...new URLSearchParams(args.at(-1))]).toEqual(e.params);
  });

  it("a GET sends no body and names no method; a download saves to its file's name", () => {
    // The parameter given here appears nowhere in the command, since the address stands as logged.
    expect(argsOf(curlOf(entry({ method: "get", params: [["a", "1"]] })))).toEqual([
      entry().url,
      "-H",
      "Content-Type: application/x-www-form-urlencoded; charset=UTF-8",
    ]);
    const dl = argsOf(
      curlOf(entry({ kind: "download", method: "get", requestHeaders: {}, path: "kq/up/a b.zip" })),
    );
    // Only the last segment of the device path is used, and it stays one argument despite its
    // space.
    expect(dl).toEqual([entry().url, "-o", "a b.zip"]);
  });
});

describe("log exports", () => {
  // A cycle and the BigInt below both make JSON.stringify throw, so the export has to convert
  // arguments first.
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic["self"] = cyclic;
  const bridge: BridgeLogEntry[] = [
    {
      seq: 1,
      time: Date.UTC(2026, 0, 2),
      kind: "call",
      service: "zovLog",
      method: "info",
      args: [1, "two\nlines", cyclic, 10n],
      viewId: 1,
      where: "root",
      platform: "android",
      result: undefined,
    },
    {
      seq: 2,
      time: Date.UTC(2026, 0, 2),
      kind: "error",
      service: "push",
      method: "",
      args: [],
      viewId: null,
      where: "",
      platform: "ios",
      error: "boom",
    },
  ];
  const app: AppLogLine[] = [
    {
      level: "error",
      text: "bad\nthing",
      viewId: 3,
      time: Date.UTC(2026, 0, 2),
      source: "error",
      page: "pages/a.html",
    },
    { level: "info", text: "ok", viewId: null, time: Date.UTC(2026, 0, 2) },
  ];

  it("JSON keeps every entry and field, whatever values pages passed", () => {
    const b = JSON.parse(exportBridgeLog(bridge, "json"));
    expect(b).toHaveLength(2);
    expect(b[0]).toMatchObject({ seq: 1, kind: "call", service: "zovLog", method: "info", where: "root" });
    // Just the first two are compared, since the cycle and the BigInt cannot come back from JSON
    // as they were.
    expect(b[0].args.slice(0, 2)).toEqual([1, "two\nlines"]);
    expect(b[1]).toMatchObject({ kind: "error", error: "boom" });
    expect(JSON.parse(exportAppLog(app, "json"))).toEqual(app);
  });

  it("text is one line per entry with its time", () => {
    // Removes the final line break, which would otherwise add an empty line to the count.
    const b = exportBridgeLog(bridge, "text").trimEnd().split("\n");
    expect(b).toHaveLength(2);
    // A line break inside an argument is written as \n, which keeps the entry on one line.
    // "root#1" joins the entry's `where` and `viewId`.
    expect(b[0]).toMatch(/^2026-01-02T00:00:00\.000Z call +root#1 zovLog\.info\(1, "two\\nlines"/);
    expect(b[1]).toContain("push: boom");
    const a = exportAppLog(app, "text").trimEnd().split("\n");
    // Levels are padded to five characters so the columns line up. A line without a view is marked
    // "shell", and page and source appear only where the entry has them.
    expect(a).toEqual([
      "2026-01-02T00:00:00.000Z ERROR #3 pages/a.html [error] bad\\nthing",
      "2026-01-02T00:00:00.000Z INFO  shell ok",
    ]);
    expect(exportAppLog([], "text")).toBe("");
  });
});

describe("network filter and detail", () => {
  // Covers a success, a download, a failure without HTTP status, an HTTP error and a request still
  // in flight.
  const log = [
    entry({ id: 1, url: "http://h/API/goods?page=1" }),
    entry({ id: 2, kind: "download", url: "http://h/a.zip" }),
    entry({ id: 3, status: -1, httpStatus: undefined, url: "http://h/api/x" }),
    entry({ id: 4, status: 404, httpStatus: 404, url: "http://h/api/missing" }),
    entry({ id: 5, status: null, ms: null, url: "http://h/api/slow" }),
  ];
  // The address matches as a part and regardless of case, so "api/" also finds "/API/goods".
  // Failed means -1 or an error status such as 404, while a pending request is not counted.
  // Several conditions must all hold: the last row leaves only 4.
  it.each([
    [{}, [1, 2, 3, 4, 5]],
    [{ url: "api/" }, [1, 3, 4, 5]],
    [{ kind: "download" as const }, [2]],
    [{ status: 404 }, [4]],
    [{ status: -1 }, [3]],
    [{ failed: true }, [3, 4]],
    [{ url: "api", failed: true, status: 404 }, [4]],
  ])("%j keeps %j", (f, ids) => {
    expect(log.filter((e) => netMatches(e, f)).map((e) => e.id)).toEqual(ids);
  });

  it("lays out a JSON reply and leaves other text as it came", () => {
    expect(formatReply('{"a":[1,{"b":"你"}]}')).toBe(
      '{\n  "a": [\n    1,\n    {\n      "b": "你"\n    }\n  ]\n}',
    );
    // Text that does not parse is returned unchanged, so a broken reply can still be read.
    expect(formatReply("{not json")).toBe("{not json");
    expect(formatReply("plain")).toBe("plain");
  });
});
