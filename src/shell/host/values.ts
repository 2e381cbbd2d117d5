/**
 * Page values as the shell keeps and shows them. A page can pass anything through the Android
 * bridge: objects in cycles or without a prototype, throwing getters, `toJSON` or `toString`,
 * Proxies whose traps throw, BigInts, symbols, functions, huge strings. Nothing here may throw or
 * keep a page object; page code runs only where plain JSON would run it (getters, `toJSON`).
 */

/** Longest string kept whole; the rest is cut and its length told. */
export const MAX_TEXT = 64 * 1024;
const MAX_DEPTH = 20;
const MAX_ITEMS = 1000;

function text(s: string): string {
  return s.length > MAX_TEXT ? `${s.slice(0, MAX_TEXT)}…(${s.length - MAX_TEXT} more characters)` : s;
}

/** A copy made of JSON values (and undefined), built step by step where JSON itself fails. */
function walk(v: unknown, ancestors: object[]): unknown {
  switch (typeof v) {
    case "string":
      return text(v);
    case "number":
    case "boolean":
    case "undefined":
      return v;
    case "bigint":
      return `${v}n`;
    case "symbol":
      return String(v); // never calls a page's toString
    case "function":
      return "[function]";
  }
  if (v === null) return null;
  const o = v as object;
  if (ancestors.includes(o)) return "[cycle]";
  if (ancestors.length >= MAX_DEPTH) return "[too deep]";
  ancestors.push(o);
  try {
    if (Array.isArray(o)) {
      const n = Math.min(o.length >>> 0, MAX_ITEMS);
      const out: unknown[] = [];
      for (let i = 0; i < n; i++) out.push(member(o, i, ancestors));
      if (o.length > MAX_ITEMS) out.push(`…(${o.length - MAX_ITEMS} more items)`);
      return out;
    }
    const out: Record<string, unknown> = {};
    const keys = Object.keys(o);
    for (const k of keys.slice(0, MAX_ITEMS)) {
      // Defined, not assigned: a key "__proto__" stays a key.
      Object.defineProperty(out, k, {
        value: member(o, k, ancestors),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    if (keys.length > MAX_ITEMS) out["…"] = `${keys.length - MAX_ITEMS} more keys`;
    return out;
  } catch {
    return "[unreadable object]";
  } finally {
    ancestors.pop();
  }
}

function member(o: object, key: string | number, ancestors: object[]): unknown {
  try {
    return walk((o as Record<string | number, unknown>)[key], ancestors);
  } catch {
    return "[unreadable]";
  }
}

/** What the log keeps of a page value: plain data that any view can show. */
export function plainValue(v: unknown): unknown {
  if (v === null || typeof v !== "object") return walk(v, []);
  try {
    // The common case, as JSON sees it (dates as their text, toJSON honoured).
    const json = JSON.stringify(v);
    if (json !== undefined && json.length <= MAX_TEXT * 4) return JSON.parse(json) as unknown;
  } catch {
    // A cycle, a BigInt, a throwing accessor or trap: the careful walk below.
  }
  try {
    return walk(v, []);
  } catch {
    return "[unreadable]";
  }
}

/** One value as log text: JSON, or a description where JSON has none. */
export function showValue(v: unknown): string {
  try {
    const json = JSON.stringify(v);
    if (json !== undefined) return json;
  } catch {
    // shown from the plain copy below
  }
  try {
    return JSON.stringify(walk(v, [])) ?? String(walk(v, []));
  } catch {
    return "[unshowable]";
  }
}

/** A page value as a service's text argument; never throws (a value without text gives its log form). */
export function toText(v: unknown): string {
  if (typeof v === "string") return v;
  try {
    return String(v);
  } catch {
    return showValue(v);
  }
}

/** A page value as a number (NaN when it has none); never throws. */
export function toNumber(v: unknown): number {
  if (typeof v === "number") return v;
  try {
    return Number(v);
  } catch {
    return NaN;
  }
}
