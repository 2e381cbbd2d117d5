import type { ZoltCallback } from "./common";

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
