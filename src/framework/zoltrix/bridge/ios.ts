import { callUrl } from "../../../contract/ios-call";
import type { IOSArg } from "../../../contract/services";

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
      // Gone again before the page can render: hidden only so that no layout ever makes room for it
      // (by the attribute: an inline style costs a style parse per call).
      frame.hidden = true;
      const parent = doc.body || doc.documentElement;
      parent.appendChild(frame);
      parent.removeChild(frame);
    },
  };
}
