// What IM server instances share through Redis: chat fan-out, who holds each user code, and kickoff.
//
//   channel <prefix>im:chat     <16 hex digits of the sending instance><the "data" event text>; every
//                               instance passes it to its own logged-in clients, the sender's skips it
//                               (it has delivered locally already), so each client gets it once
//   key     <prefix>im:user:<userCode>  "<instanceId>/<connection number>" of the connection that
//                               holds the code; set by each login (SET ... GET names the one put off),
//                               removed at logout only by its holder, and kept alive by the holder's
//                               heartbeat: an instance that died leaves nothing behind past its lease;
//                               a holder whose heartbeat finds its entry taken puts its connection off
//   channel <prefix>im:kick     {"owner": "...", "userCode": "..."}: the instance of that connection
//                               puts it off
import { connectRedis, type RedisLink, type RedisSettings } from "../shared/redis.js";

export interface ImCluster {
  /** Hands a chat delivery, encoded once, to the clients of the other instances. */
  publish(text: Buffer): void;
  /** Records a login; a connection holding the code on another instance is put off there. */
  claim(userCode: string, conn: number): void;
  release(userCode: string, conn: number): void;
  close(): Promise<void>;
}

export interface ImClusterEvents {
  /** A chat delivery from another instance, for every local logged-in client. */
  deliver(text: Buffer): void;
  /** The local connection `conn` must be put off if it still holds `userCode`. */
  kick(userCode: string, conn: number): void;
  /** The codes and connection numbers held here now (for the heartbeat). */
  held(): Iterable<[string, number]>;
}

const ID_BYTES = 16;
const REFRESH_BATCH = 500;

// Removes the entry only while it still names the connection that logs out.
const RELEASE = `if redis.call("GET", KEYS[1]) == ARGV[1] then return redis.call("DEL", KEYS[1]) end return 0`;
// Renews the entries still held; puts back one that expired during an outage; returns the positions
// of those another connection has taken meanwhile (its kickoff message was missed).
const REFRESH = `
local taken = {}
for i, key in ipairs(KEYS) do
  local v = redis.call("GET", key)
  if v == ARGV[i + 1] then redis.call("PEXPIRE", key, ARGV[1])
  elseif not v then redis.call("SET", key, ARGV[i + 1], "PX", ARGV[1])
  else taken[#taken + 1] = i end
end
return taken`;

export async function connectImCluster(
  settings: RedisSettings,
  events: ImClusterEvents,
  log: (line: string) => void,
): Promise<ImCluster> {
  const link: RedisLink = await connectRedis(settings, "IM server", log);
  const { cmd, sub, instanceId, leaseMs } = link;
  const chatChannel = link.key("im", "chat");
  const kickChannel = link.key("im", "kick");
  const userKey = (code: string) => link.key("im", "user", code);
  const owner = (conn: number) => `${instanceId}/${conn}`;
  const ownId = Buffer.from(instanceId);
  let lost = 0;

  function localConn(o: string): number | undefined {
    const slash = o.indexOf("/");
    return o.slice(0, slash) === instanceId ? Number(o.slice(slash + 1)) : undefined;
  }

  sub.on("messageBuffer", (channel: Buffer, message: Buffer) => {
    const name = channel.toString();
    if (name === chatChannel) {
      if (message.length > ID_BYTES && !message.subarray(0, ID_BYTES).equals(ownId))
        events.deliver(message.subarray(ID_BYTES));
    } else if (name === kickChannel) {
      let m: { owner?: unknown; userCode?: unknown };
      try {
        m = JSON.parse(message.toString());
      } catch {
        return;
      }
      if (typeof m.owner !== "string" || typeof m.userCode !== "string") return;
      const conn = localConn(m.owner);
      if (conn !== undefined) events.kick(m.userCode, conn);
    }
  });
  await sub.subscribe(chatChannel, kickChannel);

  const failed = (what: string) => (e: unknown) =>
    log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);

  link.heartbeat(async () => {
    const held = [...events.held()];
    for (let i = 0; i < held.length; i += REFRESH_BATCH) {
      const batch = held.slice(i, i + REFRESH_BATCH);
      const taken = (await cmd.eval(
        REFRESH,
        batch.length,
        ...batch.map(([code]) => userKey(code)),
        leaseMs,
        ...batch.map(([, conn]) => owner(conn)),
      )) as number[];
      for (const k of taken) events.kick(...batch[k - 1]!);
    }
  });

  return {
    publish(text) {
      cmd.publish(chatChannel, Buffer.concat([ownId, text])).catch((e: unknown) => {
        // Pub/sub keeps nothing for later: a publish that failed is a message the others miss.
        if (lost++ === 0) failed("passing a chat message to the other instances")(e);
      });
    },
    claim(userCode, conn) {
      cmd
        .set(userKey(userCode), owner(conn), "PX", leaseMs, "GET")
        .then((earlier) => {
          if (earlier === null || earlier === owner(conn)) return;
          const local = localConn(earlier);
          if (local !== undefined) events.kick(userCode, local);
          else return cmd.publish(kickChannel, JSON.stringify({ owner: earlier, userCode }));
        })
        .catch(failed(`recording the login of ${JSON.stringify(userCode)}`));
    },
    release(userCode, conn) {
      cmd.eval(RELEASE, 1, userKey(userCode), owner(conn)).catch(failed("recording a logout"));
    },
    async close() {
      await link.close();
      if (lost) log(`${lost} chat message(s) could not be passed to the other instances`);
    },
  };
}
