// Panel section 故障注入: URL rules that delay, drop or reorder requests, and the one-shot failures.
import { errorText, type ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import type { FaultRule, Faults } from "../faults";
import type { imService } from "../im";
import { button, row } from "./parts";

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
      body.append(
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
