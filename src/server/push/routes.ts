// Where push registrations live when several push platforms share one Redis:
//
//   hash    <prefix>push:reg:<userCode>  field <instanceId> = how many of its connections registered the
//           code; the key expires a lease after the last heartbeat of any instance that holds the code
//   channel <prefix>push:to:<instanceId>  {"userCode": "...", "text": "<the notice message>"} for that
//           instance's connections registered under the code
//
// A notice goes only to the instances named under its code, and each passes it only to its own
// connections of that code. A field whose instance no longer listens (PUBLISH reached no one) is removed.
import { connectRedis, type RedisLink, type RedisSettings } from "../shared/redis.js";

export interface PushRoutes {
  /** Records how many local connections hold the code; resolves once Redis has it. */
  set(userCode: string, count: number): Promise<void>;
  /** Sends the notice text to every connection registered under the code, on any instance. */
  send(userCode: string, text: string): Promise<number>;
  /** How many connections hold the code, on all instances. */
  registered(userCode: string): Promise<number>;
  close(): Promise<void>;
}

export async function connectPushRoutes(
  settings: RedisSettings,
  local: {
    deliver(userCode: string, text: string): number;
    /** The codes held here now and their connection counts (for the heartbeat). */
    held(): Iterable<[string, number]>;
  },
  log: (line: string) => void,
): Promise<PushRoutes> {
  const link: RedisLink = await connectRedis(settings, "push platform", log);
  const { cmd, sub, instanceId, leaseMs } = link;
  const regKey = (code: string) => link.key("push", "reg", code);
  const inbox = (id: string) => link.key("push", "to", id);
  const mine = inbox(instanceId);

  sub.on("message", (channel: string, message: string) => {
    if (channel !== mine) return;
    let m: { userCode?: unknown; text?: unknown };
    try {
      m = JSON.parse(message);
    } catch {
      return;
    }
    if (typeof m.userCode === "string" && typeof m.text === "string") local.deliver(m.userCode, m.text);
  });
  await sub.subscribe(mine);

  async function write(code: string, count: number): Promise<void> {
    const key = regKey(code);
    if (count > 0) await cmd.multi().hset(key, instanceId, count).pexpire(key, leaseMs).exec();
    else await cmd.hdel(key, instanceId);
  }

  // Puts back what an outage or a wrongly presumed death removed, and keeps the keys alive.
  link.heartbeat(() => Promise.all([...local.held()].map(([code, n]) => write(code, n))));

  return {
    set: write,
    async send(userCode, text) {
      const key = regKey(userCode);
      const holders = Object.entries(await cmd.hgetall(key));
      const counts = await Promise.all(
        holders.map(async ([id, n]) => {
          if (id === instanceId) return local.deliver(userCode, text);
          if ((await cmd.publish(inbox(id), JSON.stringify({ userCode, text }))) > 0) return Number(n);
          await cmd.hdel(key, id);
          return 0;
        }),
      );
      return counts.reduce((a, b) => a + b, 0);
    },
    async registered(userCode) {
      const counts = Object.values(await cmd.hgetall(regKey(userCode)));
      return counts.reduce((a, n) => a + Number(n), 0);
    },
    async close() {
      await Promise.allSettled([...local.held()].map(([code]) => cmd.hdel(regKey(code), instanceId)));
      await link.close();
    },
  };
}
