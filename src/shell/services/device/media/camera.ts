// The camera and album stand-ins, and cropping: a picture from the panel, the automation API or a
// sheet on the phone, scaled and re-encoded as the page asked, saved into the sandbox.
import type { CallerRef } from "../../../../contract/services";
import { errorText, type View } from "../../../host/shell";
import { toBase64 } from "../dev";
import { saveFile, type DeviceEnv } from "../files";
import { dirOf, toDevice } from "../../../../contract/device-paths";
import {
  bytesOf,
  canvas,
  decodeImage,
  encode,
  pickFile,
  samplePicture,
  Slot,
  type MediaAnswer,
} from "./samples";

/**
 * One picture request as it waits in the slot. `entry` names the page callback that receives the
 * saved path, and also picks the default path when the page gives none.
 */
export interface PhotoReq {
  caller: CallerRef;
  view: View;
  entry: "ZoltCamera.onPhoto" | "ZoltCamera.onAlbum";
  savePath: string;
  bOrgImg: boolean;
  quality: number;
  scale: number;
  /**
   * Set only while a sheet is open for this request; a request served at once from a queued answer
   * never has one.
   */
  closeSheet?: () => void;
}

/** Scales and re-encodes a picture as the camera's parameters ask; `bOrgImg` keeps it unchanged. */
export async function processPhoto(
  bytes: Uint8Array,
  path: string,
  bOrgImg: boolean,
  quality: number,
  scale: number,
): Promise<Uint8Array> {
  if (bOrgImg) return bytes;
  const img = await decodeImage(bytes);
  let f = 1;
  // A scale above 1 is a limit in pixels for the longer side, otherwise it is a factor. With scale
  // 800 a 1600x1200 picture gets f = 0.5 and becomes 800x600, while a 640x480 one stays as it is
  // because f is capped at 1. Zero, negative and NaN scales leave f at 1.
  if (scale > 1) f = Math.min(1, scale / Math.max(img.width, img.height));
  else if (scale > 0) f = scale;
  const [c, g] = canvas(img.width * f, img.height * f);
  // Draws to the canvas's own size, since canvas() rounds the sides and keeps them at 1 pixel or
  // more.
  g.drawImage(img, 0, 0, c.width, c.height);
  // Quality is a percentage: 75 gives 0.75 and 150 is capped to 1. Zero, negative or non-numeric
  // values fall back to 0.8.
  const q = Number.isFinite(quality) && quality > 0 ? Math.min(100, quality) / 100 : 0.8;
  return encode(c, path, q);
}

/** The largest centred region of ratio x:y (both 0: the whole picture). */
export function cropRect(
  w: number,
  h: number,
  x: number,
  y: number,
): { sx: number; sy: number; sw: number; sh: number } {
  // Written as a negation so that NaN, from a ratio that is not a number, also selects the whole
  // picture.
  if (!(x > 0 && y > 0)) return { sx: 0, sy: 0, sw: w, sh: h };
  let sw = w;
  let sh = Math.round((w * y) / x);
  // The full width is tried first. For 400x300 at 1:1 that needs a height of 400, which is too
  // tall, so the height becomes 300, the width 300 and sx 50. At 2:1 the height of 200 fits and sy
  // is 50.
  if (sh > h) {
    sh = h;
    sw = Math.round((h * x) / y);
  }
  return { sx: Math.floor((w - sw) / 2), sy: Math.floor((h - sh) / 2), sw, sh };
}

export function cameraService(env: DeviceEnv) {
  const { ctx } = env;
  const fail = (view: View | null, err: unknown) => ctx.log.error(view, "camera", errorText(err));

  const photos = new Slot<PhotoReq, MediaAnswer>((req, ans) => void servePhoto(req, ans));
  async function servePhoto(req: PhotoReq, ans: MediaAnswer): Promise<void> {
    // An answer can come from outside the sheet, so the sheet still on screen is closed here,
    // before a cancel returns.
    req.closeSheet?.();
    if ("cancel" in ans) return;
    try {
      const raw = "sample" in ans ? await samplePicture() : bytesOf(ans.data);
      if (!raw) throw new Error("camera: the picture is not Base64 data");
      const out = await processPhoto(raw, req.savePath, req.bOrgImg, req.quality, req.scale);
      const path = saveFile(env, req.caller, "camera", req.savePath, out);
      // The view is checked again because the page may have closed during the decoding and
      // encoding above.
      if (path && !req.view.closed) ctx.postEntry(req.view, req.entry, path);
    } catch (err) {
      fail(req.view, err);
    }
  }

  function askPhoto(
    caller: CallerRef,
    entry: PhotoReq["entry"],
    savePath: string,
    bOrgImg: unknown,
    quality: unknown,
    scale: unknown,
    title: string,
  ) {
    const view = env.view(caller);
    if (!view) return;
    // The page's values arrive untyped and are coerced here. A missing quality or scale becomes
    // NaN, which processPhoto treats as its default.
    const req: PhotoReq = {
      caller,
      view,
      entry,
      savePath: String(
        savePath || (entry === "ZoltCamera.onAlbum" ? "wgt://album/album.jpg" : "wgt://photo/photo.jpg"),
      ),
      bOrgImg: bOrgImg === true || bOrgImg === "true",
      quality: Number(quality),
      scale: Number(scale),
    };
    // Checked before asking, so a path that does not resolve neither uses up a queued answer nor
    // opens a sheet.
    if (!env.resolve(caller, "camera", req.savePath).ok) return;
    // True means a queued answer was taken and is already being served, so no sheet is needed.
    if (photos.ask(req)) return;
    req.closeSheet = ctx.ui.sheet({
      title,
      body: "用样图，或选择一张图片（也可拖放到设备面板的相机区）。",
      buttons: ["样图", "选择图片", "取消"],
      onChoose: (i) => {
        // The choice has been made on the sheet itself, so servePhoto must not find a closer to
        // call.
        delete req.closeSheet;
        if (i === 0) photos.answer({ sample: true });
        else if (i === 1)
          void pickFile("image/*").then((b) => photos.answer(b ? { data: toBase64(b) } : { cancel: true }));
        else photos.answer({ cancel: true });
      },
    });
  }

  /** Saves the centred x:y region of a picture beside it, as NAME_cut.EXT. */
  async function cut(caller: CallerRef, imgPath: string, x: number, y: number): Promise<void> {
    const view = env.view(caller);
    if (!view) return;
    const src = env.resolve(caller, "camera", String(imgPath));
    if (!src.ok) return;
    const bytes = env.files.read(src.rel);
    if (!bytes) return fail(view, `cut: no such picture ${imgPath}`);
    try {
      const img = await decodeImage(bytes);
      const r = cropRect(img.width, img.height, Number(x), Number(y));
      const [c, g] = canvas(r.sw, r.sh);
      g.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, r.sw, r.sh);
      const name = src.rel.slice(src.rel.lastIndexOf("/") + 1);
      const dot = name.lastIndexOf(".");
      // The last dot splits the name: a.b.png becomes a.b_cut.png. A name with no dot, or only a
      // leading one, gets _cut.jpg at its end.
      const cutName = dot > 0 ? `${name.slice(0, dot)}_cut${name.slice(dot)}` : `${name}_cut.jpg`;
      const rel = (dirOf(src.rel) ? dirOf(src.rel) + "/" : "") + cutName;
      const out = await encode(c, rel, 0.9);
      const path = saveFile(env, caller, "camera", toDevice(rel, ctx.platform()), out);
      if (path && !view.closed) ctx.postEntry(view, "ZoltCamera.onCut", path);
    } catch (err) {
      fail(view, `cut: ${errorText(err)}`);
    }
  }

  return {
    askPhoto,
    cut,
    answer: (ans: MediaAnswer) => photos.answer(ans),
    waiting: () => {
      const req = photos.waiting();
      return req ? { viewId: req.view.id, savePath: req.savePath } : null;
    },
  };
}
