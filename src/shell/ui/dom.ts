/**
 * The emulator's one way of making DOM elements, for the phone, the panel and the services' panels
 * and sheets. `on…` functions become listeners; `true` sets an empty attribute, `false` none.
 */
export type Attrs = Record<string, string | boolean | ((e: Event) => void)>;

export type Child = Node | string | null | undefined;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (typeof v === "function") el.addEventListener(k.replace(/^on/, ""), v);
    else if (v === true) el.setAttribute(k, "");
    else if (v !== false) el.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== undefined) el.append(c);
  return el;
}

/** "HH:mm:ss.SSS" of a time, as the logs show it. */
export function clock(t: number): string {
  const d = new Date(t);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** Sets an element's text only when it differs: writing the same text still makes the page lay out anew. */
export function setText(el: Node, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
