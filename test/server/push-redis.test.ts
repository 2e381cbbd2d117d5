// Two demo servers on one Redis share their push registrations.
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import type { DemoServer } from "../../src/server/demo/index.js";
import { startRedis, type TestRedis } from "../helpers/redis.js";
import { call, inbox, openWs, startTestServer, tempDir } from "../helpers/server.js";

let redis: TestRedis;
let probe: Redis;
const sockets: WebSocket[] = [];
const dirs: ReturnType<typeof tempDir>[] = [];
const servers: DemoServer[] = [];

async function pushServer(prefix: string) {
  const dir = tempDir();
  dirs.push(dir);
  const s = await startTestServer(dir.path, { pushDelayMs: 10, redis: { url: redis.url, prefix } });
  servers.push(s);
  return s;
}

async function device(server: DemoServer, code: string) {
  const ws = await openWs(`${server.url.replace(/^http/, "ws")}push`);
  sockets.push(ws);
  const box = inbox(ws);
  ws.send(JSON.stringify({ type: "register", userCode: code }));
  await box.next((m) => m.type === "registered");
  return { ws, box, notices: () => box.messages.filter((m) => m.type === "notice") };
}

const push = (through: DemoServer, code: string, pushtype = "1") =>
  call(through.url, "demo/push.action", { pushtype, devid: code, device_id: code });

beforeAll(async () => {
  redis = await startRedis();
  probe = new Redis(redis.url, { lazyConnect: true });
  await probe.connect();
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await Promise.all(servers.map((s) => s.close()));
  for (const d of dirs) d.remove();
  probe?.disconnect();
  await redis?.stop();
});

describe("push platforms on one Redis", () => {
  it("deliver a notice sent through either instance to the device wherever it registered, and only to it", async () => {
    const prefix = redis.prefix();
    const [a, b] = await Promise.all([pushServer(prefix), pushServer(prefix)]);
    const onA = await device(a, "dev-1");
    const onB = await device(b, "dev-1");
    const otherA = await device(a, "dev-2");
    const otherB = await device(b, "dev-2");

    expect((await push(a, "dev-1")).body.errCode).toBe("0");
    for (const tab of [onA, onB])
      expect(await tab.box.next((m) => m.type === "notice")).toMatchObject({ kind: "text" });
    // A later notice for dev-2 comes behind the first on every route: dev-2 has its own only.
    await push(b, "dev-2", "2");
    for (const tab of [otherA, otherB]) {
      await tab.box.next((m) => m.type === "notice");
      expect(tab.notices().map((n) => n.kind)).toEqual(["url"]);
    }
    await push(b, "dev-1", "2");
    for (const tab of [onA, onB]) {
      await tab.box.next((m) => m.type === "notice" && m.kind === "url");
      expect(tab.notices().map((n) => n.kind)).toEqual(["text", "url"]);
    }
  });

  it("follow an unregister and a re-registration on the other instance", async () => {
    const prefix = redis.prefix();
    const [a, b] = await Promise.all([pushServer(prefix), pushServer(prefix)]);
    const tab = await device(b, "old");
    const watch = await device(b, "watch");
    tab.ws.send(JSON.stringify({ type: "register", userCode: "new" }));
    await tab.box.next((m) => m.type === "registered" && m.userCode === "new");
    await push(a, "old");
    await push(a, "new");
    await push(a, "watch");
    await watch.box.next((m) => m.type === "notice");
    await tab.box.next((m) => m.type === "notice");
    expect(tab.notices()).toHaveLength(1); // for "new", not "old"
    expect(await probe.hlen(`${prefix}push:reg:old`)).toBe(0);
  });

  it("forget the registrations of a stopped instance and of one that died", async () => {
    const prefix = redis.prefix();
    const [a, b] = await Promise.all([pushServer(prefix), pushServer(prefix)]);
    const stays = await device(a, "both");
    await device(b, "both");
    await device(b, "only-b");
    expect(await probe.hlen(`${prefix}push:reg:both`)).toBe(2);

    await b.close();
    expect(await probe.hlen(`${prefix}push:reg:both`)).toBe(1);
    expect(await probe.exists(`${prefix}push:reg:only-b`)).toBe(0);

    // An instance that died without cleaning up: its entry goes at the first notice that finds no one.
    await probe.hset(`${prefix}push:reg:both`, "0123456789abcdef", "3");
    await push(a, "both");
    await stays.box.next((m) => m.type === "notice");
    const deadline = Date.now() + 2000;
    while ((await probe.hlen(`${prefix}push:reg:both`)) > 1 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    expect(await probe.hkeys(`${prefix}push:reg:both`)).toHaveLength(1);
    expect(await probe.pttl(`${prefix}push:reg:both`)).toBeGreaterThan(0); // expires unless renewed
  });
});
