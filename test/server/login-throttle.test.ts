// Login throttling: the lockout rules on a clock of their own, and the login route's answers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "../../src/server/demo/index.js";
import { loginThrottle } from "../../src/server/demo/throttle.js";
import { call, startTestServer, tempDir } from "../helpers/server.js";

describe("login throttle", () => {
  const t0 = 1_000_000;
  const fresh = () => loginThrottle({ maxFailures: 3, lockMs: 10_000 });

  it("locks a user code after its failures within the window, for the window, from any address", () => {
    const th = fresh();
    th.failed("u", "a1", t0);
    th.failed("u", "a2", t0 + 1000);
    expect(th.waitSeconds("u", "a3", t0 + 1000)).toBe(0);
    th.failed("u", "a3", t0 + 2000);
    expect(th.waitSeconds("u", "a9", t0 + 2000)).toBe(10);
    expect(th.waitSeconds("u", "a9", t0 + 11_500)).toBe(1);
    expect(th.waitSeconds("u", "a9", t0 + 12_000)).toBe(0);
    expect(th.waitSeconds("other", "a1", t0 + 2000)).toBe(0);
  });

  it("forgets failures older than the window", () => {
    const th = fresh();
    th.failed("u", "a", t0);
    th.failed("u", "a", t0 + 1000);
    th.failed("u", "a", t0 + 11_000); // the first has left the window
    expect(th.waitSeconds("u", "a", t0 + 11_000)).toBe(0);
  });

  it("doubles each further lockout of the same key, and starts over after a quiet spell", () => {
    const th = fresh();
    const fail3 = (at: number) => [0, 1, 2].forEach((i) => th.failed("u", `a${at}-${i}`, at));
    fail3(t0);
    expect(th.waitSeconds("u", "x", t0)).toBe(10);
    fail3(t0 + 10_000);
    expect(th.waitSeconds("u", "x", t0 + 10_000)).toBe(20);
    fail3(t0 + 30_000);
    expect(th.waitSeconds("u", "x", t0 + 30_000)).toBe(40);
    fail3(t0 + 500_000);
    expect(th.waitSeconds("u", "x", t0 + 500_000)).toBe(10);
  });

  it("gives an address four times the tries of a user code, over any user codes", () => {
    const th = fresh();
    for (let i = 0; i < 11; i++) th.failed(`user-${i}`, "office", t0);
    expect(th.waitSeconds("someone", "office", t0)).toBe(0);
    th.failed("user-11", "office", t0);
    expect(th.waitSeconds("someone", "office", t0)).toBe(10);
    expect(th.waitSeconds("someone", "elsewhere", t0)).toBe(0);
  });

  it("clears a user code's failures on a good login", () => {
    const th = fresh();
    th.failed("u", "a", t0);
    th.failed("u", "a", t0);
    th.succeeded("u");
    th.failed("u", "b", t0);
    expect(th.waitSeconds("u", "b", t0)).toBe(0);
  });

  it("keeps a bounded table under made-up user codes, the newest locks kept", () => {
    const th = loginThrottle({ maxFailures: 1, lockMs: 10_000 });
    for (let i = 0; i < 30_000; i++) th.failed(`made-up-${i}`, `addr-${i}`, t0);
    expect(th.waitSeconds("made-up-29999", "z", t0)).toBe(10);
    expect(th.waitSeconds("made-up-0", "z", t0)).toBe(0);
  });
});

describe("login route with throttling", () => {
  let dir: ReturnType<typeof tempDir>;
  let server: DemoServer;
  beforeAll(async () => {
    dir = tempDir();
    server = await startTestServer(dir.path, { loginMaxFailures: 3, loginLockMs: 30_000 });
  });
  afterAll(async () => {
    await server?.close();
    dir?.remove();
  });

  it("refuses even the right password once locked, and says when to try again", async () => {
    for (let i = 0; i < 3; i++) {
      const r = await call(server.url, "demo/login.action", { usercode: "demo", password: `guess-${i}` });
      expect(r.body.errCode).toBe("bad_login");
    }
    const res = await fetch(`${server.url}demo/login.action`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "usercode=demo&password=demo123",
    });
    expect(res.status).toBe(429);
    expect(res.headers.get("retry-after")).toBe("30");
    expect(await res.json()).toEqual({
      errCode: "too_many_logins",
      errMsg: "登录失败次数过多，请在 30 秒后再试",
      retryAfter: 30,
    });
  });

  it("lets another user code from the same address log in", async () => {
    const r = await call(server.url, "demo/login.action", { usercode: "nobody", password: "x" });
    expect(r.body.errCode).toBe("bad_login");
  });

  it("takes no throttling when it is set off", async () => {
    const d = tempDir();
    const s = await startTestServer(d.path, { loginMaxFailures: 0 });
    try {
      for (let i = 0; i < 30; i++) {
        const r = await call(s.url, "demo/login.action", { usercode: "demo", password: "wrong" });
        expect(r.status).toBe(401);
      }
      expect(
        (await call(s.url, "demo/login.action", { usercode: "demo", password: "demo123" })).body.errCode,
      ).toBe("0");
    } finally {
      await s.close();
      d.remove();
    }
  });
});
