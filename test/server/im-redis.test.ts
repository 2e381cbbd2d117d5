// Two IM server instances on one Redis serve as one.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { startImServer, type ImServer } from "../../src/server/im/index.js";
import { startRedis, type TestRedis } from "../helpers/redis.js";
import { barrier, closed, imClient, imPack as pack, openWs } from "../helpers/server.js";

let redis: TestRedis;
let probe: Redis;
const sockets: WebSocket[] = [];
const servers: ImServer[] = [];

type Client = Awaited<ReturnType<typeof client>>;

const client = (server: ImServer, userCode?: string, userName = userCode) =>
  imClient(sockets, server.url, userCode, userName);

const chats = (c: Client) => c.box.messages.filter((m) => m.event === "data").map((m) => JSON.parse(m.data));

async function pair(prefix = redis.prefix()) {
  const start = () =>
    startImServer({ port: 0, log: false, redis: { url: redis.url, prefix, leaseMs: 3000 } });
  const [a, b] = await Promise.all([start(), start()]);
  servers.push(a, b);
  return { a, b, prefix };
}

/**
 * Resolves once every delivery of what the senders sent before is in: each marker (one per instance)
 * speaks after the senders' packs were handled, and each instance keeps its own order, locally and
 * through Redis. Chat lists below leave the markers' texts out.
 */
async function drained(senders: Client[], markers: Client[], receivers: Client[]) {
  await Promise.all(senders.map((s) => barrier(s.ws)));
  const tag = `end-${Math.random().toString(36).slice(2)}`;
  for (const m of markers) m.say(tag);
  await Promise.all(
    receivers.map(async (r) => {
      const want = markers.filter((m) => m !== r).length;
      const deadline = Date.now() + 5000;
      while (chats(r).filter((c) => c.msg === tag).length < want) {
        if (Date.now() > deadline) throw new Error("the markers did not come through");
        await new Promise((res) => setTimeout(res, 5));
      }
    }),
  );
}

const said = (c: Client) =>
  chats(c)
    .filter((m) => !String(m.msg).startsWith("end-"))
    .map((m) => `${m.username}:${m.msg}`);

beforeAll(async () => {
  redis = await startRedis();
  probe = new Redis(redis.url, { lazyConnect: true });
  await probe.connect();
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await Promise.all(servers.map((s) => s.close()));
  probe?.disconnect();
  await redis?.stop();
});

describe("IM server instances on one Redis", () => {
  it("deliver each message once to every other logged-in client, wherever it is connected", async () => {
    const { a, b } = await pair();
    const [a1, a2, b1, b2] = await Promise.all([
      client(a, "a1", "阿一"),
      client(a, "a2", "阿二"),
      client(b, "b1", "贝一"),
      client(b, "b2", "贝二"),
    ]);
    const outsider = await client(b); // connected, not logged in
    const markers = await Promise.all([client(a, "ma"), client(b, "mb")]);

    a1.say("one");
    b1.say("two");
    a2.say("three");
    await drained([a1, b1, a2], markers, [a1, a2, b1, b2]);
    await barrier(outsider.ws); // what B sent it before is in
    expect(said(a1).sort()).toEqual(["贝一:two", "阿二:three"].sort());
    expect(said(a2).sort()).toEqual(["贝一:two", "阿一:one"].sort());
    expect(said(b1).sort()).toEqual(["阿一:one", "阿二:three"].sort());
    expect(said(b2).sort()).toEqual(["贝一:two", "阿一:one", "阿二:three"].sort());
    expect(outsider.box.messages).toEqual([]);
  });

  it("deliver a burst from both sides exactly once to each receiver, in each sender's order", async () => {
    const { a, b } = await pair();
    const senders = await Promise.all([client(a, "sa"), client(b, "sb")]);
    const receivers = await Promise.all([client(a, "ra"), client(b, "rb")]);
    const markers = await Promise.all([client(a, "ma"), client(b, "mb")]);
    const n = 300;
    for (let i = 0; i < n; i++) for (const s of senders) s.say(String(i));
    await drained(senders, markers, receivers);
    const inOrder = Array.from({ length: n }, (_, i) => String(i));
    for (const r of receivers) {
      for (const from of ["sa", "sb"])
        expect(
          chats(r)
            .filter((m) => m.username === from)
            .map((m) => m.msg),
        ).toEqual(inOrder);
    }
    // each sender hears the other one only
    expect(said(senders[0]).every((m) => m.startsWith("sb:"))).toBe(true);
    expect(said(senders[0])).toHaveLength(n);
  });

  it.each([
    ["on the other instance", true],
    ["on the same instance", false],
  ])("put the first connection off when the user logs in again %s", async (_name, across) => {
    const { a, b, prefix } = await pair();
    const watcher = await client(b, "watcher");
    const first = await client(a, "same", "one");
    // Logins that reach Redis within one round trip of each other may land in either order (the
    // race below); "again" means after the first login is recorded there.
    for (const end = Date.now() + 5000; !(await probe.exists(`${prefix}im:user:same`));) {
      if (Date.now() > end) throw new Error("the first login was not recorded in Redis");
      await new Promise((r) => setTimeout(r, 5));
    }
    const second = await client(across ? b : a, "same", "two");
    expect(await first.box.next((m) => m.event === "kickoff")).toEqual({ event: "kickoff" });
    expect((await closed(first.ws)).code).toBe(4001);

    watcher.say("after");
    const markers = await Promise.all([client(a, "ma"), client(b, "mb")]);
    await drained([watcher], markers, [second]);
    expect(said(second)).toEqual(["watcher:after"]);
    expect(second.box.messages.some((m) => m.event === "kickoff")).toBe(false);
    expect(second.ws.readyState).toBe(second.ws.OPEN);
  });

  it("keep exactly one of two logins of one user made at the same time on both instances", async () => {
    const { a, b } = await pair();
    for (let round = 0; round < 5; round++) {
      const [x, y] = await Promise.all([openWs(a.url), openWs(b.url)]);
      sockets.push(x, y);
      const login = pack("login", "", { userCode: `race-${round}`, userName: "r" });
      x.send(login);
      y.send(login);
      const first = await Promise.race([
        closed(x).then(() => x),
        closed(y).then(() => y),
        new Promise<null>((r) => setTimeout(() => r(null), 3000)),
      ]);
      expect(first, "one of the two is put off").not.toBeNull();
      const survivor = first === x ? y : x;
      await Promise.all([barrier(survivor), new Promise((r) => setTimeout(r, 50))]);
      expect(survivor.readyState).toBe(survivor.OPEN);
    }
  });

  it("lose no message for the clients of one instance while the other stops mid-run", async () => {
    const { a, b, prefix } = await pair();
    const talker = await client(a, "talker");
    const beside = await client(a, "beside"); // sees what A handled of the talker's packs
    const [local, listener] = await Promise.all([client(b, "local"), client(b, "listener")]);
    let sentA = 0;
    let sentB = 0;
    let running = true;
    const pump = () => {
      if (!running) return;
      for (let i = 0; i < 10; i++) {
        if (talker.ws.readyState === talker.ws.OPEN) talker.say(`a-${sentA++}`);
        local.say(`b-${sentB++}`);
      }
      setImmediate(pump);
    };
    pump();
    await new Promise((r) => setTimeout(r, 100));
    const acked = sentA;
    await barrier(talker.ws); // A has handled the first `acked` packs of the talker
    await a.close(); // while both keep talking
    await new Promise((r) => setTimeout(r, 100));
    running = false;
    // A third instance's marker comes through Redis after everything A published.
    const c = await startImServer({ port: 0, log: false, redis: { url: redis.url, prefix } });
    servers.push(c);
    await drained([local], [await client(c, "mc"), local], [listener]);

    const got = chats(listener).map((m) => m.msg as string);
    const fromA = got.filter((m) => m.startsWith("a-"));
    expect(got.filter((m) => m.startsWith("b-"))).toEqual(Array.from({ length: sentB }, (_, i) => `b-${i}`));
    expect(fromA).toEqual(Array.from({ length: fromA.length }, (_, i) => `a-${i}`));
    expect(fromA.length).toBeGreaterThanOrEqual(acked);
    expect(fromA.length).toBeGreaterThanOrEqual(chats(beside).filter((m) => m.username === "talker").length);
    expect(acked).toBeGreaterThan(0);
    expect(local.ws.readyState).toBe(local.ws.OPEN);
    // The stopped instance took its logins out of Redis; the other's stay.
    expect(await probe.exists(`${prefix}im:user:talker`)).toBe(0);
    expect(await probe.exists(`${prefix}im:user:local`)).toBe(1);
  });
});

describe("an IM instance that missed a kickoff", () => {
  it("puts its connection off at the next heartbeat once another connection holds the user code", async () => {
    const prefix = redis.prefix();
    const a = await startImServer({ port: 0, log: false, redis: { url: redis.url, prefix, leaseMs: 300 } });
    servers.push(a);
    const held = await client(a, "taken");
    const other = await client(a, "other");
    // What a login elsewhere leaves when its kickoff message is lost on the way.
    await probe.set(`${prefix}im:user:taken`, "0123456789abcdef/1", "PX", 60_000);
    expect(await held.box.next((m) => m.event === "kickoff", 2000)).toEqual({ event: "kickoff" });
    expect((await closed(held.ws)).code).toBe(4001);
    expect(await probe.get(`${prefix}im:user:taken`)).toBe("0123456789abcdef/1");
    expect(other.ws.readyState).toBe(other.ws.OPEN);
  });
});

describe("an IM instance that dies without stopping", () => {
  const cli = join(import.meta.dirname, "../../dist/cli.js");

  it("leaves its logins in Redis no longer than its lease, and the other instance serves on", async () => {
    expect(existsSync(cli), "dist/cli.js is built by npm test (npm run build)").toBe(true);
    const prefix = redis.prefix();
    const child = spawn(process.execPath, [cli, "im", "--redis", redis.url, "--port", "0"], {
      env: { ...process.env, ZOLT_REDIS_PREFIX: prefix, ZOLT_REDIS_LEASE_MS: "300", ZOLT_IM_LOG: "1" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout!.on("data", (d: Buffer) => {
          out += d.toString();
          const m = /listening on (ws:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once("exit", (code) => reject(new Error(`zolt im exited (${code}): ${out}`)));
      });
      const b = await startImServer({ port: 0, log: false, redis: { url: redis.url, prefix, leaseMs: 300 } });
      servers.push(b);
      const ghost = await client({ url } as ImServer, "ghost");
      const stay = await client(b, "stay");
      const peer = await client(b, "peer");
      await new Promise((r) => setTimeout(r, 400)); // past one lease: the heartbeat keeps the entry
      expect(await probe.exists(`${prefix}im:user:ghost`)).toBe(1);

      child.kill("SIGKILL");
      await closed(ghost.ws);
      const deadline = Date.now() + 3000;
      while ((await probe.exists(`${prefix}im:user:ghost`)) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      expect(await probe.exists(`${prefix}im:user:ghost`)).toBe(0);
      expect(await probe.exists(`${prefix}im:user:stay`)).toBe(1);

      stay.say("still here");
      await peer.box.next((m) => m.event === "data");
      expect(chats(peer)).toEqual([{ username: "stay", msg: "still here" }]);
    } finally {
      child.kill("SIGKILL");
    }
  });
});

describe("an IM instance whose Redis cannot serve", () => {
  it.each([
    [
      "an unreachable Redis",
      "redis://user:hunter2@127.0.0.1:1",
      /cannot reach Redis at redis:\/\/127\.0\.0\.1:1: .*ECONNREFUSED/,
    ],
    ["an address that is not Redis", "http://127.0.0.1:6379", /must start with redis:\/\//],
  ])("does not start on %s, and says why without the password", async (_name, url, why) => {
    const err = await startImServer({ port: 0, log: false, redis: url }).then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toMatch(why);
    expect(err?.message).not.toContain("hunter2");
  });
});
