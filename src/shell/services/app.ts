/**
 * The app services of the core: `zovWidgetOne` (platform, device id, exit; the run path and the
 * installer are the device services'), `ZoltInit`, `zovControl`.
 */
import type { AndroidImpl } from "../../contract/services";
import type { CoreShell } from "../host/core";

/** The input types of the dialog by keyboard kind: 0 standard, 1 digits, 2 e-mail, 3 URL. */
export const KEYBOARD_KINDS = [0, 1, 2, 3];

export function zovWidgetOneCore(shell: CoreShell): Partial<AndroidImpl["zovWidgetOne"]> {
  return {
    getPlatform: () => "1",
    getDeviceID: () => shell.deviceId(),
    exit: () => shell.exitApp(),
  };
}

export function zoltInit(): AndroidImpl["ZoltInit"] {
  return { zoltInit: (caller) => caller.viewId };
}

/** `cbInputCompleted` is the page's slot on this object, not a shell method (the contract leaves it out). */
export function zovControl(shell: CoreShell): AndroidImpl["zovControl"] {
  let opId = 0;
  return {
    openInputDialog(caller, keyboardType, tipMsg, btnText) {
      const view = shell.view(caller);
      if (!view) return;
      const kind = KEYBOARD_KINDS.includes(Number(keyboardType)) ? Number(keyboardType) : 0;
      const id = ++opId;
      shell.dialog(
        view,
        {
          kind: "input",
          tip: String(tipMsg ?? ""),
          button: btnText ? String(btnText) : "确定",
          keyboardType: kind,
        },
        (text) => shell.postEntry(view, "zovControl.cbInputCompleted", id, kind, String(text)),
      );
    },
  };
}
