/** The emulator's page: the phone with its overlays, and the device panel beside it. */
import type { BridgeLogEntry, LogKind, Platform } from "./automation";
import { errorText, type Host } from "./host";
import { entryText, matches } from "./log";
import type { PanelSection, SheetOptions, ShellUi } from "./shell";
import { HOST_CSS } from "./styles";

/**
 * Width and height in CSS pixels. The panel compares the current screen with these pairs to choose
 * the entry to show, and falls back to the custom entry.
 */
const SIZES: ReadonlyArray<[number, number]> = [
  [320, 480],
  [360, 640],
  [375, 667],
  [390, 844],
  [414, 896],
];
const PLATFORM_LABEL: Record<Platform, string> = { android: "Android", ios: "iOS", wechat: "微信" };
const LOG_KINDS: ReadonlyArray<[LogKind, string]> = [
  ["call", "调用"],
  ["entry", "入口"],
  ["unknown", "未知"],
  ["error", "错误"],
  ["info", "信息"],
];
/** Rows the log views keep in the page; the full logs stay in memory (`bridgeLog()`, `appLog()`). */
const SHOWN_LINES = 500;
/** While calls stream in, the panel redraws at most this often: one draw takes in a batch of rows. */
const PANEL_INTERVAL_MS = 120;

type Attrs = Record<string, string | boolean | ((e: Event) => void)>;

/**
 * Builds an element. A function becomes a listener under its key without the leading "on"
 * (`onclick` listens for "click"), `true` an empty attribute, `false` no attribute, and a string
 * the attribute's value. Null and undefined children are skipped, which lets callers write
 * optional parts inline. String children are appended as text nodes, so page-supplied names and
 * messages are not parsed as HTML.
 */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Array<Node | string | null | undefined>
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (typeof v === "function") el.addEventListener(k.replace(/^on/, ""), v);
    else if (v === true) el.setAttribute(k, "");
    else if (v !== false) el.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== undefined) el.append(c);
  return el;
}

export class HostUi implements ShellUi {
  private readonly screen: HTMLDivElement;
  private readonly layers: HTMLDivElement;
  private readonly overlay: HTMLDivElement;
  private readonly device: HTMLDivElement;
  private readonly status: HTMLDivElement;
  private readonly panel: HTMLElement;
  private readonly notes: HTMLDivElement;
  private readonly sheets: HTMLDivElement;
  /**
   * The redraw steps that `buildPanel` registers; `renderPanel` runs them in the order they were
   * added.
   */
  private renderers: Array<() => void> = [];
  /**
   * "fit" makes `fit` compute the factor from the stage; a number is used as it is.
   */
  private scale: number | "fit" = "fit";
  /**
   * The dialog element in use and the `info` object it was built from. `render` compares that
   * object by identity, so a new object means a new element.
   */
  private dialogShown: { info: unknown; el: HTMLElement } | null = null;

  /**
   * The order matters: the elements come first because the host callbacks and `buildPanel` use
   * them, and the subscription comes last, so a change cannot ask for a draw of a half-built
   * panel.
   */
  constructor(private readonly host: Host) {
    document.head.append(h("style", {}, HOST_CSS));
    this.layers = h("div", { class: "zh-layers" });
    this.overlay = h("div", { class: "zh-overlay" });
    this.notes = h("div", { class: "zh-notes" });
    this.sheets = h("div");
    this.screen = h("div", { class: "zh-screen", "data-testid": "screen" }, this.layers, this.overlay);
    this.status = h("div", { class: "zh-status" });
    this.device = h(
      "div",
      { class: "zh-device" },
      this.status,
      this.screen,
      h(
        "div",
        { class: "zh-nav" },
        h("button", { title: "返回键", onclick: () => host.pressKey(0) }, "◁"),
        h(
          "button",
          { title: "主页（暂停/恢复）", onclick: () => (host.paused ? host.resume() : host.pause()) },
          "○",
        ),
        h("button", { title: "菜单键", onclick: () => host.pressKey(1) }, "☰"),
      ),
    );
    this.panel = h("aside", { class: "zh-panel" });
    const stage = h("main", { class: "zh-stage" }, this.device);
    document.body.append(h("div", { class: "zh-app" }, stage, this.panel));
    host.layerContainer = () => this.layers;
    // A new screen size alters the device's outer size, so the scale has to be worked out again
    // right after it.
    host.onLayout = (w, hgt) => {
      this.screen.style.width = `${w}px`;
      this.screen.style.height = `${hgt}px`;
      this.fit();
    };
    window.addEventListener("resize", () => this.fit());
    this.buildPanel();
    host.subscribe(() => this.schedule());
  }

  /**
   * Set while a draw is booked, so that a burst of changes leads to one draw.
   */
  private phoneScheduled = false;
  private panelScheduled = false;

  /**
   * The phone's overlays are drawn at the next frame; the panel when the pages leave the main
   * thread idle (it shares the thread with every web view, and a page load comes first).
   */
  schedule(): void {
    if (!this.phoneScheduled) {
      this.phoneScheduled = true;
      // The flag is cleared before drawing, so a change reported during `render` books another
      // frame instead of being lost.
      requestAnimationFrame(() => {
        this.phoneScheduled = false;
        this.render();
      });
    }
    this.schedulePanel();
  }

  /**
   * When the last panel draw began, on the `performance.now()` clock; 0 until the first one.
   */
  private panelDrawnAt = 0;

  /** The panel alone: log entries change nothing on the phone. */
  schedulePanel(): void {
    if (this.panelScheduled) return;
    this.panelScheduled = true;
    // The time is taken at the start of the draw, so the interval runs from start to start.
    const run = () => {
      this.panelScheduled = false;
      this.panelDrawnAt = performance.now();
      this.renderPanel();
    };
    // The timeout forces a draw after 300 ms even if the thread stays busy. Browsers without
    // `requestIdleCallback` get a plain 50 ms delay.
    const idle = () => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 300 });
      else setTimeout(run, 50);
    };
    // Example: with the last draw at 1000, a call at 1050 waits 1000 + 120 - 1050 = 70 ms before
    // asking for idle time. A call at 1200 gives -80 and asks at once.
    const wait = this.panelDrawnAt + PANEL_INTERVAL_MS - performance.now();
    if (wait > 0) setTimeout(idle, wait);
    else idle();
  }

  renderPanel(): void {
    for (const r of this.renderers) {
      // Caught one by one, so a renderer that throws leaves the others to run.
      try {
        r();
      } catch (e) {
        console.warn("emulator panel:", e);
      }
    }
  }

  // ---- ShellUi for the services -----------------------------------------------------------

  addPanelSection(section: PanelSection): void {
    const body = h("div", { class: "body" });
    const el = h(
      "details",
      { class: "zh-sec", "data-section": section.id },
      h("summary", {}, section.title),
      body,
    );
    // A service's section starts closed unless the user's stored choice says otherwise.
    this.rememberOpen(el, section.id, false);
    this.panel.append(el);
    // A section that fails to render shows the error in its own body and does not break the
    // caller.
    try {
      section.render(body);
    } catch (e) {
      body.append(h("div", { class: "zh-muted" }, `section failed: ${String(e)}`));
    }
  }

  /**
   * The returned function just removes the sheet: neither `onChoose` nor `onDismiss` runs for it.
   * Calling it again later is harmless, since removing a detached element does nothing.
   */
  sheet(options: SheetOptions): () => void {
    const close = () => el.remove();
    // Without a `buttons` option there is one close button, which reports index 0. An empty list
    // gives a sheet with no buttons.
    const buttons = (options.buttons ?? ["关闭"]).map((text, i) =>
      h(
        "button",
        {
          onclick: () => {
            // The sheet goes first, so `onChoose` may open the next one without the two
            // overlapping.
            close();
            options.onChoose?.(i);
          },
        },
        text,
      ),
    );
    const modal = options.modal !== false;
    const el = h(
      "div",
      { class: modal ? "zh-modal" : "zh-modal zh-modeless", "data-testid": "sheet" },
      h(
        "div",
        { class: "zh-sheet" },
        h("h3", {}, options.title),
        options.body ?? null,
        h("div", { class: "btns" }, ...buttons),
      ),
    );
    el.addEventListener("click", (e) => {
      // Clicks inside the sheet bubble up to here with another target; a dismissal needs a press
      // on the backdrop itself.
      if (e.target !== el || !modal) return;
      close();
      options.onDismiss?.();
    });
    // `render` puts this same container back at each draw, so open sheets outlive the redraws of
    // the overlay.
    this.sheets.append(el);
    return close;
  }

  notify(text: string, onTap?: () => void): () => void {
    const note = h("div", { class: "zh-note", "data-testid": "notification" }, text);
    // A notice that can be tapped stays 15 seconds, a plain one 5.
    const timer = setTimeout(() => note.remove(), onTap ? 15_000 : 5_000);
    const remove = () => {
      clearTimeout(timer);
      note.remove();
    };
    // `remove` also stops the timer; `onTap` runs after the notice has gone.
    note.addEventListener("click", () => {
      remove();
      onTap?.();
    });
    this.notes.append(note);
    return remove;
  }

  // ---- layout -----------------------------------------------------------------------------

  private fit(): void {
    const stage = this.device.parentElement;
    if (!stage) return;
    let s = 1;
    if (this.scale === "fit") {
      this.device.style.transform = "none";
      // Leaves 32 pixels of the stage free in each direction.
      const avail = stage.clientHeight - 32;
      const availW = stage.clientWidth - 32;
      const need = this.device.offsetHeight;
      const needW = this.device.offsetWidth;
      // The tighter direction decides, capped at 1.5. Example: 868 by 568 pixels available for a
      // device 760 high and 400 wide gives min(1.5, 1.14, 1.42) = 1.14.
      s = Math.min(1.5, avail / need, availW / needW);
      // Written as a negation so that NaN (0 / 0) is caught as well as the zero or negative factor
      // of a stage no larger than the margin.
      if (!(s > 0)) s = 1;
    } else s = this.scale;
    // Scaling does not change `offsetHeight`, so the margin below corrects for it: a device 760
    // high at 0.5 gets 760 × -0.5 = -380px.
    this.device.style.transform = s === 1 ? "none" : `scale(${s})`;
    // Transforms keep the layout box; reserve the scaled height so the stage scrolls right.
    this.device.style.marginBottom = `${this.device.offsetHeight * (s - 1)}px`;
  }

  // ---- panel ------------------------------------------------------------------------------

  private rememberOpen(el: HTMLDetailsElement, id: string, dflt: boolean): void {
    // The state is kept per section id, so changing an id loses the stored choice. A stored value
    // that is not a boolean counts as none.
    const saved = this.host.persisted.get("host", `open.${id}`);
    el.open = typeof saved === "boolean" ? saved : dflt;
    // Redraws at once, because the renderers of the window list and the logs skip a closed section
    // and its content may be stale when it opens.
    el.addEventListener("toggle", () => {
      this.host.persisted.set("host", `open.${id}`, el.open);
      this.renderPanel();
    });
  }

  /**
   * Sections stand in the panel in the order of these calls.
   */
  private section(id: string, title: string, open: boolean, ...content: Node[]): HTMLDetailsElement {
    const el = h(
      "details",
      { class: "zh-sec", "data-section": id },
      h("summary", {}, title),
      h("div", { class: "body" }, ...content),
    );
    this.rememberOpen(el, id, open);
    this.panel.append(el);
    return el;
  }

  /**
   * Runs once. The controls are created here and keep their identity; the registered renderers
   * later copy the host's state into them, so handlers just tell the host what to do.
   */
  private buildPanel(): void {
    const host = this.host;
    // Device: platform, screen, scale.
    const platformButtons = (["android", "ios", "wechat"] as Platform[]).map((p) =>
      h("button", { "data-platform": p, onclick: () => host.setPlatform(p) }, PLATFORM_LABEL[p]),
    );
    const sizeSelect = h(
      "select",
      {
        "aria-label": "屏幕尺寸",
        onchange: (e) => {
          // "375x667" gives 375 and 667. The custom entry splits into a single NaN, fails the test
          // below and changes nothing.
          const [w, hh] = (e.target as HTMLSelectElement).value.split("x").map(Number);
          if (w && hh) host.setScreen(w, hh);
        },
      },
      ...SIZES.map(([w, hh]) =>
        h(
          "option",
          { value: `${w}x${hh}` },
          `${w} × ${hh}${w === host.app.width && hh === host.app.height ? "（设计尺寸）" : ""}`,
        ),
      ),
      h("option", { value: "custom" }, "自定义"),
    );
    const wIn = h("input", {
      type: "number",
      min: "120",
      max: "2000",
      style: "width:64px",
      "aria-label": "宽",
    });
    const hIn = h("input", {
      type: "number",
      min: "120",
      max: "3000",
      style: "width:64px",
      "aria-label": "高",
    });
    const scaleSelect = h(
      "select",
      {
        "aria-label": "缩放",
        onchange: (e) => {
          // The number is stored as a number, because the restore step below accepts nothing but
          // "fit" or a number.
          const v = (e.target as HTMLSelectElement).value;
          this.scale = v === "fit" ? "fit" : Number(v);
          host.persisted.set("host", "scale", this.scale);
          this.fit();
        },
      },
      h("option", { value: "fit" }, "适应窗口"),
      ...[0.5, 0.75, 1, 1.25, 1.5, 2].map((s) => h("option", { value: String(s) }, `${s * 100}%`)),
    );
    // The saved scale is only recorded here; it takes effect when `fit` next runs, for instance on
    // the host's layout callback.
    const savedScale = host.persisted.get("host", "scale");
    if (savedScale === "fit" || typeof savedScale === "number") {
      this.scale = savedScale;
      scaleSelect.value = String(savedScale);
    }
    this.section(
      "device",
      "设备",
      true,
      h(
        "div",
        { class: "zh-row" },
        h("label", {}, "平台"),
        h("span", { class: "zh-seg" }, ...platformButtons),
      ),
      h(
        "div",
        { class: "zh-row" },
        h("label", {}, "屏幕"),
        sizeSelect,
        wIn,
        "×",
        hIn,
        h("button", { onclick: () => host.setScreen(Number(wIn.value), Number(hIn.value)) }, "应用"),
      ),
      h(
        "div",
        { class: "zh-row" },
        h("label", {}, ""),
        h("button", { onclick: () => host.rotate(), "data-testid": "rotate" }, "⟳ 旋转"),
        h("label", { style: "min-width:auto;margin-left:8px" }, "缩放"),
        scaleSelect,
      ),
    );
    this.renderers.push(() => {
      for (const b of platformButtons) b.classList.toggle("on", b.dataset.platform === host.platform());
      const key = `${host.screen.width}x${host.screen.height}`;
      // The select follows the real screen: after a rotation to 667x375 no listed size matches and
      // it shows the custom entry.
      sizeSelect.value = SIZES.some(([w, hh]) => `${w}x${hh}` === key) ? key : "custom";
      // A field being typed in is left alone, or a redraw would overwrite the half-entered number.
      if (document.activeElement !== wIn) wIn.value = String(host.screen.width);
      if (document.activeElement !== hIn) hIn.value = String(host.screen.height);
    });

    // App: keys, lifecycle, data, open page.
    const pauseBtn = h("button", { onclick: () => (host.paused ? host.resume() : host.pause()) }, "");
    const pathIn = h("input", {
      placeholder: "pages/window/window_main",
      style: "flex:1",
      "aria-label": "页面路径",
    });
    // Shared by the button and the Enter key. A blank path or a missing root window makes it do
    // nothing, and an exception from the host goes to the bridge log.
    const openPage = () => {
      const p = pathIn.value.trim();
      if (!p || !host.views.root()) return;
      try {
        host.openPage(p);
      } catch (e) {
        host.log.error(host.views.root() ?? null, "script", errorText(e));
      }
    };
    pathIn.addEventListener("keydown", (e) => {
      if (e.key === "Enter") openPage();
    });
    this.section(
      "app",
      "应用",
      true,
      h(
        "div",
        { class: "zh-row" },
        h("label", {}, "按键"),
        h("button", { onclick: () => host.pressKey(0) }, "返回键"),
        h("button", { onclick: () => host.pressKey(1) }, "菜单键"),
      ),
      h(
        "div",
        { class: "zh-row" },
        h("label", {}, "运行"),
        pauseBtn,
        h("button", { onclick: () => host.start() }, "重新启动"),
        h(
          "button",
          {
            class: "danger",
            onclick: () => {
              // The reset goes ahead only after the confirmation; its result is not awaited.
              if (confirm("清除应用数据（存储、文件、设置）并重新启动？")) void host.resetData();
            },
          },
          "清除应用数据",
        ),
      ),
      h(
        "div",
        { class: "zh-row" },
        h("label", {}, "打开"),
        pathIn,
        h("button", { onclick: openPage }, "打开页面"),
      ),
      h(
        "div",
        { class: "zh-muted" },
        "在 root 窗口中执行 ZoltWindow.open(路径, 路径, 0)，权限检查照常进行。",
      ),
    );
    this.renderers.push(() => {
      pauseBtn.textContent = host.paused ? "恢复" : "暂停";
      pauseBtn.classList.toggle("on", host.paused);
    });

    // Windows and frames.
    const tree = h("div", { class: "zh-tree" });
    const winSec = this.section("windows", "窗口与框架", true, tree);
    // The tree is rebuilt in full at each draw, so a closed section skips the work.
    this.renderers.push(() => {
      if (!winSec.open) return;
      tree.replaceChildren(...this.treeRows());
    });

    // App log.
    const appLog = h("div", { class: "zh-log" });
    const appSec = this.section(
      "applog",
      "应用日志",
      false,
      appLog,
      h(
        "div",
        { class: "zh-row" },
        h(
          "button",
          {
            onclick: () => {
              // Empties the array in place, since the host holds the same one. The renderer then
              // finds a different last line and replaces the rows with nothing.
              host.appLines.length = 0;
              this.renderPanel();
            },
          },
          "清空",
        ),
      ),
    );
    // The last line drawn, compared by identity to tell whether anything is new and where to go
    // on.
    let appLast: (typeof host.appLines)[number] | undefined;
    const appRow = (l: (typeof host.appLines)[number]) =>
      h(
        "div",
        { class: `l-${l.level}` },
        h("span", { class: "at" }, `${time(l.time)} ${l.level} #${l.viewId ?? "-"} `),
        l.text,
      );
    // Whether the view follows new lines; it stops when the user scrolls up. Four pixels of slack
    // count as the bottom: with a content height of 1000 and a view of 200, any position from 796
    // on.
    let appStick = true;
    appLog.addEventListener("scroll", () => {
      appStick = appLog.scrollTop + appLog.clientHeight >= appLog.scrollHeight - 4;
    });
    this.renderers.push(() => {
      const lines = host.appLines;
      const last = lines[lines.length - 1];
      if (!appSec.open || last === appLast) return;
      // The list only grows at the end (and drops its oldest past 20,000): draw what follows the last row shown.
      const i = appLast ? lines.lastIndexOf(appLast) : -1;
      // Example: with 2000 lines and the last drawn one at index 1990, max(1991, 1500) adds 9
      // rows. Had it been at index 1000, the slice would start at 1500 and the loop below would
      // drop the old rows. If the line is gone from the array, the list is drawn afresh.
      if (i >= 0) {
        appLog.append(...lines.slice(Math.max(i + 1, lines.length - SHOWN_LINES)).map(appRow));
        while (appLog.childElementCount > SHOWN_LINES) appLog.firstElementChild!.remove();
      } else appLog.replaceChildren(...lines.slice(-SHOWN_LINES).map(appRow));
      appLast = last;
      if (appStick) appLog.scrollTop = appLog.scrollHeight;
    });

    // Bridge log.
    const filterIn = h("input", {
      placeholder: "筛选：服务、方法、参数、窗口",
      style: "flex:1",
      "aria-label": "筛选",
    });
    // The kinds let through; it starts with the full list, matching the boxes, which start
    // checked.
    const kinds = new Set<LogKind>(LOG_KINDS.map(([k]) => k));
    const kindBoxes = LOG_KINDS.map(([k, label]) => {
      const box = h("input", {
        type: "checkbox",
        checked: true,
        onchange: () => {
          if (box.checked) kinds.add(k);
          else kinds.delete(k);
          // The real key is JSON text and so is never empty; clearing it forces a full redraw, as
          // rows already on screen may no longer match.
          shownKey = "";
          this.renderPanel();
        },
      });
      return h("label", { style: "min-width:auto" }, box, label);
    });
    const bridge = h("div", { class: "zh-log", "data-testid": "bridge-log" });
    const count = h("span", { class: "zh-muted" });
    filterIn.addEventListener("input", () => {
      shownKey = "";
      this.renderPanel();
    });
    const bridgeSec = this.section(
      "bridge",
      "桥接日志",
      true,
      h("div", { class: "zh-row" }, filterIn, h("button", { onclick: () => host.log.clear() }, "清空")),
      h("div", { class: "zh-row" }, ...kindBoxes, count),
      bridge,
    );
    // The filter the rows on screen were drawn with. The handlers above can use this variable
    // although it is declared later, because they run after `buildPanel` has finished.
    let shownKey = "";
    // The sequence number the drawn rows reach up to; entries above it count as new.
    let shownSeq = 0;
    // Whether the view follows new rows, kept from scroll events: reading it at draw time would force a layout.
    let bridgeStick = true;
    bridge.addEventListener("scroll", () => {
      bridgeStick = bridge.scrollTop + bridge.clientHeight >= bridge.scrollHeight - 4;
    });
    // Matching entries counted since the last full redraw, including those whose rows were dropped
    // for the limit.
    let shownTotal = 0;
    // Errors and notes show their message and the first argument, cut to 300 characters; other
    // kinds show the call text with its result or error.
    const row = (e: BridgeLogEntry) =>
      h(
        "div",
        { class: `k-${e.kind}`, title: new Date(e.time).toISOString() },
        h(
          "span",
          { class: "at" },
          `${e.seq} ${e.kind === "entry" ? "→" : e.kind === "call" ? "←" : "·"} ${e.where || "shell"}${e.viewId ? "#" + e.viewId : ""} `,
        ),
        e.kind === "error" || e.kind === "info"
          ? `${e.service}: ${String(e.error ?? e.result ?? "")}${e.args.length ? " " + String(JSON.stringify(e.args[0])).slice(0, 300) : ""}`
          : entryText(e) +
              (e.result !== undefined ? ` = ${JSON.stringify(e.result)}` : "") +
              (e.error ? `  ✕ ${e.error}` : "") +
              (e.kind === "unknown" ? "  （未知调用）" : ""),
      );
    this.renderers.push(() => {
      // Leaves `shownSeq` as it is, so the first draw after opening picks up what arrived
      // meanwhile.
      if (!bridgeSec.open) return;
      const entries = host.log.entries;
      const f = { kind: [...kinds], text: filterIn.value.trim() || undefined };
      const key = JSON.stringify(f);
      // Appending is right only if no entry was missed. After row 100, an oldest entry of 101
      // still connects; an oldest of 140 means that 101 to 139 left the log undrawn, and the list
      // is rebuilt.
      const first = entries[0]?.seq ?? shownSeq + 1;
      // An emptied log (清空, clearLog) redraws: its old rows must not stay on screen.
      if (key === shownKey && entries.length > 0 && first <= shownSeq + 1) {
        // Only new entries: append them, drop the oldest rows beyond the limit.
        const fresh: BridgeLogEntry[] = [];
        // Walks back from the newest entry and stops at the first one already handled, so the cost
        // depends on the new entries and not on the log's length. It relies on ascending sequence
        // numbers.
        for (let i = entries.length - 1; i >= 0 && entries[i]!.seq > shownSeq; i--) {
          if (matches(entries[i]!, f)) fresh.push(entries[i]!);
        }
        // `shownSeq` does not advance here, so the entries that failed the filter are looked at
        // again next time, with the same outcome.
        if (fresh.length === 0 && entries.length > 0) return;
        // They were collected newest first; the rows need the oldest on top.
        fresh.reverse();
        shownTotal += fresh.length;
        bridge.append(...fresh.slice(-SHOWN_LINES).map(row));
        while (bridge.childElementCount > SHOWN_LINES) bridge.firstElementChild!.remove();
      } else {
        const picked: BridgeLogEntry[] = [];
        shownTotal = 0;
        // Counts the matches in the whole log but keeps the newest 500: with 1200 matches, 500
        // rows are drawn and the counter shows 500 / 1200.
        for (let i = entries.length - 1; i >= 0; i--) {
          const e = entries[i]!;
          if (!matches(e, f)) continue;
          shownTotal++;
          if (picked.length < SHOWN_LINES) picked.push(e);
        }
        bridge.replaceChildren(...picked.reverse().map(row));
        shownKey = key;
      }
      // An empty log sets this back to 0, so later entries numbered above 1 do not connect and
      // lead to a full redraw.
      shownSeq = entries[entries.length - 1]?.seq ?? 0;
      const n = bridge.childElementCount;
      count.textContent = shownTotal > n ? `显示最近 ${n} / ${shownTotal} 条` : `${shownTotal} 条`;
      if (bridgeStick) bridge.scrollTop = bridge.scrollHeight;
    });
    host.log.subscribe(() => this.schedulePanel());
  }

  private treeRows(): Node[] {
    const host = this.host;
    const rows: Node[] = [];
    // Makes new elements per call, because a DOM node can stand in just one row.
    const tags = (ready: boolean, hidden: boolean) => [
      h("span", { class: `zh-tag ${ready ? "ok" : ""}` }, ready ? "就绪" : "加载中"),
      hidden ? h("span", { class: "zh-tag off" }, "隐藏") : null,
    ];
    // Addresses under the app's root are shortened to the page path; others are shown whole.
    const path = (url: string) => (url.startsWith(host.appRoot) ? url.slice(host.appRoot.length) : url);
    for (const w of host.views.windows()) {
      rows.push(
        h(
          "div",
          { class: "w" },
          h("b", {}, w.name),
          ` #${w.id} `,
          h("span", { class: "zh-muted" }, path(w.url)),
          ...tags(w.ready, w.hidden),
        ),
      );
      for (const f of w.frameList) {
        const r = f.rect;
        rows.push(
          h(
            "div",
            { class: "f" },
            `└ ${f.name} #${f.id} `,
            h("span", { class: "zh-muted" }, `${path(f.url)} [${r.x},${r.y} ${r.width}×${r.height}] z${f.z}`),
            ...tags(f.ready, f.hidden),
          ),
        );
      }
    }
    // With no rows, the text tells an exited app from one that has no window at the moment.
    if (rows.length === 0)
      rows.push(h("div", { class: "zh-muted" }, host.state === "exited" ? "应用已退出" : "没有窗口"));
    return rows;
  }

  // ---- phone overlays ---------------------------------------------------------------------

  render(): void {
    // Rebuilds the status bar and the overlay from the host's state. The sheets, the notices and
    // the open dialog are put back as the same elements, because they hold state that the host's
    // data does not describe.
    const host = this.host;
    // An empty colour removes the inline style, which leaves the background to the stylesheet.
    this.status.style.background = host.titleBarColor || "";
    this.status.classList.toggle("light", isLight(host.titleBarColor));
    this.status.replaceChildren(
      h("span", {}, PLATFORM_LABEL[host.platform()]),
      h("span", {}, host.app.name || ""),
      h("span", {}, time(Date.now()).slice(0, 5)),
    );
    const parts: Node[] = [];
    for (const v of host.views.byIdMap.values()) {
      // A refresh notice belongs to a view of the top window; one in a covered window is not
      // drawn.
      if (!v.pulling || v.window !== host.views.top()) continue;
      const r = v.rect;
      parts.push(
        h("div", { class: "zh-pull", style: `left:${r.x}px;top:${r.y}px;width:${r.width}px` }, "正在刷新…"),
      );
    }
    // Kind 1 is drawn with a spinner, other kinds as plain text.
    for (const t of host.toastList) {
      parts.push(
        t.kind === 1
          ? h("div", { class: "zh-wait", "data-testid": "toast" }, h("div", { class: "zh-spin" }), t.text)
          : h("div", { class: "zh-toast", "data-testid": "toast" }, t.text),
      );
    }
    // One dialog is shown at a time; the next in the list appears once the host has removed the
    // first.
    const d = host.dialogs[0];
    if (d) {
      // The dialog on screen keeps its element (and what the user typed) across renders.
      if (this.dialogShown?.info !== d.info) this.dialogShown = { info: d.info, el: this.dialogEl(d.info) };
      parts.push(this.dialogShown.el);
    } else this.dialogShown = null;
    parts.push(this.sheets, this.notes);
    // The exited state is tested first, so an app that is also marked paused offers a restart and
    // not a resume.
    if (host.state === "exited") {
      parts.push(
        h(
          "div",
          { class: "zh-curtain" },
          h("div", {}, "应用已退出"),
          h("button", { onclick: () => host.start() }, "重新启动"),
        ),
      );
    } else if (host.paused) {
      parts.push(
        h(
          "div",
          { class: "zh-curtain" },
          h("div", {}, "应用在后台（已暂停）"),
          h("button", { onclick: () => host.resume() }, "恢复"),
        ),
      );
    }
    this.overlay.replaceChildren(...parts);
  }

  /**
   * The answer's type depends on the dialog: a confirm gives the index of the button, the others
   * give the field's text, or null when cancelled.
   */
  private dialogEl(info: NonNullable<ReturnType<Host["currentDialog"]>>): HTMLElement {
    const host = this.host;
    const answer = (v: number | string | null) => host.answerDialog(v);
    let box: HTMLElement;
    if (info.kind === "confirm") {
      box = h(
        "div",
        { class: "zh-dialog" },
        info.title ? h("h3", {}, info.title) : null,
        h("p", {}, info.message),
        h(
          "div",
          { class: "btns" },
          ...info.buttons.map((b, i) => h("button", { onclick: () => answer(i) }, b)),
        ),
      );
    } else {
      // `keyboardType` is an index: 2 gives "email", and a value outside 0 to 3 gives "text".
      const type =
        info.kind === "date"
          ? "date"
          : info.kind === "time"
            ? "time"
            : (["text", "number", "email", "url"][info.keyboardType] ?? "text");
      // Date and time dialogs start from the value they were given, a text prompt starts empty.
      const input = h("input", {
        type,
        value: info.kind === "input" ? "" : info.value,
        "aria-label": "输入",
      });
      // Enter gives the same answer as the confirming button.
      input.addEventListener("keydown", (e) => {
        if (e.key === "Enter") answer(input.value);
      });
      const title = info.kind === "date" ? "选择日期" : info.kind === "time" ? "选择时间" : info.tip;
      box = h(
        "div",
        { class: "zh-dialog" },
        title ? h("h3", {}, title) : null,
        h("div", { class: "body" }, input),
        h(
          "div",
          { class: "btns" },
          h("button", { onclick: () => answer(null) }, "取消"),
          h("button", { onclick: () => answer(input.value) }, info.kind === "input" ? info.button : "确定"),
        ),
      );
      // The box is not in the document yet, and focusing a detached element has no effect; the
      // delay lets `render` insert it first.
      setTimeout(() => input.focus(), 0);
    }
    return h("div", { class: "zh-modal", "data-dialog": info.kind, "data-testid": "dialog" }, box);
  }
}

/**
 * Local time with fixed widths, such as 09:05:07.042. The status bar relies on this when it cuts
 * the first five characters to get 09:05.
 */
function time(t: number): string {
  const d = new Date(t);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Understands three or six hex digits after "#". Other forms, such as colour names or an empty
 * string, count as not light.
 */
function isLight(color: string): boolean {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!m) return false;
  // Doubles the digits of the short form: "#fa0" becomes "ffaa00".
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join("") : m[1]!;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // Weighted brightness from 0 to 255, with green counting most. Example: ffaa00 gives 76.2 + 99.8
  // + 0 = 176 and is light; 3366cc gives about 98 and is not.
  return 0.299 * r! + 0.587 * g! + 0.114 * b! > 160;
}
