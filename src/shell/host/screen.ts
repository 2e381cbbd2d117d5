/**
 * The phone's screen: its size and rotation, the device preset it follows (pixel ratio and safe
 * areas; all kept across reloads), and the status bar's colour. The size is the web views' size.
 */
import type { AppConfig } from "./app-config";
import type { Changes } from "./changes";
import { errorText } from "./log";
import type { Persisted } from "./persist";
import { DEFAULT_SAFE_AREA, presetById, viewportOf, type DevicePreset, type SafeArea } from "./presets";
import type { BridgeLog } from "./shell";
import type { Registry } from "./views";

interface Size {
  width: number;
  height: number;
}

export class Screen {
  private design: Size;
  private turned: boolean;
  private preset: DevicePreset | null;
  private barColor = "";
  private readonly resizeListeners = new Set<(width: number, height: number) => void>();

  constructor(
    private readonly persisted: Persisted,
    app: AppConfig,
    private readonly views: Registry,
    private readonly log: BridgeLog,
    private readonly changes: Changes,
  ) {
    const saved = persisted.get("host", "screen") as
      (Size & { rotated: boolean; preset?: string }) | undefined;
    this.design = saved
      ? { width: saved.width, height: saved.height }
      : { width: app.width, height: app.height };
    this.turned = saved?.rotated ?? false;
    this.preset = (saved?.preset && presetById(saved.preset)) || null;
  }

  /** The device preset followed, or null (a size of its own, the host's pixel ratio). */
  presetId(): string | null {
    return this.preset?.id ?? null;
  }

  pixelRatio(): number {
    return this.preset?.pixelRatio ?? window.devicePixelRatio;
  }

  /** The status bar above the web views and the home indicator below them. */
  safeArea(): SafeArea {
    return { ...(this.preset?.safeArea ?? DEFAULT_SAFE_AREA) };
  }

  /** Follows a named device preset: its screen less its safe areas becomes the web views' size. */
  setPreset(id: string): void {
    const p = presetById(id);
    if (!p) throw new Error(`unknown device preset ${JSON.stringify(id)}`);
    this.preset = p;
    this.design = viewportOf(p);
    this.apply();
  }

  /** The size set, unrotated. */
  screen(): Size {
    return { ...this.design };
  }

  rotated(): boolean {
    return this.turned;
  }

  /** Width and height as the pages see them (rotation applied). */
  size(): Size {
    return this.turned
      ? { width: this.design.height, height: this.design.width }
      : { width: this.design.width, height: this.design.height };
  }

  setScreen(width: number, height: number): void {
    const w = Math.round(Number(width));
    const h = Math.round(Number(height));
    if (!(w >= 120 && w <= 2000 && h >= 120 && h <= 3000))
      throw new Error(`screen size ${width}×${height} out of range`);
    this.design = { width: w, height: h };
    this.preset = null;
    this.apply();
  }

  rotate(): void {
    this.turned = !this.turned;
    this.apply();
  }

  /** Gives every window the screen's size and tells the listeners (the phone's frame). */
  layout(): void {
    const { width, height } = this.size();
    for (const w of this.views.stack) w.rect = { x: 0, y: 0, width, height };
    for (const fn of this.resizeListeners) fn(width, height);
  }

  onResize(fn: (width: number, height: number) => void): void {
    this.resizeListeners.add(fn);
  }

  titleBarColor(): string {
    return this.barColor;
  }

  setTitleBarColor(color: string): void {
    this.barColor = /^#[0-9a-f]{3,8}$|^[a-z]+$|^rgba?\([\d\s.,%]+\)$/i.test(color) ? color : "";
    this.changes.changed();
  }

  private apply(): void {
    this.persisted.set("host", "screen", {
      ...this.design,
      rotated: this.turned,
      ...(this.preset ? { preset: this.preset.id } : {}),
    });
    this.layout();
    this.changes.changed();
    // The layers' new size reaches the pages as resize events; orientation is told explicitly.
    requestAnimationFrame(() => {
      for (const v of this.views.byIdMap.values()) {
        try {
          if (v.page()) v.side?.orient(this.turned);
        } catch (e) {
          this.log.error(v, "orientationchange", errorText(e));
        }
      }
    });
  }
}
