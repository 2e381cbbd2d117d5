/*
 * Builds the page's camera, video and voice objects over the shell's services. A request stores
 * its callback in a named slot of the object, then calls the shell, which answers through an entry
 * point such as onPhoto that looks the slot up again and runs what it finds. Each slot holds one
 * callback, so a newer request of the same kind replaces the older one's. The camera and video
 * objects take their shell calls from a backend picked once, when they are created.
 */
import { androidCalls, type PageEnv, variant } from "../env";
import type { ZoltCallback } from "../net/common";
import { errText, slot } from "../net/common";

export type ZoltPathCallback = (path: string) => unknown;

export interface ZoltCameraApi {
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

export interface ZoltVideoApi {
  callbackProc?: ZoltPathCallback;
  open(quality: number, timeLimit: number, callbackProc: ZoltPathCallback): void;
  play(filePath: string): void;
  onGetVideo(path: string): void;
}

export interface ZoltVoiceApi {
  callbackProc?: ZoltPathCallback;
  playCallbackProc?: ZoltCallback;
  record(callbackProc: ZoltPathCallback): void;
  stopRecord(): void;
  play(path: string, callbackProc?: ZoltCallback): void;
  stopPlay(): void;
  onGetVoice(path: string): void;
  onPlayEnd(): void;
}

type PhotoMode = "open" | "openIdenPhoto";
type ScanMode = "scanQrCode" | "scanBarCode";

/** The camera calls that differ between the backends. */
interface CameraBackend {
  photo_(m: PhotoMode, savePath: string, bOrgImg: boolean, quality: number, scale: number): void;
  scan_(m: ScanMode): void;
  /** The slot that hears of the album's picture. */
  albumSlot_: "callbackProc" | "callbackProc_album";
  album_(quality: number, scale: number, savePath: string): void;
  /** The backend's own entry points. */
  entries_(c: ZoltCameraApi): Partial<ZoltCameraApi>;
}

const iosCamera = (env: PageEnv): CameraBackend => ({
  // iOS has no identity-photo mode: both take an ordinary photo.
  photo_: (_m, ...a) => env.ios("zovCamera", "openPhoto", ...a),
  // The scan modes are spelled like the iOS methods, so the mode goes out as the method name.
  scan_: (m) => env.ios("zovCamera", m),
  // iOS reports the album's picture at onPhoto, so both share its slot there.
  albumSlot_: "callbackProc",
  album_: (...a) => env.ios("zovCamera", "openAlbum", ...a),
  entries_: () => ({}),
});

function androidCamera(env: PageEnv, resolvePath: (p: string) => string): CameraBackend {
  // Kept as a function so the service is read from the page at each call, not when the camera
  // object is built.
  const cam = () => env.android().zovCamera;
  return {
    // The mode doubles as the Android method name, so a new PhotoMode needs a method of that name
    // in the shell.
    photo_: (m, savePath, bOrgImg, quality, scale) =>
      cam()[m](env.sid(), resolvePath(savePath), bOrgImg, quality, scale),
    // Android reads bar codes with the QR scanner.
    scan_: () => cam().scanQrCode(env.sid()),
    albumSlot_: "callbackProc_album",
    album_: (quality, scale, savePath) => cam().openAlbum(env.sid(), quality, scale, resolvePath(savePath)),
    // Takes the finished camera object because the slot is looked up on it by name when the shell
    // answers.
    entries_: (c) => ({ onAlbum: slot(c, "callbackProc_album") }),
  };
}

export function createZoltCamera(env: PageEnv, resolvePath: (p: string) => string): ZoltCameraApi {
  const b = variant(env, iosCamera, androidCamera)(env, resolvePath);
  // The returned functions use `c`, which is declared further down; that works because they run
  // only after createZoltCamera has set it.
  const photo =
    (m: PhotoMode) =>
    (savePath: string, bOrgImg: boolean, quality: number, scale: number, cb: ZoltPathCallback) => {
      // Stored before the shell call, so an answer that comes during the call already finds its
      // callback.
      c.callbackProc = cb;
      b.photo_(m, savePath, bOrgImg, quality, scale);
    };
  // QR and bar code scans share one slot and one entry point, so starting either replaces the
  // other's waiting callback.
  const scan = (m: ScanMode) => (cb: ZoltPathCallback) => {
    c.callbackProc_scan = cb;
    b.scan_(m);
  };
  const c = {
    open: photo("open"),
    openIdenPhoto: photo("openIdenPhoto"),
    openAlbum(quality, scale, cb, savePath = "wgt://album/album.jpg") {
      // On iOS this is the same slot that open and openIdenPhoto fill, so an album request there
      // replaces a waiting photo callback; on Android the two stay apart.
      c[b.albumSlot_] = cb;
      // A throwing shell call is shown to the user and goes no further: the page sees a normal
      // return, and its callback stays in the slot.
      try {
        b.album_(quality, scale, savePath);
      } catch (e) {
        env.win.alert(errText(e));
      }
    },
    cut(imgPath, x, y, cb) {
      c.cutCallbackProc = cb;
      env.call("zovCamera", "cut", imgPath, x, y);
    },
    scanQRCode: scan("scanQrCode"),
    scanBarCode: scan("scanBarCode"),
  } as ZoltCameraApi;
  c.onPhoto = slot(c, "callbackProc");
  c.onCut = slot(c, "cutCallbackProc");
  c.onScanCode = slot(c, "callbackProc_scan");
  // Adds to `c` itself instead of copying it, since the functions above and the slots all read and
  // write that one object.
  return Object.assign(c, b.entries_(c));
}

interface VideoBackend {
  record_(quality: number, timeLimit: number): void;
  play_(filePath: string): void;
}

const iosVideo = (env: PageEnv): VideoBackend => ({
  record_: (...a) => env.ios("zovCamera", "openVideo", ...a),
  play_: (filePath) => env.ios("zovCamera", "playVideo", filePath),
});

const androidVideo = (env: PageEnv, resolvePath: (p: string) => string): VideoBackend => ({
  record_: (...a) => env.android().zovVideo.open(env.sid(), ...a),
  // Only playback names a file, so only here is a path resolved; recording passes just its quality
  // and time limit.
  play_: (filePath) => env.android().zovVideo.play(env.sid(), resolvePath(filePath)),
});

export function createZoltVideo(env: PageEnv, resolvePath: (p: string) => string): ZoltVideoApi {
  const b = variant(env, iosVideo, androidVideo)(env, resolvePath);
  const v = {
    open(quality, timeLimit, cb) {
      v.callbackProc = cb;
      b.record_(quality, timeLimit);
    },
    play(filePath) {
      b.play_(filePath);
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
    ...androidCalls(env, "zovVoice", ["stopRecord", "stopPlay"]),
    play(path, cb) {
      // Playing without a callback empties the slot, so the end of this playback does not run the
      // callback of an earlier one.
      v.playCallbackProc = cb;
      voice().play(env.sid(), resolvePath(path));
    },
  } as ZoltVoiceApi;
  // Recording and playback have separate slots, so starting one leaves the other's callback in
  // place.
  v.onGetVoice = slot(v, "callbackProc");
  v.onPlayEnd = slot(v, "playCallbackProc");
  return v;
}
