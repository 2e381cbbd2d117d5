// Request dispatch and the reply cache of ZoltNet, built around the recording fake shell in Node.
// 1) Many requests in flight, replies in reverse order: time per reply should stay flat as the
//    number in flight grows (replies are matched by op id in a map, never by a scan).
// 2) A getJSONEx page from the stored reply against the first fetch of the same list.
import { performance } from "node:perf_hooks";
import { page } from "../test/helpers/framework-net";

const TOTAL = 200_000; // replies measured per point
const SIZES = [10, 100, 1000];

function replyRound(backend: "ios" | "android", n: number): { ms: number; ok: number } {
  const p = page(backend);
  const base = backend === "ios" ? 2001 : 3001;
  const texts = new Map<number, string>();
  let ok = 0;
  for (let i = 0; i < n; i++) {
    texts.set(base + i, `{"i":${i}}`);
    p.ZoltNet.getJSON(
      "http://srv/item",
      (reply: { i: number }, want: number) => void (reply.i === want && ok++),
      () => {},
      "post",
      null,
      undefined,
      i,
    );
  }
  p.returns["zovXmlHttpMgr.getData"] = (_sid: number, id: number) => texts.get(id);
  const t0 = performance.now();
  for (let i = n - 1; i >= 0; i--) {
    if (backend === "ios") p.ZoltNet.onData(base + i, 200, texts.get(base + i));
    else p.ZoltNet.onData(base + i, 200);
  }
  return { ms: performance.now() - t0, ok };
}

function perReply(backend: "ios" | "android", n: number): number {
  const rounds = Math.max(1, Math.round(TOTAL / n));
  let ms = 0;
  let ok = 0;
  for (let r = 0; r < rounds; r++) {
    const res = replyRound(backend, n);
    ms += res.ms;
    ok += res.ok;
  }
  if (ok !== rounds * n) throw new Error(`${backend}: ${rounds * n - ok} replies reached the wrong callback`);
  return (ms * 1000) / (rounds * n); // µs
}

// iOS closes each request 100 ms after its reply; keep those timers out of the measured process.
const realSetTimeout = globalThis.setTimeout;
(globalThis as any).setTimeout = () => 0;

console.log("Replies in reverse order, all matched to their own callback and userData");
for (const backend of ["android", "ios"] as const) {
  perReply(backend, 100); // warm-up
  const us = SIZES.map((n) => perReply(backend, n));
  const row = SIZES.map(
    (n, i) => `${n} in flight ${us[i]!.toFixed(2)} µs/reply (x${(us[i]! / us[0]!).toFixed(2)})`,
  );
  console.log(`  ${backend.padEnd(8)} ${row.join(", ")}`);
}

/** The Android op id of the request just issued. */
const lastOpId = (p: ReturnType<typeof page>) => p.env.sid() * 1000 + p.ZoltNet.IDX_CALL - 1;

function cache(iterations: number): { first: number; cached: number; sync: boolean } {
  const p = page("android");
  const list = Array.from({ length: 1000 }, (_, i) => ({ id: i, name: "商品" + i }));
  const text = JSON.stringify({ data: { List: list } });
  p.returns["zovXmlHttpMgr.getData"] = () => text;
  let delivered = 0;
  const ok = () => void delivered++;
  let first = 0;
  let cached = 0;
  let sync = true;
  for (let i = 0; i < iterations; i++) {
    const url = "http://srv/list?n=" + i;
    let t0 = performance.now();
    p.ZoltNet.getJSONEx(url, ok, () => {}, 10, 3, "data.List");
    p.ZoltNet.onData(lastOpId(p), 200); // the shell answers at once: the fetch without network time
    first += performance.now() - t0;
    const before = delivered;
    t0 = performance.now();
    p.ZoltNet.getJSONEx(url, ok, () => {}, 10, 4, "data.List");
    cached += performance.now() - t0;
    sync &&= delivered === before + 1;
  }
  return { first: (first * 1000) / iterations, cached: (cached * 1000) / iterations, sync };
}

cache(200);
const c = cache(2000);
console.log("\ngetJSONEx, list of 1000 items, page size 10");
console.log(`  first fetch (request, reply, parse, store)  ${c.first.toFixed(1)} µs`);
console.log(
  `  page from the stored reply                  ${c.cached.toFixed(1)} µs (x${(c.cached / c.first).toFixed(2)} of the first fetch)`,
);
console.log(`  cached page delivered before getJSONEx returned: ${c.sync ? "yes" : "NO"}`);
console.log(
  "  (the stored page costs a store read and a JSON parse; a real first fetch adds the network round trip)",
);
globalThis.setTimeout = realSetTimeout;
