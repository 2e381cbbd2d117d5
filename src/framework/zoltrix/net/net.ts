import type { CoreObjects } from "../core-api";
import { type PageEnv, variant } from "../env";
import { type ZoltCallback, codeIs, errText, member } from "./common";

/** @internal A request waiting for its outcome. */
export interface ZoltCallRecord {
  successProc: ZoltCallback;
  errProc: ZoltCallback;
  type: "json" | "string";
  userData?: unknown;
}

export type ZoltReqParams = Record<string, unknown>;

/** `reqType` is "GET" or "POST" (the default, also for any other text); `nTimeOut` in ms, 30000 by default. */
export interface ZoltNetApi {
  /** @internal Request counter; on iOS transfers draw from it too. */
  IDX_CALL: number;
  /** @internal Android transfer counter. */
  operID: number;
  /** @internal */
  json_session: Map<number, ZoltCallRecord>;
  /** @internal */
  mapDownloadProc: Map<number, ZoltCallback>;
  /** @internal */
  mapUploadProc: Map<number, ZoltCallback>;
  /** @internal iOS: what the shell fetches through `getRequestParam`. */
  data_buff?: Map<number, { head: Record<string, string>; data: ZoltReqParams }>;
  getData(
    type: "json" | "string",
    url: string,
    successProc: ZoltCallback,
    errProc: ZoltCallback,
    reqType?: string,
    postData?: ZoltReqParams | null,
    nTimeOut?: number,
    userData?: unknown,
  ): void;
  getJSON(
    url: string,
    successProc: (reply: any, userData?: unknown) => unknown,
    errProc: ZoltCallback,
    reqType?: string,
    postData?: ZoltReqParams | null,
    nTimeOut?: number,
    userData?: unknown,
  ): void;
  getString(
    url: string,
    successProc: (reply: string, userData?: unknown) => unknown,
    errProc: ZoltCallback,
    reqType?: string,
    postData?: ZoltReqParams | null,
    nTimeOut?: number,
    userData?: unknown,
  ): void;
  getJSONEx(
    url: string,
    successProc: (reply: any, slice: unknown[] | undefined) => unknown,
    errProc: ZoltCallback,
    nPageSize?: number,
    nPage?: number,
    sListObj?: string,
    reqType?: string,
    postData?: ZoltReqParams | null,
    nTimeOut?: number,
    nCacheTime?: number,
  ): void;
  getListByPage(list: unknown, nPageSize?: number, nPage?: number): unknown[] | undefined;
  downloadFile(
    url: string,
    savePath: string,
    showProgress: boolean,
    tip: string,
    callbackProc: (retCode: string) => unknown,
  ): void;
  uploadFile(
    url: string,
    filePath: string,
    jsonParam: ZoltReqParams | null | undefined,
    showProgress: boolean,
    tip: string,
    callbackProc: (retCode: string, retString: string) => unknown,
  ): void;
  /** Entry point. iOS passes the reply text; Android passes op id and status and the page pulls the text. */
  onData(opid: number, status: number, text?: string): void;
  /** @internal iOS: the handling of an outcome, behind `onData`. */
  _onData?(opid: number, status: number, text?: string): void;
  /** iOS entry point: the JSON text of the request's `{ head, data }`, "" when unknown. */
  getRequestParam?(callID: number, key?: string): string;
  onDownloadRet(operID: number, retCode: string): void;
  onUploadRet(operID: number, retCode: string, retString: string): void;
}

const UA = { "User-Agent": "ZoltApp Mobile", "X-Requested-With": "XMLHttpRequest" };
const HEADERS = { ...UA, "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
const HEADERS_JSON = JSON.stringify(HEADERS);
const HOUR = 3600000;
const LOGOUT_SCRIPT = "_ZoltWindow.onServerLogout()";

const json = (v: unknown): string => {
  try {
    return JSON.stringify(v) ?? "";
  } catch {
    return "";
  }
};

/** Follows "a.b.c" from the reply; nothing when a member is missing or a step has no members. */
function resolveList(reply: unknown, path?: string): unknown {
  if (!path) return reply;
  let cur: any = reply;
  for (const name of path.split(".")) {
    if (cur === null || typeof cur !== "object" || !(name in cur)) return;
    cur = cur[name];
  }
  return cur;
}

/** The calls and timings of requests and transfers that differ between the backends. */
interface NetBackend {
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
interface NetContext {
  net_(): ZoltNetApi;
  core_: CoreObjects;
  /** The shared handling of an outcome. */
  handle_(opid: number, status: number, text: string): void;
  resolvePath_(p: string): string;
}

/**
 * iOS: the shell fetches each request's headers and data through `getRequestParam`, hands the reply
 * text to `onData`, and is told to close each op a moment after its outcome.
 */
function iosNet(env: PageEnv, c: NetContext): NetBackend {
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
      _onData: (opid, status, text) => c.handle_(Number(opid), status, text == null ? "" : String(text)),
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
function androidNet(env: PageEnv, c: NetContext): NetBackend {
  const log = c.core_.ZoltLog;
  const droid = () => env.android();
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
          log.error("ZoltNet.onData: reading the reply of op " + opid + " failed: " + errText(e));
        } finally {
          x.close(s, opid);
        }
        // An unreadable reply is a failed exchange; a missing one is an empty text.
        c.handle_(Number(opid), failed && +status !== 0 ? -1 : status, text == null ? "" : String(text));
      },
    },
    opid_: (n) => env.sid() * 1000 + n,
    send_(opid, method, url, timeout, params) {
      const x = droid().zovXmlHttpMgr;
      const s = env.sid();
      x.open(s, opid, method, url, timeout);
      x.setHeaders(s, opid, HEADERS_JSON);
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

/**
 * `ZoltNet`: requests with session handling and a cached variant, downloads and uploads.
 * `resolvePath` is the synchronous "wgt://" resolution (Android `ZoltFileMgr.getRealPath`).
 */
export function createZoltNet(
  env: PageEnv,
  core: CoreObjects,
  resolvePath: (p: string) => string,
): ZoltNetApi {
  const log = core.ZoltLog;
  const context: NetContext = { net_: () => net, core_: core, handle_: handle, resolvePath_: resolvePath };
  const b = variant(env, iosNet, androidNet)(env, context);

  const sessionId = (): string | undefined => {
    const id = core.windowObject() && core.role()?.session_id;
    return id ? String(id) : undefined;
  };

  const finish = (rec: ZoltCallRecord, ok: boolean, value?: unknown) =>
    ok ? rec.successProc(value, rec.userData) : rec.errProc(rec.userData);

  /** The shared handling of an outcome; the record leaves the table before any page code runs. */
  function handle(opid: number, status: number, text: string): void {
    const code = parseInt(String(status), 10);
    if (code === 0) return;
    const rec = net.json_session.get(opid);
    if (!rec) return;
    net.json_session.delete(opid);
    if (code === -1 || rec.type === "string") return finish(rec, code !== -1, text);
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      log.error("error: getJsonNot a Json: " + text);
      return finish(rec, false);
    }
    if (!codeIs(member(reply, "session_error"), "1")) return finish(rec, true, reply);
    // An expired session goes to the root window's page, also when the caller's errProc throws.
    b.expired_(rec, () => core.ZoltWindow.execWndScript("root", LOGOUT_SCRIPT));
  }

  const page = (list: unknown, size?: number, nPage?: number): unknown[] | undefined => {
    if (!Array.isArray(list)) return undefined;
    const start = (Number(nPage) - 1) * Number(size);
    const end = Number(nPage) * Number(size);
    // A size or page that is not a number gives an empty slice, like a page before the first.
    return start >= 0 && end >= start ? list.slice(start, end) : [];
  };

  const net: ZoltNetApi = {
    IDX_CALL: 2001,
    operID: 1,
    json_session: new Map(),
    mapDownloadProc: new Map(),
    mapUploadProc: new Map(),

    getData(type, url, successProc, errProc, reqType, postData, nTimeOut, userData) {
      const opid = b.opid_(net.IDX_CALL++);
      const params: ZoltReqParams = postData ?? {};
      const session = sessionId();
      if (session) params.session_id = session;
      params.device_id = core.ZoltApp.getDeviceID();
      net.json_session.set(opid, { successProc, errProc, type, userData });
      const method = String(reqType ?? "").toLowerCase() === "get" ? "get" : "post";
      b.send_(opid, method, url, nTimeOut ?? 30000, params);
    },

    getJSON: (...a) => net.getData("json", ...a),
    getString: (...a) => net.getData("string", ...a),

    getJSONEx(
      url,
      successProc,
      errProc,
      nPageSize,
      nPage,
      sListObj,
      reqType,
      postData,
      nTimeOut,
      nCacheTime,
    ) {
      // The key holds the caller's parameters as passed, before the session and device ids join them.
      const key = url + (postData == null ? "" : JSON.stringify(postData));
      const stored = core.ZoltStorage.get(key);
      const deliver = (reply: unknown) =>
        successProc(reply, page(resolveList(reply, sListObj), nPageSize, nPage));
      if (stored) {
        let cached: unknown;
        try {
          cached = JSON.parse(stored);
        } catch {
          console.log("加载缓存数据后，转换为JSON失败");
          console.log(stored);
        }
        const time = member(cached, "time");
        // Anything but a well-formed fresh record (also `null` or a record without a time) means a new request.
        if (typeof time === "number" && Date.now() - time <= (nCacheTime ?? HOUR)) {
          return deliver((cached as { data: unknown }).data);
        }
      }
      net.getJSON(
        url,
        (reply: unknown) => {
          try {
            core.ZoltStorage.put(key, JSON.stringify({ time: Date.now(), data: reply }));
          } catch (e) {
            // A full store costs the cache, not the reply.
            log.error("ZoltNet.getJSONEx: caching the reply of " + url + " failed: " + errText(e));
          }
          deliver(reply);
        },
        errProc,
        reqType,
        postData,
        nTimeOut,
      );
    },

    getListByPage: (list, nPageSize, nPage) => (list == null ? undefined : page(list, nPageSize, nPage)),

    downloadFile(url, savePath, showProgress, tip, callbackProc) {
      const opid = net[b.transfers_]++;
      net.mapDownloadProc.set(opid, callbackProc);
      const session = sessionId();
      url = String(url);
      if (session) url += (url.indexOf("?") > 0 ? "&" : "?") + "session_id=" + session;
      // Pages give the flag before the tip; the shell takes the tip first.
      b.download_(opid, url, savePath, tip ?? "", !!showProgress);
    },

    uploadFile(url, filePath, jsonParam, showProgress, tip, callbackProc) {
      const opid = net[b.transfers_]++;
      const params: ZoltReqParams = jsonParam ?? {};
      net.mapUploadProc.set(opid, callbackProc);
      const session = sessionId();
      if (session) params.session_id = session;
      b.upload_(opid, url, filePath, json(UA), json(params), tip ?? "", !!showProgress);
    },

    onDownloadRet(operID, retCode) {
      b.downloaded_(operID, net.mapDownloadProc.get(Number(operID)), retCode);
    },

    onUploadRet(operID, retCode, retString) {
      const cb = net.mapUploadProc.get(Number(operID));
      if (cb) b.uploaded_(cb, retCode, retString);
    },
    ...b.entries_,
  };
  return net;
}
