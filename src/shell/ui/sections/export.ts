/** The log sections' export buttons: the whole log as a JSON or a text file. */
import type { LogFormat } from "../../host/log-export";
import { h } from "../dom";
import { download, stamped } from "../download";

export function exportButtons(prefix: string, text: (format: LogFormat) => string): HTMLButtonElement[] {
  const save = (format: LogFormat) =>
    download(
      stamped(prefix, format === "json" ? "json" : "txt"),
      text(format),
      format === "json" ? "application/json" : "text/plain;charset=utf-8",
    );
  return [
    h("button", { onclick: () => save("json"), title: "导出整个日志为 JSON 文件" }, "导出 JSON"),
    h("button", { onclick: () => save("text"), title: "导出整个日志为文本文件" }, "导出文本"),
  ];
}
