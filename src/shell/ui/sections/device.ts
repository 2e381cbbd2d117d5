/** Panel section "设备": platform, screen size, rotation and the phone's scale. */
import type { AppConfig } from "../../host/app-config";
import type { Lifecycle } from "../../host/lifecycle";
import type { Persisted } from "../../host/persist";
import { PLATFORMS } from "../../../contract/platform";
import type { Device } from "../../host/platform";
import type { Screen } from "../../host/screen";
import { h } from "../dom";
import type { Panel } from "../panel";
import { PLATFORM_LABEL, type Phone } from "../phone";

const SIZES: ReadonlyArray<[number, number]> = [
  [320, 480],
  [360, 640],
  [375, 667],
  [390, 844],
  [414, 896],
];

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
  const platformButtons = PLATFORMS.map((p) =>
    h("button", { "data-platform": p, onclick: () => d.lifecycle.setPlatform(p) }, PLATFORM_LABEL[p]),
  );
  const sizeSelect = h(
    "select",
    {
      "aria-label": "屏幕尺寸",
      onchange: (e) => {
        const [w, hh] = (e.target as HTMLSelectElement).value.split("x").map(Number);
        if (w && hh) screen.setScreen(w, hh);
      },
    },
    ...SIZES.map(([w, hh]) =>
      h(
        "option",
        { value: `${w}x${hh}` },
        `${w} × ${hh}${w === d.app.width && hh === d.app.height ? "（设计尺寸）" : ""}`,
      ),
    ),
    h("option", { value: "custom" }, "自定义"),
  );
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
        const scale = v === "fit" ? "fit" : Number(v);
        d.persisted.set("host", "scale", scale);
        phone.setScale(scale);
      },
    },
    h("option", { value: "fit" }, "适应窗口"),
    ...[0.5, 0.75, 1, 1.25, 1.5, 2].map((s) => h("option", { value: String(s) }, `${s * 100}%`)),
  );
  const savedScale = d.persisted.get("host", "scale");
  if (savedScale === "fit" || typeof savedScale === "number") {
    phone.setScale(savedScale);
    scaleSelect.value = String(savedScale);
  }
  panel.section(
    "device",
    "设备",
    true,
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
    for (const b of platformButtons) b.classList.toggle("on", b.dataset.platform === d.device.platform());
    const { width, height } = screen.screen();
    const key = `${width}x${height}`;
    sizeSelect.value = SIZES.some(([w, hh]) => `${w}x${hh}` === key) ? key : "custom";
    if (document.activeElement !== wIn) wIn.value = String(width);
    if (document.activeElement !== hIn) hIn.value = String(height);
  });
}
