// End-to-end test of the app in the emulator, on Android and iOS: `npm test`.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { launchEmulator } from "zoltrix/testing";

/**
 * Resolved from this module's own address, so the app folder is found whatever directory `npm
 * test` is started in.
 */
const app = new URL("..", import.meta.url);

for (const platform of ["android", "ios"]) {
  describe(`on ${platform}`, () => {
    /** @type {import("zoltrix/testing").LaunchedEmulator} */
    let emu;
    before(async () => {
      emu = await launchEmulator({ app, platform, screen: { width: 375, height: 667 } });
    });
    // When the launch fails, `emu` stays undefined; the `?.` keeps this hook from adding an error
    // of its own to the real one.
    after(() => emu?.close());

    test("the launcher opens the list window, whose frame keeps what is added", async () => {
      await emu.window("root").click("#open-main");
      await emu.waitSettled("main");
      await emu.waitFrameReady("main", "list");

      const list = emu.window("main", "pages/main").frame("list", "pages/list");
      await list.fill("#item", "Milk");
      await list.click("#add");
      assert.deepEqual(await list.texts("#items li"), ["Milk"]);
      assert.ok((await emu.toasts()).some((t) => t.text === "Added Milk"));
      assert.match((await emu.store()).items ?? "", /Milk/);
    });

    test("back closes the list window", async () => {
      // Needs the "main" window that the test before left open: both tests share their platform's
      // one emulator, so their order matters.
      await emu.pressKey(0);
      await emu.waitSettled();
      assert.deepEqual(
        (await emu.windows()).map((w) => w.name),
        ["root"],
      );
    });
  });
}
