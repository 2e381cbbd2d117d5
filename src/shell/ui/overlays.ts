/**
 * Sheets over the phone's screen, and notices: a banner for a while and an entry in the
 * notification shade until tapped, for the services.
 */
import type { SheetOptions } from "../host/shell";
import { h } from "./dom";
import { Shade } from "./shade";

export class Overlays {
  /** Where open sheets and notices are; the phone keeps both on its screen. */
  readonly sheets = h("div");
  readonly notes = h("div", { class: "zh-notes" });
  readonly shade = new Shade();

  sheet(options: SheetOptions): () => void {
    const close = () => el.remove();
    const buttons = (options.buttons ?? ["关闭"]).map((text, i) =>
      h(
        "button",
        {
          onclick: () => {
            close();
            options.onChoose?.(i);
          },
        },
        text,
      ),
    );
    const modal = options.modal !== false;
    const el = h(
      "div",
      { class: modal ? "zh-modal" : "zh-modal zh-modeless", "data-testid": "sheet" },
      h(
        "div",
        { class: "zh-sheet" },
        h("h3", {}, options.title),
        options.body ?? null,
        h("div", { class: "btns" }, ...buttons),
      ),
    );
    el.addEventListener("click", (e) => {
      if (e.target !== el || !modal) return;
      close();
      options.onDismiss?.();
    });
    this.sheets.append(el);
    return close;
  }

  notify(text: string, onTap?: () => void): () => void {
    const note = h("div", { class: "zh-note", "data-testid": "notification" }, text);
    // The banner goes after a while; the shade keeps the notice until it is tapped.
    const timer = setTimeout(() => note.remove(), onTap ? 15_000 : 5_000);
    const remove = () => {
      clearTimeout(timer);
      note.remove();
      unshade();
    };
    const tap = () => {
      remove();
      onTap?.();
    };
    const unshade = this.shade.add(text, tap);
    note.addEventListener("click", tap);
    this.notes.append(note);
    return remove;
  }
}
