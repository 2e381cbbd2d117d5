/**
 * The pages' `localStorage` of one emulated device. Every tab of the emulator shares the browser's
 * one `localStorage` (the pages and the host have one origin), so each named device keeps its keys
 * under a prefix of its own, and the default device sees every key that is not another device's.
 * Pages get this object as their `localStorage`; it offers the methods of `Storage` (not the
 * property form `localStorage.key = value`).
 */
const DEVICE_PREFIX = "zolt-device/";

export class DeviceStorage {
  private readonly prefix: string;

  /** `device` "" is the default device. */
  constructor(
    private readonly base: Storage,
    device: string,
  ) {
    this.prefix = device === "" ? "" : `${DEVICE_PREFIX}${device}/`;
  }

  private mine(key: string): boolean {
    return this.prefix === "" ? !key.startsWith(DEVICE_PREFIX) : key.startsWith(this.prefix);
  }

  private ownKeys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.base.length; i++) {
      const k = this.base.key(i);
      if (k !== null && this.mine(k)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }

  get length(): number {
    return this.ownKeys().length;
  }

  key(index: number): string | null {
    return this.ownKeys()[index] ?? null;
  }

  getItem(key: string): string | null {
    return this.base.getItem(this.prefix + String(key));
  }

  setItem(key: string, value: string): void {
    this.base.setItem(this.prefix + String(key), String(value));
  }

  removeItem(key: string): void {
    this.base.removeItem(this.prefix + String(key));
  }

  clear(): void {
    for (const k of this.ownKeys()) this.base.removeItem(this.prefix + k);
  }
}
