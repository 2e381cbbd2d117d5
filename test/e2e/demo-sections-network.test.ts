// The network screens of the demo app in the emulator, against the real demo server: the form, the
// paged goods list, the download (read back from the sandbox) and the version screen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Emulator } from "../helpers/emulator";
import { readPdf } from "../helpers/pdf-text";
import {
  PLATFORMS,
  childFrame,
  deadUrl,
  openPage,
  seeToast,
  startRig,
  toastTexts,
  waitDialog,
  type Rig,
} from "../helpers/demo-sections";

let rig: Rig;
beforeAll(async () => {
  // With 0.0.1 at the lowest supported version the upgrade is optional, so it can be ignored.
  rig = await startRig({ demo: { minVersion: "0.0.1" } });
});
afterAll(async () => {
  await rig?.close();
});

const EX1 = "pages/network/example/network_ex1";
const EX2 = "pages/network/example/network_ex2_main";
/**
 * The list is a frame inside the EX2 window, so it is reached by the window's name together with
 * this frame id.
 */
const EX2_LIST = "pages/network/example/network_ex2_child";
const EX4 = "pages/network/example/network_ex4";

describe.each(PLATFORMS)("network screens on %s", (platform) => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await rig.open(platform);
  });
  afterAll(async () => {
    await emu?.close();
  });

  it("the network screen lays its list under the banner and a row opens its example", async () => {
    const main = "pages/network/network_main";
    await openPage(emu, main);
    const list = await childFrame(emu, main, "pages/network/network_child");
    const win = (await emu.api.windows()).find((w) => w.name === main)!;
    const frame = win.frames.find((f) => f.id === "pages/network/network_child")!;
    // The frame's top edge is compared with the summed heights of title bar and banner, so a
    // banner of another height must move the frame with it.
    const banner = await (
      await emu.frame(main)
    ).evaluate(
      () => document.getElementById("header")!.offsetHeight + document.getElementById("title")!.offsetHeight,
    );
    expect(frame.rect.y).toBe(banner);
    await list.click("text=提交数据到服务器");
    await emu.api.waitReady(EX1);
  });

  it("form: an empty name is refused, a submission shows the server's data as text", async () => {
    const page = await openPage(emu, EX1);
    await page.click("text=网络注册");
    await seeToast(emu, "必须输入姓名");

    // Markup in the name shows whether the answer is inserted as text or as HTML.
    await page.fill("#name", "<b>张三</b>");
    await page.fill("#sfz", "11010519491231002X");
    await page.fill("#passwd", "secret");
    await page.click("text=网络注册");
    await expect.poll(() => page.textContent("#result"), { timeout: 10_000 }).toContain("服务器返回信息：");
    const result = await page.textContent("#result");
    expect(result).toContain("<b>张三</b>，您好！");
    // Inserted as HTML, the name would create a b element and its tags would vanish from the text
    // content. The visible tags above and the count of 0 here together show that it stayed text.
    expect(await page.$$eval("#result b", (b) => b.length)).toBe(0);
    const texts = await toastTexts(emu);
    expect(texts).toContain("正在注册，请稍后。。。");

    await page.click("text=重新填写");
    // The three values are joined into one text, which is empty only when every field is empty.
    const values = () =>
      page.$$eval("#name, #sfz, #passwd", (els) => els.map((e) => (e as HTMLInputElement).value).join(""));
    await expect.poll(values).toBe("");
  });

  it("form: a stopped server gives 网络请求失败 after the wait message has closed", async () => {
    const page = await openPage(emu, EX1);
    const dead = await deadUrl();
    // Changes the address on this page's own window, so the request sent by the next click goes to
    // a server that doesn't answer.
    await page.evaluate((u) => ((window as any).SERVER_BAS_URL = u), dead);
    // Earlier toast calls would shift the positions compared below, so the log starts empty.
    await emu.api.clearLog();
    await page.fill("#name", "李四");
    await page.click("text=网络注册");
    await seeToast(emu, "网络请求失败");
    const log = await emu.api.bridgeLog({ kind: "call", service: "zovWindow" });
    const closeAt = log.findIndex((e) => e.method === "closeToast");
    const failAt = log.findIndex((e) => e.method === "toast" && e.args.includes("网络请求失败"));
    // findIndex gives -1 for a missing entry. A missing close would pass the comparison below, so
    // it is ruled out here; a missing failure notice fails the comparison by itself, as no index
    // from 0 up is less than -1.
    expect(closeAt).toBeGreaterThanOrEqual(0);
    expect(closeAt).toBeLessThan(failAt);
  });

  it("goods list: pages by pulls at the bottom, stops after the last, starts again on a pull at the top", async () => {
    await openPage(emu, EX2);
    const list = await childFrame(emu, EX2, EX2_LIST);
    const rows = () => list.$$eval(".goods-row", (r) => r.length);
    await expect.poll(rows, { timeout: 10_000 }).toBe(10);
    const titles = () => list.$$eval(".goods-title", (t) => t.map((x) => x.textContent ?? ""));
    // Kept to recognise page 1 after the list has been emptied and loaded again.
    const firstPage = (await titles()).join("|");

    // The src property is the resolved absolute address, so the prefix check also covers a
    // relative path in the markup.
    const icon = await list.$eval(".goods-icon", (i) => (i as HTMLImageElement).src);
    expect(icon.startsWith(rig.demo.url)).toBe(true);
    // naturalWidth is 0 until the picture has loaded and stays 0 for a broken one, so a positive
    // width proves that the server delivered it.
    await expect
      .poll(() => list.$eval(".goods-icon", (i) => (i as HTMLImageElement).naturalWidth), { timeout: 10_000 })
      .toBeGreaterThan(0);

    // The seed holds 25 goods: pages of 10, 10 and 5, then nothing more.
    const pullBottom = async () => {
      // Clearing on each pull leaves only the requests made since the latest one in the log.
      await emu.api.clearLog();
      await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    };
    await pullBottom();
    await expect.poll(rows, { timeout: 10_000 }).toBe(20);
    await pullBottom();
    await expect.poll(rows, { timeout: 10_000 }).toBe(25);
    await pullBottom();
    await seeToast(emu, "没有可以加载的数据了");
    expect(await rows()).toBe(25);
    // The log was last cleared by the third pull, so a hit shows that the page still asked the
    // server before saying there was no more.
    const pages = (await emu.api.bridgeLog({ text: "query.action" })).length;
    expect(pages).toBeGreaterThan(0);

    // A pull at the top empties the list and starts again at page 1. (On iOS the shorter list may
    // then come within the bottom margin and load page 2 behind it.)
    await emu.api.pull(EX2, EX2_LIST);
    // Only the first ten titles are compared, because page 2 may already stand behind them.
    await expect
      .poll(async () => (await titles()).slice(0, 10).join("|"), { timeout: 10_000 })
      .toBe(firstPage);
    // The full list of 25 began with the same ten titles, so it is this count that shows the list
    // was emptied and not just left as it was.
    expect(await rows()).toBeLessThan(25);

    await list.click(".goods-row");
    await seeToast(emu, "只是演示列表，不能点进去喔，亲!");
  });

  it("photo wall: photos two to a row, captions gone once loaded; the camera chain ends in the alert", async () => {
    const main = "pages/network/example/network_ex3_main";
    const wallId = "pages/network/example/network_ex3_child";
    await openPage(emu, main);
    const wall = await childFrame(emu, main, wallId);
    await expect.poll(() => wall.$$eval(".photo", (p) => p.length), { timeout: 10_000 }).toBeGreaterThan(1);
    await expect.poll(() => wall.$$eval(".caption", (c) => c.length), { timeout: 10_000 }).toBe(0);
    // With only two photos on the wall c is undefined and its check is skipped. Equal tops mean
    // the same row, and a larger top means a row further down.
    const [a, b, c] = await wall.$$eval(".photo", (ps) =>
      ps.slice(0, 3).map((p) => p.getBoundingClientRect().top),
    );
    expect(a).toBe(b);
    if (c !== undefined) expect(c).toBeGreaterThan(a!);
    const src = await wall.$eval(".photo img", (i) => (i as HTMLImageElement).src);
    expect(src.startsWith(rig.demo.url + "uploadimgs/")).toBe(true);
    await emu.page.screenshot({ path: `test-results/sections-photos-${platform}.png` });

    const alerts: string[] = [];
    // An open browser dialog blocks the page until it is answered, so each one is accepted once
    // its text is noted.
    const onDialog = (d: import("playwright-core").Dialog) => {
      alerts.push(d.message());
      void d.accept();
    };
    emu.page.on("dialog", onDialog);
    // Sends the page's alerts to the handler above. The choice between camera and album is a
    // dialog of the emulated phone and is read through waitDialog instead.
    await emu.api.setPageDialogs("browser");
    await (await emu.frame(main)).click(".ex-toolbar img");
    const dlg = await waitDialog(emu);
    expect(dlg).toMatchObject({ kind: "confirm", title: "提示信息", message: "请选择" });
    // The kind check narrows the type so that buttons can be read; any other kind yields false,
    // which fails the comparison.
    expect(dlg.kind === "confirm" && dlg.buttons).toEqual(["拍照", "相册选择", "拍摄证件照", "取消"]);
    // Answers are button positions counted from 0, so this picks 拍照.
    await emu.api.answerDialog(0);
    await emu.call("camera", { sample: true });
    await expect.poll(() => alerts.length, { timeout: 10_000 }).toBe(1);
    // The download test puts its own handler on the same page, and a dialog can be accepted only
    // once, so this one must go first.
    emu.page.off("dialog", onDialog);
    // The pattern wants a first digit from 1 to 9, so a length of 0 fails.
    expect(alerts[0]).toMatch(/^写入后，再次读取数据长度：[1-9]\d*$/);
    // The photo is cropped at 3:4 (iOS arguments travel as texts).
    const cuts = await emu.api.bridgeLog({ kind: "call", service: "zovCamera", method: "cut" });
    // Just one cut is allowed, and its last two arguments are the proportions. Turning them into
    // texts lets the number 3 and the text "3" pass alike.
    expect(cuts.map((e) => e.args.slice(-2).map(String))).toEqual([["3", "4"]]);
  });

  it("download: the confirmation, then the Base64 length; a missing document gives 下载失败!", async () => {
    const page = await openPage(emu, EX4);
    const alerts: string[] = [];
    emu.page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await emu.api.setPageDialogs("browser");
    await page.click("text=点击下载");
    const dlg = await waitDialog(emu);
    expect(dlg).toMatchObject({ kind: "confirm", title: "提示信息", message: "文件下载成功!" });
    expect(dlg.kind === "confirm" && dlg.buttons).toEqual(["打开文件", "Base64打开", "取消"]);
    // Position 1 is Base64打开, the choice that ends in the alert with the length.
    await emu.api.answerDialog(1);
    await expect.poll(() => alerts.length, { timeout: 10_000 }).toBe(1);
    expect(alerts[0]).toMatch(/^读取数据长度：[1-9]\d*$/);
    // What the phone saved is the document, its Chinese text intact.
    const saved = await emu.call<string | null>("readDeviceFile", "wgt://download/jmeter.pdf");
    expect(readPdf(Buffer.from(saved ?? "", "base64")).pages[0]).toContain("JMeter 压力测试简明指南");

    // Keeps the running server but adds a path it doesn't know, so this covers a refused download
    // rather than an unreachable server.
    await page.evaluate(() => ((window as any).SERVER_BAS_URL += "missing/"));
    await page.click("text=点击下载");
    await seeToast(emu, "下载失败!");
    expect(await emu.api.dialog()).toBeNull();
  });

  it("version screen: the server sees 0.0.1, upgrading downloads and installs, ignoring silences the next check", async () => {
    const page = await openPage(emu, "pages/version/version_ex1");
    // Clears the log first, so the request it waits for is the one from this click. It returns
    // once the request is logged, which may be before the reply is handled.
    const check = async () => {
      await emu.api.clearLog();
      await page.click("text=点击触发升级");
      await expect
        .poll(async () => (await emu.api.bridgeLog({ text: "queryVer.action" })).length)
        .toBeGreaterThan(0);
    };
    await check();
    const sent = await emu.api.bridgeLog({ text: "queryVer.action" });
    // The arguments are searched as one text, so it doesn't matter in which of them the version
    // travels.
    expect(JSON.stringify(sent.map((c) => c.args))).toContain("version=0.0.1");
    const dlg = await waitDialog(emu);
    expect(dlg).toMatchObject({ kind: "confirm", title: "提示信息" });
    expect(dlg.kind === "confirm" && dlg.message).toContain("1.0.1");
    // The button order differs by platform, and so do the positions answered below: 立即升级 is 0 on
    // Android and 1 on iOS, 忽略这个版本 is 1 and 2.
    expect(dlg.kind === "confirm" && dlg.buttons).toEqual(
      platform === "android" ? ["立即升级", "忽略这个版本", "取消"] : ["取消", "立即升级", "忽略这个版本"],
    );

    // Upgrade now: Android fetches the package and hands it to the installer; iOS opens the address.
    await emu.api.answerDialog(platform === "android" ? 0 : 1);
    if (platform === "android") {
      await expect
        .poll(async () => (await emu.api.bridgeLog({ method: "installApp" })).length, { timeout: 10_000 })
        .toBe(1);
      const dl = await emu.api.bridgeLog({ method: "download" });
      expect(JSON.stringify(dl[0]?.args)).toContain("upgrade.apk");
      await expect
        .poll(() => emu.page.textContent("[data-testid=sheet]"), { timeout: 10_000 })
        .toContain("安装应用");
      await emu.page.screenshot({ path: `test-results/sections-version-${platform}.png` });
      // Closes the installer's sheet so that it doesn't lie over the button the next check clicks.
      await emu.page.click('[data-testid=sheet] button:has-text("取消")');
    } else {
      await expect
        .poll(async () => (await emu.api.bridgeLog({ method: "showWeb" })).length, { timeout: 10_000 })
        .toBe(1);
      await emu.page.click('[data-testid=sheet] button:has-text("关闭")');
    }

    // Ignore this version: the next check stays silent.
    await check();
    // Having chosen to upgrade must not silence the question, so it has to appear a second time
    // before it can be ignored.
    await waitDialog(emu);
    await emu.api.answerDialog(platform === "android" ? 1 : 2);
    // iOS hands the answer to the page through a 0 ms timer.
    await expect.poll(async () => (await emu.api.store()).ignore_version).toBe("1.0.1");
    // This clears the log once more, so the reply and the confirm calls counted below belong to
    // the check made after ignoring.
    await check();
    // The reply is handled within its entry call, so a question would be asked by the time it is logged.
    await expect
      .poll(async () => (await emu.api.bridgeLog({ kind: "entry", text: "onData" })).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    expect(await emu.api.bridgeLog({ kind: "call", method: "confirm" })).toHaveLength(0);
    expect(await emu.api.dialog()).toBeNull();

    // Other pages keep the configured version.
    const other = await openPage(emu, EX1);
    // Read from a freshly opened page: the 0.0.1 sent above belongs to the version screen alone.
    expect(await other.evaluate(() => (window as any).CLIENT_VERSION)).toBe("1.0.1");
  });
});

describe("the demo server's module package on android", () => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await rig.open("android");
  });
  afterAll(async () => {
    await emu?.close();
  });

  it("downloads with its digest and unpacks into the sandbox, where its page reads back", async () => {
    // The null means the root window's own page and not a frame in it.
    const run = (script: string) => emu.api.evalIn("root", null, script);
    // The download ends after the script has returned, so its callback leaves the code in a global
    // that the test can poll.
    await run(`ZoltNet.downloadFile(SERVER_BAS_URL + "packages/pack.zip", "wgt://apprun/pack.zip", false, "",
      function (code) { window.packDownload = code; })`);
    // The download reports success as the text "1", while unzip below returns the number 1.
    await expect.poll(() => run("window.packDownload"), { timeout: 10_000 }).toBe("1");
    // unzip is given the real path, so the wgt address is converted first.
    expect(await run(`ZoltApp.unzip(ZoltFileMgr.getRealPath("wgt://apprun/pack.zip"))`)).toBe(1);
    // The file arrives as Base64 and is decoded to text. A missing one becomes an empty text,
    // which fails the content check.
    const read = async (path: string) =>
      Buffer.from((await emu.call<string | null>("readDeviceFile", path)) ?? "", "base64").toString();
    expect(await read("wgt://apprun/version.ini")).toContain("version=1.0.8");
    expect(await read("wgt://apprun/pack_info.html")).toContain("<h1>模块升级包 1.0.8</h1>");
  });
});
