// The interface-style section and its case app in the emulator: three nested pages, the tab bar,
// the tiles' press feedback and the slider turning every 3000 ms.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Emulator } from "../helpers/emulator";
import { PLATFORMS, childFrame, openPage, startRig, type Rig } from "../helpers/demo-sections";

/**
 * Each path serves both as the page to open and as the name or frame id that the emulator reports
 * for it, so the lookups below compare against the same constants.
 */
const HOME = "pages/case/qmvt/index";
const CONTENT = "pages/case/qmvt/index_content";
const SLIDER = "pages/case/qmvt/index_slider";

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
  // With recursive set, a directory that already exists is not an error, so repeated runs can
  // write their screenshots.
  mkdirSync("test-results", { recursive: true });
});
afterAll(async () => {
  await rig?.close();
});

describe.each(PLATFORMS)("case app on %s", (platform) => {
  // One emulator serves all tests of a platform, and they depend on their order: the later ones
  // take the home window that the first test opened.
  let emu: Emulator;
  beforeAll(async () => {
    emu = await rig.open(platform);
  });
  afterAll(async () => {
    await emu?.close();
  });

  it("the case list opens the home window with its content frame and, inside it, the slider frame", async () => {
    await openPage(emu, "pages/case/case_main");
    const list = await childFrame(emu, "pages/case/case_main", "pages/case/case_child");
    expect(await list.textContent(".zt-row-title")).toBe("主界面风格一");
    await list.click(".zt-row");
    await emu.api.waitReady(HOME);
    const content = await childFrame(emu, HOME, CONTENT);
    // Waiting for the slider too, before the windows are listed, ensures that both frames are
    // there to be found.
    await childFrame(emu, HOME, SLIDER);

    const home = (await emu.api.windows()).find((w) => w.name === HOME)!;
    const contentView = home.frames.find((f) => f.id === CONTENT)!;
    const sliderView = home.frames.find((f) => f.id === SLIDER)!;
    // The slider is the content frame's own child, placed under the content frame's header.
    expect(sliderView.parentViewId).toBe(contentView.viewId);
    const headerHeight = await content.$eval("#header_index", (h) => (h as HTMLElement).offsetHeight);
    expect(sliderView.rect.y).toBe(headerHeight);
    expect(contentView.rect.y).toBe(0);

    const region = await content.$eval("#region_label", (r) => r.textContent);
    expect(region).toBeTruthy();
    await emu.page.screenshot({ path: `test-results/sections-case-${platform}.png` });
  });

  it("a tap on any tab leaves 首页 selected", async () => {
    const home = await emu.frame(HOME);
    const checked = () =>
      home.$$eval("input[name=tabSwitch]", (i) => i.map((x) => (x as HTMLInputElement).checked));
    // Five inputs share the name, and the first is checked. The same list is expected after the
    // three clicks, so a tab that kept its selection would show as a moved true.
    expect(await checked()).toEqual([true, false, false, false, false]);
    for (const label of ["政策指南", "个人专区", "消息中心"]) await home.click(`.tab:has-text("${label}")`);
    expect(await checked()).toEqual([true, false, false, false, false]);
    expect(await home.textContent(".tab .badge")).toBe("12");
  });

  it("a pressed tile shows the finger picture and is restored at release; all tiles breathe in step", async () => {
    const content = await emu.frame(HOME, CONTENT);
    const classes = (n: number) => content.$eval(`[finger="${n}"]`, (t) => t.className);
    expect(await classes(5)).toBe("normal5 animate5");
    const box = (await content.$('[finger="5"]'))!;
    const b = (await box.boundingBox())!;
    // Move, down and up are separate steps, since a plain click would release the button before
    // the pressed classes could be read.
    await emu.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await emu.page.mouse.down();
    expect(await classes(5)).toContain("touchhot5");
    expect(await classes(5)).not.toContain("normal5");
    await emu.page.mouse.up();
    expect(await classes(5)).toContain("normal5");
    expect(await classes(5)).not.toContain("touchhot5");

    // The set folds equal strings together: one tile with another animation name, duration or
    // repeat count would add a second entry and fail the comparison.
    const anim = await content.$$eval("[finger]", (tiles) =>
      tiles.map((t) => {
        const s = getComputedStyle(t);
        return `${s.animationName} ${s.animationDuration} ${s.animationIterationCount}`;
      }),
    );
    expect(new Set(anim)).toEqual(new Set(["qmvt-breathe 3s infinite"]));
    // Tiles 3 and 4 run their action through the fast click; in the case it has no effect.
    const errors: string[] = [];
    // The listener has to be in place before the clicks, and the 100 ms pause afterwards leaves
    // room for an error thrown late.
    emu.page.on("pageerror", (e) => errors.push(e.message));
    await content.click('[finger="3"]');
    await content.click('[finger="4"]');
    await new Promise((r) => setTimeout(r, 100));
    expect(errors).toEqual([]);
  });

  it("the slide turns every 3000 ms, back to the first after the last, and the filled dot follows", async () => {
    const slider = await emu.frame(HOME, SLIDER);
    // Slide and dot are read in one evaluate call, so a turn of the slider can't fall between the
    // two readings. An index of -1 means that none is active.
    const state = () =>
      slider.evaluate(() => ({
        slide: Array.from(document.querySelectorAll(".swiper-slide")).findIndex((s) =>
          s.classList.contains("swiper-slide-active"),
        ),
        dot: Array.from(document.querySelectorAll("#circle span")).findIndex((d) =>
          d.classList.contains("cur"),
        ),
      }));
    const first = await state();
    const seen = [first];
    for (let i = 0; i < 2; i++) {
      const last = seen[seen.length - 1]!;
      // The 4500 ms limit covers one full 3000 ms turn with 1500 ms to spare, and polling each 100
      // ms notices the change soon after it happens.
      await expect
        .poll(async () => (await state()).slide, { timeout: 4500, interval: 100 })
        .not.toBe(last.slide);
      seen.push(await state());
    }
    for (const s of seen) expect(s.dot).toBe(s.slide);
    // With two slides, 1 - first.slide is the other one: a start at 0 expects 0, 1, 0, and a start
    // at 1 expects 1, 0, 1. The test therefore works whichever slide is showing when it begins.
    expect(seen.map((s) => s.slide)).toEqual([first.slide, 1 - first.slide, first.slide]);
  });
});
