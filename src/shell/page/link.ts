/**
 * What a page's preparing script and the host exchange. Only texts, numbers and functions cross:
 * the host never handles a page's DOM nodes or events itself, because a node first touched by a
 * host function gets its script object from the host's realm, and the page's own `instanceof`
 * checks and prototype patches then miss it.
 */
import type { Platform } from "../host/shell";

/** Given by the host to a page it created; null for any other page. */
export interface HostLink {
  platform: Platform;
  userAgent: string;
  pageRoot: string;
  rotated: boolean;
  /** The device's `devicePixelRatio`. */
  pixelRatio: number;
  /** The device's own `localStorage` (every tab shares the browser's one); null: leave the page's. */
  storage: StorageLink | null;
  /** iOS: one intercepted call URL. */
  call(src: string): void;
  domReady(): void;
  /** The page is going away (navigation or close). */
  gone(): void;
  pullEnabled(): boolean;
  /** A pull-down at the page's top. */
  pulled(): void;
  /** An uncaught error, an unhandled rejection or a console line of the page. */
  report(report: PageReport): void;
  /**
   * `alert`, `confirm` or `prompt` of the page. The host draws the dialog in the phone and answers at
   * once (the page cannot wait for a tap without freezing the emulator); `native` hands the call to
   * the browser's own blocking dialog.
   */
  dialog(kind: PageDialogKind, message: string, value: string | null): PageDialogOutcome;
}

export type PageDialogKind = "alert" | "confirm" | "prompt";

export type PageDialogOutcome = { native: true } | { native: false; value: boolean | string | null };

export type PageReport =
  | {
      type: "error" | "rejection";
      message: string;
      /** The script's address, when the browser names one. */
      source: string;
      line: number;
      column: number;
      stack: string;
    }
  | { type: "console"; level: ConsoleLevel; message: string };

export type ConsoleLevel = "error" | "warn" | "info" | "log" | "debug";

/** The functions behind the page's `localStorage`. */
export interface StorageLink {
  length(): number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** Page-side functions the host calls; they run in the page's realm. */
export interface PageSide {
  /** The page's address. */
  readonly href: string;
  /** Sets `window.orientation` and fires "orientationchange". */
  orient(rotated: boolean): void;
  /** The URL `steps` away in this frame's own history, or null. */
  historyUrl(steps: number): string | null;
  historyGo(steps: number): void;
  /**
   * Runs a script text in the page, with the page as the entry realm (relative addresses in
   * `location.href = ...` then resolve against the page, not the host).
   */
  run(script: string): { ok: true; value: unknown } | { ok: false; error: unknown };
  /** The addresses of the page's scripts and style sheets (as the document holds them now). */
  assets(): string[];
  /**
   * Loads the style sheets at `url` (without query) again by `url?zv=version`, keeping the old one
   * until the new one has loaded; answers how many the page has.
   */
  swapStyle(url: string, version: string): number;
  /** Reloads the page in its frame, as `location.reload()`. */
  reload(): void;
}

export interface PreparingHost {
  __zoltShell?: { prepare(win: Window, page: PageSide): HostLink | null };
}
