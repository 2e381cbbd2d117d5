/*
 * Generated from src/framework/page-globals.ts by scripts/build.mjs. Do not edit.
 *
 * Types of the page globals of define.js, zoltrix.js and zoltcom.js, for page scripts:
 *   /// <reference path="../../zoltrix/zoltrix.d.ts" />
 * Members that only one backend offers are optional. Under the WeChat backend only `ZoltWindow.open`,
 * `ZoltWindow.close`, `ZoltSlider`, `ZoltUtil` and `browser` exist. The DOM helper library's `$` is typed
 * by its own package.
 */

interface ZoltSupport {
  transform3d: boolean;
  touch: boolean;
}
interface ZoltEventNames {
  start: string;
  move: string;
  end: string;
  /** "" without touch: a mouse has no cancel event. */
  cancel: string;
  transEnd: string;
}
interface ZoltEventApi {
  readonly $support: Readonly<ZoltSupport>;
  readonly $E: Readonly<ZoltEventNames>;
}
interface ZoltSideMenuInstance {
  main: HTMLElement;
  menu: HTMLElement;
  touched: boolean;
  startPageX: number;
  state: string;
  getPage(e: Event, page: "pageX" | "pageY"): number;
  getTranslateX(x: number): string;
  onStart(e: Event): void;
  onMove(e: Event): void;
  onEnd(e: Event): void;
}
type ZoltSideMenuClass = new (mainDiv: string, menuDiv: string, side?: string) => ZoltSideMenuInstance;
interface ZoltTouchOptions {
  /** Class worn while pressed, default "touchState"; "" binds without any pressed look. */
  css?: string;
}
interface ZoltTouchRecord {
  target: Element;
  clickFunc: string | undefined;
  mCss: string;
  pointX: number;
  pointY: number;
  bClick: boolean;
  setCss(css: string): void;
  onTouch(e?: Event): void;
  onMove(e?: Event): void;
  onEnd(e?: Event): void;
  getPage(e: Event, page: "pageX" | "pageY"): number;
}
type ZoltTouchClass = new (target: Element, options?: ZoltTouchOptions) => ZoltTouchRecord;
interface ZoltBrowserVersions {
  trident: boolean;
  presto: boolean;
  webKit: boolean;
  gecko: boolean;
  mobile: boolean;
  ios: boolean;
  android: boolean;
  iPhone: boolean;
  iPad: boolean;
  webApp: boolean;
  weixin: boolean;
  qq: boolean;
}
interface ZoltBrowser {
  versions: ZoltBrowserVersions;
  language: string;
}
interface ZoltLogApi {
  info(sValue: string): void;
  log(sValue: string): void;
  debug(sValue: string): void;
  warn(sValue: string): void;
  error(sValue: string): void;
}
interface ZoltStorageApi {
  put(sKey: string, sValue: string): void;
  get(sKey: string): string | null | undefined;
  removeItem(sKey: string): void;
  getItemCount(): number;
  getTotalSize(): number;
  clearAll(): void;
}
interface ZoltAppApi {
  readonly KEY_SYSTEM_TYPE: "systemType";
  init(): void;
  /** "0" iOS, "1" Android, "" on the emulator. */
  getPlatform(): string | null | undefined;
  getDeviceID(): string;
  exit(): void;
  regPushUser(userCode: string): void;
  /** Android only: the folder the app runs from in copy-run mode, else "". */
  getAppBasePath?(): string;
  /** Android only: 1 success, 0 failure. */
  unzip?(filePath: string): number;
  /** Android only. */
  reboot?(): unknown;
  /** Android only: ends this device's registration whatever the code. */
  unRegPushUser?(userCode?: string): void;
  /** iOS entry point. */
  onSetPushIDReturn?(): void;
}
interface ZoltUtilApi {
  /** "${key}" (or "${a.b}") replaced by the record's member. */
  replaceTemplate(tempStr: string, jsonObj: unknown): string;
  autoFill(a: unknown, formatFunc?: (vValue: unknown, vFormat: string | undefined) => unknown): void;
  uuid(): string;
}
interface ZoltIOSUtils {
  call(serviceName: string, methodName: string, paramArray?: Array<string | number | boolean>): void;
  saveUrlParam(url: string): string;
  getCurrentUrlParam(): string;
}
type ZoltCallback = (...args: any[]) => any;
type ZoltPathCallback = (path: string) => unknown;
interface ZoltCameraApi {
  callbackProc?: ZoltPathCallback;
  callbackProc_album?: ZoltPathCallback;
  cutCallbackProc?: ZoltPathCallback;
  callbackProc_scan?: ZoltPathCallback;
  open(
    savePath: string,
    bOrgImg: boolean,
    quality: number,
    scale: number,
    callbackProc: ZoltPathCallback,
  ): void;
  openIdenPhoto(
    savePath: string,
    bOrgImg: boolean,
    quality: number,
    scale: number,
    callbackProc: ZoltPathCallback,
  ): void;
  openAlbum(quality: number, scale: number, callbackProc: ZoltPathCallback, savePath?: string): void;
  cut(imgPath: string, x: number, y: number, callbackProc: ZoltPathCallback): void;
  scanQRCode(callbackProc: ZoltPathCallback): void;
  scanBarCode(callbackProc: ZoltPathCallback): void;
  onPhoto(path: string): void;
  /** Android only. */
  onAlbum?(path: string): void;
  onCut(path: string): void;
  onScanCode(code: string): void;
}
interface ZoltVideoApi {
  callbackProc?: ZoltPathCallback;
  open(quality: number, timeLimit: number, callbackProc: ZoltPathCallback): void;
  play(filePath: string): void;
  onGetVideo(path: string): void;
}
interface ZoltVoiceApi {
  callbackProc?: ZoltPathCallback;
  playCallbackProc?: ZoltCallback;
  record(callbackProc: ZoltPathCallback): void;
  stopRecord(): void;
  play(path: string, callbackProc?: ZoltCallback): void;
  stopPlay(): void;
  onGetVoice(path: string): void;
  onPlayEnd(): void;
}
type ZoltDataFunc = (savePath: string) => string;
interface ZoltFileMgrApi {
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
type ZoltFix = (lat: number, log: number, address: string, city: string, cityCode: string) => unknown;
interface ZoltGPSApi {
  lat: number;
  log: number;
  address: string;
  city?: string;
  cityCode?: string;
  callBackFunc?: ZoltFix;
  getLocation(callBackFunc: ZoltFix): void;
  onChange: ZoltFix;
}
type ZoltVpnCallback = (code: number, msg: string) => unknown;
interface ZoltPhoneApi {
  dial(phonenumber: string): void;
  sendSms(phonenumber: string, text: string): void;
  /** iOS only. */
  showWeb?(url: string): void;
}
interface ZoltShareApi {
  share(homeSiteUrl: string, shareTitle: string, shareText: string, shareUrl: string, imgUrl: string): void;
}
interface ZoltVpnApi {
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
type ZoltIMEvent = "data" | "online" | "offline" | "kickoff";
interface ZoltIMApi {
  readonly EVENT_DATA: "data";
  readonly EVENT_ONLINE: "online";
  readonly EVENT_OFFLINE: "offline";
  readonly EVENT_KICKOFF: "kickoff";
  eventCallback?: (eventType: ZoltIMEvent, data: string) => unknown;
  regEvent(eventCallback: (eventType: ZoltIMEvent, data: string) => unknown): void;
  connect(host: string, port: number): void;
  disconnect(): void;
  sendPack(action: string, method: string, body: string): void;
  onIMEvent(eventType: ZoltIMEvent, data: string): void;
}
type ZoltReqParams = Record<string, unknown>;
interface ZoltNetApi {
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
  /** iOS entry point: the JSON text of the request's `{ head, data }`, "" when unknown. */
  getRequestParam?(callID: number, key?: string): string;
  onDownloadRet(operID: number, retCode: string): void;
  onUploadRet(operID: number, retCode: string, retString: string): void;
}
interface ZoltUpgradeApi {
  checkVer(): void;
  onCheckSuccess(reply: unknown): void;
  onCheckFailed(): void;
  /** Android only. */
  setProgressCallback?(callback: (progress: number) => void): void;
  /** Android only: a slot for the shell, never called by the framework. */
  onProgress?: (progress: number) => void;
}
interface ZoltLoginRecord {
  usercode?: string;
  username?: string;
  /** "1" logged in. */
  loginsign?: string;
  session_id?: string;
  /** Pages the user may open, ";"-separated. */
  userurls?: string;
  [member: string]: unknown;
}
interface ZoltRoleInstance {
  userInfo: ZoltLoginRecord | null;
  usercode: string | undefined;
  username: string | undefined;
  loginsign: string | undefined;
  session_id: string | undefined;
  user_urls: string[] | null;
  user_url_map: Set<string>;
  sys_url_map: Set<string>;
  sys_url_regex_list: RegExp[];
  loadLoginInfo(): void;
  /** "1" open, "2" log in first, "3" not allowed. */
  checkRole(url: string): "1" | "2" | "3";
  saveInfo(jsonObj: ZoltLoginRecord): void;
  logout(): void;
}
interface ZoltRoleClass {
  new (): ZoltRoleInstance;
  getInstance(): ZoltRoleInstance | undefined;
}
interface ZoltScrollLoadInstance {
  getScrollTop(): number;
  getClientHeight(): number;
  getScrollHeight(): number;
}
interface ZoltScrollLoadClass {
  new (callBack: (where: "bottom") => void): ZoltScrollLoadInstance;
  /** Offset of the last "bottom" report, shared by every instance of the page; never reset. */
  mLastScrollTop: number;
}
type ZoltSliderFn = (picId: string, dir?: string, autoFlip?: boolean, intervalTime?: number) => any;
type ZoltParamRecord = Record<string, string | undefined> & {
  keys: string[];
};
interface ZoltWindowParams {
  onReady?(): void;
  onResume?(): void;
  onPause?(): void;
  onSize?(): void;
  /** 0 back, 1 menu. */
  onKeyPressed?(keyCode: number): void;
  onShellCommand?(sCmd: string): void;
  onServerLogout?(): void;
  /** Bind fast click to clickable elements at ready time; default true. */
  touch?: boolean;
  [field: string]: unknown;
}
type ZoltPullWhere = "top" | "bottom";
interface ZoltFrameRecord {
  hideByCover?: "0" | "1";
}
interface ZoltLayoutRecord {
  divID: string;
  frameID: string;
  upperObjArray?: string[] | null;
}
interface ZoltWindowInstance {
  params: ZoltWindowParams;
  frames: Map<string, ZoltFrameRecord>;
  /** The frame each region shows. */
  mapDivFrame: Map<string, string>;
  /** One record per placement; removed records leave gaps (`undefined`) that every walk skips. */
  m_frameArray: (ZoltLayoutRecord | undefined)[];
  currentFrame: string;
  wndOffsetY: number;
  pullCallback: ((where: ZoltPullWhere) => void) | null | undefined;
  /** Runs the page's ready steps: `onReady`, the fast click, a pending shell command. */
  ready(): void;
  onResume(): void;
  onPause(): void;
  onKeyPressed(keyCode: number): void;
  onShellCommand(sCmd: string): void;
  onServerLogout(): void;
  /** keyCode 0 back, 1 menu; nEnable 1 report, 0 stop. Android only; iOS sends nothing. */
  setReportKey(keyCode: number, nEnable: number): void;
  loadFrame(
    divID: string,
    url: string,
    upperObjArray?: string[] | null,
    bZoom?: boolean,
    currentWndName?: string,
    sRoleScript?: string,
  ): void;
  loadFrameEx(
    frameID: string,
    divID: string,
    url: string,
    upperObjArray?: string[] | null,
    bForceReOpen?: boolean,
    bZoom?: boolean,
    currentWndName?: string,
    sRoleScript?: string,
  ): void;
  showAllFrames(): void;
  hideAllFrames(): void;
  closeFrame(frameID: string): void;
  closeAllFrame(): void;
  setOffsetY(y: number): void;
  _static_onSize(): void;
  enablePullScreen(pullType: "top" | "bottom" | "all", callbackEvent: (where: ZoltPullWhere) => void): void;
  onPullScreen(type: string): void;
  resetPullState(type?: string): void;
}
interface ZoltWindowStatic {
  new (params: ZoltWindowParams): ZoltWindowInstance;
  readonly prototype: ZoltWindowInstance;
  readonly KEY_WINDOW_URL: "ZoltWindowUrlParams";
  readonly URL_ROOT_PATH: "BaseUrlPath";
  /** aniID: 0 none, 1-4 slides, 5 fade, 6-8 iOS only, 9-12 push in. */
  open(wndName: string, url: string, aniID?: number): void;
  close(): void;
  closeAll(): void;
  /** An empty window name runs the script in "root". */
  execWndScript(wndName: string, sScript: string): void;
  /** An empty window name names the caller's own window. */
  execFrameScript(wndName: string, frameID: string, sScript: string): void;
  isWindowOpened(wndName: string, callbackFunc: (bOpened: boolean) => void): void;
  getRequestParamtersStr(): string;
  getRequestParamters(): ZoltParamRecord;
  processUrlParam(url: string): string;
  initRootPath(): void;
  showMsg(sMsg: string, nTimeout?: number): void;
  /** A negative time holds the notice until `closeWaitDlg`. */
  showWaitMsg(sMsg: string, nTimeout?: number): void;
  closeWaitDlg(): void;
  confirm(title: string, message: string, buttons: string[], callback: (choice: number) => void): void;
  openDatePicker(year: number, month: number, day: number, callback: (strDate: string) => void): void;
  openTimePicker(hour: number, min: number, callback: (strTime: string) => void): void;
  /** Android only (iOS does nothing). keyboardType 0 standard, 1 digits, 2 e-mail, 3 URL. */
  openInputDialog(
    keyboardType: number,
    tipMsg?: string,
    btnText?: string,
    mask?: "yyyy" | "yyyymm" | "yyyymmdd" | (string & {}),
    callbackFunc?: (text: string) => void,
  ): void;
  confirmCallback: (choice: number) => void;
  openDatePickerCallback?: (strDate: string) => void;
  openTimePickerCallback?: (strTime: string) => void;
  isWindowOpenedCallback?: (bOpened: boolean) => void;
  cbConfirm(choice: number): void;
  cbOpenDatePicker(strDate: string): void;
  cbOpenTimePicker(strTime: string): void;
  /** iOS entry point. */
  onGetIsWindowOpened?(bOpened: boolean): void;
  /** Android only. */
  setFrameUrl?(wndName: string, frameID: string, url: string): void;
  /** Android only. */
  checkFrameCanGoBack?(wndName: string, frameID: string, steps: number): boolean;
  /** Android only. */
  frameGoBack?(wndName: string, frameID: string, steps: number): void;
  /** Android only. */
  getFrameGoBack?(wndName: string, frameID: string, steps: number): string;
}
declare var APP_NAME: string;
declare var SERVER_BAS_URL: string;
declare var LOGIN_PAGE_URL: string;
declare var CHECK_USER_ROLE: boolean;
declare var SYS_URLS: string;
declare var CLIENT_VERSION: string;
declare var REQ_CHECKVER: string;
declare var REQ_CHECKVER_M: string;
declare var WELCOME_VER: string;
declare var INDEX_URL: string;
declare var IM_SERVER_HOST: string;
declare var IM_SERVER_PORT: number;
declare var WEB_APP_URL: string;
declare var BS_DEFAULT_URL: string;
declare var DEMO_PHONE_NUMBER: string;
declare var MAP_TILE_URL: string;
declare var MAP_ACCESS_KEY: string;
declare var CASE_REGION_LABEL: string;
declare var APP_DISPLAY_NAME: string;
/** Declared by the desktop emulator: the page root its pages are served under. */
declare var ZOLT_PAGE_ROOT: string | undefined;
/** The user-agent record, computed once at load. */
declare var browser: ZoltBrowser;
/** Android: the calling web view's id, 1 until the window object initialises. */
declare var sid: number | undefined;
/** iOS: while true every shell call is dropped. */
declare var ZOLTAPP_NOAPI: boolean | undefined;
/** The element with this id. */
declare function $$(id: string): HTMLElement | null;
/** The decimal number at the start of the text. */
declare function int(text: string): number;
/** iOS only. */
declare var IOSUtils: ZoltIOSUtils | undefined;
declare var ZoltStorage: ZoltStorageApi;
declare var ZoltLog: ZoltLogApi;
declare var ZoltApp: ZoltAppApi;
declare var ZoltRole: ZoltRoleClass;
/** The page's login state, made with its window object. */
declare var zoltRole: ZoltRoleInstance;
declare var ZoltWindow: ZoltWindowStatic;
/** The page's window object, once the page has made it. */
declare var _ZoltWindow: ZoltWindowInstance;
/** Entry point: the shell's set-up call and document ready both call it. */
declare function zovOnload(type: string): void;
/** Android: how many of the two load calls have come. */
declare var zovOnloadJsq: number | undefined;
declare var ZoltNet: ZoltNetApi;
declare var ZoltUpgrade: ZoltUpgradeApi;
/** Android only. */
declare var ZoltIM: ZoltIMApi | undefined;
declare var ZoltGPS: ZoltGPSApi;
declare var ZoltCamera: ZoltCameraApi;
declare var ZoltVideo: ZoltVideoApi;
/** Android only. */
declare var ZoltVoice: ZoltVoiceApi | undefined;
declare var ZoltFileMgr: ZoltFileMgrApi;
declare var ZoltPhone: ZoltPhoneApi;
declare var ZoltShare: ZoltShareApi;
declare var ZoltVpn: ZoltVpnApi;
declare var ZoltUtil: ZoltUtilApi;
declare var ZoltSlider: ZoltSliderFn;
declare var ZoltScrollLoad: ZoltScrollLoadClass;
declare var ZoltEvent: ZoltEventApi;
declare var ZoltTouch: ZoltTouchClass;
declare var ZoltSideMenu: ZoltSideMenuClass;
