/** Panel section "窗口与框架": the window stack and each window's frames, with their state. */
import type { AppAddress } from "../../host/app-config";
import type { Lifecycle } from "../../host/lifecycle";
import type { LoadFailures } from "../../host/load-failures";
import type { Registry, ViewImpl } from "../../host/views";
import { h } from "../dom";
import type { Panel } from "../panel";

/**
 * Draws the windows and, under each, its frames, from a fresh walk over the registry. Each render
 * first sums up the state as one string in `stateKey`; if it equals the last one, the tree's
 * elements are left in place, otherwise `rows` builds them all anew. The two functions belong
 * together: whatever `rows` shows must also go into `stateKey`, or a change to it would not reach
 * the screen.
 */
export interface WindowsSectionDeps {
  views: Registry;
  address: AppAddress;
  lifecycle: Lifecycle;
  failures: LoadFailures;
}

export function windowsSection(panel: Panel, d: WindowsSectionDeps): void {
  const tree = h("div", { class: "zh-tree" });
  const sec = panel.section("windows", "窗口与框架", true, tree);
  let drawn = "";
  panel.onRender(() => {
    if (!sec.open) return;
    // Most draws are for the logs: the tree is rebuilt only when what it shows changed.
    const key = stateKey(d);
    if (key === drawn) return;
    drawn = key;
    tree.replaceChildren(...rows(d));
  });
}

/**
 * One line for the app's state, then one for each window followed by its frames, so a reordering
 * changes the key as well. Position, size and `z` are included for frames alone, because the tree
 * does not show them for windows. A failure counts as yes or no, which is all its tag tells.
 */
function stateKey(d: WindowsSectionDeps): string {
  const of = (v: ViewImpl) => {
    const r = v.rect;
    return `${v.name}#${v.id} ${v.url} ${v.ready} ${v.hidden} ${!!d.failures.of(v)} ${v.kind === "frame" ? `${r.x},${r.y},${r.width},${r.height},${v.z}` : ""}`;
  };
  let key = d.lifecycle.state();
  for (const w of d.views.windows()) {
    key += "\n" + of(w);
    for (const f of w.frameList) key += "\n" + of(f);
  }
  return key;
}

function rows(d: WindowsSectionDeps): Node[] {
  const out: Node[] = [];
  // A failed load takes the place of the ready or loading tag, whatever `ready` says; the hidden
  // tag comes in addition to either.
  const tags = (v: ViewImpl) => [
    d.failures.of(v)
      ? h("span", { class: "zh-tag off" }, "加载失败")
      : h("span", { class: `zh-tag ${v.ready ? "ok" : ""}` }, v.ready ? "就绪" : "加载中"),
    v.hidden ? h("span", { class: "zh-tag off" }, "隐藏") : null,
  ];
  const path = (url: string) => d.address.path(url);
  for (const w of d.views.windows()) {
    out.push(
      h(
        "div",
        { class: "w" },
        h("b", {}, w.name),
        ` #${w.id} `,
        h("span", { class: "zh-muted" }, path(w.url)),
        ...tags(w),
      ),
    );
    // Frames are pushed right after their window as siblings, not nested in its element, so the
    // order of `out` is what shows whose they are.
    for (const f of w.frameList) {
      const r = f.rect;
      out.push(
        h(
          "div",
          { class: "f" },
          `└ ${f.name} #${f.id} `,
          h("span", { class: "zh-muted" }, `${path(f.url)} [${r.x},${r.y} ${r.width}×${r.height}] z${f.z}`),
          ...tags(f),
        ),
      );
    }
  }
  // Without windows the tree would be blank; the message tells an app that has exited from one
  // that has no window in another state. That is why the key starts with the lifecycle state.
  if (out.length === 0)
    out.push(h("div", { class: "zh-muted" }, d.lifecycle.state() === "exited" ? "应用已退出" : "没有窗口"));
  return out;
}
