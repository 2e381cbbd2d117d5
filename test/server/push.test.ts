/*
 * Drives the push platform over real WebSockets, first behind the demo server and then alone on a
 * bare HTTP server. In the first suite one server started in beforeAll serves all the tests, which
 * stay apart by registering user codes of their own. An HTTP call to demo/push.action triggers a
 * notice after a 30 ms delay, and an inbox per socket collects what arrives. That nothing arrives
 * is shown by waiting longer than the delay and then counting notices. Sockets opened through
 * device go into a shared list, so that afterAll can end them before it closes the server.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import type { DemoServer } from "../../src/server/demo/index.js";
import { createPushPlatform } from "../../src/server/push/index.js";
import { barrier, call, closed, inbox, openWs, startTestServer, tempDir } from "../helpers/server.js";

let dir: ReturnType<typeof tempDir>;
let server: DemoServer;
let pushUrl: string;
const sockets: WebSocket[] = [];

/**
 * With a code, this returns only after the registered reply, so a push sent next cannot overtake
 * the registration. Without one the socket stays unregistered, which the bad-frame tests need. The
 * inbox is attached before anything is sent, so the reply cannot slip past it.
 */
async function device(code?: string) {
  const ws = await openWs(pushUrl);
  sockets.push(ws);
  const box = inbox(ws);
  if (code !== undefined) {
    ws.send(JSON.stringify({ type: "register", userCode: code }));
    expect(await box.next((m) => m.type === "registered")).toEqual({ type: "registered", userCode: code });
  }
  return { ws, box };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  dir = tempDir();
  server = await startTestServer(dir.path, { pushDelayMs: 30, pushUrl: "https://push.example.test/page" });
  pushUrl = `${server.url.replace(/^http/, "ws")}push`;
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  // The optional calls let this hook finish even when beforeAll failed before setting the server
  // or the folder.
  await server?.close();
  dir?.remove();
});

describe("push platform", () => {
  it("delivers a text notice to every connection of the device that asked, after the delay", async () => {
    const tab1 = await device("dev-1");
    const tab2 = await device("dev-1");
    const other = await device("dev-2");
    const { status, body } = await call(server.url, "demo/push.action", {
      pushtype: "1",
      devid: "dev-1",
      device_id: "dev-1",
    });
    expect(status).toBe(200);
    expect(body.errCode).toBe("0");
    expect(typeof body.data).toBe("string");
    expect(tab1.box.messages.filter((m) => m.type === "notice")).toHaveLength(0); // not before the delay

    for (const tab of [tab1, tab2]) {
      const notice = await tab.box.next((m) => m.type === "notice");
      expect(notice).toMatchObject({ type: "notice", kind: "text" });
      expect(typeof notice.title).toBe("string");
      // The message field is itself JSON text inside the JSON frame, hence the second parse.
      expect(JSON.parse(notice.message)).toMatchObject({ type: "demo" });
      expect(JSON.parse(notice.message).time).toBeTruthy();
    }
    // Twice the push delay: a stray notice for dev-2, or a second one for tab1, would have come by
    // now.
    await sleep(60);
    expect(other.box.messages.filter((m) => m.type === "notice")).toHaveLength(0);
    expect(tab1.box.messages.filter((m) => m.type === "notice")).toHaveLength(1);
  });

  it("delivers a web-address notice with the configured address", async () => {
    const tab = await device("dev-url");
    await call(
      server.url,
      "demo/push.action",
      { pushtype: "2", devid: "dev-url", device_id: "dev-url" },
      "GET",
    );
    expect(await tab.box.next((m) => m.type === "notice")).toMatchObject({
      kind: "url",
      url: "https://push.example.test/page",
    });
  });

  it("refuses a push for another device and sends nothing", async () => {
    const victim = await device("victim");
    const { status, body } = await call(server.url, "demo/push.action", {
      pushtype: "1",
      devid: "victim",
      device_id: "attacker",
    });
    expect(status).toBe(403);
    expect(body.errCode).toBe("forbidden");
    expect(body.errMsg).toMatch(/devid/);
    // More than three times the 30 ms delay, so a notice that was wrongly scheduled would show up
    // in the count.
    await sleep(100);
    expect(victim.box.messages.filter((m) => m.type === "notice")).toHaveLength(0);
  });

  it("stops delivering after unregister and follows a re-registration", async () => {
    const tab = await device("old-code");
    tab.ws.send(JSON.stringify({ type: "unregister" }));
    // The push below must reach a server that has already handled the unregister, so the test
    // waits here before calling it.
    await barrier(tab.ws);
    await call(server.url, "demo/push.action", { pushtype: "1", devid: "old-code", device_id: "old-code" });
    tab.ws.send(JSON.stringify({ type: "register", userCode: "new-code" }));
    await tab.box.next((m) => m.type === "registered" && m.userCode === "new-code");
    await call(server.url, "demo/push.action", { pushtype: "1", devid: "new-code", device_id: "new-code" });
    await tab.box.next((m) => m.type === "notice");
    // The first push went to old-code while nobody held it. Had it been delivered anyway, the
    // count below would be 2 instead of 1.
    await sleep(60);
    expect(tab.box.messages.filter((m) => m.type === "notice")).toHaveLength(1);
  });

  it.each([
    ["not JSON", "hello"],
    ["an array", "[1]"],
    ["an unknown type", JSON.stringify({ type: "subscribe" })],
    ["a register without code", JSON.stringify({ type: "register" })],
    ["a register with an empty code", JSON.stringify({ type: "register", userCode: "" })],
    ["a register with a numeric code", JSON.stringify({ type: "register", userCode: 5 })],
  ])("answers %s with an error and keeps the connection", async (_name, text) => {
    // Opened without a code, so the registered message awaited at the end can only answer the
    // valid registration sent after the bad frame.
    const tab = await device();
    tab.ws.send(text);
    const err = await tab.box.next((m) => m.type === "error");
    expect(typeof err.message).toBe("string");
    tab.ws.send(JSON.stringify({ type: "register", userCode: "still-open" }));
    await tab.box.next((m) => m.type === "registered");
  });

  it("does not accept WebSocket connections on other paths", async () => {
    await expect(openWs(`${server.url.replace(/^http/, "ws")}elsewhere`)).rejects.toThrow();
  });
});

describe("push platform with a client that does not read", () => {
  it("drops it once its unsent notices pass the limit, while a reading client gets every one", async () => {
    // The limit is 262,144 bytes and one notice carries 16,384 characters of text, so about 16
    // unsent notices are enough to reach it.
    const push = await createPushPlatform({ maxBufferedBytes: 256 * 1024 });
    const http = createServer();
    http.on("upgrade", (req, socket, head) => push.handleUpgrade(req, socket, head));
    await new Promise<void>((r) => http.listen(0, "127.0.0.1", () => r()));
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/push`;
    const open: WebSocket[] = [];
    try {
      const join = async () => {
        const ws = await openWs(url);
        open.push(ws);
        const box = inbox(ws);
        ws.send(JSON.stringify({ type: "register", userCode: "both" }));
        await box.next((m) => m.type === "registered");
        return ws;
      };
      const reader = await join();
      const slow = await join();
      (slow as any)._socket.pause(); // stops reading: what the platform sends it piles up
      // Requested before the flood starts, so that a close during it is not missed.
      const slowClosed = closed(slow);
      let got = 0;
      reader.on("message", () => got++);
      const notice = { kind: "text", title: "t", message: "m".repeat(16 * 1024) } as const;
      const total = 1000;
      for (let sent = 0; sent < total;) {
        // Bursts of 25, so 40 rounds make up the 1000. Waiting for the reader after each round
        // keeps its own backlog from building up, and the deadline turns a lost notice into a
        // failed count instead of an endless loop.
        for (let i = 0; i < 25; i++, sent++) push.send("both", notice);
        const deadline = Date.now() + 5000;
        while (got < sent && Date.now() < deadline) await sleep(2);
      }
      expect(got).toBe(total);
      expect(await push.registered("both")).toBe(1);
      // The paused socket learns of its end only when it reads again, so resuming has to come
      // before awaiting the close.
      (slow as any)._socket.resume();
      await slowClosed;
    } finally {
      for (const ws of open) ws.terminate();
      await push.close();
      await new Promise((r) => http.close(r));
    }
  });
});
