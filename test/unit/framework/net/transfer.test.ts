/*
 * Drives ZoltNet's downloadFile and uploadFile on an iOS or Android test page and checks what
 * reaches the native objects and when the caller's callback runs. Starting a transfer records a
 * native call that p.of reads back; the tests then play the native side by calling onDownloadRet
 * or onUploadRet with the op id. That id is what ties a result to its callback. Timers are faked
 * throughout because the iOS backend defers its close after a download and its callback after an
 * upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../../../helpers/framework-net";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("download op ids", () => {
  it("iOS shares the request counter: the first download after two requests is 2003", () => {
    const p = page("ios");
    p.ZoltNet.getJSON("http://srv/a", vi.fn(), vi.fn());
    p.ZoltNet.getString("http://srv/b", vi.fn(), vi.fn());
    p.ZoltNet.downloadFile("http://srv/f.pdf", "wgt://download/f.pdf", true, "下载中", vi.fn());
    p.ZoltNet.uploadFile("http://srv/up", "wgt://photo/a.jpg", null, false, "", vi.fn());
    // Ids on iOS start at 2001 and go out as text. The two requests take 2001 and 2002, so the
    // download gets 2003, the upload 2004 and the last getJSON 2005.
    expect(p.of("zovNetwork", "download")[0]!.args[0]).toBe("2003");
    expect(p.of("zovNetwork", "upload")[0]!.args[0]).toBe("2004");
    p.ZoltNet.getJSON("http://srv/c", vi.fn(), vi.fn());
    expect(p.of("zovNetwork", "open")[2]!.args[0]).toBe("2005");
  });

  it("Android counts transfers on their own from 1, whatever requests came before", () => {
    const p = page("android", { sid: 2 });
    p.ZoltNet.getJSON("http://srv/a", vi.fn(), vi.fn());
    p.ZoltNet.downloadFile("http://srv/f.pdf", "/sd/f.pdf", true, "t", vi.fn());
    p.ZoltNet.uploadFile("http://srv/up", "/sd/a.jpg", null, false, "", vi.fn());
    p.ZoltNet.downloadFile("http://srv/g.pdf", "/sd/g.pdf", true, "t", vi.fn());
    // On Android the op id is the second argument. Downloads and uploads draw from one counter, so
    // the upload between the two downloads takes 2 and leaves 1 and 3 to them.
    expect(p.of("zovDownloaderMgr", "download").map((c) => c.args[1])).toEqual([1, 3]);
    expect(p.of("zovUploaderMgr", "upload")[0]!.args[1]).toBe(2);
  });
});

describe("download", () => {
  it("iOS sends the path as written, the tip before the flag", () => {
    const p = page("ios");
    p.ZoltNet.downloadFile(
      "http://srv/jmeter.pdf",
      "wgt://download/jmeter.pdf",
      true,
      "正在下载...",
      vi.fn(),
    );
    // The id and the flag both cross to iOS as text, "2001" and "true", where Android gets a
    // number and a boolean.
    expect(p.of("zovNetwork", "download")[0]!.args).toEqual([
      "2001",
      "http://srv/jmeter.pdf",
      "wgt://download/jmeter.pdf",
      "正在下载...",
      "true",
    ]);
  });

  it("Android resolves wgt:// into the data folder, the tip before the flag", () => {
    const p = page("android");
    p.ZoltNet.downloadFile(
      "http://srv/jmeter.pdf",
      "wgt://download/jmeter.pdf",
      false,
      "正在下载...",
      vi.fn(),
    );
    expect(p.of("zovDownloaderMgr", "download")[0]!.args).toEqual([
      1,
      1,
      "http://srv/jmeter.pdf",
      "/data/kq/download/jmeter.pdf",
      "正在下载...",
      false,
    ]);
    expect(p.of("zovWidgetOne", "getBasePath")[0]!.args).toEqual([1, "kq"]);
  });

  // The session is appended with "?" or, after an existing query, with "&". An undefined session
  // and an empty one both leave the address as it was.
  it.each([
    ["http://srv/f.pdf", "S1", "http://srv/f.pdf?session_id=S1"],
    ["http://srv/f.action?id=3", "S1", "http://srv/f.action?id=3&session_id=S1"],
    ["?id=3", "S1", "?id=3?session_id=S1"],
    ["http://srv/f.pdf", undefined, "http://srv/f.pdf"],
    ["http://srv/f.pdf", "", "http://srv/f.pdf"],
  ])("%s with session %j goes as %s", (url, session, sent) => {
    const p = page("android", { session });
    p.ZoltNet.downloadFile(url, "/sd/f", true, "", vi.fn());
    expect(p.of("zovDownloaderMgr", "download")[0]!.args[2]).toBe(sent);
  });

  it("Android closes the download before the callback runs", () => {
    const p = page("android");
    let closed: unknown[] = [];
    p.ZoltNet.downloadFile("http://srv/f", "/sd/f", true, "", (code: string) => {
      // The close calls are copied while the callback runs. Reading them only afterwards would
      // pass in either order. If the callback never ran, closed would stay empty and the last
      // check would fail.
      closed = p.of("zovDownloaderMgr", "closeDownload").map((c) => c.args);
      expect(code).toBe("1");
    });
    p.ZoltNet.onDownloadRet(1, "1");
    expect(closed).toEqual([[1, 1]]);
  });

  it.each([
    ["an ordinary callback", () => {}],
    [
      "a callback that throws",
      () => {
        throw new Error("x");
      },
    ],
  ])("iOS runs %s at once and closes 100 ms later", (_n, body) => {
    const p = page("ios");
    const cb = vi.fn(body);
    p.ZoltNet.downloadFile("http://srv/f", "wgt://f", true, "", cb);
    // The second case may throw out of onDownloadRet. Swallowing it lets the test go on to show
    // that the close is still sent after a failing callback.
    try {
      p.ZoltNet.onDownloadRet(2001, "2");
    } catch {}
    expect(cb).toHaveBeenCalledExactlyOnceWith("2");
    // Stepping 99 ms and then 1 ms pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(p.of("zovNetwork", "close")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.of("zovNetwork", "close")[0]!.args).toEqual(["2001"]);
  });

  it("a result for an unknown op id calls nothing", () => {
    const p = page("android");
    expect(() => p.ZoltNet.onDownloadRet(7, "1")).not.toThrow();
    expect(() => p.ZoltNet.onUploadRet(7, "1", "")).not.toThrow();
  });
});

describe("upload", () => {
  // Headers are sent as JSON text and compared as a string, so the order of these two keys
  // matters.
  const UA = JSON.stringify({ "User-Agent": "ZoltApp Mobile", "X-Requested-With": "XMLHttpRequest" });

  it.each([
    [undefined, undefined, "{}"],
    [null, "S1", '{"session_id":"S1"}'],
    [{ title: "a" }, "S1", '{"title":"a","session_id":"S1"}'],
  ])("form values %j with session %j go as %s, path unchanged", (params, session, sent) => {
    const p = page("android", { session });
    p.ZoltNet.uploadFile("http://srv/up", "wgt://photo/a.jpg", params, true, "上传中", vi.fn());
    expect(p.of("zovUploaderMgr", "upload")[0]!.args).toEqual([
      1,
      1,
      "http://srv/up",
      "wgt://photo/a.jpg",
      UA,
      sent,
      "上传中",
      true,
    ]);
  });

  it("form values that cannot become JSON go as an empty text", () => {
    const p = page("ios");
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The upload must still go out,
    // with "" in the form slot; the second "" is the empty tip.
    loop.self = loop;
    p.ZoltNet.uploadFile("http://srv/up", "/f", loop, false, "", vi.fn());
    expect(p.of("zovNetwork", "upload")[0]!.args).toEqual([
      "2001",
      "http://srv/up",
      "/f",
      UA,
      "",
      "",
      "false",
    ]);
  });

  it("two uploads in flight reach their own callbacks; Android at once", () => {
    const p = page("android");
    const a = vi.fn();
    const b = vi.fn();
    p.ZoltNet.uploadFile("http://srv/up", "/a", null, false, "", a);
    p.ZoltNet.uploadFile("http://srv/up", "/b", null, false, "", b);
    // Results arrive in the reverse order of the uploads, so matching them by order instead of by
    // op id would swap the callbacks.
    p.ZoltNet.onUploadRet(2, "1", "ok-b");
    p.ZoltNet.onUploadRet(1, "0", "bad-a");
    expect(a).toHaveBeenCalledExactlyOnceWith("0", "bad-a");
    expect(b).toHaveBeenCalledExactlyOnceWith("1", "ok-b");
  });

  it("iOS runs the callback 500 ms after the result, with no close", () => {
    const p = page("ios");
    const cb = vi.fn();
    p.ZoltNet.uploadFile("http://srv/up", "/a", null, false, "", cb);
    p.ZoltNet.onUploadRet(2001, "1", "done");
    vi.advanceTimersByTime(499);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledExactlyOnceWith("1", "done");
    // Runs well past the 100 ms after which a download is closed, so a late close would show up
    // here.
    vi.advanceTimersByTime(1000);
    expect(p.of("zovNetwork", "close")).toEqual([]);
  });
});
