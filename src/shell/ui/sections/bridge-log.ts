/** Panel section "桥接日志": the bridge log, filtered by text and kind, drawn incrementally. */
import type { BridgeLogEntry, LogKind } from "../../host/automation";
import { entryText, matches, type HostLog } from "../../host/log";
import { showValue } from "../../host/values";
import { exportBridgeLog } from "../../host/log-export";
import { h } from "../dom";
import { exportButtons } from "./export";
import type { Panel } from "../panel";
import { followScroll, SHOWN_LINES, shownText } from "./rows";

const LOG_KINDS: ReadonlyArray<[LogKind, string]> = [
  ["call", "调用"],
  ["entry", "入口"],
  ["unknown", "未知"],
  ["error", "错误"],
  ["info", "信息"],
];

const textOf = (v: unknown) => (typeof v === "string" ? v : showValue(v));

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
  const kinds = new Set<LogKind>(LOG_KINDS.map(([k]) => k));
  let shownKey = "";
  let shownSeq = 0;
  let shownTotal = 0;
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
  const list = h("div", { class: "zh-log", "data-testid": "bridge-log" });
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
    list,
  );
  const stick = followScroll(list);
  panel.onRender(() => {
    if (!sec.open) return;
    const entries = log.entries;
    const f = { kind: [...kinds], text: filterIn.value.trim() || undefined };
    const key = JSON.stringify(f);
    const first = entries[0]?.seq ?? shownSeq + 1;
    // An emptied log (清空, clearLog) redraws: its old rows must not stay on screen.
    if (key === shownKey && entries.length > 0 && first <= shownSeq + 1) {
      // Only new entries: append them, drop the oldest rows beyond the limit.
      const fresh: BridgeLogEntry[] = [];
      for (let i = entries.length - 1; i >= 0 && entries[i]!.seq > shownSeq; i--) {
        if (matches(entries[i]!, f)) fresh.push(entries[i]!);
      }
      if (fresh.length === 0 && entries.length > 0) return;
      fresh.reverse();
      shownTotal += fresh.length;
      list.append(...fresh.slice(-SHOWN_LINES).map(row));
      while (list.childElementCount > SHOWN_LINES) list.firstElementChild!.remove();
    } else {
      const picked: BridgeLogEntry[] = [];
      shownTotal = 0;
      for (let i = entries.length - 1; i >= 0; i--) {
        const e = entries[i]!;
        if (!matches(e, f)) continue;
        shownTotal++;
        if (picked.length < SHOWN_LINES) picked.push(e);
      }
      list.replaceChildren(...picked.reverse().map(row));
      shownKey = key;
    }
    shownSeq = entries[entries.length - 1]?.seq ?? 0;
    const n = list.childElementCount;
    count.textContent = shownTotal > n ? `显示最近 ${n} / ${shownTotal} 条` : `${shownTotal} 条`;
    if (stick()) list.scrollTop = list.scrollHeight;
  });
  // Log entries change nothing on the phone: the panel alone redraws.
  log.subscribe(() => panel.schedule());
}
