/**
 * Entry points: the page-global functions and methods that the shell calls back, by dotted name.
 * The emulator builds the script text of a call from this table (`entryScript`), so an entry point it
 * calls but the framework does not publish, or a wrong argument list, is a compile error.
 */
export interface EntryPoints {
  zovOnload: (type: string) => void;

  "_ZoltWindow.onResume": () => void;
  "_ZoltWindow.onPause": () => void;
  "_ZoltWindow.onKeyPressed": (keyCode: number) => void;
  "_ZoltWindow.onShellCommand": (sCmd: string) => void;
  "_ZoltWindow.onServerLogout": () => void;
  "_ZoltWindow.onPullScreen": (type: string) => void;
  "_ZoltWindow.showAllFrames": () => void;
  "_ZoltWindow.hideAllFrames": () => void;
  "_ZoltWindow.closeAllFrame": () => void;
  "_ZoltWindow._static_onSize": () => void;

  "ZoltWindow.cbConfirm": (choice: number) => void;
  "ZoltWindow.cbOpenDatePicker": (strDate: string) => void;
  "ZoltWindow.cbOpenTimePicker": (strTime: string) => void;
  "ZoltWindow.onGetIsWindowOpened": (bOpened: boolean) => void;

  "zovControl.cbInputCompleted": (opId: number, dataType: number, data: string) => void;

  "ZoltApp.onSetPushIDReturn": () => void;

  /** iOS passes the reply text; Android passes op id and status and the page pulls the text. */
  "ZoltNet.onData": (opid: number, status: number, text?: string) => void;
  /** iOS: returns the JSON text of the request's `{ head, data }`, "" when unknown. */
  "ZoltNet.getRequestParam": (callID: number, key: string) => string;
  "ZoltNet.onDownloadRet": (operID: number, retCode: string) => void;
  "ZoltNet.onUploadRet": (operID: number, retCode: string, retString: string) => void;

  "ZoltUpgrade.onProgress": (progress: number) => void;
  "ZoltIM.onIMEvent": (eventType: "data" | "online" | "offline" | "kickoff", data: string) => void;

  "ZoltGPS.onChange": (lat: number, log: number, address: string, city: string, cityCode: string) => void;

  "ZoltCamera.onPhoto": (path: string) => void;
  "ZoltCamera.onCut": (path: string) => void;
  "ZoltCamera.onScanCode": (code: string) => void;
  "ZoltCamera.onAlbum": (path: string) => void;
  "ZoltVideo.onGetVideo": (path: string) => void;
  "ZoltVoice.onGetVoice": (path: string) => void;
  "ZoltVoice.onPlayEnd": () => void;

  "ZoltFileMgr.OnGetFileRealPath": (path: string) => void;
  "ZoltFileMgr.OnGetFileExit": (bExist: boolean) => void;
  "ZoltFileMgr.OnGetFileBase64": (data: string) => void;
  "ZoltFileMgr.OnGetFileData": (data: string) => void;
  "ZoltFileMgr.OnWriteBase64OK": (savePath: string) => unknown;
  "ZoltFileMgr.OnWriteFileOK": (savePath: string) => unknown;
  /** Pull writes: the shell takes the returned text as the data to write. */
  "ZoltFileMgr.OnQuerytDataBase64": (savePath: string) => string;
  "ZoltFileMgr.OnQuerytDataFile": (savePath: string) => string;

  "ZoltVpn.onReturn": (code: number, msg: string) => void;
  "ZoltVpn.onChangePasswordReturn": (code: number, msg: string) => void;
}

export type EntryName = keyof EntryPoints;

/** JSON text that is also safe inside script source: U+2028/U+2029 end lines in older parsers. */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  return (json === undefined ? "undefined" : json)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * The script text that calls one entry point with its arguments. Every argument is a JSON literal,
 * so texts from servers or other pages arrive byte for byte and cannot inject code.
 */
export function entryScript<N extends EntryName>(name: N, ...args: Parameters<EntryPoints[N]>): string {
  return `${name}(${args.map(scriptLiteral).join(",")})`;
}
