// The chat between two emulators over the real IM server, and the push triggers through the demo
// server's push platform to the pushed-message page, and the chat's BACK, after which messages are kept
// for the next opening.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Emulator } from "../helpers/emulator";
import {
  PLATFORMS,
  childFrame,
  openPage,
  seeToast,
  startRig,
  until,
  type Rig,
} from "../helpers/demo-sections";

let rig: Rig;
beforeAll(async () => {
  // All suites below share this rig and open their own emulators from it, so no windows or logs
  // carry over from one suite to another.
  rig = await startRig({ im: true });
});
afterAll(async () => {
  await rig?.close();
});

/** Opens the chat under a nickname. */
async function openChat(emu: Emulator, nickname: string) {
  const reg = await openPage(emu, "pages/im/im_reg");
  await reg.fill("#nickname", nickname);
  await reg.click("text=进入IM聊天室");
  await emu.api.waitReady("msg_view");
  return emu.frame("msg_view");
}

/** Enters the chat under a nickname and waits until the launcher has logged in to the IM server. */
async function enterChat(emu: Emulator, nickname: string) {
  // Logging in is a separate step from opening the window, so openChat is used alone where no
  // login is expected or the test does its own waiting.
  await openChat(emu, nickname);
  await until(
    "the IM login",
    async () => (await emu.api.bridgeLog({ method: "sendPack", text: "login" })).length,
  );
  // The login pack is sent on "online"; give the server a moment to take it.
  await new Promise((r) => setTimeout(r, 200));
  return emu.frame("msg_view");
}

describe("chat between two emulators (Android)", () => {
  let alice: Emulator;
  let bob: Emulator;
  beforeAll(async () => {
    [alice, bob] = await Promise.all([rig.open("android"), rig.open("android")]);
  });
  afterAll(async () => {
    await Promise.all([alice?.close(), bob?.close()]);
  });

  // This has to run before any test that enters a nickname in Alice's emulator, since it expects
  // the field to start empty.
  it("an empty nickname is refused and a stored one is offered again", async () => {
    const reg = await openPage(alice, "pages/im/im_reg");
    expect(await reg.inputValue("#nickname")).toBe("");
    await reg.click("text=进入IM聊天室");
    await seeToast(alice, "请输入您的昵称");
    // The toast shows that the tap has been handled, so a missing chat window here means a refusal
    // and not a slow opening.
    expect((await alice.api.windows()).some((w) => w.name === "msg_view")).toBe(false);
  });

  it("each sees the other's message once, markup shown as it is", async () => {
    const a = await enterChat(alice, "Alice<i>");
    const b = await enterChat(bob, "Bob");
    // The field is still empty at this point. Had this tap sent anything, the exact lists below
    // would show an additional message.
    await a.click(".chat-send");
    await seeToast(alice, "请输入要发送的内容");

    // Inserted as HTML, this text would create an image whose failed load sets window.hacked; the
    // ampersand and quotes also show whether characters are altered on the way.
    const hello = '<img src=x onerror="window.hacked=1">你好 & "再见"';
    await a.fill("#msg_input", hello);
    await a.click(".chat-send");
    await until("Bob's copy", async () => (await b.$$(".chat-other")).length);
    await b.fill("#msg_input", "<b>收到</b>");
    await b.click(".chat-send");
    await until("Alice's copy", async () => (await a.$$(".chat-other")).length);
    // The waits above end at the first copy. This pause gives a duplicate time to arrive, so that
    // the exact lists below can catch it.
    await new Promise((r) => setTimeout(r, 300));

    expect(await b.$$eval(".chat-other .chat-name", (n) => n.map((x) => x.textContent))).toEqual([
      "Alice<i>",
    ]);
    expect(await b.$$eval(".chat-other .chat-bubble", (n) => n.map((x) => x.textContent))).toEqual([hello]);
    expect(await a.$$eval(".chat-other .chat-name", (n) => n.map((x) => x.textContent))).toEqual(["Bob"]);
    expect(await a.$$eval(".chat-other .chat-bubble", (n) => n.map((x) => x.textContent))).toEqual([
      "<b>收到</b>",
    ]);
    // Alice's own message stands only among her own rows: the list of others' messages, checked
    // before, holds just Bob's reply, so the server's traffic did not bring her text back to her
    // as a stranger's.
    expect(await a.$$eval(".chat-own .chat-bubble", (n) => n.map((x) => x.textContent))).toEqual([hello]);
    // Two separate signs that the markup stayed text: its handler never ran, and no image element
    // was created.
    expect(await b.evaluate(() => (window as any).hacked)).toBeUndefined();
    expect(await b.$$("img[src=x]")).toHaveLength(0);
    // The field keeps its text after sending.
    expect(await a.inputValue("#msg_input")).toBe(hello);
  });

  it("the back key tells the launcher that the chat closed, as BACK does", async () => {
    // The chat window is still open from the test before. Clearing the log first makes the single
    // api_im_wndclosed call below attributable to this key press.
    await alice.api.clearLog();
    await alice.api.pressKey(0);
    await until(
      "msg_view closed",
      async () => !(await alice.api.windows()).some((w) => w.name === "msg_view"),
    );
    const scripts = await alice.api.bridgeLog({ method: "evaluateScript", text: "api_im_wndclosed" });
    expect(scripts).toHaveLength(1);
  });
});

describe("a nickname the IM server refuses (Android)", () => {
  it("the chat goes offline and says so, sends nothing, and the bridge log has the reason", async () => {
    // The listener is a second, properly logged-in user whose only task is to show that nothing
    // from Carol gets through.
    const [carol, listener] = await Promise.all([rig.open("android"), rig.open("android")]);
    try {
      const l = await enterChat(listener, "Listener");
      // The server accepts 1 to 64 characters, so 65 is the shortest nickname that is too long.
      // enterChat still returns, because it waits for the login pack to be sent, not for it to be
      // accepted.
      const chat = await enterChat(carol, "长".repeat(65));
      await until("the offline line", async () => (await chat.$$(".chat-state")).length);
      expect(await chat.textContent(".chat-state")).toBe("已离线：与聊天服务器的连接已断开");
      const offline = await carol.api.bridgeLog({ kind: "entry", text: "offline" });
      // The offline call must come exactly once and go to the root window, which is the launcher,
      // not to the chat page directly.
      expect(offline.map((e) => e.where)).toEqual(["root"]);
      const reasons = await carol.api.bridgeLog({ kind: "error", text: "closed the connection" });
      expect(reasons.map((e) => e.error)).toEqual([
        "IM server closed the connection (4002): login 需要 userCode 和 userName（1 到 64 个字符）",
      ]);
      expect(await carol.call("imState")).toMatchObject({ connected: false });

      await chat.fill("#msg_input", "有人吗？");
      await chat.click(".chat-send");
      await seeToast(carol, "已离线，消息未发送");
      expect(await chat.$$(".chat-own")).toHaveLength(0);
      // A message that got out despite the notice would need a moment to reach the listener, so
      // the empty list is checked only after this pause.
      await new Promise((r) => setTimeout(r, 200));
      expect(await l.$$(".chat-other")).toHaveLength(0);
    } finally {
      await Promise.all([carol.close(), listener.close()]);
    }
  });
});

describe("chat on iOS", () => {
  // The steps are written out up to the open window and don't use enterChat, whose wait for a
  // login pack would not end on a platform without an IM channel.
  it("has no IM channel: sending shows a notice and adds nothing", async () => {
    const emu = await rig.open("ios");
    try {
      const reg = await openPage(emu, "pages/im/im_reg");
      await reg.fill("#nickname", "Carol");
      await reg.click("text=进入IM聊天室");
      await emu.api.waitReady("msg_view");
      const chat = await emu.frame("msg_view");
      await chat.fill("#msg_input", "hi");
      await chat.click(".chat-send");
      await seeToast(emu, "当前平台不支持即时通讯");
      // No row of either side may appear, which is broader than checking the user's own messages.
      expect(await chat.$$(".chat-row")).toHaveLength(0);
    } finally {
      await emu.close();
    }
  });
});

describe.each(PLATFORMS)("push on %s", (platform) => {
  // Both push tests share this emulator in order: the second uses the list page that the first
  // opened and counts on its notice being there.
  let emu: Emulator;
  beforeAll(async () => {
    emu = await rig.open(platform);
    // The emulator is pointed at the demo server first, and registration is awaited, because a
    // push triggered earlier would have no registered device to go to.
    await emu.call("setServerBase", rig.demo.url);
    await until(
      "push registration",
      async () => (await emu.call<{ registered: boolean }>("pushState")).registered,
    );
  });
  afterAll(async () => {
    await emu?.close();
  });

  it("a text push: the notice arrives, a tap opens the pushed-message page with its text", async () => {
    const main = "pages/push/push_main";
    await openPage(emu, main);
    const list = await childFrame(emu, main, "pages/push/push_child");
    await list.click("text=触发推送通知");
    await seeToast(emu, "SUCCESS，推送消息将在1分钟内到达");
    const [notice] = await until("the notice", async () => {
      const n = await emu.call<{ kind: string; message?: string }[]>("notifications");
      // An empty array counts as true in JavaScript and would end the wait at once, so null is
      // returned until a notice exists.
      return n.length ? n : null;
    });
    expect(notice?.kind).toBe("text");
    // The notice is drawn by the emulator's page, outside the app's frames.
    await emu.page.click("[data-testid=notification]");
    await emu.api.waitReady("pages/push/push_showmsg");
    const page = await emu.frame("pages/push/push_showmsg");
    // The window can be ready before its text is filled in, so the text is polled until it equals
    // the notice's message.
    await until("the message", async () => (await page.textContent("#pushmsg")) === notice?.message);
    expect(JSON.parse(notice!.message!)).toMatchObject({ text: "这是一条来自ZoltPush推送平台的测试消息" });
    // Let the window's slide-in finish before tapping its title bar.
    await emu.api.waitSettled("pages/push/push_showmsg");
    await emu.page.screenshot({ path: `test-results/sections-push-${platform}.png` });
    await page.click(".zt-back");
    await until(
      "the page closed",
      async () => !(await emu.api.windows()).some((w) => w.name === "pages/push/push_showmsg"),
    );
  });

  it("the web-address push trigger asks the server for a notice of that kind", async () => {
    // The pushed-message window of the test before may still be sliding out over the list.
    await emu.api.waitSettled("pages/push/push_main");
    const list = await emu.frame("pages/push/push_main", "pages/push/push_child");
    await emu.api.clearLog();
    await list.click("text=触发推送网站");
    await seeToast(emu, "SUCCESS，推送消息将在1分钟内到达");
    const n = await until("the second notice", async () => {
      const all = await emu.call<{ kind: string; url?: string }[]>("notifications");
      // The first test's notice is still in the list, so the wait is for more than one entry, and
      // index 1 is the new one.
      return all.length > 1 ? all : null;
    });
    expect(n[1]).toMatchObject({ kind: "url" });
  });
});

// The chat's BACK in the title bar: it must tell the launcher that the chat closed, so that messages
// arriving meanwhile are kept and shown when the chat opens again.
const chatOpen = async (emu: Emulator) => (await emu.api.windows()).some((w) => w.name === "msg_view");

async function tapBack(emu: Emulator) {
  const chat = await emu.frame("msg_view");
  // Let the window's slide-in finish before tapping its title bar.
  await emu.api.waitSettled("msg_view");
  // Everything logged before the tap is dropped, so the callers can count the close calls of this
  // one BACK.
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
    // The two enter one after the other, and each login is awaited before going on, so both are
    // known to the server side before Alice leaves.
    for (const [emu, nick] of [
      [alice, "Alice"],
      [bob, "Bob"],
    ] as const) {
      await openChat(emu, nick);
      await until(
        "the IM login",
        async () => (await emu.api.bridgeLog({ method: "sendPack", text: "login" })).length,
      );
    }
    // A sent login pack is not yet an accepted one; the pause gives the server time to take both.
    await new Promise((r) => setTimeout(r, 200));
    await tapBack(alice);
    expect(await alice.api.bridgeLog({ method: "evaluateScript", text: "api_im_wndclosed" })).toHaveLength(1);

    // Bob never left, so this is the chat window he opened above.
    const b = await bob.frame("msg_view");
    await b.fill("#msg_input", "你走开了吗？");
    await b.click(".chat-send");
    // The packet reaches Alice's launcher while her chat is closed.
    await until(
      "the packet at Alice's launcher",
      async () => (await alice.api.bridgeLog({ kind: "entry", text: "你走开了吗" })).length,
    );

    // BACK closed the first window, so a new frame is needed. Bob sends nothing after this point,
    // which means that the message can only come from what was kept.
    const a = await openChat(alice, "Alice");
    await until("the kept message", async () => (await a.$$(".chat-other")).length);
    // The complete list is compared, so a kept message shown twice would fail too.
    expect(await a.$$eval(".chat-other .chat-bubble", (n) => n.map((x) => x.textContent))).toEqual([
      "你走开了吗？",
    ]);
  });
});

describe("chat BACK (iOS)", () => {
  it("tells the launcher that the chat closed", async () => {
    const emu = await rig.open("ios");
    try {
      // openChat is enough here: the test is about closing the window, and iOS has no login to
      // wait for.
      await openChat(emu, "Carol");
      await tapBack(emu);
      expect(await emu.api.bridgeLog({ method: "evaluateScript", text: "api_im_wndclosed" })).toHaveLength(1);
    } finally {
      await emu.close();
    }
  });
});
