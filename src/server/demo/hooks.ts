// The hooks every request of the demo server passes. They are callback style: a promise per hook
// costs a turn each, on the server's busiest path.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DemoDb, SessionState } from "./db.js";
import { collectParams } from "./params.js";

export function sessionOf(db: DemoDb, sessionId: unknown): SessionState | undefined {
  return typeof sessionId === "string" && sessionId !== "" && sessionId.length <= 128
    ? db.session(sessionId)
    : undefined;
}

/** Whether the request names a session that has ended or never was: its JSON replies say so. */
export function sessionMarked(req: FastifyRequest): boolean {
  const state = req.zolt?.session?.state;
  return state === "expired" || state === "unknown";
}

function rawParam(source: unknown, name: string): unknown {
  return source && typeof source === "object" ? (source as Record<string, unknown>)[name] : undefined;
}

export function registerRequestHooks(app: FastifyInstance, db: DemoDb): void {
  app.decorateRequest("zolt", null as unknown as FastifyRequest["zolt"]);

  // Uploaded pictures are checked only by their first bytes: a browser must not guess another type.
  app.addHook("onSend", (_req, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    done(null, payload);
  });

  app.addHook("preHandler", (req, _reply, done) => {
    // The session is looked up before the parameters are checked, so that a refused request still
    // tells an expired session.
    const sid = rawParam(req.body, "session_id") ?? rawParam(req.query, "session_id");
    try {
      req.zolt = { params: Object.create(null), session: sessionOf(db, sid) };
      // A multipart body is left unparsed (undefined) until the upload reads it.
      req.zolt.params = collectParams(req.query, req.body);
    } catch (err) {
      done(err as Error);
      return;
    }
    done();
  });

  // A reply to an ended or unknown session says so, whatever it answers.
  app.addHook("preSerialization", (req: FastifyRequest, _reply: FastifyReply, payload: unknown, done) => {
    const plain = payload !== null && typeof payload === "object" && !Array.isArray(payload);
    if (plain && sessionMarked(req) && !req.routeOptions.config?.noSessionMark) {
      done(null, { ...(payload as object), session_error: 1 });
      return;
    }
    done(null, payload);
  });
}
