/**
 * The core objects as the network and device objects use them. The core modules implement these
 * (their full public types are richer); the network and device modules depend only on this.
 */
export interface ZoltLogApi {
  info(sValue: string): void;
  log(sValue: string): void;
  debug(sValue: string): void;
  warn(sValue: string): void;
  error(sValue: string): void;
}

export interface ZoltStorageApi {
  put(sKey: string, sValue: string): void;
  get(sKey: string): string | null | undefined;
  removeItem(sKey: string): void;
  getItemCount(): number;
  getTotalSize(): number;
  clearAll(): void;
}

export interface ZoltAppApi {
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

/** The static dialog and navigation operations of `ZoltWindow` that other objects call. */
export interface ZoltWindowStaticApi {
  open(wndName: string, url: string, aniID?: number): void;
  close(): void;
  closeAll(): void;
  execWndScript(wndName: string, sScript: string): void;
  execFrameScript(wndName: string, frameID: string, sScript: string): void;
  showMsg(sMsg: string, nTimeout?: number): void;
  showWaitMsg(sMsg: string, nTimeout?: number): void;
  closeWaitDlg(): void;
  confirm(title: string, message: string, buttons: string[], callback: (choice: number) => void): void;
}

export interface ZoltUtilApi {
  /** "${key}" (or "${a.b}") replaced by the record's member. */
  replaceTemplate(tempStr: string, jsonObj: unknown): string;
  autoFill(a: unknown, formatFunc?: (vValue: unknown, vFormat: string | undefined) => unknown): void;
  uuid(): string;
}

/** The page's login state (`zoltRole`). */
export interface ZoltRoleState {
  session_id?: string;
}

/** The page's window object (`_ZoltWindow`), as far as other objects need it. */
export interface ZoltWindowInstanceApi {
  closeAllFrame(): void;
}

export interface CoreObjects {
  ZoltWindow: ZoltWindowStaticApi;
  ZoltLog: ZoltLogApi;
  ZoltStorage: ZoltStorageApi;
  ZoltApp: ZoltAppApi;
  ZoltUtil: ZoltUtilApi;
  /** The page-global `zoltRole`, absent until the page's window object exists. */
  role(): ZoltRoleState | undefined;
  /** The page-global `_ZoltWindow`, absent until the page creates it. */
  windowObject(): ZoltWindowInstanceApi | undefined;
}
