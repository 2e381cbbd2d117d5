// Panel section VPN 网关: the account the emulated gateway accepts, and whether a page is connected.
import { errorText, type ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import type { phoneServices } from "../phone";
import { button, row } from "./parts";

export function vpnSection(ctx: ShellContext, phone: ReturnType<typeof phoneServices>): void {
  const state = h("span", { "data-testid": "vpn-state" });
  ctx.ui.addPanelSection({
    id: "vpn",
    title: "VPN 网关",
    render(body) {
      const user = h("input", { placeholder: "接受的用户名" });
      const pass = h("input", { type: "password", placeholder: "新密码", autocomplete: "new-password" });
      body.append(
        row("账号：", state),
        row(
          user,
          pass,
          button("设置账号", () => {
            void phone
              .setVpnAccount(user.value, pass.value)
              .catch((err) => ctx.log.error(null, "vpn", errorText(err)));
            pass.value = "";
          }),
        ),
      );
      // The default account is stored at its first use.
      void phone.vpnState().then(() => ctx.changed());
    },
    update() {
      const s = phone.vpnNow();
      const text = `${s.username ?? ""}${s.connected ? "（已连接）" : ""}`;
      if (state.textContent !== text) state.textContent = text;
    },
  });
}
