// The login page and the protected demo page against the demo server's login: a protected page
// opened logged out leads to the login page and then to the page; a login of the same account
// elsewhere makes the next request reach the root window's onServerLogout.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Emulator } from "../helpers/emulator";
import {
  childFrame,
  openPage,
  PLATFORMS,
  seeToast,
  startRig,
  until,
  type Rig,
} from "../helpers/demo-sections";

const ZONE = "pages/biz/myzone/index";

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // The rig is unset when startRig fails, and this hook still runs then; without the optional call
  // a second error would sit on top of the real one.
  await rig?.close();
});

/**
 * Expects the login window to be on its way already: it opens nothing itself, it only waits for
 * the window. It returns right after the click without waiting for the server, so the caller must
 * check for success or refusal.
 */
async function logIn(emu: Emulator, password: string) {
  await emu.api.waitReady("login");
  const login = await emu.frame("login");
  await emu.api.waitSettled("login"); // the window's slide-in
  await login.fill("#usercode", "demo");
  await login.fill("#password", password);
  await login.click("#login_btn");
  return login;
}

// The tests of one platform share one emulator and run in order, each starting from the windows
// and the login state the one before left behind.
describe.each(PLATFORMS)("login on %s", (platform) => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await rig.open(platform);
  });
  afterAll(async () => {
    await emu?.close();
  });

  it("a protected page opened logged out leads to the login page, a wrong password is refused", async () => {
    await emu.api.openPage(ZONE);
    await emu.api.waitReady("login");
    // The refused page must not stay in the window list underneath the login page.
    expect((await emu.api.windows()).some((w) => w.name === ZONE)).toBe(false);
    await logIn(emu, "wrong");
    await seeToast(emu, "用户名或密码错误");
    // ZOLTROLE is written to the store by a login, so a refused one must leave the key absent.
    expect((await emu.api.store()).ZOLTROLE).toBeUndefined();
    expect((await emu.api.windows()).some((w) => w.name === "login")).toBe(true);
  });

  it("after logging in the page opens, shows the user from the store and from the server", async () => {
    const login = await emu.frame("login");
    // Only the password is filled: the login window is still open from the refused attempt, with
    // "demo" in its user field.
    await login.fill("#password", "demo123");
    await login.click("#login_btn");
    await emu.api.waitReady(ZONE);
    await until(
      "the login window closed",
      async () => !(await emu.api.windows()).some((w) => w.name === "login"),
    );
    const zone = await emu.frame(ZONE);
    // The local name must be there as soon as the page is ready, so it is read once; the server's
    // name arrives with a later answer and is polled.
    expect(await zone.textContent("#local_user")).toBe("演示用户（demo）");
    await until(
      "the server's answer",
      async () => (await zone.textContent("#server_user")) === "演示用户（demo）",
    );
    // The store holds the role as JSON text, so it is parsed before its fields can be compared.
    const role = JSON.parse((await emu.api.store()).ZOLTROLE!);
    expect(role).toMatchObject({ usercode: "demo", loginsign: "1" });
    expect(role.session_id).toBeTruthy();
  });

  it("a login of the same account elsewhere sends the next request's page to root's onServerLogout", async () => {
    // A second emulator on the same server logs in as the same user, which ends the session the
    // first one still holds. It is closed even when its login fails, so it can't outlive the test.
    const other = await rig.open(platform);
    try {
      await other.api.openPage(ZONE);
      await logIn(other, "demo123");
      await other.api.waitReady(ZONE);
    } finally {
      await other.close();
    }
    // Emptied before the request, so the entry found below can only come from this request and not
    // from earlier traffic.
    await emu.api.clearLog();
    const zone = await emu.frame(ZONE);
    // The page's next request carries the old session.
    await zone.evaluate(() => {
      const w = window as any;
      w.ZoltNet.getJSON(
        w.SERVER_BAS_URL + "demo/whoami.action",
        () => {},
        () => {},
        "post",
      );
    });
    // The same text may be logged for other windows too, so the entry must also come from root.
    await until("root's onServerLogout", async () =>
      (await emu.api.bridgeLog({ text: "_ZoltWindow.onServerLogout()" })).find(
        (e) => e.where === "root" && e.kind === "info",
      ),
    );
    // Root forgets the expired login and offers the login page.
    await seeToast(emu, "您的登录已失效，请重新登录");
    await emu.api.waitReady("login");
    expect((await emu.api.store()).ZOLTROLE).toBeUndefined();
    // Logging in again also prepares the next test, which opens the protected page and expects no
    // login window in between.
    await logIn(emu, "demo123");
    await until(
      "logged in again",
      async () => JSON.parse((await emu.api.store()).ZOLTROLE ?? "{}").loginsign === "1",
    );
  });

  it("logout ends the login: the protected page needs the login page again", async () => {
    await emu.api.openPage(ZONE);
    await emu.api.waitReady(ZONE);
    const zone = await emu.frame(ZONE);
    await emu.api.waitSettled(ZONE);
    await zone.click("text=退出登录");
    await seeToast(emu, "已退出登录");
    expect((await emu.api.store()).ZOLTROLE).toBeUndefined();
    // The old window has to be gone first, so that opening the page again really asks for the
    // login.
    await until("the page closed", async () => !(await emu.api.windows()).some((w) => w.name === ZONE));
    await emu.api.openPage(ZONE);
    await emu.api.waitReady("login");
  });

  // Relies on the logout of the test before: with a login still in the store the row would not
  // lead to the login page.
  it("the window section links the protected page; the login page offers the demo user", async () => {
    const section = "pages/window/window_main";
    await openPage(emu, section);
    const list = await childFrame(emu, section, "pages/window/window_child");
    await list.click('.zt-row:has(.zt-badge:text-is("EX10"))');
    await emu.api.waitReady("login");
    await emu.api.waitSettled("login");
    const login = await emu.frame("login");
    await until("the hint", async () => (await login.isVisible("#login_hint")) || null);
    expect(await login.textContent("#login_hint")).toBe("演示账号：demo，密码：demo123（点此填入）");
    await login.click("#login_hint");
    // The fast click runs the tap's action a moment after the release.
    await expect
      .poll(async () => [await login.inputValue("#usercode"), await login.inputValue("#password")])
      .toEqual(["demo", "demo123"]);
    await login.click("#login_btn");
    // The two values the hint filled in are enough to log in, and the login then goes on to the
    // page the row asked for.
    await emu.api.waitReady(ZONE);
  });
});
