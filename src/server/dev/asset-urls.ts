// Version queries on the scripts and style sheets an app page loads. A URL that carries the file's
// current version may be cached for good: an edited file gets a new URL at the page's next load, so
// the browser never serves an old copy, and an unchanged one costs no request at all.

import { VERSION_PARAM } from "../../contract/live.js";

export { VERSION_PARAM };

export interface AssetRef {
  /** Offset of the attribute's value in the page (inside its quotes, if any). */
  start: number;
  end: number;
  /** The value as written, e.g. "../zoltrix/define.js". */
  raw: string;
  /** The path under /app/ it leads to, decoded as the server's routes see it, e.g. "zoltrix/define.js". */
  path: string;
}

// A comment, a script's opening tag (its body is skipped: it is code, not markup), a link tag, or
// the opening tag of an element whose text is not markup.
const TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<(script|link|style|textarea|title)(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const ORIGIN = "http://app.invalid";

interface Attr {
  name: string;
  value: string | null;
  /** Offset of the value within the tag's attribute text. */
  at: number;
}

function attributes(text: string): Attr[] {
  const out: Attr[] = [];
  for (const m of text.matchAll(ATTR)) {
    const value = m[2] ?? m[3] ?? m[4] ?? null;
    const quoted = m[2] !== undefined || m[3] !== undefined;
    const at = value === null ? -1 : m.index + m[0].length - value.length - (quoted ? 1 : 0);
    out.push({ name: m[1]!.toLowerCase(), value, at });
  }
  return out;
}

/** The first attribute of that name (as the browser takes it). */
const attr = (list: Attr[], name: string) => list.find((a) => a.name === name);

/** The app path a URL of the page at `pagePath` leads to, or null when it leaves the app or is not a file of it. */
function appPath(raw: string, pagePath: string): string | null {
  // Only "&amp;" is decoded; a value with any other character reference is left as it is.
  if (/&(?!amp;)/.test(raw)) return null;
  const value = raw.replace(/&amp;/g, "&").trim();
  if (value === "" || value.startsWith("#")) return null;
  let url: URL;
  try {
    url = new URL(value, ORIGIN + pagePath);
  } catch {
    return null;
  }
  // Another scheme (data:, https:, ...) or another host ("//cdn/x.js", "/\\cdn/x.js").
  if (url.origin !== ORIGIN || !url.pathname.startsWith("/app/")) return null;
  if (url.searchParams.has(VERSION_PARAM)) return null;
  try {
    return decodeURIComponent(url.pathname.slice("/app/".length));
  } catch {
    return null;
  }
}

/**
 * The `src` of the page's `<script>` tags and the `href` of its `<link rel="stylesheet">` tags that
 * lead to files of the app; `pagePath` is the page's URL path ("/app/pages/plain"), which relative
 * URLs resolve against. Comments and the bodies of scripts and styles are skipped.
 */
export function assetRefs(html: string, pagePath: string): AssetRef[] {
  // A <base> would move what relative URLs resolve against; such a page keeps its URLs.
  if (/<base[\s>/]/i.test(html)) return [];
  const refs: AssetRef[] = [];
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(html); m !== null; m = TOKEN.exec(html)) {
    const tag = m[1]?.toLowerCase();
    if (tag === undefined) continue;
    const text = m[2]!;
    const textAt = m.index + 1 + m[1]!.length;
    if (tag === "script" || tag === "style" || tag === "textarea" || tag === "title") {
      // The element's text runs to its end tag and holds no tags.
      const close = new RegExp(`</${tag}[\\s/>]`, "gi");
      close.lastIndex = TOKEN.lastIndex;
      const end = close.exec(html);
      TOKEN.lastIndex = end === null ? html.length : end.index;
    }
    const list = attributes(text);
    let target: Attr | undefined;
    if (tag === "script") target = attr(list, "src");
    else if (tag === "link") {
      const rel = attr(list, "rel")?.value ?? "";
      if (rel.toLowerCase().split(/\s+/).includes("stylesheet")) target = attr(list, "href");
    }
    if (target?.value == null) continue;
    const path = appPath(target.value, pagePath);
    if (path === null) continue;
    const start = textAt + target.at;
    refs.push({ start, end: start + target.value.length, raw: target.value, path });
  }
  return refs;
}

/** `raw` with the version query added before any fragment, keeping a query it has. */
export function withVersion(raw: string, version: string): string {
  const trimmed = raw.trimEnd();
  const hash = trimmed.indexOf("#");
  const head = hash < 0 ? trimmed : trimmed.slice(0, hash);
  const tail = hash < 0 ? "" : trimmed.slice(hash);
  const sep = head.includes("?") ? (/(?:\?|&|&amp;)$/.test(head) ? "" : "&amp;") : "?";
  return `${head}${sep}${VERSION_PARAM}=${encodeURIComponent(version)}${tail}${raw.slice(trimmed.length)}`;
}

/** The page with each reference that has a version (`versions[i]` for `refs[i]`, null for none) rewritten. */
export function applyVersions(
  html: string,
  refs: readonly AssetRef[],
  versions: ReadonlyArray<string | null>,
): string {
  let out = "";
  let at = 0;
  refs.forEach((r, i) => {
    const v = versions[i];
    if (v == null) return;
    out += html.slice(at, r.start) + withVersion(r.raw, v);
    at = r.end;
  });
  return out + html.slice(at);
}
