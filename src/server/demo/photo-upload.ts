// The photo upload: one picture in the multipart field "file", streamed into the upload store
// (never held whole in memory), checked by its first bytes, stored with its row.
import type { FastifyRequest } from "fastify";
import { ApiError, type Params } from "./params.js";
import type { Received, UploadStore } from "./uploads.js";

// Picture types accepted for upload, by their first bytes.
const PICTURE_TYPES: ReadonlyArray<{ ext: string; test: (b: Buffer) => boolean }> = [
  {
    ext: "png",
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: "jpg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: "gif", test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString("latin1")) },
  {
    ext: "webp",
    test: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

function checkName(original: string): void {
  if (original.length > 255 || /[/\\\0]/.test(original) || original === "." || original === "..") {
    throw new ApiError(400, "bad_filename", "文件名不能包含路径");
  }
}

/**
 * Receives and stores the upload of `req`. The form's fields join the request's parameters (and
 * `onFields` is told of them) before any refusal, so that a refused upload still tells an expired session.
 */
export async function receivePhoto(
  req: FastifyRequest,
  uploads: UploadStore,
  onFields: (fields: Params) => void,
  uploadLimit: number,
): Promise<{ filename: string; size: number }> {
  if (!req.isMultipart()) throw new ApiError(415, "bad_content_type", "上传请求必须是 multipart/form-data");
  const release = uploads.enter();
  const fields: Params = Object.create(null);
  let received: Received | undefined;
  let original = "";
  let told = false;
  const tell = () => {
    if (!told) onFields(fields);
    told = true;
  };
  try {
    for await (const part of req.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== "file") throw new ApiError(400, "bad_param", "文件必须放在字段 file 中");
        original = part.filename ?? "";
        checkName(original);
        received = await uploads.receive(part.file);
        if (part.file.truncated)
          throw new ApiError(413, "too_large", `上传文件过大（最多 ${uploadLimit} 字节）`);
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new ApiError(413, "too_large", `表单字段 ${part.fieldname} 过长`);
        }
        fields[part.fieldname] = String(part.value);
      }
    }
    tell();
    if (!received) throw new ApiError(400, "missing_param", "缺少上传文件（字段 file）");
    if (received.size === 0) throw new ApiError(400, "empty_file", "上传的文件是空的");
    const head = received.head;
    const type = PICTURE_TYPES.find((t) => t.test(head));
    if (!type) throw new ApiError(415, "not_picture", "只能上传图片（PNG、JPEG、GIF 或 WebP）");
    const size = received.size;
    const filename = uploads.store(received, type.ext, original);
    received = undefined;
    return { filename, size };
  } catch (err) {
    tell();
    throw err;
  } finally {
    if (received) uploads.discard(received);
    release();
  }
}
