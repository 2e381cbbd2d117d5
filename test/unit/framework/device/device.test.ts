import { describe, expect, it, vi } from "vitest";
import { page } from "../../../helpers/framework-net";

describe("install", () => {
  // The comparison is exact, so an object published by accident fails as surely as a missing one.
  // The lists must stay in sorted order because the keys are sorted first. Android has two more
  // than iOS: ZoltIM and ZoltVoice.
  it.each([
    [
      "ios",
      [
        "ZoltCamera",
        "ZoltFileMgr",
        "ZoltGPS",
        "ZoltNet",
        "ZoltPhone",
        "ZoltShare",
        "ZoltUpgrade",
        "ZoltVideo",
        "ZoltVpn",
      ],
    ],
    [
      "android",
      [
        "ZoltCamera",
        "ZoltFileMgr",
        "ZoltGPS",
        "ZoltIM",
        "ZoltNet",
        "ZoltPhone",
        "ZoltShare",
        "ZoltUpgrade",
        "ZoltVideo",
        "ZoltVoice",
        "ZoltVpn",
      ],
    ],
  ] as const)("%s publishes %j", (backend, names) => {
    expect(Object.keys(page(backend).objects).sort()).toEqual(names);
  });
});

describe("ZoltIM", () => {
  it("only the latest callback hears events; none before the first", () => {
    const p = page("android", { sid: 3 });
    const { ZoltIM } = p;
    // The shell may report an event before the page has registered, so the empty slot has to be
    // tolerated.
    expect(() => ZoltIM.onIMEvent("online", "")).not.toThrow();
    const first = vi.fn();
    const second = vi.fn();
    ZoltIM.regEvent(first);
    ZoltIM.regEvent(second);
    // The payload reaches the callback as the same JSON text; parsing it is left to the page.
    ZoltIM.onIMEvent(ZoltIM.EVENT_DATA, '{"username":"a","msg":"hi"}');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith("data", '{"username":"a","msg":"hi"}');
    expect([ZoltIM.EVENT_ONLINE, ZoltIM.EVENT_OFFLINE, ZoltIM.EVENT_KICKOFF]).toEqual([
      "online",
      "offline",
      "kickoff",
    ]);
  });

  // The empty second argument has to stay in the list. Dropping it would move the JSON text into
  // the method's position.
  it("passes sid first to the shell, an empty method as an empty text", () => {
    const p = page("android", { sid: 3 });
    p.ZoltIM.connect("im.host", 8906);
    p.ZoltIM.sendPack("login", "", '{"userCode":"n","userName":"n"}');
    p.ZoltIM.disconnect();
    expect(p.of("zovIM").map((c) => [c.method, ...c.args])).toEqual([
      ["connect", 3, "im.host", 8906],
      ["sendPack", 3, "login", "", '{"userCode":"n","userName":"n"}'],
      ["disconnect", 3],
    ]);
  });
});

describe("ZoltGPS", () => {
  // The coordinates start as the number 0 and the address as "", while city and cityCode stay
  // undefined until a report arrives, so a latitude of 0 alone does not tell a page that it has a
  // position.
  it("starts with no fix", () => {
    const { ZoltGPS } = page("ios");
    expect([ZoltGPS.lat, ZoltGPS.log, ZoltGPS.address, ZoltGPS.city, ZoltGPS.cityCode]).toEqual([
      0,
      0,
      "",
      undefined,
      undefined,
    ]);
  });

  it("Android closes the service before calling back, once per fix", () => {
    const p = page("android");
    const seen: unknown[] = [];
    // The callback takes a snapshot of the location calls sent so far. Finding closeLocation in it
    // proves that the service was closed before the page heard the fix, which a check after
    // onChange could not show.
    p.ZoltGPS.getLocation((...fix: unknown[]) => seen.push([p.of("zovLocation").map((c) => c.method), fix]));
    p.ZoltGPS.onChange(31.2, 121.5, "某路1号", "上海", "021");
    expect(seen).toEqual([
      [
        ["openLocation", "closeLocation"],
        [31.2, 121.5, "某路1号", "上海", "021"],
      ],
    ]);
    // The fix is also kept on ZoltGPS itself, so code other than the callback can read it later.
    expect(p.ZoltGPS.city).toBe("上海");
  });

  it("iOS sends no close and calls back on every report with the new values stored first", () => {
    const p = page("ios");
    const stored: number[] = [];
    // Reading lat inside the callback checks the order: if the fields were stored after the call,
    // the list would be 0, 1 instead of 1, 3.
    p.ZoltGPS.getLocation(() => stored.push(p.ZoltGPS.lat));
    p.ZoltGPS.onChange(1, 2, "a", "c", "1");
    p.ZoltGPS.onChange(3, 4, "b", "c", "1");
    expect(stored).toEqual([1, 3]);
    expect(p.calls).toEqual([{ service: "zovLocation", method: "openLocation", args: [] }]);
  });

  it("a second request replaces the callback", () => {
    const p = page("android");
    const a = vi.fn();
    const b = vi.fn();
    p.ZoltGPS.getLocation(a);
    p.ZoltGPS.getLocation(b);
    p.ZoltGPS.onChange(1, 2, "", "", "");
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
    // Replacing the callback does not suppress the request: both getLocation calls open the
    // service, though only b hears the fix.
    expect(p.of("zovLocation", "openLocation")).toHaveLength(2);
  });
});

describe("ZoltCamera", () => {
  it.each([
    ["ios", { service: "zovCamera", method: "openAlbum", args: ["80", "1000", "wgt://album/album.jpg"] }],
    [
      "android",
      { service: "zovCamera", method: "openAlbum", args: [1, 80, 1000, "/data/kq/album/album.jpg"] },
    ],
  ] as const)("%s openAlbum without a path saves to the album default", (backend, call) => {
    const p = page(backend);
    p.ZoltCamera.openAlbum(80, 1000, vi.fn());
    expect(p.of("zovCamera")).toEqual([call]);
  });

  it("openAlbum shows a failure to send in an alert", () => {
    const p = page("android");
    // An answer function that throws imitates a shell call that fails. The error must not escape
    // openAlbum; its message ends up in the page's alert.
    p.returns["zovCamera.openAlbum"] = () => {
      throw new Error("no camera");
    };
    expect(() => p.ZoltCamera.openAlbum(80, 1000, vi.fn())).not.toThrow();
    expect(p.alerts).toEqual(["no camera"]);
  });

  it.each([
    ["ios", ["wgt://photo/tmp.jpg", "3", "4"]],
    ["android", [1, "wgt://photo/tmp.jpg", 3, 4]],
  ] as const)("%s cut sends the path unresolved", (backend, args) => {
    const p = page(backend);
    const cb = vi.fn();
    p.ZoltCamera.cut("wgt://photo/tmp.jpg", 3, 4, cb);
    expect(p.of("zovCamera", "cut")[0]!.args).toEqual(args);
    p.ZoltCamera.onCut("/real/cut.jpg");
    expect(cb).toHaveBeenCalledExactlyOnceWith("/real/cut.jpg");
  });

  it("iOS: identity photo is an ordinary photo, and the album answers at onPhoto", () => {
    const p = page("ios");
    p.ZoltCamera.open("wgt://photo/a.jpg", false, 80, 1000, vi.fn());
    p.ZoltCamera.openIdenPhoto("wgt://photo/a.jpg", false, 80, 1000, vi.fn());
    const [a, b] = p.of("zovCamera");
    // Comparing whole records shows that openIdenPhoto sends the same service, method and
    // arguments as open.
    expect(b).toEqual(a);
    expect(a!.method).toBe("openPhoto");
    const album = vi.fn();
    // iOS has one slot for photos and albums: this call replaces the callback of openIdenPhoto,
    // and the album's answer arrives at onPhoto. A page can therefore not wait for both at once.
    p.ZoltCamera.openAlbum(80, 1, album);
    p.ZoltCamera.onPhoto("/p/album.jpg");
    expect(album).toHaveBeenCalledExactlyOnceWith("/p/album.jpg");
    expect(p.ZoltCamera.onAlbum).toBeUndefined();
  });

  it("Android: resolved photo paths, the album at onAlbum, bar codes through the QR scanner", () => {
    const p = page("android");
    const photo = vi.fn();
    const album = vi.fn();
    const scan = vi.fn();
    p.ZoltCamera.openIdenPhoto("wgt://photo/id.jpg", true, 80, 1000, photo);
    p.ZoltCamera.openAlbum(80, 1, album, "wgt://pick.jpg");
    // There is no separate bar code request on Android; it goes out as scanQrCode and its result
    // comes back at onScanCode.
    p.ZoltCamera.scanBarCode(scan);
    expect(p.of("zovCamera").map((c) => [c.method, ...c.args])).toEqual([
      ["openIdenPhoto", 1, "/data/kq/photo/id.jpg", true, 80, 1000],
      ["openAlbum", 1, 80, 1, "/data/kq/pick.jpg"],
      ["scanQrCode", 1],
    ]);
    // The answers come in a different order from the requests, and each still reaches its own
    // callback, so photo, album and scan have separate slots here.
    p.ZoltCamera.onAlbum("/a.jpg");
    p.ZoltCamera.onPhoto("/p.jpg");
    p.ZoltCamera.onScanCode("690123");
    expect([photo.mock.calls, album.mock.calls, scan.mock.calls]).toEqual([
      [["/p.jpg"]],
      [["/a.jpg"]],
      [["690123"]],
    ]);
  });

  // The shell can call an entry point although the page asked for nothing, for instance before the
  // first request, so an empty slot must be skipped without an error.
  it("entry points with an empty slot do nothing", () => {
    const { ZoltCamera, ZoltVideo } = page("ios");
    expect(() => [
      ZoltCamera.onPhoto("x"),
      ZoltCamera.onCut("x"),
      ZoltCamera.onScanCode("x"),
      ZoltVideo.onGetVideo("x"),
    ]).not.toThrow();
  });
});

describe("ZoltVideo and ZoltVoice", () => {
  // The method names differ as well as the arguments: openVideo and playVideo with text on iOS,
  // open and play with sid, numbers and a resolved path on Android.
  it.each([
    [
      "ios",
      [
        ["openVideo", "2", "30"],
        ["playVideo", "wgt://v.mp4"],
      ],
    ],
    [
      "android",
      [
        ["open", 1, 2, 30],
        ["play", 1, "/data/kq/v.mp4"],
      ],
    ],
  ] as const)("%s video requests", (backend, want) => {
    const p = page(backend);
    const cb = vi.fn();
    p.ZoltVideo.open(2, 30, cb);
    p.ZoltVideo.play("wgt://v.mp4");
    // getBasePath calls are filtered out, so that only the video requests themselves are compared.
    expect(p.calls.map((c) => [c.method, ...c.args]).filter((c) => c[0] !== "getBasePath")).toEqual(want);
    p.ZoltVideo.onGetVideo("/v1");
    // The slot is not emptied by an answer: a second onGetVideo without a new open calls the same
    // callback again.
    p.ZoltVideo.onGetVideo("/v2");
    expect(cb.mock.calls).toEqual([["/v1"], ["/v2"]]);
  });

  it("voice records, stops, plays a resolved path and reports its end", () => {
    const p = page("android");
    const rec = vi.fn();
    const end = vi.fn();
    p.ZoltVoice.record(rec);
    p.ZoltVoice.stopRecord();
    p.ZoltVoice.onGetVoice("/rec/1.amr");
    p.ZoltVoice.play("wgt://rec/1.amr", end);
    // stopPlay must leave the end callback in its slot, because onPlayEnd is called after it and
    // end is still expected to run once, without arguments.
    p.ZoltVoice.stopPlay();
    p.ZoltVoice.onPlayEnd();
    expect(p.of("zovVoice").map((c) => [c.method, ...c.args])).toEqual([
      ["record", 1],
      ["stopRecord", 1],
      ["play", 1, "/data/kq/rec/1.amr"],
      ["stopPlay", 1],
    ]);
    expect(rec).toHaveBeenCalledExactlyOnceWith("/rec/1.amr");
    expect(end).toHaveBeenCalledExactlyOnceWith();
  });
});

describe("ZoltFileMgr on Android", () => {
  it.each([
    ["wgt://photo/tmp.jpg", "/data/kq/photo/tmp.jpg"],
    ["/sdcard/a.txt", "/sdcard/a.txt"],
    ["x/wgt://a/wgt://b", "x//data/kq/a/wgt://b"],
  ])("getRealPath(%s) returns and calls back with %s", (path, real) => {
    const p = page("android");
    const cb = vi.fn();
    expect(p.ZoltFileMgr.getRealPath(path, cb)).toBe(real);
    expect(cb).toHaveBeenCalledExactlyOnceWith(real);
  });

  // The shell's answer is reduced to its truth value, so callbacks receive a real boolean: 1 and
  // "yes" become true; 0, "", null and undefined become false.
  it.each([
    [true, true],
    [1, true],
    ["yes", true],
    [false, false],
    [0, false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("isExitfile turns the answer %j into %j", (answer, bool) => {
    const p = page("android");
    p.returns["zovFileMgr.isFileExistByPath"] = () => answer;
    const cb = vi.fn();
    p.ZoltFileMgr.isExitfile("wgt://a", cb);
    expect(cb).toHaveBeenCalledExactlyOnceWith(bool);
    expect(p.of("zovFileMgr")[0]!.args).toEqual([1, "/data/kq/a"]);
  });

  // got is checked right after the two calls with no waiting, so the callbacks must have run
  // inside them. The base64 text is passed on undecoded.
  it("reads call back before returning", () => {
    const p = page("android");
    p.returns["zovFileMgr.readFile"] = () => "text";
    p.returns["zovFileMgr.readBase64File"] = () => "dGV4dA==";
    const got: string[] = [];
    p.ZoltFileMgr.readFile("wgt://a.txt", (d: string) => got.push(d));
    p.ZoltFileMgr.readBase64File("wgt://a.txt", (d: string) => got.push(d));
    expect(got).toEqual(["text", "dGV4dA=="]);
  });

  it.each(["writeFile", "appendFile", "writeBase64File"] as const)(
    "%s hands the page the unresolved path and the shell the resolved one",
    (op) => {
      const p = page("android");
      const order: string[] = [];
      p.ZoltFileMgr[op](
        "wgt://123/aaa.jpg",
        (path: string) => (order.push("data " + path), "DATA"),
        (path: string) => order.push("done " + path + " after " + p.of("zovFileMgr").length),
      );
      expect(p.of("zovFileMgr")).toEqual([
        { service: "zovFileMgr", method: op, args: [1, "/data/kq/123/aaa.jpg", "DATA"] },
      ]);
      expect(order).toEqual(["data wgt://123/aaa.jpg", "done wgt://123/aaa.jpg after 1"]);
    },
  );

  it("shellOpen opens the resolved path", () => {
    const p = page("android");
    p.ZoltFileMgr.shellOpen("wgt://doc/a.pdf");
    expect(p.of("zovFileMgr", "shellOpen")[0]!.args).toEqual([1, "/data/kq/doc/a.pdf"]);
  });
});

describe("ZoltFileMgr on iOS", () => {
  // iOS turns the exchange around: the request carries only the path, the shell then asks for the
  // content at the query entry point, and finally confirms at the ok one. Both entry points return
  // what the page's callback returned, "DATA:" plus the path and "ret". appendFile shares its
  // entry points with writeFile, while writeBase64File has its own pair.
  it.each([
    ["writeFile", "OnQuerytDataFile", "OnWriteFileOK"],
    ["appendFile", "OnQuerytDataFile", "OnWriteFileOK"],
    ["writeBase64File", "OnQuerytDataBase64", "OnWriteBase64OK"],
  ] as const)("%s is pulled through %s and confirmed by %s with the unresolved path", (op, query, ok) => {
    const p = page("ios");
    const data = vi.fn((path: string) => "DATA:" + path);
    const done = vi.fn(() => "ret");
    p.ZoltFileMgr[op]("wgt://123/aaa.jpg", data, done);
    expect(p.calls).toEqual([{ service: "fileService", method: op, args: ["wgt://123/aaa.jpg"] }]);
    expect(p.ZoltFileMgr[query]("wgt://123/aaa.jpg")).toBe("DATA:wgt://123/aaa.jpg");
    expect(p.ZoltFileMgr[ok]("wgt://123/aaa.jpg")).toBe("ret");
    expect(done).toHaveBeenCalledExactlyOnceWith("wgt://123/aaa.jpg");
  });

  // Nothing is returned and no callback runs until the shell answers, the reverse of Android, so
  // page code that uses the return value of getRealPath works only there. isExitfile is sent under
  // another name, isFileExistByPath, and the answer is handed on as it is.
  it.each([
    ["getRealPath", "OnGetFileRealPath", "/real/a", "getRealPath"],
    ["isExitfile", "OnGetFileExit", true, "isFileExistByPath"],
    ["readFile", "OnGetFileData", "text", "readFile"],
    ["readBase64File", "OnGetFileBase64", "dGV4dA==", "readBase64File"],
  ] as const)("%s is answered later at %s", (op, entry, value, method) => {
    const p = page("ios");
    const cb = vi.fn();
    expect(p.ZoltFileMgr[op]("wgt://a", cb)).toBeUndefined();
    expect(cb).not.toHaveBeenCalled();
    expect(p.calls).toEqual([{ service: "fileService", method, args: ["wgt://a"] }]);
    p.ZoltFileMgr[entry](value);
    expect(cb).toHaveBeenCalledExactlyOnceWith(value);
  });

  it("an answer with an empty slot is dropped", () => {
    const { ZoltFileMgr } = page("ios");
    expect(() => ZoltFileMgr.OnGetFileData("x")).not.toThrow();
    // A query for content has to return something to the shell; with no data callback set, that is
    // undefined.
    expect(ZoltFileMgr.OnQuerytDataFile("p")).toBeUndefined();
  });
});

describe("ZoltPhone, ZoltShare and ZoltVpn", () => {
  const share = ["http://home", "标题", "正文", "http://page", "http://img.png"] as const;

  it("iOS sends phone, web and share requests with their arguments in order", () => {
    const p = page("ios");
    // The number goes out as typed: the plus sign, space and dash are not stripped.
    p.ZoltPhone.dial("+86 138-0000");
    p.ZoltPhone.sendSms("10086", "你好");
    p.ZoltPhone.showWeb("http://x");
    p.ZoltShare.share(...share);
    expect(p.calls.map((c) => [c.service, c.method, ...c.args])).toEqual([
      ["phoneService", "dial", "+86 138-0000"],
      ["phoneService", "sendSms", "10086", "你好"],
      ["phoneService", "showWeb", "http://x"],
      ["zoltShare", "share", ...share],
    ]);
  });

  // On Android, dial and sendSms belong to zovWidgetOne rather than phoneService, while share
  // keeps the service name zoltShare on both backends.
  it("Android sends them with sid first and has no showWeb", () => {
    const p = page("android", { sid: 2 });
    p.ZoltPhone.dial("+86 138-0000");
    p.ZoltPhone.sendSms("10086", "你好");
    p.ZoltShare.share(...share);
    expect(p.calls.map((c) => [c.service, c.method, ...c.args])).toEqual([
      ["zovWidgetOne", "dial", 2, "+86 138-0000"],
      ["zovWidgetOne", "sendSms", 2, "10086", "你好"],
      ["zoltShare", "share", 2, ...share],
    ]);
    expect(p.ZoltPhone.showWeb).toBeUndefined();
  });

  it("Android VPN logs code and message only, then calls the slot", () => {
    const p = page("android");
    const cb = vi.fn();
    const pw = vi.fn();
    // A report before any login is still logged, though there is no callback to run; cb hears only
    // the later one.
    p.ZoltVpn.onReturn(0, "none yet");
    p.ZoltVpn.login("10.0.0.1", 443, "alice", "s3cret", cb);
    p.ZoltVpn.onReturn(1, "ok");
    p.ZoltVpn.changePswd("s3cret", "n3w", pw);
    p.ZoltVpn.onChangePasswordReturn(0, "弱密码");
    p.ZoltVpn.logout();
    expect(p.logs).toEqual([
      "debug VPN拨号返回：code=0,msg:none yet",
      "debug VPN拨号返回：code=1,msg:ok",
      "debug VPN修改密码返回：code=0,msg:弱密码",
    ]);
    // login and changePswd pass an account name and passwords, so the log lines must hold nothing
    // but the code and message of the reply.
    expect(p.logs.join()).not.toMatch(/alice|s3cret|n3w/);
    expect(cb).toHaveBeenCalledExactlyOnceWith(1, "ok");
    expect(pw).toHaveBeenCalledExactlyOnceWith(0, "弱密码");
    // changePswd on the page becomes changePasswd at the shell, and its reply has a slot separate
    // from that of login.
    expect(p.of("zovVpn").map((c) => [c.method, ...c.args])).toEqual([
      ["login", 1, "10.0.0.1", 443, "alice", "s3cret"],
      ["changePasswd", 1, "s3cret", "n3w"],
      ["logout", 1],
    ]);
  });

  it("iOS VPN logs nothing and has no password change", () => {
    const p = page("ios");
    const cb = vi.fn();
    // This report comes before login and is dropped for good: cb is later called once, with "ok",
    // and never with "early".
    p.ZoltVpn.onReturn(1, "early");
    p.ZoltVpn.login("10.0.0.1", "443", "alice", "pw", cb);
    p.ZoltVpn.onReturn(1, "ok");
    p.ZoltVpn.logout();
    expect(p.logs).toEqual([]);
    expect(cb).toHaveBeenCalledExactlyOnceWith(1, "ok");
    expect(p.calls.map((c) => [c.method, ...c.args])).toEqual([
      ["login", "10.0.0.1", "443", "alice", "pw"],
      ["logout"],
    ]);
    expect(p.ZoltVpn.changePswd).toBeUndefined();
  });
});
