// Chat fan-out load for the IM benches: `clients` WebSocket clients in `threads` worker threads send
// chat packs for `seconds`; every pack goes to every other client. A window of packs in flight, all
// clients together, keeps the load at what the servers carry, so that a server that falls behind
// shows as a lower rate, not as loss. A round ends when every sender has stopped and every delivery
// owed has arrived (or `drainMs` passed): only then is each client's count compared with what the
// others sent, so "lost" and "extra" are exact and never negative.
//
// The servers run in worker threads too: a bench file passes its own URL, and when it starts as one
// of these workers calls `runFanoutWorker(startServer)`, which runs either a server (the bench's
// `startServer` with the data given to `measureFanout`) or a thread of clients.
import { parentPort, Worker, workerData } from "node:worker_threads";
import { WebSocket } from "ws";

export interface FanoutOptions {
  clients: number;
  seconds: number;
  /** Packs in flight, all clients together. */
  window: number;
  threads: number;
  drainMs: number;
  /** Each client logs in to the IM server first (a bare relay takes no login). */
  login: boolean;
}

export interface FanoutResult {
  /** Deliveries per second, from the start until the last delivery owed arrived. */
  rate: number;
  delivered: number;
  lost: number;
  extra: number;
  /** Connections the server closed during the round. */
  closed: number;
  /** Sampled deliveries that were not chat deliveries (IM servers only). */
  wrong: number;
}

export interface FanoutServer {
  url: string;
  close(): Promise<void>;
}

// Shared counters: packs sent, deliveries received, stop flag (1 stop sending, 2 finish), client
// threads that have stopped sending, connections closed.
const SENT = 0;
const DELIVERED = 1;
const STOP = 2;
const STOPPED = 3;
const CLOSED = 4;

const ROLE = "zolt-ws-fanout";

type Job =
  | { role: typeof ROLE; kind: "server"; data: unknown }
  | {
      role: typeof ROLE;
      kind: "clients";
      opts: FanoutOptions;
      urls: string[];
      first: number;
      count: number;
      counters: SharedArrayBuffer;
      sentBy: SharedArrayBuffer;
      gotBy: SharedArrayBuffer;
    };

const pack = (msg: string) =>
  JSON.stringify({ action: "simpleChat", method: "sendChatMsg", body: JSON.stringify({ msg }) });

/** Whether this thread was started by `measureFanout`. */
export const isFanoutWorker = (): boolean => (workerData as Job | undefined)?.role === ROLE;

export async function runFanoutWorker(startServer: (data: unknown) => Promise<FanoutServer>): Promise<void> {
  const job = workerData as Job;
  if (job.kind === "clients") return runClients(job);
  const server = await startServer(job.data);
  parentPort!.postMessage({ url: server.url });
  parentPort!.once("message", async () => {
    await server.close();
    parentPort!.postMessage({ closed: true });
  });
}

async function runClients(r: Extract<Job, { kind: "clients" }>): Promise<void> {
  const { clients, window } = r.opts;
  const counters = new Int32Array(r.counters);
  const sentBy = new Int32Array(r.sentBy);
  const gotBy = new Int32Array(r.gotBy);
  const receivers = clients - 1;
  const sockets: WebSocket[] = [];
  let delivered = 0;
  let seen = 0;
  let wrong = 0;
  await Promise.all(
    Array.from({ length: r.count }, (_, i) => {
      const n = r.first + i;
      // With several servers, the clients are split among them in order.
      const url = r.urls[Math.floor((n * r.urls.length) / clients)]!;
      return new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(url, { perMessageDeflate: false });
        sockets.push(ws);
        ws.on("error", reject);
        ws.on("close", () => Atomics.add(counters, CLOSED, 1));
        ws.on("message", (data) => {
          delivered++;
          gotBy[n]!++;
          // Spot check that an IM server sends chat deliveries, not refusals.
          if (r.opts.login && (++seen & 1023) === 0 && !data.toString().startsWith('{"event":"data"'))
            wrong++;
        });
        ws.once("open", () => {
          if (!r.opts.login) return resolve();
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
      // Send while the deliveries owed by all threads stay within the window.
      while (
        Atomics.load(counters, SENT) * receivers - Atomics.load(counters, DELIVERED) <
        window * receivers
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

/** One round: a server thread for each of `servers` (the data its `startServer` gets), the clients, the count. */
export async function measureFanout(
  self: URL,
  servers: unknown[],
  opts: FanoutOptions,
): Promise<FanoutResult> {
  const { clients } = opts;
  const serverThreads = servers.map(
    (data) => new Worker(self, { workerData: { role: ROLE, kind: "server", data } satisfies Job }),
  );
  const urls = await Promise.all(
    serverThreads.map((s) => once<{ url: string }>(s, (m) => "url" in m).then((m) => m.url)),
  );
  const counters = new SharedArrayBuffer(5 * 4);
  const sentBy = new SharedArrayBuffer(clients * 4);
  const gotBy = new SharedArrayBuffer(clients * 4);
  const c = new Int32Array(counters);
  const per = Math.ceil(clients / opts.threads);
  const threads: Worker[] = [];
  for (let first = 0; first < clients; first += per) {
    const count = Math.min(per, clients - first);
    const job: Job = { role: ROLE, kind: "clients", opts, urls, first, count, counters, sentBy, gotBy };
    threads.push(new Worker(self, { workerData: job }));
  }
  await Promise.all(threads.map((t) => once(t, (m) => m.ready)));

  const started = performance.now();
  const done = threads.map((t) => once<{ wrong: number }>(t, (m) => m.done));
  for (const t of threads) t.postMessage("go");
  await new Promise((r) => setTimeout(r, opts.seconds * 1000));
  Atomics.store(c, STOP, 1);
  // SENT is final only once every thread has seen the stop flag.
  while (Atomics.load(c, STOPPED) < threads.length) await new Promise((r) => setTimeout(r, 1));
  const sent = Atomics.load(c, SENT);
  const expected = sent * (clients - 1);
  const drainUntil = performance.now() + opts.drainMs;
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
  for (let i = 0; i < clients; i++) {
    const owed = sent - Atomics.load(sentArr, i);
    const got = Atomics.load(gotArr, i);
    delivered += got;
    lost += Math.max(0, owed - got);
    extra += Math.max(0, got - owed);
  }
  for (const s of serverThreads) s.postMessage("close");
  await Promise.all(serverThreads.map((s) => once(s, (m) => m.closed)));
  await Promise.all([...serverThreads, ...threads].map((w) => w.terminate()));
  return { rate: delivered / elapsed, delivered, lost, extra, closed, wrong };
}
