// Panel section 设备文件: the sandbox's files, the packages pages asked to install, and copy-run mode;
// redrawn whenever the sandbox copy or the installs change.
import { DEV_ROUTES } from "../../../../contract/dev-server";
import { errorText, type ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import type { DeviceEnv } from "../files";
import type { installServices } from "../install";
import { toDevice } from "../../../../contract/device-paths";
import { row } from "./parts";

/**
 * Draws a view of the sandbox that costs little when nothing has changed. `render` attaches the
 * elements and waits for the files to be ready; `update` then compares a key of the current data
 * with the key last drawn and rebuilds a list only if they differ. The elements and keys live
 * outside both methods because both calls share them.
 */
export function filesSection(
  ctx: ShellContext,
  env: DeviceEnv,
  install: ReturnType<typeof installServices>,
): void {
  const copy = h("input", { type: "checkbox", checked: install.copyRun() !== "" });
  const list = h("div", { "data-testid": "device-files" });
  list.style.cssText = "font:11px/1.4 monospace;max-height:160px;overflow:auto";
  const installs = h("div", { "data-testid": "device-installs" });
  installs.style.cssText = "font:11px/1.4 monospace";
  let loaded = false;
  let drawnFiles = "";
  let drawnInstalls = "";
  ctx.ui.addPanelSection({
    id: "files",
    title: "设备文件",
    render(body) {
      copy.addEventListener("change", () => {
        // The switch is asynchronous, so a failure arrives after the box has already changed; it
        // is unticked again here.
        void install.setCopyRun(copy.checked).catch((err) => {
          ctx.log.error(null, "install", errorText(err));
          copy.checked = false;
        });
      });
      body.append(row(h("label", {}, copy, "复制运行模式")), list, installs);
      // Listing before the background load would wait for the sandbox synchronously.
      void env.files.ready().then(() => {
        // Set before `changed()`, so that the update this asks for gets past the `loaded` check.
        loaded = true;
        ctx.changed();
      });
    },
    update() {
      if (!loaded) return;
      copy.checked = install.copyRun() !== "";
      const platform = ctx.platform();
      const files = env.files.list();
      // The platform is part of the key because the displayed paths depend on it. A file rewritten
      // with the same size leaves the key as it was, and its row would look the same too.
      const key = platform + files.map((f) => `${f.path}\0${f.size}`).join("\0");
      if (key !== drawnFiles) {
        drawnFiles = key;
        list.replaceChildren(
          ...files.map((f) => {
            // The link carries the sandbox path, while the text shows the path as the device would
            // name it.
            const a = h(
              "a",
              { href: env.dev.viewUrl(DEV_ROUTES.sandboxView, { path: f.path }), target: "_blank" },
              `${toDevice(f.path, platform)} (${f.size})`,
            );
            return h("div", {}, a);
          }),
        );
        if (files.length === 0) list.append(h("div", {}, "（无文件）"));
      }
      const recs = install.installs();
      const ikey = JSON.stringify(recs);
      // This return ends the whole update, so anything that must run on each update has to stand
      // above it. The first pass gets through even without installs, because "[]" differs from the
      // initial empty key.
      if (ikey === drawnInstalls) return;
      drawnInstalls = ikey;
      installs.replaceChildren(
        ...recs.map((r) =>
          h("div", {}, `安装 ${r.path} (${r.size}) ${r.accepted ? "校验通过" : (r.reason ?? "校验中")}`),
        ),
      );
    },
  });
}
