/** A bar over the emulator while its connection to the dev server is lost or refused. */
import type { LiveChannel } from "../host/live-channel";
import { h } from "./dom";

export function serverBanner(channel: LiveChannel): { element: HTMLElement; render(): void } {
  const element = h("div", {
    class: "zh-serverbar",
    "data-testid": "server-banner",
    role: "status",
    hidden: true,
  });
  return {
    element,
    render() {
      const state = channel.state();
      element.hidden = state === "open" || state === "connecting";
      if (state === "lost") element.replaceChildren("与开发服务器的连接已断开，正在重新连接…");
      else if (state === "stale")
        element.replaceChildren(
          "开发服务器已重新启动，这个模拟器页面的连接已失效。",
          h("button", { onclick: () => location.reload() }, "重新载入模拟器"),
        );
    },
  };
}
