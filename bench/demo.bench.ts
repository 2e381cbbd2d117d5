// The demo server's `demo/query.action` (a logged-in goods page: session lookup, parameters, goods,
// JSON) against a bare Fastify hello, each server in a worker thread of its own, loaded by the same
// client (autocannon in two threads, 50 connections together) in alternating rounds. Beside them:
// the bare hello from one client thread (whether one thread could keep up), a bare Fastify route
// that sends the goods page's very bytes through the same response schema (what sending that reply
// costs by itself), and the demo's upgrade.txt (hooks and session, a reply from memory). Every line
// says how busy the server's thread and the client threads were.
import Fastify from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance, type EventLoopUtilization } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { goodsIcon } from "../src/server/demo/assets.js";
import { GOODS } from "../src/server/demo/fixture/goods.js";
import { startDemoServer } from "../src/server/demo/index.js";
import { GOODS_REPLY } from "../src/server/demo/routes/goods.js";
import { httpLoad, isLoadClient, runLoadClient, type LoadResult } from "./lib/http-load";
import { fmt, load, ratios, spread, verdict } from "./lib/report";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
const CLIENTS = 2;
const SIZE = 10;

type Kind = "bare" | "demo";
type Urls = Record<string, string>;

/** Answers the main thread's "busy" with this thread's event-loop use so far, "close" by closing. */
function serveControl(close: () => Promise<void>): void {
  parentPort!.on("message", (m) => {
    if (m === "busy") parentPort!.postMessage({ busy: performance.eventLoopUtilization() });
    else void close().then(() => parentPort!.postMessage({ closed: true }));
  });
}

async function serve(kind: Kind): Promise<void> {
  if (kind === "bare") {
    const app = Fastify({ logger: false });
    app.get("/hello", async () => ({ hello: "world" }));
    // The first goods page of a freshly seeded data base, as the demo server answers it.
    const page = GOODS.slice(0, SIZE).map((g, i) => ({
      icon: goodsIcon(i),
      title: g.title,
      title2: g.title2,
      price: g.price,
    }));
    app.get("/same", { schema: GOODS_REPLY }, async () => ({ errCode: "0", data: page }));
    await app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    parentPort!.postMessage({ urls: { hello: `${base}/hello`, same: `${base}/same` } });
    serveControl(() => app.close());
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "zolt-bench-demo-"));
  const demo = await startDemoServer({ host: "127.0.0.1", port: 0, dataDir, log: false });
  const login = await fetch(`${demo.url}demo/login.action`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "usercode=demo&password=demo123&device_id=bench",
  });
  const { session_id } = (await login.json()) as { session_id: string };
  if (!session_id) throw new Error("the demo login failed");
  parentPort!.postMessage({
    urls: {
      query: `${demo.url}demo/query.action?size=${SIZE}&page=1&session_id=${session_id}`,
      hooks: `${demo.url}upgrade.txt?session_id=${session_id}`,
    },
  });
  serveControl(async () => {
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

interface Figure extends LoadResult {
  serverBusy: number;
}

function reply<T>(w: Worker, pick: (m: any) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: unknown) => {
      const v = pick(m);
      if (v === undefined) return;
      w.off("message", on);
      resolve(v);
    };
    w.on("message", on);
    w.once("error", reject);
  });
}

async function measure(w: Worker, url: string, clients = CLIENTS): Promise<Figure> {
  const self = new URL(import.meta.url);
  // A short warm-up lets the JIT settle before the measured part.
  await httpLoad(self, url, { connections: CONNECTIONS, seconds: 1, clients });
  const busy = () => {
    w.postMessage("busy");
    return reply<EventLoopUtilization>(w, (m) => m.busy);
  };
  const before = await busy();
  const r = await httpLoad(self, url, { connections: CONNECTIONS, seconds: SECONDS, clients });
  const serverBusy = performance.eventLoopUtilization(await busy(), before).utilization;
  return { ...r, serverBusy };
}

async function round(kind: Kind, sides: Array<[string, string, number?]>): Promise<Record<string, Figure>> {
  const w = new Worker(new URL(import.meta.url), { workerData: kind });
  const urls = await reply<Urls>(w, (m) => m.urls);
  const out: Record<string, Figure> = {};
  for (const [name, key, clients] of sides) out[name] = await measure(w, urls[key]!, clients);
  w.postMessage("close");
  await reply(w, (m) => m.closed);
  await w.terminate();
  return out;
}

/** The goods page's reply from both servers must be the same bytes for the comparison to hold. */
async function sameBytes(): Promise<number> {
  const text = async (kind: Kind, key: string) => {
    const w = new Worker(new URL(import.meta.url), { workerData: kind });
    const urls = await reply<Urls>(w, (m) => m.urls);
    const body = await (await fetch(urls[key]!)).text();
    w.postMessage("close");
    await reply(w, (m) => m.closed);
    await w.terminate();
    return body;
  };
  const [a, b] = [await text("bare", "same"), await text("demo", "query")];
  if (a !== b) throw new Error(`the bare route's goods reply differs from the demo server's:\n${a}\n${b}`);
  return Buffer.byteLength(a);
}

if (isMainThread) {
  console.log(load());
  const bytes = await sameBytes();
  console.log(
    `${CONNECTIONS} connections from ${CLIENTS} client threads, ${SECONDS} s a round, ${ROUNDS} rounds, alternating; busy = event-loop use of the server / client threads`,
  );
  const SIDES = ["bare", "one", "same", "hooks", "demo"] as const;
  type Side = (typeof SIDES)[number];
  const rounds: Record<Side, Figure>[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const bare = await round("bare", [
      ["bare", "hello"],
      ["one", "hello", 1],
      ["same", "same"],
    ]);
    const demo = await round("demo", [
      ["demo", "query"],
      ["hooks", "hooks"],
    ]);
    rounds.push({ ...bare, ...demo } as Record<Side, Figure>);
  }
  const pct = (xs: number[]) => `${Math.round(spread(xs).median * 100)}%`;
  const line = (label: string, k: Side) => {
    const fs = rounds.map((r) => r[k]);
    const clients = fs[0]!.clientBusy.map((_, i) => pct(fs.map((f) => f.clientBusy[i]!))).join(" + ");
    console.log(
      `${label.padEnd(52)} ${fmt(spread(fs.map((f) => f.rps)), 0, " req/s")}  busy ${pct(fs.map((f) => f.serverBusy))} / ${clients}`,
    );
  };
  const rps = rounds.map(
    (r) => Object.fromEntries(SIDES.map((k) => [k, [r[k].rps]])) as Record<Side, number[]>,
  );
  line("bare Fastify hello:", "bare");
  line("bare Fastify hello, one client thread:", "one");
  line(`bare Fastify, the goods page's ${bytes} bytes, same schema:`, "same");
  line("demo upgrade.txt (hooks, session, no goods):", "hooks");
  line("demo/query.action:", "demo");
  console.log(`ratio one client thread / two, bare hello: ${fmt(spread(ratios(rps, "one", "bare")))}`);
  console.log(`ratio same bytes from a bare route / bare hello: ${fmt(spread(ratios(rps, "same", "bare")))}`);
  console.log(`ratio upgrade.txt / bare hello: ${fmt(spread(ratios(rps, "hooks", "bare")))}`);
  console.log(
    `ratio demo/query.action / the same bytes from a bare route: ${fmt(spread(ratios(rps, "demo", "same")))}`,
  );
  verdict("ratio demo/query.action / bare hello", ratios(rps, "demo", "bare"), { atLeast: 0.8 });
  console.log(load());
} else if (isLoadClient()) {
  await runLoadClient();
} else {
  await serve(workerData as Kind);
}
