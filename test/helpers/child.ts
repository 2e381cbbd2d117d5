// A server in a child process of its own, so that a test can see it survive (or kill it with
// SIGKILL) as a user's `zolt` process would.
import { spawn, type ChildProcess } from "node:child_process";

export interface Child {
  proc: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** True while the process runs. */
  alive(): boolean;
  /** Resolves with the first match of `pattern` in stdout. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export function startChild(args: string[], env: NodeJS.ProcessEnv = {}): Child {
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  const listeners = new Set<() => void>();
  proc.stdout!.on("data", (d: Buffer) => {
    out += d.toString();
    for (const l of [...listeners]) l();
  });
  proc.stderr!.on("data", (d: Buffer) => (err += d.toString()));
  const exited = new Promise<void>((resolve) => proc.once("exit", () => resolve()));
  return {
    proc,
    stdout: () => out,
    stderr: () => err,
    alive: () => proc.exitCode === null && proc.signalCode === null,
    waitFor(pattern, ms = 30_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = pattern.exec(out);
          if (!m) return false;
          clearTimeout(timer);
          listeners.delete(onData);
          resolve(m);
          return true;
        };
        const onData = () => void check();
        const timer = setTimeout(() => {
          listeners.delete(onData);
          reject(new Error(`no ${pattern} in time; stdout: ${out}\nstderr: ${err}`));
        }, ms);
        if (check()) return;
        listeners.add(onData);
        proc.once("exit", () => {
          if (!check()) reject(new Error(`exited (${proc.exitCode}) before ${pattern}; stderr: ${err}`));
        });
      });
    },
    async kill(signal = "SIGTERM") {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill(signal);
      await exited;
    },
  };
}
