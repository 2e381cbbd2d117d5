/** Panel section "桥接日志": the bridge log, filtered by text and kind, drawn incrementally. */
import type { BridgeLogEntry, LogKind } from "../../host/automation";
import { entryText, matches, type HostLog } from "../../host/log";
import { showValue } from "../../host/values";
import { exportBridgeLog } from "../../host/log-export";
import { h, setText } from "../dom";
import { exportButtons } from "./export";
import type { Panel } from "../panel";
import { Ring } from "../../host/ring";
import { shownText, VirtualRows } from "./rows";

/**
 * Shows the log through a second ring, `matched`, which holds the entries that passed the current
 * filter. A render compares filter, clear count and newest sequence number with those of the last
 * draw; if all are equal it stops, otherwise it adds what is new and hands the list a count and an
 * accessor. The three `shown…` variables are that memory and are written at the end of the draw.
 * Filter changes go through `redraw`, while log entries just schedule the panel.
 */
const LOG_KINDS: ReadonlyArray<[LogKind, string]> = [
  ["call", "调用"],
  ["entry", "入口"],
  ["unknown", "未知"],
  ["error", "错误"],
  ["info", "信息"],
];

/**
 * Strings go out as they are; anything else is turned into text by `showValue`.
 */
const textOf = (v: unknown) => (typeof v === "string" ? v : showValue(v));

/**
 * Turns one entry into its line. A call numbered 12 with an empty `where` and no view starts with
 * "12 ← shell"; an entry from view 3 of "main" starts with "12 → main#3". Errors and infos show
 * the service and the error or else the result, plus at most 300 characters of the first argument;
 * the other kinds show the call itself, then result and error.
 */
function row(e: BridgeLogEntry): HTMLElement {
  return h(
    "div",
    { class: `k-${e.kind}`, title: new Date(e.time).toISOString() },
    h(
      "span",
      { class: "at" },
      `${e.seq} ${e.kind === "entry" ? "→" : e.kind === "call" ? "←" : "·"} ${e.where || "shell"}${e.viewId ? "#" + e.viewId : ""} `,
    ),
    shownText(
      e.kind === "error" || e.kind === "info"
        ? `${e.service}: ${e.error ?? textOf(e.result ?? "")}${e.args.length ? " " + showValue(e.args[0]).slice(0, 300) : ""}`
        : entryText(e) +
            (e.result !== undefined ? ` = ${showValue(e.result)}` : "") +
            (e.error ? `  ✕ ${e.error}` : "") +
            (e.kind === "unknown" ? "  （未知调用）" : ""),
    ),
  );
}

export function bridgeLogSection(panel: Panel, log: HostLog): void {
  const filterIn = h("input", {
    placeholder: "筛选：服务、方法、参数、窗口",
    style: "flex:1",
    "aria-label": "筛选",
  });
  // The kinds let through, all at first. The boxes below edit this set in place, and the render
  // callback reads it afresh.
  const kinds = new Set<LogKind>(LOG_KINDS.map(([k]) => k));
  let shownKey = "";
  let shownSeq = 0;
  let shownClears = -1;
  /** The entries that pass the filter, oldest first; the list draws those in sight. */
  const matched = new Ring<BridgeLogEntry>(log.entries.capacity);
  // The key of a filter is a JSON object and so is never empty; clearing `shownKey` therefore
  // makes the next draw start over.
  const redraw = () => {
    shownKey = "";
    panel.render();
  };
  const kindBoxes = LOG_KINDS.map(([k, label]) => {
    const box = h("input", {
      type: "checkbox",
      checked: true,
      onchange: () => {
        if (box.checked) kinds.add(k);
        else kinds.delete(k);
        redraw();
      },
    });
    return h("label", { style: "min-width:auto" }, box, label);
  });
  const rows = new VirtualRows<BridgeLogEntry>({ "data-testid": "bridge-log" }, row);
  const count = h("span", { class: "zh-muted" });
  filterIn.addEventListener("input", redraw);
  const sec = panel.section(
    "bridge",
    "桥接日志",
    true,
    h(
      "div",
      { class: "zh-row" },
      filterIn,
      h("button", { onclick: () => log.clear() }, "清空"),
      ...exportButtons("bridge-log", (f) => exportBridgeLog(log.filter(), f)),
    ),
    h("div", { class: "zh-row" }, ...kindBoxes, count),
    rows.element,
  );
  panel.onRender(() => {
    // A closed section does no work. `shownSeq` stays where it was, so the first draw after
    // opening catches up on what came in meanwhile.
    if (!sec.open) return;
    const entries = log.entries;
    const f = { kind: [...kinds], text: filterIn.value.trim() || undefined };
    const key = JSON.stringify(f);
    // An empty log has no newest entry; the old number then stands in, so emptiness alone does not
    // count as news. It is read before the reset below and so survives it.
    const newest = entries.last()?.seq ?? shownSeq;
    if (key === shownKey && log.clears === shownClears && newest === shownSeq) return;
    // A new filter or an emptied log (清空, clearLog) starts over; otherwise only new entries are looked at.
    if (key !== shownKey || log.clears !== shownClears) {
      matched.clear();
      shownSeq = 0;
    }
    const first = entries.at(0)?.seq ?? 0;
    // Turns a sequence number into an index, which needs numbers without gaps. With 101 to 600 in
    // the log and 598 shown last, it starts at 598 + 1 - 101 = 498, the place of 599. If entries
    // not yet looked at have already dropped out, the result is negative and 0 is taken.
    for (let i = Math.max(0, shownSeq + 1 - first); i < entries.length; i++) {
      const e = entries.at(i)!;
      if (matches(e, f)) matched.push(e);
    }
    // Matches older than the log's oldest entry have given way with it (sequence numbers only grow).
    let lo = 0;
    // Finds the first match still in the log by halving, as `matched` is in ascending order. For
    // matches 90, 99, 105 and 130 with 101 as the oldest entry, `lo` ends at 2 and two rows are
    // shown.
    let hi = matched.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (matched.at(mid)!.seq < first) lo = mid + 1;
      else hi = mid;
    }
    // Outdated matches are skipped, not removed: the accessor shifts each index by `lo`. It keeps
    // this draw's `lo`, which is a constant for the list until the next `show`.
    rows.show(matched.length - lo, (i) => matched.at(lo + i));
    setText(count, `${matched.length - lo} 条`);
    shownKey = key;
    shownClears = log.clears;
    shownSeq = newest;
  });
  // Log entries change nothing on the phone: the panel alone redraws.
  log.subscribe(() => panel.schedule());
}
