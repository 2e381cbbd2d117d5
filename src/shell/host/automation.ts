/**
 * The automation API of the emulator: the global `ZoltEmulator` on the host page, for end-to-end
 * tests that drive the emulator (documented in the README). Everything it returns is plain
 * data, so a test runner can read it across a browser connection.
 */
import type { BridgeLogEntry, LogKind, Platform, Rect } from "./shell";

export type { BridgeLogEntry, LogKind, Platform, Rect } from "./shell";

export interface FrameInfo {
  id: string;
  viewId: number;
  /** The view that opened the frame. */
  parentViewId: number;
  url: string;
  rect: Rect;
  /** Stacking order inside its window; higher is above. */
  z: number;
  /** Hidden by the page (`hide`). */
  hidden: boolean;
  /** On screen: neither it nor its window is hidden, and its window is on top or uncovered. */
  visible: boolean;
  ready: boolean;
}

export interface WindowInfo {
  name: string;
  viewId: number;
  url: string;
  ready: boolean;
  /** Place in the stack, 0 for "root". */
  index: number;
  hidden: boolean;
  /** The animation id it was opened with. */
  animation: number;
  frames: FrameInfo[];
}

export type DialogInfo =
  | { kind: "confirm"; viewId: number; title: string; message: string; buttons: string[] }
  | { kind: "date"; viewId: number; value: string }
  | { kind: "time"; viewId: number; value: string }
  | { kind: "input"; viewId: number; tip: string; button: string; keyboardType: number };

export interface ToastInfo {
  kind: number;
  text: string;
  /** The time the page asked for, in ms. */
  timeout: number;
  /** Stays until `closeToast`. */
  held: boolean;
  viewId: number;
}

export interface LogFilter {
  kind?: LogKind | LogKind[];
  service?: string;
  method?: string;
  viewId?: number;
  /** Matched against service, method, arguments and place, case-insensitively. */
  text?: string;
  /** Only entries after this sequence number. */
  after?: number;
}

export interface AppLogLine {
  level: string;
  text: string;
  viewId: number | null;
  time: number;
}

export interface ScreenInfo {
  width: number;
  height: number;
  /** Landscape: width and height of the design size swapped. */
  rotated: boolean;
}

export interface ZoltEmulatorApi {
  platform(): Platform;
  /** Switches platform and restarts the app (not the host page). */
  setPlatform(platform: Platform): Promise<void>;
  windows(): WindowInfo[];
  /** Resolves when the named window's page has run its ready steps. */
  waitReady(windowName: string, timeoutMs?: number): Promise<WindowInfo>;
  /** Resolves when a frame of the named window has run its ready steps. */
  waitFrameReady(windowName: string, frameId: string, timeoutMs?: number): Promise<FrameInfo>;
  /**
   * Resolves once no window transition is running (and, with a name, that window is ready), at a
   * drawn frame: a tap then lands where the window rests. Null without a name.
   */
  waitSettled(windowName?: string, timeoutMs?: number): Promise<WindowInfo | null>;
  dialog(): DialogInfo | null;
  /** Confirm: the button index. Date/time/input: the text; null cancels (no answer reaches the page). */
  answerDialog(answer: number | string | null): void;
  toasts(): ToastInfo[];
  /** 0 back, 1 menu. */
  pressKey(keyCode: 0 | 1): void;
  pause(): void;
  resume(): void;
  isPaused(): boolean;
  setScreen(width: number, height: number): void;
  rotate(): void;
  screen(): ScreenInfo;
  /** Pulls the page down at its top (what a finger does on the view). */
  pull(windowName: string, frameId?: string | null): void;
  bridgeLog(filter?: LogFilter): BridgeLogEntry[];
  clearLog(): void;
  appLog(): AppLogLine[];
  /** The shared store: the shell's store on Android, the pages' own store on iOS. */
  store(): Record<string, string>;
  /** `ZoltWindow.open(path, path, 0)` in the root window. */
  openPage(path: string): void;
  /** Runs a script in a window's page or in one of its frames, returning its value. */
  evalIn(windowName: string, frameId: string | null, script: string): unknown;
  /** App data reset: store, pages' storage, services' data; then restarts the app. */
  reset(): Promise<void>;
  /** Restarts the app (a fresh "root"). */
  restart(): Promise<void>;
  /** Resolves once everything written is in the browser's storage. */
  flush(): Promise<void>;
}
