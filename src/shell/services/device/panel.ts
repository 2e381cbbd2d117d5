// The device panel's sections for the device services: fault injection, GPS, camera and scan,
// push, VPN, copy-run mode and the sandbox's files.
import type { ShellContext } from "../../host/shell";
import { toBase64 } from "./dev";
import type { FaultRule, Faults } from "./faults";
import type { DeviceEnv } from "./files";
import type { imService } from "./im";
import type { installServices } from "./install";
import type { GpsFix, mediaServices } from "./media";
import { toDevice } from "./paths";
import type { phoneServices } from "./phone";
import type { pushService } from "./push";

/**
 * Creates an element and sets props as DOM properties, not attributes. The children are appended
 * after that, because setting textContent later would wipe them out.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, unknown> = {},
  ...kids: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e, props);
  e.append(...kids);
  return e;
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  // The explicit type keeps the button from submitting a form it might stand in; a button's
  // default type is submit.
  const b = el("button", { type: "button", textContent: label });
  b.addEventListener("click", onClick);
  return b;
}

function row(...kids: Array<Node | string>): HTMLDivElement {
  const d = el("div", {}, ...kids);
  d.style.cssText = "display:flex;gap:4px;flex-wrap:wrap;align-items:center;margin:2px 0";
  return d;
}

/**
 * Gives the file's content as Base64 text, the form in which the media answers carry their data.
 */
async function fileBytes(f: File): Promise<string> {
  return toBase64(new Uint8Array(await f.arrayBuffer()));
}

/** A drop zone that also opens a file picker when clicked. */
function dropZone(label: string, accept: string, onFile: (b64: string, name: string) => void): HTMLElement {
  const zone = el("div", { textContent: label });
  zone.style.cssText = "border:1px dashed #999;padding:6px;text-align:center;cursor:pointer;font-size:12px";
  const input = el("input", { type: "file", accept });
  input.style.display = "none";
  // Shared by the picker and the drop. A cancelled picker or a drop without files gives undefined
  // and is ignored, and only the first file counts.
  const take = (f: File | undefined) => f && void fileBytes(f).then((b) => onFile(b, f.name));
  input.addEventListener("change", () => take(input.files?.[0]));
  // The input lies inside the zone, so its click bubbles back to this listener; the browser
  // ignores click() on an element whose click is still in progress, which ends the loop.
  zone.addEventListener("click", () => input.click());
  // A browser fires drop only where dragover was cancelled, so without this line the zone would
  // accept nothing.
  zone.addEventListener("dragover", (e) => e.preventDefault());
  zone.addEventListener("drop", (e) => {
    // Keeps the browser from opening the dropped file in place of the shell.
    e.preventDefault();
    take(e.dataTransfer?.files?.[0]);
  });
  zone.append(input);
  return zone;
}

/**
 * Adds one panel section per service. Each render builds its own controls and reads the current
 * state from the services, so nothing is kept here between renders; most sections have a refresh
 * function that redraws after a change.
 */
export function mountPanels(
  ctx: ShellContext,
  env: DeviceEnv,
  parts: {
    faults: Faults;
    im: ReturnType<typeof imService>;
    media: ReturnType<typeof mediaServices>;
    push: ReturnType<typeof pushService>;
    phone: ReturnType<typeof phoneServices>;
    install: ReturnType<typeof installServices>;
  },
): void {
  const { faults, im, media, push, phone, install } = parts;

  ctx.ui.addPanelSection({
    id: "faults",
    title: "故障注入",
    render(body) {
      const pattern = el("input", { placeholder: "URL 模式（子串、* 通配或 /正则/）" });
      // The option values are the rule's action names themselves, which is what the cast in add
      // relies on.
      const action = el("select");
      for (const [v, t] of [
        ["delay", "延迟"],
        ["drop", "丢弃 (-1)"],
        ["reorder", "乱序"],
      ])
        action.append(el("option", { value: v!, textContent: t! }));
      // One box serves two actions: milliseconds for a delay, the number of replies for a reorder.
      // Dropping ignores it.
      const amount = el("input", { type: "number", value: "1000", title: "延迟毫秒 / 乱序个数" });
      amount.style.width = "70px";
      const list = el("div");
      // Rebuilds the whole list from the service, so the hit counts are those of the last redraw,
      // not live ones.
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
        // Reordering needs at least two replies to swap, so 1 or an empty box gives a count of 2,
        // while 5 stays 5. For a delay an empty box means 0 ms.
        const rule: FaultRule =
          a === "delay"
            ? { pattern: pattern.value, action: a, ms: n }
            : a === "reorder"
              ? { pattern: pattern.value, action: a, count: Math.max(2, n) }
              : { pattern: pattern.value, action: "drop" };
        try {
          // A rule that add rejects by throwing is logged, and the list below still shows the
          // rules in force.
          faults.add(rule);
        } catch (err) {
          ctx.log.error(null, "faults", String(err));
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

  ctx.ui.addPanelSection({
    id: "gps",
    title: "定位",
    render(body) {
      // Called without an argument, media.gps reads the current fix; with one, as in send, it sets
      // a new fix.
      const fix = media.gps() as GpsFix;
      // The boxes appear in the order of these keys. The key log holds the longitude, as its title
      // says.
      const inputs = {
        lat: el("input", { value: String(fix.lat), title: "纬度" }),
        log: el("input", { value: String(fix.log), title: "经度" }),
        address: el("input", { value: fix.address, title: "地址" }),
        city: el("input", { value: fix.city, title: "城市" }),
        cityCode: el("input", { value: fix.cityCode, title: "城市代码" }),
      };
      for (const i of Object.values(inputs)) i.style.width = "110px";
      // Number turns an empty box into 0 and other text into NaN. Whatever media.gps throws goes
      // to the log, so the panel stays usable.
      const send = () => {
        try {
          media.gps({
            lat: Number(inputs.lat.value),
            log: Number(inputs.log.value),
            address: inputs.address.value,
            city: inputs.city.value,
            cityCode: inputs.cityCode.value,
          });
        } catch (err) {
          ctx.log.error(null, "gps", String(err));
        }
      };
      body.append(row(...Object.values(inputs), button("发送定位", send)));
    },
  });

  ctx.ui.addPanelSection({
    id: "camera",
    title: "相机与扫码",
    render(body) {
      // The buttons here give the same kinds of answer as the sheets on the phone: a text or
      // picture for a scan, data or a sample for the camera and the video.
      const code = el("input", { placeholder: "扫码结果文字" });
      body.append(
        dropZone("相机/相册：拖放或点击选择图片", "image/*", (b64) => media.camera({ data: b64 })),
        row(button("样图", () => media.camera({ sample: true }))),
        row(
          code,
          button("扫码", () => media.scan({ text: code.value })),
        ),
        dropZone("扫码：拖放或选择含二维码的图片", "image/*", (b64) => media.scan({ image: b64 })),
        dropZone("录像：拖放或选择视频", "video/*", (b64, name) => media.video({ data: b64, name })),
        row(
          button("样片", () => media.video({ sample: true })),
          button("停止录音", () => void media.stopRecording()),
        ),
      );
    },
  });

  ctx.ui.addPanelSection({
    id: "push",
    title: "推送",
    render(body) {
      // The box is filled when the section is rendered; refresh does not touch it, so text being
      // typed is not overwritten.
      const base = el("input", { value: push.serverBase(), title: "演示服务器地址（推送平台在其 /push）" });
      const state = el("div");
      state.style.fontSize = "12px";
      const list = el("div");
      // Redraws both the registration line and the notices. A notice is opened by its own index,
      // not by its place in this list, and one that was tapped shows a tick instead of a dot.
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
              ctx.log.error(null, "push", String(err));
            }
            // Runs after a failed save too, so the state line shows what the service really holds.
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

  ctx.ui.addPanelSection({
    id: "vpn",
    title: "VPN 网关",
    render(body) {
      const user = el("input", { placeholder: "接受的用户名" });
      // The new-password hint asks the browser not to fill in a saved password.
      const pass = el("input", { type: "password", placeholder: "新密码", autocomplete: "new-password" });
      const state = el("span");
      // The account state comes asynchronously, so the span stays empty until it arrives. Only the
      // user name and the connection are shown.
      const refresh = () =>
        void phone
          .vpnState()
          .then((s) => (state.textContent = `${s.username}${s.connected ? "（已连接）" : ""}`));
      body.append(
        row("账号：", state),
        row(
          user,
          pass,
          button("设置账号", () => {
            // Success redraws the account line; a rejected change is only logged and leaves the
            // line as it was.
            void phone
              .setVpnAccount(user.value, pass.value)
              .then(refresh, (err) => ctx.log.error(null, "vpn", String(err)));
            // Cleared at once, without waiting for the result. The call above already holds the
            // text, so emptying the box does not affect it.
            pass.value = "";
          }),
        ),
      );
      refresh();
    },
  });

  ctx.ui.addPanelSection({
    id: "files",
    title: "设备文件",
    render(body) {
      // An empty string from copyRun means that the mode is off, so the box starts unticked.
      const copy = el("input", { type: "checkbox", checked: install.copyRun() !== "" });
      const list = el("div");
      list.style.cssText = "font:11px/1.4 monospace;max-height:160px;overflow:auto";
      const refresh = () =>
        list.replaceChildren(
          ...env.files.list().map((f) => {
            // The label shows the path as the chosen platform would name it, with the size, while
            // the link passes the sandbox's own path to the dev server and opens in a new tab.
            const a = el("a", {
              textContent: `${toDevice(f.path, ctx.platform())} (${f.size})`,
              href: env.dev.viewUrl("/__zolt/sandbox/view", { path: f.path }),
              target: "_blank",
            });
            return el("div", {}, a);
          }),
        );
      // The list is redrawn only after the switch has finished, so it shows the files as the new
      // mode left them.
      copy.addEventListener("change", () => {
        void install.setCopyRun(copy.checked).then(refresh, (err) => {
          ctx.log.error(null, "install", String(err));
          copy.checked = false;
        });
      });
      body.append(row(el("label", {}, copy, "复制运行模式"), button("刷新", refresh)), list);
      // The first listing waits until the file store is ready; the section itself is already on
      // screen by then.
      void env.files.ready().then(refresh);
    },
  });
}
