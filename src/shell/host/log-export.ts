/**
 * The bridge and app logs as files: JSON (every field, any page value made plain) or text (one
 * line per entry, as the panel shows them, with the full time).
 */
import type { AppLogLine, BridgeLogEntry } from "../../contract/automation";
import { entryText } from "./log";
import { showValue } from "./values";

export type LogFormat = "json" | "text";

/** A page value as JSON takes it: what does not survive `JSON.stringify` goes as its shown text. */
function plain(v: unknown): unknown {
  const shown = showValue(v);
  try {
    return JSON.parse(shown) as unknown;
  } catch {
    return shown;
  }
}

function bridgeJson(e: BridgeLogEntry): Record<string, unknown> {
  return {
    ...e,
    args: e.args.map(plain),
    ...(e.result === undefined ? {} : { result: plain(e.result) }),
  };
}

function bridgeLine(e: BridgeLogEntry): string {
  const at = `${new Date(e.time).toISOString()} ${e.kind.padEnd(7)} ${e.where || "shell"}${e.viewId ? "#" + e.viewId : ""}`;
  const what =
    e.kind === "error" || e.kind === "info"
      ? `${e.service}: ${e.error ?? (typeof e.result === "string" ? e.result : showValue(e.result ?? ""))}${e.args.length ? " " + showValue(e.args[0]) : ""}`
      : entryText(e) +
        (e.result !== undefined ? ` = ${showValue(e.result)}` : "") +
        (e.error ? `  ✕ ${e.error}` : "");
  return `${at} ${what}`;
}

function appLine(l: AppLogLine): string {
  const src = l.source ? `[${l.source}] ` : "";
  const view = l.viewId === null ? "shell" : `#${l.viewId}${l.page ? " " + l.page : ""}`;
  return `${new Date(l.time).toISOString()} ${l.level.toUpperCase().padEnd(5)} ${view} ${src}${l.text}`;
}

/** One line per entry; a line break inside a text is kept as "\n" so each entry stays one line. */
const oneLine = (s: string) => s.replace(/\r?\n/g, "\\n");

export function exportBridgeLog(entries: readonly BridgeLogEntry[], format: LogFormat): string {
  if (format === "json") return JSON.stringify(entries.map(bridgeJson), null, 2);
  return entries.map((e) => oneLine(bridgeLine(e))).join("\n") + (entries.length ? "\n" : "");
}

export function exportAppLog(lines: readonly AppLogLine[], format: LogFormat): string {
  if (format === "json") return JSON.stringify(lines, null, 2);
  return lines.map((l) => oneLine(appLine(l))).join("\n") + (lines.length ? "\n" : "");
}
