// Panel section 故障注入: the whole app's network (offline, slow), URL rules that delay, drop or
// reorder requests, and the one-shot failures.
import { errorText, type ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import { SLOW_DEFAULT_MS, type FaultRule, type Faults } from "../faults";
import type { imService } from "../im";
import { button, row } from "./parts";

/**
 * Lets a tester set up network trouble from one form, with `faults` holding the real state and the
 * form just mirroring it. Rules go through `add` and come back through `refresh`, which redraws
 * the list from `faults.list()`. The network switches go through `apply` and come back through
 * `show`. Both paths log an exception and then redraw, so a refused change does not linger on
 * screen as if it had been accepted.
 */
export function faultsSection(ctx: ShellContext, faults: Faults, im: ReturnType<typeof imService>): void {
  ctx.ui.addPanelSection({
    id: "faults",
    title: "故障注入",
    render(body) {
      const pattern = h("input", { placeholder: "URL 模式（子串、* 通配或 /正则/）" });
      const action = h("select");
      for (const [v, t] of [
        ["delay", "延迟"],
        ["drop", "丢弃 (-1)"],
        ["reorder", "乱序"],
      ])
        action.append(h("option", { value: v! }, t!));
      const amount = h("input", { type: "number", value: "1000", title: "延迟毫秒 / 乱序个数" });
      amount.style.width = "70px";
      const list = h("div");
      // Rebuilds all rows. The hit counts are those at the time of the last redraw, which happens
      // on rendering, adding and deleting.
      const refresh = () =>
        list.replaceChildren(
          ...faults.list().map((r) =>
            row(
              `#${r.id} ${r.action} ${r.pattern}${r.action === "delay" ? ` ${r.ms}ms` : ""} (${r.hits})`,
              button("删除", () => (faults.remove(r.id), refresh())),
            ),
          ),
        );
      const add = () => {
        const a = action.value as FaultRule["action"];
        const n = Number(amount.value);
        // One number field serves two actions. With 1000 a delay rule waits 1000 ms; a reorder
        // rule takes the number as a count and raises 0 or 1 to 2, since a single request has no
        // order to change. An emptied field reads as 0, and a drop rule ignores the number.
        const rule: FaultRule =
          a === "delay"
            ? { pattern: pattern.value, action: a, ms: n }
            : a === "reorder"
              ? { pattern: pattern.value, action: a, count: Math.max(2, n) }
              : { pattern: pattern.value, action: "drop" };
        try {
          faults.add(rule);
        } catch (err) {
          ctx.log.error(null, "faults", errorText(err));
        }
        refresh();
      };
      const offline = h("input", { type: "checkbox", "aria-label": "离线" });
      const slow = h("input", { type: "checkbox", "aria-label": "慢速网络" });
      const slowMs = h("input", {
        type: "number",
        min: "0",
        max: "60000",
        value: String(SLOW_DEFAULT_MS),
        title: "每个请求开始前等待的毫秒数",
        "aria-label": "慢速网络延迟",
      });
      slowMs.style.width = "70px";
      // When slowness is off the number field keeps its last value, so ticking the box again
      // brings back the same delay.
      const show = () => {
        const c = faults.network();
        offline.checked = c.offline;
        slow.checked = c.slowMs > 0;
        if (c.slowMs > 0) slowMs.value = String(c.slowMs);
      };
      // Sends all three controls together. A delay of 250.6 goes out as 251, and an unticked slow
      // box sends 0 whatever the number says. Ticking slow with a delay of 0 therefore ends with
      // the box unticked again by `show`.
      const apply = () => {
        try {
          faults.setNetwork({
            offline: offline.checked,
            slowMs: slow.checked ? Math.round(Number(slowMs.value)) : 0,
          });
        } catch (err) {
          ctx.log.error(null, "faults", errorText(err));
        }
        show();
      };
      for (const el of [offline, slow, slowMs]) el.addEventListener("change", apply);
      // Network changes made outside this form reach the controls through this subscription; the
      // direct call after it fills them in for the start.
      faults.onNetwork(show);
      show();
      body.append(
        row(
          h("label", {}, offline, " 离线（整个应用无网络）"),
          h("label", {}, slow, " 慢速网络"),
          slowMs,
          "ms",
        ),
        row(pattern, action, amount, button("添加", add)),
        list,
        row(
          button("下次下载失败", () => faults.failDownloads(1)),
          button("IM 断线", () => im.drop()),
          button("IM 踢下线", () => im.kickoff()),
        ),
      );
      refresh();
    },
  });
}
