/**
 * Web views whose page could not be loaded: the dev server did not answer (Chromium would show its
 * own error page in the phone, and the window would stay "loading"), or the address under /app/ is
 * not a page (a 404). The phone shows a page of its own over such a view; when the server is back,
 * every failed view loads its address again.
 */
import type { AppAddress } from "./app-config";
import type { Changes } from "./changes";
import type { LiveChannel } from "./live-channel";
import type { HostLog } from "./log";
import type { Registry, ViewImpl } from "./views";

export interface LoadFailure {
  /** "unreachable": the dev server did not answer; "not-page": it answered with something else than a page. */
  reason: "unreachable" | "not-page";
  url: string;
  /** What the server answered instead of the page (the start of its text). */
  detail: string;
}

export class LoadFailures {
  private readonly failed = new Map<ViewImpl, LoadFailure>();

  constructor(
    private readonly d: {
      views: Registry;
      address: AppAddress;
      channel: LiveChannel;
      changes: Changes;
      log: HostLog;
    },
  ) {
    // A load event does not bubble, but it passes the document on its way down to the frame.
    document.addEventListener("load", (e) => void this.loaded(e.target), true);
    d.channel.onState((state) => {
      if (state === "open") for (const v of [...this.failed.keys()]) this.retry(v);
    });
  }

  of(view: ViewImpl): LoadFailure | null {
    if (view.closed) this.failed.delete(view);
    return this.failed.get(view) ?? null;
  }

  all(): ReadonlyMap<ViewImpl, LoadFailure> {
    for (const v of [...this.failed.keys()]) if (v.closed) this.failed.delete(v);
    return this.failed;
  }

  retry(view: ViewImpl): void {
    const f = this.failed.get(view);
    if (!f || view.closed) return;
    this.failed.delete(view);
    this.d.log.info(view, "page", "loading again", this.d.address.path(f.url));
    view.load(f.url);
    this.d.changes.changed();
  }

  private async loaded(target: EventTarget | null): Promise<void> {
    if (!(target instanceof HTMLIFrameElement)) return;
    const view = this.d.views.byFrameElement(target);
    if (!view) return;
    if (view.side && view.page()) return this.clear(view);
    let doc: Document | null = null;
    try {
      doc = target.contentDocument;
    } catch {}
    const { address } = this.d;
    let failure: LoadFailure;
    if (doc) {
      // Same origin but not prepared: the server answered with something else than a page.
      if (!doc.URL.startsWith(address.root)) return;
      failure = {
        reason: "not-page",
        url: doc.URL,
        detail: (doc.body?.textContent ?? "").trim().slice(0, 200),
      };
    } else {
      // Another origin: Chromium's error page, or a page of another site the page went to.
      if (!view.url.startsWith(address.root) || (await serverAnswers())) return;
      failure = { reason: "unreachable", url: view.url, detail: "" };
    }
    if (view.closed || (view.side && view.page())) return;
    this.failed.set(view, failure);
    this.d.log.error(
      view,
      "page",
      failure.reason === "unreachable"
        ? "not loaded: the dev server does not answer"
        : `not a page: ${failure.detail}`,
      address.path(failure.url),
    );
    this.d.changes.changed();
  }

  private clear(view: ViewImpl): void {
    if (this.failed.delete(view)) this.d.changes.changed();
  }
}

async function serverAnswers(): Promise<boolean> {
  try {
    await fetch("/favicon.ico", { cache: "no-store" });
    return true;
  } catch {
    return false;
  }
}
