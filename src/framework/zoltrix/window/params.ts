import type { ZoltLogApi, ZoltStorageApi } from "../core-api";
import { type PageEnv, variant } from "../env";
import { withSession } from "../net/common";

import { androidPagePath, KEY_WINDOW_URL } from "../../../contract/page-params";

export { androidPagePath, KEY_WINDOW_URL };
export const URL_ROOT_PATH = "BaseUrlPath";

export interface ParamDeps {
  storage: ZoltStorageApi;
  log: ZoltLogApi;
  session: () => string | undefined;
  platform: () => string | null | undefined;
}

export type ZoltParamRecord = Record<string, string | undefined> & { keys: string[] };

/** The parameter slots of both backends and their parsing. */
export function createParams(env: PageEnv, d: ParamDeps) {
  const href = () => String(env.win.location.href);
  const { storage, log } = d;
  /** Server pages get the login session instead of stored parameters. */
  const http = (url: string) => withSession(url, d.session());
  const isHttp = (url: string) => url.slice(0, 4).toLowerCase() === "http";
  const fileName = (url: string) => url.slice(url.lastIndexOf("/") + 1);
  const take = (key: string) => {
    const v = storage.get(key);
    storage.put(key, "");
    return v || "";
  };

  /** iOS: the slot is keyed by the page's file name alone. */
  function saveUrlParam(url: string): string {
    url = String(url);
    if (isHttp(url)) return http(url);
    const q = url.indexOf("?");
    if (q < 0) {
      storage.put(fileName(url), "");
      return url;
    }
    const base = url.slice(0, q);
    if (base.indexOf("/") < 0)
      log.error("ERROR: 存储窗口打开参数失败，无法从url中解析出文件名称，url：" + base);
    else storage.put(fileName(base), url.slice(q + 1));
    return base;
  }

  function getCurrentUrlParam(): string {
    const loc = href();
    if (loc.indexOf("/") < 0) {
      log.error("ERROR: 读取窗口打开参数失败，无法从url中解析出文件名称，url：" + loc);
      return "";
    }
    return take(fileName(loc));
  }

  /** Android: the slot is keyed by the page path as the opener wrote it. */
  function processUrlParam(url: string): string {
    url = String(url);
    if (isHttp(url)) return http(url);
    const q = url.indexOf("?", 1);
    if (q < 0) {
      storage.put(KEY_WINDOW_URL + url, "");
      return url;
    }
    storage.put(KEY_WINDOW_URL + url.slice(0, q), url.slice(q + 1));
    return url.slice(0, q);
  }

  const pagePath = () => androidPagePath(href(), env.win.ZOLT_PAGE_ROOT);

  /** Android: on the emulator pages open relative to the current page's folder; on a device from the root. */
  function initRootPath() {
    const p = pagePath();
    storage.put(URL_ROOT_PATH, d.platform() === "" ? p.slice(0, p.lastIndexOf("/") + 1) : "");
  }

  // The parameter handling of this backend, chosen once.
  const b = variant(
    env,
    { process_: saveUrlParam, paramsStr_: getCurrentUrlParam, initRootPath_() {} },
    {
      process_: processUrlParam,
      paramsStr_: () => take(KEY_WINDOW_URL + pagePath()),
      initRootPath_: initRootPath,
    },
  );
  const getRequestParamtersStr: () => string = b.paramsStr_;

  function getRequestParamters(): ZoltParamRecord {
    const rec = {} as ZoltParamRecord;
    const keys: string[] = [];
    for (const piece of getRequestParamtersStr().split("&")) {
      const [k, v] = piece.split("=") as [string, string | undefined];
      let value = v;
      if (v !== undefined)
        try {
          value = decodeURIComponent(v);
        } catch {
          // Malformed escapes: the value stays as it was received.
        }
      rec[k] = value;
      keys.push(k);
    }
    rec.keys = keys;
    return rec;
  }

  return {
    saveUrlParam,
    getCurrentUrlParam,
    /** The parameter processing of this backend. */
    process: b.process_,
    processUrlParam,
    getRequestParamtersStr,
    getRequestParamters,
    initRootPath: b.initRootPath_,
  };
}
