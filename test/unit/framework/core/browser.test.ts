/*
 * Checks how a user agent string becomes a record of browser flags, and how that record decides
 * which shell backend the framework uses. Each case feeds one sample string to computeBrowser and
 * passes the result on to pickBackend, so a wrong flag and a wrong choice show up in the same row.
 * A last test covers the language, which comes from separate fields and not from the user agent.
 */
import { describe, expect, it } from "vitest";
import { computeBrowser, pickBackend } from "../../../../src/framework/zoltrix/browser";

const UA = {
  iphone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  ipadU:
    "Mozilla/5.0 (iPad; U; CPU OS 4_3 like Mac OS X; en-us) AppleWebKit/533.17.9 (KHTML, like Gecko) Mobile/8F190",
  android:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
  wechatIOS:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  firefox: "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0",
  ie: "Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko",
  opera: "Opera/9.80 (Windows NT 6.1) Presto/2.12.388 Version/12.16",
  qqLower:
    "Mozilla/5.0 (Linux; Android 9) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 qq/8.2",
  qqUpper:
    "Mozilla/5.0 (Linux; Android 9) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 QQ/8.2",
  // The first white-space + QQ decides: here it is upper case, a later lower-case one does not count.
  qqUpperFirst: "Mozilla/5.0 (Linux; Android 9) AppleWebKit/537.36 Mobile Safari/537.36 QQ/8.2 qq/1",
  qqTab: "Mozilla/5.0 (Linux; Android 9) AppleWebKit/537.36 Mobile Safari/537.36\tqq/8.2",
};

describe("browser record", () => {
  // Android is also the fallback: mac has neither the ios nor the android flag and still gets that
  // backend. WeChat goes before iOS, as wechatIOS has both flags set and yields wechat. A plain
  // Linux desktop counts as android although its string never says so.
  it.each([
    [
      "iphone",
      { ios: true, iPhone: true, mobile: true, webKit: true, webApp: true, android: false, gecko: false },
      "ios",
    ],
    ["ipadU", { ios: true, iPad: true, iPhone: false }, "ios"],
    ["android", { android: true, ios: false, mobile: true, webApp: false, weixin: false }, "android"],
    ["wechatIOS", { weixin: true, ios: true }, "wechat"],
    ["mac", { ios: false, android: false, mobile: false, webKit: true }, "android"],
    ["linux", { android: true, ios: false, mobile: false }, "android"],
    ["firefox", { gecko: true, webKit: false, webApp: true, android: false }, "android"],
    ["ie", { trident: true, gecko: true }, "android"],
    ["opera", { presto: true, gecko: false }, "android"],
    ["qqLower", { qq: true }, "android"],
    ["qqUpper", { qq: false }, "android"],
    ["qqUpperFirst", { qq: false }, "android"],
    ["qqTab", { qq: false }, "android"],
  ] as const)("%s", (name, flags, backend) => {
    const b = computeBrowser({ userAgent: UA[name] });
    // Only the flags listed in the row are compared, so a row names what matters for its case and
    // leaves the others open.
    expect(b.versions).toMatchObject(flags);
    expect(pickBackend(b)).toBe(backend);
  });

  it("takes the browser language before the language, in lower case", () => {
    expect(computeBrowser({ userAgent: "", language: "zh-CN" }).language).toBe("zh-cn");
    // With both fields given, ZH-TW wins over en-US and comes back as zh-tw.
    expect(computeBrowser({ userAgent: "", language: "en-US", browserLanguage: "ZH-TW" }).language).toBe(
      "zh-tw",
    );
    // With neither field the result is an empty string, not undefined, so string operations on it
    // still work.
    expect(computeBrowser({ userAgent: "" }).language).toBe("");
  });
});
