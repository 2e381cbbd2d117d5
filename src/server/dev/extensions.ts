// Extra routes of the dev server: the shell's server side of the device services.
import type { FastifyInstance } from "fastify";
import { deviceRoutes } from "./device-routes.js";
import type { UpgradeHandler } from "./guard.js";

export interface DevExtensionContext {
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

export const devExtensions: Array<
  (server: FastifyInstance, ctx: DevExtensionContext) => void | Promise<void>
> = [deviceRoutes()];
