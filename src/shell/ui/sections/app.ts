/** Panel section "应用": the keys, pause and restart, the data reset, and opening a page by path. */
import type { Keys } from "../../host/keys";
import type { Lifecycle } from "../../host/lifecycle";
import { errorText, type HostLog } from "../../host/log";
import type { Registry } from "../../host/views";
import type { Windows } from "../../host/windows";
import { h } from "../dom";
import type { Panel } from "../panel";

export interface AppSectionDeps {
  views: Registry;
  windows: Windows;
  lifecycle: Lifecycle;
  keys: Keys;
  log: HostLog;
}

export function appSection(panel: Panel, d: AppSectionDeps): void {
  const { lifecycle, keys } = d;
  const pauseBtn = h(
    "button",
    { onclick: () => (lifecycle.paused() ? lifecycle.resume() : lifecycle.pause()) },
    "",
  );
  const pathIn = h("input", {
    placeholder: "pages/window/window_main",
    style: "flex:1",
    "aria-label": "页面路径",
  });
  const openPage = () => {
    const p = pathIn.value.trim();
    if (!p || !d.views.root()) return;
    try {
      d.windows.openPage(p);
    } catch (e) {
      d.log.error(d.views.root() ?? null, "script", errorText(e));
    }
  };
  pathIn.addEventListener("keydown", (e) => {
    if (e.key === "Enter") openPage();
  });
  panel.section(
    "app",
    "应用",
    true,
    h(
      "div",
      { class: "zh-row" },
      h("label", {}, "按键"),
      h("button", { onclick: () => keys.press(0) }, "返回键"),
      h("button", { onclick: () => keys.press(1) }, "菜单键"),
    ),
    h(
      "div",
      { class: "zh-row" },
      h("label", {}, "运行"),
      pauseBtn,
      h("button", { onclick: () => lifecycle.start() }, "重新启动"),
      h(
        "button",
        {
          class: "danger",
          onclick: () => {
            if (confirm("清除应用数据（存储、文件、设置）并重新启动？")) void lifecycle.resetData();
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
    h("div", { class: "zh-muted" }, "在 root 窗口中执行 ZoltWindow.open(路径, 路径, 0)，权限检查照常进行。"),
  );
  panel.onRender(() => {
    pauseBtn.textContent = lifecycle.paused() ? "恢复" : "暂停";
    pauseBtn.classList.toggle("on", lifecycle.paused());
  });
}
