import type { CoreObjects } from "../core-api";
import type { PageEnv } from "../env";
import { type ZoltCallback, errText, json } from "./common";
import type { ZoltCallRecord, ZoltNetApi, ZoltReqParams } from "./types";

const UA = { "User-Agent": "ZoltApp Mobile", "X-Requested-With": "XMLHttpRequest" };
const HEADERS = { ...UA, "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
/** The headers an upload sends, as the shells take them. */
export const UPLOAD_HEADERS = JSON.stringify(UA);

/** The calls and timings of requests and transfers that differ between the backends. */
export interface NetBackend {
  /** The op id of request number `n`. */
  opid_(n: number): number;
  send_(opid: number, method: string, url: string, timeout: number, params: ZoltReqParams): void;
  /** The counter downloads and uploads draw their op ids from. */
  transfers_: "IDX_CALL" | "operID";
  download_(opid: number, url: string, savePath: string, tip: string, showProgress: boolean): void;
  upload_(
    opid: number,
    url: string,
    filePath: string,
    h: string,
    p: string,
    tip: string,
    show: boolean,
  ): void;
  /** A reply that says the session is gone; `logout` tells the root window's page. */
  expired_(rec: ZoltCallRecord, logout: () => void): void;
  downloaded_(operID: number, cb: ZoltCallback | undefined, retCode: string): void;
  uploaded_(cb: ZoltCallback, retCode: string, retString: string): void;
  /** The backend's own members and entry points. */
  entries_: Pick<ZoltNetApi, "onData"> & Partial<ZoltNetApi>;
}

/** What a backend's part gets from the object it belongs to. */
export interface NetContext {
  net_(): ZoltNetApi;
  core_: CoreObjects;
  /** The shared handling of an outcome: the op id and the text as the shell gave them. */
  handle_(opid: unknown, status: number, text: unknown): void;
  resolvePath_(p: string): string;
}

/**
 * iOS: the shell fetches each request's headers and data through `getRequestParam`, hands the reply
 * text to `onData`, and is told to close each op a moment after its outcome.
 */
export function iosNet(env: PageEnv, c: NetContext): NetBackend {
  const core = c.core_;
  const data = new Map<number, { head: Record<string, string>; data: ZoltReqParams }>();
  const close = (opid: number) => setTimeout(() => env.ios("zovNetwork", "close", opid), 100);
  return {
    entries_: {
      data_buff: data,
      getRequestParam(callID) {
        const entry = data.get(Number(callID));
        return entry ? json(entry) : "";
      },
      _onData: c.handle_,
      onData(opid, status, text) {
        try {
          c.net_()._onData!(opid, status, text);
        } catch (e) {
          core.ZoltLog.error("ZoltNet._onData exception: " + errText(e));
        } finally {
          close(opid);
        }
      },
    },
    opid_: (n) => n,
    send_(opid, method, url, timeout, params) {
      data.set(opid, { head: HEADERS, data: params });
      env.ios("zovNetwork", "open", opid, method, url, timeout);
    },
    transfers_: "IDX_CALL",
    download_: (...a) => env.ios("zovNetwork", "download", ...a),
    upload_: (...a) => env.ios("zovNetwork", "upload", ...a),
    expired_(_rec, logout) {
      core.ZoltWindow.closeWaitDlg();
      logout();
    },
    downloaded_(operID, cb, retCode) {
      try {
        if (cb) cb(retCode);
      } finally {
        close(operID);
      }
    },
    uploaded_: (cb, retCode, retString) => setTimeout(() => cb(retCode, retString), 500),
  };
}

/** Android: the page pulls each reply from `zovXmlHttpMgr` when the shell reports it. */
export function androidNet(env: PageEnv, c: NetContext): NetBackend {
  const log = c.core_.ZoltLog;
  const droid = () => env.android();
  const headers = JSON.stringify(HEADERS);
  return {
    entries_: {
      onData(opid, status) {
        const s = env.sid();
        const x = droid().zovXmlHttpMgr;
        let text: unknown;
        let failed = false;
        try {
          text = x.getData(s, opid);
        } catch (e) {
          failed = true;
          log.error("ZoltNet.onData: op " + opid + ": " + errText(e));
        } finally {
          x.close(s, opid);
        }
        // An unreadable reply is a failed exchange; a missing one is an empty text.
        c.handle_(opid, failed && +status !== 0 ? -1 : status, text);
      },
    },
    opid_: (n) => env.sid() * 1000 + n,
    send_(opid, method, url, timeout, params) {
      const x = droid().zovXmlHttpMgr;
      const s = env.sid();
      x.open(s, opid, method, url, timeout);
      x.setHeaders(s, opid, headers);
      for (const k of Object.keys(params)) x.setPostData(s, opid, "0", k, String(params[k]));
      x.send(s, opid);
    },
    transfers_: "operID",
    download_: (opid, url, savePath, tip, show) =>
      droid().zovDownloaderMgr.download(env.sid(), opid, url, c.resolvePath_(savePath), tip, show),
    upload_: (...a) => droid().zovUploaderMgr.upload(env.sid(), ...a),
    expired_(rec, logout) {
      try {
        rec.errProc(rec.userData);
      } finally {
        log.debug("ZoltNet: 发现登录信息已经失效，触发root.onServerLogout");
        logout();
      }
    },
    downloaded_(operID, cb, retCode) {
      droid().zovDownloaderMgr.closeDownload(env.sid(), operID);
      if (cb) cb(retCode);
    },
    uploaded_: (cb, retCode, retString) => cb(retCode, retString),
  };
}
