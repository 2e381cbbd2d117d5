// What the dev server gives its device routes, and what those routes share.
import { timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { UpgradeHandler } from "./guard.js";
import type { DeviceSandbox } from "./sandbox.js";

export interface DevRouteContext {
  /** The per-run token the host page sends with every shell request. */
  token: string;
  appDir: string;
  dataDir: string;
  /**
   * Copy-run mode: `/app/` serves this folder (the app's copy in the sandbox) instead of the app
   * folder; null serves the app folder again.
   */
  setAppRun(dir: string | null): void;
  /** A WebSocket route: upgrades of this path, already checked for their target, Host and Origin. */
  upgrade(path: string, handler: UpgradeHandler): void;
  /** Where what goes wrong is told. */
  warn(line: string): void;
}

/** The sandbox of the device that sent a request. */
export type SandboxOf = (req: FastifyRequest) => DeviceSandbox;

export function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A refused call: 400 with the reason. */
export function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ ok: false, reason: message });
}

/** A query parameter as text ("" when absent). */
export function queryText(req: FastifyRequest, name: string): string {
  return String((req.query as Record<string, unknown>)[name] ?? "");
}
