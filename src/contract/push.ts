/**
 * The push platform's messages, over the WebSocket at `/push` of the demo server. An emulator
 * registers the user code it receives notices for; several connections may register one code
 * (several emulator tabs), and each gets every notice. A malformed message is answered with an
 * error and the connection stays open.
 */

/** The path of the push platform's WebSocket on the demo server. */
export const PUSH_PATH = "/push";

/** What a notice carries: a text for the app, or an address to open. */
export type Notice =
  { kind: "text"; title: string; message: string } | { kind: "url"; title: string; url: string };

/** Emulator to platform. */
export type PushClientMessage = { type: "register"; userCode: string } | { type: "unregister" };

/** Platform to emulator. */
export type PushServerMessage =
  | { type: "registered"; userCode: string }
  | ({ type: "notice" } & Notice)
  | { type: "error"; message: string };

/**
 * The store key under which a text notice waits while the app is paused; the framework reads it
 * when the app comes back.
 */
export const NOTIFY_KEY = "ZOLT_NOTIFY_MESSAGE_PARAM";
