import type { ZoltParamRecord } from "./params";

/** What a page passes to `new ZoltWindow(...)`. */
export interface ZoltWindowParams {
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

export type ZoltPullWhere = "top" | "bottom";

export interface ZoltFrameRecord {
  hideByCover?: "0" | "1";
}

export interface ZoltLayoutRecord {
  divID: string;
  frameID: string;
  upperObjArray?: string[] | null;
}

/** The page's window object (`_ZoltWindow`): lifecycle and frames. */
export interface ZoltWindowInstance {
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

/** `ZoltWindow`: the window object's constructor and the static operations. */
export interface ZoltWindowStatic {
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
