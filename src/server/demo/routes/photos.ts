// The photo list and the photo upload.
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { UPLOAD_DIR } from "../assets.js";
import { endpoint, type DemoContext } from "../context.js";
import { sessionOf } from "../hooks.js";
import { oneOf, positiveInt } from "../params.js";
import { receivePhoto } from "../photo-upload.js";

export async function registerPhotos(app: FastifyInstance, ctx: DemoContext): Promise<void> {
  const { settings, db } = ctx;
  endpoint(app, "/photo/getPhotoList.action", async (req) => {
    const p = req.zolt.params;
    const dir = oneOf(p, "dir", ["desc", "asc"] as const, "desc");
    const sort = oneOf(p, "sort", ["id", "time"] as const, "id");
    const page = positiveInt(p, "page", { max: 1_000_000 });
    return { errCode: "0", data: db.photoPage(settings.pageSize, page, sort, dir) };
  });

  // The multipart parser, its request decorators and its response hook serve the upload alone: in
  // its own context, the other requests do not pay for them (a form sent elsewhere is refused, 415).
  await app.register(async (upload) => {
    await upload.register(multipart, {
      // Keep the sent file name whole, so that a name with a path in it is seen and refused.
      preservePath: true,
      limits: {
        fileSize: settings.uploadLimit,
        files: 1,
        fields: 20,
        fieldSize: 4096,
        parts: 21,
        headerPairs: 50,
      },
    });
    endpoint(upload, "/photo/upload.action", async (req) => {
      const stored = await receivePhoto(
        req,
        ctx.uploads,
        (fields) => {
          req.zolt.params = { ...req.zolt.params, ...fields };
          req.zolt.session ??= sessionOf(db, fields.session_id);
        },
        settings.uploadLimit,
      );
      settings.log(`upload stored as ${UPLOAD_DIR}/${stored.filename} (${stored.size} bytes)`);
      return { errCode: "0", data: "上传成功", filename: stored.filename };
    });
  });
}
