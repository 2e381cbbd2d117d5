/*
 * Gives the page a messaging connection held by the shell: calls go out with the sid first, and
 * events return through onIMEvent to the one handler regEvent stored.
 */
import { androidCalls, type PageEnv } from "../env";

export type ZoltIMEvent = "data" | "online" | "offline" | "kickoff";

export interface ZoltIMApi {
  readonly EVENT_DATA: "data";
  readonly EVENT_ONLINE: "online";
  readonly EVENT_OFFLINE: "offline";
  readonly EVENT_KICKOFF: "kickoff";
  eventCallback?: (eventType: ZoltIMEvent, data: string) => unknown;
  regEvent(eventCallback: (eventType: ZoltIMEvent, data: string) => unknown): void;
  connect(host: string, port: number): void;
  disconnect(): void;
  sendPack(action: string, method: string, body: string): void;
  onIMEvent(eventType: ZoltIMEvent, data: string): void;
}

/** `ZoltIM` (Android only): the shell holds the connection; its state shows only through events. */
export function createZoltIM(env: PageEnv): ZoltIMApi {
  const im = () => env.android().zovIM;
  const o: ZoltIMApi = {
    EVENT_DATA: "data",
    EVENT_ONLINE: "online",
    EVENT_OFFLINE: "offline",
    EVENT_KICKOFF: "kickoff",
    eventCallback: undefined,
    regEvent(cb) {
      // Registering again replaces the handler; there is no list of listeners.
      o.eventCallback = cb;
    },
    ...androidCalls(env, "zovIM", ["connect", "disconnect"]),
    // A null or undefined `method` is sent as an empty text, while `action` and `body` go as
    // given.
    sendPack: (action, method, body) => im().sendPack(env.sid(), action, method ?? "", body),
    onIMEvent(eventType, data) {
      // Events that arrive before a handler is registered are dropped, not queued, so register
      // before connecting.
      if (o.eventCallback) o.eventCallback(eventType, data);
    },
  };
  return o;
}
