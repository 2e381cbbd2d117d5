// The dev server's side of the device services: the HTTP exchange for requests, downloads and
// uploads (net-routes.ts), and the device file sandbox (sandbox-routes.ts). Every route demands the
// per-run token in `X-Zolt-Token`, so only the emulator this server started can use it (the view
// route takes it in the query, as a new browser tab cannot send headers).
import type { FastifyInstance, FastifyRequest } from "fastify";
import { join } from "node:path";
import { BYTES_TYPE, DEV_HEADERS, DEV_ROUTES } from "../../contract/dev-server.js";
import { DEVICE_HEADER, deviceName } from "../../contract/device.js";
import { DEFAULT_MAX_REPLY_BYTES } from "./forward.js";
import { netRoutes } from "./net-routes.js";
import { sameToken, type DevRouteContext } from "./route-context.js";
import { DeviceSandbox } from "./sandbox.js";
import { sandboxRoutes } from "./sandbox-routes.js";
import type { UnzipLimits } from "./unzip.js";

export { sameToken };
export type { DevRouteContext };

export interface DeviceRouteOptions {
  /** Replies and downloads above this fail (status -1). ZOLT_MAX_REPLY_BYTES, default 10 MiB. */
  maxReplyBytes?: number;
  /** Caps on what one module package may unpack to. */
  unzipLimits?: UnzipLimits;
}

function maxReplyFromEnv(): number {
  const n = Number(process.env.ZOLT_MAX_REPLY_BYTES);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_REPLY_BYTES;
}

export async function deviceRoutes(
  server: FastifyInstance,
  ctx: DevRouteContext,
  opts: DeviceRouteOptions = {},
): Promise<void> {
  const maxReplyBytes = opts.maxReplyBytes ?? maxReplyFromEnv();
  // The default device keeps <dataDir>/sandbox; a named one <dataDir>/devices/NAME/sandbox.
  const sandboxes = new Map<string, DeviceSandbox>();
  const sandboxNamed = (name: string): DeviceSandbox => {
    let s = sandboxes.get(name);
    if (!s) {
      s = new DeviceSandbox(name === "" ? ctx.dataDir : join(ctx.dataDir, "devices", name));
      sandboxes.set(name, s);
    }
    return s;
  };
  const sandboxOfRequest = new WeakMap<FastifyRequest, DeviceSandbox>();
  const sandboxOf = (req: FastifyRequest): DeviceSandbox => sandboxOfRequest.get(req) ?? sandboxNamed("");

  await server.register(async (app) => {
    app.addContentTypeParser(
      BYTES_TYPE,
      { parseAs: "buffer", bodyLimit: 64 * 1024 * 1024 },
      (_req, body, done) => done(null, body),
    );
    app.addHook("onRequest", async (req, reply) => {
      const inTab = req.url.startsWith(DEV_ROUTES.sandboxView);
      const query = req.query as Record<string, unknown>;
      const given = inTab ? query["token"] : req.headers[DEV_HEADERS.token.toLowerCase()];
      if (!sameToken(given, ctx.token)) {
        return reply
          .code(403)
          .type("text/plain; charset=utf-8")
          .send("forbidden: not this emulator's token\n");
      }
      const raw = inTab ? query["device"] : req.headers[DEVICE_HEADER.toLowerCase()];
      const name = deviceName(raw);
      if (name === null) {
        return reply.code(400).send({
          ok: false,
          reason: `device name refused: ${JSON.stringify(raw)} (letters, digits, "-" and "_", at most 32)`,
        });
      }
      sandboxOfRequest.set(req, sandboxNamed(name));
    });
    await netRoutes(server, app, ctx, sandboxOf, maxReplyBytes);
    await sandboxRoutes(app, ctx, sandboxOf, opts.unzipLimits);
  });
}
