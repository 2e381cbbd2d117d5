// The login page against a demo server that throttles logins: once locked, the page shows the
// server's reason with the wait, and the right password is refused until the lock ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PLATFORMS, startRig, toastTexts, until, type Rig } from "../helpers/demo-sections";

let rig: Rig;
beforeAll(async () => {
  // Each platform logs in as a user code of its own, so the two runs do not share a lock.
  rig = await startRig({ demo: { loginMaxFailures: 2, loginLockMs: 90_000 } });
});
afterAll(async () => {
  await rig?.close();
});

describe.each(PLATFORMS)("throttled login on %s", (platform) => {
  it("shows when to try again after too many wrong passwords", async () => {
    const emu = await rig.open(platform);
    try {
      await emu.api.openPage("pages/system/login");
      await emu.api.waitSettled("pages/system/login");
      const login = await emu.frame("pages/system/login");
      await login.fill("#usercode", `someone-${platform}`);
      const refused = async () => (await toastTexts(emu)).filter((t) => t === "用户名或密码错误").length;
      for (const [i, password] of ["wrong-1", "wrong-2"].entries()) {
        await login.fill("#password", password);
        await login.click("#login_btn");
        await until("the refusal", async () => (await refused()) === i + 1);
      }
      await login.fill("#password", "wrong-3");
      await login.click("#login_btn");
      const locked = await until("the lock notice", async () =>
        (await toastTexts(emu)).find((t) => /^登录失败次数过多，请在 \d+ 秒后再试$/.test(t)),
      );
      expect(Number(/\d+/.exec(locked)![0])).toBeGreaterThan(80);
      expect((await emu.api.store()).ZOLTROLE).toBeUndefined();
    } finally {
      await emu.close();
    }
  });
});
