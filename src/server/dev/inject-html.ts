// Puts the page-preparing script first into an app page, before any script of the page runs, the way
// a native web view prepares its document.

const HEAD_OPEN = /<head(?:\s[^>]*)?>/i;
const HTML_OPEN = /<html(?:\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

export function scriptTag(source: string): string {
  // An inline script ends at the first "</script" whatever the quoting; the escape keeps it whole.
  return `<script>${source.replace(/<\/(script)/gi, "<\\/$1").replace(/<!--/g, "<\\!--")}</script>`;
}

export function insertPrepareScript(html: string, source: string): string {
  const tag = scriptTag(source);
  for (const re of [HEAD_OPEN, HTML_OPEN, DOCTYPE]) {
    const m = re.exec(html);
    // A <head> inside a comment or script before the real one is not worth parsing for.
    if (m) return html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length);
  }
  return tag + html;
}
