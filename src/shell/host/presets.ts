/**
 * Named device presets: a screen in CSS pixels, its pixel ratio, and its safe areas (the status bar
 * at the top, the home indicator at the bottom). The shell lays its web views inside the safe areas,
 * so the pages' viewport is the screen less both; `devicePixelRatio` in the pages is the preset's.
 */
import type { DevicePreset, SafeArea } from "../../contract/automation";

export type { DevicePreset, SafeArea };

export const DEVICE_PRESETS: readonly DevicePreset[] = [
  {
    id: "android-360",
    label: "Android 360×640",
    width: 360,
    height: 640,
    pixelRatio: 2,
    safeArea: { top: 24, bottom: 0 },
  },
  {
    id: "android-412",
    label: "Android 412×915",
    width: 412,
    height: 915,
    pixelRatio: 2.625,
    safeArea: { top: 24, bottom: 0 },
  },
  {
    id: "ios-375",
    label: "iOS 375×667（主屏幕按钮）",
    width: 375,
    height: 667,
    pixelRatio: 2,
    safeArea: { top: 20, bottom: 0 },
  },
  {
    id: "ios-390",
    label: "iOS 390×844（全面屏）",
    width: 390,
    height: 844,
    pixelRatio: 3,
    safeArea: { top: 47, bottom: 34 },
  },
  {
    id: "ios-430",
    label: "iOS 430×932（全面屏大屏）",
    width: 430,
    height: 932,
    pixelRatio: 3,
    safeArea: { top: 59, bottom: 34 },
  },
  {
    id: "tablet-768",
    label: "平板 768×1024",
    width: 768,
    height: 1024,
    pixelRatio: 2,
    safeArea: { top: 20, bottom: 0 },
  },
];

/** The status bar the phone draws when no preset says otherwise. */
export const DEFAULT_SAFE_AREA: SafeArea = { top: 20, bottom: 0 };

export function presetById(id: string): DevicePreset | undefined {
  return DEVICE_PRESETS.find((p) => p.id === id);
}

/** The web views' size under a preset: the screen less its safe areas. */
export function viewportOf(p: DevicePreset): { width: number; height: number } {
  return { width: p.width, height: p.height - p.safeArea.top - p.safeArea.bottom };
}
