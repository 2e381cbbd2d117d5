import { type PageEnv, variant } from "../env";
import { slot } from "../net/common";
import type { ZoltPathCallback } from "./camera";

export type ZoltDataFunc = (savePath: string) => string;

export interface ZoltFileMgrApi {
  /** Android returns the real path (and calls back before returning); iOS answers through the callback alone. */
  getRealPath(filePath: string, callbackFunc?: ZoltPathCallback): string | undefined;
  isExitfile(filePath: string, callbackFunc: (bExist: boolean) => unknown): void;
  readFile(filePath: string, callbackFunc: (data: string) => unknown): void;
  readBase64File(filePath: string, callbackFunc: (data: string) => unknown): void;
  /** `dataFunc` gives the text to write; the callback gets the path as the page gave it. */
  writeFile(savePath: string, dataFunc: ZoltDataFunc, callbackFunc?: ZoltPathCallback): void;
  appendFile(savePath: string, dataFunc: ZoltDataFunc, callbackFunc?: ZoltPathCallback): void;
  writeBase64File(savePath: string, dataFunc: ZoltDataFunc, callbackFunc?: ZoltPathCallback): void;
  /** Opens the file with another app (Android; iOS does nothing). */
  shellOpen(filePath: string): void;
  /** Does nothing. */
  explorer(packPath?: string): void;
  // iOS: one slot per kind of answer, and the entry points the shell answers through.
  callbackFunc_getRealPath?: ZoltPathCallback;
  callbackFunc_checkfileexit?: (bExist: boolean) => unknown;
  callbackFunc_readfile?: (data: string) => unknown;
  callbackFunc_base64?: (data: string) => unknown;
  dataFunc_writefile?: ZoltDataFunc;
  dataFunc_base64?: ZoltDataFunc;
  write_fileCallback?: ZoltPathCallback;
  write_base64Callback?: ZoltPathCallback;
  OnGetFileRealPath?(path: string): void;
  OnGetFileExit?(bExist: boolean): void;
  OnGetFileBase64?(data: string): void;
  OnGetFileData?(data: string): void;
  OnWriteBase64OK?(savePath: string): unknown;
  OnWriteFileOK?(savePath: string): unknown;
  /** The shell takes the returned text as the data to write. */
  OnQuerytDataBase64?(savePath: string): string;
  OnQuerytDataFile?(savePath: string): string;
}

/**
 * Android: "wgt://" (first occurrence) becomes the app's data folder, which the shell returns with a
 * trailing separator. iOS leaves every path to the shell.
 */
export function androidRealPath(env: PageEnv, path: string): string {
  path = String(path);
  const i = path.indexOf("wgt://");
  if (i < 0) return path;
  const base = env.android().zovWidgetOne.getBasePath(env.sid(), env.setting("APP_NAME"));
  return path.slice(0, i) + base + path.slice(i + 6);
}

const noop = () => {};

function androidFileMgr(env: PageEnv): ZoltFileMgrApi {
  const fm = () => env.android().zovFileMgr;
  const real = (p: string) => androidRealPath(env, p);
  // The page's functions see the path as the page gave it, "wgt://" and all.
  const write =
    (m: "writeFile" | "appendFile" | "writeBase64File") =>
    (savePath: string, dataFunc: ZoltDataFunc, callbackFunc?: ZoltPathCallback) => {
      const path = real(savePath);
      fm()[m](env.sid(), path, dataFunc(savePath));
      if (callbackFunc) callbackFunc(savePath);
    };
  return {
    getRealPath(filePath, callbackFunc) {
      const path = real(filePath);
      if (callbackFunc) callbackFunc(path);
      return path;
    },
    isExitfile: (p, cb) => cb(!!fm().isFileExistByPath(env.sid(), real(p))),
    readFile: (p, cb) => cb(fm().readFile(env.sid(), real(p))),
    readBase64File: (p, cb) => cb(fm().readBase64File(env.sid(), real(p))),
    writeFile: write("writeFile"),
    appendFile: write("appendFile"),
    writeBase64File: write("writeBase64File"),
    shellOpen: (p) => fm().shellOpen(env.sid(), real(p)),
    explorer: noop,
  };
}

/** iOS: one slot per kind of answer; the shell answers through the entry points below. */
function iosFileMgr(env: PageEnv): ZoltFileMgrApi {
  const f: ZoltFileMgrApi = {
    getRealPath(filePath, callbackFunc) {
      f.callbackFunc_getRealPath = callbackFunc;
      env.ios("fileService", "getRealPath", filePath);
      return undefined;
    },
    isExitfile(filePath, callbackFunc) {
      f.callbackFunc_checkfileexit = callbackFunc;
      env.ios("fileService", "isFileExistByPath", filePath);
    },
    readFile(filePath, callbackFunc) {
      f.callbackFunc_readfile = callbackFunc;
      env.ios("fileService", "readFile", filePath);
    },
    readBase64File(filePath, callbackFunc) {
      f.callbackFunc_base64 = callbackFunc;
      env.ios("fileService", "readBase64File", filePath);
    },
    writeFile(savePath, dataFunc, callbackFunc) {
      f.dataFunc_writefile = dataFunc;
      f.write_fileCallback = callbackFunc;
      env.ios("fileService", "writeFile", savePath);
    },
    appendFile(savePath, dataFunc, callbackFunc) {
      f.dataFunc_writefile = dataFunc;
      f.write_fileCallback = callbackFunc;
      env.ios("fileService", "appendFile", savePath);
    },
    writeBase64File(savePath, dataFunc, callbackFunc) {
      f.dataFunc_base64 = dataFunc;
      f.write_base64Callback = callbackFunc;
      env.ios("fileService", "writeBase64File", savePath);
    },
    // The iOS shell offers no service to open a file with another app.
    shellOpen: noop,
    explorer: noop,
  };
  // An answer to a request this page never made finds an empty slot: it is dropped, not thrown at the shell.
  f.OnGetFileRealPath = slot(f, "callbackFunc_getRealPath");
  f.OnGetFileExit = slot(f, "callbackFunc_checkfileexit");
  f.OnGetFileBase64 = slot(f, "callbackFunc_base64");
  f.OnGetFileData = slot(f, "callbackFunc_readfile");
  f.OnQuerytDataBase64 = slot(f, "dataFunc_base64");
  f.OnQuerytDataFile = slot(f, "dataFunc_writefile");
  f.OnWriteBase64OK = slot(f, "write_base64Callback");
  f.OnWriteFileOK = slot(f, "write_fileCallback");
  return f;
}

export const createZoltFileMgr = (env: PageEnv): ZoltFileMgrApi =>
  variant(env, iosFileMgr, androidFileMgr)(env);
