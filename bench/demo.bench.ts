// The demo server's `demo/query.action` (a logged-in goods page: session lookup, parameters, SQL,
// JSON) against a bare Fastify hello, both in a worker thread of their own, loaded by the same
// client (autocannon, 50 connections) in alternating rounds.
import autocannon from "autocannon";
import Fastify from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { startDemoServer } from "../src/server/demo/index.js";
import { load, ratios, spread, fmt, verdict } from "./lib/report";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;

type Kind = "bare" | "demo";

async function serve(kind: Kind): Promise<void> {
  if (kind === "bare") {
    const app = Fastify({ logger: false });
    app.get("/hello", async () => ({ hello: "world" }));
    await app.listen({ host: "127.0.0.1", port: 0 });
    const port = (app.server.address() as { port: number }).port;
    parentPort!.postMessage({ url: `http://127.0.0.1:${port}/hello` });
    parentPort!.once("message", () => void app.close().then(() => parentPort!.postMessage("closed")));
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
    url: `${demo.url}demo/query.action?size=10&page=1&session_id=${session_id}`,
    // The same hooks and session lookup, a reply from memory: what the framework part costs.
    hooks: `${demo.url}upgrade.txt?session_id=${session_id}`,
  });
  parentPort!.once("message", async () => {
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
    parentPort!.postMessage("closed");
  });
}

async function load1(url: string): Promise<number> {
  // A short warm-up lets the JIT settle before the measured part.
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (r.non2xx || r.errors || r.timeouts)
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  return r.requests.average;
}

async function round(kind: Kind): Promise<number[]> {
  const w = new Worker(new URL(import.meta.url), { workerData: kind });
  const { url, hooks } = await new Promise<{ url: string; hooks?: string }>(
    (r, j) => (w.once("message", r), w.once("error", j)),
  );
  const out = [await load1(url)];
  if (hooks) out.push(await load1(hooks));
  w.postMessage("close");
  await new Promise((r) => w.once("message", r));
  await w.terminate();
  return out;
}

if (isMainThread) {
  console.log(load());
  console.log(`${CONNECTIONS} connections, ${SECONDS} s a round, ${ROUNDS} rounds each, alternating`);
  const rounds: Record<"bare" | "demo" | "hooks", number[]>[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [bare] = await round("bare");
    const [demo, hooks] = await round("demo");
    rounds.push({ bare: [bare!], demo: [demo!], hooks: [hooks!] });
  }
  const col = (k: "bare" | "demo" | "hooks") => fmt(spread(rounds.map((r) => r[k][0]!)), 0, " req/s");
  console.log(`bare Fastify hello:                     ${col("bare")}`);
  console.log(`demo upgrade.txt (hooks, session, no SQL): ${col("hooks")}`);
  console.log(`demo/query.action:                      ${col("demo")}`);
  console.log(`ratio upgrade.txt / bare hello: ${fmt(spread(ratios(rounds, "hooks", "bare")))}`);
  verdict("ratio demo/query.action / bare hello", ratios(rounds, "demo", "bare"), { atLeast: 0.8 });
  console.log(load());
} else {
  await serve(workerData as Kind);
}
