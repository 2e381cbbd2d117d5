/**
 * The native shell's services, as the framework calls them and the emulator implements them.
 *
 * Android: one object per service is placed in the page; methods are called in-process with the
 * calling web view's `sid` first (except `zovLog`, `zovControl` and `ZoltInit`) and may return at once.
 * iOS: a call travels as a `zov://` URL (see `ios-call.ts`); arguments arrive
 * at the shell as texts and nothing comes back except through entry points (see `entries.ts`).
 */

import type { EntryPoints } from "./entries.js";

export type Sid = number;

/** What a page may put in an iOS call URL: texts, numbers and booleans, in their text form. */
export type IOSArg = string | number | boolean;

export interface AndroidServices {
  zovWindow: {
    open(sid: Sid, wndName: string, url: string, aniID: number, flags: number): void;
    /** `aniID` -1 leaves with the animation the window came in with. */
    close(sid: Sid, aniID: number): void;
    closeAll(sid: Sid): void;
    evaluateScript(sid: Sid, wndName: string, reserved: number, script: string): void;
    /** An empty `wndName` names the caller's own window. */
    evaluatePopoverScript(sid: Sid, wndName: string, frameID: string, script: string): void;
    setFrameUrl(sid: Sid, wndName: string, frameID: string, url: string): void;
    isWindowOpened(sid: Sid, wndName: string): boolean;
    openPopover(
      sid: Sid,
      frameID: string,
      reserved1: string,
      url: string,
      reserved2: string,
      x: number,
      y: number,
      width: number,
      height: number,
      fontSize: number,
      flags: number,
    ): void;
    closePopover(sid: Sid, frameID: string): void;
    setPopoverFrame(sid: Sid, frameID: string, x: number, y: number, width: number, height: number): void;
    bringToFront(sid: Sid): void;
    hide(sid: Sid): void;
    setEnablePullScreen(sid: Sid, enable: string): void;
    resetPullState(sid: Sid, type: string): void;
    setReportKey(sid: Sid, keyCode: number, nEnable: number): void;
    checkFrameCanGoBack(sid: Sid, wndName: string, frameID: string, steps: number): boolean;
    frameGoBack(sid: Sid, wndName: string, frameID: string, steps: number): void;
    getFrameGoBack(sid: Sid, wndName: string, frameID: string, steps: number): string;
    /** `kind` 0 plain notice, 1 waiting notice; a negative `timeout` holds it until `closeToast`. */
    toast(sid: Sid, kind: number, msg: string, timeout: number): void;
    closeToast(sid: Sid): void;
    confirm(sid: Sid, title: string, message: string, buttons: string[]): void;
    openDatePicker(sid: Sid, year: number, month: number, day: number): void;
    openTimePicker(sid: Sid, hour: number, min: number): void;
    setTitleBarColor(sid: Sid, color: string, flag: boolean): void;
  };
  zovLog: {
    info(text: string): void;
    debug(text: string): void;
    warn(text: string): void;
    error(text: string): void;
  };
  zovStorage: {
    setItem(sid: Sid, key: string, value: string): void;
    getItem(sid: Sid, key: string): string | null | undefined;
    removeItem(sid: Sid, key: string): void;
    getItemCount(sid: Sid): number;
    /** Bytes in use. */
    getTotalSize(sid: Sid): number;
    clear(sid: Sid): void;
  };
  zovWidgetOne: {
    getPlatform(sid: Sid): string | null | undefined;
    getDeviceID(sid: Sid): string;
    exit(sid: Sid): void;
    /** The folder the app runs from in copy-run mode, else "". */
    getAppBasePath(sid: Sid): string;
    /** 1 success, 0 failure. */
    unzip(sid: Sid, filePath: string): number;
    reboot(sid: Sid): unknown;
    regPushUser(sid: Sid, userCode: string): void;
    unRegPushUser(sid: Sid): void;
    /** The app's data folder, ending with a path separator. */
    getBasePath(sid: Sid, appName: string): string;
    installApp(sid: Sid, path: string): void;
    dial(sid: Sid, phoneNumber: string): void;
    sendSms(sid: Sid, phoneNumber: string, text: string): void;
  };
  zovXmlHttpMgr: {
    open(sid: Sid, opId: number, method: string, url: string, timeout: number): void;
    setHeaders(sid: Sid, opId: number, headersJson: string): void;
    setPostData(sid: Sid, opId: number, kind: string, name: string, value: string): void;
    send(sid: Sid, opId: number): void;
    getData(sid: Sid, opId: number): string;
    close(sid: Sid, opId: number): void;
  };
  zovDownloaderMgr: {
    download(sid: Sid, opId: number, url: string, savePath: string, tip: string, showProgress: boolean): void;
    closeDownload(sid: Sid, opId: number): void;
  };
  zovUploaderMgr: {
    upload(
      sid: Sid,
      opId: number,
      url: string,
      filePath: string,
      headersJson: string,
      paramsJson: string,
      tip: string,
      showProgress: boolean,
    ): void;
  };
  zovIM: {
    connect(sid: Sid, host: string, port: number): void;
    disconnect(sid: Sid): void;
    sendPack(sid: Sid, action: string, method: string, body: string): void;
  };
  zovLocation: {
    openLocation(sid: Sid): void;
    closeLocation(sid: Sid): void;
  };
  zovCamera: {
    open(sid: Sid, savePath: string, bOrgImg: boolean, quality: number, scale: number): void;
    openIdenPhoto(sid: Sid, savePath: string, bOrgImg: boolean, quality: number, scale: number): void;
    openAlbum(sid: Sid, quality: number, scale: number, savePath: string): void;
    cut(sid: Sid, imgPath: string, x: number, y: number): void;
    scanQrCode(sid: Sid): void;
  };
  zovVideo: {
    open(sid: Sid, quality: number, timeLimit: number): void;
    play(sid: Sid, filePath: string): void;
  };
  zovVoice: {
    record(sid: Sid): void;
    stopRecord(sid: Sid): void;
    play(sid: Sid, path: string): void;
    stopPlay(sid: Sid): void;
  };
  zovFileMgr: {
    isFileExistByPath(sid: Sid, path: string): unknown;
    readFile(sid: Sid, path: string): string;
    readBase64File(sid: Sid, path: string): string;
    writeFile(sid: Sid, path: string, data: string): void;
    appendFile(sid: Sid, path: string, data: string): void;
    writeBase64File(sid: Sid, path: string, data: string): void;
    shellOpen(sid: Sid, path: string): void;
  };
  zoltShare: {
    share(
      sid: Sid,
      homeSiteUrl: string,
      shareTitle: string,
      shareText: string,
      shareUrl: string,
      imgUrl: string,
    ): void;
  };
  zovVpn: {
    login(sid: Sid, ip: string, port: string | number, username: string, password: string): void;
    logout(sid: Sid): void;
    changePasswd(sid: Sid, oldPassword: string, newPassword: string): void;
  };
  zovControl: {
    openInputDialog(keyboardType: number, tipMsg: string, btnText: string): void;
    /** Installed on the shell's object by the framework; the shell calls it when the dialog closes. */
    cbInputCompleted?: EntryPoints["zovControl.cbInputCompleted"];
  };
  ZoltInit: {
    zoltInit(): Sid;
  };
}

export interface IOSServices {
  zovWindow: {
    open(wndName: string, url: string): void;
    close(): void;
    closeAllWindow(): void;
    evaluateScript(wndName: string, script: string): void;
    evaluatePopoverScript(wndName: string, frameID: string, script: string): void;
    isWindowOpened(wndName: string): void;
    openPopover(frameID: string, url: string, x: number, y: number, width: number, height: number): void;
    closePopover(frameID: string): void;
    setPopoverFrame(frameID: string, x: number, y: number, width: number, height: number): void;
    bringToFront(): void;
    hide(): void;
    enablePullScreen(): void;
    resetPullState(): void;
    toast(kind: string, msg: string, timeout: number): void;
    closeToast(): void;
    /** `buttons`: the button texts joined with "|". */
    confirm(title: string, message: string, buttons: string): void;
    openDatePicker(year: number, month: number, day: number): void;
    openTimePicker(hour: number, min: number): void;
  };
  zovLog: {
    log(level: "info" | "log" | "debug" | "warn" | "error", text: string): void;
  };
  zovNetwork: {
    open(opId: number, method: string, url: string, timeout: number): void;
    close(opId: number): void;
    download(opId: number, url: string, savePath: string, tip: string, showProgress: boolean): void;
    upload(
      opId: number,
      url: string,
      filePath: string,
      headersJson: string,
      paramsJson: string,
      tip: string,
      showProgress: boolean,
    ): void;
    setPushID(userCode: string): void;
  };
  zovLocation: {
    openLocation(): void;
  };
  zovCamera: {
    openPhoto(savePath: string, bOrgImg: boolean, quality: number, scale: number): void;
    openAlbum(quality: number, scale: number, savePath: string): void;
    cut(imgPath: string, x: number, y: number): void;
    scanQrCode(): void;
    scanBarCode(): void;
    openVideo(quality: number, timeLimit: number): void;
    playVideo(filePath: string): void;
  };
  fileService: {
    getRealPath(path: string): void;
    isFileExistByPath(path: string): void;
    readFile(path: string): void;
    readBase64File(path: string): void;
    writeFile(path: string): void;
    appendFile(path: string): void;
    writeBase64File(path: string): void;
  };
  phoneService: {
    dial(phoneNumber: string): void;
    sendSms(phoneNumber: string, text: string): void;
    showWeb(url: string): void;
  };
  zoltShare: {
    share(homeSiteUrl: string, shareTitle: string, shareText: string, shareUrl: string, imgUrl: string): void;
  };
  zovVpn: {
    login(ip: string, port: string | number, username: string, password: string): void;
    logout(): void;
  };
}

export type AndroidServiceName = keyof AndroidServices;
export type IOSServiceName = keyof IOSServices;

type Fn = (...args: any[]) => any;
/** Keys of `T` that are optional: slots a page fills on the shell's object, not methods of the shell. */
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];
/** The shell's methods of a service; page-filled slots such as `zovControl.cbInputCompleted` are left out. */
type Methods<T> = {
  [K in Exclude<keyof T, OptionalKeys<T>> as T[K] extends Fn ? K : never]: Extract<T[K], Fn>;
};

/** The methods of one service, by name, with their exact argument lists. */
export type AndroidMethod<S extends AndroidServiceName> = keyof Methods<AndroidServices[S]> & string;
export type IOSMethod<S extends IOSServiceName> = keyof Methods<IOSServices[S]> & string;
export type IOSArgs<S extends IOSServiceName, M extends IOSMethod<S>> = Parameters<
  Methods<IOSServices[S]>[M]
>;

/** Android's arguments of a method after the calling view's `sid`. */
export type AfterSid<S extends AndroidServiceName, M extends AndroidMethod<S>> =
  Parameters<Methods<AndroidServices[S]>[M]> extends [Sid, ...infer R] ? R : never;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export type AndroidReturn<S extends AndroidServiceName, M extends AndroidMethod<S>> = ReturnType<
  Methods<AndroidServices[S]>[M]
>;

/** Services both shells offer under one name. */
export type SharedServiceName = IOSServiceName & AndroidServiceName;
/** Methods both shells take under one name with the same arguments (on Android after `sid`). */
export type SharedMethod<S extends SharedServiceName> = {
  [M in IOSMethod<S> & AndroidMethod<S>]: Same<IOSArgs<S, M>, AfterSid<S, M>> extends true ? M : never;
}[IOSMethod<S> & AndroidMethod<S>];

/** An iOS call as the shell reads it back: every argument is text. */
export type Wire<A extends readonly unknown[]> = { [I in keyof A]: string };

/** Who made a call: the emulator passes this to every service method it implements. */
export interface CallerRef {
  /** The web view's id (`sid` on Android). */
  readonly viewId: number;
}

/** The emulator's implementation of the Android services: the same methods, told which view called. */
export type AndroidImpl = {
  [S in AndroidServiceName]: {
    [M in AndroidMethod<S>]: (
      caller: CallerRef,
      ...args: Parameters<Methods<AndroidServices[S]>[M]>
    ) => ReturnType<Methods<AndroidServices[S]>[M]>;
  };
};

/** The emulator's implementation of the iOS services: arguments arrive as texts. */
export type IOSImpl = {
  [S in IOSServiceName]: {
    [M in IOSMethod<S>]: (caller: CallerRef, ...args: Wire<Parameters<Methods<IOSServices[S]>[M]>>) => void;
  };
};
