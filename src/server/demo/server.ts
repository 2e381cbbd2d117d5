// The demo application server's app: every JSON reply uses one envelope, errCode "0" and the members
// the page reads, or errCode (a short code) and errMsg with a 4xx status. The endpoints live in
// routes/ by area; this file wires them in the order Fastify needs (hooks and error replies before
// the routes they cover).
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import type { DemoContext } from "./context.js";
import { registerFiles } from "./files.js";
import { registerRequestHooks } from "./hooks.js";
import { registerLoginHint } from "./login-hint.js";
import { registerErrorReplies } from "./replies.js";
import { registerAccount } from "./routes/account.js";
import { registerAppInfo } from "./routes/app-info.js";
import { registerGoods } from "./routes/goods.js";
import { registerPhotos } from "./routes/photos.js";
import { registerTiles } from "./tiles.js";

export type { DemoContext } from "./context.js";

export async function buildDemoApp(ctx: DemoContext): Promise<FastifyInstance> {
  const { settings } = ctx;
  // Fastify's own request log would print query strings, which can hold session ids.
  const app = Fastify({ logger: false, bodyLimit: settings.bodyLimit });

  await app.register(formbody, { bodyLimit: settings.bodyLimit });
  registerRequestHooks(app, ctx.db);
  registerErrorReplies(app, settings);
  await registerPhotos(app, ctx);
  await registerFiles(app, ctx.publicDir);
  registerGoods(app, ctx);
  registerAccount(app, ctx);
  registerAppInfo(app, ctx);
  registerLoginHint(app, settings);
  registerTiles(app);
  return app;
}
