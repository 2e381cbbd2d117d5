/** The phone's own page over a web view whose page could not be loaded, with a button to load it again. */
import type { AppAddress } from "../host/app-config";
import type { LoadFailures } from "../host/load-failures";
import type { Registry } from "../host/views";
import { h } from "./dom";

/**
 * Runs within each phone render and builds its elements anew from the current failures, so a page
 * disappears at the first draw after its failure is gone from the list.
 */
export function loadFailureParts(d: {
  failures: LoadFailures;
  views: Registry;
  address: AppAddress;
}): Node[] {
  const top = d.views.top();
  const out: Node[] = [];
  for (const [view, f] of d.failures.all()) {
    // The overlay lies over the whole screen, so a failure in a covered window or hidden view
    // would hide what the user sees; it is skipped for this draw only.
    if (view.window !== top || view.hidden) continue;
    // The page covers just the view's rectangle; a frame gets z-index 2 against 1, staying above
    // another failed view it overlaps.
    const r = view.rect;
    out.push(
      h(
        "div",
        {
          class: "zh-loadfail",
          "data-testid": "load-failure",
          "data-view-id": String(view.id),
          style: `left:${r.x}px;top:${r.y}px;width:${r.width}px;height:${r.height}px;z-index:${view.kind === "frame" ? 2 : 1}`,
        },
        h("div", { class: "icon" }, "⚠"),
        h("b", {}, "页面无法加载"),
        h(
          "div",
          {},
          f.reason === "unreachable"
            ? "开发服务器没有应答：它可能已经停止。连接恢复后页面会自动重新加载。"
            : `服务器没有返回页面：${f.detail || "（空）"}`,
        ),
        h("div", { class: "zh-muted" }, d.address.path(f.url)),
        h("button", { onclick: () => d.failures.retry(view) }, "重新加载"),
      ),
    );
  }
  return out;
}
