// Panel section 推送: the push platform's address, this device's registration and its notices,
// redrawn whenever one of them changes.
import { errorText, type ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import type { pushService } from "../push";
import { button, row } from "./parts";

/**
 * Shows the push registration and notices, and lets a tester change the server address or inject a
 * notice. `render` lays out the form once; `update` refreshes the state line and the list, which
 * is why those two elements are created outside both. The address field is filled at rendering and
 * not touched by later updates.
 */
export function pushSection(ctx: ShellContext, push: ReturnType<typeof pushService>): void {
  const state = h("div", { "data-testid": "push-state" });
  state.style.fontSize = "12px";
  const list = h("div", { "data-testid": "push-notices" });
  // The key of the notices last drawn. It starts as the key of an empty list, which needs no
  // drawing.
  let drawn = "";
  ctx.ui.addPanelSection({
    id: "push",
    title: "推送",
    render(body) {
      const base = h("input", { value: push.serverBase(), title: "演示服务器地址（推送平台在其 /push）" });
      body.append(
        row(
          base,
          button("保存", () => {
            // An address that `setServerBase` refuses is logged, and the typed text stays in the
            // field for correction.
            try {
              push.setServerBase(base.value);
            } catch (err) {
              ctx.log.error(null, "push", errorText(err));
            }
          }),
        ),
        state,
        row(
          button("测试文字通知", () =>
            push.inject({
              kind: "text",
              title: "测试通知",
              message: JSON.stringify({ msg: "测试推送消息" }),
            }),
          ),
        ),
        list,
      );
    },
    update() {
      const s = push.state();
      const text = `用户: ${s.userCode ?? "（未注册）"} ${s.registered ? "已注册" : "未连接"} ${s.url ?? ""}`;
      // Writing just on a difference leaves the text node alone, so a selection in it survives
      // updates that change nothing.
      if (state.textContent !== text) state.textContent = text;
      const notices = push.notices();
      // Notices 1, already tapped, and 2 give "1t,2". Tapping 2 makes it "1t,2t" and causes a
      // redraw; a changed title or message alone would not.
      const key = notices.map((n) => `${n.index}${n.tapped ? "t" : ""}`).join();
      if (key === drawn) return;
      drawn = key;
      // `reverse` works in place, so the copy keeps the array from `push.notices()` in its own
      // order. The last notice ends up on top.
      list.replaceChildren(
        ...notices
          .slice()
          .reverse()
          .map((n) =>
            row(
              `${n.tapped ? "✓" : "•"} ${n.title} ${n.message ?? n.url ?? ""}`,
              n.tapped ? "" : button("打开", () => push.tap(n.index)),
            ),
          ),
      );
    },
  });
}
