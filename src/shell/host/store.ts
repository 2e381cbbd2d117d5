/**
 * The app's shared store. Android pages use the shell's own (`zovStorage`), one for all web views and
 * persisted in the host's IndexedDB; elsewhere the pages keep theirs in `localStorage`, which every
 * web view shares with the host's origin, as on the phone.
 */
import type { Changes } from "./changes";
import { errorText } from "./log";
import type { Persisted } from "./persist";
import type { BridgeLog, Platform, ShellContext } from "./shell";

type Store = ShellContext["store"];

const utf8 = new TextEncoder();
const bytes = (s: string) => {
  // ASCII is the common case; counting it needs no encoding.
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0x7f) return utf8.encode(s).length;
  return s.length;
};

/** The pages' `localStorage` as one device sees it (`DeviceStorage`); null where the browser has none. */
export type PageStorage = Pick<Storage, "length" | "key" | "getItem" | "setItem" | "removeItem" | "clear">;

export class AppStore {
  private size = 0;

  constructor(
    private readonly persisted: Persisted,
    private readonly platform: () => Platform,
    private readonly log: BridgeLog,
    private readonly changes: Changes,
    /** The pages' own storage of this device. */
    readonly pages: PageStorage | null,
  ) {
    for (const k of persisted.keys("app")) this.size += bytes(k) + bytes(String(persisted.get("app", k)));
  }

  /** The shell's store of Android pages. */
  readonly android: Store = {
    get: (key) => {
      const v = this.persisted.get("app", key);
      return typeof v === "string" ? v : null;
    },
    set: (key, value) => {
      const old = this.persisted.get("app", key);
      if (typeof old === "string") this.size -= bytes(key) + bytes(old);
      this.persisted.set("app", key, value);
      this.size += bytes(key) + bytes(value);
      this.changes.changed();
    },
    remove: (key) => {
      const old = this.persisted.get("app", key);
      if (typeof old !== "string") return;
      this.size -= bytes(key) + bytes(old);
      this.persisted.delete("app", key);
      this.changes.changed();
    },
    keys: () => this.persisted.keys("app"),
  };

  /** The store as the current platform keeps it. */
  readonly current: Store = {
    get: (key) => (this.isAndroid() ? this.android.get(key) : (this.pages?.getItem(key) ?? null)),
    set: (key, value) => {
      if (this.isAndroid()) return this.android.set(key, value);
      try {
        this.pages?.setItem(key, value);
      } catch (e) {
        this.log.error(null, "store", errorText(e), key);
      }
    },
    remove: (key) => {
      if (this.isAndroid()) this.android.remove(key);
      else this.pages?.removeItem(key);
    },
    keys: () => {
      if (this.isAndroid()) return this.android.keys();
      const ls = this.pages;
      const out: string[] = [];
      for (let i = 0; ls && i < ls.length; i++) out.push(ls.key(i)!);
      return out;
    },
  };

  /** The bytes the shell's store holds (keys and values, UTF-8). */
  bytes(): number {
    return this.size;
  }

  keys(): string[] {
    return this.persisted.keys("app");
  }

  clear(): void {
    this.persisted.clear("app");
    this.size = 0;
    this.changes.changed();
  }

  private isAndroid(): boolean {
    return this.platform() === "android";
  }
}
