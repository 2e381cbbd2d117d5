import type { PageEnv } from "../env";
import type { Callback } from "../net/common";
import { both, errText, slot } from "../net/common";

type PathCb = (path: string) => unknown;

export interface ZoltCameraApi {
  callbackProc?: PathCb;
  callbackProc_album?: PathCb;
  cutCallbackProc?: PathCb;
  callbackProc_scan?: PathCb;
  open(savePath: string, bOrgImg: boolean, quality: number, scale: number, callbackProc: PathCb): void;
  openIdenPhoto(
    savePath: string,
    bOrgImg: boolean,
    quality: number,
    scale: number,
    callbackProc: PathCb,
  ): void;
  openAlbum(quality: number, scale: number, callbackProc: PathCb, savePath?: string): void;
  cut(imgPath: string, x: number, y: number, callbackProc: PathCb): void;
  scanQRCode(callbackProc: PathCb): void;
  scanBarCode(callbackProc: PathCb): void;
  onPhoto(path: string): void;
  /** Android only. */
  onAlbum?(path: string): void;
  onCut(path: string): void;
  onScanCode(code: string): void;
}

export interface ZoltVideoApi {
  callbackProc?: PathCb;
  open(quality: number, timeLimit: number, callbackProc: PathCb): void;
  play(filePath: string): void;
  onGetVideo(path: string): void;
}

export interface ZoltVoiceApi {
  callbackProc?: PathCb;
  playCallbackProc?: Callback;
  record(callbackProc: PathCb): void;
  stopRecord(): void;
  play(path: string, callbackProc?: Callback): void;
  stopPlay(): void;
  onGetVoice(path: string): void;
  onPlayEnd(): void;
}

export function createZoltCamera(env: PageEnv, resolvePath: (p: string) => string): ZoltCameraApi {
  const ios = env.backend === "ios";
  const cam = () => env.android().zovCamera;
  const photo =
    (m: "open" | "openIdenPhoto") =>
    (savePath: string, bOrgImg: boolean, quality: number, scale: number, cb: PathCb) => {
      c.callbackProc = cb;
      // iOS has no identity-photo mode: both take an ordinary photo.
      if (ios) env.ios("zovCamera", "openPhoto", savePath, bOrgImg, quality, scale);
      else cam()[m](env.sid(), resolvePath(savePath), bOrgImg, quality, scale);
    };
  // Android reads bar codes with the QR scanner.
  const scan = (iosMethod: "scanQrCode" | "scanBarCode") => (cb: PathCb) => {
    c.callbackProc_scan = cb;
    if (ios) env.ios("zovCamera", iosMethod);
    else cam().scanQrCode(env.sid());
  };
  const c = {
    open: photo("open"),
    openIdenPhoto: photo("openIdenPhoto"),
    openAlbum(quality, scale, cb, savePath = "wgt://album/album.jpg") {
      // iOS reports the album's picture at onPhoto, so both share its slot there.
      if (ios) c.callbackProc = cb;
      else c.callbackProc_album = cb;
      try {
        if (ios) env.ios("zovCamera", "openAlbum", quality, scale, savePath);
        else cam().openAlbum(env.sid(), quality, scale, resolvePath(savePath));
      } catch (e) {
        env.win.alert(errText(e));
      }
    },
    cut(imgPath, x, y, cb) {
      c.cutCallbackProc = cb;
      both(env, "zovCamera", "cut", imgPath, x, y);
    },
    scanQRCode: scan("scanQrCode"),
    scanBarCode: scan("scanBarCode"),
  } as ZoltCameraApi;
  c.onPhoto = slot(c, "callbackProc");
  c.onCut = slot(c, "cutCallbackProc");
  c.onScanCode = slot(c, "callbackProc_scan");
  if (!ios) c.onAlbum = slot(c, "callbackProc_album");
  return c;
}

export function createZoltVideo(env: PageEnv, resolvePath: (p: string) => string): ZoltVideoApi {
  const ios = env.backend === "ios";
  const v = {
    open(quality, timeLimit, cb) {
      v.callbackProc = cb;
      if (ios) env.ios("zovCamera", "openVideo", quality, timeLimit);
      else env.android().zovVideo.open(env.sid(), quality, timeLimit);
    },
    play(filePath) {
      if (ios) env.ios("zovCamera", "playVideo", filePath);
      else env.android().zovVideo.play(env.sid(), resolvePath(filePath));
    },
  } as ZoltVideoApi;
  v.onGetVideo = slot(v, "callbackProc");
  return v;
}

/** `ZoltVoice` (Android only). */
export function createZoltVoice(env: PageEnv, resolvePath: (p: string) => string): ZoltVoiceApi {
  const voice = () => env.android().zovVoice;
  const v = {
    record(cb) {
      v.callbackProc = cb;
      voice().record(env.sid());
    },
    stopRecord: () => voice().stopRecord(env.sid()),
    play(path, cb) {
      v.playCallbackProc = cb;
      voice().play(env.sid(), resolvePath(path));
    },
    stopPlay: () => voice().stopPlay(env.sid()),
  } as ZoltVoiceApi;
  v.onGetVoice = slot(v, "callbackProc");
  v.onPlayEnd = slot(v, "playCallbackProc");
  return v;
}
