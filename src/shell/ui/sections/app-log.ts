/** Panel section "应用日志": the app's own log lines, newest at the bottom. */
import type { AppLog } from "../../host/app-log";
import type { AppLogLine } from "../../host/automation";
import { clock, h } from "../dom";
import type { Panel } from "../panel";
import { followScroll, SHOWN_LINES } from "./rows";

export function appLogSection(panel: Panel, appLog: AppLog): void {
  const list = h("div", { class: "zh-log" });
  const sec = panel.section(
    "applog",
    "应用日志",
    false,
    list,
    h(
      "div",
      { class: "zh-row" },
      h(
        "button",
        {
          onclick: () => {
            appLog.clear();
            panel.render();
          },
        },
        "清空",
      ),
    ),
  );
  const row = (l: AppLogLine) =>
    h(
      "div",
      { class: `l-${l.level}` },
      h("span", { class: "at" }, `${clock(l.time)} ${l.level} #${l.viewId ?? "-"} `),
      l.text,
    );
  let shownLast: AppLogLine | undefined;
  const stick = followScroll(list);
  panel.onRender(() => {
    const lines = appLog.lines;
    const last = lines[lines.length - 1];
    if (!sec.open || last === shownLast) return;
    // The list only grows at the end (and drops its oldest past its limit): draw what follows the last row shown.
    const i = shownLast ? lines.lastIndexOf(shownLast) : -1;
    if (i >= 0) {
      list.append(...lines.slice(Math.max(i + 1, lines.length - SHOWN_LINES)).map(row));
      while (list.childElementCount > SHOWN_LINES) list.firstElementChild!.remove();
    } else list.replaceChildren(...lines.slice(-SHOWN_LINES).map(row));
    shownLast = last;
    if (stick()) list.scrollTop = list.scrollHeight;
  });
}
