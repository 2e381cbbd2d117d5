/** Sheets over the phone's screen and lines in its notification area, for the services. */
import type { SheetOptions } from "../host/shell";
import { h } from "./dom";

export class Overlays {
  /** Where open sheets and notices are; the phone keeps both on its screen. */
  readonly sheets = h("div");
  readonly notes = h("div", { class: "zh-notes" });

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
    const timer = setTimeout(() => note.remove(), onTap ? 15_000 : 5_000);
    const remove = () => {
      clearTimeout(timer);
      note.remove();
    };
    note.addEventListener("click", () => {
      remove();
      onTap?.();
    });
    this.notes.append(note);
    return remove;
  }
}
