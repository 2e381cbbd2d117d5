// The device services end to end, in Chromium, on both platforms: requests, transfers, files, IM,
// push, sensors, fault injection and the network panel, against a fixture server on loopback.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Emulator } from "../helpers/emulator";
import { resultsIn, runIn, servicesRig, type Result } from "../helpers/services";
import { FILE_BYTES } from "../fixtures/services/server";

const rig = servicesRig();

describe.each(["android", "ios"] as const)("device services on %s", (platform) => {
  let emu: Emulator;
  beforeEach(async () => {
    emu = await rig.openFresh(platform);
  });
  afterEach(async () => {
    await emu?.close();
  });

  // Scripts run in the page as text. There, `recorder("x")` makes a callback whose calls land in
  // the page's `results` array as `{ kind: "x", args: [...] }`, and the tests read them back by
  // kind.
  const run = (script: string) => runIn(emu, script);
  const results = (kind: string, n?: number, timeout?: number) => resultsIn(emu, kind, n, timeout);
  // Turns a value into a quoted JavaScript literal, so that a URL can be spliced into a script
  // without breaking its syntax.
  const q = JSON.stringify;

  it("sends a request with its parameters and the three headers, and a get with them in the query", async () => {
    // The value holds a space, `&` and `=`, which would split or corrupt a form body if it were
    // not encoded. The last argument, "U1", is a tag that comes back as the callback's second
    // argument.
    await run(
      `ZoltNet.getJSON(${q(rig.fx.base + "echo")}, recorder("post"), recorder("err"), "post", { a: "1", 名: "值 &=" }, 5000, "U1")`,
    );
    const [post] = await results("post");
    const reply = post!.args[0] as Record<string, any>;
    expect(post!.args[1]).toBe("U1");
    expect(reply.method).toBe("POST");
    // A partial match is needed because the body carries more than the page passed: `device_id` is
    // added on the way and checked on the next line.
    expect(reply.body).toMatchObject({ a: "1", 名: "值 &=" });
    expect(typeof reply.body.device_id).toBe("string");
    expect(reply.ua).toBe("ZoltApp Mobile");
    expect(reply.xrw).toBe("XMLHttpRequest");
    expect(reply.ct).toBe("application/x-www-form-urlencoded; charset=UTF-8");

    // This call leaves out the timeout and the tag, so it also covers the defaults. The method is
    // in capitals here and in lower case above; the server sees capitals both times.
    await run(
      `ZoltNet.getJSON(${q(rig.fx.base + "echo")}, recorder("get"), recorder("err"), "GET", { k: "v" })`,
    );
    const [get] = await results("get");
    expect((get!.args[0] as any).method).toBe("GET");
    expect((get!.args[0] as any).query).toMatchObject({ k: "v" });
    // Both calls share the "err" recorder, so one count covers the two of them.
    expect(await run(`results.filter(function (r) { return r.kind === "err"; }).length`)).toBe(0);
  });

  it("reports a timeout and a host that does not answer as -1 (the failure callback)", async () => {
    // The limit of 300 ms runs out long before the 3000 ms the URL asks the server to wait.
    await run(
      `ZoltNet.getString(${q(rig.fx.base + "late?ms=3000")}, recorder("ok"), recorder("timeout"), "get", {}, 300, "T")`,
    );
    // Nothing is expected to listen on port 1 of loopback, so this fails at connection and not
    // through the 5000 ms limit.
    await run(
      `ZoltNet.getString("http://127.0.0.1:1/none", recorder("ok"), recorder("refused"), "get", {}, 5000, "R")`,
    );
    // The failure callback gets the tag alone, with no status or text; the -1 shows in the network
    // list read below.
    expect((await results("timeout"))[0]!.args).toEqual(["T"]);
    expect((await results("refused"))[0]!.args).toEqual(["R"]);
    const net = (await emu.call("network", { kind: "request" })) as Array<{ url: string; status: number }>;
    expect(net.filter((e) => e.status === -1).map((e) => e.url)).toEqual([
      rig.fx.base + "late?ms=3000",
      "http://127.0.0.1:1/none",
    ]);
    expect(await run(`results.filter(function (r) { return r.kind === "ok"; }).length`)).toBe(0);
  });

  it("downloads into the sandbox, reads it back as Base64 of the same length, and uploads it with form values", async () => {
    await run(
      `ZoltNet.downloadFile(${q(rig.fx.base + "file.bin")}, "wgt://download/file.bin", true, "正在下载...", recorder("dl"))`,
    );
    // The transfer callbacks report their outcome as text: "1" for success here, "2" for the
    // missing file at the end of this test.
    expect((await results("dl"))[0]!.args).toEqual(["1"]);
    await run(`ZoltFileMgr.readBase64File("wgt://download/file.bin", recorder("b64"))`);
    const b64 = (await results("b64"))[0]!.args[0] as string;
    // Comparing the decoded bytes catches damage that a check of the length alone would let
    // through.
    expect(Buffer.from(b64, "base64").equals(FILE_BYTES)).toBe(true);
    const files = (await emu.call("files")) as Array<{ path: string; size: number }>;
    expect(files).toContainEqual(
      expect.objectContaining({ path: "kq/download/file.bin", size: FILE_BYTES.length }),
    );

    await run(
      `ZoltNet.uploadFile(${q(rig.fx.base + "upload")}, "wgt://download/file.bin", { title: "照片", n: 2 }, false, "", recorder("up"))`,
    );
    const [up] = await results("up");
    expect(up!.args[0]).toBe("1");
    // Unlike getJSON, the upload hands over the server's answer as plain text, so the test parses
    // it.
    const reply = JSON.parse(up!.args[1] as string);
    // The number 2 arrives as "2" because form values travel as text.
    expect(reply.fields).toMatchObject({ title: "照片", n: "2" });
    expect(reply.file).toEqual({ filename: "file.bin", size: FILE_BYTES.length, field: "file" });
    expect(reply.ua).toBe("ZoltApp Mobile");

    await run(
      `ZoltNet.downloadFile(${q(rig.fx.base + "missing")}, "wgt://download/m.bin", false, "", recorder("dl404"))`,
    );
    expect((await results("dl404"))[0]!.args).toEqual(["2"]);
  });

  it.runIf(platform === "android")(
    "tells a download's end to the upgrade progress slot only when the page filled it",
    async () => {
      // This download runs before any progress callback is set, so its success must leave no
      // ZoltUpgrade entry in the log.
      await run(
        `ZoltNet.downloadFile(${q(rig.fx.base + "file.bin")}, "wgt://download/a.bin", false, "", recorder("dl"))`,
      );
      expect((await results("dl"))[0]!.args).toEqual(["1"]);
      // An empty slot is no call: nothing runs, nothing fails in the log.
      expect(await emu.api.bridgeLog({ kind: "entry", service: "ZoltUpgrade" })).toEqual([]);

      // From here on each finished download makes one call: b.bin gives 100 and the missing c.bin
      // gives -1.
      await run(`ZoltUpgrade.setProgressCallback(recorder("progress"))`);
      await run(
        `ZoltNet.downloadFile(${q(rig.fx.base + "file.bin")}, "wgt://download/b.bin", false, "", recorder("dl2"))`,
      );
      expect((await results("dl2"))[0]!.args).toEqual(["1"]);
      await run(
        `ZoltNet.downloadFile(${q(rig.fx.base + "missing")}, "wgt://download/c.bin", false, "", recorder("dl3"))`,
      );
      // Waiting for two progress records also waits for the last download, whose own "dl3" result
      // is not read.
      expect((await results("progress", 2)).map((r) => r.args)).toEqual([[100], [-1]]);
      const entries = await emu.api.bridgeLog({ kind: "entry", service: "ZoltUpgrade" });
      // Exactly two entries are expected in the whole log, which confirms that a.bin added none
      // after the check above.
      expect(entries.map((e) => [e.method, e.args, e.error])).toEqual([
        ["onProgress", [100], undefined],
        ["onProgress", [-1], undefined],
      ]);
    },
  );

  it("refuses a path that escapes the sandbox, logs it and answers as a failure", async () => {
    // The three calls try different ways out: climbing with `..`, an absolute path, and a download
    // target above the root. Each answers with its own kind of failure: an empty text, false, or
    // "2".
    await run(`ZoltFileMgr.readFile("wgt://../../etc/passwd", recorder("read"))`);
    expect((await results("read"))[0]!.args).toEqual([""]);
    await run(`ZoltFileMgr.isExitfile("/etc/passwd", recorder("exists"))`);
    expect((await results("exists"))[0]!.args).toEqual([false]);
    await run(
      `ZoltNet.downloadFile(${q(rig.fx.base + "file.bin")}, "wgt://../escape.bin", false, "", recorder("dl"))`,
    );
    expect((await results("dl"))[0]!.args).toEqual(["2"]);
    const errors = await emu.api.bridgeLog({ kind: "error" });
    // The whole error list is searched as text, so the test depends on the wording and the refused
    // paths but not on the shape of an entry.
    const text = JSON.stringify(errors);
    expect(text).toContain("path refused");
    expect(text).toContain("etc/passwd");
    expect(text).toContain("escape.bin");
  });

  it("delivers a GPS fix, a photo cropped to 3:4 and a scanned code through their entry points", async () => {
    await emu.call("gps", {
      lat: 31.2304,
      log: 121.4737,
      address: "上海市黄浦区",
      city: "上海市",
      cityCode: "289",
    });
    await run(`ZoltGPS.getLocation(recorder("gps"))`);
    // The callback takes separate values in this fixed order: latitude, longitude, address, city
    // and city code.
    expect((await results("gps"))[0]!.args).toEqual([31.2304, 121.4737, "上海市黄浦区", "上海市", "289"]);

    // The photo callback starts the crop itself, so a single shot leads to two records, first
    // "photo" and then "cut". The shot is only supplied by the "camera" call that follows.
    await run(`ZoltCamera.open("wgt://photo/tmp.jpg", false, 80, 1000, function (p) {
      record("photo", p);
      ZoltCamera.cut(p, 3, 4, recorder("cut"));
    })`);
    await emu.call("camera", { sample: true });
    const [photo] = await results("photo");
    const [cut] = await results("cut");
    expect(photo!.args[0]).toMatch(/kq\/photo\/tmp\.jpg$/);
    // The cropped picture gets a file of its own, with `_cut` before the extension.
    expect(cut!.args[0]).toMatch(/kq\/photo\/tmp_cut\.jpg$/);
    // The saved file is decoded in the browser, so the ratio is measured on real pixels and not
    // taken from the request.
    const size = await emu.page.evaluate(async (path) => {
      const b64 = (await (window as any).ZoltEmulator.readDeviceFile(path)) as string;
      const img = await createImageBitmap(await (await fetch("data:image/jpeg;base64," + b64)).blob());
      return [img.width, img.height];
    }, cut!.args[0] as string);
    // Sides are whole pixels, so the ratio may miss 0.75 slightly; two digits allow a difference
    // below 0.005.
    expect(size[0]! / size[1]!).toBeCloseTo(3 / 4, 2);

    // The scan is requested first and stays open until the emulator is given a code on the next
    // line.
    await run(`ZoltCamera.scanQRCode(recorder("scan"))`);
    await emu.call("scan", "CODE-123 扫码");
    expect((await results("scan"))[0]!.args).toEqual(["CODE-123 扫码"]);
  });

  it("drops a request by fault injection and answers two out of order, each to its own callback", async () => {
    // The fault has to be in place before the request starts. Its pattern names `drop`, so other
    // calls to echo don't match it.
    await emu.call("addFault", { pattern: "*/echo?drop*", action: "drop" });
    await run(
      `ZoltNet.getJSON(${q(rig.fx.base + "echo?drop=1")}, recorder("ok"), recorder("dropped"), "get", {}, 5000, "D")`,
    );
    expect((await results("dropped"))[0]!.args).toEqual(["D"]);
    // The server's own record shows that the request was stopped before it left, and not merely
    // that its answer was lost.
    expect(rig.fx.seen.some((s) => s.url.includes("drop=1"))).toBe(false);

    // With a count of 2, the fault covers the next pair of matching requests and swaps their
    // answers.
    await emu.call("addFault", { pattern: "/late", action: "reorder", count: 2 });
    await run(`ZoltNet.getJSON(${q(rig.fx.base + "late?tag=first")}, recorder("order"), recorder("err"), "get", {}, 5000, "A");
      ZoltNet.getJSON(${q(rig.fx.base + "late?tag=second&ms=100")}, recorder("order"), recorder("err"), "get", {}, 5000, "B")`);
    const order = await results("order", 2);
    // Checking the reply's tag together with the callback's tag catches crossed answers: "second"
    // must come with B and "first" with A, whichever arrives first.
    expect(order.map((r) => [(r.args[0] as any).tag, r.args[1]])).toEqual([
      ["second", "B"],
      ["first", "A"],
    ]);

    const net = (await emu.call("network")) as Array<{
      url: string;
      status: number;
      fault?: string;
      viewId: number;
      method: string;
      where: string;
    }>;
    // The network list keeps the order of sending even though the answers were swapped, and it
    // still lists the dropped request, with status -1.
    expect(net.map((e) => [e.url.replace(rig.fx.base, ""), e.status, e.fault ?? null])).toEqual([
      ["echo?drop=1", -1, "drop"],
      ["late?tag=first", 200, "reorder"],
      ["late?tag=second&ms=100", 200, "reorder"],
    ]);
    const root = (await emu.api.windows()).find((w) => w.name === "root")!;
    expect(net.every((e) => e.viewId === root.viewId && e.where === "root" && e.method === "get")).toBe(true);
  });

  it("delivers a tapped push notice to the root window, and keeps it in the store while paused", async () => {
    // The server address must be set before the page registers, because registration goes to that
    // server.
    await emu.call("setServerBase", rig.fx.base);
    await run(`ZoltApp.regPushUser("device-${platform}")`);
    // Registration finishes some time after the call returns. A push sent before the server knows
    // the device would have no one to reach.
    await expect.poll(() => rig.fx.pushRegistered(), { timeout: 10_000 }).toContain(`device-${platform}`);
    rig.fx.push({ kind: "text", title: "通知", message: '{"msg":"你好"}' });
    await expect.poll(async () => ((await emu.call("notifications")) as unknown[]).length).toBe(1);
    const notes = emu.page.getByTestId("notification");
    await expect.poll(() => notes.count()).toBe(1);
    expect(await emu.call("tapNotification", 0)).toBe(true);
    // The text reaches the page unparsed, as the same JSON string that was pushed.
    expect((await results("shellCommand"))[0]!.args).toEqual(['{"msg":"你好"}']);
    // The tapped notice leaves the screen (it would lie over the title bar) and cannot deliver again.
    expect(await notes.count()).toBe(0);
    expect(await emu.call("tapNotification", 0)).toBe(false);
    // A second delivery that never happens can't be polled for, so the test allows 300 ms for a
    // stray one before counting.
    await new Promise((r) => setTimeout(r, 300));
    expect(await run(`results.filter(function (r) { return r.kind === "shellCommand"; }).length`)).toBe(1);
    expect(await emu.api.bridgeLog({ method: "onShellCommand" })).toHaveLength(1);
    // A notice delivered to a running page leaves nothing in the store; the paused case below is
    // the opposite.
    expect((await emu.api.store())["ZOLT_NOTIFY_MESSAGE_PARAM"]).toBeUndefined();

    rig.fx.push({ kind: "text", title: "稍后", message: "later" });
    // The tapped notice has left the screen but stays in this list, so the count becomes 2 and the
    // new notice has index 1.
    await expect.poll(async () => ((await emu.call("notifications")) as unknown[]).length).toBe(2);
    // Pausing has to come before the tap, since the state at that moment decides between calling
    // the page and storing the message.
    await emu.api.pause();
    await emu.call("tapNotification", 1);
    expect((await emu.api.store())["ZOLT_NOTIFY_MESSAGE_PARAM"]).toBe("later");
    // The page reads it from its own store: the shell's on Android, its localStorage on iOS.
    expect(await run(`ZoltStorage.get("ZOLT_NOTIFY_MESSAGE_PARAM")`)).toBe("later");
    expect(await run(`localStorage.getItem("ZOLT_NOTIFY_MESSAGE_PARAM")`)).toBe(
      platform === "ios" ? "later" : null,
    );
  });
});

describe("IM channel (Android)", () => {
  let emu: Emulator;
  beforeEach(async () => {
    emu = await rig.open("android");
  });
  afterEach(async () => {
    await emu?.close();
  });
  const run = (script: string) => runIn(emu, script);
  // Reads the "im" records gathered so far without waiting, so callers poll it until the expected
  // sequence is there.
  const events = async () =>
    (await run(`results.filter(function (r) { return r.kind === "im"; })`)) as Result[];

  it("goes online, echoes a pack, refuses a pack that is not JSON, and reports drop and kickoff", async () => {
    // The listener is registered before connecting so that the "online" event can't be missed.
    await run(`ZoltIM.regEvent(recorder("im")); ZoltIM.connect("127.0.0.1", ${rig.fx.imPort})`);
    await expect.poll(async () => (await events()).map((e) => e.args[0])).toEqual(["online"]);
    // The broken pack goes first, which shows that it doesn't stop the next one. The body is
    // stringified twice: once to make the JSON text, once to make that text a literal inside the
    // script.
    await run(
      `ZoltIM.sendPack("bad", "", "{not json"); ZoltIM.sendPack("simpleChat", "sendChatMsg", ${JSON.stringify(JSON.stringify({ msg: "hi 你好" }))})`,
    );
    await expect
      .poll(async () => (await events()).map((e) => e.args))
      .toEqual([
        ["online", ""],
        ["data", '{"msg":"hi 你好"}'],
      ]);
    // The body reaches the server as text, not as a parsed object.
    expect(rig.fx.packs.at(-1)).toEqual({
      action: "simpleChat",
      method: "sendChatMsg",
      body: '{"msg":"hi 你好"}',
    });
    expect(JSON.stringify(await emu.api.bridgeLog({ kind: "error" }))).toContain("body is not JSON");

    // A drop is reported as "offline", and the same page can connect again without registering its
    // listener anew.
    expect(await emu.call("imDrop")).toBe(true);
    await expect
      .poll(async () => (await events()).map((e) => e.args[0]))
      .toEqual(["online", "data", "offline"]);

    await run(`ZoltIM.connect("127.0.0.1", ${rig.fx.imPort})`);
    // The kickoff needs a live connection, so the test waits for the fourth event, the second
    // "online", before sending it.
    await expect.poll(async () => (await events()).length).toBe(4);
    rig.fx.imKickoff();
    await expect
      .poll(async () => (await events()).map((e) => e.args[0]))
      .toEqual(["online", "data", "offline", "online", "kickoff"]);
  });

  it("logs bad input, answers it as a failure and keeps working", async () => {
    // An op id that was never opened gives an empty text instead of an exception in the page.
    expect(await run(`zovXmlHttpMgr.getData(sid, 987654)`)).toBe("");
    // These calls use the lower-level object directly to reach states that ZoltNet's calls above
    // don't produce: headers that aren't JSON, and a second send on op id 5001.
    await run(`zovXmlHttpMgr.open(sid, 5001, "post", ${JSON.stringify(rig.fx.base + "echo")}, 5000);
      zovXmlHttpMgr.setHeaders(sid, 5001, "{not json");
      zovXmlHttpMgr.send(sid, 5001);
      zovXmlHttpMgr.send(sid, 5001)`);
    // The pack is sent before any connection exists and is only logged. The malformed host is
    // logged too, but also reaches the page as "offline".
    await run(
      `ZoltIM.regEvent(recorder("im")); ZoltIM.sendPack("simpleChat", "", "{}"); ZoltIM.connect("evil.com/x?", 1)`,
    );
    await expect.poll(async () => (await events()).map((e) => e.args[0])).toEqual(["offline"]);
    const errors = JSON.stringify(await emu.api.bridgeLog({ kind: "error" }));
    for (const text of [
      "unknown op id 987654",
      "header text is not a JSON object",
      "was already sent",
      "not connected",
      "bad host or port",
    ]) {
      expect(errors).toContain(text);
    }
    // An ordinary request at the end shows that none of the errors above left the bridge stuck.
    await run(`ZoltNet.getJSON(${JSON.stringify(rig.fx.base + "echo")}, recorder("after"), recorder("e"))`);
    await expect
      .poll(
        async () =>
          ((await run(`results.filter(function (r) { return r.kind === "after"; })`)) as Result[]).length,
      )
      .toBe(1);
  });

  it("keeps requests of two web views with the same op id apart", async () => {
    await run(`ZoltWindow.open("other", "other", 0)`);
    await emu.api.waitReady("other");
    // Both pages' first request has op id sid*1000+2001; different sids keep them apart, and so does the
    // shell's key (view id + op id) when the page's own ids collide.
    await emu.api.evalIn(
      "other",
      null,
      `sid = 1; ZoltNet.getJSON(${JSON.stringify(rig.fx.base + "late?tag=other&ms=200")}, recorder("o"), recorder("e"))`,
    );
    await run(
      `sid = 1; ZoltNet.getJSON(${JSON.stringify(rig.fx.base + "late?tag=root")}, recorder("r"), recorder("e"))`,
    );
    await emu.page.waitForFunction(() => {
      const api = (window as any).ZoltEmulator;
      return (
        api.evalIn("other", null, "results.length") >= 1 && api.evalIn("root", null, "results.length") >= 1
      );
    });
    // Comparing the whole array, not just one kind, also catches an answer that went to the wrong
    // page. The second argument is undefined because no tag was passed.
    expect(await emu.api.evalIn("other", null, "results")).toEqual([
      { kind: "o", args: [{ tag: "other" }, undefined] },
    ]);
    expect(await run("results")).toEqual([{ kind: "r", args: [{ tag: "root" }, undefined] }]);
  });
});
