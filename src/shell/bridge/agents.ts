// The user-agent texts of the emulated web views. The framework picks its backend from them:
// "MicroMessenger" for WeChat, the iPhone pattern for iOS, anything else is Android.
import type { Platform } from "../host/shell";

export const USER_AGENTS: Readonly<Record<Platform, string>> = {
  android:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 " +
    "(KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36",
  // A web view inside an app carries no "Safari" (the framework's webApp flag).
  ios: "Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  wechat:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 " +
    "(KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36 XWEB/1160065 " +
    "MMWEBSDK/20231202 MMWEBID/2586 MicroMessenger/8.0.47.2560(0x28002F37) WeChat/arm64 Weixin " +
    "NetType/WIFI Language/zh_CN ABI/arm64",
};
