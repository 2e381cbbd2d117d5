/**
 * The live channel from the dev server to the emulator's host page: a server-sent event stream that
 * tells of every change in the app folder, and whose loss tells the host the server is gone.
 */

/** The stream; the run's token goes in the `token` query parameter (an EventSource sends no headers). */
export const LIVE_ROUTE = "/__zolt/live";

/** The query parameter that carries the version of a script or style sheet an app page loads. */
export const VERSION_PARAM = "zv";

/** The first event of each connection. */
export const LIVE_HELLO = "hello";
/** A batch of changed files. */
export const LIVE_CHANGE = "change";

/** How a changed file reaches the pages. */
export type ChangeKind = "page" | "script" | "style" | "config" | "other";

export interface LiveHello {
  /** False when the server was started without watching (`zolt serve --no-reload`). */
  reload: boolean;
}

export interface LiveChange {
  /** The path under /app/ ("pages/plain.html", "zoltrix/define.js"). */
  path: string;
  kind: ChangeKind;
  /** Scripts and style sheets: the version (`?zv=`) the next load names; absent for a removed file. */
  version?: string;
}

export interface LiveChangeBatch {
  changes: LiveChange[];
}

export function changeKind(path: string): ChangeKind {
  const p = path.toLowerCase();
  if (p === "config.xml") return "config";
  if (/\.html?$/.test(p)) return "page";
  if (/\.m?js$/.test(p)) return "script";
  if (p.endsWith(".css")) return "style";
  return "other";
}
