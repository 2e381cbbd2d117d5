/**
 * The emulator's persisted state, in IndexedDB. The pages share the host's origin, and on iOS their
 * own `localStorage` is the app's store, so the host keeps nothing of its own there.
 * Reads are synchronous from memory (Android results are synchronous); writes are batched per turn.
 */
import type { KeyValueArea } from "./shell";

const DB_NAME = "zolt-emulator";
const STORE = "kv";

export type Namespace = "app" | "svc" | "host";

export class Persisted {
  /**
   * Holds the whole store, keyed by namespace, a NUL character and the key. Values are kept by
   * reference, so `get` returns the very object given to `set`.
   */
  private readonly data = new Map<string, unknown>();
  /**
   * The last value per key since the previous batch; undefined stands for a deletion. Setting one
   * key three times in a turn writes it once.
   */
  private readonly dirty = new Map<string, unknown>();
  private scheduled = false;
  /**
   * Settles after the batches begun so far, failed ones included, so it never rejects.
   */
  private pending: Promise<void> = Promise.resolve();

  private constructor(private readonly db: IDBDatabase | null) {}

  /** The state of one emulated device: "" the default one, else a device name (`?device=`). */
  static async open(device = ""): Promise<Persisted> {
    let db: IDBDatabase | null = null;
    try {
      db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(device === "" ? DB_NAME : `${DB_NAME}/${device}`, 1);
        // Runs only when the database is first created. The store has no key path, which is why
        // `put` takes the key as its second argument.
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } catch (e) {
      console.warn("emulator: no IndexedDB, state lasts until reload", e);
    }
    const p = new Persisted(db);
    if (db) {
      // Everything is loaded before `open` returns, since `get` looks only in memory. A failed
      // read here rejects `open`, whereas a database that cannot be opened leaves the state in
      // memory.
      await new Promise<void>((resolve, reject) => {
        const tx = db!.transaction(STORE, "readonly");
        const cursor = tx.objectStore(STORE).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return resolve();
          p.data.set(String(c.key), c.value);
          c.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
    }
    return p;
  }

  get(ns: Namespace, key: string): unknown {
    return this.data.get(ns + "\u0000" + key);
  }

  set(ns: Namespace, key: string, value: unknown): void {
    const k = ns + "\u0000" + key;
    this.data.set(k, value);
    this.mark(k, value);
  }

  delete(ns: Namespace, key: string): void {
    const k = ns + "\u0000" + key;
    // An absent key schedules no write.
    if (!this.data.delete(k)) return;
    this.mark(k, undefined);
  }

  keys(ns: Namespace): string[] {
    const prefix = ns + "\u0000";
    const out: string[] = [];
    for (const k of this.data.keys()) if (k.startsWith(prefix)) out.push(k.slice(prefix.length));
    return out;
  }

  clear(ns: Namespace): void {
    for (const key of this.keys(ns)) this.delete(ns, key);
  }

  /** Resolves when every write so far is committed. */
  flush(): Promise<void> {
    // Starts the batch now; the microtask still queued then finds `scheduled` false and returns.
    if (this.scheduled) this.write();
    return this.pending;
  }

  area(ns: Namespace): KeyValueArea {
    return {
      get: <T>(key: string) => this.get(ns, key) as T | undefined,
      set: (key, value) => this.set(ns, key, value),
      delete: (key) => this.delete(ns, key),
      keys: (prefix = "") => this.keys(ns).filter((k) => k.startsWith(prefix)),
    };
  }

  private mark(k: string, value: unknown): void {
    this.dirty.set(k, value);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.write());
  }

  private write(): void {
    if (!this.scheduled) return;
    this.scheduled = false;
    const batch = [...this.dirty];
    // Emptied before the transaction starts, so later changes form a batch of their own.
    this.dirty.clear();
    if (!this.db || batch.length === 0) return;
    const db = this.db;
    const done = new Promise<void>((resolve) => {
      const tx = db.transaction(STORE, "readwrite");
      const store = tx.objectStore(STORE);
      for (const [k, v] of batch) {
        if (v === undefined) store.delete(k);
        else store.put(v, k);
      }
      tx.oncomplete = () => resolve();
      // A failed batch is reported and resolved, not retried; memory keeps its values.
      tx.onerror = tx.onabort = () => {
        console.warn("emulator: a write to IndexedDB failed", tx.error);
        resolve();
      };
    });
    // The transaction is already under way; chaining only makes `flush` wait for earlier batches
    // too.
    this.pending = this.pending.then(() => done);
  }
}
