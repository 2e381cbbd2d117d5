// A Redis for the tests and benchmarks of several server instances: REDIS_URL names an existing one,
// else Debian's redis-server is started on a free port with its files in a temp folder.
// Each user gets a key prefix of its own, so that test files can share one Redis.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestRedis {
  url: string;
  /** A fresh key prefix for one group of instances. */
  prefix(): string;
  stop(): Promise<void>;
}

export function findRedisServer(): string | null {
  const dirs = [...(process.env.PATH ?? "").split(":"), "/usr/bin", "/usr/sbin", "/usr/local/bin"];
  for (const dir of dirs) {
    const p = join(dir, "redis-server");
    if (dir && existsSync(p)) return p;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${out}`)), 10_000);
    const done = (e?: Error) => {
      clearTimeout(timer);
      child.stdout!.off("data", onData);
      if (e) reject(e);
      else resolve();
    };
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes("Ready to accept connections")) done();
    };
    child.stdout!.on("data", onData);
    child.once("exit", (code) => done(new Error(`redis-server exited (${code}):\n${out}`)));
    child.once("error", done);
  });
}

export async function startRedis(): Promise<TestRedis> {
  const prefix = () => `zolt-test-${randomBytes(4).toString("hex")}:`;
  if (process.env.REDIS_URL) {
    return { url: process.env.REDIS_URL, prefix, stop: async () => {} };
  }
  const bin = findRedisServer();
  if (!bin) {
    throw new Error(
      "These tests need Redis: install Debian's package `redis-server` (npm test does it when root), " +
        "or set REDIS_URL to an existing server.",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), "zolt-redis-"));
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      bin,
      ["--port", String(port), "--bind", "127.0.0.1", "--dir", dir, "--save", "", "--appendonly", "no"],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    try {
      await started(child);
    } catch (e) {
      child.kill("SIGKILL");
      if (attempt < 3) continue; // the port was taken between the probe and the start
      rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    child.stdout!.resume();
    child.stderr!.resume();
    return {
      url: `redis://127.0.0.1:${port}`,
      prefix,
      async stop() {
        if (child.exitCode === null) {
          const exited = new Promise((r) => child.once("exit", r));
          child.kill("SIGTERM");
          await exited;
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
