/**
 * The phone: status bar, screen (the windows' layers and the overlays over them), the platform's
 * chrome (keys, home indicator, WeChat's title bar), and its scale on the stage. The overlays are
 * drawn from the host's modules at each change.
 */
import type { DialogInfo } from "../host/automation";
import type { AppConfig } from "../host/app-config";
import type { Keys } from "../host/keys";
import type { Lifecycle } from "../host/lifecycle";
import type { Notices } from "../host/notices";
import type { Device } from "../host/platform";
import type { Screen } from "../host/screen";
import type { Platform } from "../host/shell";
import type { Registry } from "../host/views";
import type { Windows } from "../host/windows";
import { PlatformChrome } from "./chrome";
import { dialogElement } from "./dialog";
import { clock, h } from "./dom";
import type { Overlays } from "./overlays";

export const PLATFORM_LABEL: Record<Platform, string> = { android: "Android", ios: "iOS", wechat: "微信" };

export interface PhoneDeps {
  app: AppConfig;
  device: Device;
  views: Registry;
  windows: Windows;
  screen: Screen;
  notices: Notices;
  lifecycle: Lifecycle;
  keys: Keys;
  overlays: Overlays;
  /** More of the overlay: `under` the notices and dialogs (pages of the phone's own), `over` them (marks). */
  extra: { under(): Node[]; over(): Node[] };
}

export class Phone {
  /** The phone's frame, for the stage. */
  readonly element: HTMLDivElement;
  private readonly screenEl: HTMLDivElement;
  private readonly overlay = h("div", { class: "zh-overlay" });
  private readonly status = h("div", { class: "zh-status" });
  private scale: number | "fit" = "fit";
  private dialogShown: { info: DialogInfo; el: HTMLElement } | null = null;
  private readonly chrome: PlatformChrome;

  constructor(private readonly d: PhoneDeps) {
    this.chrome = new PlatformChrome(d);
    this.screenEl = h(
      "div",
      { class: "zh-screen", "data-testid": "screen" },
      d.windows.container,
      this.overlay,
    );
    this.element = h(
      "div",
      { class: "zh-device" },
      this.status,
      this.chrome.top,
      this.screenEl,
      this.chrome.bottom,
    );
    this.chrome.render();
    d.screen.onResize((w, hgt) => {
      this.screenEl.style.width = `${w}px`;
      this.screenEl.style.height = `${hgt}px`;
      this.fit();
    });
    window.addEventListener("resize", () => this.fit());
  }

  scaling(): number | "fit" {
    return this.scale;
  }

  setScale(scale: number | "fit"): void {
    this.scale = scale;
    this.fit();
  }

  /** Scales the phone to the stage ("fit") or to the scale chosen. */
  fit(): void {
    const device = this.element;
    const stage = device.parentElement;
    if (!stage) return;
    let s = 1;
    if (this.scale === "fit") {
      device.style.transform = "none";
      const avail = stage.clientHeight - 32;
      const availW = stage.clientWidth - 32;
      const need = device.offsetHeight;
      const needW = device.offsetWidth;
      s = Math.min(1.5, avail / need, availW / needW);
      if (!(s > 0)) s = 1;
    } else s = this.scale;
    device.style.transform = s === 1 ? "none" : `scale(${s})`;
    // Transforms keep the layout box; reserve the scaled height so the stage scrolls right.
    device.style.marginBottom = `${device.offsetHeight * (s - 1)}px`;
  }

  /** Status bar and overlays: pull indicators, notices, the dialog, sheets, the curtain. */
  render(): void {
    const { views, notices, lifecycle, screen } = this.d;
    const color = screen.titleBarColor();
    this.status.style.background = color || "";
    this.status.classList.toggle("light", isLight(color));
    this.status.style.height = `${Math.max(screen.safeArea().top, 20)}px`;
    this.chrome.render();
    this.status.replaceChildren(
      h("span", {}, PLATFORM_LABEL[this.d.device.platform()], " ", this.d.overlays.shade.toggle),
      h("span", {}, this.d.app.name || ""),
      h("span", {}, clock(Date.now()).slice(0, 5)),
    );
    const parts: Node[] = [...this.d.extra.under()];
    for (const v of views.byIdMap.values()) {
      if (!v.pulling || v.window !== views.top()) continue;
      const r = v.rect;
      parts.push(
        h("div", { class: "zh-pull", style: `left:${r.x}px;top:${r.y}px;width:${r.width}px` }, "正在刷新…"),
      );
    }
    for (const t of notices.toasts()) {
      parts.push(
        t.kind === 1
          ? h("div", { class: "zh-wait", "data-testid": "toast" }, h("div", { class: "zh-spin" }), t.text)
          : h("div", { class: "zh-toast", "data-testid": "toast" }, t.text),
      );
    }
    const d = notices.currentDialog();
    if (d) {
      // The dialog on screen keeps its element (and what the user typed) across renders.
      if (this.dialogShown?.info !== d)
        this.dialogShown = { info: d, el: dialogElement(d, (v) => notices.answerDialog(v)) };
      parts.push(this.dialogShown.el);
    } else this.dialogShown = null;
    parts.push(this.d.overlays.sheets, ...this.d.extra.over());
    if (lifecycle.state() === "exited") {
      parts.push(
        h(
          "div",
          { class: "zh-curtain" },
          h("div", {}, "应用已退出"),
          h("button", { onclick: () => lifecycle.start() }, "重新启动"),
        ),
      );
    } else if (lifecycle.paused()) {
      parts.push(
        h(
          "div",
          { class: "zh-curtain" },
          h("div", {}, "应用在后台（已暂停）"),
          h("button", { onclick: () => lifecycle.resume() }, "恢复"),
        ),
      );
    }
    // Notices stay usable over the curtain: a phone in the background still shows and opens them.
    parts.push(this.d.overlays.notes, this.d.overlays.shade.element);
    this.overlay.replaceChildren(...parts);
  }
}

function isLight(color: string): boolean {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!m) return false;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join("") : m[1]!;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return 0.299 * r! + 0.587 * g! + 0.114 * b! > 160;
}
