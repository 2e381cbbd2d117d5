// IM chat fan-out over several instances: 2 IM servers × 250 clients sharing a Redis, against one
// IM server × 500 clients on its own (the default) and one over Redis, in the same run.
// Every instance runs in a worker thread of its own, the clients in BENCH_THREADS more; redis-server
// is started for the run (REDIS_URL names an existing one instead). Every client sends chat packs for
// BENCH_SECONDS (default 5); each pack goes to the 499 others. A window of packs in flight, all
// clients together, keeps the load at what the servers carry. A round ends when every sender has
// stopped and every delivery owed has arrived (or DRAIN_MS passed): only then is each client's count
// compared with what the others sent, so "lost" and "extra" are exact and never negative.
import { availableParallelism } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { WebSocket } from "ws";
import { startImServer } from "../src/server/im/index.js";
import { startRedis } from "../test/helpers/redis.js";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WINDOW = Number(process.env.BENCH_WINDOW ?? 100);
const CLIENT_THREADS = Number(
  process.env.BENCH_THREADS ?? Math.max(2, Math.min(6, availableParallelism() - 4)),
);
const DRAIN_MS = 10_000;
const GOAL = 1.6;

// Shared counters: packs sent, deliveries received, stop flag (1 stop sending, 2 finish), threads stopped.
const SENT = 0;
const DELIVERED = 1;
const STOP = 2;
const STOPPED = 3;
const CLOSED = 4;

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

type Role =
  | { role: "server"; redis?: { url: string; prefix: string } }
  | {
      role: "clients";
      urls: string[];
      first: number;
      count: number;
      counters: SharedArrayBuffer;
      sentBy: SharedArrayBuffer;
      gotBy: SharedArrayBuffer;
    };

const pack = (msg: string) =>
  JSON.stringify({ action: "simpleChat", method: "sendChatMsg", body: JSON.stringify({ msg }) });

async function runServer(r: Extract<Role, { role: "server" }>): Promise<void> {
  const im = await startImServer({ port: 0, log: false, ...(r.redis ? { redis: r.redis } : {}) });
  parentPort!.postMessage({ url: im.url });
  parentPort!.once("message", async () => {
    await im.close();
    parentPort!.postMessage({ closed: true });
  });
}

async function runClients(r: Extract<Role, { role: "clients" }>): Promise<void> {
  const counters = new Int32Array(r.counters);
  const sentBy = new Int32Array(r.sentBy);
  const gotBy = new Int32Array(r.gotBy);
  const receivers = CLIENTS - 1;
  const sockets: WebSocket[] = [];
  let delivered = 0;
  let wrong = 0;
  await Promise.all(
    Array.from({ length: r.count }, (_, i) => {
      const n = r.first + i;
      // The first half of the clients on the first instance, the second half on the other.
      const url = r.urls[Math.floor((n * r.urls.length) / CLIENTS)]!;
      return new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(url, { perMessageDeflate: false });
        sockets.push(ws);
        ws.on("error", reject);
        ws.on("close", () => Atomics.add(counters, CLOSED, 1));
        ws.on("message", (data) => {
          delivered++;
          gotBy[n]!++;
          if ((delivered & 1023) === 0 && !data.toString().startsWith('{"event":"data"')) wrong++;
        });
        ws.once("open", () => {
          ws.send(
            JSON.stringify({
              action: "login",
              method: "",
              body: JSON.stringify({ userCode: `u${n}`, userName: `用户${n}` }),
            }),
          );
          ws.once("pong", () => resolve()); // the login has been handled
          ws.ping();
        });
      });
    }),
  );
  parentPort!.postMessage({ ready: true });
  await new Promise<void>((resolve) => parentPort!.once("message", () => resolve()));

  let next = 0;
  let seq = 0;
  let stopped = false;
  const pump = () => {
    Atomics.add(counters, DELIVERED, delivered);
    delivered = 0;
    const stop = Atomics.load(counters, STOP);
    if (stop === 0) {
      while (
        Atomics.load(counters, SENT) * receivers - Atomics.load(counters, DELIVERED) <
        WINDOW * receivers
      ) {
        const i = next;
        next = (next + 1) % sockets.length;
        const ws = sockets[i]!;
        if (ws.readyState !== ws.OPEN) continue;
        ws.send(pack(`消息 ${r.first + i}-${seq++}`));
        sentBy[r.first + i]!++;
        Atomics.add(counters, SENT, 1);
        if (seq % 64 === 0) break; // let replies in
      }
    } else if (!stopped) {
      stopped = true; // nothing is sent from here on
      Atomics.add(counters, STOPPED, 1);
    }
    if (stop < 2) setImmediate(pump);
    else {
      for (const ws of sockets) ws.terminate();
      parentPort!.postMessage({ done: true, wrong });
    }
  };
  pump();
}

function once<T>(w: Worker, pred: (m: any) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: any) => {
      if (pred(m)) {
        w.off("message", on);
        resolve(m);
      }
    };
    w.on("message", on);
    w.once("error", reject);
  });
}

interface Result {
  rate: number;
  delivered: number;
  lost: number;
  extra: number;
  closed: number;
  wrong: number;
}

async function measure(setup: Setup, redisUrl: string, prefix: string): Promise<Result> {
  const self = new URL(import.meta.url);
  const servers = Array.from(
    { length: setup.instances },
    () =>
      new Worker(self, {
        workerData: {
          role: "server",
          ...(setup.redis ? { redis: { url: redisUrl, prefix } } : {}),
        } satisfies Role,
      }),
  );
  const urls = await Promise.all(
    servers.map((s) => once<{ url: string }>(s, (m) => "url" in m).then((m) => m.url)),
  );
  const counters = new SharedArrayBuffer(5 * 4);
  const sentBy = new SharedArrayBuffer(CLIENTS * 4);
  const gotBy = new SharedArrayBuffer(CLIENTS * 4);
  const c = new Int32Array(counters);
  const per = Math.ceil(CLIENTS / CLIENT_THREADS);
  const threads: Worker[] = [];
  for (let first = 0; first < CLIENTS; first += per) {
    const count = Math.min(per, CLIENTS - first);
    threads.push(
      new Worker(self, {
        workerData: { role: "clients", urls, first, count, counters, sentBy, gotBy } satisfies Role,
      }),
    );
  }
  await Promise.all(threads.map((t) => once(t, (m) => m.ready)));

  const started = performance.now();
  const done = threads.map((t) => once<{ wrong: number }>(t, (m) => m.done));
  for (const t of threads) t.postMessage("go");
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  Atomics.store(c, STOP, 1);
  while (Atomics.load(c, STOPPED) < threads.length) await new Promise((r) => setTimeout(r, 1));
  const sent = Atomics.load(c, SENT);
  const expected = sent * (CLIENTS - 1);
  const drainUntil = performance.now() + DRAIN_MS;
  while (Atomics.load(c, DELIVERED) < expected && performance.now() < drainUntil)
    await new Promise((r) => setTimeout(r, 2));
  const elapsed = (performance.now() - started) / 1000;
  const closed = Atomics.load(c, CLOSED);
  Atomics.store(c, STOP, 2);
  const wrong = (await Promise.all(done)).reduce((n, d) => n + d.wrong, 0);
  // Each client is owed every pack but its own.
  const sentArr = new Int32Array(sentBy);
  const gotArr = new Int32Array(gotBy);
  let lost = 0;
  let extra = 0;
  let delivered = 0;
  for (let i = 0; i < CLIENTS; i++) {
    const owed = sent - Atomics.load(sentArr, i);
    const got = Atomics.load(gotArr, i);
    delivered += got;
    lost += Math.max(0, owed - got);
    extra += Math.max(0, got - owed);
  }
  for (const s of servers) s.postMessage("close");
  await Promise.all(servers.map((s) => once(s, (m) => m.closed)));
  await Promise.all([...servers, ...threads].map((w) => w.terminate()));
  return { rate: delivered / elapsed, delivered, lost, extra, closed, wrong };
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
      `IM across instances: ${CLIENTS} clients, ${SECONDS} s a round, ${ROUNDS} rounds, window ${WINDOW} packs, ${CLIENT_THREADS} client threads`,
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
  const r = workerData as Role;
  if (r.role === "server") await runServer(r);
  else await runClients(r);
}
