/**
 * Live reload: a change in the app folder reaches the web views that use the file. A page reloads
 * in place, in its own frame at its own address: the window stack stays, its frames stay as they are
 * (the reloaded page's ready steps open them again by id, which only re-places them), and the page
 * parameters its opener left are put back in the store first, since a page takes them as it reads
 * them. A style sheet is swapped for its new version without a reload; a changed script (`define.js`
 * too) reloads the views that load it; `config.xml` restarts the app with its new settings.
 */
import type { LiveChange } from "../../contract/live";
import { paramSlotKey } from "../../contract/page-params";
import { readAppConfig, type AppAddress, type AppConfig } from "./app-config";
import type { Changes } from "./changes";
import type { Lifecycle } from "./lifecycle";
import type { LiveChannel } from "./live-channel";
import type { HostLog } from "./log";
import type { Persisted } from "./persist";
import type { Device } from "./platform";
import type { ShellContext } from "./shell";
import type { Registry, ViewImpl } from "./views";

export interface LiveReloadDeps {
  views: Registry;
  address: AppAddress;
  /** The app's settings from config.xml, updated in place when it changes. */
  app: AppConfig;
  appBase: string;
  device: Device;
  lifecycle: Lifecycle;
  store: ShellContext["store"];
  persisted: Persisted;
  channel: LiveChannel;
  changes: Changes;
  log: HostLog;
}

const bare = (url: string) => url.split(/[?#]/)[0]!;

export class LiveReload {
  /** The parameter slot each page found at its load, by view, for the document it was read for. */
  private readonly slots = new WeakMap<ViewImpl, { doc: number; key: string; value: string }>();

  constructor(private readonly d: LiveReloadDeps) {
    d.channel.onChanges((changes) => void this.apply(changes));
  }

  enabled(): boolean {
    return this.d.persisted.get("host", "liveReload") !== false;
  }

  setEnabled(on: boolean): void {
    this.d.persisted.set("host", "liveReload", on === true);
    this.d.log.info(null, "reload", on ? "live reload on" : "live reload off");
    this.d.changes.changed();
  }

  /** A page is being prepared: its parameters are still in their slot (its scripts take them later). */
  prepared(view: ViewImpl): void {
    const platform = this.d.device.platform();
    if (platform === "wechat" || !view.side) return;
    const key = paramSlotKey(platform, view.side.href, this.d.address.root);
    const value = this.d.store.get(key);
    if (value) this.slots.set(view, { doc: view.doc, key, value });
    else this.slots.delete(view);
  }

  async apply(changes: readonly LiveChange[]): Promise<void> {
    const { log, address } = this.d;
    if (!this.enabled()) {
      for (const c of changes) log.info(null, "reload", `${c.path} changed: live reload is off`);
      return;
    }
    if (changes.some((c) => c.kind === "config")) {
      Object.assign(this.d.app, await readAppConfig(this.d.appBase));
      log.info(null, "reload", "config.xml changed: the app restarts");
      this.d.lifecycle.start();
      return;
    }
    const pages = new Map<string, string>();
    for (const c of changes)
      if (c.kind === "page") for (const url of pageUrls(address.root, c.path)) pages.set(url, c.path);
    const scripts = new Map(
      changes.filter((c) => c.kind === "script").map((c) => [address.root + c.path, c.path]),
    );
    const styles = changes.filter((c) => c.kind === "style" && c.version);
    const reload: Array<[ViewImpl, string]> = [];
    for (const v of [...this.d.views.byIdMap.values()]) {
      if (v.closed || !v.side || !v.page()) continue;
      const page = pages.get(bare(v.side.href));
      if (page) {
        reload.push([v, page]);
        continue;
      }
      const assets = safe(() => v.side!.assets(), []).map(bare);
      const script = assets.map((a) => scripts.get(a)).find((p) => p !== undefined);
      if (script) {
        reload.push([v, script]);
        continue;
      }
      for (const s of styles) {
        const n = safe(() => v.side!.swapStyle(address.root + s.path, s.version!), 0);
        if (n > 0) log.info(v, "reload", `${s.path} changed: style sheet swapped`, address.path(v.url));
      }
    }
    for (const [v, path] of reload) this.reloadView(v, path);
    if (reload.length === 0 && !changes.some((c) => c.kind === "style"))
      for (const c of changes) log.info(null, "reload", `${c.path} changed: no web view uses it`);
  }

  private reloadView(v: ViewImpl, path: string): void {
    const slot = this.slots.get(v);
    if (slot && slot.doc === v.doc) this.d.store.set(slot.key, slot.value);
    this.d.log.info(v, "reload", `${path} changed: the page reloads`, this.d.address.path(v.url));
    v.ready = false;
    this.d.changes.changed();
    try {
      v.side!.reload();
    } catch {
      v.load(v.url);
    }
  }
}

/** The addresses a page file is served at: with and without its extension, a folder's index by its folder. */
export function pageUrls(root: string, path: string): string[] {
  const out = [root + path];
  const stem = path.replace(/\.html?$/i, "");
  if (stem !== path) out.push(root + stem);
  if (stem === "index" || stem.endsWith("/index")) {
    const dir = stem.slice(0, -"index".length);
    out.push(root + dir);
    if (dir !== "") out.push(root + dir.slice(0, -1));
  }
  return out;
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
