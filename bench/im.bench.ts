// IM server throughput against a bare `ws` broadcast server, measured in the same run.
// 200 clients on loopback (spread over worker threads) each send chat packs for BENCH_SECONDS
// (default 10); every pack goes to the 199 others (bench/lib/ws-fanout.ts counts them exactly).
// Prints deliveries per second for both servers, the ratio, and the deliveries lost.
import { availableParallelism } from "node:os";
import { isMainThread } from "node:worker_threads";
import { WebSocketServer } from "ws";
import { startImServer } from "../src/server/im/index.js";
import { fmt, load, spread, verdict } from "./lib/report";
import { measureFanout, runFanoutWorker, type FanoutOptions, type FanoutResult } from "./lib/ws-fanout";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const OPTS: Omit<FanoutOptions, "login"> = {
  clients: Number(process.env.BENCH_CLIENTS ?? 200),
  seconds: Number(process.env.BENCH_SECONDS ?? 10),
  window: Number(process.env.BENCH_WINDOW ?? 400),
  threads: Number(process.env.BENCH_THREADS ?? Math.max(1, Math.min(4, availableParallelism() - 2))),
  drainMs: 10_000,
};
/** The IM server parses each pack and writes one delivery per receiver; a bare relay only copies bytes. */
const GOAL_RATIO = 0.5;

type Kind = "bare" | "im";

async function startServer(kind: unknown) {
  if (kind === "im") return startImServer({ port: 0, log: false });
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  wss.on("connection", (ws) => {
    ws.on("message", (data, isBinary) => {
      for (const c of wss.clients)
        if (c !== ws && c.readyState === c.OPEN) c.send(data, { binary: isBinary });
    });
  });
  const addr = wss.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${addr.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
}

if (isMainThread) {
  console.log(load());
  console.log(
    `IM broadcast: ${OPTS.clients} clients, ${OPTS.seconds} s a round, ${ROUNDS} rounds each, window ${OPTS.window} packs, ${OPTS.threads} client threads`,
  );
  // Rounds alternate between the two servers so that drift of the machine's load hits both alike;
  // each round's ratio pairs the IM server with the bare server's round just before it.
  const self = new URL(import.meta.url);
  const results: Record<Kind, FanoutResult[]> = { bare: [], im: [] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const kind of ["bare", "im"] as const)
      results[kind].push(await measureFanout(self, [kind], { ...OPTS, login: kind === "im" }));
  }
  const fmtN = (n: number) => Math.round(n).toLocaleString("en-US");
  const sum = (kind: Kind, f: (r: FanoutResult) => number) => results[kind].reduce((n, r) => n + f(r), 0);
  for (const kind of ["bare", "im"] as const) {
    const label = kind === "bare" ? "bare ws broadcast" : "IM server        ";
    const rates = spread(results[kind].map((r) => r.rate / 1000));
    console.log(
      `${label}: ${fmt(rates, 1, "k")} deliveries/s (min / median / max); ${fmtN(sum(kind, (r) => r.delivered))} delivered, ${fmtN(sum(kind, (r) => r.lost))} lost, ${fmtN(sum(kind, (r) => r.extra))} extra`,
    );
  }
  verdict(
    "ratio IM / bare",
    results.im.map((r, i) => r.rate / results.bare[i]!.rate),
    { atLeast: GOAL_RATIO },
  );
  const closed = sum("im", (r) => r.closed);
  const wrong = sum("im", (r) => r.wrong);
  const lost = sum("im", (r) => r.lost + r.extra);
  console.log(
    `IM: ${fmtN(lost)} deliveries lost or extra, ${closed} connections closed early, ${wrong} unexpected replies seen`,
  );
  if (lost || closed || wrong) process.exitCode = 1;
  console.log(load());
} else {
  await runFanoutWorker(startServer);
}
