/*
 * Checks how ZoltNet sends requests and treats replies on the iOS and Android shells. A test
 * builds a page, starts a request with mock callbacks and then plays the shell through reply() or
 * onData. iOS passes the text in that call, while Android passes just the status and lets the page
 * pull the text with getData. The op ids written out here, 2001 on iOS and 3001 on Android, hold
 * for the first request of a new page with sid 1, so pages are not shared between tests. The two
 * sides also differ in when they close a request and in what becomes of a callback that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../../../helpers/framework-net";

// The iOS close waits on a timer, so the clock is stepped by hand.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The order of the keys matters: the Android test compares the JSON text of this record, not just
 * its content.
 */
const HEADERS = {
  "User-Agent": "ZoltApp Mobile",
  "X-Requested-With": "XMLHttpRequest",
  "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
};

/** Delivers a reply the way each shell does: iOS with the text, Android through getData. */
function reply(p: ReturnType<typeof page>, opid: number, status: number, text = "") {
  if (p.env.backend === "ios") return p.entry("ZoltNet.onData", opid, status, text);
  // Must be in place before onData, which pulls the text during the call. A pull with another op
  // id gets undefined, so a mixed-up id shows as a failed test.
  p.returns["zovXmlHttpMgr.getData"] = (_sid, id) => (id === opid ? text : undefined);
  p.entry("ZoltNet.onData", opid, status);
}

const cbs = () => ({ ok: vi.fn(), err: vi.fn() });

describe("op ids", () => {
  // The Android rows show the sid moving the first id by 1000 each: 2001 + 1000 is 3001 and 2001 +
  // 2000 is 4001. iOS uses the bare counter.
  it.each([
    ["ios", 1, 2001],
    ["android", 1, 3001],
    ["android", 2, 4001],
  ] as const)("%s with sid %i starts at %i and counts up", (backend, sid, first) => {
    const p = page(backend, { sid });
    p.ZoltNet.getJSON("http://srv/a", vi.fn(), vi.fn());
    p.ZoltNet.getString("http://srv/b", vi.fn(), vi.fn());
    const opens = backend === "ios" ? p.of("zovNetwork", "open") : p.of("zovXmlHttpMgr", "open");
    // iOS has the op id first, as a text. Android puts the sid before it and passes both as
    // numbers.
    const ids = opens.map((c) => c.args[backend === "ios" ? 0 : 1]);
    expect(ids).toEqual(backend === "ios" ? [String(first), String(first + 1)] : [first, first + 1]);
    // Two requests take the counter from 2001 to 2003 on both backends, so the sid is added to the
    // id and not to the counter.
    expect(p.ZoltNet.IDX_CALL).toBe(2003);
  });
});

describe.each(["ios", "android"] as const)("%s replies", (backend) => {
  const base = backend === "ios" ? 2001 : 3001;

  it("two replies in reverse order reach their own callbacks with their own userData", () => {
    const p = page(backend);
    const a = cbs();
    const b = cbs();
    p.ZoltNet.getJSON("http://srv/a", a.ok, a.err, "post", null, undefined, "A");
    p.ZoltNet.getJSON("http://srv/b", b.ok, b.err, "post", null, undefined, { who: "B" });
    // The second request is answered first, so matching replies by order of arrival would swap the
    // callbacks.
    reply(p, base + 1, 200, '{"n":2}');
    reply(p, base, 200, '{"n":1}');
    expect(a.ok).toHaveBeenCalledExactlyOnceWith({ n: 1 }, "A");
    expect(b.ok).toHaveBeenCalledExactlyOnceWith({ n: 2 }, { who: "B" });
    expect(a.err).not.toHaveBeenCalled();
    // A finished request must leave no record behind.
    expect(p.ZoltNet.json_session.size).toBe(0);
  });

  it("a reply that is not JSON gives one error line and one errProc", () => {
    const p = page(backend);
    const c = cbs();
    p.ZoltNet.getJSON("http://srv/a", c.ok, c.err, undefined, undefined, undefined, 7);
    reply(p, base, 200, "<html>oops");
    expect(p.logs).toEqual(["error error: getJsonNot a Json: <html>oops"]);
    expect(c.err).toHaveBeenCalledExactlyOnceWith(7);
    expect(c.ok).not.toHaveBeenCalled();
  });

  // This text is neither JSON nor free of a session_error mark, yet it passes: string requests get
  // no parsing and no session check.
  it("the same text for a string request goes to successProc unchecked", () => {
    const p = page(backend);
    const c = cbs();
    p.ZoltNet.getString("http://srv/a", c.ok, c.err, undefined, undefined, undefined, 7);
    reply(p, base, 200, '<html>{"session_error":1}');
    expect(c.ok).toHaveBeenCalledExactlyOnceWith('<html>{"session_error":1}', 7);
    expect(p.logs).toEqual([]);
  });

  it("status 0 calls nothing and keeps the record; -1 calls errProc once", () => {
    const p = page(backend);
    const c = cbs();
    p.ZoltNet.getJSON("http://srv/a", c.ok, c.err, undefined, undefined, undefined, "u");
    // Status 0 does not end the exchange. The record has to stay, or the failure that follows
    // could not find errProc.
    reply(p, base, 0, '{"a":1}');
    expect(c.ok).not.toHaveBeenCalled();
    expect(c.err).not.toHaveBeenCalled();
    expect(p.ZoltNet.json_session.has(base)).toBe(true);
    reply(p, base, -1);
    // The first -1 removed the record, so this repeat finds nothing to call.
    reply(p, base, -1);
    expect(c.err).toHaveBeenCalledExactlyOnceWith("u");
    expect(c.ok).not.toHaveBeenCalled();
  });

  // All four are valid JSON but not plain records. Reading session_error straight from null would
  // throw, so the session check has to allow for such values.
  it.each(["null", "42", "[1,2]", '"text"'])(
    "a JSON reply %s reaches successProc without a throw",
    (text) => {
      const p = page(backend);
      const c = cbs();
      p.ZoltNet.getJSON("http://srv/a", c.ok, c.err);
      expect(() => reply(p, base, 200, text)).not.toThrow();
      expect(c.ok).toHaveBeenCalledExactlyOnceWith(JSON.parse(text), undefined);
    },
  );

  it("a reply for an op id never issued is ignored", () => {
    // Nothing was requested on this page, so no record can match 9999.
    const p = page(backend);
    expect(() => reply(p, 9999, 200, "{}")).not.toThrow();
    expect(p.logs).toEqual([]);
  });

  it("parameters: the caller's map gains session_id and device_id, in that order", () => {
    const p = page(backend, { session: "S1", deviceId: "D9" });
    const params = { q: "x", n: 3 };
    p.ZoltNet.getJSON("http://srv/a", vi.fn(), vi.fn(), "post", params);
    // The ids are added to the caller's own object, not to a copy, so they are still in it when
    // the caller uses it again.
    expect(params).toEqual({ q: "x", n: 3, session_id: "S1", device_id: "D9" });
    if (backend === "ios") {
      // iOS asks for headers and data in one JSON text after the open, while Android is handed the
      // fields one by one.
      expect(JSON.parse(p.entry("ZoltNet.getRequestParam", 2001, "any"))).toEqual({
        head: HEADERS,
        data: params,
      });
    } else {
      // slice(2) drops the sid and the op id. The number 3 arrives as the text "3".
      expect(p.of("zovXmlHttpMgr", "setPostData").map((c) => c.args.slice(2))).toEqual([
        ["0", "q", "x"],
        ["0", "n", "3"],
        ["0", "session_id", "S1"],
        ["0", "device_id", "D9"],
      ]);
    }
  });

  // In all three cases session_id is left out altogether, not sent empty.
  it.each([
    ["no window object", { windowObject: false, session: "S1" }],
    ["no session id", {}],
    ["an empty session id", { session: "" }],
  ])("a request without parameters carries only device_id with %s", (_n, opts) => {
    const p = page(backend, opts);
    p.ZoltNet.getJSON("http://srv/a", vi.fn(), vi.fn());
    if (backend === "ios") {
      expect(JSON.parse(p.ZoltNet.getRequestParam(2001, "")).data).toEqual({ device_id: "dev-1" });
    } else {
      expect(p.of("zovXmlHttpMgr", "setPostData").map((c) => c.args.slice(2))).toEqual([
        ["0", "device_id", "dev-1"],
      ]);
    }
  });

  // Only "get", in whatever case, gives a get request. Everything else, PUT included, becomes
  // post, and a missing timeout becomes 30000.
  it.each([
    ["GET", 5000, "get", 5000],
    ["Get", undefined, "get", 30000],
    ["post", undefined, "post", 30000],
    [undefined, undefined, "post", 30000],
    ["PUT", undefined, "post", 30000],
  ])("method %s and timeout %s are sent as %s and %i", (reqType, timeout, method, sent) => {
    const p = page(backend);
    p.ZoltNet.getJSON("http://srv/a?x=1", vi.fn(), vi.fn(), reqType, undefined, timeout);
    if (backend === "ios") {
      expect(p.of("zovNetwork", "open")[0]!.args).toEqual(["2001", method, "http://srv/a?x=1", String(sent)]);
    } else {
      // The order is part of the check: open comes first, and send comes after the headers and the
      // data.
      expect(p.of("zovXmlHttpMgr").map((c) => [c.method, ...c.args])).toEqual([
        ["open", 1, 3001, method, "http://srv/a?x=1", sent],
        ["setHeaders", 1, 3001, JSON.stringify(HEADERS)],
        ["setPostData", 1, 3001, "0", "device_id", "dev-1"],
        ["send", 1, 3001],
      ]);
    }
  });
});

describe("expired session", () => {
  // The number 1 and the text "1" both count as an expired session. On iOS neither callback runs,
  // so closing the wait message falls to ZoltNet.
  it.each([["1"], [1]])("iOS (session_error %j): wait message closed, root told, no callback", (mark) => {
    const p = page("ios");
    const c = cbs();
    p.ZoltNet.getJSON("http://srv/a", c.ok, c.err, undefined, undefined, undefined, "u");
    reply(p, 2001, 200, JSON.stringify({ session_error: mark, data: "x" }));
    expect(p.ui).toEqual(["closeWaitDlg", "exec root: _ZoltWindow.onServerLogout()"]);
    expect(c.ok).not.toHaveBeenCalled();
    expect(c.err).not.toHaveBeenCalled();
  });

  it.each([["1"], [1]])("Android (session_error %j): errProc, debug line, then root told", (mark) => {
    const p = page("android");
    const seen: string[] = [];
    // Copies what the page has shown and logged at the moment errProc runs. That seen stays empty
    // below proves errProc came before the debug line and the notice to root.
    const err = vi.fn(() => void seen.push(...p.ui, ...p.logs));
    p.ZoltNet.getJSON("http://srv/a", vi.fn(), err, undefined, undefined, undefined, "u");
    reply(p, 3001, 200, JSON.stringify({ session_error: mark }));
    expect(err).toHaveBeenCalledExactlyOnceWith("u");
    expect(seen).toEqual([]);
    expect(p.logs).toEqual(["debug ZoltNet: 发现登录信息已经失效，触发root.onServerLogout"]);
    expect(p.ui).toEqual(["exec root: _ZoltWindow.onServerLogout()"]);
  });

  it("Android: root is told even when errProc throws", () => {
    const p = page("android");
    p.ZoltNet.getJSON("http://srv/a", vi.fn(), () => {
      throw new Error("page bug");
    });
    // The error still reaches the caller, but must not keep root from learning about the logout.
    expect(() => reply(p, 3001, 200, '{"session_error":"1"}')).toThrow("page bug");
    expect(p.ui).toEqual(["exec root: _ZoltWindow.onServerLogout()"]);
  });

  // "yes" is truthy and still an ordinary reply, so the mark is compared with 1 and not merely
  // tested for truth.
  it.each([[0], ["0"], ["yes"], [null]])("session_error %j is an ordinary reply", (mark) => {
    const p = page("ios");
    const c = cbs();
    p.ZoltNet.getJSON("http://srv/a", c.ok, c.err);
    reply(p, 2001, 200, JSON.stringify({ session_error: mark }));
    expect(c.ok).toHaveBeenCalledOnce();
    expect(p.ui).toEqual([]);
  });
});

describe("iOS close", () => {
  const throwing = () => {
    throw new Error("boom");
  };
  // The last column is a factory: vi.fn makes a harmless mock, and the other gives a function that
  // throws. The result serves as both callbacks, so the throw happens whichever one is reached.
  it.each([
    ["a reply", 200, '{"a":1}', vi.fn],
    ["status 0", 0, "", vi.fn],
    ["a failure", -1, "", vi.fn],
    ["a bad JSON text", 200, "{", vi.fn],
    ["a callback that throws", 200, "{}", () => throwing],
    ["an errProc that throws", -1, "", () => throwing],
  ])("follows 100 ms after %s", (_n, status, text, make) => {
    const p = page("ios");
    const f = make();
    p.ZoltNet.getJSON("http://srv/a", f, f);
    // On iOS an error in a callback must not escape onData, and the close has to follow
    // regardless.
    expect(() => p.ZoltNet.onData(2001, status, text)).not.toThrow();
    // 99 ms is the last moment without a close; the next step completes the 100.
    vi.advanceTimersByTime(99);
    expect(p.of("zovNetwork", "close")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.of("zovNetwork", "close")).toEqual([{ service: "zovNetwork", method: "close", args: ["2001"] }]);
  });

  it("logs a throwing callback and forgets its record", () => {
    const p = page("ios");
    p.ZoltNet.getJSON(
      "http://srv/a",
      () => {
        throw new Error("boom");
      },
      vi.fn(),
    );
    p.ZoltNet.onData(2001, 200, "{}");
    // The error ends as a log line here, unlike on Android, where it passes on to the shell.
    expect(p.logs).toEqual(["error ZoltNet._onData exception: boom"]);
    expect(p.ZoltNet.json_session.size).toBe(0);
  });

  it("getRequestParam of an unknown op id is empty", () => {
    expect(page("ios").ZoltNet.getRequestParam(5, "k")).toBe("");
  });
});

describe("Android reply pull", () => {
  it("getData and close come before the page sees the reply", () => {
    const p = page("android");
    let before: string[] = [];
    // The callback notes which calls had been made by the time it runs, which the full list could
    // not show afterwards.
    p.ZoltNet.getJSON("http://srv/a", () => (before = p.of("zovXmlHttpMgr").map((c) => c.method)), vi.fn());
    reply(p, 3001, 200, "{}");
    // The text is fetched and the request closed before page code runs, so a throwing callback
    // cannot leave the request open.
    expect(before.slice(-2)).toEqual(["getData", "close"]);
    expect(p.of("zovXmlHttpMgr", "close")[0]!.args).toEqual([1, 3001]);
  });

  it("getData throwing is a failed exchange, and close is still sent", () => {
    const p = page("android");
    const c = cbs();
    p.ZoltNet.getJSON("http://srv/a", c.ok, c.err, undefined, undefined, undefined, "u");
    // Replaces the answer of getData, so the pull itself fails although the shell reported status
    // 200.
    p.returns["zovXmlHttpMgr.getData"] = () => {
      throw new Error("gone");
    };
    expect(() => p.ZoltNet.onData(3001, 200)).not.toThrow();
    expect(c.err).toHaveBeenCalledExactlyOnceWith("u");
    expect(p.logs).toEqual(["error ZoltNet.onData: op 3001: gone"]);
    // The failed pull must not skip the close.
    expect(p.of("zovXmlHttpMgr", "close")).toHaveLength(1);
  });

  // A string request turns null into an empty text and 12 into "12". A json request that gets
  // undefined has nothing to parse, so it ends in errProc.
  it.each([
    ["string", null, ""],
    ["string", 12, "12"],
    ["json", undefined, undefined],
  ] as const)("a %s request with getData returning %j does not crash", (type, value, text) => {
    const p = page("android");
    const c = cbs();
    p.ZoltNet.getData(type, "http://srv/a", c.ok, c.err);
    p.returns["zovXmlHttpMgr.getData"] = () => value;
    expect(() => p.ZoltNet.onData(3001, 200)).not.toThrow();
    if (text === undefined) expect(c.err).toHaveBeenCalledOnce();
    else expect(c.ok).toHaveBeenCalledExactlyOnceWith(text, undefined);
  });

  it("a throwing callback reaches the shell's call, with the record already gone", () => {
    const p = page("android");
    p.ZoltNet.getJSON(
      "http://srv/a",
      () => {
        throw new Error("page bug");
      },
      vi.fn(),
    );
    expect(() => reply(p, 3001, 200, "{}")).toThrow("page bug");
    // The record is removed before the callback is called, so it is gone even though the callback
    // never returned.
    expect(p.ZoltNet.json_session.size).toBe(0);
  });
});
