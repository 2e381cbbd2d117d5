// Panel section 推送: the push platform's address, this device's registration and its notices.
import { errorText, type ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import type { pushService } from "../push";
import { button, row } from "./parts";

export function pushSection(ctx: ShellContext, push: ReturnType<typeof pushService>): void {
  ctx.ui.addPanelSection({
    id: "push",
    title: "推送",
    render(body) {
      const base = h("input", { value: push.serverBase(), title: "演示服务器地址（推送平台在其 /push）" });
      const state = h("div");
      state.style.fontSize = "12px";
      const list = h("div");
      const refresh = () => {
        const s = push.state();
        state.textContent = `用户: ${s.userCode ?? "（未注册）"} ${s.registered ? "已注册" : ""} ${s.url ?? ""}`;
        list.replaceChildren(
          ...push.notices().map((n) =>
            row(
              `${n.tapped ? "✓" : "•"} ${n.title} ${n.message ?? n.url ?? ""}`,
              button("打开", () => (push.tap(n.index), refresh())),
            ),
          ),
        );
      };
      body.append(
        row(
          base,
          button("保存", () => {
            try {
              push.setServerBase(base.value);
            } catch (err) {
              ctx.log.error(null, "push", errorText(err));
            }
            refresh();
          }),
        ),
        state,
        row(
          button(
            "测试文字通知",
            () => (
              push.inject({
                kind: "text",
                title: "测试通知",
                message: JSON.stringify({ msg: "测试推送消息" }),
              }),
              refresh()
            ),
          ),
          button("刷新", refresh),
        ),
        list,
      );
      refresh();
    },
  });
}
