/** `zovWindow`: windows, frames, notices, dialogs, pickers, script evaluation, pull and keys. */
import type { AndroidImpl, CallerRef, IOSImpl } from "../../contract/services";
import type { CoreShell } from "../host/core";
import type { ViewImpl } from "../host/views";

/**
 * Page arguments may be numbers or text. "12" gives 12; undefined, "abc" and Infinity give the
 * fallback. Null and "" convert to 0, which is finite, so they do not reach the fallback.
 */
const num = (v: unknown, fallback = 0): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * Fractions are cut, not rounded: 7.9 gives "07". Longer numbers keep their digits. The callers
 * here clamp to non-negative values first, so no sign gets into the padding.
 */
const pad = (n: number, width = 2) => String(Math.trunc(n)).padStart(width, "0");

/** "YYYY-MM-DD" for the picker's start; the page's month is 1 to 12, out-of-range values are clamped. */
export function dateText(year: unknown, month: unknown, day: unknown): string {
  // Supplies the parts the page left out or sent unreadable. A given part is clamped on its own:
  // (2024, 13, 0) gives "2024-12-01".
  const now = new Date();
  const y = Math.min(9999, Math.max(1, num(year, now.getFullYear())));
  // getMonth counts from 0, hence the + 1 to match the page's 1 to 12.
  const m = Math.min(12, Math.max(1, num(month, now.getMonth() + 1)));
  const d = Math.min(31, Math.max(1, num(day, now.getDate())));
  return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
}

/**
 * "HH:MM" for the picker's start. Missing parts become 0 rather than the current time, unlike
 * dateText: no arguments give "00:00", and (25, "7") gives "23:07".
 */
export function timeText(hour: unknown, min: unknown): string {
  const h = Math.min(23, Math.max(0, num(hour)));
  const m = Math.min(59, Math.max(0, num(min)));
  return `${pad(h)}:${pad(m)}`;
}

/**
 * Builds the Android and iOS tables over shared helpers. Android methods take an extra second
 * argument that goes unused here, and some return a value directly; iOS methods send such answers
 * as posted entries.
 */
export function zovWindow(shell: CoreShell): {
  android: AndroidImpl["zovWindow"];
  ios: IOSImpl["zovWindow"];
} {
  /** Runs `fn` with the caller's view; a call from a view that closed meanwhile is dropped. */
  const as =
    <A extends unknown[], R>(fn: (view: ViewImpl, ...args: A) => R, none: R) =>
    (caller: CallerRef, ...args: A): R => {
      // The view is looked up anew on each call, so the methods never hold one that has gone.
      // `none` is what the page gets back then: false or "" for the methods that return something,
      // undefined for the rest.
      const view = shell.view(caller);
      return view ? fn(view, ...args) : none;
    };

  // Logs a miss under the calling method's name, given in `what`, and returns undefined. Callers
  // just stop on undefined and need not log again.
  const windowNamed = (view: ViewImpl, name: string, what: string) => {
    const w = shell.views.window(String(name));
    if (!w) shell.log.error(view, `zovWindow.${what}`, `no window named ${JSON.stringify(name)}`);
    return w;
  };
  /** A frame by id in the named window; "" names the caller's own window. */
  const frameIn = (view: ViewImpl, wndName: string, frameID: string, what: string) => {
    // An omitted name counts like "". A missing window was logged by windowNamed already, so the
    // next line returns quietly and one bad call leaves one log line.
    const w = wndName === "" || wndName === undefined ? view.window : windowNamed(view, wndName, what);
    if (!w) return undefined;
    const f = w.frame(String(frameID));
    if (!f)
      shell.log.error(view, `zovWindow.${what}`, `window ${w.name} has no frame ${JSON.stringify(frameID)}`);
    return f;
  };
  // Here "" is not a shorthand for the caller's own window, as it is in frameIn; it is looked up
  // like any other name. Nothing comes back to the caller from the script.
  const evaluate = (view: ViewImpl, wndName: string, script: string) => {
    const w = windowNamed(view, wndName, "evaluateScript");
    if (w) shell.postScript(w, String(script));
  };
  // The target window's name goes through frameIn, so "" runs the script in a frame of the
  // caller's own window.
  const evaluateInFrame = (view: ViewImpl, wndName: string, frameID: string, script: string) => {
    const f = frameIn(view, wndName, frameID, "evaluatePopoverScript");
    if (f) shell.postScript(f, String(script));
  };
  const closePopover = (view: ViewImpl, frameID: string) => {
    // A frame closing itself is matched by its own name first, without a lookup in the window.
    // Otherwise the id is sought among the frames of the caller's window. An unknown id is ignored
    // without a log line, unlike in frameIn.
    const own = view.kind === "frame" && view.name === String(frameID) ? view : undefined;
    const f = own ?? view.window.frame(String(frameID));
    if (f) shell.closeFrame(f);
  };
  // Returns before the user has chosen; the choice is posted to the calling view as a number. A
  // null or undefined title or message becomes "", since String alone would show the word "null"
  // or "undefined".
  const confirm = (view: ViewImpl, title: string, message: string, buttons: string[]) => {
    shell.dialog(
      view,
      {
        kind: "confirm",
        title: String(title ?? ""),
        message: String(message ?? ""),
        buttons: buttons.map(String),
      },
      (choice) => shell.postEntry(view, "ZoltWindow.cbConfirm", Number(choice)),
    );
  };
  // The start value goes through dateText, so the dialog gets a full date whatever the page sent.
  // The picked value is posted to the calling view as text.
  const datePicker = (view: ViewImpl, y: unknown, m: unknown, d: unknown) =>
    shell.dialog(view, { kind: "date", value: dateText(y, m, d) }, (v) =>
      shell.postEntry(view, "ZoltWindow.cbOpenDatePicker", String(v)),
    );
  const timePicker = (view: ViewImpl, h: unknown, m: unknown) =>
    shell.dialog(view, { kind: "time", value: timeText(h, m) }, (v) =>
      shell.postEntry(view, "ZoltWindow.cbOpenTimePicker", String(v)),
    );
  const frameFor = (view: ViewImpl, wndName: string, frameID: string, what: string) =>
    frameIn(view, wndName, frameID, what);

  // Arguments are converted here with String and num, because page values need not match the
  // declared types. An unreadable animation id becomes 0 on open but -1 on close, the value iOS
  // passes for close.
  const android: AndroidImpl["zovWindow"] = {
    open: as(
      (v, _sid, name, url, aniID) => shell.openWindow(v, String(name), String(url), num(aniID)),
      undefined,
    ),
    close: as((v, _sid, aniID) => shell.closeWindow(v.window, num(aniID, -1)), undefined),
    closeAll: as(() => shell.closeAllWindows(), undefined),
    evaluateScript: as((v, _sid, name, _r, script) => evaluate(v, name, script), undefined),
    evaluatePopoverScript: as((v, _sid, name, id, script) => evaluateInFrame(v, name, id, script), undefined),
    setFrameUrl: as((v, _sid, name, id, url) => {
      // A missing window or frame has been logged by the lookup, so the navigation is simply
      // skipped.
      const f = frameFor(v, name, id, "setFrameUrl");
      if (f) shell.navigate(f, String(url));
    }, undefined),
    isWindowOpened: as((_v, _sid, name) => shell.views.window(String(name)) !== undefined, false),
    openPopover: as(
      (v, _sid, id, _r1, url, _r2, x, y, w, h) =>
        shell.openFrame(v, String(id), String(url), num(x), num(y), num(w), num(h)),
      undefined,
    ),
    closePopover: as((v, _sid, id) => closePopover(v, id), undefined),
    setPopoverFrame: as(
      (v, _sid, id, x, y, w, h) => shell.placeFrame(v, String(id), num(x), num(y), num(w), num(h)),
      undefined,
    ),
    bringToFront: as((v) => shell.bringToFront(v), undefined),
    hide: as((v) => shell.hide(v), undefined),
    setEnablePullScreen: as((v, _sid, enable) => shell.setPull(v, String(enable) === "1"), undefined),
    resetPullState: as((v) => shell.resetPull(v), undefined),
    setReportKey: as((v, _sid, key, on) => {
      // 1 and "1" switch reporting on for the key; any other value, true aside, switches it off.
      // The keys form a set, so repeating a call changes nothing.
      if (num(on) === 1) v.reportKeys.add(num(key));
      else v.reportKeys.delete(num(key));
    }, undefined),
    checkFrameCanGoBack: as((v, _sid, name, id, steps) => {
      const f = frameFor(v, name, id, "checkFrameCanGoBack");
      // historyUrl gives null when the history has no entry that many steps away; a missing frame
      // answers false as well.
      return f ? shell.historyUrl(f, num(steps)) !== null : false;
    }, false),
    frameGoBack: as((v, _sid, name, id, steps) => {
      const f = frameFor(v, name, id, "frameGoBack");
      if (f) shell.historyGo(f, num(steps));
    }, undefined),
    getFrameGoBack: as((v, _sid, name, id, steps) => {
      const f = frameFor(v, name, id, "getFrameGoBack");
      // A missing frame and a missing history entry both come out as "", so the page always
      // receives text and never null.
      return (f && shell.historyUrl(f, num(steps))) || "";
    }, ""),
    toast: as(
      (v, _sid, kind, msg, timeout) => shell.toast(v, num(kind), String(msg ?? ""), num(timeout, 2000)),
      undefined,
    ),
    closeToast: as((v) => shell.closeToast(v), undefined),
    confirm: as(
      (v, _sid, title, message, buttons) =>
        confirm(v, title, message, Array.isArray(buttons) ? buttons : [String(buttons)]),
      undefined,
    ),
    openDatePicker: as((v, _sid, y, m, d) => datePicker(v, y, m, d), undefined),
    openTimePicker: as((v, _sid, h, m) => timePicker(v, h, m), undefined),
    setTitleBarColor: as((_v, _sid, color) => shell.setTitleBarColor(String(color)), undefined),
  };

  // iOS sends button labels as one text split at "|": "Yes|No" gives two. Empty text is handled
  // apart, because splitting "" would give one button with an empty label instead of none.
  const ios: IOSImpl["zovWindow"] = {
    open: as((v, name, url) => shell.openWindow(v, name, url, 0), undefined),
    close: as((v) => shell.closeWindow(v.window, -1), undefined),
    closeAllWindow: as(() => shell.closeAllWindows(), undefined),
    evaluateScript: as((v, name, script) => evaluate(v, name, script), undefined),
    evaluatePopoverScript: as((v, name, id, script) => evaluateInFrame(v, name, id, script), undefined),
    isWindowOpened: as((v, name) => {
      // The answer goes to the asking view as an entry, where Android returns it from the call.
      shell.postEntry(v, "ZoltWindow.onGetIsWindowOpened", shell.views.window(name) !== undefined);
    }, undefined),
    openPopover: as(
      (v, id, url, x, y, w, h) => shell.openFrame(v, id, url, num(x), num(y), num(w), num(h)),
      undefined,
    ),
    closePopover: as((v, id) => closePopover(v, id), undefined),
    setPopoverFrame: as(
      (v, id, x, y, w, h) => shell.placeFrame(v, id, num(x), num(y), num(w), num(h)),
      undefined,
    ),
    bringToFront: as((v) => shell.bringToFront(v), undefined),
    hide: as((v) => shell.hide(v), undefined),
    enablePullScreen: as((v) => shell.setPull(v, true), undefined),
    resetPullState: as((v) => shell.resetPull(v), undefined),
    toast: as((v, kind, msg, timeout) => shell.toast(v, num(kind), msg, num(timeout, 2000)), undefined),
    closeToast: as((v) => shell.closeToast(v), undefined),
    confirm: as(
      (v, title, message, buttons) => confirm(v, title, message, buttons === "" ? [] : buttons.split("|")),
      undefined,
    ),
    openDatePicker: as((v, y, m, d) => datePicker(v, y, m, d), undefined),
    openTimePicker: as((v, h, m) => timePicker(v, h, m), undefined),
  };
  return { android, ios };
}
