// Packages (digest-checked unzip and install, copy-run mode), file writes on both platforms, the
// phone overlays and the VPN gateway, end to end in Chromium.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Emulator } from "../helpers/emulator";
import { resultsIn, runIn, servicesRig } from "../helpers/services";

const rig = servicesRig();

/**
 * Registers its hooks in the suite being defined, so it must be called directly in a describe
 * body, not inside a test.
 */
function harness(platform: "android" | "ios") {
  // The emulator sits in an object because each test gets a new one. Callers keep `h` and read
  // `h.emu` late; a destructured `emu` would stay undefined.
  const h = { emu: undefined as unknown as Emulator };
  beforeEach(async () => {
    h.emu = await rig.openFresh(platform);
  });
  afterEach(async () => {
    await h.emu?.close();
  });
  const run = (script: string) => runIn(h.emu, script);
  const results = (kind: string, n = 1) => resultsIn(h.emu, kind, n);
  return { h, run, results };
}

describe("module packages and installation (Android)", () => {
  const { h, run, results } = harness("android");
  // Returns only after the download has succeeded, so the next step can rely on the file. Use a
  // new `kind` for each download in a test, since the first record of that kind is the one
  // checked.
  const download = async (file: string, save: string, kind: string) => {
    await run(
      `ZoltNet.downloadFile(${JSON.stringify(rig.fx.base + file)}, ${JSON.stringify(save)}, false, "", recorder(${JSON.stringify(kind)}))`,
    );
    expect((await results(kind))[0]!.args).toEqual(["1"]);
  };

  it("unpacks a package whose bytes match the server's Repr-Digest into its own folder", async () => {
    await download("pack.zip", "wgt://apprun/pack.zip", "dl");
    expect(await run(`ZoltApp.unzip(ZoltFileMgr.getRealPath("wgt://apprun/pack.zip"))`)).toBe(1);
    await run(`ZoltFileMgr.readFile("wgt://apprun/pages/new.html", recorder("page"))`);
    expect((await results("page"))[0]!.args).toEqual(["<p>new module</p>"]);
  });

  // In the second case the download itself is in order; writing to the file afterwards takes away
  // its digest. That is why both cases log the same reason.
  it.each([
    ["a package sent without a digest", "pack-nodigest.zip", false, "no Repr-Digest"],
    ["a package changed after its download", "pack.zip", true, "no Repr-Digest"],
  ])("refuses %s: unzip gives 0 and the reason is logged", async (_name, file, overwrite, reason) => {
    await download(file, "wgt://apprun/pack.zip", "dl");
    if (overwrite) {
      await run(
        `ZoltFileMgr.writeBase64File("wgt://apprun/pack.zip", function () { return "UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA=="; })`,
      );
    }
    expect(await run(`ZoltApp.unzip(ZoltFileMgr.getRealPath("wgt://apprun/pack.zip"))`)).toBe(0);
    expect(JSON.stringify(await h.emu.api.bridgeLog({ kind: "error" }))).toContain(reason);
    // A refusal must also leave nothing behind, so the test looks for a page that the package
    // would have unpacked.
    await run(`ZoltFileMgr.isExitfile("wgt://apprun/pages/new.html", recorder("exists"))`);
    expect((await results("exists"))[0]!.args).toEqual([false]);
  });

  it("shows a checked package for installation and refuses one without a digest", async () => {
    await download("pack.zip", "wgt://upgrade/good.apk", "dl1");
    await download("pack-nodigest.zip", "wgt://upgrade/bad.apk", "dl2");
    await run(`zovWidgetOne.installApp(sid, ZoltFileMgr.getRealPath("wgt://upgrade/good.apk"));
      zovWidgetOne.installApp(sid, ZoltFileMgr.getRealPath("wgt://upgrade/bad.apk"))`);
    // An entry counts only once it is accepted or has a reason. Waiting for two such entries keeps
    // the checks below from reading an undecided installation.
    await expect
      .poll(
        async () =>
          (
            (await h.emu.call("installs")) as Array<{ path: string; accepted: boolean; reason?: string }>
          ).filter((i) => i.accepted || i.reason).length,
      )
      .toBe(2);
    const installs = (await h.emu.call("installs")) as Array<{
      path: string;
      accepted: boolean;
      reason?: string;
    }>;
    // The pattern removes everything up to the last slash, leaving only the file name to compare.
    expect(installs.map((i) => [i.path.replace(/^.*\//, ""), i.accepted, i.reason ?? null])).toEqual([
      ["good.apk", true, null],
      ["bad.apk", false, "no Repr-Digest from the server"],
    ]);
  });

  it("answers getAppBasePath only in copy-run mode, with a copy of the app in the sandbox", async () => {
    expect(await run(`ZoltApp.getAppBasePath()`)).toBe("");
    // Switching the mode on returns the folder of the copy, the same path the page gets from then
    // on.
    expect(await h.emu.call("setCopyRun", true)).toBe("/sdcard/kq/apprun/");
    expect(await run(`ZoltApp.getAppBasePath()`)).toBe("/sdcard/kq/apprun/");
    const files = (await h.emu.call("files")) as Array<{ path: string }>;
    expect(files.map((f) => f.path)).toEqual(
      expect.arrayContaining(["kq/apprun/index.html", "kq/apprun/version.ini"]),
    );
    await h.emu.call("setCopyRun", false);
    expect(await run(`ZoltApp.getAppBasePath()`)).toBe("");
  });

  it("serves the app's copy in copy-run mode: an unpacked module shows after reboot, the original when off", async () => {
    // `no-store` keeps the browser's HTTP cache from answering, so each call shows what is served
    // at that moment.
    const served = () =>
      h.emu.page.evaluate(async () => (await fetch("/app/other", { cache: "no-store" })).text());
    expect(await served()).toContain("<p>other</p>");
    await h.emu.call("setCopyRun", true);
    await download("module.zip", "wgt://apprun/module.zip", "dl");
    expect(await run(`ZoltApp.unzip(ZoltFileMgr.getRealPath("wgt://apprun/module.zip"))`)).toBe(1);
    // The marker lives on the page's window, so it disappears once the page has really been loaded
    // again.
    await run(`window.beforeReboot = true; ZoltApp.reboot()`);
    // While the page is being replaced the script may fail to run. That counts as "not yet", so
    // the poll goes on instead of failing.
    const rebooted = () =>
      run(`typeof beforeReboot`).then(
        (t) => t === "undefined",
        () => false,
      );
    await expect.poll(rebooted).toBe(true);
    await h.emu.api.waitReady("root");
    await h.emu.api.openPage("other");
    await expect
      .poll(() => h.emu.api.windows().then((ws) => ws.find((w) => w.name === "other")?.url ?? ""))
      .toContain("/app/other");
    const other = await h.emu.frame("other");
    // The text is polled because the window can have its URL before its body is loaded.
    await expect.poll(() => other.textContent("body")).toContain("other, from the module");
    await h.emu.call("setCopyRun", false);
    // The module changed only the copy, so switching the mode off brings the first page back
    // without any undoing.
    expect(await served()).toContain("<p>other</p>");
  });
});

describe.each(["android", "ios"] as const)("files, phone and VPN on %s", (platform) => {
  const { h, run, results } = harness(platform);

  it("writes text and Base64 through the page's data function, appends, and reads back after a restart", async () => {
    // The page doesn't pass the content itself. It passes a function that is called with the path
    // and returns the text to write, so "asked" and "written" both record that path.
    await run(
      `ZoltFileMgr.writeFile("wgt://notes/a.txt", function (p) { record("asked", p); return "第一行"; }, recorder("written"))`,
    );
    expect((await results("written"))[0]!.args).toEqual(["wgt://notes/a.txt"]);
    expect((await results("asked"))[0]!.args).toEqual(["wgt://notes/a.txt"]);
    await run(
      `ZoltFileMgr.appendFile("wgt://notes/a.txt", function () { return "+第二行"; }, recorder("appended"))`,
    );
    // Each write is awaited before the next step, so the append and the flush can't run ahead of
    // it.
    await results("appended");
    await run(
      `ZoltFileMgr.writeBase64File("wgt://notes/b.bin", function () { return "AAEC/w=="; }, recorder("b64written"))`,
    );
    await results("b64written");
    // The flush comes before the reload so that the read afterwards finds the files in lasting
    // storage and not only in memory.
    await h.emu.call("flushFiles");
    await h.emu.reload();
    await run(`ZoltFileMgr.readFile("wgt://notes/a.txt", recorder("text"))`);
    expect((await results("text"))[0]!.args).toEqual(["第一行+第二行"]);
    await run(`ZoltFileMgr.readBase64File("wgt://notes/b.bin", recorder("b64"))`);
    expect((await results("b64"))[0]!.args).toEqual(["AAEC/w=="]);
  });

  it("shows dial, message and share overlays with what the page passed", async () => {
    await run(
      `ZoltPhone.dial("13800138000"); ZoltPhone.sendSms("10086", "你好"); ZoltShare.share("http://home", "标题", "内容", "http://page", "http://img")`,
    );
    const events = (await h.emu.call("phoneEvents")) as Array<{
      kind: string;
      detail: Record<string, string>;
    }>;
    // The share call takes five texts in a row; giving each a different value shows that none ends
    // up under another's name.
    expect(events.map((e) => [e.kind, e.detail])).toEqual([
      ["dial", { number: "13800138000" }],
      ["sms", { number: "10086", text: "你好" }],
      [
        "share",
        {
          homeSiteUrl: "http://home",
          shareTitle: "标题",
          shareText: "内容",
          shareUrl: "http://page",
          imgUrl: "http://img",
        },
      ],
    ]);
  });

  it("accepts only the gateway's configured account and keeps no password in clear", async () => {
    // The account is set on the emulator's side first, and the page's logins are then compared
    // with it.
    await h.emu.call("setVpnAccount", "alice", "s3cret-pw");
    await run(`ZoltVpn.login("10.0.0.1", 443, "alice", "wrong-pw", recorder("bad"))`);
    // The callback gets a number and a message: 0 for a refused login, 1 for success.
    expect((await results("bad"))[0]!.args).toEqual([0, "用户名或密码错误"]);
    await run(`ZoltVpn.login("10.0.0.1", 443, "alice", "s3cret-pw", recorder("good"))`);
    expect((await results("good"))[0]!.args).toEqual([1, "VPN连接成功"]);
    // Changing the password is tested on Android only, so on iOS the new password never comes into
    // play.
    if (platform === "android") {
      await run(`ZoltVpn.changePswd("s3cret-pw", "n3w-pw", recorder("changed"))`);
      expect((await results("changed"))[0]!.args).toEqual([1, "密码修改成功"]);
    }
    // Pending writes must reach the database first, or the search below could miss a password
    // still on its way there.
    await h.emu.api.flush();
    // Gathers every value of the `kv` store and all of localStorage into one text, so the search
    // doesn't depend on where a password might be kept.
    const stored = await h.emu.page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open("zolt-emulator");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction("kv").objectStore("kv").getAll();
            all.onsuccess = () => resolve(JSON.stringify(all.result) + JSON.stringify({ ...localStorage }));
          };
        }),
    );
    // Finding the account name proves that the dump holds the VPN data; without this, an empty
    // dump would pass the two checks below.
    expect(stored).toContain("alice");
    expect(stored).not.toContain("s3cret-pw");
    expect(stored).not.toContain("n3w-pw");
  });

  it("masks the passwords of VPN calls in the bridge log and its panel", async () => {
    await h.emu.call("setVpnAccount", "alice", "s3cret-pw");
    await run(`ZoltVpn.login("10.0.0.1", 443, "alice", "s3cret-pw", recorder("good"))`);
    await results("good");
    const logins = await h.emu.api.bridgeLog({ service: "zovVpn", method: "login" });
    expect(logins).toHaveLength(1);
    // The rest of the call stays readable; only the secret is masked.
    expect(logins[0]!.args).toContain("alice");
    // Exactly one argument may be masked: more would hide useful data, fewer would show the
    // password.
    expect(logins[0]!.args.filter((a) => a === "••••")).toHaveLength(1);
    const panel = h.emu.page.getByTestId("bridge-log");
    await expect.poll(() => panel.textContent(), { timeout: 5000 }).toContain("zovVpn.login");
    if (platform === "android") {
      await run(`ZoltVpn.changePswd("s3cret-pw", "n3w-pw", recorder("changed"))`);
      await results("changed");
      // The log uses the bridge's name for the method, changePasswd, while the page calls
      // changePswd. Two masks are expected, for the old and the new password.
      const changes = await h.emu.api.bridgeLog({ service: "zovVpn", method: "changePasswd" });
      expect(changes[0]!.args.filter((a) => a === "••••")).toHaveLength(2);
      await expect.poll(() => panel.textContent(), { timeout: 5000 }).toContain("zovVpn.changePasswd");
    }
    // Joins the complete log with all text on the emulator's page, so a password shown outside the
    // panel would be found as well.
    const everything =
      JSON.stringify(await h.emu.api.bridgeLog()) + (await h.emu.page.locator("body").textContent());
    expect(everything).not.toContain("s3cret-pw");
    expect(everything).not.toContain("n3w-pw");
    // The log's text search must not match the hidden value either, because a hit would confirm
    // part of the password.
    expect(await h.emu.api.bridgeLog({ text: "s3cret" })).toEqual([]);
  });
});
