import type { IOSArg } from "./services.js";

/**
 * The iOS call URL: how a page's shell call travels to the shell. The framework encodes it, the
 * emulator reads it back; both use this module so the two sides cannot drift apart.
 */

/** Separates the arguments of a call URL; it also follows the last argument. */
export const ARG_SEPARATOR = "[??3B??]";

/**
 * The call URL of one iOS shell call: "zov://service/method/" then each argument followed by the
 * separator, encoded once with standard URI encoding ("%" travels as %25, "#" and "?" unchanged).
 */
export function callUrl(serviceName: string, methodName: string, params?: readonly IOSArg[] | null): string {
  let url = "zov://" + serviceName + "/" + methodName + "/";
  if (params) for (const p of params) url += String(p) + ARG_SEPARATOR;
  // A lone surrogate would make encodeURI throw out of an unrelated page operation.
  return encodeURI(
    url.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (m) => (m.length > 1 ? m : "\uFFFD")),
  );
}

/** Reads a call URL back into service, method and argument texts, as the shell does. */
export function parseCallUrl(url: string): { service: string; method: string; args: string[] } | null {
  const m = /^zov:\/\/([^/]*)\/([^/]*)\/(.*)$/s.exec(url);
  if (!m) return null;
  // A malformed escape anywhere makes the whole URL unreadable (null), never an exception.
  let service: string, method: string, rest: string;
  try {
    service = decodeURIComponent(m[1]!);
    method = decodeURIComponent(m[2]!);
    rest = decodeURI(m[3]!);
  } catch {
    return null;
  }
  const pieces = rest.split(ARG_SEPARATOR);
  pieces.pop(); // the empty piece after the last separator carries no argument
  return { service, method, args: pieces };
}
