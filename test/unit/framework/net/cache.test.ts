/*
 * Exercises the cached request getJSONEx and the list slicing of getListByPage. A request goes out
 * to a recording iOS page and stays open until the test calls answer(), which feeds a JSON text
 * into onData. The reply is then stored with the current time, so moving the fake clock ages it.
 * The number of recorded opens tells whether a call was served from the store or went to the
 * network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../../../helpers/framework-net";

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps Date.now() still between steps, so the stored time can be compared
  // exactly.
  vi.setSystemTime(new Date("2024-05-01T00:00:00Z"));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * 25 items by 10 make two full pages and a short one of 5.
 */
const items = Array.from({ length: 25 }, (_, i) => i);
const REPLY = { data: { List: items }, total: 25 };

/** An iOS page whose requests are answered by the test: the n-th request gets `replies[n]`. */
function served(replies: unknown[] = [REPLY]) {
  const p = page("ios");
  // Counts the requests already answered and is kept across calls, so a later answer() starts with
  // the first open one. The modulo reuses the replies in turn when there are more requests than
  // replies.
  let n = 0;
  const answer = () => {
    // The list is taken once, before the loop. A request opened by a callback during it waits for
    // the next answer().
    for (const open of p.of("zovNetwork", "open").slice(n)) {
      // iOS arguments are recorded as texts, hence the conversion of the op id.
      p.ZoltNet.onData(Number(open.args[0]), 200, JSON.stringify(replies[n++ % replies.length]));
    }
  };
  return { p, answer, requests: () => p.of("zovNetwork", "open").length };
}

describe("getJSONEx", () => {
  it("fetches once and serves the second call from the store before returning", () => {
    const { p, answer, requests } = served();
    const ok = vi.fn();
    p.ZoltNet.getJSONEx("http://srv/list", ok, vi.fn(), 10, 1, "data.List");
    answer();
    expect(ok).toHaveBeenCalledExactlyOnceWith(REPLY, items.slice(0, 10));
    // No cache time is passed here, so the default must cover at least these 59 minutes.
    vi.advanceTimersByTime(59 * 60 * 1000);
    // No answer() follows, so the second callback can only have run from the store, inside the
    // call itself.
    p.ZoltNet.getJSONEx("http://srv/list", ok, vi.fn(), 10, 2, "data.List");
    expect(ok).toHaveBeenCalledTimes(2);
    expect(ok).toHaveBeenLastCalledWith(REPLY, items.slice(10, 20));
    expect(requests()).toBe(1);
  });

  // Page n starts at index (n - 1) * 10, so page 3 starts at 20 and holds the 5 left over. Page 4
  // starts past the end and gives an empty list, not undefined.
  it.each([
    [1, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [2, [10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    [3, [20, 21, 22, 23, 24]],
    [4, []],
  ])("page %i of 25 items by 10", (nPage, slice) => {
    const { p, answer } = served();
    const ok = vi.fn();
    p.ZoltNet.getJSONEx("http://srv/list", ok, vi.fn(), 10, nPage, "data.List");
    answer();
    expect(ok.mock.calls[0]![1]).toEqual(slice);
  });

  // total is the number 25, so the second path looks for x on a primitive. In both rows the slice
  // is undefined, which sets "no list found" apart from an empty page.
  it.each([
    ["a missing path", "data.Rows"],
    ["a path through a text", "total.x"],
  ])("with %s gives the whole reply and no slice", (_n, path) => {
    const { p, answer } = served();
    const ok = vi.fn();
    p.ZoltNet.getJSONEx("http://srv/list", ok, vi.fn(), 10, 1, path);
    answer();
    expect(ok).toHaveBeenCalledExactlyOnceWith(REPLY, undefined);
  });

  it("without a path pages the whole reply", () => {
    const { p, answer } = served([items]);
    const ok = vi.fn();
    p.ZoltNet.getJSONEx("http://srv/list", ok, vi.fn(), 20, 2);
    answer();
    expect(ok).toHaveBeenCalledExactlyOnceWith(items, [20, 21, 22, 23, 24]);
  });

  it("an age equal to the cache time is fresh; one more millisecond is not", () => {
    const { p, answer, requests } = served();
    // The last argument, 5000, is the cache time in milliseconds.
    p.ZoltNet.getJSONEx("http://srv/list", vi.fn(), vi.fn(), 10, 1, "data.List", "post", null, 0, 5000);
    answer();
    vi.advanceTimersByTime(5000);
    p.ZoltNet.getJSONEx("http://srv/list", vi.fn(), vi.fn(), 10, 1, "data.List", "post", null, 0, 5000);
    expect(requests()).toBe(1);
    // The hit at 5000 ms did not renew the stored time. Otherwise the reply would be 1 ms old here
    // instead of 5001, and no second request would go out.
    vi.advanceTimersByTime(1);
    p.ZoltNet.getJSONEx("http://srv/list", vi.fn(), vi.fn(), 10, 1, "data.List", "post", null, 0, 5000);
    expect(requests()).toBe(2);
  });

  it("keys by URL and the caller's parameters as passed, and stores time and reply", () => {
    const { p, answer, requests } = served();
    p.ZoltNet.getJSONEx("http://srv/list", vi.fn(), vi.fn(), 10, 1, "", "post", { kind: "a" });
    answer();
    // The key is the URL directly followed by the JSON text of the parameters. It holds just what
    // the caller passed, without a device id or session id.
    expect(JSON.parse(p.store.get('http://srv/list{"kind":"a"}')!)).toEqual({
      time: Date.now(),
      data: REPLY,
    });
    // Different parameters miss the store and open the second request; the repeated kind "a" after
    // it is a hit, so the total stays at 2.
    p.ZoltNet.getJSONEx("http://srv/list", vi.fn(), vi.fn(), 10, 1, "", "post", { kind: "b" });
    p.ZoltNet.getJSONEx("http://srv/list", vi.fn(), vi.fn(), 10, 1, "", "post", { kind: "a" });
    expect(requests()).toBe(2);
  });

  it.each([
    ["text that is not JSON", "{broken", true],
    ["null", "null", false],
    ["a record without a time", '{"data":1}', false],
  ])("a stored %s falls back to a request", (_n, stored, consoleLines) => {
    const { p, answer, requests } = served();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Without parameters the key is the bare URL. Only the text that fails to parse writes to the
    // console; the other two are passed over silently.
    p.store.set("http://srv/list", stored);
    const ok = vi.fn();
    expect(() => p.ZoltNet.getJSONEx("http://srv/list", ok, vi.fn(), 10, 1, "data.List")).not.toThrow();
    expect(log.mock.calls).toEqual(consoleLines ? [["加载缓存数据后，转换为JSON失败"], [stored]] : []);
    expect(requests()).toBe(1);
    answer();
    expect(ok).toHaveBeenCalledExactlyOnceWith(REPLY, items.slice(0, 10));
  });

  it("a reply that cannot be cached (full store) still reaches successProc, with an error line", () => {
    const { p, answer } = served();
    // Replaced after the page is built, which works because the storage is reached through this
    // object when the reply is stored.
    p.core.ZoltStorage.put = () => {
      throw new Error("quota exceeded");
    };
    const ok = vi.fn();
    p.ZoltNet.getJSONEx("http://srv/list", ok, vi.fn(), 10, 1, "data.List");
    answer();
    expect(ok).toHaveBeenCalledExactlyOnceWith(REPLY, items.slice(0, 10));
    expect(p.logs).toEqual(["error ZoltNet.getJSONEx: cache http://srv/list: quota exceeded"]);
  });

  it("a failed fetch reaches errProc and stores nothing", () => {
    const { p } = served();
    const err = vi.fn();
    p.ZoltNet.getJSONEx("http://srv/list", vi.fn(), err, 10, 1);
    // 2001 is the op id of the first request on a new iOS page, and -1 reports a failed exchange.
    p.ZoltNet.onData(2001, -1, "");
    expect(err).toHaveBeenCalledOnce();
    // The request carried no user data, so errProc gets undefined.
    expect(err.mock.calls[0]![0]).toBeUndefined();
    expect(p.store.size).toBe(0);
  });
});

describe("getListByPage", () => {
  const net = () => page("android").ZoltNet;
  // undefined means there was no list to slice, [] that the list has nothing on that page. With a
  // size of 2, page 2 of three items starts at index 2 and gives [3].
  it.each([
    ["no list", undefined, 10, 1, undefined],
    ["null", null, 10, 1, undefined],
    ["no page size or number", [1, 2, 3], undefined, undefined, []],
    ["a page number of 0", [1, 2, 3], 2, 0, []],
    ["a page past the end", [1, 2, 3], 2, 3, []],
    ["the last short page", [1, 2, 3], 2, 2, [3]],
    ["an object that is no list", { a: 1 }, 2, 1, undefined],
  ])("with %s", (_n, list, size, nPage, want) => {
    expect(net().getListByPage(list, size, nPage)).toEqual(want);
  });

  it("returns a new list", () => {
    const list = [1, 2];
    const slice = net().getListByPage(list, 5, 1)!;
    expect(slice).toEqual(list);
    // The slice must be a copy even when it covers the whole list, so that changing it leaves the
    // source alone.
    expect(slice).not.toBe(list);
  });
});
