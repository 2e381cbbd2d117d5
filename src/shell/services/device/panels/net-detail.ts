// The network panel's detail of one exchange: summary, timing, headers as tables, parameters, and
// the reply with JSON laid out.
import { h } from "../../../ui/dom";
import type { NetEntry } from "../netlog";

/** A reply text laid out when it is JSON; as it came otherwise. */
export function formatReply(text: string): string {
  const t = text.trim();
  // A bare number or quoted string is valid JSON too, but stays as it came. `{"a":1}` is spread
  // over three lines, while a broken `{oops` fails to parse and is returned with its original
  // spacing.
  if (!(t.startsWith("{") || t.startsWith("["))) return text;
  try {
    return JSON.stringify(JSON.parse(t), null, 2);
  } catch {
    return text;
  }
}

/**
 * Starts open with 1 to 19 rows. An empty or longer table starts closed, with the count in its
 * heading still telling its size.
 */
function table(title: string, rows: Array<[string, string]>): HTMLElement {
  return h(
    "details",
    { open: rows.length > 0 && rows.length < 20 },
    h("summary", {}, `${title} (${rows.length})`),
    h("table", { class: "zh-kv" }, ...rows.map(([k, v]) => h("tr", {}, h("th", {}, k), h("td", {}, v)))),
  );
}

/**
 * Builds a snapshot of the entry: an exchange still running when clicked keeps its "in progress"
 * texts until the detail is built again.
 */
export function netDetail(e: NetEntry, actions: Node[]): HTMLElement {
  // The HTTP status is added just when it differs: 200 with HTTP 200 shows "200", while -1 with
  // HTTP 500 shows "-1 (HTTP 500)".
  const status =
    e.status === null
      ? "进行中"
      : `${e.status}${e.httpStatus !== undefined && e.httpStatus !== e.status ? ` (HTTP ${e.httpStatus})` : ""}`;
  const started = new Date(e.started);
  const timing =
    e.ms === null
      ? `开始 ${started.toISOString()}，进行中`
      : `开始 ${started.toISOString()}，用时 ${e.ms} ms（等待回复 ${e.ms} ms）`;
  return h(
    "div",
    { class: "zh-netdetail", "data-testid": "net-detail" },
    h("div", {}, ...actions),
    h("div", {}, `${e.kind} #${e.opId} · ${e.where} (view ${e.viewId})`),
    h("div", { style: "word-break:break-all" }, `${e.method.toUpperCase()} ${e.url}`),
    h("div", {}, `状态 ${status}${e.error ? ` · ${e.error}` : ""}${e.fault ? ` · ⚡${e.fault}` : ""}`),
    h("div", { "data-testid": "net-timing" }, timing),
    e.path ? h("div", {}, `文件 ${e.path}`) : null,
    table("请求头", Object.entries(e.requestHeaders)),
    table("参数", e.params),
    table("回复头", Object.entries(e.replyHeaders)),
    e.kind === "download"
      ? h("div", {}, `回复 ${e.bytes ?? 0} 字节`)
      : h("pre", { "data-testid": "net-reply" }, formatReply(e.reply)),
  );
}
