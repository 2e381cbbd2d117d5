/**
 * Entry of the emulator's host page: reads the app's widget configuration, restores the emulator's
 * state, draws the phone and the panel, publishes the automation API and starts the app.
 */
import { buildApi } from "./api";
import { Host, type AppConfig, type HostConfig } from "./host";
import type { PageSide } from "../bridge/link";
import { Persisted } from "./persist";
import type { Platform } from "./shell";
import { HostUi } from "./ui";

const PLATFORMS: readonly Platform[] = ["android", "ios", "wechat"];

/** The start page and design size from config.xml (`content src`, `widget` width and height). */
export async function readAppConfig(appBase: string): Promise<AppConfig> {
  const app: AppConfig = { start: "index", width: 320, height: 480, background: "#ffffff", name: "" };
  try {
    const res = await fetch(new URL("config.xml", new URL(appBase, location.href)).href, {
      cache: "no-cache",
    });
    if (!res.ok) return app;
    const doc = new DOMParser().parseFromString(await res.text(), "application/xml");
    if (doc.querySelector("parsererror")) return app;
    const widget = doc.documentElement;
    const w = Number(widget.getAttribute("width"));
    const h = Number(widget.getAttribute("height"));
    if (w >= 120 && h >= 120) Object.assign(app, { width: w, height: h });
    const src = doc.querySelector("content")?.getAttribute("src");
    if (src) app.start = src;
    const bg = doc.querySelector("bgcolor")?.textContent?.trim();
    if (bg && /^#[0-9a-f]{3,8}$/i.test(bg)) app.background = bg;
    app.name = doc.querySelector("name")?.textContent?.trim() ?? "";
  } catch {}
  return app;
}

async function main(): Promise<void> {
  const config = (window as unknown as { __ZOLT_CONFIG__: HostConfig }).__ZOLT_CONFIG__ ?? {
    token: "",
    appBase: "/app/",
  };
  const [app, persisted] = await Promise.all([readAppConfig(config.appBase), Persisted.open()]);
  const asked = new URLSearchParams(location.search).get("platform") as Platform | null;
  const saved = persisted.get("host", "platform") as Platform | undefined;
  const platform =
    asked && PLATFORMS.includes(asked) ? asked : saved && PLATFORMS.includes(saved) ? saved : "android";
  persisted.set("host", "platform", platform);
  const host = new Host(config, app, persisted, platform);
  host.ui = new HostUi(host);
  host.installServices();
  const api = buildApi(host);
  Object.assign(window, {
    // Pages reach the host through this name only; `prepare` serves only iframes the host created.
    __zoltShell: { prepare: (win: Window, page: PageSide) => host.prepare(win as never, page) },
    ZoltEmulator: api,
  });
  host.start();
}

void main();
