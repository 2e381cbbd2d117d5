import { json, withSession } from "./common";
import type { NetBackend } from "./transport";
import { UPLOAD_HEADERS } from "./transport";
import type { ZoltNetApi, ZoltReqParams } from "./types";

type Transfers = Pick<ZoltNetApi, "downloadFile" | "uploadFile" | "onDownloadRet" | "onUploadRet">;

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
      // Pages give the flag before the tip; the shell takes the tip first.
      b.download_(opid, withSession(String(url), session()), savePath, tip ?? "", !!showProgress);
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
