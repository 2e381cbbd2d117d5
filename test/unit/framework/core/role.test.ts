/*
 * Checks who may open which page and what opening does with the answer. checkRole compares a URL
 * with the protected patterns and then with the stored login: "1" lets it open, "2" asks for a
 * login and "3" refuses a logged-in user. The login record sits in the page store and a check
 * reads it again, so one role object notices what another saved. ZoltWindow.open turns the answers
 * into a window, the login page or a notice.
 */
import { describe, expect, it } from "vitest";
import { page } from "../../../helpers/framework-page";

const login = (p: ReturnType<typeof page>, rec: Record<string, unknown>) =>
  p.store.set(
    "ZOLTROLE",
    JSON.stringify({ usercode: "u1", username: "张三", loginsign: "1", session_id: "S1", ...rec }),
  );

describe("protected pages", () => {
  // The query does not count for index, but the path must match from the start: pages/index is
  // free. The myzone pattern also matches in the middle of a path, and needs the slash after
  // myzone.
  it.each([
    ["index", "2"],
    ["index?x=1", "2"],
    ["pages/index", "1"],
    ["index_content", "2"],
    ["pages/biz/myzone/a?x=1", "2"],
    ["x/pages/biz/myzone/a", "2"],
    ["pages/biz/myzone", "1"],
    ["andriod_iphone/", "2"],
    ["pages/window/window_main", "1"],
    ["", "1"],
  ])("%s while logged out gives %s", (url, result) => {
    const { g } = page("android");
    expect(new g.ZoltRole().checkRole(url)).toBe(result);
  });

  // In a.b* the dot stands for any character, so axb/c matches. In ab*c* the second star repeats
  // c, zero times included, so abx matches too.
  it.each([
    ["a.b*", "axb/c", "2"],
    ["ab*c*", "abxccc", "2"],
    ["ab*c*", "abx", "2"],
  ])("pattern %s: the first * is any run, the rest is a regular expression; %s gives %s", (sys, url, r) => {
    const { g } = page("ios", { settings: { SYS_URLS: sys } });
    expect(new g.ZoltRole().checkRole(url)).toBe(r);
  });

  it("an entry that is no valid regular expression is compared exactly and logged, not thrown", () => {
    // The star in a(* becomes any run, which leaves an open group and no valid expression. Three
    // checks log one error, and the entry after the bad one still protects pages/p/q.
    const p = page("ios", { settings: { SYS_URLS: "a(*;pages/p/*" } });
    const r = new p.g.ZoltRole();
    expect(r.checkRole("a(*")).toBe("2");
    expect(r.checkRole("a(x")).toBe("1");
    expect(r.checkRole("pages/p/q")).toBe("2");
    expect(p.calls.map((c) => c.args[0])).toEqual(["error"]);
    expect(p.calls[0]!.args[1]).toContain("a(*");
  });
});

describe("login state", () => {
  it("userurls restrict a logged-in user; without them every page opens", () => {
    const p = page("android");
    login(p, { userurls: "index" });
    const r = new p.g.ZoltRole();
    // index_content is protected and not listed in userurls, hence "3"; pages/free is not
    // protected, so the list does not apply to it.
    expect(r.checkRole("index_content")).toBe("3");
    expect(r.checkRole("index")).toBe("1");
    expect(r.checkRole("pages/free")).toBe("1");
    login(p, {});
    expect(r.checkRole("index_content")).toBe("1");
    expect(r.checkRole("index")).toBe("1");
  });

  it("CHECK_USER_ROLE false lets a logged-in user open every protected page", () => {
    const p = page("android", { settings: { CHECK_USER_ROLE: false } });
    login(p, { userurls: "index" });
    expect(new p.g.ZoltRole().checkRole("index_content")).toBe("1");
  });

  it("a login or logout in another page counts at the next check", () => {
    const p = page("ios");
    const r = new p.g.ZoltRole();
    expect(r.checkRole("index")).toBe("2");
    // Saved through a second role object: r picks up the login, with its session id, from the
    // store at its next check.
    new p.g.ZoltRole().saveInfo({ usercode: "u1", loginsign: "1", session_id: "S9" });
    expect(r.checkRole("index")).toBe("1");
    expect(r.session_id).toBe("S9");
    new p.g.ZoltRole().logout();
    expect(r.checkRole("index")).toBe("2");
    // The page keeps the old session id until it ends.
    expect(r.session_id).toBe("S9");
  });

  it("logout keeps session_id and takes effect at once", () => {
    const p = page("android");
    const r = new p.g.ZoltRole();
    r.saveInfo({ usercode: "u1", username: "n", loginsign: "1", session_id: "S1", extra: 5 });
    expect(JSON.parse(p.store.get("ZOLTROLE")!)).toEqual({
      usercode: "u1",
      username: "n",
      loginsign: "1",
      session_id: "S1",
      extra: 5,
    });
    r.logout();
    expect(p.store.has("ZOLTROLE")).toBe(false);
    expect(r.loginsign).toBe("0");
    expect(r.checkRole("index")).toBe("2");
    expect(r.session_id).toBe("S1");
  });

  it.each(["{not json", "null", "5", '"text"'])(
    "a stored record %s counts as logged out and stays",
    (text) => {
      const p = page("ios");
      // null and 5 are valid JSON but no record, so a successful parse is not enough; the text is
      // left in the store untouched.
      p.store.set("ZOLTROLE", text);
      const r = new p.g.ZoltRole();
      r.loadLoginInfo();
      expect(r.loginsign).toBe("0");
      expect(r.checkRole("index")).toBe("2");
      expect(p.store.get("ZOLTROLE")).toBe(text);
    },
  );

  it("a record that cannot be stored fails before it changes the page's login state", () => {
    const p = page("android");
    const r = new p.g.ZoltRole();
    const rec: Record<string, unknown> = { usercode: "u1", loginsign: "1", session_id: "S1" };
    // The self-reference makes JSON.stringify throw. The fields must therefore be set after the
    // text is made, or the page would look logged in with nothing stored.
    rec.self = rec;
    expect(() => r.saveInfo(rec)).toThrow();
    expect([r.loginsign, r.session_id, r.userInfo]).toEqual(["", undefined, null]);
    expect(p.store.has("ZOLTROLE")).toBe(false);
  });

  it('a loginsign other than "1" is logged out', () => {
    const p = page("ios");
    login(p, { loginsign: "0" });
    expect(new p.g.ZoltRole().checkRole("index")).toBe("2");
  });

  it("getInstance is the page's zoltRole", () => {
    const p = page("ios");
    expect(p.g.ZoltRole.getInstance()).toBeUndefined();
    p.g.zoltRole = new p.g.ZoltRole();
    expect(p.g.ZoltRole.getInstance()).toBe(p.g.zoltRole);
  });
});

describe("login page hand-offs", () => {
  it("a protected window opens the login page with winid and winurl, animation 3", () => {
    const p = page("android");
    // The requested animation 1 gives way to 3. winurl is stored unencoded, with its own ?x=1
    // inside the parameter text.
    p.g.ZoltWindow.open("myzone", "pages/biz/myzone/a?x=1", 1);
    expect(p.args("zovWindow", "open")).toEqual([[1, "login", "pages/system/login", 3, 128]]);
    expect(p.store.get("ZoltWindowUrlParamspages/system/login")).toBe(
      "winid=myzone&winurl=pages/biz/myzone/a?x=1",
    );
  });

  it("after saveInfo the same open succeeds", () => {
    const p = page("ios");
    p.g.ZoltWindow.open("idx", "index");
    new p.g.ZoltRole().saveInfo({ loginsign: "1", session_id: "S1" });
    p.g.ZoltWindow.open("idx", "index");
    expect(p.args("zovWindow", "open")).toEqual([
      ["login", "pages/system/login"],
      ["idx", "index"],
    ]);
    expect(p.store.get("login")).toBe("winid=idx&winurl=index");
  });

  it("a page the user may not open shows the notice for 3000 ms and opens nothing", () => {
    const p = page("android");
    login(p, { userurls: "index" });
    p.g.ZoltWindow.open("c", "index_content");
    expect(p.of("zovWindow").map((c) => [c.method, ...c.args])).toEqual([
      ["toast", 1, 0, "您无权访问本功能", 3000],
    ]);
  });

  it("a protected login page is refused with an error instead of recursing", () => {
    // The pattern covers the login page itself, so asking for a login would lead to a check that
    // asks again; the open stops with a log entry and no window.
    const p = page("ios", { settings: { SYS_URLS: "index;pages/system/*" } });
    p.g.ZoltWindow.open("idx", "index");
    expect(p.of("zovWindow")).toEqual([]);
    expect(p.of("zovLog")[0]!.args[1]).toContain("pages/system/login");
  });
});
