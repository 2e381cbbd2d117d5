/**
 * The device services' part of the emulator's automation API (network, faults, IM, location, media,
 * push, phone, VPN, installs, files): what `ZoltEmulator` gains beside its core.
 */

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
