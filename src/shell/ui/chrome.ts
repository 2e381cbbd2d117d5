/**
 * The platform's chrome around the phone's screen: Android's keys below it; on iOS no keys but the
 * home indicator (the panel's back key stays, as a test action); under WeChat its title bar above
 * the page, with the page's title and a back button that steps back in the page's history first.
 */
import type { Keys } from "../host/keys";
import type { Lifecycle } from "../host/lifecycle";
import type { Device } from "../host/platform";
import type { Screen } from "../host/screen";
import type { Registry } from "../host/views";
import { h } from "./dom";

export interface ChromeDeps {
  device: Device;
  views: Registry;
  screen: Screen;
  lifecycle: Lifecycle;
  keys: Keys;
}

export class PlatformChrome {
  /** Above the screen: WeChat's title bar (empty elsewhere). */
  readonly top = h("div", { class: "zh-wxbar", "data-testid": "wechat-bar" });
  /** Below the screen: the keys, or the home indicator. */
  readonly bottom = h("div", { class: "zh-bottom" });
  private readonly title = h("span", { class: "zh-wxtitle" });
  private readonly keys: HTMLElement;
  private readonly indicator: HTMLElement;

  constructor(private readonly d: ChromeDeps) {
    const { keys, lifecycle } = d;
    const home = () => (lifecycle.paused() ? lifecycle.resume() : lifecycle.pause());
    this.keys = h(
      "div",
      { class: "zh-nav", "data-testid": "keys" },
      h("button", { title: "返回键", onclick: () => keys.press(0) }, "◁"),
      h("button", { title: "主页（暂停/恢复）", onclick: home }, "○"),
      h("button", { title: "菜单键", onclick: () => keys.press(1) }, "☰"),
    );
    this.indicator = h(
      "button",
      {
        class: "zh-home",
        title: "主屏幕指示条（暂停/恢复）",
        "data-testid": "home-indicator",
        onclick: home,
      },
      h("span", {}),
    );
    this.top.append(
      h(
        "button",
        { class: "zh-wxback", title: "返回", "aria-label": "返回", onclick: () => keys.press(0) },
        "‹",
      ),
      this.title,
      h("span", { class: "zh-wxmore" }, "···"),
    );
  }

  render(): void {
    const platform = this.d.device.platform();
    this.top.hidden = platform !== "wechat";
    if (platform === "wechat") {
      let title = "";
      try {
        title = this.d.views.top()?.page()?.document.title ?? "";
      } catch {}
      this.title.textContent = title;
    }
    const bottom = platform === "ios" ? this.indicator : this.keys;
    if (this.bottom.firstChild !== bottom) this.bottom.replaceChildren(bottom);
    this.bottom.style.height = platform === "ios" ? `${Math.max(this.d.screen.safeArea().bottom, 20)}px` : "";
  }
}
