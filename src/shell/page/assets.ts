// Page side: the page's scripts and style sheets, and a style sheet swapped for its new version
// without a reload (the new sheet loads beside the old one, which goes once it has loaded).
import { VERSION_PARAM } from "../../contract/live";

const bare = (url: string) => url.split(/[?#]/)[0]!;

export function pageAssets(doc: Document): string[] {
  const out: string[] = [];
  for (const s of Array.from(doc.scripts)) if (s.src) out.push(s.src);
  for (const l of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet" i]')))
    if (l.href) out.push(l.href);
  return out;
}

export function swapStyle(doc: Document, url: string, version: string): number {
  let n = 0;
  for (const old of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet" i]'))) {
    if (!old.href || bare(old.href) !== url || !old.isConnected) continue;
    n++;
    const next = old.cloneNode() as HTMLLinkElement;
    const u = new URL(old.href);
    u.searchParams.set(VERSION_PARAM, version);
    next.href = u.href;
    next.addEventListener("load", () => old.remove(), { once: true });
    next.addEventListener("error", () => next.remove(), { once: true });
    old.after(next);
  }
  return n;
}
