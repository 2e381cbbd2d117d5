/** The `ios` flag's pattern; with `weixin` it is all that picks the backend. */
export const IOS_UA = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

export interface ZoltBrowserVersions {
  trident: boolean;
  presto: boolean;
  webKit: boolean;
  gecko: boolean;
  mobile: boolean;
  ios: boolean;
  android: boolean;
  iPhone: boolean;
  iPad: boolean;
  webApp: boolean;
  weixin: boolean;
  qq: boolean;
}

export interface ZoltBrowser {
  versions: ZoltBrowserVersions;
  language: string;
}

export type BackendKind = "wechat" | "ios" | "android";

/** The user-agent record `browser`, computed once at load. */
export function computeBrowser(nav: {
  userAgent: string;
  language?: string;
  browserLanguage?: string;
}): ZoltBrowser {
  const u = String(nav.userAgent);
  const has = (s: string) => u.indexOf(s) > -1;
  return {
    versions: {
      trident: has("Trident"),
      presto: has("Presto"),
      webKit: has("AppleWebKit"),
      gecko: has("Gecko") && !has("KHTML"),
      mobile: /AppleWebKit.*Mobile/.test(u),
      ios: IOS_UA.test(u),
      // Linux counts: some Android web views leave "Android" out.
      android: has("Android") || has("Linux"),
      iPhone: has("iPhone"),
      iPad: has("iPad"),
      webApp: !has("Safari"),
      weixin: has("MicroMessenger"),
      // The QQ browser writes " qq" in lower case; an upper-case " QQ" is another app's.
      qq: (u.match(/\sQQ/i) || [])[0] === " qq",
    },
    language: String(nav.browserLanguage || nav.language || "").toLowerCase(),
  };
}

/** WeChat first (its iOS user-agent also matches the iOS pattern); everything else, desktops too, is Android. */
export const pickBackend = (b: ZoltBrowser): BackendKind =>
  b.versions.weixin ? "wechat" : b.versions.ios ? "ios" : "android";
