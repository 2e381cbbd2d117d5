// The device, storage and log screens in the emulator: the seven device examples answered through
// the device panel's automation, the location example with its map frame, the voice example, the
// store surviving a restart of the emulator, and the log lines.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Dialog, Frame } from "playwright-core";
import type { Emulator } from "../helpers/emulator";
import {
  PLATFORMS,
  childFrame,
  openPage,
  seeToast,
  startRig,
  waitDialog,
  type Rig,
} from "../helpers/demo-sections";

const MAIN = "pages/device/device_main";
const LIST = "pages/device/device_child";
const LOCATION = "pages/device/example/device_ex1_main";
const MAP = "pages/device/example/device_ex1_child";
const VOICE = "pages/device/example/device_ex6";

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
  mkdirSync("test-results", { recursive: true });
});
afterAll(async () => {
  await rig?.close();
});

/**
 * The sheet belongs to the emulator's own page, not to an app frame, which is why the click goes
 * through emu.page.
 */
async function closeSheet(emu: Emulator, button: string): Promise<void> {
  await emu.page.click(`[data-testid=sheet] button:has-text("${button}")`);
}

describe.each(PLATFORMS)("device screens on %s", (platform) => {
  let emu: Emulator;
  let list: Frame;
  // The dialog handler and the tests share this one array, so a test empties it in place instead
  // of replacing it.
  const alerts: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the answer to it; without accept the
  // page would stay blocked on the alert. The handler can't await, so the promise is dropped with
  // void.
  const onDialog = (d: Dialog) => {
    alerts.push(d.message());
    void d.accept();
  };
  beforeAll(async () => {
    emu = await rig.open(platform);
    emu.page.on("dialog", onDialog);
    // These screens' results are alerts, read here as the browser's own dialogs.
    await emu.api.setPageDialogs("browser");
    await openPage(emu, MAIN);
    list = await childFrame(emu, MAIN, LIST);
  });
  afterAll(async () => {
    await emu?.close();
  });
  // The badge text must match exactly, so a label that merely contains the wanted one is not
  // clicked.
  const row = (badge: string) => list.click(`.zt-row:has(.zt-badge:text-is("${badge}"))`);

  it("EX2 dials the demonstration number and EX3 sends the fixed text to 10086", async () => {
    await row("EX2");
    // The event list grows over the test: one entry after EX2, two after EX3. That order is what
    // lets the destructuring below name them dial and sms.
    await expect.poll(() => emu.call<any[]>("phoneEvents")).toHaveLength(1);
    await closeSheet(emu, "取消");
    await row("EX3");
    await expect.poll(() => emu.call<any[]>("phoneEvents")).toHaveLength(2);
    await closeSheet(emu, "取消");
    const [dial, sms] = await emu.call<any[]>("phoneEvents");
    // Searching the serialized event finds the number wherever the event holds it, so the test
    // does not depend on field names.
    expect(JSON.stringify(dial)).toContain("13800138000");
    expect(JSON.stringify(sms)).toContain("10086");
    expect(JSON.stringify(sms)).toContain("这里是短信的内容，请自由拼接字符串");
  });

  it("EX5 records a clip, asks, and 播放 plays the clip that arrived last", async () => {
    await row("EX5");
    await emu.call("video", { sample: true });
    const dlg = await waitDialog(emu);
    expect(dlg).toMatchObject({ kind: "confirm", title: "提示信息", message: "录像成功！" });
    // The kind check narrows the type so that buttons can be read; for another kind the expression
    // is false and the comparison fails.
    expect(dlg.kind === "confirm" && dlg.buttons).toEqual(["播放", "放弃"]);
    // The answer is an index into the buttons just checked, so 0 chooses 播放.
    await emu.api.answerDialog(0);
    await expect.poll(() => emu.call<any[]>("played")).toHaveLength(1);
    const [clip] = await emu.call<{ kind: string; path: string }[]>("played");
    expect(clip?.kind).toBe("video");
    // The path that the shell handed to the page in its latest onGetVideo call must be the one
    // that was played.
    const arrived = await emu.api.bridgeLog({ kind: "entry", text: "onGetVideo" });
    expect(arrived.at(-1)?.args[0]).toBe(clip?.path);
    await closeSheet(emu, "关闭");
  });

  it("EX7 shows the scanned text in an alert, markup and all", async () => {
    // Alerts from earlier tests would otherwise stay in the array and break the exact comparison
    // below.
    alerts.length = 0;
    await row("EX7");
    await emu.call("scan", { text: "<b>编号</b> 42" });
    await expect.poll(() => alerts.slice()).toEqual(["扫描结果为:<b>编号</b> 42"]);
  });

  it("EX1 shows the position, then the map frame centred there with its controls and marker", async () => {
    // The emulator reports its current fix at once: set it first.
    await emu.call("gps", { lat: 32.06, log: 118.79, address: "<i>中山路</i>1号", city: "", cityCode: "" });
    await row("EX1");
    await emu.api.waitReady(LOCATION);
    const page = await emu.frame(LOCATION);
    await expect.poll(() => page.innerText("#position")).toContain("地址：<i>中山路</i>1号");
    // innerText returns the text as rendered, one entry per visible line. The address tags appear
    // in it only if the page escaped them; parsed as HTML they would vanish. The empty city and
    // code leave just the brackets.
    const lines = (await page.innerText("#position")).split("\n");
    expect(lines).toEqual(["您的位置：", "经度：118.79, 纬度：32.06", "城市：()", "地址：<i>中山路</i>1号"]);

    const map = await childFrame(emu, LOCATION, MAP);
    // The marker image shows that the map has been built, so the sizes and buttons read next are
    // those of a finished page.
    await map.waitForSelector(".bounce-marker img");
    const centre = await map.evaluate(() => {
      const el = document.querySelector(".leaflet-container") as HTMLElement;
      return {
        w: el.clientWidth,
        h: el.clientHeight,
        zoom: el.querySelector(".leaflet-zoom-anim, .leaflet-proxy") !== null,
      };
    });
    // This guards the centre check below, which would mean little on a map without width.
    expect(centre.w).toBeGreaterThan(0);
    expect(await map.$$eval(".nav-large .nav-btn", (b) => b.map((x) => x.getAttribute("title")))).toEqual([
      "向上",
      "向左",
      "向右",
      "向下",
      "放大",
      "缩小",
    ]);
    const anim = await map.$eval(".bounce-marker img", (i) => getComputedStyle(i).animationName);
    expect(anim).toBe("marker-bounce");
    // The marker stands at the centre of the map: the position given.
    const [mx, my] = await map.$eval(".bounce-marker", (m) => {
      // The point compared is the middle of the marker's bottom edge. The rectangle is relative to
      // the frame's viewport, so setting it against half the map's size relies on the map starting
      // at the frame's top left corner.
      const r = m.getBoundingClientRect();
      return [r.left + r.width / 2, r.bottom];
    });
    // One pixel of tolerance absorbs rounding: a map 375 wide has its centre at 187.5.
    expect(Math.abs(mx! - centre.w / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(my! - centre.h / 2)).toBeLessThanOrEqual(1);
    // The ground is the demo server's own tiles, drawn without the internet.
    await expect
      .poll(() =>
        map.$$eval("img.leaflet-tile-loaded", (tiles) =>
          tiles
            .filter((t) => (t as HTMLImageElement).naturalWidth === 256)
            .map((t) => (t as HTMLImageElement).src),
        ),
      )
      .toContainEqual(expect.stringMatching(new RegExp(`^${rig.demo.url}tiles/16/\\d+/\\d+\\.png$`)));
    await map.click(".nav-in");
    await expect
      .poll(() =>
        map.evaluate(() => (window as any).L && document.querySelector(".leaflet-container") !== null),
      )
      .toBe(true);
    const win = (await emu.api.windows()).find((w) => w.name === LOCATION)!;
    // The map frame starts below the header and the position text together. The text must already
    // be filled in, because its lines determine that height.
    const header = await page.evaluate(
      () =>
        document.getElementById("header")!.offsetHeight + document.getElementById("position")!.offsetHeight,
    );
    expect(win.frames.find((f) => f.id === MAP)?.rect.y).toBe(header);
    await emu.page.screenshot({ path: `test-results/sections-map-${platform}.png` });
  });

  it("the map page opened without a position stays blank", async () => {
    // Here the map page is opened as a window of its own, so no location page hands it a position.
    const page = await openPage(emu, MAP);
    expect(await page.$(".leaflet-container")).toBeNull();
    expect(await page.$eval("#map_div", (m) => m.children.length)).toBe(0);
  });

  it("the voice example records, shows the play button when the clip arrives, plays it to the end", async () => {
    const page = await openPage(emu, VOICE);
    const label = () => page.textContent("#st_rec");
    expect(await page.isVisible("#st_play_parent")).toBe(false);
    await page.click("#st_rec");
    // On iOS the test ends at the notice: the label must be unchanged, and the playback steps have
    // no clip to work with.
    if (platform === "ios") {
      // The recorder exists only in the Android shell.
      await seeToast(emu, "当前平台不支持录音");
      expect(await label()).toBe("点击开始录音");
      return;
    }
    await expect.poll(label).toBe("录音中，点击停止");
    expect(await page.isVisible("#st_rec_ani")).toBe(true);
    // A second tap on the page's own button stops it: the shell's recording sheet leaves the page usable.
    await page.click("#st_rec");
    // The play button appearing is the signal that the clip has arrived, so the label and both
    // animations can be checked after it without polling.
    await expect.poll(() => page.isVisible("#st_play_parent")).toBe(true);
    expect(await label()).toBe("点击开始录音");
    expect(await page.isVisible("#st_rec_ani")).toBe(false);
    expect(await page.isVisible("#st_play_ani")).toBe(false);

    await page.click("#st_play_parent");
    await expect.poll(() => page.textContent("#st_play")).toBe("播放中，点击停止");
    expect(await page.isVisible("#st_play_ani")).toBe(true);
    // Both lists are read from the end because they may hold earlier entries; the EX5 test, for
    // one, has already played a video in this emulator.
    const clip = (await emu.api.bridgeLog({ kind: "entry", text: "onGetVoice" })).at(-1)?.args[0];
    expect((await emu.call<{ path: string }[]>("played")).at(-1)?.path).toBe(clip);
    // The label returns only when playback ends by itself, so this wait gets far longer than the
    // default polling time.
    await expect.poll(() => page.textContent("#st_play"), { timeout: 15_000 }).toBe("点击播放录音");
    expect(await page.isVisible("#st_play_ani")).toBe(false);
  });

  it("the storage example keeps its text across an emulator restart", async () => {
    // The variable is reassigned because each later opening, above all the one after the reload,
    // gives a new frame to work with.
    let page = await openPage(emu, "pages/storage/storage_ex1");
    expect(await page.inputValue("#content")).toBe("在这里输入您要存储的内容");
    await page.fill("#content", "保存的<b>文字</b>");
    await page.click("text=点击保存");
    await seeToast(emu, "保存成功，下次打开时查看");
    expect((await emu.api.store()).demo_storage_save).toBe("保存的<b>文字</b>");
    await emu.reload();
    page = await openPage(emu, "pages/storage/storage_ex1");
    expect(await page.inputValue("#content")).toBe("保存的<b>文字</b>");
    // An empty text is kept too, and shown as empty.
    await page.fill("#content", "");
    await page.click("text=点击保存");
    // The store is polled before the page is opened again, so that the reading below can't run
    // ahead of the save.
    await expect.poll(async () => (await emu.api.store()).demo_storage_save).toBe("");
    page = await openPage(emu, "pages/storage/storage_ex1");
    // A stored empty text must be told apart from nothing stored, which would bring back the
    // default text seen at the start.
    expect(await page.inputValue("#content")).toBe("");
  });

  it("the log example writes its five lines in order", async () => {
    const page = await openPage(emu, "pages/log/log_ex1");
    // The log already holds lines from earlier tests; remembering its length lets the slice below
    // keep only what this click adds, and the prefix filter drops unrelated lines.
    const before = (await emu.api.appLog()).length;
    await page.click("text=点击输出日志");
    await seeToast(emu, "日志输出完毕，请在LogCat面板查看");
    const lines = (await emu.api.appLog()).slice(before).filter((l) => l.text.startsWith("ZoltAppDebug:"));
    expect(lines.map((l) => l.text)).toEqual(
      ["debug", "log", "info", "warn", "error"].map((k) => `ZoltAppDebug: 这里是ZoltApp Demo输出的${k}日志`),
    );
    // Android writes `log` at the info level.
    expect(lines.map((l) => l.level)).toEqual(
      platform === "android"
        ? ["debug", "info", "info", "warn", "error"]
        : ["debug", "log", "info", "warn", "error"],
    );
  });
});
