/** What pages hand in as callbacks; the framework never relies on their results except where noted. */
export type ZoltCallback = (...args: any[]) => any;

/** A reply code matches both its text and its number: `session_error` 1 and "1" are the same. */
export const codeIs = (v: unknown, code: string): boolean => v === code || v === +code;

/** The text of a failure, as it goes into a log line or a notice. */
export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A value as text; nothing (`null`, `undefined`) is the empty text. */
export const text = (v: unknown): string => (v == null ? "" : String(v));

/** JSON text of `v`, "" for what has none (a function, a cycle). */
export const json = (v: unknown): string => {
  try {
    return JSON.stringify(v) || "";
  } catch {
    return "";
  }
};

/** A server address with the login session's id added as a parameter, when there is one. */
export const withSession = (url: string, session: string | undefined): string =>
  session ? url + (url.indexOf("?") > 0 ? "&" : "?") + "session_id=" + session : url;

/** A reply member, or nothing when the reply is no object (`null`, a number, a text). */
export const member = (o: unknown, name: string): any =>
  o !== null && typeof o === "object" ? (o as Record<string, unknown>)[name] : undefined;

/**
 * An entry point that hands its arguments to the callback held in `o[name]` when the shell calls
 * it, and returns the callback's value; with an empty slot it does nothing.
 */
export const slot =
  (o: object, name: string) =>
  (...args: unknown[]): any => {
    const fn = (o as Record<string, unknown>)[name];
    return typeof fn === "function" ? fn(...args) : undefined;
  };
