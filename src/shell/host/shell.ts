/**
 * What every service module of the emulator is given: the views, the entry-point caller, the bridge
 * log, a persisted key-value area, the device panel and overlays, and the app's state. The host
 * creates one `ShellContext` per emulator page; services keep no other reference to the host.
 */
import type { Platform, Rect } from "../../contract/automation";
import type { EntryName, EntryPoints } from "../../contract/entries";
import { toText } from "./values";

export type { BridgeLogEntry, LogKind, Platform, Rect } from "../../contract/automation";

/** One web view: a window's own page or a frame laid over it. */
export interface View {
  /** The view id (`sid` on Android); unique for the life of the emulator page. */
  readonly id: number;
  readonly kind: "window" | "frame";
  /** The window it belongs to (itself for a window's own view). */
  readonly window: WindowView;
  /** The view that opened this frame; null for a window. */
  readonly parent: View | null;
  /** The frame id for a frame, the window name for a window. */
  readonly name: string;
  /** The address last asked for (absolute). */
  readonly url: string;
  /** Absolute place on the screen, in CSS pixels of the phone. */
  readonly rect: Readonly<Rect>;
  readonly hidden: boolean;
  /** The page's ready steps have run for its current document. */
  readonly ready: boolean;
  readonly closed: boolean;
  readonly iframe: HTMLIFrameElement;
  /** The page's global object, or null while no prepared document is loaded. */
  page(): (Window & Record<string, any>) | null;
}

export interface WindowView extends View {
  readonly kind: "window";
  /** The frames of this window, in the order opened (nested frames included). */
  frames(): readonly View[];
  frame(frameId: string): View | undefined;
}

export interface ViewRegistry {
  byId(id: number): View | undefined;
  /** An open window by name. */
  window(name: string): WindowView | undefined;
  root(): WindowView | undefined;
  /** The window on top of the stack. */
  top(): WindowView | undefined;
  /** Open windows, bottom ("root") first. */
  windows(): readonly WindowView[];
  /** The window a view belongs to. */
  windowOf(view: View): WindowView;
}

export interface BridgeLog {
  call(view: View | null, service: string, method: string, args: readonly unknown[], result?: unknown): void;
  entry(view: View, name: string, args: readonly unknown[], error?: string): void;
  unknown(view: View | null, service: string, method: string, args: readonly unknown[]): void;
  error(view: View | null, topic: string, message: string, detail?: unknown): void;
  info(view: View | null, topic: string, message: string, detail?: unknown): void;
}

/**
 * A persisted key-value area for services (device sandbox state, settings). Reads are synchronous
 * from memory; writes reach the browser's storage in the background (see `flush`).
 */
export interface KeyValueArea {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  keys(prefix?: string): string[];
}

export interface PanelSection {
  /** Stable id, used for the collapsed/open state. */
  id: string;
  title: string;
  /** Fills the section's body once; keep references to update it later. */
  render(body: HTMLElement): void;
  /**
   * Redraws the section from its data; runs at each panel draw, which follows `ShellContext.changed`.
   * Cheap when nothing it shows changed.
   */
  update?(): void;
}

export interface SheetOptions {
  title: string;
  /** Body content: text or an element. */
  body?: string | HTMLElement;
  /** Buttons from left to right; the sheet closes after a press and `onChoose` gets the index. */
  buttons?: readonly string[];
  onChoose?(index: number): void;
  /**
   * false: the page stays usable under the sheet (no dimmed backdrop), as for a recording that the
   * page itself may stop. Default true: a tap on the backdrop closes the sheet and calls `onDismiss`.
   */
  modal?: boolean;
  onDismiss?(): void;
}

export interface ShellUi {
  addPanelSection(section: PanelSection): void;
  /** A sheet over the phone screen (a chooser, a permission prompt); returns a close function. */
  sheet(options: SheetOptions): () => void;
  /**
   * A short line in the phone's notification area (status-bar notices); returns a function that
   * takes it away (a notice tapped by other means than a click leaves the area too).
   */
  notify(text: string, onTap?: () => void): () => void;
}

export type AppEvent = "start" | "stop" | "pause" | "resume" | "reset" | "viewClosed";

export interface ShellContext {
  platform(): Platform;
  readonly views: ViewRegistry;
  /**
   * Calls an entry point in a view now and returns its value (undefined when the page lacks it or
   * it failed; both are logged). Use it when the shell needs the value (`ZoltNet.getRequestParam`).
   */
  callEntry<N extends EntryName>(
    view: View,
    name: N,
    ...args: Parameters<EntryPoints[N]>
  ): ReturnType<EntryPoints[N]> | undefined;
  /** Calls an entry point after the current turn, as a native shell does; calls keep their order. */
  postEntry<N extends EntryName>(view: View, name: N, ...args: Parameters<EntryPoints[N]>): void;
  /**
   * `postEntry` for a slot that pages may leave empty (`ZoltUpgrade.onProgress`): called only when
   * the page has filled it, so an empty slot is no failed call.
   */
  postEntryIfPublished<N extends EntryName>(view: View, name: N, ...args: Parameters<EntryPoints[N]>): void;
  /** Runs a script text in a view after the current turn (the shell's script evaluation). */
  postScript(view: View, script: string): void;
  readonly log: BridgeLog;
  /** Persisted area for services; cleared by the app data reset. */
  readonly kv: KeyValueArea;
  /**
   * The app's shared store as the current platform keeps it: on Android the shell's (what
   * `zovStorage` serves), on iOS the pages' own `localStorage`. Pending shell commands go here.
   */
  readonly store: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
    keys(): string[];
  };
  readonly ui: ShellUi;
  /**
   * The dev server's base URL ("http://127.0.0.1:8600"), the per-run token its shell routes demand,
   * and the device name its sandbox routes file this tab under ("" for the default device).
   */
  readonly server: { readonly base: string; readonly token: string; readonly device: string };
  /** The dev server's settings overrides of this run (what the served `define.js` assigns last). */
  readonly settings: Readonly<Record<string, unknown>>;
  /** Resolves an address a page gave (page path or URL) to an absolute URL, as windows and frames load it. */
  resolveUrl(url: string): string;
  isPaused(): boolean;
  /** The data a panel section shows changed (a notice, a file, a registration): the panel redraws. */
  changed(): void;
  /** Restarts the app, as the phone's shell does after an update (a fresh "root"). */
  restart(): void;
  on(event: AppEvent, listener: (detail?: unknown) => void): () => void;
  /** Adds a function to the automation API (`ZoltEmulator.name`). */
  expose(name: string, fn: (...args: any[]) => unknown): void;
}

/** Where a view is, as the logs show it: "window" or "window › frame" ("" for the shell itself). */
export function where(view: View | null): string {
  if (!view) return "";
  if (view.kind === "window") return view.name;
  return `${view.window.name} › ${view.name}`;
}

/** An error as one line of text ("TypeError: …"), whatever realm threw it. */
export function errorText(e: unknown): string {
  // A page can throw anything, a Proxy or an object whose text throws among them.
  try {
    if (e && typeof e === "object" && "name" in e && "message" in e)
      return `${toText(e.name)}: ${toText(e.message)}`;
  } catch {
    // a Proxy's has trap
  }
  return toText(e);
}
