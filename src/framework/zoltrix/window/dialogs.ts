import { windowCall } from "../bridge/android";
import type { PageEnv } from "../env";

export const NO_RIGHT = "您无权访问本功能";

/** Input masks, by lower-case name; any other mask accepts every text. */
const Y = "(19|20)\\d\\d",
  M = "(0[1-9]|1[0-2])";
export const MASKS: Record<string, RegExp> = {
  yyyy: new RegExp(`^${Y}$`),
  yyyymm: new RegExp(`^${Y}${M}$`),
  yyyymmdd: new RegExp(`^${Y}${M}(0[1-9]|[12]\\d|3[01])$`),
};

export const maskAccepts = (mask: unknown, text: unknown): boolean => {
  const re = mask ? MASKS[String(mask).toLowerCase()] : undefined;
  return !re || re.test(String(text));
};

/** Notices, confirmation, pickers and the input dialog: static operations with one callback slot each. */
export function installDialogs(W: any, env: PageEnv) {
  const ios = env.backend === "ios";
  const w = windowCall(env);
  const zw = () => env.android().zovWindow;
  const t = (n: unknown) => (n == null ? 2000 : Number(n));

  W.confirmCallback = () => {};
  W.showMsg = (sMsg: string, nTimeout?: number) =>
    ios ? env.ios("zovWindow", "toast", "0", sMsg, t(nTimeout)) : zw().toast(env.sid(), 0, sMsg, t(nTimeout));
  // iOS draws the waiting notice until it is closed; the time is not sent.
  W.showWaitMsg = (sMsg: string, nTimeout?: number) =>
    ios ? env.ios("zovWindow", "toast", "1", sMsg, 0) : zw().toast(env.sid(), 1, sMsg, t(nTimeout));
  W.closeWaitDlg = () => w("closeToast");
  W.confirm = (title: string, message: string, buttons: string[], callback?: (choice: number) => void) => {
    W.confirmCallback = callback || (() => {});
    if (ios) env.ios("zovWindow", "confirm", title, message, [].concat(buttons as any).join("|"));
    else zw().confirm(env.sid(), title, message, buttons);
  };
  // iOS: answer after the shell's entry call has returned.
  W.cbConfirm = (choice: number) =>
    ios ? env.win.setTimeout(() => W.confirmCallback(choice), 0) : W.confirmCallback(choice);
  W.openDatePicker = (year: number, month: number, day: number, callback: (s: string) => void) => {
    W.openDatePickerCallback = callback;
    w("openDatePicker", year, month, day);
  };
  W.cbOpenDatePicker = (s: string) => W.openDatePickerCallback(s);
  W.openTimePicker = (hour: number, min: number, callback: (s: string) => void) => {
    W.openTimePickerCallback = callback;
    w("openTimePicker", hour, min);
  };
  W.cbOpenTimePicker = (s: string) => W.openTimePickerCallback(s);
  W.openInputDialog = (
    keyboardType: number,
    tipMsg?: string,
    btnText?: string,
    mask?: string,
    callbackFunc?: (text: string) => void,
  ) => {
    if (ios) return;
    W._openInputDialog_mask = mask;
    W._openInputDialog_callbackFunc = callbackFunc;
    const ctl = env.android().zovControl;
    ctl.cbInputCompleted = (_opId, _dataType, data) => {
      if (!maskAccepts(W._openInputDialog_mask, data)) return W.showMsg("输入错误，不符合要求", 2000);
      W._openInputDialog_callbackFunc?.(data);
    };
    ctl.openInputDialog(keyboardType, tipMsg || "", btnText || "确定");
  };
}
