/**
 * The element of a dialog on the phone: buttons (a confirmation, a page's alert or confirm), or a
 * date, time or text field (a page's prompt among them).
 */
import type { DialogInfo } from "../host/automation";
import { h } from "./dom";

/** Under a page's confirm and prompt: its script did not wait for the answer. */
const WENT_ON = "页面没有等待回答，已按“取消”继续运行";

export function dialogElement(info: DialogInfo, answer: (v: number | string | null) => void): HTMLElement {
  let box: HTMLElement;
  if (info.kind === "confirm" || info.kind === "alert") {
    box = h(
      "div",
      { class: "zh-dialog" },
      info.title ? h("h3", {}, info.title) : null,
      h("p", {}, info.message),
      info.kind === "confirm" && info.page ? h("p", { class: "note" }, WENT_ON) : null,
      h(
        "div",
        { class: "btns" },
        ...info.buttons.map((b, i) => h("button", { onclick: () => answer(i) }, b)),
      ),
    );
  } else {
    // The field's type and the dialog's title, by kind (a prompt's message stands below instead).
    const [type, title] =
      info.kind === "date"
        ? ["date", "选择日期"]
        : info.kind === "time"
          ? ["time", "选择时间"]
          : info.kind === "input"
            ? [["text", "number", "email", "url"][info.keyboardType] ?? "text", info.tip]
            : ["text", ""];
    const input = h("input", {
      type,
      value: info.kind === "input" ? "" : info.value,
      "aria-label": "输入",
    });
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") answer(input.value);
    });
    box = h(
      "div",
      { class: "zh-dialog" },
      title ? h("h3", {}, title) : null,
      info.kind === "prompt" ? h("p", {}, info.message) : null,
      h("div", { class: "body" }, input),
      info.kind === "prompt" ? h("p", { class: "note" }, WENT_ON) : null,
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
