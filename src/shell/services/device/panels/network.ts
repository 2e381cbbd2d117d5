// Panel section "网络": the network log, one row per exchange, and the details of the one clicked.
import type { ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import { download, stamped } from "../../../ui/download";
import { curlOf, EMULATOR_VERSION, toHar } from "../har";
import type { NetEntry, NetFilter, NetLog } from "../netlog";
import { netMatches } from "../netfilter";
import { netDetail } from "./net-detail";

/**
 * Builds the command at click time, so it reflects the entry as it stands then, not as it was when
 * the detail was opened.
 */
function copyCurlButton(e: NetEntry): HTMLButtonElement {
  const b = h("button", { type: "button", "data-testid": "copy-curl" }, "复制为 curl");
  b.addEventListener("click", () => {
    const cmd = curlOf(e);
    // Without clipboard access (a page not on localhost or https) the command shows under the button.
    const shown = () => b.after(h("pre", { class: "zh-curl" }, cmd));
    if (!navigator.clipboard) return shown();
    // The second argument handles a refused write, which falls back to showing the command just as
    // a missing clipboard does.
    navigator.clipboard.writeText(cmd).then(() => (b.textContent = "已复制"), shown);
  });
  return b;
}

/**
 * Limits both what a rebuild loads and how many rows stay in the table. The HAR export is not
 * bound by it.
 */
const SHOWN_ROWS = 300;

/**
 * Connects the log and the filter controls to one `NetLogView`. A control change goes through
 * `filterOf` to `setFilter`, and a log notice goes to `changed`.
 */
export function networkSection(ctx: ShellContext, netlog: NetLog): void {
  ctx.ui.addPanelSection({
    id: "network",
    title: "网络",
    render: (body) => {
      const table = h("div", {
        class: "zolt-netlog",
        style: "font:11px/1.4 monospace;max-height:260px;overflow:auto",
      });
      const detail = h("div", {
        style: "font:11px/1.4 monospace;max-height:420px;overflow:auto;margin:4px 0",
      });
      const urlIn = h("input", { placeholder: "筛选 URL", "aria-label": "筛选 URL", style: "flex:1" });
      const kindIn = h(
        "select",
        { "aria-label": "类型" },
        h("option", { value: "" }, "全部类型"),
        h("option", { value: "request" }, "请求"),
        h("option", { value: "download" }, "下载"),
        h("option", { value: "upload" }, "上传"),
      );
      const statusIn = h("input", {
        type: "number",
        placeholder: "状态",
        "aria-label": "状态",
        style: "width:60px",
      });
      const failedIn = h("input", { type: "checkbox" });
      // Leaves out the key of each unused field. The status is tested against the empty text
      // because `Number("")` would be 0, which would turn a blank field into a filter; a typed 0
      // or -1 still counts.
      const filterOf = (): NetFilter => {
        const status = statusIn.value.trim();
        return {
          ...(urlIn.value.trim() ? { url: urlIn.value.trim() } : {}),
          ...(kindIn.value ? { kind: kindIn.value as NetEntry["kind"] } : {}),
          ...(status !== "" && Number.isFinite(Number(status)) ? { status: Number(status) } : {}),
          ...(failedIn.checked ? { failed: true } : {}),
        };
      };
      const filterBar = h(
        "div",
        { style: "display:flex;gap:4px;align-items:center;flex-wrap:wrap;margin:2px 0" },
        urlIn,
        kindIn,
        statusIn,
        h("label", {}, failedIn, "仅失败"),
      );
      const bar = h(
        "div",
        {},
        h("button", { type: "button", onclick: () => netlog.clear() }, "清空"),
        h(
          "button",
          {
            type: "button",
            title: "导出为 HAR 文件（浏览器开发者工具与 HAR 查看器可打开）",
            // Exports `netlog.list()` as it is, regardless of the filter set on screen.
            onclick: () =>
              download(
                stamped("network", "har"),
                JSON.stringify(toHar(netlog.list(), EMULATOR_VERSION), null, 2),
                "application/json",
              ),
          },
          "导出 HAR",
        ),
      );
      body.append(bar, filterBar, table, detail);
      // The elements are attached to `body` first, because the constructor renders at once and
      // looks upwards for the enclosing `details`.
      const view = new NetLogView(netlog, table, detail);
      const refilter = () => view.setFilter(filterOf());
      for (const el of [urlIn, statusIn]) el.addEventListener("input", refilter);
      for (const el of [kindIn, failedIn]) el.addEventListener("change", refilter);
      netlog.subscribe((entry) => view.changed(entry));
    },
  });
}

/**
 * Keeps the table in step with the log, drawing at most once per animation frame. Either `reset`
 * asks for a rebuild from the log, or `dirty` names the entries to redraw; both go through the
 * same loop in `render`.
 */
class NetLogView {
  /**
   * True while a frame is booked; changes that arrive meanwhile join that frame.
   */
  private pending = false;
  private reset = true;
  /**
   * Keeps the toggle listener from being added again on each render of a closed panel.
   */
  private watching = false;
  /**
   * As a set it draws an entry once per frame, even if the entry changed five times in between.
   */
  private dirty = new Set<NetEntry>();
  /**
   * Rows by entry id. The insertion order matters too: trimming takes the first key as the row
   * added longest ago.
   */
  private readonly rows = new Map<number, HTMLElement>();
  private filter: NetFilter = {};

  constructor(
    private readonly netlog: NetLog,
    private readonly body: HTMLElement,
    private readonly detail: HTMLElement,
  ) {
    this.render();
  }

  setFilter(filter: NetFilter): void {
    this.filter = filter;
    this.changed();
  }

  /**
   * Without an entry the whole table is rebuilt. While a rebuild is due, single entries need no
   * noting, since the rebuild reads them from the log.
   */
  changed(entry?: NetEntry): void {
    if (entry && !this.reset) this.dirty.add(entry);
    else this.reset = true;
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      // Cleared before rendering, so that a change raised from here on can book a new frame.
      this.pending = false;
      this.render();
    });
  }

  /** Updates only the rows that changed, so the panel costs the same at the thousandth request as at the first. */
  private render(): void {
    const body = this.body;
    // A collapsed panel costs nothing: it catches up when it is opened.
    const section = body.closest("details");
    if (section && !section.open) {
      if (!this.watching) {
        this.watching = true;
        section.addEventListener("toggle", () => section.open && this.changed());
      }
      // With a rebuild due, `changed` stops collecting entries, so `dirty` does not grow while the
      // panel stays closed.
      this.reset = true;
      return;
    }
    if (this.reset) {
      this.reset = false;
      this.rows.clear();
      body.replaceChildren();
      // A rebuild marks the latest entries as changed and lets the loop below draw them. The
      // filter is applied to these 300, so a rebuild does not reach further back for matches.
      this.dirty = new Set(this.netlog.latest(SHOWN_ROWS));
    }
    for (const e of this.dirty) {
      let row = this.rows.get(e.id);
      // An entry's fields change as its exchange proceeds, so it may stop or start matching. One
      // that stops loses its row; one that starts gets a new row at the end.
      if (!netMatches(e, this.filter)) {
        row?.remove();
        this.rows.delete(e.id);
        continue;
      }
      // An existing row is reused and keeps its place and click handler; just its style, text and
      // title are rewritten below.
      if (!row) {
        row = h("div", { "data-net-id": String(e.id), onclick: () => this.show(e) });
        this.rows.set(e.id, row);
        body.append(row);
      }
      // Red marks status -1 and grey an exchange without a status yet.
      row.style.cssText = `cursor:pointer;white-space:nowrap;${e.status === -1 ? "color:#c00;" : e.status === null ? "color:#888;" : ""}`;
      const status = e.status === null ? "…" : String(e.status);
      const ms = e.ms === null ? "" : `${e.ms}ms`;
      row.textContent = `${status.padStart(4)} ${e.kind === "request" ? e.method.toUpperCase() : e.kind} ${e.url}  [${e.where}] ${ms}${e.fault ? "  ⚡" + e.fault : ""}`;
      row.title = e.url;
    }
    this.dirty.clear();
    // A map iterates in insertion order, so its first entry is the oldest row. With 301 rows one
    // goes, leaving 300.
    while (this.rows.size > SHOWN_ROWS) {
      const [id, row] = this.rows.entries().next().value as [number, HTMLElement];
      row.remove();
      this.rows.delete(id);
    }
  }

  private show(e: NetEntry): void {
    this.detail.replaceChildren(netDetail(e, [copyCurlButton(e)]));
  }
}
