/**
 * Panel section "设备": the device's name (each name is a phone of its own), platform, screen (the
 * design size, a device preset or a size of one's own), rotation and the phone's scale.
 */
import type { AppConfig } from "../../host/app-config";
import type { Lifecycle } from "../../host/lifecycle";
import type { Persisted } from "../../host/persist";
import { PLATFORMS } from "../../../contract/platform";
import type { Device } from "../../host/platform";
import { DEVICE_PRESETS } from "../../host/presets";
import type { Screen } from "../../host/screen";
import { deviceName } from "../../../contract/device";
import { h } from "../dom";
import type { Panel } from "../panel";
import { PLATFORM_LABEL, type Phone } from "../phone";

/**
 * Lets the user choose which phone is emulated and how it is shown. Platform and screen changes go
 * to `lifecycle` and `screen`, and the render callback reads the result back into buttons, size
 * list and number fields. The scale works differently: it is saved in `persisted`, applied to
 * `phone`, and restored once when the section is built. Changing the device name reloads the page
 * with another `device` parameter, so everything here is then built anew for that device.
 */
export interface DeviceSectionDeps {
  app: AppConfig;
  device: Device;
  lifecycle: Lifecycle;
  screen: Screen;
  persisted: Persisted;
  phone: Phone;
}

export function deviceSection(panel: Panel, d: DeviceSectionDeps): void {
  const { screen, phone } = d;
  // Each button carries its platform in `data-platform`, by which the render callback finds the
  // one to mark.
  const platformButtons = PLATFORMS.map((p) =>
    h("button", { "data-platform": p, onclick: () => d.lifecycle.setPlatform(p) }, PLATFORM_LABEL[p]),
  );
  const sizeSelect = h(
    "select",
    {
      "aria-label": "屏幕尺寸",
      // The value is "design", "custom" or else a preset's id. Choosing "custom" changes nothing
      // by itself, as the size comes from the two number fields and their button.
      onchange: (e) => {
        const v = (e.target as HTMLSelectElement).value;
        if (v === "design") screen.setScreen(d.app.width, d.app.height);
        else if (v !== "custom") screen.setPreset(v);
      },
    },
    h("option", { value: "design" }, `${d.app.width} × ${d.app.height}（设计尺寸）`),
    ...DEVICE_PRESETS.map((p) => h("option", { value: p.id }, `${p.label} @${p.pixelRatio}x`)),
    h("option", { value: "custom" }, "自定义"),
  );
  const nameIn = h("input", {
    value: d.device.name,
    placeholder: "默认设备",
    style: "width:120px",
    "aria-label": "设备名",
  });
  // Checks the name, then puts it into the page's query and leaves the other parameters alone:
  // with "tab2", `?a=1` becomes `?a=1&device=tab2`. An empty name removes the parameter.
  const switchDevice = () => {
    const name = deviceName(nameIn.value.trim());
    // Compared with null and not tested for truth, because an empty name is falsy too but must go
    // on to the `delete` below.
    if (name === null) {
      nameIn.setCustomValidity("只能用字母、数字、- 和 _，以字母或数字开头，最多 32 个字符");
      nameIn.reportValidity();
      return;
    }
    const q = new URLSearchParams(location.search);
    if (name) q.set("device", name);
    else q.delete("device");
    // Assigning `search` navigates, so the page loads again if the query differs.
    location.search = q.toString();
  };
  // A custom validity message keeps a field invalid until it is set to an empty string, so each
  // edit takes the old complaint away.
  nameIn.addEventListener("input", () => nameIn.setCustomValidity(""));
  nameIn.addEventListener("keydown", (e) => {
    if (e.key === "Enter") switchDevice();
  });
  const wIn = h("input", {
    type: "number",
    min: "120",
    max: "2000",
    style: "width:64px",
    "aria-label": "宽",
  });
  const hIn = h("input", {
    type: "number",
    min: "120",
    max: "3000",
    style: "width:64px",
    "aria-label": "高",
  });
  const scaleSelect = h(
    "select",
    {
      "aria-label": "缩放",
      onchange: (e) => {
        const v = (e.target as HTMLSelectElement).value;
        // Option values are strings: "0.75" becomes the number 0.75 and "fit" stays a word. These
        // are the two types the restore below accepts.
        const scale = v === "fit" ? "fit" : Number(v);
        d.persisted.set("host", "scale", scale);
        phone.setScale(scale);
      },
    },
    h("option", { value: "fit" }, "适应窗口"),
    ...[0.5, 0.75, 1, 1.25, 1.5, 2].map((s) => h("option", { value: String(s) }, `${s * 100}%`)),
  );
  // A saved value of another type, or none, is ignored and the phone keeps the scale it has. A
  // number without an option, such as 0.6, is still applied but leaves the list with nothing
  // selected.
  const savedScale = d.persisted.get("host", "scale");
  if (savedScale === "fit" || typeof savedScale === "number") {
    phone.setScale(savedScale);
    scaleSelect.value = String(savedScale);
  }
  panel.section(
    "device",
    "设备",
    true,
    h(
      "div",
      { class: "zh-row" },
      h("label", {}, "设备名"),
      nameIn,
      h(
        "button",
        { onclick: switchDevice, title: "在本标签页换成这台设备（每个设备名是一台独立的手机）" },
        "切换",
      ),
      h("span", { class: "zh-muted", "data-testid": "device-id" }, d.device.deviceId()),
    ),
    h("div", { class: "zh-row" }, h("label", {}, "平台"), h("span", { class: "zh-seg" }, ...platformButtons)),
    h(
      "div",
      { class: "zh-row" },
      h("label", {}, "屏幕"),
      sizeSelect,
      wIn,
      "×",
      hIn,
      h("button", { onclick: () => screen.setScreen(Number(wIn.value), Number(hIn.value)) }, "应用"),
    ),
    h(
      "div",
      { class: "zh-row" },
      h("label", {}, ""),
      h("button", { onclick: () => screen.rotate(), "data-testid": "rotate" }, "⟳ 旋转"),
      h("label", { style: "min-width:auto;margin-left:8px" }, "缩放"),
      scaleSelect,
    ),
  );
  panel.onRender(() => {
    // Dataset values are strings, and so are compared directly with the platform's name.
    for (const b of platformButtons) b.classList.toggle("on", b.dataset.platform === d.device.platform());
    const { width, height } = screen.screen();
    const design = width === d.app.width && height === d.app.height;
    // A preset comes before the design size, even if both have the same measures. With a design of
    // 375 × 667 and no preset, a screen of 667 × 375 counts as "custom", since width and height
    // must both match.
    sizeSelect.value = screen.presetId() ?? (design ? "design" : "custom");
    // The field being typed in is left alone; otherwise a redraw would replace a half-entered
    // number.
    if (document.activeElement !== wIn) wIn.value = String(width);
    if (document.activeElement !== hIn) hIn.value = String(height);
  });
}
