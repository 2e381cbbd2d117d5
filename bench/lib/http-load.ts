// An HTTP load client that is not the bottleneck: autocannon in `clients` worker threads at once,
// each with its share of the connections, and each thread's event-loop use reported beside the rate,
// so that a figure limited by the client shows as such. A bench file that uses it passes its own
// URL (the workers run the same bundle) and calls `runLoadClient()` when it starts as one of them.
import autocannon from "autocannon";
import { performance } from "node:perf_hooks";
import { parentPort, Worker, workerData } from "node:worker_threads";

const ROLE = "zolt-http-load-client";

interface ClientJob {
  role: typeof ROLE;
  url: string;
  connections: number;
  seconds: number;
}

export interface LoadResult {
  /** Requests per second, all clients together. */
  rps: number;
  /** Share of each client thread's time spent working (event-loop utilisation), 0..1. */
  clientBusy: number[];
}

/** Whether this thread was started as a load client. */
export const isLoadClient = (): boolean => (workerData as ClientJob | undefined)?.role === ROLE;

/** The body of a load client thread: one autocannon run, its rate and its own busy share. */
export async function runLoadClient(): Promise<void> {
  const job = workerData as ClientJob;
  const before = performance.eventLoopUtilization();
  const r = await autocannon({ url: job.url, connections: job.connections, duration: job.seconds });
  const busy = performance.eventLoopUtilization(before).utilization;
  parentPort!.postMessage({
    // Outside the main thread autocannon hands back its raw counts, not the aggregated summary.
    rps: (r.totalCompletedRequests ?? r.requests.total) / r.duration,
    busy,
    failed:
      r.non2xx || r.errors || r.timeouts
        ? `${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`
        : "",
  });
}

/** Loads `url` for `seconds` from `clients` threads sharing `connections`. */
export async function httpLoad(
  self: URL,
  url: string,
  opts: { connections: number; seconds: number; clients: number },
): Promise<LoadResult> {
  const per = Math.ceil(opts.connections / opts.clients);
  const runs = Array.from({ length: opts.clients }, async () => {
    const job: ClientJob = { role: ROLE, url, connections: per, seconds: opts.seconds };
    const w = new Worker(self, { workerData: job });
    try {
      return await new Promise<{ rps: number; busy: number; failed: string }>((resolve, reject) => {
        w.once("message", resolve);
        w.once("error", reject);
      });
    } finally {
      await w.terminate();
    }
  });
  const done = await Promise.all(runs);
  const failed = done.find((d) => d.failed);
  if (failed) throw new Error(`${url}: ${failed.failed}`);
  return { rps: done.reduce((n, d) => n + d.rps, 0), clientBusy: done.map((d) => d.busy) };
}
