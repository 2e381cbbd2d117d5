import type { NetBackend } from "./transport";
import { UPLOAD_HEADERS } from "./transport";
import type { ZoltNetApi, ZoltReqParams } from "./types";

type Transfers = Pick<ZoltNetApi, "downloadFile" | "uploadFile" | "onDownloadRet" | "onUploadRet">;

const json = (v: unknown): string => {
  try {
    return JSON.stringify(v) || "";
  } catch {
    return "";
  }
};

/** Downloads and uploads: op ids from the backend's counter, one callback per op, the session id added. */
export function transfers(
  net: () => ZoltNetApi,
  b: NetBackend,
  session: () => string | undefined,
): Transfers {
  return {
    downloadFile(url, savePath, showProgress, tip, callbackProc) {
      const n = net();
      const opid = n[b.transfers_]++;
      n.mapDownloadProc.set(opid, callbackProc);
      const s = session();
      url = String(url);
      if (s) url += (url.indexOf("?") > 0 ? "&" : "?") + "session_id=" + s;
      // Pages give the flag before the tip; the shell takes the tip first.
      b.download_(opid, url, savePath, tip ?? "", !!showProgress);
    },

    uploadFile(url, filePath, jsonParam, showProgress, tip, callbackProc) {
      const n = net();
      const opid = n[b.transfers_]++;
      const params: ZoltReqParams = jsonParam ?? {};
      n.mapUploadProc.set(opid, callbackProc);
      const s = session();
      if (s) params.session_id = s;
      b.upload_(opid, url, filePath, UPLOAD_HEADERS, json(params), tip ?? "", !!showProgress);
    },

    onDownloadRet(operID, retCode) {
      b.downloaded_(operID, net().mapDownloadProc.get(Number(operID)), retCode);
    },

    onUploadRet(operID, retCode, retString) {
      const cb = net().mapUploadProc.get(Number(operID));
      if (cb) b.uploaded_(cb, retCode, retString);
    },
  };
}
