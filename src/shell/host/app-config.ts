/** The app the emulator runs: its widget configuration (config.xml) and the address of its pages. */
import type { HostPageConfig } from "../../contract/dev-server";

export interface AppConfig {
  /** Start page (page path), from config.xml `content src`. */
  start: string;
  width: number;
  height: number;
  background: string;
  name: string;
}

/** What the dev server writes into the host page (`__ZOLT_CONFIG__`). */
export type HostConfig = HostPageConfig;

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

/** The app's page root (absolute) and how a page's address resolves against it. */
export class AppAddress {
  readonly root: string;

  constructor(appBase: string) {
    this.root = new URL(appBase, location.href).href;
  }

  /** A page path or URL as windows and frames load it; what cannot be read is the page root. */
  resolve(url: string): string {
    try {
      return new URL(String(url), this.root).href;
    } catch {
      return this.root;
    }
  }

  /** The page path of an address under the root, the address itself otherwise. */
  path(url: string): string {
    return url.startsWith(this.root) ? url.slice(this.root.length) : url;
  }
}
