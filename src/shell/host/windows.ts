/**
 * The window stack: windows opened by name, each a layer over the screen, with their transitions.
 * A window brought back by name loads its new address; closing resumes the one below.
 */
import { scriptLiteral } from "../../contract/entries";
import type { AppAddress } from "./app-config";
import type { AppEvents, Changes } from "./changes";
import type { EntryQueue } from "./entries";
import type { Screen } from "./screen";
import type { BridgeLog, Platform } from "./shell";
import { effectiveAnimation, playIn, playOut } from "./transitions";
import { WindowImpl, type Registry, type ViewImpl } from "./views";

export interface WindowsDeps {
  views: Registry;
  platform: () => Platform;
  address: AppAddress;
  /** The app's background colour behind every page (config.xml). */
  background: string;
  screen: Screen;
  entries: EntryQueue;
  events: AppEvents;
  changes: Changes;
  log: BridgeLog;
}

export class Windows {
  /** What holds the windows' layers; the phone puts it on its screen. */
  readonly container: HTMLDivElement;
  /** Window transitions playing now. */
  private moving = 0;

  constructor(private readonly d: WindowsDeps) {
    this.container = document.createElement("div");
    this.container.className = "zh-layers";
  }

  /** The app's first window, "root", at the start page. */
  openRoot(url: string): void {
    const root = this.create("root", url, 0);
    this.d.views.stack.push(root);
    // The address is set before the iframe is inserted: it then never builds an empty first document.
    root.load(root.url);
    this.container.appendChild(root.layer);
  }

  /** Closes every window at once, without transitions or entry calls: the app stopped. */
  closeEverything(): void {
    const views = this.d.views;
    for (const w of [...views.stack]) this.destroyWindow(w);
    views.stack.length = 0;
    views.byIdMap.clear();
  }

  openWindow(caller: ViewImpl, name: string, url: string, aniID: number): void {
    const { views, entries, changes } = this.d;
    if (this.d.platform() === "wechat") return;
    const target = this.d.address.resolve(url);
    const below = views.top();
    const existing = views.window(name);
    if (existing) {
      // An open name comes to the front and loads the new address; its old frames go with the old page.
      for (const f of [...existing.frameList]) this.destroyView(f);
      const stack = views.stack;
      stack.splice(stack.indexOf(existing), 1);
      stack.push(existing);
      existing.hidden = false;
      existing.place();
      this.restack();
      existing.load(target);
      if (below && below !== existing) entries.postEntry(below, "_ZoltWindow.onPause");
      changes.changed();
      return;
    }
    const animation = effectiveAnimation(aniID, this.d.platform());
    const w = this.create(name, target, animation);
    views.stack.push(w);
    w.load(target);
    this.container.appendChild(w.layer);
    this.restack();
    if (below) entries.postEntry(below, "_ZoltWindow.onPause");
    this.track(playIn(w.layer, below?.layer, animation));
    this.d.log.info(caller, "window", `open ${name}`, target);
    changes.changed();
  }

  closeWindow(w: WindowImpl, aniID: number): void {
    const { views, changes } = this.d;
    if (w.closing || w.closed) return;
    if (w === views.root()) {
      this.d.log.info(w, "window", "root stays open: it is the app's first window");
      return;
    }
    const wasTop = views.top() === w;
    const animation = aniID < 0 ? w.animation : effectiveAnimation(aniID, this.d.platform());
    w.closing = true;
    // Taps during the slide-out reach the window coming back, as on a phone.
    w.layer.style.pointerEvents = "none";
    for (const f of [...w.frameList]) this.destroyView(f);
    this.destroyView(w);
    const below = views.top();
    const done = () => {
      w.layer.remove();
      const i = views.stack.indexOf(w);
      if (i >= 0) views.stack.splice(i, 1);
      changes.changed();
    };
    if (animation && wasTop) this.track(playOut(w.layer, below?.layer, animation).then(done));
    else done();
    if (wasTop && below) this.d.entries.postEntry(below, "_ZoltWindow.onResume");
    changes.changed();
  }

  closeAllWindows(): void {
    const views = this.d.views;
    const windows = views.windows().slice(1).reverse();
    if (windows.length === 0) return;
    for (const w of windows) {
      w.closing = true;
      this.destroyWindow(w);
      views.stack.splice(views.stack.indexOf(w), 1);
    }
    const root = views.root();
    if (root) this.d.entries.postEntry(root, "_ZoltWindow.onResume");
    this.d.changes.changed();
  }

  /**
   * `ZoltWindow.open(path, path, 0)` in the root window, so the page's role check applies. Run at
   * once rather than queued: a window already open under that name has stopped counting as ready
   * before this returns, so a caller that waits for it waits for the new page.
   */
  openPage(path: string): void {
    const root = this.d.views.root();
    if (!root) throw new Error("the app is not running");
    const lit = scriptLiteral(String(path));
    const script = `ZoltWindow.open(${lit}, ${lit}, 0)`;
    this.d.log.info(root, "script", "evaluate", script);
    this.d.entries.runNow(root, script);
  }

  /** Whether a window transition is playing. */
  settling(): boolean {
    return this.moving > 0;
  }

  /** Closes one view (a window's own page or a frame) for good; its page can no longer be reached. */
  destroyView(v: ViewImpl): void {
    if (v.closed) return;
    v.closed = true;
    v.doc++;
    v.win = null;
    v.ready = false;
    this.d.views.byIdMap.delete(v.id);
    if (v.kind === "frame") {
      const list = v.window.frameList;
      const i = list.indexOf(v);
      if (i >= 0) list.splice(i, 1);
      v.iframe.remove();
    }
    this.d.events.emit("viewClosed", v);
  }

  private create(name: string, url: string, animation: number): WindowImpl {
    const { width, height } = this.d.screen.size();
    const w = new WindowImpl(this.d.views.takeId(), name, url, { x: 0, y: 0, width, height });
    w.animation = animation;
    w.layer.style.background = this.d.background;
    this.d.views.byIdMap.set(w.id, w);
    return w;
  }

  private destroyWindow(w: WindowImpl): void {
    for (const f of [...w.frameList]) this.destroyView(f);
    this.destroyView(w);
    w.layer.remove();
  }

  private track(transition: Promise<void>): void {
    this.moving++;
    void transition.finally(() => {
      this.moving--;
      this.d.changes.changed();
    });
  }

  private restack(): void {
    this.d.views.stack.forEach((w, i) => (w.layer.style.zIndex = String(i + 1)));
  }
}
