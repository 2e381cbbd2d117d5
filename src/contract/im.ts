/**
 * The IM server's messages. Each WebSocket text message from a client is a pack whose `body` is the
 * JSON text of an object; the server answers with events.
 */

/** Client to server. */
export interface ImPack {
  action: string;
  method: string;
  /** JSON text: `ImLogin` for "login", `ImChat` for "simpleChat" and "sendChatMsg". */
  body: string;
}

/** "login": names the connection's user; a later login of the same code elsewhere puts this one off. */
export interface ImLogin {
  userCode: string;
  userName: string;
}

/** "simpleChat", "sendChatMsg": reaches every other logged-in connection. */
export interface ImChat {
  msg: string;
}

/** What a chat message reaches the others as (the `data` of a "data" event, as JSON text). */
export interface ImChatData {
  /** The sender's login name. */
  username: string;
  msg: string;
}

/** Server to client. */
export type ImEvent =
  { event: "data"; data: string } | { event: "kickoff" } | { event: "error"; message: string };

/** The close code of a connection put off by a later login of its user elsewhere. */
export const KICKOFF_CLOSE_CODE = 4001;
/** The close code of a refused login; the close reason says why. */
export const LOGIN_REFUSED_CLOSE_CODE = 4002;
