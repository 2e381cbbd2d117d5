/** The element of a dialog on the phone: confirmation buttons, or a date, time or text field. */
import type { DialogInfo } from "../host/automation";
import { h } from "./dom";

export function dialogElement(info: DialogInfo, answer: (v: number | string | null) => void): HTMLElement {
  let box: HTMLElement;
  if (info.kind === "confirm") {
    box = h(
      "div",
      { class: "zh-dialog" },
      info.title ? h("h3", {}, info.title) : null,
      h("p", {}, info.message),
      h(
        "div",
        { class: "btns" },
        ...info.buttons.map((b, i) => h("button", { onclick: () => answer(i) }, b)),
      ),
    );
  } else {
    const type =
      info.kind === "date"
        ? "date"
        : info.kind === "time"
          ? "time"
          : (["text", "number", "email", "url"][info.keyboardType] ?? "text");
    const input = h("input", {
      type,
      value: info.kind === "input" ? "" : info.value,
      "aria-label": "输入",
    });
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") answer(input.value);
    });
    const title = info.kind === "date" ? "选择日期" : info.kind === "time" ? "选择时间" : info.tip;
    box = h(
      "div",
      { class: "zh-dialog" },
      title ? h("h3", {}, title) : null,
      h("div", { class: "body" }, input),
      h(
        "div",
        { class: "btns" },
        h("button", { onclick: () => answer(null) }, "取消"),
        h("button", { onclick: () => answer(input.value) }, info.kind === "input" ? info.button : "确定"),
      ),
    );
    setTimeout(() => input.focus(), 0);
  }
  return h("div", { class: "zh-modal", "data-dialog": info.kind, "data-testid": "dialog" }, box);
}
