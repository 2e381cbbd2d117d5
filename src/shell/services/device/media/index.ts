// Stand-ins for the phone's sensors: GPS fixes, camera and album pictures, cropping, code scanning,
// video and voice. Each request waits for an answer from the device panel or the automation API
// (answers given beforehand are queued and used at once).
import type { AndroidImpl, IOSImpl } from "../../../../contract/services";
import type { DeviceEnv } from "../files";
import { cameraService } from "./camera";
import { locationService } from "./location";
import type { MediaAnswer } from "./samples";
import { scanService, type ScanAnswer } from "./scan";
import { videoService, type Played } from "./video";
import { voiceService } from "./voice";

export type { GpsFix } from "./location";
export type { MediaAnswer } from "./samples";
export type { ScanAnswer } from "./scan";

export function mediaServices(env: DeviceEnv) {
  // One list shared by the video and voice services, so played() reports both kinds together.
  const played: Played = [];
  const location = locationService(env);
  const camera = cameraService(env);
  const scan = scanService(env);
  const video = videoService(env, played);
  const voice = voiceService(env, played);
  const { askPhoto } = camera;

  // Adapters from the Android argument order to the shared services; the `_sid` argument is
  // dropped. Camera calls return before any picture exists, and the result reaches the page later
  // through its callback.
  const android: Pick<AndroidImpl, "zovLocation" | "zovCamera" | "zovVideo" | "zovVoice"> = {
    zovLocation: location.android,
    zovCamera: {
      open: (c, _sid, savePath, bOrg, q, s) =>
        askPhoto(c, "ZoltCamera.onPhoto", savePath, bOrg, q, s, "拍照"),
      openIdenPhoto: (c, _sid, savePath, bOrg, q, s) =>
        askPhoto(c, "ZoltCamera.onPhoto", savePath, bOrg, q, s, "拍证件照"),
      // Passing false for bOrgImg means album pictures are always re-encoded, with the page's
      // quality and scale.
      openAlbum: (c, _sid, q, s, savePath) =>
        askPhoto(c, "ZoltCamera.onAlbum", savePath, false, q, s, "相册"),
      cut: (c, _sid, imgPath, x, y) => void camera.cut(c, imgPath, x, y),
      scanQrCode: (c) => scan.askScan(c),
    },
    zovVideo: {
      open: (c) => video.askVideo(c),
      play: (c, _sid, filePath) => video.playVideo(c, filePath),
    },
    zovVoice: {
      record: (c) => void voice.startRecording(c),
      stopRecord: () => void voice.stopRecording(),
      play: (c, _sid, path) => voice.playVoice(c, path),
      stopPlay: () => voice.stopPlaying(),
    },
  };
  // The same services behind the iOS signatures, which carry no `_sid` and place the video calls
  // under zovCamera.
  const ios: Pick<IOSImpl, "zovLocation" | "zovCamera"> = {
    zovLocation: location.ios,
    zovCamera: {
      openPhoto: (c, savePath, bOrg, q, s) => askPhoto(c, "ZoltCamera.onPhoto", savePath, bOrg, q, s, "拍照"),
      // Album pictures are posted to onPhoto here, unlike on Android, so an empty savePath falls
      // back to the photo path rather than the album one.
      openAlbum: (c, q, s, savePath) => askPhoto(c, "ZoltCamera.onPhoto", savePath, false, q, s, "相册"),
      cut: (c, imgPath, x, y) => void camera.cut(c, imgPath, Number(x), Number(y)),
      scanQrCode: (c) => scan.askScan(c),
      scanBarCode: (c) => scan.askScan(c),
      openVideo: (c) => video.askVideo(c),
      playVideo: (c, filePath) => video.playVideo(c, filePath),
    },
  };

  return {
    android,
    ios,
    gps: location.gps,
    // Returns true when a waiting request took the answer and false when the answer was queued for
    // the next one.
    camera: (ans: MediaAnswer) => camera.answer(ans),
    scan: (ans: ScanAnswer | string) => scan.answer(ans),
    video: (ans: MediaAnswer) => video.answer(ans),
    stopRecording: () => voice.stopRecording(),
    // Built afresh on each call; camera is null when no picture request is waiting.
    pending: () => ({
      camera: camera.waiting(),
      scan: scan.waiting(),
      video: video.waiting(),
      recording: voice.waiting(),
    }),
    // A copy, so a caller that changes the array does not disturb the list the services share.
    played: () => played.slice(),
  };
}
