// What the demo server's route modules share: the server's context, the request's parameters and
// session, and the way an endpoint is declared (GET and POST alike, as the pages use both).
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from "fastify";
import type { PushPlatform } from "../push/index.js";
import type { DemoDb, SessionState } from "./db.js";
import type { Params } from "./params.js";
import type { DemoSettings } from "./settings.js";
import type { LoginThrottle } from "./throttle.js";
import type { UploadStore } from "./uploads.js";

declare module "fastify" {
  interface FastifyRequest {
    zolt: { params: Params; session: SessionState | undefined };
  }
  interface FastifyContextConfig {
    /** The reply never carries the expired-session mark (the login and its hint). */
    noSessionMark?: boolean;
  }
}

export interface DemoContext {
  settings: DemoSettings;
  db: DemoDb;
  push: PushPlatform;
  publicDir: string;
  uploads: UploadStore;
  logins: LoginThrottle;
  /** Base of absolute addresses in replies, ending with "/"; known once the server listens. */
  baseUrl(): string;
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** An endpoint of the demo app: answered on GET and POST alike. */
export function endpoint(
  app: FastifyInstance,
  url: string,
  handler: Handler,
  opts: { config?: { noSessionMark?: boolean }; schema?: FastifySchema } = {},
): void {
  app.route({
    method: ["GET", "POST"],
    url,
    handler,
    config: opts.config ?? {},
    ...(opts.schema ? { schema: opts.schema } : {}),
  });
}
