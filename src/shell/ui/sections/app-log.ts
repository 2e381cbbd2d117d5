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
import { Ring } from "../../host/ring";
import { shownText, VirtualRows } from "./rows";

type Source = "app" | "console" | "error";
const SOURCES: ReadonlyArray<[Source, string]> = [
  ["app", "ZoltLog"],
  ["console", "控制台"],
  ["error", "页面错误"],
];
const LEVELS = ["error", "warn", "info", "log", "debug"] as const;

const sourceOf = (l: AppLogLine): Source => l.source ?? "app";

export function appLogSection(panel: Panel, appLog: AppLog, persisted: Persisted): void {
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
        shownKey = "";
        panel.render();
      },
    });
    return h("label", { style: "min-width:auto" }, input, label);
  };
  const rows = new VirtualRows<AppLogLine>({ "data-testid": "app-log" }, (l) =>
    h(
      "div",
      { class: `l-${l.level}`, title: l.page ?? "" },
      h(
        "span",
        { class: "at" },
        `${clock(l.time)} ${l.level}${l.source === "console" ? " console" : ""} #${l.viewId ?? "-"}${l.page ? " " + l.page : ""} `,
      ),
      shownText(l.text),
    ),
  );
  const sec = panel.section(
    "applog",
    "应用日志",
    false,
    h("div", { class: "zh-row" }, ...SOURCES.map(([k, label]) => box(k, label))),
    h("div", { class: "zh-row" }, ...LEVELS.map((l) => box(`level.${l}`, l))),
    rows.element,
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
      ...exportButtons("app-log", (f) => exportAppLog(appLog.lines.toArray(), f)),
    ),
  );
  const shown = (l: AppLogLine) => !hidden.has(sourceOf(l)) && !hidden.has(`level.${l.level}`);
  /**
   * The lines that pass the filter, oldest first, and their numbers in the log, side by side (no
   * object per line); the list draws those in sight.
   */
  const matched = new Ring<AppLogLine>(appLog.lines.capacity);
  const numbers = new Ring<number>(appLog.lines.capacity);
  let shownAdded = 0;
  let shownClears = -1;
  let shownKey = "";
  panel.onRender(() => {
    const lines = appLog.lines;
    const key = [...hidden].sort().join();
    if (!sec.open || (appLog.added === shownAdded && appLog.clears === shownClears && key === shownKey))
      return;
    // A new filter or an emptied log starts over; otherwise only the lines added since are looked at.
    let fresh = appLog.added - shownAdded;
    if (key !== shownKey || appLog.clears !== shownClears) {
      matched.clear();
      numbers.clear();
      fresh = lines.length;
    }
    const first = appLog.added - lines.length; // the number of the oldest line kept
    for (let i = Math.max(0, lines.length - fresh); i < lines.length; i++) {
      const line = lines.at(i)!;
      if (shown(line)) {
        matched.push(line);
        numbers.push(first + i);
      }
    }
    // Matches older than the log's oldest line have given way with it.
    let lo = 0;
    let hi = matched.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (numbers.at(mid)! < first) lo = mid + 1;
      else hi = mid;
    }
    rows.show(matched.length - lo, (i) => matched.at(lo + i));
    shownAdded = appLog.added;
    shownClears = appLog.clears;
    shownKey = key;
  });
  appLog.subscribe(() => panel.schedule());
}
