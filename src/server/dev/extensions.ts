// Extra routes of the dev server (the shell's server side of device services). Placeholder.
import type { FastifyInstance } from "fastify";

export interface DevExtensionContext {
  /** The per-run token the host page sends with every shell request. */
  token: string;
  appDir: string;
  dataDir: string;
}

export const devExtensions: Array<
  (server: FastifyInstance, ctx: DevExtensionContext) => void | Promise<void>
> = [];
