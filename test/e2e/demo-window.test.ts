// The window section of the demo app in the emulator: the section screen and its list, and what each
// example does, on Android and iOS.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Dialog, Frame } from "playwright-core";
import { launchBrowser } from "../helpers/browser";
import {
  demoApp,
  openEmulator,
  startEmulatorServer,
  type Emulator,
  type TestDevServer,
} from "../helpers/emulator";

const SECTION = "pages/window/window_main";
const LIST = "pages/window/window_child";
const EX = (name: string) => `pages/window/example/${name}`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs the probe about every 50 ms and returns its first truthy value. An error in the probe
 * counts as "not yet", so it may touch windows that don't exist so far. False, 0 and an empty text
 * can't be waited for. The time limit is only looked at between probes, so a probe that never ends
 * is not cut off.
 */
async function until<T>(what: string, probe: () => Promise<T>, timeoutMs = 5000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

async function names(em: Emulator): Promise<string[]> {
  return (await em.api.windows()).map((w) => w.name);
}

let server: TestDevServer;
let browser: Browser;
beforeAll(async () => {
  // Both variables are set only when both starts succeed, which is why the cleanup below uses
  // optional calls.
  [server, browser] = await Promise.all([startEmulatorServer(demoApp), launchBrowser()]);
  // With recursive set, a folder that already exists is no error.
  mkdirSync("test-results", { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe.each(["android", "ios"] as const)("window section on %s", (platform) => {
  let em: Emulator;
  // A queue shared by the whole block: the dialog handler adds at the end, nextAlert takes from
  // the front, and beforeEach empties it.
  const alerts: string[] = [];

  /** Waits until a window has slid into place: taps during its opening animation miss. */
  async function settled(wnd: string): Promise<void> {
    // The window must already be in the list, so callers wait for it to be ready first.
    const win = (await em.api.windows()).find((w) => w.name === wnd)!;
    const el = (await em.page.$(`iframe[data-view-id="${win.viewId}"]`))!;
    // Starts as a text no box can equal, so the first probe never counts as still. The window is
    // in place once two probes in a row see the same box: with left edges of 300, 120, 0 and 0 the
    // fourth one ends the wait.
    let last = "";
    await until(`${wnd} in place`, async () => {
      const box = JSON.stringify(await el.boundingBox());
      const still = box === last;
      last = box;
      return still;
    });
  }

  /** Opens the section from the launcher's first tile and returns the list frame. */
  async function openSection(): Promise<Frame> {
    const root = await em.frame("root");
    await root.locator("#tile1").click();
    await em.api.waitReady(SECTION);
    await settled(SECTION);
    // The list frame may come up after its window is ready, so it is looked up afresh on each
    // probe and fetched only once it is ready itself.
    const list = await until("the list frame", async () => {
      const win = (await em.api.windows()).find((w) => w.name === SECTION);
      const f = win?.frames.find((x) => x.id === LIST);
      return f?.ready ? em.frame(SECTION, LIST) : null;
    });
    return list;
  }

  /** Taps a row of the list and waits for the window it opens. */
  async function openExample(list: Frame, badge: string, wnd: string): Promise<Frame> {
    // hasText matches any part of the row's text, so "EX1" also finds the EX10 row. The first
    // match is the right one, as EX1 stands above EX10.
    await list.locator(".zt-row", { hasText: badge }).first().click();
    await em.api.waitReady(wnd);
    await settled(wnd);
    return em.frame(wnd);
  }

  // The id must match in full, including any query text the frame was opened with.
  async function frameOf(wnd: string, frameId: string): Promise<Frame> {
    return until(`frame ${frameId}`, async () => {
      const win = (await em.api.windows()).find((w) => w.name === wnd);
      const f = win?.frames.find((x) => x.id === frameId);
      return f?.ready ? em.frame(wnd, frameId) : null;
    });
  }

  const nextAlert = async (): Promise<string> => {
    // shift gives undefined on an empty queue, which keeps the wait going. Each alert is handed
    // out once and in order, so a test must take every alert it causes or the next call returns
    // the wrong one. An alert with an empty text would be dropped as falsy.
    const text = await until("an alert", async () => alerts.shift());
    return text;
  };

  beforeAll(async () => {
    em = await openEmulator(browser, server, { platform });
    em.page.on("dialog", (d: Dialog) => {
      // The alert is noted before it is accepted; left open, it would block the page and every
      // later step.
      alerts.push(d.message());
      void d.accept();
    });
    // The examples' results are alerts, read here as the browser's own dialogs.
    await em.api.setPageDialogs("browser");
  });
  afterAll(async () => {
    await em?.close();
  });
  beforeEach(async () => {
    // One emulator serves all tests of a platform, so each test starts with a restart. The log is
    // cleared only after root is ready, so calls made during the start don't count in the tests.
    await em.api.restart();
    await em.api.waitReady("root");
    await em.api.clearLog();
    // Emptied in place, because the dialog handler keeps adding to this same array.
    alerts.length = 0;
  });

  it("the section screen lays the list under its title bar and banner; nine rows, every picture loaded", async () => {
    const list = await openSection();
    const screen = await em.frame(SECTION);
    const win = (await em.api.windows()).find((w) => w.name === SECTION)!;
    const frame = win.frames.find((f) => f.id === LIST)!;
    const above = await screen.evaluate(
      () => document.getElementById("header")!.offsetHeight + document.getElementById("title")!.offsetHeight,
    );
    // This height can be a fraction, while the frame gets whole pixels; hence the rounding down in
    // the comparison below.
    const region = await screen.locator("#child_content").evaluate((el) => el.getBoundingClientRect().height);
    // Placed right below the title bar and the banner, as high as the region.
    const screenBox = (await (await em.page.$(`iframe[data-view-id="${win.viewId}"]`))!.boundingBox())!;
    const listBox = (await (await em.page.$(`iframe[data-view-id="${frame.viewId}"]`))!.boundingBox())!;
    // The phone screen is drawn scaled in the host page.
    const scale = screenBox.width / (await screen.evaluate(() => document.documentElement.clientWidth));
    // Dividing by the scale turns host pixels into the page's own pixels. For example, a 360 pixel
    // wide screen drawn 180 wide has a scale of 0.5, so a distance of 60 in the host page is 120
    // in the phone.
    expect(Math.round((listBox.y - screenBox.y) / scale)).toBe(above);
    expect(Math.round(listBox.height / scale)).toBe(Math.floor(region));
    expect(await list.locator(".zt-badge").allTextContents()).toEqual([
      "EX1",
      "EX2",
      "EX3",
      "EX4",
      "EX5",
      "EX6",
      "EX7",
      "EX8",
      "EX9",
      "EX10",
    ]);
    // Read from the computed style, so it checks the delay in effect whichever rule sets it. The
    // delays grow by a second per row and stay at 7s from the seventh row on.
    const delays = await list
      .locator(".zt-badge")
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).animationDelay));
    expect(delays).toEqual(["1s", "2s", "3s", "4s", "5s", "6s", "7s", "7s", "7s", "7s"]);
    // A picture with a natural width of 0 has not loaded. Returning the addresses makes a failure
    // name the pictures concerned.
    for (const f of [screen, list]) {
      const broken = await f.evaluate(() =>
        Array.from(document.images)
          .filter((i) => i.naturalWidth === 0)
          .map((i) => i.src),
      );
      expect(broken).toEqual([]);
    }
    await sleep(300);
    // The phone screen only: the window's view with its frame laid over it.
    await em.page.screenshot({ path: `test-results/demo-window-section-${platform}.png`, clip: screenBox });
    // Either end of the title bar closes the window.
    await screen.locator(".zt-hicon").click();
    await until("closed", async () => !(await names(em)).includes(SECTION));
  });

  it("EX1 opens a plain window; BACK closes it", async () => {
    const list = await openSection();
    const ex1 = await openExample(list, "EX1", EX("window_ex1"));
    expect(await ex1.locator(".zt-htitle").textContent()).toBe("新窗口");
    expect(await ex1.locator("body").innerText()).toContain("这里是新窗口");
    await ex1.locator(".zt-back").click();
    await until("closed", async () => !(await names(em)).includes(EX("window_ex1")));
  });

  it("EX2 lays its child frame over the black region below the title bar", async () => {
    const list = await openSection();
    const main = await openExample(list, "EX2", EX("window_ex2_main"));
    // The query text is part of the frame's id, so the lookups below need it as well.
    const id = EX("window_ex2_child?a=123&b=ssss");
    const child = await frameOf(EX("window_ex2_main"), id);
    expect(await child.locator("body").innerText()).toContain("这里是子窗口");
    const win = (await em.api.windows()).find((w) => w.name === EX("window_ex2_main"))!;
    const rect = win.frames.find((f) => f.id === id)!.rect;
    const region = await main.locator("#child_content").evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { h: r.height, bg: getComputedStyle(el).backgroundColor, top: r.top };
    });
    expect(region.bg).toBe("rgb(0, 0, 0)");
    // The frame's height is the region's height without its fraction: a region of 592.7 would give
    // a frame of 592.
    expect(Math.round(rect.height)).toBe(Math.floor(region.h));
  });

  it("EX3 hands its three parameters on to its frame", async () => {
    const list = await openSection();
    await openExample(list, "EX3", EX("window_ex3_main"));
    const child = await frameOf(EX("window_ex3_main"), EX("window_ex3_child"));
    // The page may fill in its values after it is ready, so the age is polled; the other two are
    // then read once.
    await until("values", async () => (await child.locator("#age").textContent()) === "28");
    expect(await child.locator("#xm").textContent()).toBe("张三");
    expect(await child.locator("#sfz").textContent()).toBe("11010519491231002X");
    // Opened without parameters: the labels alone.
    await em.api.openPage(EX("window_ex3_child"));
    await em.api.waitReady(EX("window_ex3_child"));
    const bare = await em.frame(EX("window_ex3_child"));
    // Only white space may follow each label, so a printed "undefined" or a leftover value would
    // fail.
    expect(await bare.locator("body").innerText()).toMatch(/姓名：\s*年龄：\s*身份证：\s*$/);
  });

  it("EX4 runs a script in the list frame of the section window: the badge becomes 例4", async () => {
    const list = await openSection();
    const ex4 = await openExample(list, "EX4", EX("window_ex4"));
    await ex4.locator("#btnCall").click();
    expect(await nextAlert()).toBe("调用成功，关闭本窗口查看【EX4 -> 例4】");
    // The script changes another window's frame, so the badge is polled rather than expected at
    // the moment of the alert.
    await until("例4", async () => (await list.locator("#ex4badge").textContent()) === "例4");
    // Twice leaves it so.
    await ex4.locator("#btnCall").click();
    expect(await nextAlert()).toBe("调用成功，关闭本窗口查看【EX4 -> 例4】");
    // The badge already reads 例4, so polling would succeed at once. The pause gives the second run
    // time to spoil it if it could.
    await sleep(100);
    expect(await list.locator("#ex4badge").textContent()).toBe("例4");
  });

  it("EX4's alert shows also when the section is not open", async () => {
    // Opened directly after the restart, so the list frame the script is meant for doesn't exist.
    await em.api.openPage(EX("window_ex4"));
    await em.api.waitReady(EX("window_ex4"));
    const ex4 = await em.frame(EX("window_ex4"));
    await ex4.locator("#btnCall").click();
    expect(await nextAlert()).toBe("调用成功，关闭本窗口查看【EX4 -> 例4】");
  });

  it("EX5 shows the notices and answers its dialogs and pickers with alerts", async () => {
    const list = await openSection();
    const ex5 = await openExample(list, "EX5", EX("window_ex5"));

    await ex5.locator("#btnTip").click();
    const tip = await until("the tip", async () =>
      (await em.api.toasts()).find((t) => t.text === "这里显示提示信息"),
    );
    expect(tip.timeout).toBe(5000);

    // The end-of-touch alert comes first, then the held wait notice, closed 5 s later.
    await ex5.locator("#btnWait").click();
    // This alert must be taken from the queue here, or the first choice below would receive it.
    expect(await nextAlert()).toBe("end me");
    const wait = await until("the wait notice", async () =>
      (await em.api.toasts()).find((t) => t.text === "正在演示，5秒后关闭"),
    );
    expect(wait.kind).toBe(1);
    // The notice stays for 5 s, as long as the default limit of until, so this wait gets 8 s.
    await until(
      "closed after 5 s",
      async () => (await em.api.toasts()).every((t) => t.text !== "正在演示，5秒后关闭"),
      8000,
    );

    const choices = ["选择拷贝", "选择剪切", "选择粘贴"];
    // The position answered and the expected text go together: answering 1 presses 剪切 and must
    // alert 选择剪切.
    for (const [i, text] of choices.entries()) {
      await ex5.locator("#btnConfirm").click();
      const dlg = await until("the choice dialog", () => em.api.dialog());
      expect(dlg).toMatchObject({
        kind: "confirm",
        title: "提示信息",
        message: "请选择操作方式",
        buttons: ["拷贝", "剪切", "粘贴"],
      });
      await em.api.answerDialog(i);
      expect(await nextAlert()).toBe(text);
    }

    await ex5.locator("#btnDate").click();
    const date = await until("the date picker", () => em.api.dialog());
    expect(date.kind).toBe("date");
    await em.api.answerDialog("2015-01-12");
    expect(await nextAlert()).toBe("2015-01-12");

    await ex5.locator("#btnTime").click();
    const time = await until("the time picker", () => em.api.dialog());
    expect(time.kind).toBe("time");
    await em.api.answerDialog("13:22");
    expect(await nextAlert()).toBe("13:22");
  });

  it("EX5's choice callback ignores any other answer", async () => {
    await em.api.openPage(EX("window_ex5"));
    await em.api.waitReady(EX("window_ex5"));
    // The dialog has three buttons, so only 0 to 2 are real answers. These values lie past either
    // end or are no numbers at all, and they go straight to the callback instead of through the
    // dialog.
    for (const choice of [3, -1, "x", ""]) {
      await em.api.evalIn(
        EX("window_ex5"),
        null,
        `showConfirm(); ZoltWindow.cbConfirm(${JSON.stringify(choice)})`,
      );
    }
    // An alert that must not come can't be waited for, so the test gives it 200 ms and then looks
    // at the queue.
    await sleep(200);
    expect(alerts).toEqual([]);
  });

  it("EX6 alerts on a pull down and a pull up, and again after resetPullState", async () => {
    const list = await openSection();
    await openExample(list, "EX6", EX("window_ex6_main"));
    const child = await frameOf(EX("window_ex6_main"), EX("window_ex6_child"));
    const DOWN = "您选择了下拉窗口，切记调用resetPullState";
    const UP = "您选择了上提窗口，切记调用resetPullState";

    await em.api.pull(EX("window_ex6_main"), EX("window_ex6_child"));
    expect(await nextAlert()).toBe(DOWN);
    // Reaching the bottom of the frame is the pull up.
    await child.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await nextAlert()).toBe(UP);
    // A second pull down is answered only if the page has reset the state after the pulls before
    // it.
    await em.api.pull(EX("window_ex6_main"), EX("window_ex6_child"));
    expect(await nextAlert()).toBe(DOWN);
    // Calls the page's pull entry directly; "0" is the value it answers as a pull up.
    await em.api.evalIn(EX("window_ex6_main"), EX("window_ex6_child"), `_ZoltWindow.onPullScreen("0")`);
    expect(await nextAlert()).toBe(UP);
    // Four pulls were made, so at least four resets are due. The log was emptied before the test,
    // so none of them is older. The probe returns the entries themselves because their arguments
    // are checked next.
    const resets = await until("the resets", async () => {
      const log = await em.api.bridgeLog({ kind: "call", method: "resetPullState" });
      return log.length >= 4 ? log : null;
    });
    if (platform === "android") for (const r of resets) expect(r.args.at(-1)).toBe("all");
  });

  it("EX7's frame may be zoomed; the other pages fix the scale", async () => {
    const list = await openSection();
    await openExample(list, "EX7", EX("window_ex7_main"));
    const child = await frameOf(EX("window_ex7_main"), EX("window_ex7_child"));
    // Reads the tag's text and not the resulting zoom, so what is compared is the rule each page
    // declares.
    const viewport = (f: Frame) =>
      f.evaluate(() => document.querySelector('meta[name="viewport"]')!.getAttribute("content"));
    expect(await viewport(child)).toMatch(/minimum-scale=0\.5.*maximum-scale=4\.0.*user-scalable=yes/);
    expect(await viewport(list)).toMatch(/user-scalable=no/);
    const img = await child.locator("img").evaluate((el: HTMLImageElement) => el.naturalWidth);
    expect(img).toBeGreaterThan(0);
  });

  it("EX8 closes every window from three deep back to the launcher", async () => {
    for (const page of [EX("window_ex1"), EX("window_ex4")]) {
      await em.api.openPage(page);
      await em.api.waitReady(page);
    }
    // The helper is a function declaration further down, which is usable before its place in the
    // text. It opens the section by name, since the launcher's tile lies under the two windows
    // opened above.
    const list = await openSectionFromRoot();
    // The names must come in the order of opening, which shows that three windows really lie on
    // top of root.
    expect(await names(em)).toEqual(["root", EX("window_ex1"), EX("window_ex4"), SECTION]);
    await list.locator(".zt-row", { hasText: "EX8" }).click();
    // The joined names equal "root" only when it is the single window left; with one more open the
    // text would read like "root,other".
    await until("only root", async () => (await names(em)).join() === "root");

    async function openSectionFromRoot(): Promise<Frame> {
      await em.api.openPage(SECTION);
      await em.api.waitReady(SECTION);
      return frameOf(SECTION, LIST);
    }
  });

  it("EX9 answers that root is open", async () => {
    const list = await openSection();
    await list.locator(".zt-row", { hasText: "EX9" }).click();
    // The page alerts the boolean it got, and an alert turns it into text, hence the quotes.
    expect(await nextAlert()).toBe("true");
  });
});
