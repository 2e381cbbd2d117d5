// What the sensors' stand-ins make and read: generated samples (photo, tone, clip), pictures decoded
// and encoded on a canvas, files the user picks, and Base64 answers.
import { fromBase64 } from "../dev";
import { mimeOf } from "../../../../contract/device-paths";
import { h } from "../../../ui/dom";

export type { MediaAnswer } from "../../../../contract/automation";

/** The bytes of a Base64 answer or data: URL; null when it is not Base64. */
export function bytesOf(data: string): Uint8Array | null {
  const comma = data.startsWith("data:") ? data.indexOf(",") : -1;
  return fromBase64(comma >= 0 ? data.slice(comma + 1) : data);
}

export async function blobToBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export function canvas(w: number, h2: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = h("canvas");
  c.width = Math.max(1, Math.round(w));
  c.height = Math.max(1, Math.round(h2));
  return [c, c.getContext("2d")!];
}

/** PNG for a .png path, JPEG otherwise. */
export function encode(c: HTMLCanvasElement, path: string, quality: number): Promise<Uint8Array> {
  const type = mimeOf(path) === "image/png" ? "image/png" : "image/jpeg";
  return new Promise((resolve, reject) =>
    c.toBlob((b) => (b ? resolve(blobToBytes(b)) : reject(new Error("encoding failed"))), type, quality),
  );
}

export async function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart]));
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

/** A WAV clip of a tone, the recorder's stand-in where there is no microphone. */
export function toneWav(seconds: number, freq = 440, rate = 8000): Uint8Array {
  const n = Math.max(1, Math.round(seconds * rate));
  const buf = new DataView(new ArrayBuffer(44 + n * 2));
  const str = (at: number, s: string) => [...s].forEach((ch, i) => buf.setUint8(at + i, ch.charCodeAt(0)));
  str(0, "RIFF");
  buf.setUint32(4, 36 + n * 2, true);
  str(8, "WAVE");
  str(12, "fmt ");
  buf.setUint32(16, 16, true);
  buf.setUint16(20, 1, true);
  buf.setUint16(22, 1, true);
  buf.setUint32(24, rate, true);
  buf.setUint32(28, rate * 2, true);
  buf.setUint16(32, 2, true);
  buf.setUint16(34, 16, true);
  str(36, "data");
  buf.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++)
    buf.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 8000), true);
  return new Uint8Array(buf.buffer);
}

/** The length of a WAV clip in seconds; 1 for anything else. */
export function wavSeconds(bytes: Uint8Array): number {
  if (bytes.length > 44 && String.fromCharCode(...bytes.subarray(0, 4)) === "RIFF") {
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const rate = dv.getUint32(28, true);
    if (rate > 0) return dv.getUint32(40, true) / rate;
  }
  return 1;
}

/** A short generated video clip (WebM from a painted canvas); null where the browser cannot record. */
export async function sampleVideo(): Promise<Uint8Array | null> {
  if (typeof MediaRecorder === "undefined") return null;
  const [c, g] = canvas(320, 240);
  const stream = c.captureStream(15);
  const rec = new MediaRecorder(stream, { mimeType: "video/webm" });
  const chunks: Blob[] = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise<void>((r) => (rec.onstop = () => r()));
  rec.start(100);
  const t0 = performance.now();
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

/** The browser's file chooser; null when the user cancels. */
export function pickFile(accept: string): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const input = h("input", { type: "file", accept });
    input.addEventListener("change", () => {
      const f = input.files?.[0];
      resolve(f ? f.arrayBuffer().then((b) => new Uint8Array(b)) : null);
    });
    input.addEventListener("cancel", () => resolve(null));
    input.click();
  });
}

/** One waiting request per kind; answers that came first wait in a queue. */
export class Slot<Req, Ans> {
  private req: Req | null = null;
  private readonly queue: Ans[] = [];
  constructor(private readonly serve: (req: Req, ans: Ans) => void) {}
  ask(req: Req): boolean {
    const ans = this.queue.shift();
    if (ans !== undefined) {
      this.serve(req, ans);
      return true;
    }
    this.req = req;
    return false;
  }
  answer(ans: Ans): boolean {
    const req = this.req;
    if (!req) {
      this.queue.push(ans);
      return false;
    }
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
