/*
 * Exercises ZoltUpgrade on both backends, from the version request to the dialog and what its
 * buttons do. Some tests hand a reply straight to onCheckSuccess; others start with checkVer and
 * answer its requests through ZoltNet.onData. A usable reply that is not ignored by the stored
 * ignore_version ends in a confirm dialog, and the tests press a button by calling its callback
 * with an index. Upgrade-now opens an address on iOS, but downloads and then installs a package on
 * Android. In Android's copy-run mode checkVer also sends a module request, whose reply can lead
 * to a download, an unpack and a restart question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, type PageOptions } from "../../../helpers/framework-net";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Position in these lists is the index the dialog callback receives. Upgrade-now is 1 on iOS and 0
 * on Android, cancel is 0 and 2, and the remaining button is 2 and 1. Reordering a list changes
 * what the numbers below mean.
 */
const IOS = { required: ["取消", "立即升级", "暂不升级"], optional: ["取消", "立即升级", "忽略这个版本"] };
const ANDROID = {
  required: ["立即升级", "暂不升级", "取消"],
  optional: ["立即升级", "忽略这个版本", "取消"],
};
const BASE = { url: "http://dl/app.apk", errCode: "0", version: "1.2.0" };

/**
 * Feeds the reply in directly, without a request, on a fresh page, so confirms, ui and store hold
 * only what this reply caused.
 */
function check(backend: "ios" | "android", reply: unknown, o?: PageOptions) {
  const p = page(backend, o);
  p.ZoltUpgrade.onCheckSuccess(reply);
  return p;
}

describe("onCheckSuccess", () => {
  // A missing url wins over errCode: errCode "1" alone is silent, but with a url it shows a
  // message. A missing errCode also counts as a failure, and errMsg replaces the default text.
  // Flag 0 means nothing to offer, as text or as a number.
  it.each([
    ["no url", { errCode: "1", flag: "1" }, []],
    ["no url and nothing else", {}, []],
    ["a null reply", null, []],
    ["errCode 1 with url", { url: "x", errCode: "1" }, ["msg 自动升级失败，服务器返回了异常"]],
    ["errCode missing", { url: "x", flag: "1" }, ["msg 自动升级失败，服务器返回了异常"]],
    ["errCode with errMsg", { url: "x", errCode: 500, errMsg: "维护中" }, ["msg 维护中"]],
    ["flag 0", { ...BASE, flag: "0" }, []],
    ["flag 0 as a number", { ...BASE, errCode: 0, flag: 0 }, []],
  ])("%s shows %j and asks nothing", (_n, reply, ui) => {
    for (const backend of ["ios", "android"] as const) {
      const p = check(backend, reply);
      expect(p.ui).toEqual(ui);
      expect(p.confirms).toEqual([]);
    }
  });

  // Only flag 1 gives the required set of buttons. Other values, and on iOS a missing flag, fall
  // back to the optional set.
  it.each([
    ["ios", "1", IOS.required],
    ["ios", "2", IOS.optional],
    ["ios", "7", IOS.optional],
    ["ios", undefined, IOS.optional],
    ["android", "1", ANDROID.required],
    ["android", 1, ANDROID.required],
    ["android", "2", ANDROID.optional],
    ["android", "7", ANDROID.optional],
  ] as const)("%s flag %j asks with %j", (backend, flag, buttons) => {
    const p = check(backend, { ...BASE, flag });
    expect(p.confirms).toHaveLength(1);
    expect(p.confirms[0]).toMatchObject({
      title: "提示信息",
      message: "当前有新版本发布:1.2.0，是否升级？",
      buttons,
    });
  });

  it("puts the release notes in the question", () => {
    const p = check("android", { ...BASE, flag: "2", tip: "修复若干问题" });
    expect(p.confirms[0]!.message).toBe("当前有新版本可以安装：1.2.0\r\n修复若干问题\r\n是否安装？");
  });

  it.each([
    ["ios", 2, 0],
    ["android", 1, 2],
  ] as const)(
    "%s: ignore (%i) stores the version for flag 2, cancel (%i) stores nothing",
    (backend, ignore, cancel) => {
      const p = check(backend, { ...BASE, flag: "2" });
      // Cancel is pressed first, while the store is still empty. After the ignore press the key
      // would exist and the cancel check could prove nothing.
      p.confirms[0]!.callback(cancel);
      expect(p.store.has("ignore_version")).toBe(false);
      p.confirms[0]!.callback(ignore);
      expect(p.store.get("ignore_version")).toBe("1.2.0");
      // Neither button reaches a native object.
      expect(p.calls).toEqual([]);
    },
  );

  it.each([
    ["ios", "1"],
    ["ios", "9"],
    ["android", "1"],
    ["android", "9"],
  ] as const)("%s: the not-now button of flag %s stores nothing", (backend, flag) => {
    const p = check(backend, { ...BASE, flag });
    // Index 2 on iOS and 1 on Android are the same button. It writes ignore_version only for flag
    // 2, so flags 1 and 9 leave the store empty.
    p.confirms[0]!.callback(backend === "ios" ? 2 : 1);
    expect(p.store.has("ignore_version")).toBe(false);
  });

  it("an ignored version stays silent, also when it becomes required; another version asks", () => {
    const p = page("android");
    // The stored version is compared before the flag matters, so 1.2.0 stays silent even with flag
    // 1, while 1.2.1 differs and asks.
    p.store.set("ignore_version", "1.2.0");
    p.ZoltUpgrade.onCheckSuccess({ ...BASE, flag: "2" });
    p.ZoltUpgrade.onCheckSuccess({ ...BASE, flag: "1" });
    expect(p.confirms).toEqual([]);
    p.ZoltUpgrade.onCheckSuccess({ ...BASE, flag: "2", version: "1.2.1" });
    expect(p.confirms).toHaveLength(1);
  });

  it.each([
    ["\\files\\app.apk", "http://srv/app/files/app.apk"],
    ["files/app.apk", "http://srv/app/files/app.apk"],
    ["HTTPS://cdn/app.apk", "HTTPS://cdn/app.apk"],
    ["http:cdn/app.apk", "http:cdn/app.apk"],
  ])("iOS upgrade-now opens %s as %s", (url, opened) => {
    const p = check("ios", { ...BASE, flag: "2", url });
    p.confirms[0]!.callback(1);
    expect(p.of("phoneService", "showWeb")[0]!.args).toEqual([opened]);
  });

  it.each([
    ["1", []],
    ["2", ["msg 升级文件下载失败"]],
  ])("Android upgrade-now downloads the package; result %s", (code, ui) => {
    const p = check("android", { ...BASE, flag: "1", url: "\\files\\app.apk" });
    p.confirms[0]!.callback(0);
    expect(p.of("zovDownloaderMgr", "download")[0]!.args).toEqual([
      1,
      1,
      "http://srv/app/files/app.apk",
      "/data/kq/upgrade/upgrade.apk",
      "正在下载升级包...",
      true,
    ]);
    // Installing has to wait for the download result. Code "1" installs from the same path the
    // download was given, and "2" only shows the message.
    expect(p.of("zovWidgetOne", "installApp")).toEqual([]);
    p.ZoltNet.onDownloadRet(1, code);
    expect(p.of("zovWidgetOne", "installApp").map((c) => c.args)).toEqual(
      code === "1" ? [[1, "/data/kq/upgrade/upgrade.apk"]] : [],
    );
    expect(p.ui).toEqual(ui);
  });

  it("iOS shows a failure while handling the reply in an alert", () => {
    const p = page("ios");
    // Replacing confirm with a function that throws forces an error inside onCheckSuccess, which
    // must end in an alert and not reach the caller.
    p.core.ZoltWindow.confirm = () => {
      throw new Error("no dialog");
    };
    expect(() => p.ZoltUpgrade.onCheckSuccess({ ...BASE, flag: "2" })).not.toThrow();
    expect(p.alerts).toEqual(["no dialog"]);
  });
});

describe("checkVer", () => {
  // iOS asks with system 0. Android uses the shell's platform, and falls back to 1 when that is
  // undefined or empty.
  it.each([
    ["ios", undefined, "0"],
    ["android", "1", "1"],
    ["android", undefined, "1"],
    ["android", "", "1"],
  ] as const)("%s with shell platform %j asks with system %s", (backend, platform, system) => {
    const p = page(backend);
    p.returns["zovWidgetOne.getPlatform"] = () => platform;
    p.ZoltUpgrade.checkVer();
    const open =
      backend === "ios" ? p.of("zovNetwork", "open")[0]!.args : p.of("zovXmlHttpMgr", "open")[0]!.args;
    // toContain on an array needs an element equal to the whole text, so this checks the full
    // address, not a part of it.
    expect(open).toContain(`http://srv/app/demo/queryVer.action?system=${system}&version=1.0.1`);
    expect(open).toContain("post");
  });

  it("reads the client version when it runs: a page may change its own", () => {
    const p = page("ios");
    // Set after the page has loaded, so a version captured at load time would still send 1.0.1.
    p.win.CLIENT_VERSION = "0.0.1";
    p.ZoltUpgrade.checkVer();
    expect(p.of("zovNetwork", "open")[0]!.args[2]).toMatch(/version=0\.0\.1$/);
  });

  it("a failed check shows its notice; a good one reaches onCheckSuccess", () => {
    const p = page("ios");
    p.ZoltUpgrade.checkVer();
    p.ZoltNet.onData(2001, -1, "");
    expect(p.ui).toEqual(["msg 检查客户端版本升级信息失败!"]);
    p.ZoltUpgrade.checkVer();
    // The second check is a new request and so has the next id, 2002. On iOS the body comes as an
    // argument of onData.
    p.ZoltNet.onData(2002, 200, JSON.stringify({ ...BASE, flag: "1" }));
    expect(p.confirms).toHaveLength(1);
  });

  it("Android: an expired session makes the check fail visibly", () => {
    const p = page("android");
    p.ZoltUpgrade.checkVer();
    // The Android backend fetches the body through getData, so the reply is put in place before
    // onData. Status 200 does not make it a success: session_error leads to the failure notice and
    // to the logout call in the root window.
    p.returns["zovXmlHttpMgr.getData"] = () => '{"session_error":1}';
    p.ZoltNet.onData(3001, 200);
    expect(p.ui).toEqual(["msg 检查客户端版本升级信息失败!", "exec root: _ZoltWindow.onServerLogout()"]);
  });

  it("only Android in copy-run mode runs the module check", () => {
    const plain = page("android");
    plain.ZoltUpgrade.checkVer();
    expect(plain.of("zovXmlHttpMgr", "open")).toHaveLength(1);
    const copy = page("android");
    // A base path from the shell is what turns copy-run mode on, so it must be set before checkVer
    // runs.
    copy.returns["zovWidgetOne.getAppBasePath"] = () => "/data/run/";
    copy.ZoltUpgrade.checkVer();
    expect(copy.of("zovXmlHttpMgr", "open").map((c) => c.args[3])).toEqual([
      "http://srv/app/demo/queryVer.action?system=1&version=1.0.1",
      "http://srv/app/upgrade.txt",
    ]);
  });

  it("the progress slot is Android's, empty at load and filled by setProgressCallback", () => {
    const p = page("android");
    expect(p.ZoltUpgrade.onProgress).toBeUndefined();
    const cb = vi.fn();
    p.ZoltUpgrade.setProgressCallback(cb);
    expect(p.ZoltUpgrade.onProgress).toBe(cb);
    expect(page("ios").ZoltUpgrade.setProgressCallback).toBeUndefined();
  });
});

describe("module check", () => {
  const PACK = { version: "1.0.8", url: "http://dl/pack.zip", restart: "1", notice: "1" };

  // Answers only the module request. In copy-run mode the version query takes id 3001 and stays
  // unanswered, and the module request takes 3002. Without a stored argument the page has no
  // localPackVer.
  function modules(reply: unknown, stored?: string) {
    const p = page("android");
    p.returns["zovWidgetOne.getAppBasePath"] = () => "/data/run/";
    if (stored) p.store.set("localPackVer", stored);
    p.ZoltUpgrade.checkVer();
    p.returns["zovXmlHttpMgr.getData"] = () => JSON.stringify(reply);
    p.ZoltNet.onData(3002, 200);
    return p;
  }

  it("an unchanged version fetches nothing", () => {
    const p = modules(PACK, "1.0.8");
    expect(p.of("zovDownloaderMgr", "download")).toEqual([]);
  });

  it.each([
    ["1", true, ["msg 升级包下载失败!"]],
    ["0", false, []],
  ])("notice %s: a failed download shows %j and still stores the version", (notice, visible, ui) => {
    // The stored 1.0.9 is higher than the offered 1.0.8 and the package is still fetched: versions
    // are compared for being different, not for being newer.
    const p = modules({ ...PACK, notice }, "1.0.9");
    expect(p.of("zovDownloaderMgr", "download")[0]!.args).toEqual([
      1,
      1,
      "http://dl/pack.zip",
      "/data/run/pack.zip",
      "正在下载升级包...",
      visible,
    ]);
    p.ZoltNet.onDownloadRet(1, "2");
    expect(p.store.get("localPackVer")).toBe("1.0.8");
    expect(p.ui).toEqual(ui);
    expect(p.of("ZoltApp", "unzip")).toEqual([]);
  });

  // Choice 0 restarts, which closes a frame and reloads the page once. Choice 1 does neither and
  // only leaves a reminder to restart by hand.
  it.each([
    [0, 1, [], 1],
    [1, 0, ["msg 请记得手动重启本系统!"], 0],
  ])("unpacks and asks to restart; choice %i", (choice, frames, ui, reloads) => {
    const p = modules(PACK);
    p.ZoltNet.onDownloadRet(1, "1");
    expect(p.of("ZoltApp", "unzip")[0]!.args).toEqual(["/data/run/pack.zip"]);
    expect(p.confirms[0]).toMatchObject({
      title: "重要提示",
      message: "程序已更新，需要重启本系统!",
      buttons: ["立即重启", "稍后再说"],
    });
    p.confirms[0]!.callback(choice);
    expect(p.frames.closed).toBe(frames);
    expect(p.location.reloads).toBe(reloads);
    expect(p.ui).toEqual(ui);
  });

  it("restart other than 1 unpacks without asking", () => {
    const p = modules({ ...PACK, restart: "0" });
    p.ZoltNet.onDownloadRet(1, "1");
    expect(p.of("ZoltApp", "unzip")).toHaveLength(1);
    expect(p.confirms).toEqual([]);
  });

  it("a failed module request shows its notice", () => {
    const p = page("android");
    p.returns["zovWidgetOne.getAppBasePath"] = () => "/data/run/";
    p.ZoltUpgrade.checkVer();
    p.ZoltNet.onData(3002, -1);
    expect(p.ui).toEqual(["msg 检查升级包失败!"]);
  });

  it.each([[null], [{ version: "2" }]])("a reply %j without a package address fetches nothing", (reply) => {
    const p = modules(reply);
    expect(p.of("zovDownloaderMgr", "download")).toEqual([]);
    // The version is not stored either, so a later reply with the same version and an address
    // would not be taken for an unchanged one.
    expect(p.store.has("localPackVer")).toBe(false);
  });
});
