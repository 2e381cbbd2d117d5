import { describe, expect, it } from "vitest";
import { page } from "../../../helpers/framework-page";

describe("ZoltStorage", () => {
  it.each(["ios", "android"] as const)(
    '%s: put replaces, "" is a kept value, removal and clear',
    (backend) => {
      const { g } = page(backend);
      const S = g.ZoltStorage;
      // A missing key may come back as null or undefined; the ?? folds both into undefined, so the
      // test ties neither backend to one of them.
      expect(S.get("k") ?? undefined).toBeUndefined();
      S.put("k", "v1");
      S.put("k", "v2");
      S.put("e", "");
      expect(S.get("k")).toBe("v2");
      expect(S.get("e")).toBe("");
      // Three puts leave two items, because the second put of "k" replaces the first and the empty
      // value of "e" still counts.
      expect(S.getItemCount()).toBe(2);
      S.removeItem("k");
      expect(S.get("k") ?? undefined).toBeUndefined();
      expect(S.getItemCount()).toBe(1);
      S.clearAll();
      expect(S.getItemCount()).toBe(0);
    },
  );

  it("Android: put removes the key, then sets it, with the page's sid", () => {
    const p = page("android");
    // sid is set after the page is built and still shows up in the calls, so it has to be read
    // when put runs, not captured at setup.
    p.g.sid = 9;
    p.g.ZoltStorage.put("k", "v");
    expect(p.calls.map((c) => [c.method, ...c.args])).toEqual([
      ["removeItem", 9, "k"],
      ["setItem", 9, "k", "v"],
    ]);
  });

  // "abc" gives 3 and the two Chinese characters give 2, so 5. Counting keys would add 10, and
  // counting UTF-8 bytes would give 9.
  it("iOS: the total size counts value characters only", () => {
    const { g } = page("ios");
    g.ZoltStorage.put("long-key", "abc");
    g.ZoltStorage.put("k2", "张三");
    expect(g.ZoltStorage.getTotalSize()).toBe(5);
  });

  it("Android: the total size is the shell's", () => {
    const p = page("android");
    p.returns["zovStorage.getTotalSize"] = () => 4096;
    expect(p.g.ZoltStorage.getTotalSize()).toBe(4096);
  });
});

describe("ZoltLog", () => {
  // On Android the level is the shell method's name, and log has no method of its own: it is
  // written as info.
  it.each([
    ["info", "info"],
    ["log", "info"],
    ["debug", "debug"],
    ["warn", "warn"],
    ["error", "error"],
  ])("Android %s writes at %s, without sid", (op, level) => {
    const p = page("android");
    p.g.ZoltLog[op]("a b");
    expect(p.of("zovLog")).toEqual([{ service: "zovLog", method: level, args: ["a b"] }]);
  });

  // Unlike Android, the shell method is always log here and the level travels as the first
  // argument, so "log" stays "log" and is not turned into info.
  it.each(["info", "log", "debug", "warn", "error"])("iOS %s is one log call with the level first", (op) => {
    const p = page("ios");
    p.g.ZoltLog[op]("x");
    expect(p.calls).toEqual([{ service: "zovLog", method: "log", args: [op, "x"] }]);
  });
});

describe("call URLs", () => {
  // The URL is service, method, then the arguments, each followed by the separator %5B??3B??%5D,
  // the last one included; without arguments it ends at the slash. Escaping matches encodeURI: a
  // space becomes %20 and a percent sign %25, while # and ? stay as they are. The showMsg row also
  // shows a 0 placed before the text and the duration.
  it.each([
    [
      "the log example",
      (g: any) => g.ZoltLog.info("a b"),
      "zov://zovLog/log/info%5B??3B??%5Da%20b%5B??3B??%5D",
    ],
    ["a call without arguments", (g: any) => g.ZoltWindow.closeWaitDlg(), "zov://zovWindow/closeToast/"],
    [
      "a percent sign",
      (g: any) => g.ZoltLog.warn("100%"),
      "zov://zovLog/log/warn%5B??3B??%5D100%25%5B??3B??%5D",
    ],
    ["# and ?", (g: any) => g.ZoltLog.debug("a#b?c"), "zov://zovLog/log/debug%5B??3B??%5Da#b?c%5B??3B??%5D"],
    [
      "Chinese text",
      (g: any) => g.ZoltWindow.showMsg("张三", 1000),
      "zov://zovWindow/toast/0%5B??3B??%5D%E5%BC%A0%E4%B8%89%5B??3B??%5D1000%5B??3B??%5D",
    ],
  ])("%s", (_name, act, url) => {
    const p = page("ios");
    act(p.g);
    expect(p.urls).toEqual([url]);
  });

  // Calls made while the flag is true are lost rather than queued: after it is set back to false,
  // only the new close call appears in urls.
  it("ZOLTAPP_NOAPI, read at call time, drops every call", () => {
    const p = page("ios");
    expect(p.g.ZOLTAPP_NOAPI).toBe(false);
    p.g.ZOLTAPP_NOAPI = true;
    p.g.ZoltLog.info("x");
    p.g.ZoltApp.regPushUser("u1");
    p.g.IOSUtils.call("zovWindow", "close");
    expect(p.urls).toEqual([]);
    p.g.ZOLTAPP_NOAPI = false;
    p.g.IOSUtils.call("zovWindow", "close", []);
    expect(p.urls).toEqual(["zov://zovWindow/close/"]);
  });
});

describe("ZoltApp", () => {
  it("Android: the device id is asked of the shell once and kept", () => {
    const p = page("android");
    p.returns["zovWidgetOne.getDeviceID"] = () => "dev-42";
    expect(p.g.ZoltApp.getDeviceID()).toBe("dev-42");
    expect(p.g.ZoltApp.getDeviceID()).toBe("dev-42");
    // The second read must come from device_ID in the store; a second shell call would make this
    // length 2.
    expect(p.of("zovWidgetOne", "getDeviceID")).toHaveLength(1);
    expect(p.store.get("device_ID")).toBe("dev-42");
  });

  // The iOS id lives under its own key, device_ID_IOS, in the same store that ZoltStorage.clearAll
  // empties, so clearing page data also gives the device a new id.
  it("iOS: a generated id, stable until the store is cleared", () => {
    const { g, store } = page("ios");
    const a = g.ZoltApp.getDeviceID();
    expect(a).toMatch(/\S/);
    expect(g.ZoltApp.getDeviceID()).toBe(a);
    expect(store.get("device_ID_IOS")).toBe(a);
    g.ZoltStorage.clearAll();
    expect(g.ZoltApp.getDeviceID()).not.toBe(a);
  });

  // If only a missing entry were checked for, the stored "" would be returned and the shell never
  // asked.
  it("an empty stored id counts as missing", () => {
    const p = page("android");
    p.store.set("device_ID", "");
    p.returns["zovWidgetOne.getDeviceID"] = () => "dev-1";
    expect(p.g.ZoltApp.getDeviceID()).toBe("dev-1");
  });

  it('iOS: platform "0" after init, nothing before', () => {
    const { g } = page("ios");
    expect(g.ZoltApp.getPlatform() ?? undefined).toBeUndefined();
    g.ZoltApp.init();
    expect(g.ZoltApp.getPlatform()).toBe("0");
  });

  // An undefined platform is stored as "" rather than as the text "undefined". With the same href,
  // the base path is "" when the platform is "1"; without a platform it is pages/a/, the part of
  // the href after html/ up to the last slash.
  it.each([
    ["1", "1", ""],
    [undefined, "", "pages/a/"],
  ])(
    "Android init with the shell's platform %s stores %j and base path %j",
    (shellPlatform, stored, base) => {
      const p = page("android", { href: "file:///android_asset/html/pages/a/x" });
      p.returns["zovWidgetOne.getPlatform"] = () => shellPlatform;
      p.g.ZoltApp.init();
      expect(p.store.get("systemType")).toBe(stored);
      expect(p.store.get("BaseUrlPath")).toBe(base);
    },
  );

  it("Android-only operations go to zovWidgetOne with sid; unRegPushUser drops the code", () => {
    const p = page("android");
    p.g.sid = 3;
    p.returns["zovWidgetOne.unzip"] = () => 1;
    expect(p.g.ZoltApp.unzip("/a.zip")).toBe(1);
    p.g.ZoltApp.regPushUser("u1");
    // The user code is accepted but not sent: the recorded unRegPushUser call holds only sid.
    p.g.ZoltApp.unRegPushUser("u1");
    p.g.ZoltApp.exit();
    expect(p.of("zovWidgetOne").map((c) => [c.method, ...c.args])).toEqual([
      ["unzip", 3, "/a.zip"],
      ["regPushUser", 3, "u1"],
      ["unRegPushUser", 3],
      ["exit", 3],
    ]);
  });

  it("iOS: push registration through zovNetwork, no Android-only operations", () => {
    const p = page("ios");
    p.g.ZoltApp.regPushUser("u1");
    // exit can be called on iOS but sends nothing, so page code need not branch on the platform;
    // the single record below comes from regPushUser.
    p.g.ZoltApp.exit();
    expect(p.calls).toEqual([{ service: "zovNetwork", method: "setPushID", args: ["u1"] }]);
    expect(p.g.ZoltApp.unzip).toBeUndefined();
    expect(p.g.ZoltApp.onSetPushIDReturn()).toBeUndefined();
  });
});
