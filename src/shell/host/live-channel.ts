/**
 * The host's connection to the dev server's live channel: the changes of the app folder, and the
 * server's presence. The browser reconnects on its own after a loss; a server that refuses the
 * run's token was started anew (its token is another) and needs the emulator's page loaded again.
 */
import { LIVE_CHANGE, LIVE_HELLO, LIVE_ROUTE, type LiveChange, type LiveHello } from "../../contract/live";
import type { Changes } from "./changes";
import type { HostLog } from "./log";

/** "stale": a dev server answers, but not to this emulator page's token (it was restarted). */
export type ServerState = "connecting" | "open" | "lost" | "stale";

/** How often a refused or closed stream is tried again (an open one retries by itself). */
const RETRY_MS = 2000;

export class LiveChannel {
  private source: EventSource | null = null;
  private current: ServerState = "connecting";
  private serverWatches = false;
  private readonly batchListeners = new Set<(changes: LiveChange[]) => void>();
  private readonly stateListeners = new Set<(state: ServerState, before: ServerState) => void>();

  constructor(private readonly d: { token: string; log: HostLog; changes: Changes }) {}

  start(): void {
    this.source?.close();
    const es = new EventSource(`${LIVE_ROUTE}?token=${encodeURIComponent(this.d.token)}`);
    this.source = es;
    es.addEventListener(LIVE_HELLO, (e) => {
      try {
        this.serverWatches = (JSON.parse((e as MessageEvent<string>).data) as LiveHello).reload === true;
      } catch {}
      this.set("open");
    });
    es.addEventListener(LIVE_CHANGE, (e) => {
      let changes: LiveChange[] = [];
      try {
        const batch = JSON.parse((e as MessageEvent<string>).data) as { changes?: unknown };
        if (Array.isArray(batch.changes)) changes = batch.changes as LiveChange[];
      } catch {
        return;
      }
      for (const fn of this.batchListeners) {
        try {
          fn(changes);
        } catch (err) {
          this.d.log.error(null, "reload", String(err));
        }
      }
    });
    es.addEventListener("error", () => {
      if (es !== this.source) return;
      // CONNECTING: the stream dropped and the browser tries again. CLOSED: the server answered, but not with the stream.
      if (es.readyState !== EventSource.CLOSED) return this.set(this.current === "stale" ? "stale" : "lost");
      void this.refusedOrGone().then((state) => {
        if (es !== this.source) return;
        this.set(state);
        setTimeout(() => {
          if (es === this.source) this.start();
        }, RETRY_MS);
      });
    });
  }

  state(): ServerState {
    return this.current;
  }

  /** Whether the server watches the app folder (not `zolt serve --no-reload`). */
  watching(): boolean {
    return this.serverWatches;
  }

  onChanges(fn: (changes: LiveChange[]) => void): void {
    this.batchListeners.add(fn);
  }

  onState(fn: (state: ServerState, before: ServerState) => void): void {
    this.stateListeners.add(fn);
  }

  private async refusedOrGone(): Promise<ServerState> {
    try {
      const res = await fetch(`${LIVE_ROUTE}?token=${encodeURIComponent(this.d.token)}`, {
        method: "HEAD",
        cache: "no-store",
      });
      return res.status === 403 ? "stale" : "lost";
    } catch {
      return "lost";
    }
  }

  private set(state: ServerState): void {
    const before = this.current;
    if (state === before) return;
    this.current = state;
    const { log } = this.d;
    if (state === "lost") log.error(null, "dev server", "connection lost: reconnecting");
    else if (state === "stale")
      log.error(null, "dev server", "the dev server was restarted: load the emulator's page again");
    else if (state === "open" && before !== "connecting") log.info(null, "dev server", "connected again");
    for (const fn of this.stateListeners) fn(state, before);
    this.d.changes.changed();
  }
}
