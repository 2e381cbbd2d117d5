/**
 * The automation API of the emulator: the global `ZoltEmulator` of the host page, for end-to-end
 * tests. The emulator implements it (the core and its device services); the test helper
 * (`zoltrix/testing`) calls it across a browser connection, so everything it returns is plain data.
 */

import type { Platform } from "./platform.js";

export type { Platform };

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

// ---- device services ----

export interface NetEntry {
  id: number;
  kind: "request" | "download" | "upload";
  viewId: number;
  /** "window" or "window › frame". */
  where: string;
  opId: number;
  method: string;
  url: string;
  params: Array<[string, string]>;
  requestHeaders: Record<string, string>;
  /** The status the page got: the HTTP status, -1 for a failure; null while in flight. */
  status: number | null;
  /** The HTTP status from the server, when one answered. */
  httpStatus?: number;
  started: number;
  ms: number | null;
  /** Reply text (requests, uploads), shortened past 64 KiB; downloads give their size instead. */
  reply: string;
  replyHeaders: Record<string, string>;
  bytes?: number;
  /** Save path (downloads) or file path (uploads). */
  path?: string;
  error?: string;
  /** The injected fault that changed this exchange. */
  fault?: string;
}

export interface NetFilter {
  kind?: NetEntry["kind"];
  viewId?: number;
  /** Substring of the URL, in any case. */
  url?: string;
  /** The status the page got, or the HTTP status. */
  status?: number;
  /** Only refused or dropped exchanges (-1) and HTTP errors (400 and up). */
  failed?: boolean;
}

/**
 * A pattern is a substring of the URL, a wildcard pattern over the whole URL when it holds `*`, or
 * a regular expression written `/.../`; `times` limits how many requests the rule applies to.
 */
export type FaultRule =
  | { pattern: string; action: "delay"; ms: number; times?: number }
  | { pattern: string; action: "drop"; times?: number }
  /** Holds the replies of `count` matching requests (default 2), then answers them last first. */
  | { pattern: string; action: "reorder"; count?: number; windowMs?: number; times?: number };

export type ActiveRule = FaultRule & { id: number; hits: number };

/** The whole app's network, beside the rules. */
export interface NetworkConditions {
  /** Every request, download and upload fails at once with -1. */
  offline: boolean;
  /** Each exchange waits this long before it starts; 0 for a normal network. */
  slowMs: number;
}

export interface ImState {
  connected: boolean;
  url: string | null;
  viewId: number | null;
  /** Packs the pages sent, in order. */
  sent: Array<{ action: string; method: string; body: string }>;
}

export interface GpsFix {
  lat: number;
  log: number;
  address: string;
  city: string;
  cityCode: string;
}

/** A picture or clip given to the emulator: Base64 (or a data: URL) of its bytes, or a generated sample. */
export type MediaAnswer = { data: string; name?: string } | { sample: true } | { cancel: true };
export type ScanAnswer = { text: string } | { image: string } | { cancel: true };

export interface DevicePending {
  camera: { viewId: number; savePath: string } | null;
  scan: { viewId: number } | null;
  video: { viewId: number } | null;
  recording: { viewId: number } | null;
}

export interface PlayedClip {
  kind: "video" | "voice";
  path: string;
  viewId: number;
}

export interface NoticeInfo {
  index: number;
  kind: "text" | "url";
  title: string;
  message?: string;
  url?: string;
  time: number;
  tapped: boolean;
}

export interface NoticeInput {
  kind: "text" | "url";
  title?: string;
  message?: string;
  url?: string;
}

export interface PushState {
  userCode: string | null;
  registered: boolean;
  /** The push platform's address, from the demo server's base URL. */
  url: string | null;
}

export interface PhoneEvent {
  kind: "dial" | "sms" | "web" | "share";
  viewId: number;
  time: number;
  detail: Record<string, string>;
}

export interface VpnState {
  connected: boolean;
  username: string;
}

export interface InstallRecord {
  path: string;
  size: number;
  time: number;
  /** Checked against the server's digest and shown for installation. */
  accepted: boolean;
  reason?: string;
}

export interface DeviceFile {
  /** Path inside the sandbox. */
  path: string;
  size: number;
  /** The path as the pages name it. */
  devicePath: string;
}

/** What the device services add to `ZoltEmulator`. */
export interface DeviceAutomationApi {
  network(filter?: NetFilter): NetEntry[];
  /** The network log as a HAR 1.2 file's text. */
  exportHar(): string;
  /** A network log entry (by `id`) as a curl command line; null when there is none. */
  copyAsCurl(id: number): string | null;
  clearNetwork(): void;
  /** Adds a rule; returns its id. */
  addFault(rule: FaultRule): number;
  removeFault(id: number): boolean;
  clearFaults(): void;
  faults(): ActiveRule[];
  /** The next `n` downloads report "2". */
  failNextDownload(n?: number): void;
  /** Switches the whole app's network offline or slow (partial updates); returns the result. */
  setNetwork(c: Partial<NetworkConditions>): NetworkConditions;
  networkState(): NetworkConditions;
  /** The IM connection drops ("offline"); false when none is open. */
  imDrop(): boolean;
  /** The IM server puts the client off ("kickoff"); false when none is open. */
  imKickoff(): boolean;
  imState(): ImState;
  /** Sets the fix (partial updates allowed) and returns it; without an argument, returns it. */
  gps(fix?: Partial<GpsFix>): GpsFix;
  /** Answers the waiting photo or album request, or the next one. */
  camera(answer?: MediaAnswer): boolean;
  /** Text, or a picture decoded as a QR code. */
  scan(answer: ScanAnswer | string): boolean;
  video(answer?: MediaAnswer): boolean;
  stopRecording(): Promise<void>;
  devicePending(): DevicePending;
  played(): PlayedClip[];
  notifications(): NoticeInfo[];
  /** Taps a notice; false for one already tapped. */
  tapNotification(index: number): boolean;
  /** Shows a notice as if the platform had sent it. */
  injectNotice(notice: NoticeInput): void;
  pushState(): PushState;
  /** The demo server's base URL, which the push platform is reached at. */
  setServerBase(base: string): void;
  phoneEvents(): PhoneEvent[];
  setVpnAccount(username: string, password: string): Promise<void>;
  vpnState(): Promise<VpnState>;
  /** Switches copy-run mode; resolves to the app folder ("" when off). */
  setCopyRun(on: boolean): Promise<string>;
  installs(): InstallRecord[];
  files(): Promise<DeviceFile[]>;
  /** A file of the sandbox by device path (`wgt://` allowed), as Base64; null when there is none. */
  readDeviceFile(devicePath: string): Promise<string | null>;
  /** Writes a file of the sandbox; resolves to its device path. */
  writeDeviceFile(devicePath: string, base64: string): Promise<string>;
  /** Resolves once every file write has reached the disk. */
  flushFiles(): Promise<void>;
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
