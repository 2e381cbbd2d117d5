/**
 * The device panel beside the phone: collapsible sections (open state kept across reloads), each
 * redrawn by its renderer when the pages leave the main thread idle.
 */
import type { Persisted } from "../host/persist";
import type { PanelSection } from "../host/shell";
import { h } from "./dom";

/** While calls stream in, the panel redraws at most this often: one draw takes in a batch of rows. */
const PANEL_INTERVAL_MS = 120;

export class Panel {
  readonly element = h("aside", { class: "zh-panel" });
  private readonly renderers: Array<() => void> = [];
  private scheduled = false;
  private drawnAt = 0;

  constructor(private readonly persisted: Persisted) {}

  /** A section of the panel's own, filled with `content`. */
  section(id: string, title: string, open: boolean, ...content: Node[]): HTMLDetailsElement {
    const el = h(
      "details",
      { class: "zh-sec", "data-section": id },
      h("summary", {}, title),
      h("div", { class: "body" }, ...content),
    );
    this.rememberOpen(el, id, open);
    this.element.append(el);
    return el;
  }

  /** A service's section: it fills its body once, then `update` redraws it at each draw; a failing one shows why. */
  addSection(section: PanelSection): void {
    const body = h("div", { class: "body" });
    const el = h(
      "details",
      { class: "zh-sec", "data-section": section.id },
      h("summary", {}, section.title),
      body,
    );
    this.rememberOpen(el, section.id, false);
    this.element.append(el);
    try {
      section.render(body);
    } catch (e) {
      body.append(h("div", { class: "zh-muted" }, `section failed: ${String(e)}`));
      return;
    }
    if (section.update) this.onRender(() => section.update?.());
  }

  /** Runs at every panel draw. */
  onRender(fn: () => void): void {
    this.renderers.push(fn);
  }

  /**
   * Draws at the next idle moment: the panel shares the main thread with every web view, and a
   * page load comes first.
   */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.drawnAt = performance.now();
      this.render();
    };
    const idle = () => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 300 });
      else setTimeout(run, 50);
    };
    const wait = this.drawnAt + PANEL_INTERVAL_MS - performance.now();
    if (wait > 0) setTimeout(idle, wait);
    else idle();
  }

  render(): void {
    for (const r of this.renderers) {
      try {
        r();
      } catch (e) {
        console.warn("emulator panel:", e);
      }
    }
  }

  private rememberOpen(el: HTMLDetailsElement, id: string, dflt: boolean): void {
    const saved = this.persisted.get("host", `open.${id}`);
    el.open = typeof saved === "boolean" ? saved : dflt;
    el.addEventListener("toggle", () => {
      this.persisted.set("host", `open.${id}`, el.open);
      this.render();
    });
  }
}
