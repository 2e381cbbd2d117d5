// Panel section 设备文件: the sandbox's files, and copy-run mode.
import { DEV_ROUTES } from "../../../../contract/dev-server";
import { errorText, type ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import type { DeviceEnv } from "../files";
import type { installServices } from "../install";
import { toDevice } from "../../../../contract/device-paths";
import { button, row } from "./parts";

export function filesSection(
  ctx: ShellContext,
  env: DeviceEnv,
  install: ReturnType<typeof installServices>,
): void {
  ctx.ui.addPanelSection({
    id: "files",
    title: "设备文件",
    render(body) {
      const copy = h("input", { type: "checkbox", checked: install.copyRun() !== "" });
      const list = h("div");
      list.style.cssText = "font:11px/1.4 monospace;max-height:160px;overflow:auto";
      const refresh = () =>
        list.replaceChildren(
          ...env.files.list().map((f) => {
            const a = h(
              "a",
              { href: env.dev.viewUrl(DEV_ROUTES.sandboxView, { path: f.path }), target: "_blank" },
              `${toDevice(f.path, ctx.platform())} (${f.size})`,
            );
            return h("div", {}, a);
          }),
        );
      copy.addEventListener("change", () => {
        void install.setCopyRun(copy.checked).then(refresh, (err) => {
          ctx.log.error(null, "install", errorText(err));
          copy.checked = false;
        });
      });
      body.append(row(h("label", {}, copy, "复制运行模式"), button("刷新", refresh)), list);
      void env.files.ready().then(refresh);
    },
  });
}
