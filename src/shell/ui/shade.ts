/**
 * The phone's notification shade: every notice the services post stays here until it is tapped or
 * cleared, after its banner has gone. It lies over everything on the screen, the pause curtain
 * included, as a phone's shade works while the app is in the background.
 */
import { clock, h } from "./dom";

interface ShadeEntry {
  text: string;
  time: number;
  onTap?: () => void;
}

export class Shade {
  /** The shade itself, drawn over the phone's screen while open. */
  readonly element = h("div", { class: "zh-shade", "data-testid": "shade", hidden: true });
  /** The bell in the status bar that pulls the shade down. */
  readonly toggle = h("button", {
    type: "button",
    class: "zh-bell",
    "data-testid": "shade-toggle",
    title: "通知栏",
  });
  private readonly entries: ShadeEntry[] = [];
  private isOpen = false;

  constructor() {
    this.toggle.addEventListener("click", () => this.setOpen(!this.isOpen));
    this.draw();
  }

  /** Keeps a notice; the returned function takes it away (tapped elsewhere or expired for good). */
  add(text: string, onTap?: () => void): () => void {
    const entry: ShadeEntry = { text, time: Date.now(), ...(onTap ? { onTap } : {}) };
    this.entries.unshift(entry);
    this.draw();
    return () => this.remove(entry);
  }

  setOpen(open: boolean): void {
    this.isOpen = open;
    this.draw();
  }

  private remove(entry: ShadeEntry): void {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    this.entries.splice(i, 1);
    this.draw();
  }

  private tap(entry: ShadeEntry): void {
    this.remove(entry);
    if (this.entries.length === 0) this.isOpen = false;
    this.draw();
    entry.onTap?.();
  }

  private draw(): void {
    const n = this.entries.length;
    this.toggle.textContent = n ? `🔔${n}` : "🔔";
    this.toggle.classList.toggle("on", n > 0);
    this.element.hidden = !this.isOpen;
    if (!this.isOpen) return;
    const rows = this.entries.map((e) =>
      h(
        "div",
        { class: "zh-shade-note", "data-testid": "shade-note", onclick: () => this.tap(e) },
        h("div", {}, e.text),
        h("small", {}, clock(e.time).slice(0, 8)),
      ),
    );
    this.element.replaceChildren(
      h("div", { class: "zh-shade-head" }, h("span", {}, "通知")),
      ...(rows.length ? rows : [h("div", { class: "zh-shade-empty" }, "没有通知")]),
      h(
        "div",
        { class: "zh-shade-btns" },
        h(
          "button",
          {
            type: "button",
            onclick: () => {
              this.entries.length = 0;
              this.draw();
            },
          },
          "全部清除",
        ),
        h("button", { type: "button", onclick: () => this.setOpen(false) }, "收起"),
      ),
    );
  }
}
