// The network log at and past its cap of 2,000 exchanges: the newest kept in order, found by id, filtered.
import { describe, expect, it } from "vitest";
import { NetLog } from "../../../../../src/shell/services/device/netlog";

/**
 * Logs one exchange, a download for odd i and a request for even. The number also goes into opId
 * and the URL, so tests can tell entries apart; in a fresh log entry i gets id i + 1.
 */
const start = (log: NetLog, i: number) =>
  log.start({
    kind: i % 2 ? "download" : "request",
    viewId: 1,
    where: "root",
    opId: i,
    method: "get",
    url: `http://127.0.0.1/r${i}`,
    params: [],
    requestHeaders: {},
  });

describe("NetLog", () => {
  it("keeps the newest 2,000 in order past its cap, with their ids and latest rows", () => {
    const log = new NetLog();
    for (let i = 0; i < 2010; i++) start(log, i);
    const all = log.list();
    expect(all).toHaveLength(2000);
    // Of 2,010 exchanges the first ten (0 to 9) gave way, so the oldest left is 10, with id 11.
    expect([all[0]!.opId, all.at(-1)!.opId]).toEqual([10, 2009]);
    expect(all.map((e) => e.id)).toEqual(Array.from({ length: 2000 }, (_, i) => i + 11));
    expect(log.latest(3).map((e) => e.opId)).toEqual([2007, 2008, 2009]);
    expect(log.latest(5000)).toHaveLength(2000);
    // The URL filter ignores case and matches part of the text. Entry 200 matches "R200" too, but
    // it is a request, so the kind filter drops it.
    expect(log.list({ kind: "download", url: "R200" }).map((e) => e.opId)).toEqual([
      2001, 2003, 2005, 2007, 2009,
    ]);
  });

  it("finds an entry by id while it is held, as a copy, and none that gave way or never was", () => {
    const log = new NetLog();
    const entries = Array.from({ length: 2005 }, (_, i) => start(log, i));
    log.finish(entries[2004]!, { status: 200, reply: "ok" });
    const got = log.get(entries[2004]!.id)!;
    expect(got).toMatchObject({ opId: 2004, status: 200, reply: "ok" });
    got.reply = "changed";
    expect(log.get(entries[2004]!.id)!.reply).toBe("ok");
    // With 2,005 logged, 5 is the oldest still held and 4 the last to give way.
    expect(log.get(entries[5]!.id)?.opId).toBe(5);
    expect([log.get(entries[4]!.id), log.get(0), log.get(99_999), log.get(1.5)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("starts over empty after a clear; ids run on", () => {
    const log = new NetLog();
    for (let i = 0; i < 2003; i++) start(log, i);
    const heard: unknown[] = [];
    // Subscribed after the first 2,003 starts, so it hears just the clear, which passes no entry,
    // and the one start after it.
    log.subscribe((e) => heard.push(e?.opId));
    log.clear();
    expect(log.list()).toEqual([]);
    const e = start(log, 7);
    // The id no longer follows from the position in the list here, so lookup by id must still work
    // after a clear.
    expect(e.id).toBe(2004);
    expect(log.get(2004)?.opId).toBe(7);
    expect(log.latest(10)).toHaveLength(1);
    expect(heard).toEqual([undefined, 7]);
  });
});
