/**
 * The automation API of the emulator: the global `ZoltEmulator` of the host page, for end-to-end
 * tests. The emulator implements it (the core and its device services); the test helper
 * (`zoltrix/testing`) calls it across a browser connection, so everything it returns is plain data.
 */

import type { DeviceAutomationApi } from "./automation-device.js";
import type { Platform } from "./platform.js";

export type { Platform };
export type * from "./automation-device.js";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type LogKind = "call" | "entry" | "unknown" | "error" | "info";

export interface BridgeLogEntry {
  readonly seq: number;
  readonly time: number;
  readonly kind: LogKind;
  /** Service and method of a call, entry-point name of an entry, a short topic otherwise. */
  readonly service: string;
  readonly method: string;
  readonly args: readonly unknown[];
  readonly viewId: number | null;
  /** "window" or "window › frame" at the time of the entry. */
  readonly where: string;
  readonly platform: Platform;
  /** What a call returned, or the failure of an entry point. */
  readonly result?: unknown;
  readonly error?: string;
}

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
  /** Why its page could not be loaded (the phone shows a page of its own then); absent when it loaded. */
  loadError?: string;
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
  loadError?: string;
}

export type DialogInfo =
  | {
      kind: "confirm";
      viewId: number;
      title: string;
      message: string;
      buttons: string[];
      /** A page's own `confirm()` (buttons 取消, 确定), which went on without waiting. */
      page?: true;
    }
  | { kind: "date"; viewId: number; value: string }
  | { kind: "time"; viewId: number; value: string }
  | { kind: "input"; viewId: number; tip: string; button: string; keyboardType: number }
  /** A page's `alert()`: one button. */
  | { kind: "alert"; viewId: number; title: string; message: string; buttons: string[] }
  /** A page's `prompt()`. */
  | { kind: "prompt"; viewId: number; message: string; value: string };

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
  /** Where the line came from: the page's `console`, its errors, or (absent) the app's `ZoltLog`. */
  source?: "console" | "error";
  /** The page of the view at the time. */
  page?: string;
}

/** An uncaught error, an unhandled rejection, a failed script or style sheet, or an entry point that threw. */
export interface PageErrorInfo {
  seq: number;
  time: number;
  kind: "error" | "rejection" | "entry";
  viewId: number;
  /** "window" or "window › frame". */
  where: string;
  /** The page's path under the app root. */
  page: string;
  message: string;
  /** The script the browser names for it ("" when none). */
  source: string;
  line: number;
  column: number;
  stack: string;
}

export interface ServerStateInfo {
  /** "open", "connecting", "lost" (reconnecting), or "stale" (a restarted server refuses this page's token). */
  state: "connecting" | "open" | "lost" | "stale";
  /** The dev server watches the app folder (not `zolt serve --no-reload`). */
  watching: boolean;
  /** The panel's live reload switch. */
  liveReload: boolean;
}

export interface ScreenInfo {
  width: number;
  height: number;
  /** Landscape: width and height of the design size swapped. */
  rotated: boolean;
}

/** The emulator's own functions: phone, windows, dialogs, keys, logs, store. */
/** The status bar above the web views and the home indicator below them, in CSS pixels. */
export interface SafeArea {
  top: number;
  bottom: number;
}

/** A named device: its screen in CSS pixels, pixel ratio and safe areas. */
export interface DevicePreset {
  id: string;
  label: string;
  width: number;
  height: number;
  pixelRatio: number;
  safeArea: SafeArea;
}

export interface DeviceInfo {
  /** The name of `?device=` ("" for the default device). */
  name: string;
  /** The device id the shell gives pages. */
  id: string;
  /** The preset followed, or null. */
  preset: string | null;
  pixelRatio: number;
  safeArea: SafeArea;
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
  /** This tab's device: name, id, preset, pixel ratio, safe areas. */
  device(): DeviceInfo;
  /** The named device presets. */
  presets(): DevicePreset[];
  /** Follows a device preset: the web views get its screen less its safe areas. */
  setPreset(id: string): void;
  /** Pulls the page down at its top (what a finger does on the view). */
  pull(windowName: string, frameId?: string | null): void;
  bridgeLog(filter?: LogFilter): BridgeLogEntry[];
  clearLog(): void;
  appLog(): AppLogLine[];
  /** The bridge log ("bridge") or the app log ("app") as a file's text: JSON (default) or one line per entry. */
  exportLog(kind: "bridge" | "app", format?: "json" | "text"): string;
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
  /** The pages' errors since the last `clearErrors`, oldest first (the last 1000). */
  errors(): PageErrorInfo[];
  clearErrors(): void;
  /**
   * Answers the next page dialog (`alert`, `confirm`, `prompt`) at once: the page's script goes on
   * with this answer (confirm: true/1 OK, false/0 cancel; prompt: the text, null cancel).
   */
  answerNextDialog(answer: number | boolean | string | null): void;
  /** "phone": page dialogs drawn in the phone (default); "browser": the browser's own blocking dialogs. */
  setPageDialogs(mode: "phone" | "browser"): void;
  pageDialogs(): "phone" | "browser";
  /** The connection to the dev server and live reload. */
  serverState(): ServerStateInfo;
  setLiveReload(on: boolean): void;
}

/** Every function of `ZoltEmulator`. */
export type ZoltEmulatorFullApi = ZoltEmulatorApi & DeviceAutomationApi;

/** Every function of the API, once: the compiler holds it to the interfaces, a test to the emulator. */
const FUNCTIONS: Record<keyof ZoltEmulatorFullApi, true> = {
  platform: true,
  setPlatform: true,
  windows: true,
  waitReady: true,
  waitFrameReady: true,
  waitSettled: true,
  dialog: true,
  answerDialog: true,
  toasts: true,
  pressKey: true,
  pause: true,
  resume: true,
  isPaused: true,
  setScreen: true,
  rotate: true,
  screen: true,
  device: true,
  presets: true,
  setPreset: true,
  pull: true,
  bridgeLog: true,
  clearLog: true,
  appLog: true,
  exportLog: true,
  store: true,
  openPage: true,
  evalIn: true,
  reset: true,
  restart: true,
  flush: true,
  errors: true,
  clearErrors: true,
  answerNextDialog: true,
  setPageDialogs: true,
  pageDialogs: true,
  serverState: true,
  setLiveReload: true,
  network: true,
  exportHar: true,
  copyAsCurl: true,
  clearNetwork: true,
  addFault: true,
  removeFault: true,
  clearFaults: true,
  faults: true,
  failNextDownload: true,
  setNetwork: true,
  networkState: true,
  imDrop: true,
  imKickoff: true,
  imState: true,
  gps: true,
  camera: true,
  scan: true,
  video: true,
  stopRecording: true,
  devicePending: true,
  played: true,
  notifications: true,
  tapNotification: true,
  injectNotice: true,
  pushState: true,
  setServerBase: true,
  phoneEvents: true,
  setVpnAccount: true,
  vpnState: true,
  setCopyRun: true,
  installs: true,
  files: true,
  readDeviceFile: true,
  writeDeviceFile: true,
  flushFiles: true,
};

export const AUTOMATION_FUNCTIONS = Object.keys(FUNCTIONS) as Array<keyof ZoltEmulatorFullApi>;
