/**
 * The web views: windows stacked by name, each a layer over the screen holding its own page and the
 * frames laid over it. Every view is an iframe of the host page; the host serves only these.
 */
import type { PageSide } from "../page/link";
import type { Rect, View, ViewRegistry, WindowView } from "./shell";

export type PageWindow = Window & Record<string, any>;

export class ViewImpl implements View {
  url: string;
  rect: Rect;
  hidden = false;
  ready = false;
  closed = false;
  z = 0;
  /** Bumped for each document the view loads; queued work for an old document is dropped. */
  doc = 0;
  /** The prepared page of the current document, and the functions its preparing script gave. */
  win: PageWindow | null = null;
  side: PageSide | null = null;
  readonly reportKeys = new Set<number>();
  pullEnabled = false;
  pulling = false;
  readonly iframe: HTMLIFrameElement;

  constructor(
    readonly id: number,
    readonly kind: "window" | "frame",
    readonly name: string,
    window: WindowImpl | null,
    readonly parent: ViewImpl | null,
    url: string,
    rect: Rect,
  ) {
    this.window = window ?? (this as unknown as WindowImpl);
    this.url = url;
    this.rect = rect;
    const f = document.createElement("iframe");
    f.className = kind === "window" ? "zv zv-window" : "zv zv-frame";
    f.dataset.viewId = String(id);
    f.setAttribute("title", kind === "window" ? name : `${this.window.name} › ${name}`);
    this.iframe = f;
  }

  readonly window: WindowImpl;

  page(): PageWindow | null {
    if (this.closed || !this.win) return null;
    try {
      return this.win.closed ? null : this.win;
    } catch {
      return null;
    }
  }

  load(url: string): void {
    this.url = url;
    this.ready = false;
    this.iframe.src = url;
  }

  place(): void {
    if (this.kind === "window") return;
    const s = this.iframe.style;
    s.left = `${this.rect.x}px`;
    s.top = `${this.rect.y}px`;
    s.width = `${Math.max(0, this.rect.width)}px`;
    s.height = `${Math.max(0, this.rect.height)}px`;
    s.zIndex = String(this.z);
    s.display = this.hidden ? "none" : "";
  }

  /** This view and every frame opened from it, deepest last. */
  subtree(): ViewImpl[] {
    const out: ViewImpl[] = [this];
    for (const f of this.window.frameList) if (f !== this && out.includes(f.parent!)) out.push(f);
    return out;
  }
}

export class WindowImpl extends ViewImpl implements WindowView {
  declare readonly kind: "window";
  readonly layer: HTMLDivElement;
  readonly frameList: ViewImpl[] = [];
  animation = 0;
  zTop = 0;
  closing = false;

  constructor(id: number, name: string, url: string, rect: Rect) {
    super(id, "window", name, null, null, url, rect);
    const layer = document.createElement("div");
    layer.className = "zv-layer";
    layer.dataset.window = name;
    layer.appendChild(this.iframe);
    this.layer = layer;
  }

  frames(): readonly View[] {
    return this.frameList;
  }

  frame(frameId: string): ViewImpl | undefined {
    return this.frameList.find((f) => f.name === frameId && !f.closed);
  }

  override place(): void {
    this.iframe.style.display = this.hidden ? "none" : "";
    this.iframe.style.zIndex = String(this.z);
  }
}

export class Registry implements ViewRegistry {
  readonly byIdMap = new Map<number, ViewImpl>();
  readonly stack: WindowImpl[] = [];
  private nextId = 1;

  takeId(): number {
    return this.nextId++;
  }

  /** Ids restart with each app start, so "root" is view 1 as on a device. */
  resetIds(): void {
    this.nextId = 1;
  }

  byId(id: number): ViewImpl | undefined {
    return this.byIdMap.get(id);
  }

  /** The view by id while it is open; a caller whose view closed meanwhile gets undefined. */
  live(id: number): ViewImpl | undefined {
    const v = this.byIdMap.get(id);
    return v && !v.closed ? v : undefined;
  }

  window(name: string): WindowImpl | undefined {
    return this.stack.find((w) => w.name === name && !w.closing);
  }

  root(): WindowImpl | undefined {
    return this.stack[0];
  }

  top(): WindowImpl | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (!this.stack[i]!.closing) return this.stack[i];
    return undefined;
  }

  windows(): readonly WindowImpl[] {
    return this.stack.filter((w) => !w.closing);
  }

  windowOf(view: View): WindowImpl {
    return (view as ViewImpl).window;
  }

  byFrameElement(el: Element | null): ViewImpl | undefined {
    if (!el) return undefined;
    const id = Number((el as HTMLElement).dataset?.viewId);
    const v = this.byIdMap.get(id);
    // Identity, not the attribute: a page cannot make its own iframe pass for one of ours.
    return v && v.iframe === el && !v.closed ? v : undefined;
  }
}
