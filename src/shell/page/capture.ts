// Page side: the page's uncaught errors, unhandled rejections, failed script and style sheet loads
// and console lines, told to the host as text. Runs in the page's realm before the page's scripts,
// so nothing the page does escapes it; the page's console keeps working as before.
import type { ConsoleLevel, PageReport } from "./link";

/** Longest text told per report: a huge object logged must not stall the emulator. */
const MAX_TEXT = 8000;
const LEVELS: readonly ConsoleLevel[] = ["error", "warn", "info", "log", "debug"];

const cut = (s: string) => (s.length > MAX_TEXT ? s.slice(0, MAX_TEXT) + "…" : s);

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  stack?: unknown;
}
const isErrorLike = (v: unknown): v is ErrorLike =>
  typeof v === "object" && v !== null && "message" in v && ("stack" in v || "name" in v);

/** One console argument or rejection reason as text, the way a console shows it in a line. */
export function describe(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || typeof value !== "object") {
    if (typeof value === "function") return `function ${value.name || "(anonymous)"}()`;
    return String(value);
  }
  if (isErrorLike(value)) {
    const head = `${String(value.name ?? "Error")}: ${String(value.message)}`;
    return typeof value.stack === "string" && value.stack.includes(String(value.message))
      ? value.stack
      : head;
  }
  const node = value as { nodeType?: unknown; nodeName?: unknown; id?: unknown };
  if (typeof node.nodeType === "number" && typeof node.nodeName === "string")
    return `<${node.nodeName.toLowerCase()}${node.id ? ` id="${String(node.id)}"` : ""}>`;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {}
  return Object.prototype.toString.call(value);
}

export function installCapture(w: Window & typeof globalThis, report: (r: PageReport) => void): void {
  let busy = false;
  // A report never throws into the page, and one made while reporting (a host that logs) is dropped.
  const tell = (r: PageReport) => {
    if (busy) return;
    busy = true;
    try {
      report(r);
    } catch {
    } finally {
      busy = false;
    }
  };

  w.addEventListener(
    "error",
    (e: Event) => {
      if (e instanceof w.ErrorEvent) {
        const err = e.error as unknown;
        tell({
          type: "error",
          message: cut(e.message || describe(err)),
          source: e.filename || "",
          line: e.lineno || 0,
          column: e.colno || 0,
          stack: cut(isErrorLike(err) && typeof err.stack === "string" ? err.stack : ""),
        });
        return;
      }
      // A script or style sheet that failed to load fires a plain event at its element (seen only while capturing).
      const el = e.target as { nodeName?: string; src?: string; href?: string; rel?: string } | null;
      const tag = el?.nodeName;
      if (tag !== "SCRIPT" && !(tag === "LINK" && /stylesheet/i.test(el?.rel ?? ""))) return;
      const url = (tag === "SCRIPT" ? el?.src : el?.href) ?? "";
      tell({
        type: "error",
        message: `${tag === "SCRIPT" ? "脚本" : "样式表"}加载失败：${url}`,
        source: url,
        line: 0,
        column: 0,
        stack: "",
      });
    },
    true,
  );

  w.addEventListener("unhandledrejection", (e) => {
    const reason = e.reason as unknown;
    const stack = isErrorLike(reason) && typeof reason.stack === "string" ? reason.stack : "";
    tell({
      type: "rejection",
      message: cut(
        isErrorLike(reason)
          ? `${String(reason.name ?? "Error")}: ${String(reason.message)}`
          : describe(reason),
      ),
      source: "",
      line: 0,
      column: 0,
      stack: cut(stack),
    });
  });

  const con = w.console as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const level of LEVELS) {
    const original = con[level];
    if (typeof original !== "function") continue;
    con[level] = function (this: unknown, ...args: unknown[]) {
      tell({ type: "console", level, message: cut(args.map(describe).join(" ")) });
      return original.apply(this, args);
    };
  }
}
