/*
 * Exercises the fault rules and the small pure helpers that device services rely on. A rule is
 * added to Faults, take picks the one that applies to a URL, and for reordering hold queues reply
 * callbacks under that rule until something releases them. The other tables check derived socket
 * addresses, crop rectangles and a generated WAV, where unusable addresses give null instead of
 * throwing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Faults, checkRule, urlMatches } from "../../../../../src/shell/services/device/faults";
import { imUrl } from "../../../../../src/shell/services/device/im";
import { pushUrlOf } from "../../../../../src/shell/services/device/push";
import { cropRect } from "../../../../../src/shell/services/device/media/camera";
import { toneWav } from "../../../../../src/shell/services/device/media/samples";

describe("fault rules", () => {
  it.each([
    ["/echo", "http://h/echo?x=1", true],
    ["/echo", "http://h/other", false],
    ["*/late*", "http://h:1/late?tag=a", true],
    ["http://h/*.action", "http://h/demo/list.action", true],
    ["http://h/*.action", "http://h/demo/list.action?x", false],
    ["/\\?tag=(a|b)$/", "http://h/late?tag=b", true],
    ["/\\?tag=(a|b)$/", "http://h/late?tag=c", false],
    ["/[broken/", "http://h/[broken", false],
    ["a.b", "http://h/aXb", false],
  ])("%s matches %s: %s", (pattern, url, ok) => {
    // Plain text matches anywhere in the URL, with "." taken literally. A "*" pattern must cover
    // the whole URL, so "*.action" fails once "?x" follows. Slashes at both ends mean a regular
    // expression, and one that doesn't compile matches nothing instead of throwing.
    expect(urlMatches(pattern, url)).toBe(ok);
  });

  it.each([
    [{ pattern: "", action: "drop" }, "pattern"],
    [{ pattern: "x", action: "explode" }, "unknown action"],
    [{ pattern: "x", action: "delay" }, "ms"],
    [{ pattern: "x", action: "reorder", count: 1 }, "count"],
    [{ pattern: "x", action: "drop", times: 0 }, "times"],
  ])("refuses %j", (rule, message) => {
    // toThrow with a string looks for it inside the message, so each error has to name the field
    // at fault.
    expect(() => checkRule(rule)).toThrow(message);
  });

  it("applies a rule only as many times as asked, first matching rule first", () => {
    const f = new Faults();
    f.add({ pattern: "/a", action: "drop", times: 1 });
    f.add({ pattern: "/", action: "delay", ms: 5 });
    // Both rules match this URL. The first one added wins until its single use is spent, then the
    // same URL falls through to the delay rule. The spent rule stays listed with its hit count.
    expect(f.take("http://h/a")?.action).toBe("drop");
    expect(f.take("http://h/a")?.action).toBe("delay");
    expect(f.list().map((r) => r.hits)).toEqual([1, 1]);
  });

  it("fails exactly the planned number of downloads", () => {
    const f = new Faults();
    f.failDownloads(2);
    expect([f.takeDownloadFailure(), f.takeDownloadFailure(), f.takeDownloadFailure()]).toEqual([
      true,
      true,
      false,
    ]);
  });

  describe("reordering", () => {
    // Puts the real clock back even when a test fails midway, so a fake one can't leak into the
    // next test.
    afterEach(() => vi.useRealTimers());

    it("answers held replies last first once the count is reached", () => {
      const f = new Faults();
      const id = f.add({ pattern: "/", action: "reorder", count: 3 });
      const rule = f.take("http://h/")!;
      expect(rule.id).toBe(id);
      const got: string[] = [];
      f.hold(rule, () => got.push("a"));
      f.hold(rule, () => got.push("b"));
      expect(got).toEqual([]);
      // The third hold reaches count 3 and releases the queue synchronously, newest first.
      f.hold(rule, () => got.push("c"));
      expect(got).toEqual(["c", "b", "a"]);
    });

    it("loses no reply when fewer than the count arrive", () => {
      vi.useFakeTimers();
      const f = new Faults();
      f.add({ pattern: "/", action: "reorder", count: 2, windowMs: 100 });
      const rule = f.take("http://h/")!;
      const got: string[] = [];
      f.hold(rule, () => got.push("only"));
      // With one of two replies held, only the 100 ms window can release it: still waiting at 99,
      // answered at 100.
      vi.advanceTimersByTime(99);
      expect(got).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(got).toEqual(["only"]);
    });

    it("answers held replies when the rule is removed", () => {
      const f = new Faults();
      const id = f.add({ pattern: "/", action: "reorder" });
      const got: number[] = [];
      // The timers are real here and the check follows at once, so remove must answer the held
      // reply synchronously.
      f.hold(f.take("http://h/")!, () => got.push(1));
      f.remove(id);
      expect(got).toEqual([1]);
    });
  });
});

describe("addresses the shell derives", () => {
  it.each([
    ["127.0.0.1", 8906, "ws://127.0.0.1:8906/"],
    ["im.example.com", "8906", "ws://im.example.com:8906/"],
    ["::1", 8906, "ws://[::1]:8906/"],
    ["evil.com/path?x=", 8906, null],
    ["host", 0, null],
    ["host", 70000, null],
    ["a b", 1, null],
  ])("IM host %j port %j -> %s", (host, port, url) => {
    // A bare IPv6 host gets brackets, and the port may be a number or text. A host carrying a path
    // or a space, or a port outside 1 to 65535, gives null.
    expect(imUrl(host, port)).toBe(url);
  });

  it.each([
    ["http://127.0.0.1:8700/", "ws://127.0.0.1:8700/push"],
    ["https://demo.example.com/ctx/", "wss://demo.example.com/ctx/push"],
    ["http://h:1", "ws://h:1/push"],
    ["ftp://h/", null],
    ["not a url", null],
  ])("push platform of %s is %s", (base, url) => {
    // http becomes ws and https becomes wss. The context path is kept, and "push" is joined with
    // one slash whether or not the base ends in one.
    expect(pushUrlOf(base)).toBe(url);
  });
});

describe("media stand-ins", () => {
  it.each([
    [640, 480, 3, 4, { sx: 140, sy: 0, sw: 360, sh: 480 }],
    [300, 900, 3, 4, { sx: 0, sy: 250, sw: 300, sh: 400 }],
    [640, 480, 0, 0, { sx: 0, sy: 0, sw: 640, sh: 480 }],
    [100, 100, 1, 1, { sx: 0, sy: 0, sw: 100, sh: 100 }],
  ])("crops %ix%i to %i:%i", (w, h, x, y, rect) => {
    // The largest centred area of the asked ratio is kept. For 640x480 at 3:4 the full height
    // stays, the width is 480*3/4 = 360 and sx is (640-360)/2 = 140. A 0:0 ratio keeps the whole
    // picture.
    expect(cropRect(w, h, x, y)).toEqual(rect);
  });

  it("writes a WAV tone whose header gives its length", () => {
    const wav = toneWav(2, 440, 8000);
    const dv = new DataView(wav.buffer);
    expect(String.fromCharCode(...wav.subarray(0, 4))).toBe("RIFF");
    expect(String.fromCharCode(...wav.subarray(8, 12))).toBe("WAVE");
    expect(dv.getUint32(40, true) / dv.getUint32(28, true)).toBe(2); // data bytes / byte rate
    // A 44-byte header, then 2 seconds of 8000 samples at 2 bytes each: 32,044 bytes in all.
    expect(wav.length).toBe(44 + 2 * 8000 * 2);
  });
});
