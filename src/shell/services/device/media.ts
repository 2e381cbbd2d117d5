// Stand-ins for the phone's sensors: GPS fixes, camera and album pictures, cropping, code scanning,
// video and voice. Each request waits for an answer from the device panel or the automation API
// (answers given beforehand are queued and used at once).
import jsQR from "jsqr";
import type { AndroidImpl, CallerRef, IOSImpl } from "../../../contract/services";
import type { View } from "../../host/shell";
import { fromBase64, toBase64 as toB64 } from "./dev";
import { saveFile, type DeviceEnv } from "./files";
import { dirOf, mimeOf, toDevice } from "./paths";

export interface GpsFix {
  lat: number;
  log: number;
  address: string;
  city: string;
  cityCode: string;
}

/**
 * The position reported until a fix has been stored under `device.gps`.
 */
export const SAMPLE_FIX: GpsFix = {
  lat: 39.908722,
  log: 116.397499,
  address: "北京市东城区东长安街",
  city: "北京市",
  cityCode: "131",
};

/** A picture or clip given to the emulator: Base64 (or a data: URL) of its bytes, or a generated sample. */
export type MediaAnswer = { data: string; name?: string } | { sample: true } | { cancel: true };
/**
 * `text` reaches the page as it is, `image` is first searched for a QR code, and `cancel` ends the
 * request without telling the page.
 */
export type ScanAnswer = { text: string } | { image: string } | { cancel: true };

/**
 * Takes plain Base64 or a data: URL. For "data:image/png;base64,AAAA" only "AAAA", the part after
 * the first comma, is decoded. Callers must handle null, which means the text could not be
 * decoded.
 */
function bytesOf(data: string): Uint8Array | null {
  const comma = data.startsWith("data:") ? data.indexOf(",") : -1;
  return fromBase64(comma >= 0 ? data.slice(comma + 1) : data);
}

async function blobToBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Sides are rounded and kept at 1 or more, because a canvas with a zero side cannot be encoded: a
 * side of 0.3 rounds to 0 and becomes 1.
 */
function canvas(w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement("canvas");
  c.width = Math.max(1, Math.round(w));
  c.height = Math.max(1, Math.round(h));
  return [c, c.getContext("2d")!];
}

/**
 * The type follows the target path, so the bytes match the file's extension: PNG stays PNG and
 * everything else becomes JPEG. `quality` has no effect on PNG, which is lossless.
 */
function encode(c: HTMLCanvasElement, path: string, quality: number): Promise<Uint8Array> {
  const type = mimeOf(path) === "image/png" ? "image/png" : "image/jpeg";
  return new Promise((resolve, reject) =>
    c.toBlob((b) => (b ? resolve(blobToBytes(b)) : reject(new Error("encoding failed"))), type, quality),
  );
}

/** A generated sample photo: a gradient with a label and the time. */
export async function samplePicture(label = "Zoltrix 样图"): Promise<Uint8Array> {
  const [c, g] = canvas(640, 480);
  const grad = g.createLinearGradient(0, 0, 640, 480);
  grad.addColorStop(0, "#3a7bd5");
  grad.addColorStop(1, "#f4a261");
  g.fillStyle = grad;
  g.fillRect(0, 0, 640, 480);
  g.fillStyle = "#fff";
  g.font = "40px sans-serif";
  g.fillText(label, 40, 220);
  g.font = "24px sans-serif";
  g.fillText(new Date().toISOString(), 40, 280);
  return encode(c, "sample.jpg", 0.9);
}

/**
 * Rejects when the bytes are no picture the browser can read, so callers run it inside a try block
 * or pass the rejection on.
 */
async function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]));
}

/** Scales and re-encodes a picture as the camera's parameters ask; `bOrgImg` keeps it unchanged. */
export async function processPhoto(
  bytes: Uint8Array,
  path: string,
  bOrgImg: boolean,
  quality: number,
  scale: number,
): Promise<Uint8Array> {
  // Returned before decoding, so with `bOrgImg` the bytes are not even checked to be a picture.
  if (bOrgImg) return bytes;
  const img = await decodeImage(bytes);
  // A `scale` above 1 is a limit in pixels for the longer side: 4000x3000 with 1000 gives 0.25, so
  // 1000x750, while 640x480 stays as it is because the factor is capped at 1. A `scale` between 0
  // and 1 is the factor itself. With 0, a negative number or NaN the size is kept.
  let f = 1;
  if (scale > 1) f = Math.min(1, scale / Math.max(img.width, img.height));
  else if (scale > 0) f = scale;
  const [c, g] = canvas(img.width * f, img.height * f);
  g.drawImage(img, 0, 0, c.width, c.height);
  // `quality` is a percentage: 75 becomes 0.75 and 150 is cut to 1. Zero, negative or non-numeric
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
  // Written as a negated test so that NaN lands here too; a ratio with only one usable side also
  // keeps the whole picture.
  if (!(x > 0 && y > 0)) return { sx: 0, sy: 0, sw: w, sh: h };
  // Tries the full width first and falls back to the full height when the region would be too
  // tall. For 640x480 at 16:9 the height is 360, so `sy` is 60. At 1:1 the height would be 640,
  // more than 480, so the region becomes 480x480 with `sx` 80.
  let sw = w;
  let sh = Math.round((w * y) / x);
  if (sh > h) {
    sh = h;
    sw = Math.round((h * x) / y);
  }
  return { sx: Math.floor((w - sw) / 2), sy: Math.floor((h - sh) / 2), sw, sh };
}

/** A WAV clip of a tone, the recorder's stand-in where there is no microphone. */
export function toneWav(seconds: number, freq = 440, rate = 8000): Uint8Array {
  // At least one sample, so the clip is not empty even for 0 seconds.
  const n = Math.max(1, Math.round(seconds * rate));
  // A 44-byte header, then two bytes per sample: one second at the default rate is 8000 samples,
  // 16044 bytes in all.
  const buf = new DataView(new ArrayBuffer(44 + n * 2));
  const str = (at: number, s: string) => [...s].forEach((ch, i) => buf.setUint8(at + i, ch.charCodeAt(0)));
  str(0, "RIFF");
  // Counts everything after the first 8 bytes, hence 36 for the rest of the header plus the
  // samples. Numbers in a WAV file are little-endian, which is what each `true` asks for.
  buf.setUint32(4, 36 + n * 2, true);
  str(8, "WAVE");
  str(12, "fmt ");
  buf.setUint32(16, 16, true);
  buf.setUint16(20, 1, true);
  buf.setUint16(22, 1, true);
  buf.setUint32(24, rate, true);
  // Bytes per second: one channel of two-byte samples. `wavSeconds` reads this field and the data
  // length at offset 40 to get the clip's duration back, so the layout must stay in step with it.
  buf.setUint32(28, rate * 2, true);
  buf.setUint16(32, 2, true);
  buf.setUint16(34, 16, true);
  str(36, "data");
  buf.setUint32(40, n * 2, true);
  // The sine is scaled to 8000, about a quarter of the 16-bit range; this 8000 is a loudness and
  // has nothing to do with the default `rate`.
  for (let i = 0; i < n; i++)
    buf.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 8000), true);
  return new Uint8Array(buf.buffer);
}

/** A short generated video clip (WebM from a painted canvas); null where the browser cannot record. */
async function sampleVideo(): Promise<Uint8Array | null> {
  if (typeof MediaRecorder === "undefined") return null;
  const [c, g] = canvas(320, 240);
  const stream = c.captureStream(15);
  const rec = new MediaRecorder(stream, { mimeType: "video/webm" });
  const chunks: Blob[] = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  // The handler is in place before `stop()` is called. The recorder delivers its last chunk before
  // the stop event, so `chunks` is complete once `done` resolves.
  const done = new Promise<void>((r) => (rec.onstop = () => r()));
  rec.start(100);
  const t0 = performance.now();
  // Keeps repainting for about 800 ms, because a canvas stream only gets a new frame when the
  // canvas is painted. Hue moves with time: at 400 ms it is 80.
  await new Promise<void>((resolve) => {
    const paint = () => {
      const t = performance.now() - t0;
      g.fillStyle = `hsl(${(t / 5) % 360},70%,50%)`;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = "#fff";
      g.font = "28px sans-serif";
      g.fillText("Zoltrix 样片", 60, 130);
      if (t < 800) requestAnimationFrame(paint);
      else resolve();
    };
    paint();
  });
  rec.stop();
  await done;
  return blobToBytes(new Blob(chunks, { type: "video/webm" }));
}

/**
 * Resolves to null when the user cancels or no file was chosen; the callers turn that into a
 * `cancel` answer, so the waiting request is not left hanging.
 */
function pickFile(accept: string): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.addEventListener("change", () => {
      const f = input.files?.[0];
      resolve(f ? f.arrayBuffer().then((b) => new Uint8Array(b)) : null);
    });
    input.addEventListener("cancel", () => resolve(null));
    input.click();
  });
}

/** One waiting request per kind; answers that came first wait in a queue. */
class Slot<Req, Ans> {
  /**
   * A waiting request and queued answers do not exist together: `ask` stores a request only when
   * the queue is empty, and `answer` queues only when no request waits.
   */
  private req: Req | null = null;
  private readonly queue: Ans[] = [];
  constructor(private readonly serve: (req: Req, ans: Ans) => void) {}
  /**
   * True means a queued answer was used at once, so the caller must not open a sheet. Otherwise
   * the request waits, taking the place of any earlier one.
   */
  ask(req: Req): boolean {
    const ans = this.queue.shift();
    if (ans !== undefined) {
      this.serve(req, ans);
      return true;
    }
    this.req = req;
    return false;
  }
  /**
   * True when a request was waiting, false when the answer was queued. A queued `cancel` counts as
   * an answer as well and uses up the next request.
   */
  answer(ans: Ans): boolean {
    const req = this.req;
    if (!req) {
      this.queue.push(ans);
      return false;
    }
    // Cleared before serving, so a new request made in the meantime is not wiped out afterwards.
    this.req = null;
    this.serve(req, ans);
    return true;
  }
  waiting(): Req | null {
    return this.req;
  }
  drop(): void {
    this.req = null;
  }
}

interface PhotoReq {
  caller: CallerRef;
  view: View;
  entry: "ZoltCamera.onPhoto" | "ZoltCamera.onAlbum";
  savePath: string;
  bOrgImg: boolean;
  quality: number;
  scale: number;
  /**
   * Present while a sheet is open for this request; `onChoose` removes it once the user has picked
   * a button.
   */
  closeSheet?: () => void;
}

export function mediaServices(env: DeviceEnv) {
  const { ctx } = env;
  const fail = (view: View | null, topic: string, err: unknown) => ctx.log.error(view, topic, String(err));

  // --- location ---
  let fix: GpsFix = ctx.kv.get<GpsFix>("device.gps") ?? SAMPLE_FIX;
  // The views waiting for fixes, by id. Entries go on `closeLocation`, on `viewClosed`, or when
  // `setFix` meets a closed view.
  const locating = new Map<number, View>();
  // Reads `fix` at the moment of sending, so a fix set during the delay in `openLocation` is the
  // one reported.
  const report = (view: View) => {
    if (!view.closed)
      ctx.postEntry(view, "ZoltGPS.onChange", fix.lat, fix.log, fix.address, fix.city, fix.cityCode);
  };
  function openLocation(caller: CallerRef): void {
    const view = env.view(caller);
    if (!view) return;
    locating.set(view.id, view);
    // Delayed so that the page's call returns before the event arrives. The `has` test drops the
    // report if the page closed its location within those 50 ms.
    setTimeout(() => locating.has(view.id) && report(view), 50);
  }
  // Fields left out keep their present value: `{ lat: 31.2 }` moves the latitude and leaves the
  // address alone. Numeric strings are accepted. The check comes before the assignment, so a bad
  // value leaves both the fix and the stored copy untouched.
  function setFix(next: Partial<GpsFix>): GpsFix {
    const f = { ...fix, ...next };
    if (!Number.isFinite(Number(f.lat)) || !Number.isFinite(Number(f.log)))
      throw new Error("gps: lat and log must be numbers");
    fix = {
      lat: Number(f.lat),
      log: Number(f.log),
      address: String(f.address),
      city: String(f.city),
      cityCode: String(f.cityCode),
    };
    ctx.kv.set("device.gps", fix);
    // Android closes after each fix; iOS keeps listening, so every new fix reaches its pages.
    for (const v of locating.values()) {
      // Deleting the current entry while iterating over a Map is well defined, so no copy of the
      // values is needed.
      if (v.closed) locating.delete(v.id);
      else report(v);
    }
    return fix;
  }

  // --- camera and album ---
  const photos = new Slot<PhotoReq, MediaAnswer>((req, ans) => void servePhoto(req, ans));
  // Reached from `photos` for both queued and later answers: get the bytes, process them, save
  // them, then tell the page. Any failure on the way is logged and the page gets no event.
  async function servePhoto(req: PhotoReq, ans: MediaAnswer): Promise<void> {
    // When the answer came from the panel or the API the sheet is still open and has to go, even
    // for a cancel.
    req.closeSheet?.();
    if ("cancel" in ans) return;
    try {
      const raw = "sample" in ans ? await samplePicture() : bytesOf(ans.data);
      if (!raw) throw new Error("camera: the picture is not Base64 data");
      const out = await processPhoto(raw, req.savePath, req.bOrgImg, req.quality, req.scale);
      const path = saveFile(env, req.caller, "camera", req.savePath, out);
      // Posted only if `saveFile` gave a path; the view is tested here because it may have closed
      // during the awaits above.
      if (path && !req.view.closed) ctx.postEntry(req.view, req.entry, path);
    } catch (err) {
      fail(req.view, "camera", err);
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
    // The page's values arrive untyped and are normalised here. An empty `savePath` gets a default
    // that depends on `entry`, and the flag counts as set for `true` or the string "true".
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
    // Checked before `ask`, so a refused path neither uses up a queued answer nor opens a sheet.
    if (!env.resolve(caller, "camera", req.savePath).ok) return;
    if (photos.ask(req)) return;
    // The request is already waiting in `photos` at this point, so the sheet is just one of the
    // ways to answer it.
    req.closeSheet = ctx.ui.sheet({
      title,
      body: "用样图，或选择一张图片（也可拖放到设备面板的相机区）。",
      buttons: ["样图", "选择图片", "取消"],
      onChoose: (i) => {
        // Removed first, so `servePhoto` does not close a sheet the user has just answered.
        delete req.closeSheet;
        if (i === 0) photos.answer({ sample: true });
        else if (i === 1)
          void pickFile("image/*").then((b) => photos.answer(b ? { data: toB64(b) } : { cancel: true }));
        else photos.answer({ cancel: true });
      },
    });
  }

  // Crops to the ratio x:y around the centre, not to a size in pixels, and saves the result beside
  // the source, which is left unchanged.
  async function cut(caller: CallerRef, imgPath: string, x: number, y: number): Promise<void> {
    const view = env.view(caller);
    if (!view) return;
    const src = env.resolve(caller, "camera", String(imgPath));
    if (!src.ok) return;
    const bytes = env.files.read(src.rel);
    if (!bytes) return fail(view, "camera", `cut: no such picture ${imgPath}`);
    try {
      const img = await decodeImage(bytes);
      const r = cropRect(img.width, img.height, Number(x), Number(y));
      const [c, g] = canvas(r.sw, r.sh);
      g.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, r.sw, r.sh);
      const name = src.rel.slice(src.rel.lastIndexOf("/") + 1);
      const dot = name.lastIndexOf(".");
      // "photo/a.jpg" becomes "photo/a_cut.jpg". A name without an extension, or one whose only
      // dot comes first, gets "_cut.jpg" at the end.
      const cutName = dot > 0 ? `${name.slice(0, dot)}_cut${name.slice(dot)}` : `${name}_cut.jpg`;
      // A file at the top level has an empty directory, and then no slash may be put in front of
      // the name.
      const rel = (dirOf(src.rel) ? dirOf(src.rel) + "/" : "") + cutName;
      const out = await encode(c, rel, 0.9);
      // `saveFile` is given a device path, as pages write them, so the sandbox path is converted
      // back first.
      const path = saveFile(env, caller, "camera", toDevice(rel, ctx.platform()), out);
      if (path && !view.closed) ctx.postEntry(view, "ZoltCamera.onCut", path);
    } catch (err) {
      fail(view, "camera", `cut: ${String(err)}`);
    }
  }

  // --- scan ---
  const scans = new Slot<{ view: View; closeSheet?: () => void }, ScanAnswer>(
    (req, ans) => void serveScan(req, ans),
  );
  async function serveScan(req: { view: View; closeSheet?: () => void }, ans: ScanAnswer): Promise<void> {
    req.closeSheet?.();
    if ("cancel" in ans) return;
    let text: string | null = null;
    if ("text" in ans) text = String(ans.text);
    else {
      try {
        text = await decodeCode(ans.image);
      } catch (err) {
        return fail(req.view, "scan", err);
      }
      // Null means no code was found; the test is against null so that a code holding an empty
      // text would still be reported.
      if (text === null) return fail(req.view, "scan", "no QR code found in the picture");
    }
    if (!req.view.closed) ctx.postEntry(req.view, "ZoltCamera.onScanCode", text);
  }
  // Throws when the input is not Base64 or not a picture, and returns null when the picture is
  // readable but shows no QR code.
  async function decodeCode(image: string): Promise<string | null> {
    const bytes = bytesOf(image);
    if (!bytes) throw new Error("scan: the picture is not Base64 data");
    const img = await decodeImage(bytes);
    const [c, g] = canvas(img.width, img.height);
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, c.width, c.height);
    return jsQR(data.data, data.width, data.height)?.data ?? null;
  }
  function askScan(caller: CallerRef): void {
    const view = env.view(caller);
    if (!view) return;
    const req: { view: View; closeSheet?: () => void } = { view };
    // With a queued answer the scan is served here and the user sees no sheet.
    if (scans.ask(req)) return;
    const input = document.createElement("input");
    input.placeholder = "扫描到的文字";
    input.style.width = "100%";
    req.closeSheet = ctx.ui.sheet({
      title: "扫一扫",
      body: input,
      buttons: ["确定", "识别图片", "取消"],
      onChoose: (i) => {
        delete req.closeSheet;
        // The typed text is sent as it stands, even when the field is empty.
        if (i === 0) scans.answer({ text: input.value });
        else if (i === 1)
          void pickFile("image/*").then((b) => scans.answer(b ? { image: toB64(b) } : { cancel: true }));
        else scans.answer({ cancel: true });
      },
    });
  }

  // --- video ---
  const videos = new Slot<{ caller: CallerRef; view: View; closeSheet?: () => void }, MediaAnswer>(
    (req, ans) => void serveVideo(req, ans),
  );
  async function serveVideo(
    req: { caller: CallerRef; view: View; closeSheet?: () => void },
    ans: MediaAnswer,
  ) {
    req.closeSheet?.();
    if ("cancel" in ans) return;
    try {
      const bytes = "sample" in ans ? ((await sampleVideo()) ?? toneWav(1)) : bytesOf(ans.data);
      if (!bytes) throw new Error("video: the clip is not Base64 data");
      // For a given clip the extension comes from its name: "trip.MOV" gives "MOV", and a clip
      // without a name or extension is saved as mp4.
      const ext = "sample" in ans ? "webm" : (/\.([A-Za-z0-9]+)$/.exec(ans.name ?? "")?.[1] ?? "mp4");
      // The time in the name keeps a new clip from replacing an earlier one.
      const path = saveFile(env, req.caller, "video", `wgt://video/VID_${Date.now()}.${ext}`, bytes);
      if (path && !req.view.closed) ctx.postEntry(req.view, "ZoltVideo.onGetVideo", path);
    } catch (err) {
      fail(req.view, "video", err);
    }
  }
  function askVideo(caller: CallerRef): void {
    const view = env.view(caller);
    if (!view) return;
    const req: { caller: CallerRef; view: View; closeSheet?: () => void } = { caller, view };
    if (videos.ask(req)) return;
    req.closeSheet = ctx.ui.sheet({
      title: "录像",
      body: "用样片，或选择一段视频。",
      buttons: ["样片", "选择视频", "取消"],
      onChoose: (i) => {
        delete req.closeSheet;
        if (i === 0) videos.answer({ sample: true });
        else if (i === 1)
          void pickFile("video/*").then((b) =>
            videos.answer(b ? { data: toB64(b), name: "clip.mp4" } : { cancel: true }),
          );
        else videos.answer({ cancel: true });
      },
    });
  }
  // Plays in the order they were started, recorded after the file has been found; refused paths
  // and missing clips do not appear.
  const played: Array<{ kind: "video" | "voice"; path: string; viewId: number }> = [];
  function playVideo(caller: CallerRef, filePath: string): void {
    const view = env.view(caller) ?? null;
    const src = env.resolve(caller, "video", String(filePath));
    if (!src.ok) return;
    const bytes = env.files.read(src.rel);
    if (!bytes) return fail(view, "video", `play: no such clip ${filePath}`);
    played.push({ kind: "video", path: String(filePath), viewId: caller.viewId });
    // The blob URL keeps the clip's bytes in memory until it is revoked, which happens on the
    // close button or at the end of the clip.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(src.rel) }));
    const v = document.createElement("video");
    v.src = url;
    v.controls = true;
    v.autoplay = true;
    v.style.width = "100%";
    const close = ctx.ui.sheet({
      title: "播放视频",
      body: v,
      buttons: ["关闭"],
      onChoose: () => URL.revokeObjectURL(url),
    });
    v.addEventListener("ended", () => {
      close();
      URL.revokeObjectURL(url);
    });
  }

  // --- voice ---
  let recording: {
    caller: CallerRef;
    view: View;
    started: number;
    /**
     * Ends the recording and yields its bytes, from the microphone or as a generated tone, so
     * `stopRecording` need not know which it was.
     */
    stop: () => Promise<Uint8Array>;
    ext: string;
    closeSheet: () => void;
  } | null = null;
  async function startRecording(caller: CallerRef): Promise<void> {
    const view = env.view(caller);
    // One recording at a time for the whole shell: a request made while one runs is ignored.
    if (!view || recording) return;
    let stop: () => Promise<Uint8Array>;
    let ext = "wav";
    const started = Date.now();
    const mic = await microphone();
    if (mic) {
      const rec = new MediaRecorder(mic);
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      rec.start();
      ext = "webm";
      stop = () =>
        new Promise((resolve) => {
          // Runs after the recorder's last chunk has arrived. Stopping the tracks releases the
          // microphone, which the browser would otherwise keep in use.
          rec.onstop = () => {
            mic.getTracks().forEach((t) => t.stop());
            void blobToBytes(new Blob(chunks, { type: "audio/webm" })).then(resolve);
          };
          rec.stop();
        });
    } else {
      // The tone lasts as long as the recording did, kept between 1 and 10 seconds: 0.4 s gives 1
      // and 25 s gives 10.
      stop = async () => toneWav(Math.min(10, Math.max(1, (Date.now() - started) / 1000)));
    }
    const closeSheet = ctx.ui.sheet({
      title: "录音",
      body: mic ? "正在录音（麦克风）…" : "正在录音（没有麦克风，生成一段提示音）…",
      buttons: ["停止"],
      onChoose: () => void stopRecording(),
      // The page stops its own recording with a second tap on its button.
      modal: false,
    });
    recording = { caller, view, started, stop, ext, closeSheet };
  }
  // Uses the microphone only where permission has already been granted, so no browser prompt
  // interrupts a run. A browser that rejects the query lands in the catch, and the null makes
  // `startRecording` use the tone.
  async function microphone(): Promise<MediaStream | null> {
    try {
      const state = await navigator.permissions?.query({ name: "microphone" as PermissionName });
      if (
        !state ||
        state.state !== "granted" ||
        !navigator.mediaDevices?.getUserMedia ||
        typeof MediaRecorder === "undefined"
      )
        return null;
      return await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      return null;
    }
  }
  async function stopRecording(): Promise<void> {
    const r = recording;
    if (!r) return;
    // Cleared before the await, so a second stop, from the page or from the sheet's button, finds
    // nothing to do and the clip is saved once.
    recording = null;
    r.closeSheet();
    try {
      const bytes = await r.stop();
      const path = saveFile(env, r.caller, "voice", `wgt://voice/REC_${Date.now()}.${r.ext}`, bytes);
      if (path && !r.view.closed) ctx.postEntry(r.view, "ZoltVoice.onGetVoice", path);
    } catch (err) {
      fail(r.view, "voice", err);
    }
  }
  // The voice clip now playing. Either `audio` plays it, or `audio` is null and `timer` stands for
  // its length.
  let playing: {
    audio: HTMLAudioElement | null;
    timer: ReturnType<typeof setTimeout> | null;
    url: string;
  } | null = null;
  // Ends the clip without posting `ZoltVoice.onPlayEnd`; the page hears of an end only through
  // `ended` in `playVoice`.
  function stopPlaying(): void {
    if (!playing) return;
    playing.audio?.pause();
    if (playing.timer) clearTimeout(playing.timer);
    URL.revokeObjectURL(playing.url);
    playing = null;
  }
  function playVoice(caller: CallerRef, path: string): void {
    const view = env.view(caller);
    if (!view) return;
    const src = env.resolve(caller, "voice", String(path));
    if (!src.ok) return;
    const bytes = env.files.read(src.rel);
    if (!bytes) return fail(view, "voice", `play: no such clip ${path}`);
    // Placed after the checks, so a bad path or missing file leaves the clip that is already
    // playing alone.
    stopPlaying();
    played.push({ kind: "voice", path: String(path), viewId: caller.viewId });
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(src.rel) }));
    const audio = new Audio(url);
    const me = {
      audio: audio as HTMLAudioElement | null,
      timer: null as ReturnType<typeof setTimeout> | null,
      url,
    };
    playing = me;
    const ended = () => {
      // `me` identifies this play. Once another clip has taken over or the play was stopped, a
      // late event from the old one is ignored and cannot stop the new one.
      if (playing !== me) return;
      stopPlaying();
      if (!view.closed) ctx.postEntry(view, "ZoltVoice.onPlayEnd");
    };
    audio.addEventListener("ended", ended);
    // Where the browser will not play without a gesture, play silently for the clip's length.
    audio.play().catch(() => {
      // Pausing an element before it has started also rejects `play()`, so a clip stopped that
      // early must not start a timer here.
      if (playing !== me) return;
      me.audio = null;
      // The silent wait is capped at 10 seconds; `onPlayEnd` then follows as if the clip had been
      // heard.
      me.timer = setTimeout(ended, Math.min(10_000, wavSeconds(bytes) * 1000));
    });
  }

  const android: Pick<AndroidImpl, "zovLocation" | "zovCamera" | "zovVideo" | "zovVoice"> = {
    zovLocation: {
      openLocation: (c) => openLocation(c),
      closeLocation: (c) => void locating.delete(c.viewId),
    },
    zovCamera: {
      open: (c, _sid, savePath, bOrg, q, s) =>
        askPhoto(c, "ZoltCamera.onPhoto", savePath, bOrg, q, s, "拍照"),
      openIdenPhoto: (c, _sid, savePath, bOrg, q, s) =>
        askPhoto(c, "ZoltCamera.onPhoto", savePath, bOrg, q, s, "拍证件照"),
      // The album passes quality and scale before the path, unlike `open`, and hands `false` for
      // `bOrgImg`, so album pictures are re-encoded.
      openAlbum: (c, _sid, q, s, savePath) =>
        askPhoto(c, "ZoltCamera.onAlbum", savePath, false, q, s, "相册"),
      cut: (c, _sid, imgPath, x, y) => void cut(c, imgPath, x, y),
      scanQrCode: (c) => askScan(c),
    },
    zovVideo: {
      open: (c) => askVideo(c),
      play: (c, _sid, filePath) => playVideo(c, filePath),
    },
    zovVoice: {
      record: (c) => void startRecording(c),
      stopRecord: () => void stopRecording(),
      play: (c, _sid, path) => playVoice(c, path),
      stopPlay: () => stopPlaying(),
    },
  };
  const ios: Pick<IOSImpl, "zovLocation" | "zovCamera"> = {
    zovLocation: { openLocation: (c) => openLocation(c) },
    zovCamera: {
      openPhoto: (c, savePath, bOrg, q, s) => askPhoto(c, "ZoltCamera.onPhoto", savePath, bOrg, q, s, "拍照"),
      // On iOS the album answers through `ZoltCamera.onPhoto`, so an empty `savePath` here falls
      // back to the photo path and not the album one.
      openAlbum: (c, q, s, savePath) => askPhoto(c, "ZoltCamera.onPhoto", savePath, false, q, s, "相册"),
      cut: (c, imgPath, x, y) => void cut(c, imgPath, Number(x), Number(y)),
      scanQrCode: (c) => askScan(c),
      // Shares the QR scan: typed text is passed on whatever it is, but a picture is searched for
      // QR codes only.
      scanBarCode: (c) => askScan(c),
      openVideo: (c) => askVideo(c),
      playVideo: (c, filePath) => playVideo(c, filePath),
    },
  };

  ctx.on("viewClosed", (detail) => {
    const id = (detail as { id?: number } | undefined)?.id;
    if (id !== undefined) locating.delete(id);
  });

  return {
    android,
    ios,
    // Without an argument this reads the current fix, as a copy the caller may change freely.
    gps: (next?: Partial<GpsFix>) => (next ? setFix(next) : { ...fix }),
    camera: (ans: MediaAnswer) => photos.answer(ans),
    // A bare string is shorthand for a `text` answer.
    scan: (ans: ScanAnswer | string) => scans.answer(typeof ans === "string" ? { text: ans } : ans),
    video: (ans: MediaAnswer) => videos.answer(ans),
    stopRecording: () => stopRecording(),
    pending: () => ({
      camera: photos.waiting()
        ? { viewId: photos.waiting()!.view.id, savePath: photos.waiting()!.savePath }
        : null,
      scan: scans.waiting() ? { viewId: scans.waiting()!.view.id } : null,
      video: videos.waiting() ? { viewId: videos.waiting()!.view.id } : null,
      recording: recording ? { viewId: recording.view.id } : null,
    }),
    // A copy of the list, so callers cannot add to or cut the log.
    played: () => played.slice(),
  };
}

/**
 * Data length divided by bytes per second: a two-second tone from `toneWav` gives 32000 / 16000 =
 * 2. The offsets hold for a plain 44-byte header.
 */
function wavSeconds(bytes: Uint8Array): number {
  if (bytes.length > 44 && String.fromCharCode(...bytes.subarray(0, 4)) === "RIFF") {
    // Offset and length are passed on because a `Uint8Array` may be a window into a larger buffer;
    // without them the view would start at the buffer's beginning.
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const rate = dv.getUint32(28, true);
    if (rate > 0) return dv.getUint32(40, true) / rate;
  }
  // Anything that is not WAV, such as a recorded webm clip, counts as one second.
  return 1;
}
