// IM server throughput against a bare `ws` broadcast server, measured in the same run.
// 200 clients on loopback (spread over worker threads) each send chat packs for BENCH_SECONDS
// (default 10); every pack goes to the 199 others. A window of packs in flight keeps the load at
// what the server can carry, so that a server that falls behind shows as a lower rate, not as loss.
// Prints deliveries per second for both servers, the ratio, and the deliveries lost.
import { availableParallelism } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { WebSocket, WebSocketServer } from "ws";
import { startImServer } from "../src/server/im/index.js";
import { fmt, load, spread, verdict } from "./lib/report";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WINDOW = Number(process.env.BENCH_WINDOW ?? 400); // packs in flight, all clients together
const CLIENT_THREADS = Number(
  process.env.BENCH_THREADS ?? Math.max(1, Math.min(4, availableParallelism() - 2)),
);
const DRAIN_MS = 10_000;
/** The IM server parses each pack and writes one delivery per receiver; a bare relay only copies bytes. */
const GOAL_RATIO = 0.5;

// Shared counters: packs sent, deliveries received, stop flag, clients closed early, client threads
// that have seen the stop flag (and send no more).
const SENT = 0;
const DELIVERED = 1;
const STOP = 2;
const CLOSED = 3;
const STOPPED = 4;

type Kind = "bare" | "im";
type Role =
  | { role: "server"; kind: Kind }
  | { role: "clients"; kind: Kind; url: string; first: number; count: number; shared: SharedArrayBuffer };

function pack(msg: string): string {
  return JSON.stringify({ action: "simpleChat", method: "sendChatMsg", body: JSON.stringify({ msg }) });
}

async function runServer(kind: Kind): Promise<void> {
  if (kind === "im") {
    const im = await startImServer({ port: 0, log: false });
    parentPort!.postMessage({ url: im.url });
    parentPort!.on("message", async () => {
      await im.close();
      parentPort!.postMessage({ closed: true });
    });
    return;
  }
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  wss.on("connection", (ws) => {
    ws.on("message", (data, isBinary) => {
      for (const c of wss.clients)
        if (c !== ws && c.readyState === c.OPEN) c.send(data, { binary: isBinary });
    });
  });
  const addr = wss.address() as { port: number };
  parentPort!.postMessage({ url: `ws://127.0.0.1:${addr.port}/` });
  parentPort!.on("message", () => {
    for (const c of wss.clients) c.terminate();
    wss.close(() => parentPort!.postMessage({ closed: true }));
  });
}

async function runClients(r: Extract<Role, { role: "clients" }>): Promise<void> {
  const counters = new Int32Array(r.shared);
  const receivers = CLIENTS - 1;
  const sockets: WebSocket[] = [];
  let delivered = 0;
  let wrong = 0;
  await Promise.all(
    Array.from({ length: r.count }, (_, i) => {
      const n = r.first + i;
      return new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(r.url, { perMessageDeflate: false });
        sockets.push(ws);
        ws.on("error", reject);
        ws.on("close", () => Atomics.add(counters, CLOSED, 1));
        ws.on("message", (data) => {
          delivered++;
          // Spot check that the IM server sends chat deliveries, not refusals.
          if (r.kind === "im" && (delivered & 1023) === 0 && !data.toString().startsWith('{"event":"data"'))
            wrong++;
        });
        ws.once("open", () => {
          if (r.kind === "bare") return resolve();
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
    if (!stopped && Atomics.load(counters, STOP) !== 0) {
      // From here on this thread sends nothing: once every thread says so, SENT is final.
      stopped = true;
      Atomics.add(counters, STOPPED, 1);
    }
    if (!stopped) {
      // Send while the deliveries owed by all threads stay within the window.
      while (
        Atomics.load(counters, SENT) * receivers - Atomics.load(counters, DELIVERED) <
        WINDOW * receivers
      ) {
        const ws = sockets[next]!;
        next = (next + 1) % sockets.length;
        if (ws.readyState !== ws.OPEN) continue;
        ws.send(pack(`消息 ${r.first}-${seq++}`));
        Atomics.add(counters, SENT, 1);
        if (seq % 64 === 0) break; // let replies in
      }
    }
    if (Atomics.load(counters, STOP) < 2) setImmediate(pump);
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

async function measure(
  kind: Kind,
): Promise<{ rate: number; delivered: number; expected: number; closed: number; wrong: number }> {
  const self = new URL(import.meta.url);
  const server = new Worker(self, { workerData: { role: "server", kind } satisfies Role });
  const { url } = await once<{ url: string }>(server, (m) => "url" in m);
  const shared = new SharedArrayBuffer(5 * 4);
  const counters = new Int32Array(shared);
  const per = Math.ceil(CLIENTS / CLIENT_THREADS);
  const threads: Worker[] = [];
  for (let first = 0; first < CLIENTS; first += per) {
    const count = Math.min(per, CLIENTS - first);
    threads.push(
      new Worker(self, { workerData: { role: "clients", kind, url, first, count, shared } satisfies Role }),
    );
  }
  await Promise.all(threads.map((t) => once(t, (m) => m.ready)));

  const started = performance.now();
  const done = threads.map((t) => once<{ wrong: number }>(t, (m) => m.done));
  for (const t of threads) t.postMessage("go");
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  Atomics.store(counters, STOP, 1);
  const measured = (performance.now() - started) / 1000;
  const deliveredByThen = Atomics.load(counters, DELIVERED);
  // Count only once no thread can send any more, and after the deliveries owed have drained.
  while (Atomics.load(counters, STOPPED) < threads.length) await new Promise((r) => setTimeout(r, 1));
  const sent = Atomics.load(counters, SENT);
  const expected = sent * (CLIENTS - 1);
  const drainUntil = performance.now() + DRAIN_MS;
  while (Atomics.load(counters, DELIVERED) < expected && performance.now() < drainUntil) {
    await new Promise((r) => setTimeout(r, 5));
  }
  const delivered = Atomics.load(counters, DELIVERED);
  const closed = Atomics.load(counters, CLOSED);
  Atomics.store(counters, STOP, 2);
  const wrong = (await Promise.all(done)).reduce((n, d) => n + d.wrong, 0);
  server.postMessage("close");
  await once(server, (m) => m.closed);
  await Promise.all([server, ...threads].map((w) => w.terminate()));
  // The rate: deliveries while the clients were sending, over that time (the drain is not load).
  return { rate: deliveredByThen / measured, delivered, expected, closed, wrong };
}

if (isMainThread) {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  console.log(load());
  console.log(
    `IM broadcast: ${CLIENTS} clients, ${SECONDS} s a round, ${rounds} rounds each, window ${WINDOW} packs, ${CLIENT_THREADS} client threads`,
  );
  // Rounds alternate between the two servers so that drift of the machine's load hits both alike;
  // each round's ratio pairs the IM server with the bare server's round just before it.
  const results: Record<Kind, Awaited<ReturnType<typeof measure>>[]> = { bare: [], im: [] };
  for (let i = 0; i < rounds; i++) {
    for (const kind of ["bare", "im"] as const) results[kind].push(await measure(kind));
  }
  const fmtN = (n: number) => Math.round(n).toLocaleString("en-US");
  const sum = (kind: Kind, f: (r: Awaited<ReturnType<typeof measure>>) => number) =>
    results[kind].reduce((n, r) => n + f(r), 0);
  for (const kind of ["bare", "im"] as const) {
    const label = kind === "bare" ? "bare ws broadcast" : "IM server        ";
    const rates = spread(results[kind].map((r) => r.rate / 1000));
    const lost = sum(kind, (r) => r.expected - r.delivered);
    console.log(
      `${label}: ${fmt(rates, 1, "k")} deliveries/s (min / median / max); ${fmtN(sum(kind, (r) => r.delivered))} delivered, ${fmtN(lost)} lost`,
    );
  }
  verdict(
    "ratio IM / bare",
    results.im.map((r, i) => r.rate / results.bare[i]!.rate),
    { atLeast: GOAL_RATIO },
  );
  const closed = sum("im", (r) => r.closed);
  const wrong = sum("im", (r) => r.wrong);
  const lost = sum("im", (r) => r.expected - r.delivered);
  console.log(
    `IM: ${fmtN(lost)} deliveries lost, ${closed} connections closed early, ${wrong} unexpected replies seen`,
  );
  if (lost || closed || wrong) process.exitCode = 1;
  console.log(load());
} else {
  const r = workerData as Role;
  if (r.role === "server") await runServer(r.kind);
  else await runClients(r);
}
