/**
 * The entry-point queue: the shell's calls into pages, in order, each after the turn that asked for
 * it (as a native shell posts them), and dropped when its page has gone meanwhile.
 */
import { entryScript, type EntryName, type EntryPoints } from "../../contract/entries";
import { errorText, where, type HostLog } from "./log";
import type { View } from "./shell";
import type { ViewImpl } from "./views";

export class EntryQueue {
  private queue: Array<() => void> = [];
  private queued = false;
  private readonly channel = new MessageChannel();

  constructor(
    private readonly log: HostLog,
    /** Told of each entry point that threw: it is a fault of the page, like an uncaught error. */
    private readonly failed: (view: ViewImpl, entry: string, error: unknown) => void = () => {},
  ) {
    this.channel.port1.onmessage = () => this.drain();
  }

  callEntry<N extends EntryName>(
    view: View,
    name: N,
    ...args: Parameters<EntryPoints[N]>
  ): ReturnType<EntryPoints[N]> | undefined {
    return this.runEntry(view as ViewImpl, name, args, entryScript(name, ...args)) as ReturnType<
      EntryPoints[N]
    >;
  }

  postEntry<N extends EntryName>(view: View, name: N, ...args: Parameters<EntryPoints[N]>): void {
    const v = view as ViewImpl;
    const doc = v.doc;
    const script = entryScript(name, ...args);
    this.post(() => {
      if (v.doc !== doc || v.closed) return this.log.entry(v, name, args, "dropped: the page is gone");
      this.runEntry(v, name, args, script);
    });
  }

  /**
   * `postEntry` for a slot a page may leave empty (`ZoltUpgrade.onProgress`): the page itself tells
   * whether it filled the slot, and an empty one is no call.
   */
  postEntryIfPublished<N extends EntryName>(view: View, name: N, ...args: Parameters<EntryPoints[N]>): void {
    const v = view as ViewImpl;
    const doc = v.doc;
    const script = entryScript(name, ...args);
    const probe = `typeof ${name} === "function"`;
    this.post(() => {
      if (v.doc !== doc || v.closed || !v.page() || !v.side) return;
      const r = v.side.run(probe);
      if (r.ok && r.value === true) this.runEntry(v, name, args, script);
    });
  }

  postScript(view: View, script: string): void {
    const v = view as ViewImpl;
    const doc = v.doc;
    this.post(() => {
      if (v.doc !== doc || v.closed) return this.log.error(v, "script", "dropped: the page is gone", script);
      if (!v.page() || !v.side) return this.log.error(v, "script", "no page to run the script in", script);
      this.log.info(v, "script", "evaluate", script);
      const r = v.side.run(script);
      if (!r.ok) this.log.error(v, "script", errorText(r.error), script);
    });
  }

  /** Runs a script in a view now, as the page's own script; throws what the script throws. */
  runNow(view: ViewImpl, script: string): unknown {
    if (!view.page() || !view.side) throw new Error(`${where(view)} has no page loaded`);
    const r = view.side.run(script);
    if (!r.ok) throw r.error;
    return r.value;
  }

  /** Forgets what is queued: the app stopped. */
  clear(): void {
    this.queue = [];
  }

  private runEntry(v: ViewImpl, name: string, args: readonly unknown[], script: string): unknown {
    if (!v.page() || !v.side) {
      this.log.entry(v, name, args, "no page");
      return undefined;
    }
    // The entry itself, not an index: at the log's cap the index of a new entry is taken.
    const logged = this.log.entry(v, name, args);
    const r = v.side.run(script);
    if (r.ok) return r.value;
    logged.error = errorText(r.error);
    this.failed(v, name, r.error);
    return undefined;
  }

  private post(fn: () => void): void {
    this.queue.push(fn);
    if (this.queued) return;
    this.queued = true;
    this.channel.port2.postMessage(0);
  }

  private drain(): void {
    this.queued = false;
    const q = this.queue;
    this.queue = [];
    for (const fn of q) {
      try {
        fn();
      } catch (e) {
        this.log.error(null, "shell", errorText(e));
      }
    }
  }
}
