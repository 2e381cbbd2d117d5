/**
 * The pages' errors on the phone: a red mark with their count in the screen's corner (a tap lists
 * them with message, page, line and stack), and a banner with the newest one until dismissed. The
 * elements are kept across draws, so a tap lands on the mark the user aims at.
 */
import type { PageErrorInfo } from "../host/automation";
import type { PageErrors } from "../host/page-errors";
import { clock, h } from "./dom";

export class ErrorMark {
  private listOpen = false;
  private readonly mark = h("button", {
    class: "zh-errmark",
    title: "页面错误",
    "data-testid": "error-mark",
    onclick: () => this.toggle(!this.listOpen),
  });
  private readonly bannerText = h("span", { class: "msg", onclick: () => this.toggle(true) });
  private readonly bannerEl = h(
    "div",
    { class: "zh-errbanner", "data-testid": "error-banner", role: "alert" },
    this.bannerText,
    h("button", { title: "关闭", "aria-label": "关闭", onclick: () => this.errors.dismissBanner() }, "✕"),
  );
  private readonly listEl = h("div", { class: "zh-errlist", "data-testid": "error-list" });
  /** The newest error the list was drawn with. */
  private listed = -1;

  constructor(
    private readonly errors: PageErrors,
    private readonly redraw: () => void,
  ) {}

  /** What the phone's overlay shows now (nothing while the pages are clean). */
  render(): Node[] {
    const errors = this.errors;
    const n = errors.count();
    if (n === 0) {
      this.listOpen = false;
      return [];
    }
    const out: Node[] = [];
    const latest = errors.banner();
    if (latest && !this.listOpen) {
      this.bannerText.textContent = `${latest.message} · ${latest.page}`;
      out.push(this.bannerEl);
    }
    this.mark.textContent = String(n);
    out.push(this.mark);
    if (this.listOpen) {
      if (this.listed !== n) this.fillList(errors.errors());
      out.push(this.listEl);
    }
    return out;
  }

  private toggle(open: boolean): void {
    this.listOpen = open;
    this.listed = -1;
    // The list shows what the banner told: it need not come back when the list closes.
    if (open) this.errors.dismissBanner();
    this.redraw();
  }

  private fillList(list: PageErrorInfo[]): void {
    this.listed = this.errors.count();
    const rows = list
      .slice(-50)
      .reverse()
      .map((e) =>
        h(
          "details",
          { class: "zh-err" },
          h("summary", {}, h("b", {}, e.message), h("div", { class: "zh-muted" }, place(e))),
          e.stack ? h("pre", {}, e.stack) : h("div", { class: "zh-muted" }, "（没有调用栈）"),
        ),
      );
    this.listEl.replaceChildren(
      h(
        "div",
        { class: "zh-row" },
        h("b", { style: "flex:1" }, `页面错误（${this.errors.count()}）`),
        h("button", { onclick: () => this.errors.clear() }, "清除"),
        h("button", { onclick: () => this.toggle(false) }, "关闭"),
      ),
      ...rows,
    );
  }
}

function place(e: PageErrorInfo): string {
  const kind =
    e.kind === "rejection" ? "未处理的 Promise 拒绝" : e.kind === "entry" ? "入口函数" : "未捕获的错误";
  const line = e.line ? ` 第 ${e.line} 行${e.column ? `，第 ${e.column} 列` : ""}` : "";
  const file = e.source && !e.source.endsWith(e.page) ? ` ${e.source}` : "";
  return `${clock(e.time)} ${kind} · ${e.where} · ${e.page}${file}${line}`;
}
