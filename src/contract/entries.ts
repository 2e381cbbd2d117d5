/**
 * Entry points: the page-global functions and methods that the shell calls back, by dotted name.
 * The emulator builds the script text of a call from this table (`entryScript`), and the framework's
 * page globals must publish each under its name and signature (`EntryObjects`): an entry point
 * missing, misspelt or with another argument list on either side is a compile error.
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

/** Entry points only the iOS shell calls. */
export type IOSOnlyEntry =
  | "ZoltWindow.onGetIsWindowOpened"
  | "ZoltApp.onSetPushIDReturn"
  | "ZoltNet.getRequestParam"
  | `ZoltFileMgr.${"OnGetFileRealPath" | "OnGetFileExit" | "OnGetFileBase64" | "OnGetFileData"}`
  | `ZoltFileMgr.${"OnWriteBase64OK" | "OnWriteFileOK" | "OnQuerytDataBase64" | "OnQuerytDataFile"}`;

/** Entry points only the Android shell calls. */
export type AndroidOnlyEntry =
  | "zovControl.cbInputCompleted"
  | "ZoltUpgrade.onProgress"
  | "ZoltIM.onIMEvent"
  | "ZoltCamera.onAlbum"
  | "ZoltVoice.onGetVoice"
  | "ZoltVoice.onPlayEnd"
  | "ZoltVpn.onChangePasswordReturn";

type OneShellEntry = IOSOnlyEntry | AndroidOnlyEntry;
type Owner<N> = N extends `${infer O}.${string}` ? O : never;
type Member<N, O extends string> = N extends `${O}.${infer M}` ? M : never;
type Entry<O extends string, M extends string> = EntryPoints[Extract<EntryName, `${O}.${M}`>];

/**
 * The entry points as the page holds them: each owner object (`ZoltNet`, `_ZoltWindow`, ...) with
 * its entry methods, plain functions at the top. Those only one shell calls are optional.
 */
export type EntryObjects = {
  [O in Owner<EntryName>]: { [M in Member<Exclude<EntryName, OneShellEntry>, O>]: Entry<O, M> } & {
    [M in Member<OneShellEntry, O>]?: Entry<O, M>;
  };
} & { [F in Exclude<EntryName, `${string}.${string}`>]: EntryPoints[F] };

/** Every entry point's name as `T` declares it, whether or not the member is optional. */
export type DeclaredEntries<T> = {
  [O in keyof T & string]: O | `${O}.${keyof NonNullable<T[O]> & string}`;
}[keyof T & string];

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
