/**
 * Panel section "应用日志": the app's own log lines (`ZoltLog`), the pages' console lines and their
 * errors, newest at the bottom; filtered by where a line came from and by its level.
 */
import type { AppLog } from "../../host/app-log";
import type { AppLogLine } from "../../host/automation";
import type { Persisted } from "../../host/persist";
import { exportAppLog } from "../../host/log-export";
import { clock, h } from "../dom";
import { exportButtons } from "./export";
import type { Panel } from "../panel";
import { followScroll, SHOWN_LINES, shownText } from "./rows";

type Source = "app" | "console" | "error";
const SOURCES: ReadonlyArray<[Source, string]> = [
  ["app", "ZoltLog"],
  ["console", "控制台"],
  ["error", "页面错误"],
];
const LEVELS = ["error", "warn", "info", "log", "debug"] as const;

const sourceOf = (l: AppLogLine): Source => l.source ?? "app";

export function appLogSection(panel: Panel, appLog: AppLog, persisted: Persisted): void {
  const list = h("div", { class: "zh-log", "data-testid": "app-log" });
  const saved = persisted.get("host", "appLogHidden");
  /** What is filtered out: sources and levels, kept across reloads. */
  const hidden = new Set<string>(Array.isArray(saved) ? (saved as string[]) : []);
  const box = (key: string, label: string) => {
    const input = h("input", {
      type: "checkbox",
      checked: !hidden.has(key),
      "data-filter": key,
      onchange: () => {
        if (input.checked) hidden.delete(key);
        else hidden.add(key);
        persisted.set("host", "appLogHidden", [...hidden]);
        shownLast = undefined;
        shownKey = "";
        panel.render();
      },
    });
    return h("label", { style: "min-width:auto" }, input, label);
  };
  const sec = panel.section(
    "applog",
    "应用日志",
    false,
    h("div", { class: "zh-row" }, ...SOURCES.map(([k, label]) => box(k, label))),
    h("div", { class: "zh-row" }, ...LEVELS.map((l) => box(`level.${l}`, l))),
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
      ...exportButtons("app-log", (f) => exportAppLog(appLog.lines, f)),
    ),
  );
  const shown = (l: AppLogLine) => !hidden.has(sourceOf(l)) && !hidden.has(`level.${l.level}`);
  const row = (l: AppLogLine) =>
    h(
      "div",
      { class: `l-${l.level}`, title: l.page ?? "" },
      h(
        "span",
        { class: "at" },
        `${clock(l.time)} ${l.level}${l.source === "console" ? " console" : ""} #${l.viewId ?? "-"}${l.page ? " " + l.page : ""} `,
      ),
      shownText(l.text),
    );
  let shownLast: AppLogLine | undefined;
  let shownKey = "";
  const stick = followScroll(list);
  panel.onRender(() => {
    const lines = appLog.lines;
    const last = lines[lines.length - 1];
    const key = [...hidden].sort().join();
    if (!sec.open || (last === shownLast && key === shownKey)) return;
    // The list only grows at the end (and drops its oldest past its limit): draw what follows the last row shown.
    const i = shownLast && key === shownKey ? lines.lastIndexOf(shownLast) : -1;
    if (i >= 0) {
      list.append(
        ...lines
          .slice(Math.max(i + 1, lines.length - SHOWN_LINES))
          .filter(shown)
          .map(row),
      );
      while (list.childElementCount > SHOWN_LINES) list.firstElementChild!.remove();
    } else {
      const picked: AppLogLine[] = [];
      for (let j = lines.length - 1; j >= 0 && picked.length < SHOWN_LINES; j--)
        if (shown(lines[j]!)) picked.push(lines[j]!);
      list.replaceChildren(...picked.reverse().map(row));
    }
    shownLast = last;
    shownKey = key;
    if (stick()) list.scrollTop = list.scrollHeight;
  });
}
