// Two named devices in one browser profile are two phones of the demo app: they chat over the IM
// server under their own nicknames and each gets only the push notices it asked for.
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Emulator } from "../helpers/emulator";
import { childFrame, openPage, seeToast, startRig, until, type Rig } from "../helpers/demo-sections";

let rig: Rig;
let context: BrowserContext;
let alice: Emulator;
let bob: Emulator;
beforeAll(async () => {
  rig = await startRig({ im: true });
  // One context: without device names the two tabs would share one store, and so one nickname.
  context = await rig.browser.newContext({ viewport: { width: 1280, height: 900 } });
  alice = await rig.open("android", { context, device: "alice" });
  bob = await rig.open("android", { context, device: "bob" });
  for (const emu of [alice, bob]) {
    await emu.call("setServerBase", rig.demo.url);
    await until(
      "push registration",
      async () => (await emu.call<{ registered: boolean }>("pushState")).registered,
    );
  }
});
afterAll(async () => {
  await context?.close();
  await rig?.close();
});

async function enterChat(emu: Emulator, nickname: string) {
  const reg = await openPage(emu, "pages/im/im_reg");
  await reg.fill("#nickname", nickname);
  await reg.click("text=进入IM聊天室");
  await emu.api.waitReady("msg_view");
  await until(
    "the IM login",
    async () => (await emu.api.bridgeLog({ method: "sendPack", text: "login" })).length,
  );
  return emu.frame("msg_view");
}

describe("two devices of one browser (Android)", () => {
  it("chat as two users", async () => {
    const a = await enterChat(alice, "Alice");
    const b = await enterChat(bob, "Bob");
    // Give the server a moment to take both logins.
    await new Promise((r) => setTimeout(r, 200));
    await a.fill("#msg_input", "你好，Bob");
    await a.click(".chat-send");
    await until("Bob's copy", async () => (await b.$$(".chat-other")).length);
    expect(await b.$$eval(".chat-other .chat-name", (n) => n.map((x) => x.textContent))).toEqual(["Alice"]);
    // Neither was put off by the other: each has a nickname of its own.
    expect(await alice.api.bridgeLog({ kind: "entry", text: "kickoff" })).toEqual([]);
    expect(await bob.api.bridgeLog({ kind: "entry", text: "kickoff" })).toEqual([]);
    for (const emu of [alice, bob]) {
      await emu.api.pressKey(0);
      await until(
        "the chat closed",
        async () => !(await emu.api.windows()).some((w) => w.name === "msg_view"),
      );
    }
  });

  it("each gets the push notice it asked for, and only that", async () => {
    const [ca, cb] = [
      (await alice.call<{ userCode: string }>("pushState")).userCode,
      (await bob.call<{ userCode: string }>("pushState")).userCode,
    ];
    expect(ca).not.toBe(cb);
    const main = "pages/push/push_main";
    await openPage(alice, main);
    const list = await childFrame(alice, main, "pages/push/push_child");
    await list.click("text=触发推送通知");
    await seeToast(alice, "SUCCESS，推送消息将在1分钟内到达");
    await until("Alice's notice", async () => (await alice.call<unknown[]>("notifications")).length);
    await new Promise((r) => setTimeout(r, 400));
    expect(await bob.call("notifications")).toEqual([]);
  });
});
