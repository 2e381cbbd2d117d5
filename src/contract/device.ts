// Several phones in one dev server: each emulator tab may name its device (`?device=NAME`); the
// named device has its own store, device id, push registration and file sandbox. The name becomes a
// folder of the dev server's data, so only a plain alphabet is allowed.
export const DEVICE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;

/** Sandbox calls of a named device carry its name in this header (the view route: query `device`). */
export const DEVICE_HEADER = "X-Zolt-Device";

/** "" (the default device) or a valid name; null for a name that is refused. */
export function deviceName(raw: unknown): string | null {
  if (raw === undefined || raw === null || raw === "") return "";
  return typeof raw === "string" && DEVICE_NAME_PATTERN.test(raw) ? raw : null;
}
