// IM chat fan-out over several instances: 2 IM servers × 250 clients sharing a Redis, against one
// IM server × 500 clients on its own (the default) and one over Redis, in the same run.
// Every instance runs in a worker thread of its own, the clients in BENCH_THREADS more; redis-server
// is started for the run (REDIS_URL names an existing one instead). Every client sends chat packs for
// BENCH_SECONDS (default 5); each pack goes to the 499 others (bench/lib/ws-fanout.ts counts them
// exactly).
import { availableParallelism } from "node:os";
import { isMainThread } from "node:worker_threads";
import { startImServer } from "../src/server/im/index.js";
import { startRedis } from "../test/helpers/redis.js";
import { measureFanout, runFanoutWorker, type FanoutOptions, type FanoutResult } from "./lib/ws-fanout";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const OPTS: FanoutOptions = {
  clients: Number(process.env.BENCH_CLIENTS ?? 500),
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  window: Number(process.env.BENCH_WINDOW ?? 100),
  threads: Number(process.env.BENCH_THREADS ?? Math.max(2, Math.min(6, availableParallelism() - 4))),
  drainMs: 10_000,
  login: true,
};
const CLIENTS = OPTS.clients;
const GOAL = 1.6;

interface Setup {
  name: string;
  instances: number;
  redis: boolean;
}
const SETUPS: Setup[] = [
  { name: "1 instance × 500, on its own", instances: 1, redis: false },
  { name: "1 instance × 500, over Redis", instances: 1, redis: true },
  { name: "2 instances × 250, over Redis", instances: 2, redis: true },
];

type Result = FanoutResult;

const startServer = (redis: unknown) =>
  startImServer({
    port: 0,
    log: false,
    ...(redis ? { redis: redis as { url: string; prefix: string } } : {}),
  });

function measure(setup: Setup, redisUrl: string, prefix: string): Promise<Result> {
  const redis = setup.redis ? { url: redisUrl, prefix } : null;
  return measureFanout(new URL(import.meta.url), Array(setup.instances).fill(redis), OPTS);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const fmt = (n: number) => Math.round(n).toLocaleString("en-US");

if (isMainThread) {
  const redis = await startRedis();
  try {
    console.log(
      `IM across instances: ${CLIENTS} clients, ${OPTS.seconds} s a round, ${ROUNDS} rounds, window ${OPTS.window} packs, ${OPTS.threads} client threads`,
    );
    const results = SETUPS.map(() => [] as Result[]);
    for (let round = 0; round < ROUNDS; round++) {
      // The order turns every round, so that drift of the machine's load falls on every setup alike.
      for (let k = 0; k < SETUPS.length; k++) {
        const i = (k + round) % SETUPS.length;
        results[i]!.push(await measure(SETUPS[i]!, redis.url, redis.prefix()));
      }
    }
    let faults = 0;
    for (const [i, setup] of SETUPS.entries()) {
      const rs = results[i]!;
      const rates = rs.map((r) => r.rate);
      const sum = (f: (r: Result) => number) => rs.reduce((n, r) => n + f(r), 0);
      console.log(
        `${setup.name.padEnd(31)} deliveries/s min ${fmt(Math.min(...rates))}  median ${fmt(median(rates))}  max ${fmt(Math.max(...rates))}; ` +
          `${fmt(sum((r) => r.delivered))} delivered, ${fmt(sum((r) => r.lost))} lost, ${fmt(sum((r) => r.extra))} extra`,
      );
      const bad = sum((r) => r.lost + r.extra + r.closed + r.wrong);
      if (sum((r) => r.closed + r.wrong))
        console.log(
          `  ${sum((r) => r.closed)} connections closed early, ${sum((r) => r.wrong)} unexpected replies seen`,
        );
      faults += bad;
    }
    // Like with like: the two setups of the same round.
    const ratios = results[2]!.map((r, k) => r.rate / results[0]![k]!.rate);
    const overRedis = results[2]!.map((r, k) => r.rate / results[1]![k]!.rate);
    const m = median(ratios);
    console.log(
      `ratio 2 instances / 1 on its own: median ${m.toFixed(2)} (rounds min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}); ` +
        `against 1 over Redis: median ${median(overRedis).toFixed(2)}`,
    );
    console.log(
      `goal: 2 instances >= ${GOAL}× one, 0 lost: ${m >= GOAL && faults === 0 ? "met" : "NOT met"}`,
    );
    if (faults) process.exitCode = 1;
  } finally {
    await redis.stop();
  }
} else {
  await runFanoutWorker(startServer);
}
