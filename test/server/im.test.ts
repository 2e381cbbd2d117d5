import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { LOGIN_REFUSED_CLOSE_CODE, startImServer, type ImServer } from "../../src/server/im/index.js";
import { barrier, closed, imClient, imPack as pack, openWs } from "../helpers/server.js";

let im: ImServer;
const sockets: WebSocket[] = [];

const client = (userCode?: string, userName = userCode) => imClient(sockets, im.url, userCode, userName);

const chats = (box: { messages: any[] }) =>
  box.messages.filter((m) => m.event === "data").map((m) => JSON.parse(m.data));

beforeAll(async () => {
  im = await startImServer({ port: 0, maxPackBytes: 1024, log: false });
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await im?.close();
});

describe("IM server", () => {
  it("delivers each chat message once to each other logged-in client, named by the sender's login", async () => {
    const a = await client("u-a", "阿明");
    const b = await client("u-b", "小红");
    const c = await client("u-c", "<b>Carl</b>");
    const outsider = await client(); // connected, never logged in
    a.say("你好");
    b.ws.send(pack("simpleChat", "sendChatMsg", { msg: "hi", username: "forged" }));
    c.say("");
    await Promise.all([a, b, c].map((x) => barrier(x.ws)));
    // One more round trip on each receiver: every delivery sent before is in by then.
    await Promise.all([a, b, c, outsider].map((x) => barrier(x.ws)));

    expect(chats(a.box)).toEqual([
      { username: "小红", msg: "hi" },
      { username: "<b>Carl</b>", msg: "" },
    ]);
    expect(chats(b.box)).toEqual([
      { username: "阿明", msg: "你好" },
      { username: "<b>Carl</b>", msg: "" },
    ]);
    expect(chats(c.box)).toEqual([
      { username: "阿明", msg: "你好" },
      { username: "小红", msg: "hi" },
    ]);
    expect(outsider.box.messages).toEqual([]);
  });

  it("puts the first connection off when the same user code logs in again", async () => {
    const first = await client("same", "one");
    const watcher = await client("watcher");
    const second = await client("same", "two");
    expect(await first.box.next((m) => m.event === "kickoff")).toEqual({ event: "kickoff" });
    expect((await closed(first.ws)).code).toBe(4001);

    watcher.say("after");
    await barrier(watcher.ws);
    await barrier(second.ws);
    expect(chats(second.box)).toEqual([{ username: "watcher", msg: "after" }]);
    expect(second.box.messages.some((m) => m.event === "kickoff")).toBe(false);
  });

  it("refuses chat from a connection that has not logged in", async () => {
    const listener = await client("listener");
    const anon = await client();
    anon.say("let me in");
    const err = await anon.box.next((m) => m.event === "error");
    expect(typeof err.message).toBe("string");
    await barrier(listener.ws);
    expect(chats(listener.box)).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "hello"],
    ["a JSON array", "[]"],
    ["a pack without action", JSON.stringify({ method: "", body: "{}" })],
    ["a pack without method", JSON.stringify({ action: "login", body: "{}" })],
    ["a body that is not text", JSON.stringify({ action: "login", method: "", body: { userCode: "x" } })],
    ["a body that is not JSON", pack("login", "", "{oops")],
    ["a chat without msg", pack("simpleChat", "sendChatMsg", { text: "x" })],
    ["an unknown action", pack("fly", "away", {})],
    ["a pack over the size limit", pack("simpleChat", "sendChatMsg", { msg: "x".repeat(1100) })],
  ])("refuses %s with an error event and stays open", async (_name, text) => {
    const peer = await client("p-" + Math.random().toString(36).slice(2));
    const listener = await client("l-" + Math.random().toString(36).slice(2));
    peer.ws.send(text);
    const err = await peer.box.next((m) => m.event === "error");
    expect(typeof err.message).toBe("string");
    peer.say("still here");
    await barrier(peer.ws);
    await barrier(listener.ws);
    expect(chats(listener.box).map((m) => m.msg)).toEqual(["still here"]);
  });

  it.each([
    ["without userName", { userCode: "x" }],
    ["with an empty userCode", { userCode: "", userName: "n" }],
    ["with a blank userName", { userCode: "x", userName: "  " }],
    ["with a nickname of 65 characters", { userCode: "名".repeat(65), userName: "名".repeat(65) }],
  ])("closes the connection of a login %s, giving the reason", async (_name, body) => {
    const listener = await client("l-" + Math.random().toString(36).slice(2));
    const peer = await client();
    const end = closed(peer.ws);
    peer.ws.send(pack("login", "", body));
    const err = await peer.box.next((m) => m.event === "error");
    const { code, reason } = await end;
    expect(code).toBe(LOGIN_REFUSED_CLOSE_CODE);
    expect(reason).toBe(err.message);
    expect(reason).toContain("64");
    await barrier(listener.ws);
    expect(chats(listener.box)).toEqual([]);
  });

  it("takes a nickname of 64 characters", async () => {
    const name = "名".repeat(64);
    const listener = await client("l-" + Math.random().toString(36).slice(2));
    const peer = await client(name);
    peer.say("hi");
    await barrier(peer.ws);
    await barrier(listener.ws);
    expect(chats(listener.box)).toEqual([{ username: name, msg: "hi" }]);
  });

  it("closes a connection whose frame is far over the limit and keeps serving the others", async () => {
    const big = await client("big");
    const a = await client("stay-a");
    const b = await client("stay-b");
    big.ws.send("x".repeat(5000));
    expect((await closed(big.ws)).code).toBe(1009);
    a.say("ok");
    await barrier(a.ws);
    await barrier(b.ws);
    expect(chats(b.box)).toContainEqual({ username: "stay-a", msg: "ok" });
  });
});

describe("IM server with slow clients", () => {
  it("drops a client that does not read, while the others keep receiving", async () => {
    const server = await startImServer({
      port: 0,
      maxPackBytes: 64 * 1024,
      maxBufferedBytes: 1024 * 1024,
      log: false,
    });
    const open: WebSocket[] = [];
    try {
      const connect = async (code: string) => {
        const ws = await openWs(server.url);
        open.push(ws);
        ws.send(pack("login", "", { userCode: code, userName: code }));
        await barrier(ws);
        return ws;
      };
      const sender = await connect("sender");
      const reader = await connect("reader");
      const slow = await connect("slow");
      (slow as any)._socket.pause(); // stops reading: the server's buffer for it fills up
      const slowClosed = closed(slow);

      // Batches small enough for a reading client, so that only the one that does not read falls behind.
      const msg = "y".repeat(16 * 1024);
      const total = 1000;
      let got = 0;
      reader.on("message", (data) => {
        if (JSON.parse(data.toString()).event === "data") got++;
      });
      for (let sent = 0; sent < total;) {
        for (let i = 0; i < 25; i++, sent++) sender.send(pack("simpleChat", "sendChatMsg", { msg }));
        const deadline = Date.now() + 5000;
        while (got < sent && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
      }
      expect(got).toBe(total);
      (slow as any)._socket.resume();
      await slowClosed; // the server cut it off
    } finally {
      for (const ws of open) ws.terminate();
      await server.close();
    }
  });
});
