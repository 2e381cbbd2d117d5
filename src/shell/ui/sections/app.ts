/** Panel section "应用": the keys, pause and restart, the data reset, and opening a page by path. */
import type { Keys } from "../../host/keys";
import type { Lifecycle } from "../../host/lifecycle";
import type { LiveChannel } from "../../host/live-channel";
import type { LiveReload } from "../../host/live-reload";
import { errorText, type HostLog } from "../../host/log";
import type { PageDialogMode, PageDialogs } from "../../host/page-dialogs";
import type { Registry } from "../../host/views";
import type { Windows } from "../../host/windows";
import { h, setText } from "../dom";
import type { Panel } from "../panel";

/**
 * Builds the section's controls and wires each one straight to a host object, so a click goes to
 * `keys`, `lifecycle`, `windows`, `reload` or `pageDialogs` and no copy of their state is kept
 * here. What the controls show comes back the other way: the render callback reads the hosts and
 * writes pause label, checkbox, note and dialog choice anew. The question before a data reset is
 * the exception, as its visible state lives in the element's own `hidden` flag. Opening a page
 * needs a root view and reports its errors to the log.
 */
export interface AppSectionDeps {
  views: Registry;
  windows: Windows;
  lifecycle: Lifecycle;
  keys: Keys;
  log: HostLog;
  reload: LiveReload;
  channel: LiveChannel;
  pageDialogs: PageDialogs;
}

export function appSection(panel: Panel, d: AppSectionDeps): void {
  const { lifecycle, keys } = d;
  // Starts without a label; the render callback fills it in. The click asks `paused()` at that
  // moment, so it acts rightly even if the state changed since the last draw.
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
  // Shared by the button and the Enter key. An empty path, or an app without a root view, makes it
  // do nothing.
  const openPage = () => {
    const p = pathIn.value.trim();
    if (!p || !d.views.root()) return;
    try {
      d.windows.openPage(p);
    } catch (e) {
      // The root is asked for again, since it may be gone once `openPage` has thrown; the error is
      // then logged with null for its view.
      d.log.error(d.views.root() ?? null, "script", errorText(e));
    }
  };
  // The reset asks here, in the panel: a browser dialog would stop the emulator until answered.
  const resetAsk = h(
    "div",
    { class: "zh-row zh-ask", hidden: true, "data-testid": "reset-ask" },
    h("span", { style: "flex:1" }, "清除应用数据（存储、文件、设置）并重新启动？"),
    h(
      "button",
      {
        class: "danger",
        // The question is hidden first, so it does not stay on screen while the reset runs; `void`
        // marks that nothing here waits for the result.
        onclick: () => {
          resetAsk.hidden = true;
          void lifecycle.resetData();
        },
      },
      "清除",
    ),
    h("button", { onclick: () => (resetAsk.hidden = true) }, "取消"),
  );
  const reloadBox = h("input", {
    type: "checkbox",
    "aria-label": "实时刷新",
    onchange: () => d.reload.setEnabled(reloadBox.checked),
  });
  const reloadNote = h("span", { class: "zh-muted" });
  const dialogSelect = h(
    "select",
    {
      "aria-label": "页面对话框",
      // The cast holds because the two option values below are the modes themselves; a new option
      // needs a matching `PageDialogMode`.
      onchange: () => d.pageDialogs.setMode(dialogSelect.value as PageDialogMode),
    },
    h("option", { value: "phone" }, "手机内（不阻塞）"),
    h("option", { value: "browser" }, "浏览器原生（阻塞）"),
  );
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
      h("button", { class: "danger", onclick: () => (resetAsk.hidden = false) }, "清除应用数据"),
    ),
    resetAsk,
    h(
      "div",
      { class: "zh-row" },
      h("label", {}, "开发"),
      h("label", { style: "min-width:auto" }, reloadBox, "实时刷新"),
      reloadNote,
      h("label", { style: "min-width:auto;margin-left:8px" }, "页面对话框"),
      dialogSelect,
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
  // Reads everything back from the hosts, so changes made elsewhere show up too. Setting `checked`
  // or `value` from script fires no change event, so this does not call the handlers above.
  panel.onRender(() => {
    reloadBox.checked = d.reload.enabled();
    // Needs an open channel: while it is still connecting or lost, `watching()` being false is no
    // ground for the note.
    setText(
      reloadNote,
      d.channel.state() === "open" && !d.channel.watching() ? "（服务器未监视文件：--no-reload）" : "",
    );
    dialogSelect.value = d.pageDialogs.mode();
    setText(pauseBtn, lifecycle.paused() ? "恢复" : "暂停");
    pauseBtn.classList.toggle("on", lifecycle.paused());
  });
}
