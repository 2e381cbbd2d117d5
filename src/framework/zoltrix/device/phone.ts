/*
 * Builds the page's phone, share and VPN objects, which hand their arguments on to shell services.
 * Phone and share calls take no callback. A VPN login keeps its callback on the object until the
 * shell reports through onReturn, and Android adds a password change that works the same way with
 * a slot of its own.
 */
import type { CoreObjects } from "../core-api";
import { androidCalls, iosCalls, type PageEnv, variant } from "../env";

export type ZoltVpnCallback = (code: number, msg: string) => unknown;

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
  callBackFunc?: ZoltVpnCallback;
  callBackFuncChangePassword?: ZoltVpnCallback;
  login(
    ip: string,
    port: string | number,
    username: string,
    password: string,
    callBackFunc?: ZoltVpnCallback,
  ): void;
  logout(): void;
  onReturn(code: number, msg: string): void;
  /** Android only. */
  changePswd?(oldPassword: string, newPassword: string, callBackFunc?: ZoltVpnCallback): void;
  onChangePasswordReturn?(code: number, msg: string): void;
}

const androidPhone = (env: PageEnv): ZoltPhoneApi => androidCalls(env, "zovWidgetOne", ["dial", "sendSms"]);
const iosPhone = (env: PageEnv): ZoltPhoneApi =>
  iosCalls(env, "phoneService", ["dial", "sendSms", "showWeb"]);

export const createZoltPhone = (env: PageEnv): ZoltPhoneApi => variant(env, iosPhone, androidPhone)(env);

export function createZoltShare(env: PageEnv): ZoltShareApi {
  return {
    share: (...a) => env.call("zoltShare", "share", ...a),
  };
}

/** Android logs the gateway's answers and can change the password. */
function androidVpn(env: PageEnv, core: CoreObjects, v: ZoltVpnApi) {
  return {
    // Logs only the result code and message, not the arguments of login.
    note_: (code: number, msg: string) => core.ZoltLog.debug("VPN拨号返回：code=" + code + ",msg:" + msg),
    extra_: {
      changePswd(oldPassword, newPassword, cb) {
        // Separate from the login slot, so changing the password leaves the login callback in
        // place.
        v.callBackFuncChangePassword = cb;
        env.android().zovVpn.changePasswd(env.sid(), oldPassword, newPassword);
      },
      onChangePasswordReturn(code, msg) {
        core.ZoltLog.debug("VPN修改密码返回：code=" + code + ",msg:" + msg);
        if (v.callBackFuncChangePassword) v.callBackFuncChangePassword(code, msg);
      },
    } satisfies Partial<ZoltVpnApi>,
  };
}

/**
 * The empty note_ lets onReturn call it on both backends without a check.
 */
const iosVpn = () => ({ note_() {}, extra_: {} });

/** `ZoltVpn`: the page supplies gateway and credentials; nothing of them is kept or logged here. */
export function createZoltVpn(env: PageEnv, core: CoreObjects): ZoltVpnApi {
  const v: ZoltVpnApi = {
    login(ip, port, username, password, cb) {
      // A login without a callback clears the earlier one, so its result is not reported to the
      // wrong caller.
      v.callBackFunc = cb;
      env.call("zovVpn", "login", ip, port, username, password);
    },
    logout: () => env.call("zovVpn", "logout"),
    onReturn(code, msg) {
      // `b` is declared below `v`, which is fine as long as onReturn runs only after createZoltVpn
      // has finished.
      b.note_(code, msg);
      if (v.callBackFunc) v.callBackFunc(code, msg);
    },
  };
  // Comes after `v` because the Android part stores its password callback on that object.
  const b = variant(env, iosVpn, androidVpn)(env, core, v);
  return Object.assign(v, b.extra_);
}
