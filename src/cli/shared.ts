// What the commands of `zolt` share: port numbers, --set settings, stopping on a signal.
import { parseSetting } from "../server/dev/settings.js";

export interface Closable {
  close(): Promise<void>;
}

/** A command's failure the user caused: printed as it is, without a stack. */
export class UsageError extends Error {
  override name = "UsageError";
}

export function port(flag: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new UsageError(`${flag}: ${value} is not a port number`);
  return n;
}

export function settingsOf(sets: string[] | undefined): Record<string, unknown> {
  try {
    return Object.fromEntries((sets ?? []).map(parseSetting));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

/** Starts a server, turning a port that is taken into a message that says what to do. */
export async function listening<T>(what: string, wanted: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE")
      throw new UsageError(
        `${what}: port ${wanted} is in use (another zolt running?): choose another with --port N, or --port 0 for a free one`,
      );
    if (code === "EACCES") throw new UsageError(`${what}: port ${wanted} is not allowed for this user`);
    throw e;
  }
}

/** Stops everything once on Ctrl-C or a termination signal; a second signal exits at once. */
export function stopOnSignal(servers: Closable[]): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log(`\n${signal}: stopping`);
    void Promise.allSettled(servers.map((s) => s.close())).then(() => process.exit(0));
    setTimeout(() => process.exit(1), 5000).unref();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
