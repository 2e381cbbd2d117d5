// Device paths and the file sandbox. Pages see device paths ("/sdcard/kq/photo/a.jpg" on Android,
// "/var/mobile/Documents/kq/photo/a.jpg" on iOS); both map onto one sandbox, addressed by a relative
// path ("kq/photo/a.jpg"). The emulator maps pages' paths with these rules and the dev server keeps
// the sandbox by them; nothing here touches the DOM or the disk.
import { mimeOf } from "./mime.js";
import type { Platform } from "./platform.js";

/** The device folder that holds the sandbox, per platform; it ends with "/". */
export const DEVICE_ROOT: Readonly<Record<Platform, string>> = {
  android: "/sdcard/",
  ios: "/var/mobile/Documents/",
  wechat: "/sdcard/",
};

export type PathCheck = { ok: true; rel: string } | { ok: false; reason: string };

/**
 * A sandbox-relative path made safe: "." and empty segments dropped; "..", NUL, backslashes and a
 * leading "/" refused, so that no spelling of a path leaves the sandbox.
 */
export function sandboxRelative(path: string): PathCheck {
  if (typeof path !== "string") return { ok: false, reason: "not a text" };
  if (path.includes("\0")) return { ok: false, reason: "NUL in path" };
  if (path.includes("\\")) return { ok: false, reason: "backslash in path" };
  if (path.startsWith("/")) return { ok: false, reason: "absolute path" };
  const parts: string[] = [];
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") return { ok: false, reason: "'..' in path" };
    parts.push(seg);
  }
  if (parts.length === 0) return { ok: false, reason: "empty path" };
  return { ok: true, rel: parts.join("/") };
}

/** The project name as a single folder name: APP_NAME comes from the page. */
export function appFolder(appName: string): string {
  return /^[A-Za-z0-9_.-]{1,64}$/.test(appName) && appName !== "." && appName !== ".." ? appName : "app";
}

/** The base folder `getBasePath` answers: the app's data folder, ending with "/". */
export function basePath(platform: Platform, appName: string): string {
  return DEVICE_ROOT[platform] + appFolder(appName) + "/";
}

/**
 * The sandbox path of a device path. "wgt://" stands for the app's data folder (iOS pages pass it to
 * the shell unresolved). Only paths under the platform's device root map into the sandbox.
 */
export function toSandbox(devicePath: string, platform: Platform, appName: string): PathCheck {
  if (typeof devicePath !== "string") return { ok: false, reason: "not a text" };
  let p = devicePath;
  if (p.startsWith("wgt://")) p = basePath(platform, appName) + p.slice("wgt://".length);
  else if (p.startsWith("file://")) p = p.slice("file://".length);
  const root = DEVICE_ROOT[platform];
  if (!p.startsWith(root)) return { ok: false, reason: "outside the device sandbox" };
  return sandboxRelative(p.slice(root.length));
}

/** The device path of a sandbox path, as the shell hands it back to pages. */
export function toDevice(rel: string, platform: Platform): string {
  return DEVICE_ROOT[platform] + rel;
}

/** The folder part of a sandbox path ("" for a file at the top). */
export function dirOf(rel: string): string {
  const i = rel.lastIndexOf("/");
  return i < 0 ? "" : rel.slice(0, i);
}

export { mimeOf };
