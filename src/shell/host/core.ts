/** What the core services (windows, store, log, app) are given beyond the services' `ShellContext`. */
import type { CallerRef } from "../../contract/services";
import type { DialogInfo } from "./automation";
import type { ShellContext } from "./shell";
import type { Registry, ViewImpl, WindowImpl } from "./views";

export type DialogRequest =
  | { kind: "confirm"; title: string; message: string; buttons: string[]; page?: true }
  | { kind: "alert"; title: string; message: string; buttons: string[] }
  | { kind: "prompt"; message: string; value: string }
  | { kind: "date"; value: string }
  | { kind: "time"; value: string }
  | { kind: "input"; tip: string; button: string; keyboardType: number };

export interface CoreShell extends ShellContext {
  readonly views: Registry;
  /** The caller's view, or undefined when it closed meanwhile (the call is then dropped). */
  view(caller: CallerRef): ViewImpl | undefined;

  openWindow(caller: ViewImpl, name: string, url: string, aniID: number): void;
  closeWindow(win: WindowImpl, aniID: number): void;
  closeAllWindows(): void;
  openFrame(caller: ViewImpl, frameId: string, url: string, x: number, y: number, w: number, h: number): void;
  placeFrame(caller: ViewImpl, frameId: string, x: number, y: number, w: number, h: number): void;
  closeFrame(frame: ViewImpl): void;
  bringToFront(view: ViewImpl): void;
  hide(view: ViewImpl): void;
  navigate(view: ViewImpl, url: string): void;

  /** History of a frame's own iframe: the URL `steps` away, or null when it cannot move that far. */
  historyUrl(view: ViewImpl, steps: number): string | null;
  historyGo(view: ViewImpl, steps: number): void;

  toast(view: ViewImpl, kind: number, text: string, timeout: number): void;
  closeToast(view: ViewImpl): void;
  /** Shows a dialog; `answer` runs with the user's answer (never on cancel). */
  dialog(view: ViewImpl, request: DialogRequest, answer: (value: number | string) => void): void;
  currentDialog(): DialogInfo | null;

  appLog(view: ViewImpl | null, level: string, text: string): void;
  setTitleBarColor(color: string): void;
  setPull(view: ViewImpl, enabled: boolean): void;
  resetPull(view: ViewImpl): void;
  deviceId(): string;
  exitApp(): void;
  /** The shell's store of Android pages (`ctx.store` is it on Android). */
  readonly androidStore: ShellContext["store"];
  /** The bytes the shared store holds (keys and values, UTF-8). */
  storeBytes(): number;
  storeKeys(): string[];
  storeClear(): void;
}
