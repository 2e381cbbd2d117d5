// What every request to the dev server passes before a route sees it: a well-formed target, one
// Host and at most one Origin, both naming this server. Upgrade requests bypass Fastify's hooks, so
// they pass the same checks in the one upgrade listener here, which also answers every path that
// has no socket behind it: nothing a page sends is left hanging or can throw out of a listener.
import { errorStack } from "../shared/error-text.js";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export type Refusal = { status: 400 | 403; reason: string };

/**
 * The URL of an origin-form target ("/path?query"), or null for anything else: absolute or
 * scheme-relative forms, text a URL cannot hold. Resolved against a fixed base, so "//host" stays a path.
 */
export function requestTarget(raw: string | undefined): URL | null {
  if (typeof raw !== "string" || !raw.startsWith("/") || raw.startsWith("//")) return null;
  try {
    return new URL(`http://target${raw}`);
  } catch {
    return null;
  }
}

/** Why a request is refused before routing, or null when it may go on. */
export function refusal(req: IncomingMessage, ownHosts: ReadonlySet<string>): Refusal | null {
  if (requestTarget(req.url) === null) return { status: 400, reason: "malformed request target" };
  // Node keeps the first of two Host headers and joins Origins: either could hide a foreign name.
  const distinct = req.headersDistinct;
  if ((distinct.host?.length ?? 0) !== 1 || (distinct.origin?.length ?? 0) > 1) {
    return { status: 400, reason: "Host must be sent once, Origin at most once" };
  }
  const host = (req.headers.host ?? "").toLowerCase();
  const origin = req.headers.origin;
  const originOk = origin === undefined || [...ownHosts].some((x) => origin.toLowerCase() === `http://${x}`);
  if (!ownHosts.has(host) || !originOk) return { status: 403, reason: "foreign Host or Origin" };
  return null;
}

const REASONS: Record<number, string> = {
  400: "Bad Request",
  403: "Forbidden",
  404: "Not Found",
  500: "Internal Server Error",
};

/** Answers a raw socket (an upgrade that will not become a WebSocket) and closes it. */
export function refuseSocket(socket: Duplex, status: number, text: string): void {
  if (socket.destroyed) return;
  const body = `${text}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? "Error"}\r\nConnection: close\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  // A peer that never reads must not keep the socket.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/** The dev server's single upgrade listener: checks, then the socket route of the path, else 404. */
export function upgradeRouter(ownHosts: () => ReadonlySet<string>, warn: (line: string) => void) {
  const routes = new Map<string, UpgradeHandler>();
  return {
    add(path: string, handler: UpgradeHandler): void {
      routes.set(path, handler);
    },
    listener(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      // Node takes its own error listener off an upgraded socket; a reset must not become uncaught.
      socket.on("error", () => socket.destroy());
      try {
        const refused = refusal(req, ownHosts());
        if (refused) return refuseSocket(socket, refused.status, `refused: ${refused.reason}`);
        const url = requestTarget(req.url)!;
        const route = routes.get(url.pathname);
        if (!route) return refuseSocket(socket, 404, "no socket at this path");
        route(req, socket, head, url);
      } catch (err) {
        warn(`dev server: upgrade of ${JSON.stringify(req.url)} failed: ${errorStack(err)}`);
        refuseSocket(socket, 500, "internal error");
      }
    },
  };
}
