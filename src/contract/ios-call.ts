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

/** The separator as `callUrl` writes it on the wire. */
const WIRE_SEPARATOR = encodeURI(ARG_SEPARATOR);

const PREFIX = "zov://";

/** `decodeURIComponent` or `decodeURI` of a piece, skipped where there is no escape to undo. */
const undo = (piece: string, decode: (s: string) => string) => (piece.includes("%") ? decode(piece) : piece);

/** Reads a call URL back into service, method and argument texts, as the shell does. */
export function parseCallUrl(url: string): { service: string; method: string; args: string[] } | null {
  // By hand rather than one regular expression and one decoding of the whole: a burst of calls
  // spends most of its shell time here.
  if (!url.startsWith(PREFIX)) return null;
  const a = url.indexOf("/", PREFIX.length);
  const b = a < 0 ? -1 : url.indexOf("/", a + 1);
  if (b < 0) return null;
  // A malformed escape anywhere makes the whole URL unreadable (null), never an exception.
  try {
    const service = undo(url.slice(PREFIX.length, a), decodeURIComponent);
    const method = undo(url.slice(a + 1, b), decodeURIComponent);
    // Split on the wire form, then undo each piece: the same as undoing the whole and splitting,
    // since an escape never spans a separator and the separator cannot overlap itself; unless a
    // piece decodes to a separator of its own (spelt with other escapes), which the whole does.
    const args: string[] = [];
    let from = b + 1;
    for (;;) {
      const end = url.indexOf(WIRE_SEPARATOR, from);
      const arg = undo(url.slice(from, end < 0 ? url.length : end), decodeURI);
      if (arg.includes(ARG_SEPARATOR)) return { service, method, args: byWhole(url.slice(b + 1)) };
      // The piece after the last separator carries no argument.
      if (end < 0) return { service, method, args };
      args.push(arg);
      from = end + WIRE_SEPARATOR.length;
    }
  } catch {
    return null;
  }
}

/** The arguments of a call URL's rest, undone as a whole and split: the plain reading. */
function byWhole(rest: string): string[] {
  const pieces = decodeURI(rest).split(ARG_SEPARATOR);
  pieces.pop();
  return pieces;
}
