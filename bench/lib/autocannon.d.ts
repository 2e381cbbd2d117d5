// The part of autocannon's API the benchmarks use (the package ships no types).
declare module "autocannon" {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    method?: string;
  }
  interface Result {
    /** Seconds the run took. */
    duration: number;
    requests: { average: number; total: number };
    /** In place of `requests` when run in a worker thread. */
    totalCompletedRequests?: number;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
