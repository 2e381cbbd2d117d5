/**
 * The dev server's protocol with the emulator's host page: the routes under `/__zolt/`, the headers
 * they carry, and their bodies. Every route demands the run's token (`X-Zolt-Token`; the view route
 * and the request socket take it in the `token` query, as a new tab or a WebSocket sends no headers).
 */

export const DEV_ROUTES = {
  /** The emulator's own scripts. */
  hostScript: "/__zolt/host.js",
  injectScript: "/__zolt/inject.js",
  /** A request for the dev server to perform (`ForwardRequest` → `ForwardReply`). */
  netRequest: "/__zolt/net/request",
  /** The same requests over one WebSocket (`SocketRequest` → `SocketReply`). */
  netSocket: "/__zolt/net/ws",
  /** `DownloadRequest` → the bytes, with `X-Zolt-Status` and `X-Zolt-Meta` (`DownloadMeta`). */
  netDownload: "/__zolt/net/download",
  /** The file's bytes (`BYTES_TYPE`), `UploadDescriptor` in `X-Zolt-Desc` → `ForwardReply`. */
  netUpload: "/__zolt/net/upload",
  /** The whole sandbox (`SandboxSnapshot`). */
  sandboxSnapshot: "/__zolt/sandbox/snapshot",
  /** `?path=`: PUT writes the bytes, DELETE removes the file (`Ack`). */
  sandboxFile: "/__zolt/sandbox/file",
  sandboxReset: "/__zolt/sandbox/reset",
  /** `?path=&token=`: a file shown in a new tab. */
  sandboxView: "/__zolt/sandbox/view",
  /** `?path=` with the package's bytes → `DigestCheck` against the digest of its download. */
  sandboxVerify: "/__zolt/sandbox/verify",
  /** `?path=` with a checked package's bytes → `UnzipReply`. */
  sandboxUnzip: "/__zolt/sandbox/unzip",
  /** `CopyAppRequest` → `CopyAppReply`: a copy of the app folder in the sandbox (copy-run mode). */
  sandboxCopyApp: "/__zolt/sandbox/copy-app",
  /** `?path=` → `AppRunReply`: which folder `/app/` serves, the copy or (no path) the app. */
  sandboxAppRun: "/__zolt/sandbox/app-run",
} as const;

/** What the dev server writes into the host page (`window.__ZOLT_CONFIG__`). */
export interface HostPageConfig {
  token: string;
  /** Path of the app folder on this server, ending with "/". */
  appBase: string;
  /** The run's settings overrides (what the served define.js assigns last). */
  settings?: Readonly<Record<string, unknown>>;
}

export const DEV_HEADERS = {
  token: "X-Zolt-Token",
  /** URI-encoded JSON of a bytes-carrying call's descriptor. */
  desc: "X-Zolt-Desc",
  /** A download's status for the page (the HTTP status, -1 for none). */
  status: "X-Zolt-Status",
  /** URI-encoded JSON of a download's `DownloadMeta`. */
  meta: "X-Zolt-Meta",
} as const;

/** The content type of a body that is a file's bytes. */
export const BYTES_TYPE = "application/x-zolt-bytes";

export interface ForwardRequest {
  method: "get" | "post";
  url: string;
  headers?: Record<string, string>;
  params?: Array<[string, string]>;
  timeoutMs?: number;
}

export interface ForwardReply {
  /** The HTTP status; -1 when no reply came. */
  status: number;
  text: string;
  headers: Record<string, string>;
  error?: string;
  url?: string;
  ms?: number;
}

export type SocketRequest = ForwardRequest & { id: number | string };
export type SocketReply = ForwardReply & { id: number | string };

export interface DownloadRequest {
  url: string;
  /** Sandbox-relative save path. */
  path: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface DownloadMeta {
  headers?: Record<string, string>;
  error?: string;
  url?: string;
}

export interface UploadDescriptor {
  url: string;
  filename: string;
  /** Form fields sent beside the file. */
  fields: Array<[string, string]>;
  headers: Record<string, string>;
  contentType?: string;
  timeoutMs?: number;
}

export interface SandboxFile {
  path: string;
  /** Base64. */
  data: string;
}

export interface SandboxSnapshot {
  files: SandboxFile[];
}

export type Ack = { ok: true } | { ok: false; reason: string };

export type DigestCheck = { ok: true; algorithm: string } | { ok: false; reason: string };

export interface UnzipReply {
  ok: boolean;
  reason?: string;
  algorithm?: string;
  files?: SandboxFile[];
}

export interface CopyAppRequest {
  path: string;
}

export interface CopyAppReply {
  ok: boolean;
  reason?: string;
  files?: number;
}

export interface AppRunReply {
  ok: boolean;
  reason?: string;
  /** The sandbox folder served, "" for the app folder. */
  dir?: string;
}
