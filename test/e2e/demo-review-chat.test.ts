// The chat's BACK in the title bar: it must tell the launcher that the chat closed, so that messages
// arriving meanwhile are kept and shown when the chat opens again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Emulator } from "../helpers/emulator";
import { openPage, startRig, until, type Rig } from "../helpers/demo-sections";

let rig: Rig;
beforeAll(async () => {
  rig = await startRig({ im: true });
});
afterAll(async () => {
  // The optional call matters when startRig fails: rig is then undefined, and without it this hook
  // would add a second error of its own.
  await rig?.close();
});

/**
 * Returns as soon as the chat window is ready, without waiting for the IM login; a caller that
 * needs the login must wait for it itself.
 */
async function enterChat(emu: Emulator, nickname: string) {
  const reg = await openPage(emu, "pages/im/im_reg");
  await reg.fill("#nickname", nickname);
  await reg.click("text=进入IM聊天室");
  await emu.api.waitReady("msg_view");
  return emu.frame("msg_view");
}

const chatOpen = async (emu: Emulator) => (await emu.api.windows()).some((w) => w.name === "msg_view");

async function tapBack(emu: Emulator) {
  const chat = await emu.frame("msg_view");
  // Let the window's slide-in finish before tapping its title bar.
  await emu.api.waitSettled("msg_view");
  // Clearing here, just before the tap, lets callers expect exactly one api_im_wndclosed call:
  // whatever was logged earlier is gone.
  await emu.api.clearLog();
  await chat.click(".zt-back");
  await until("the chat closed", async () => !(await chatOpen(emu)));
}

describe("chat BACK (Android, two emulators)", () => {
  let alice: Emulator;
  let bob: Emulator;
  beforeAll(async () => {
    [alice, bob] = await Promise.all([rig.open("android"), rig.open("android")]);
  });
  afterAll(async () => {
    await Promise.all([alice?.close(), bob?.close()]);
  });

  it("a message sent while the chat was left by BACK shows when it opens again", async () => {
    for (const [emu, nick] of [
      [alice, "Alice"],
      [bob, "Bob"],
    ] as const) {
      await enterChat(emu, nick);
      await until(
        "the IM login",
        async () => (await emu.api.bridgeLog({ method: "sendPack", text: "login" })).length,
      );
    }
    // The log entry proves only that the login pack was sent, so the server gets 200 ms to take it
    // before Alice leaves.
    await new Promise((r) => setTimeout(r, 200));
    await tapBack(alice);
    expect(await alice.api.bridgeLog({ method: "evaluateScript", text: "api_im_wndclosed" })).toHaveLength(1);

    const b = await bob.frame("msg_view");
    await b.fill("#msg_input", "你走开了吗？");
    await b.click(".chat-send");
    // The packet reaches Alice's launcher while her chat is closed.
    await until(
      "the packet at Alice's launcher",
      async () => (await alice.api.bridgeLog({ kind: "entry", text: "你走开了吗" })).length,
    );

    // The frame is taken anew because the earlier chat window was closed by BACK.
    const a = await enterChat(alice, "Alice");
    await until("the kept message", async () => (await a.$$(".chat-other")).length);
    // Comparing the whole list catches a message delivered twice as well as one that was lost.
    expect(await a.$$eval(".chat-other .chat-bubble", (n) => n.map((x) => x.textContent))).toEqual([
      "你走开了吗？",
    ]);
  });
});

describe("chat BACK (iOS)", () => {
  it("tells the launcher that the chat closed", async () => {
    const emu = await rig.open("ios");
    try {
      await enterChat(emu, "Carol");
      await tapBack(emu);
      expect(await emu.api.bridgeLog({ method: "evaluateScript", text: "api_im_wndclosed" })).toHaveLength(1);
    } finally {
      // Closing in finally frees the emulator even when an expectation above throws.
      await emu.close();
    }
  });
});
