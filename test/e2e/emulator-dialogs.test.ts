// Dialogs, notices, the shared store, keys, pulls and the app lifecycle, on both shells.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser";
import { openEmulator, startEmulatorServer, type Emulator, type TestDevServer } from "../helpers/emulator";

/**
 * One browser and one server serve every suite in the file; each suite opens an emulator of its
 * own on them.
 */
let browser: Browser;
let server: TestDevServer;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side to shorten the setup.
  [browser, server] = await Promise.all([launchBrowser(), startEmulatorServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe.each(["android", "ios"] as const)("%s", (platform) => {
  let emu: Emulator;
  // The cases of a platform share this emulator, so values in the root page's got object outlive a
  // case. A case that needs a clean slot sets it first or compares with the value it found.
  beforeAll(async () => {
    emu = await openEmulator(browser, server, { platform });
  });
  afterAll(() => emu?.close());
  // Dialogs go first, one at a time, until dialog() reports null; answering null dismisses one
  // without choosing a button. The cases that compare the whole window stack rely on this starting
  // point.
  beforeEach(async () => {
    // Each case starts at "root" alone, with no dialog left open.
    while (await emu.api.dialog()) await emu.api.answerDialog(null);
    await evalIn("root", null, "ZoltWindow.closeAll()");
  });

  // The hooks above use this constant before its line. That works because hooks run only after the
  // describe body has finished.
  const evalIn = (wnd: string, frame: string | null, script: string) => emu.api.evalIn(wnd, frame, script);
  // A page opened this way has its path as its window name, which is why the same string serves
  // for waiting and, in the cases, for evalIn.
  const open = async (path: string) => {
    await emu.api.openPage(path);
    return emu.api.waitReady(path);
  };
  const names = async () => (await emu.api.windows()).map((w) => w.name);
  // This gives an empty array when nothing is drawn and does not wait for an element, so callers
  // poll it.
  const shown = (testId: string) => emu.page.getByTestId(testId).allTextContents();

  it("shows a confirmation whose answer reaches the page's callback", async () => {
    await evalIn("root", null, "ask()");
    await expect
      .poll(() => emu.api.dialog())
      .toMatchObject({
        kind: "confirm",
        title: "标题",
        message: "内容",
        buttons: ["是", "否", "取消"],
      });
    await expect.poll(async () => (await shown("dialog")).join()).toContain("内容");
    // The three buttons are numbered 0 to 2, so 3 is refused. The refusal leaves the dialog open,
    // as the valid answer that follows shows.
    await expect(emu.api.answerDialog(3)).rejects.toThrow(/no button 3/);
    // The page's callback receives the button's index, here 2 for "取消".
    await emu.api.answerDialog(2);
    await expect.poll(() => evalIn("root", null, "got.confirm")).toBe(2);
    expect(await emu.api.dialog()).toBeNull();
  });

  it("answers a button pressed on screen", async () => {
    await evalIn("root", null, "ask()");
    await emu.page.getByTestId("dialog").getByRole("button", { name: "否" }).click();
    await expect.poll(() => evalIn("root", null, "got.confirm")).toBe(1);
  });

  // Each row holds the call, the dialog it should open, the answer to give and the slot of got
  // that receives it. Inside the callback the parameter shown hides the helper of the same name.
  it.each([
    ["pickDate()", { kind: "date", value: "2024-05-01" }, "2023-12-31", "date"],
    ["pickTime()", { kind: "time", value: "09:05" }, "23:59", "time"],
  ])("%s starts at the page's value and answers in the shell's format", async (call, shown, answer, slot) => {
    await evalIn("root", null, call);
    await expect.poll(() => emu.api.dialog()).toMatchObject(shown);
    await emu.api.answerDialog(answer);
    await expect.poll(() => evalIn("root", null, `got.${slot}`)).toBe(answer);
  });

  it("a cancelled picker answers nothing", async () => {
    // The marker value makes a callback visible even if it delivered null or an empty string.
    await evalIn("root", null, "got.date = 'untouched'; pickDate()");
    await expect.poll(() => emu.api.dialog()).not.toBeNull();
    await emu.api.answerDialog(null);
    // Nothing can be polled for when nothing should happen, so a callback sent by mistake gets a
    // moment to arrive before the check.
    await emu.page.waitForTimeout(50);
    expect(await evalIn("root", null, "got.date")).toBe("untouched");
  });

  it("holds a waiting notice with time -1 until closeWaitDlg", async () => {
    await evalIn("root", null, "ZoltWindow.showWaitMsg('请稍候', -1)");
    await expect.poll(() => emu.api.toasts()).toMatchObject([{ kind: 1, text: "请稍候", held: true }]);
    await expect.poll(() => shown("toast")).toEqual(["请稍候"]);
    // Well past the default time of a notice.
    await emu.page.waitForTimeout(2300);
    expect(await emu.api.toasts()).toHaveLength(1);
    await evalIn("root", null, "ZoltWindow.closeWaitDlg()");
    await expect.poll(() => emu.api.toasts()).toEqual([]);
  });

  it("a plain notice closes itself after its time", async () => {
    await evalIn("root", null, "ZoltWindow.showMsg('已保存', 300)");
    await expect.poll(() => emu.api.toasts()).toMatchObject([{ kind: 0, text: "已保存", held: false }]);
    // The wait is longer than the notice's own 300 ms, to leave room for a slow run.
    await expect.poll(() => emu.api.toasts(), { timeout: 3000 }).toEqual([]);
  });

  it("shares one store between windows, kept across a restart of the emulator", async () => {
    await open("pages/plain");
    await evalIn("pages/plain", null, "ZoltStorage.put('shared', '值 ' + 'one')");
    await open("pages/regions");
    // The stack is root, pages/plain, pages/regions, so index 2 is the page just opened. Its first
    // frame must be ready before a script can be evaluated in it below.
    await expect.poll(async () => (await emu.api.windows())[2]?.frames[0]?.ready).toBe(true);
    expect(await evalIn("pages/regions", null, "ZoltStorage.get('shared')")).toBe("值 one");
    expect(await evalIn("pages/regions", "pages/frame_a", "ZoltStorage.get('shared')")).toBe("值 one");
    expect((await emu.api.store()).shared).toBe("值 one");

    // A reload drops the open windows but not the store: only root comes back, and it still reads
    // the value.
    await emu.reload();
    expect(await names()).toEqual(["root"]);
    expect(await evalIn("root", null, "ZoltStorage.get('shared')")).toBe("值 one");
    // The key is removed so that it does not stay in the store for later cases.
    await evalIn("root", null, "ZoltStorage.removeItem('shared')");
    expect(await evalIn("root", null, "ZoltStorage.get('shared')")).toBeFalsy();
  });

  it("back closes the top window when the page did not ask for the key", async () => {
    await open("pages/plain");
    await emu.api.pressKey(0);
    await expect.poll(names).toEqual(["root"]);
  });

  it("reports the back key to a page that asked for it, and only then", async () => {
    await open("pages/plain");
    // The page asks for key 0, the back key, and for no other. Key 1 is pressed first, so a result
    // of exactly [0] shows that it was not reported.
    await evalIn("pages/plain", null, "_ZoltWindow.setReportKey(0, 1)");
    await emu.api.pressKey(1);
    await emu.api.pressKey(0);
    if (platform === "android") {
      await expect.poll(() => evalIn("pages/plain", null, "got.keys")).toEqual([0]);
      expect(await names()).toEqual(["root", "pages/plain"]);
      // A reported key no longer closes the window, so the page closes itself to reach the end
      // state both platforms share.
      await evalIn("pages/plain", null, "ZoltWindow.close()");
    } else {
      // iOS pages cannot ask for keys: back performs its own function.
      await expect.poll(names).toEqual(["root"]);
    }
    await expect.poll(names).toEqual(["root"]);
  });

  it("pauses and resumes the app", async () => {
    // Earlier cases may have raised these counters, so the checks look for a rise of one, not for
    // fixed numbers.
    const [p, r] = (await evalIn("root", null, "[got.pause, got.resume]")) as number[];
    await emu.api.pause();
    await expect.poll(() => evalIn("root", null, "got.pause")).toBe(p! + 1);
    expect(await emu.api.isPaused()).toBe(true);
    await emu.api.resume();
    await expect.poll(() => evalIn("root", null, "got.resume")).toBe(r! + 1);
  });

  it("reports a pull at the top to a page that enabled it", async () => {
    await evalIn(
      "root",
      null,
      "got.pulls = []; _ZoltWindow.enablePullScreen('top', function (t) { got.pulls.push(t); })",
    );
    await emu.api.pull("root", null);
    await expect.poll(() => evalIn("root", null, "got.pulls")).toEqual(["top"]);
    await expect.poll(() => emu.page.locator(".zh-pull").count()).toBe(1);
    // The pull indicator stays on screen until the page says it has finished, which this call
    // does.
    await evalIn("root", null, "_ZoltWindow.resetPullState()");
    await expect.poll(() => emu.page.locator(".zh-pull").count()).toBe(0);
  });

  it("resets the app data and restarts", async () => {
    await evalIn("root", null, "ZoltStorage.put('gone', 'soon')");
    await open("pages/plain");
    await emu.api.reset();
    // The restart loads root anew, so it must be ready before its store can be read.
    await emu.api.waitReady("root");
    expect(await names()).toEqual(["root"]);
    expect(await evalIn("root", null, "ZoltStorage.get('gone')")).toBeFalsy();
  });
});

describe("android only", () => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await openEmulator(browser, server, { platform: "android" });
  });
  afterAll(() => emu?.close());

  it("answers the input dialog through zovControl.cbInputCompleted and the page's mask", async () => {
    // The script empties got.input each time it runs, so the second round cannot pass or fail on
    // the answer of the first.
    const ask =
      "got.input = []; ZoltWindow.openInputDialog(1, '出生年份', '', 'yyyy', function (t) { got.input.push(t); })";
    await emu.api.evalIn("root", null, ask);
    await expect
      .poll(() => emu.api.dialog())
      .toMatchObject({ kind: "input", tip: "出生年份", button: "确定", keyboardType: 1 });
    await emu.api.answerDialog("1999");
    await expect.poll(() => emu.api.evalIn("root", null, "got.input")).toEqual(["1999"]);
    await emu.api.evalIn("root", null, ask);
    // "2150" has four digits like "1999" but is refused: a notice appears and the page's callback
    // is not called.
    await emu.api.answerDialog("2150");
    await expect.poll(() => emu.api.toasts()).toMatchObject([{ text: "输入错误，不符合要求" }]);
    expect(await emu.api.evalIn("root", null, "got.input")).toEqual([]);
    // The refused text is still logged as an argument of cbInputCompleted, so the shell did hand
    // it over and the refusal came afterwards. The first argument is left out of the comparison.
    const entries = await emu.api.bridgeLog({ kind: "entry", method: "cbInputCompleted" });
    expect(entries.at(-1)!.args.slice(1)).toEqual([1, "2150"]);
  });

  it("counts the store's size in bytes and clears it", async () => {
    // The store is cleared first so that the count and the size cover this one entry.
    await emu.api.evalIn("root", null, "ZoltStorage.clearAll(); ZoltStorage.put('k', 'é')");
    // The key and the value in UTF-8: 1 + 2 bytes.
    expect(
      await emu.api.evalIn("root", null, "[ZoltStorage.getItemCount(), ZoltStorage.getTotalSize()]"),
    ).toEqual([1, 3]);
    await emu.api.evalIn("root", null, "ZoltStorage.clearAll()");
    expect(await emu.api.store()).toEqual({});
  });

  it("plays the transitions a platform offers and falls back to none for the others", async () => {
    await emu.api.evalIn(
      "root",
      null,
      "ZoltWindow.open('w2', 'pages/plain', 2); ZoltWindow.open('w7', 'pages/plain', 7)",
    );
    await emu.api.waitReady("w7");
    // The windows are keyed by name, so the check does not depend on their order and ignores root.
    // Transition 2 is kept, while 7 is recorded as 0.
    const anis = Object.fromEntries((await emu.api.windows()).map((w) => [w.name, w.animation]));
    expect(anis).toMatchObject({ w2: 2, w7: 0 });
    await emu.api.evalIn("root", null, "ZoltWindow.closeAll()");
  });
});
