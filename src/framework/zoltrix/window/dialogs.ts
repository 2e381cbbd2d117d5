/*
 * Puts a page's notices, confirmation, date and time pickers and text input on the window object
 * it is given. Confirmation and the pickers store their callback in a slot on that object before
 * calling the shell, and the answer comes back through a separate `cb` entry that reads the slot.
 * A second question of the same kind therefore replaces the callback of the first. Calls that
 * differ by platform come from a backend picked once, at install.
 */
import { windowCall } from "../bridge/shell";
import { type PageEnv, variant } from "../env";
import type { ZoltWindowStatic } from "./types";

export const NO_RIGHT = "您无权访问本功能";

/** Input masks, by lower-case name; any other mask accepts every text. */
export const MASKS: Record<string, RegExp> = {
  yyyy: /^(19|20)\d\d$/,
  yyyymm: /^(19|20)\d\d(0[1-9]|1[0-2])$/,
  yyyymmdd: /^(19|20)\d\d(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/,
};

/**
 * With mask "YYYYMM", "202312" passes and "202313" fails, as month 13 matches neither branch.
 */
export const maskAccepts = (mask: unknown, text: unknown): boolean => {
  const re = mask ? MASKS[String(mask).toLowerCase()] : undefined;
  return !re || re.test(String(text));
};

/** The dialog operations whose calls differ between the backends. */
type DialogBackend = Pick<ZoltWindowStatic, "showMsg" | "showWaitMsg" | "cbConfirm" | "openInputDialog"> & {
  /** Shows the confirmation; the answer goes to `confirmCallback`. */
  sendConfirm_(title: string, message: string, buttons: string[]): void;
};

/**
 * Only null or undefined gives the default; an explicit 0 stays 0.
 */
const time = (n: unknown) => (n == null ? 2000 : Number(n));

function iosDialogs(env: PageEnv, W: ZoltWindowStatic): DialogBackend {
  return {
    showMsg: (sMsg, nTimeout) => env.ios("zovWindow", "toast", "0", sMsg, time(nTimeout)),
    // iOS draws the waiting notice until it is closed; the time is not sent.
    showWaitMsg: (sMsg) => env.ios("zovWindow", "toast", "1", sMsg, 0),
    // The labels travel as one string: ["A", "B"] becomes "A|B". `concat` also lets a single
    // string through.
    sendConfirm_: (title, message, buttons) =>
      env.ios("zovWindow", "confirm", title, message, ([] as string[]).concat(buttons).join("|")),
    // Answered after the shell's entry call has returned.
    cbConfirm: (choice) => env.win.setTimeout(() => W.confirmCallback(choice), 0),
    openInputDialog() {},
  };
}

type InputSlots = { _openInputDialog_mask?: string; _openInputDialog_callbackFunc?: (text: string) => void };

function androidDialogs(env: PageEnv, W: ZoltWindowStatic & InputSlots): DialogBackend {
  const zw = () => env.android().zovWindow;
  return {
    showMsg: (sMsg, nTimeout) => zw().toast(env.sid(), 0, sMsg, time(nTimeout)),
    showWaitMsg: (sMsg, nTimeout) => zw().toast(env.sid(), 1, sMsg, time(nTimeout)),
    sendConfirm_: (title, message, buttons) => zw().confirm(env.sid(), title, message, buttons),
    cbConfirm: (choice) => W.confirmCallback(choice),
    openInputDialog(keyboardType, tipMsg, btnText, mask, callbackFunc) {
      // Both slots are read when the input completes, so the latest dialog's mask and callback
      // apply.
      W._openInputDialog_mask = mask;
      W._openInputDialog_callbackFunc = callbackFunc;
      const ctl = env.android().zovControl;
      ctl.cbInputCompleted = (_opId, _dataType, data) => {
        // Refused text ends here with a notice; the callback does not run.
        if (!maskAccepts(W._openInputDialog_mask, data)) return W.showMsg("输入错误，不符合要求", 2000);
        if (W._openInputDialog_callbackFunc) W._openInputDialog_callbackFunc(data);
      };
      ctl.openInputDialog(keyboardType, tipMsg || "", btnText || "确定");
    },
  };
}

/** Notices, confirmation, pickers and the input dialog: static operations with one callback slot each. */
export function installDialogs(W: ZoltWindowStatic, env: PageEnv) {
  const w = windowCall(env);
  // `sendConfirm_` is split off so that it stays private and is not copied onto `W`.
  const { sendConfirm_, ...b } = variant(env, iosDialogs, androidDialogs)(env, W);
  Object.assign(W, b);
  W.confirmCallback = () => {};
  W.closeWaitDlg = () => w("closeToast");
  W.confirm = (title, message, buttons, callback) => {
    // Without a callback the slot gets an empty function, so an earlier question's callback cannot
    // receive this answer.
    W.confirmCallback = callback || (() => {});
    sendConfirm_(title, message, buttons);
  };
  W.openDatePicker = (year, month, day, callback) => {
    W.openDatePickerCallback = callback;
    w("openDatePicker", year, month, day);
  };
  W.cbOpenDatePicker = (s) => W.openDatePickerCallback!(s);
  W.openTimePicker = (hour, min, callback) => {
    W.openTimePickerCallback = callback;
    w("openTimePicker", hour, min);
  };
  W.cbOpenTimePicker = (s) => W.openTimePickerCallback!(s);
}
