import type { IOSArg } from "../../../contract/services";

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
  let rest: string;
  try {
    rest = decodeURI(m[3]!);
  } catch {
    return null;
  }
  const pieces = rest.split(ARG_SEPARATOR);
  pieces.pop(); // the empty piece after the last separator carries no argument
  return { service: decodeURIComponent(m[1]!), method: decodeURIComponent(m[2]!), args: pieces };
}

export interface IOSTransport {
  call(serviceName: string, methodName: string, paramArray?: readonly IOSArg[] | null): void;
}

/**
 * Sends each call through a fresh hidden frame, inserted and removed in the same turn: the web view
 * sees every frame's request, so calls issued one after another all reach the shell, in order.
 */
export function createIOSTransport(win: Window & { ZOLTAPP_NOAPI?: boolean }): IOSTransport {
  return {
    call(serviceName, methodName, paramArray) {
      if (win.ZOLTAPP_NOAPI === true) return;
      const doc = win.document;
      const frame = doc.createElement("iframe");
      frame.setAttribute("src", callUrl(serviceName, methodName, paramArray));
      frame.setAttribute("frameborder", "0");
      frame.style.display = "none";
      frame.style.height = "0px";
      frame.style.width = "0px";
      frame.style.border = "0";
      const parent = doc.body ?? doc.documentElement;
      parent.appendChild(frame);
      parent.removeChild(frame);
    },
  };
}
