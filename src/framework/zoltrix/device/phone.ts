import type { CoreObjects } from "../core-api";
import type { PageEnv } from "../env";
import { both } from "../net/common";

type VpnCb = (code: number, msg: string) => unknown;

export interface ZoltPhoneApi {
  dial(phonenumber: string): void;
  sendSms(phonenumber: string, text: string): void;
  /** iOS only. */
  showWeb?(url: string): void;
}

export interface ZoltShareApi {
  share(homeSiteUrl: string, shareTitle: string, shareText: string, shareUrl: string, imgUrl: string): void;
}

export interface ZoltVpnApi {
  callBackFunc?: VpnCb;
  callBackFuncChangePassword?: VpnCb;
  login(ip: string, port: string | number, username: string, password: string, callBackFunc?: VpnCb): void;
  logout(): void;
  onReturn(code: number, msg: string): void;
  /** Android only. */
  changePswd?(oldPassword: string, newPassword: string, callBackFunc?: VpnCb): void;
  onChangePasswordReturn?(code: number, msg: string): void;
}

export function createZoltPhone(env: PageEnv): ZoltPhoneApi {
  if (env.backend === "android") {
    const w = () => env.android().zovWidgetOne;
    return {
      dial: (n) => w().dial(env.sid(), n),
      sendSms: (n, text) => w().sendSms(env.sid(), n, text),
    };
  }
  return {
    dial: (n) => env.ios("phoneService", "dial", n),
    sendSms: (n, text) => env.ios("phoneService", "sendSms", n, text),
    showWeb: (url) => env.ios("phoneService", "showWeb", url),
  };
}

export function createZoltShare(env: PageEnv): ZoltShareApi {
  return {
    share: (...a) => both(env, "zoltShare", "share", ...a),
  };
}

/** `ZoltVpn`: the page supplies gateway and credentials; nothing of them is kept or logged here. */
export function createZoltVpn(env: PageEnv, core: CoreObjects): ZoltVpnApi {
  const android = env.backend === "android";
  const vpn = () => env.android().zovVpn;
  const v: ZoltVpnApi = {
    login(ip, port, username, password, cb) {
      v.callBackFunc = cb;
      both(env, "zovVpn", "login", ip, port, username, password);
    },
    logout: () => both(env, "zovVpn", "logout"),
    onReturn(code, msg) {
      if (android) core.ZoltLog.debug("VPN拨号返回：code=" + code + ",msg:" + msg);
      if (v.callBackFunc) v.callBackFunc(code, msg);
    },
  };
  if (android) {
    v.changePswd = (oldPassword, newPassword, cb) => {
      v.callBackFuncChangePassword = cb;
      vpn().changePasswd(env.sid(), oldPassword, newPassword);
    };
    v.onChangePasswordReturn = (code, msg) => {
      core.ZoltLog.debug("VPN修改密码返回：code=" + code + ",msg:" + msg);
      if (v.callBackFuncChangePassword) v.callBackFuncChangePassword(code, msg);
    };
  }
  return v;
}
