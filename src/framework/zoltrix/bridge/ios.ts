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
      frame.setAttribute("frameborder", "0");
      frame.style.display = "none";
      frame.style.height = "0px";
      frame.style.width = "0px";
      frame.style.border = "0";
      const parent = doc.body || doc.documentElement;
      parent.appendChild(frame);
      parent.removeChild(frame);
    },
  };
}
