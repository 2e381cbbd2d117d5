// Version queries on an app page's scripts and style sheets: which URLs are rewritten and how, and
// what the dev server answers for a versioned URL.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyVersions, assetRefs } from "../../../../src/server/dev/asset-urls";
import { fixtureApp, startEmulatorServer, type TestDevServer } from "../../../helpers/emulator";

/** The page as served from `pagePath`, every app file at a version that spells its path ("pages.a.x.js"). */
const rewrite = (html: string, pagePath = "/app/pages/a/page") => {
  // Each ref carries the file's path below /app/, and the versions array runs parallel to refs.
  // From /app/pages/a/page, "../../lib/c.js" is the file lib/c.js and gets the version lib.c.js.
  const refs = assetRefs(html, pagePath);
  return applyVersions(
    html,
    refs,
    refs.map((r) => r.path.replaceAll("/", ".")),
  );
};

describe("assetRefs and applyVersions", () => {
  // The zv parameter goes after an existing query and before a fragment, and everything else in
  // the tag, quotes and letter case included, stays as written. Inside an attribute the joining
  // "&" has to be written as &amp;. A bare "?" already opens the query, so no second one is added.
  it.each([
    ["relative", `<script src="x.js"></script>`, `<script src="x.js?zv=pages.a.x.js"></script>`],
    [
      "parent folders",
      `<script src="../../lib/c.js"></script>`,
      `<script src="../../lib/c.js?zv=lib.c.js"></script>`,
    ],
    ["dot folder", `<script src="./x.js"></script>`, `<script src="./x.js?zv=pages.a.x.js"></script>`],
    [
      "root-relative",
      `<script src="/app/zoltrix/z.js"></script>`,
      `<script src="/app/zoltrix/z.js?zv=zoltrix.z.js"></script>`,
    ],
    ["single quotes", `<script src='x.js'></script>`, `<script src='x.js?zv=pages.a.x.js'></script>`],
    ["no quotes", `<script src=x.js defer></script>`, `<script src=x.js?zv=pages.a.x.js defer></script>`],
    [
      "existing query",
      `<script src="x.js?a=1"></script>`,
      `<script src="x.js?a=1&amp;zv=pages.a.x.js"></script>`,
    ],
    ["empty query", `<script src="x.js?"></script>`, `<script src="x.js?zv=pages.a.x.js"></script>`],
    [
      "fragment kept last",
      `<script src="x.js#f"></script>`,
      `<script src="x.js?zv=pages.a.x.js#f"></script>`,
    ],
    [
      "other attributes",
      `<SCRIPT type="text/javascript" SRC="x.js"></SCRIPT>`,
      `<SCRIPT type="text/javascript" SRC="x.js?zv=pages.a.x.js"></SCRIPT>`,
    ],
    [
      "a > in another attribute",
      `<script data-x="a>b" src="x.js"></script>`,
      `<script data-x="a>b" src="x.js?zv=pages.a.x.js"></script>`,
    ],
    [
      "style sheet",
      `<link rel="stylesheet" href="../s.css" />`,
      `<link rel="stylesheet" href="../s.css?zv=pages.s.css" />`,
    ],
    [
      "href before rel",
      `<link href='s.css' rel=stylesheet>`,
      `<link href='s.css?zv=pages.a.s.css' rel=stylesheet>`,
    ],
    [
      "rel with several words",
      `<link rel="alternate Stylesheet" href="s.css">`,
      `<link rel="alternate Stylesheet" href="s.css?zv=pages.a.s.css">`,
    ],
  ])("rewrites: %s", (_name, html, out) => {
    expect(rewrite(html)).toBe(out);
  });

  // These are left alone for different reasons: the address points to another host or outside
  // /app/, already has a version, or is not spelled out literally; or the tag is only text inside
  // a script, style or comment. From /app/pages/a/page, "../../../x.js" climbs to /x.js. The
  // backslash case counts as another host because browsers read "/\" like "//". A <base> would
  // change what every relative address means.
  it.each([
    ["absolute http", `<script src="http://cdn.example/x.js"></script>`],
    ["absolute https", `<script src="https://cdn.example/x.js"></script>`],
    ["protocol-relative", `<script src="//cdn.example/x.js"></script>`],
    ["backslash host", `<script src="/\\cdn.example/x.js"></script>`],
    ["data:", `<script src="data:text/javascript,1"></script>`],
    ["outside /app/", `<script src="/__zolt/inject.js"></script>`],
    ["above /app/", `<script src="../../../x.js"></script>`],
    ["a version already", `<script src="x.js?zv=1"></script>`],
    ["a character reference", `<script src="x&#46;js"></script>`],
    ["empty src", `<script src=""></script>`],
    ["inline script", `<script>var s = '<script src="x.js"></' + 'script>';</script>`],
    [
      "script text with a link tag",
      `<script>document.write('<link rel="stylesheet" href="s.css">')</script>`,
    ],
    ["comment", `<!-- <script src="x.js"></script> -->`],
    ["unclosed comment", `<!-- <script src="x.js"></script>`],
    ["icon link", `<link rel="icon" href="i.png">`],
    ["image", `<img src="x.png">`],
    ["custom element", `<link-card rel="stylesheet" href="s.css"></link-card>`],
    ["style text", `<style>/* <link rel="stylesheet" href="s.css"> */</style>`],
    ["a page with <base>", `<base href="/app/"><script src="x.js"></script>`],
  ])("leaves alone: %s", (_name, html) => {
    expect(rewrite(html)).toBe(html);
  });

  it("resolves against the page's own URL and skips script bodies but not what follows", () => {
    const html = [
      `<script src="../lib/cash.min.js"></script>`,
      `<script>var t = "<script src='no.js'></script>";</script>`,
      `<script src="../zoltrix/define.js"></script>`,
    ].join("\n");
    // "</script>" inside the string ends that script, as the browser reads it.
    expect(assetRefs(html, "/app/pages/plain").map((r) => r.path)).toEqual([
      "lib/cash.min.js",
      "zoltrix/define.js",
    ]);
    // A page served for a folder without its "/" resolves from the folder above, as the browser does.
    expect(assetRefs(`<script src="x.js">`, "/app/pages/window").map((r) => r.path)).toEqual(["pages/x.js"]);
    // The path is percent-decoded, so it names the file on disk and not the spelling in the URL.
    expect(assetRefs(`<script src="a%20b.js">`, "/app/p").map((r) => r.path)).toEqual(["a b.js"]);
  });

  it("leaves a reference without a version as written", () => {
    const html = `<script src="a.js"></script><script src="b.js"></script>`;
    const refs = assetRefs(html, "/app/p");
    // The null holds the first reference's place. Dropping it would shift "2" onto a.js.
    expect(applyVersions(html, refs, [null, "2"])).toBe(
      `<script src="a.js"></script><script src="b.js?zv=2"></script>`,
    );
  });
});

describe("versioned URLs served by the dev server", () => {
  let dir: string;
  let plain: TestDevServer;
  let withSettings: TestDevServer;

  beforeAll(async () => {
    // Tests below write into pages/, so the servers run on a temporary copy and the shared fixture
    // stays as it is.
    dir = mkdtempSync(join(tmpdir(), "zolt-assets-"));
    cpSync(fixtureApp.appDir!, dir, { recursive: true });
    writeFileSync(join(dir, "pages/v.js"), "var V = 1;\n");
    const opts = { appDir: dir, overlays: fixtureApp.overlays };
    plain = await startEmulatorServer(opts);
    // Both servers read the same folder, so any difference between their define.js versions comes
    // from the settings alone.
    withSettings = await startEmulatorServer({ ...opts, settings: { CLIENT_VERSION: "9.9.9" } });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before a server was assigned; the folder is
    // still removed then. It goes last, after the servers that read it have stopped.
    await plain?.stop();
    await withSettings?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (s: TestDevServer, path: string, headers: Record<string, string> = {}) =>
    fetch(new URL(path, s.url), { headers });
  const page = async (s: TestDevServer, path = "app/pages/plain") => (await get(s, path)).text();
  // Finds the script whose src contains the name and resolves it as a browser on the plain page
  // would. The host is a placeholder: callers use only the path and the query.
  const urlOf = (html: string, name: string) =>
    new URL(
      html.match(new RegExp(`src="([^"]*${name.replace(".", "\\.")}[^"]*)"`))![1]!,
      "http://h/app/pages/plain",
    );

  it("gives the page's scripts version queries, keeps the preparing script first and the page revalidated", async () => {
    const res = await get(plain, "app/pages/plain");
    // no-cache still lets the browser keep a copy, but it must ask again before each use. The page
    // has to be asked for because it carries the current versions of its scripts.
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const html = await res.text();
    // The preparing script must stay directly after <head>, so that it runs before the scripts the
    // page loads.
    expect(html).toMatch(/^<!doctype html>\s*<html>\s*<head><script>/);
    for (const name of ["cash.min.js", "define.js", "zoltrix.js", "zoltcom.js", "record.js"]) {
      expect(urlOf(html, name).searchParams.get("zv")).toMatch(/^[\w-]{8,}$/);
    }
    // The inline script comes through unchanged; only src addresses are rewritten.
    expect(html).toContain("var wnd = new ZoltWindow(recorded({}));");
  });

  it("caches a URL of the current version for good and revalidates any other", async () => {
    const url = urlOf(await page(plain), "define.js");
    const current = await get(plain, url.pathname + url.search);
    expect(current.status).toBe(200);
    // The lifetime is 365 days in seconds, and immutable tells the browser not to revalidate even
    // on reload. That holds only because changed content gets a different URL.
    expect(current.headers.get("cache-control")).toBe("max-age=31536000, immutable");
    // No version, an outdated one and the current one followed by a second zv all get the file,
    // but only for revalidation. The last case shows that having the right version somewhere in
    // the query is not enough.
    for (const search of ["", "?zv=old", `${url.search}&zv=again`]) {
      const other = await get(plain, url.pathname + search);
      expect(other.status).toBe(200);
      expect(other.headers.get("cache-control")).toBe("no-cache");
      // Revalidating stays cheap: sending the ETag back gives 304 without a body.
      const again = await get(plain, url.pathname + search, { "if-none-match": other.headers.get("etag")! });
      expect(again.status).toBe(304);
    }
  });

  it("gives the overridden define.js a version of its own and sends the overrides under it", async () => {
    const a = urlOf(await page(plain), "define.js");
    const b = urlOf(await page(withSettings), "define.js");
    // The setting changes the text that is sent for define.js, so the version must come from the
    // overridden text. Were it the same for both runs, a browser could keep the other run's
    // CLIENT_VERSION for a year.
    expect(b.searchParams.get("zv")).not.toBe(a.searchParams.get("zv"));
    const res = await get(withSettings, b.pathname + b.search);
    expect(res.headers.get("cache-control")).toBe("max-age=31536000, immutable");
    expect(await res.text()).toContain('var CLIENT_VERSION = "9.9.9";');
    // The other run's version is not this run's content.
    expect((await get(withSettings, a.pathname + a.search)).headers.get("cache-control")).toBe("no-cache");
  });

  it("changes the page's version and ETag when a script it loads changes", async () => {
    const html = `<!doctype html><html><head></head><body><script src="v.js"></script></body></html>`;
    writeFileSync(join(dir, "pages/v.html"), html);
    const first = await get(plain, "app/pages/v");
    const before = await first.text();
    const etag = first.headers.get("etag")!;
    // With nothing changed the ETag still matches. Without this step the 200 below could just mean
    // that the ETag never matches.
    expect((await get(plain, "app/pages/v", { "if-none-match": etag })).status).toBe(304);
    // Only the script is rewritten, v.html stays as it was. The page's ETag must still change,
    // because its text now holds another version; a 304 here would keep the browser on the old
    // script address.
    writeFileSync(join(dir, "pages/v.js"), "var V = 2;\n");
    const second = await get(plain, "app/pages/v", { "if-none-match": etag });
    expect(second.status).toBe(200);
    const after = await second.text();
    const zv = (s: string) => s.match(/v\.js\?zv=([^"]+)"/)![1];
    expect(zv(after)).not.toBe(zv(before));
    // An outdated version does not bring back old content. The server sends the file as it is now,
    // and no-cache keeps the new text from being stored for good under the old address.
    const old = await get(plain, `app/pages/v.js?zv=${zv(before)}`);
    expect(old.headers.get("cache-control")).toBe("no-cache");
    expect(await old.text()).toBe("var V = 2;\n");
  });

  it("follows writes that leave the file's size and clock tick unchanged", async () => {
    writeFileSync(join(dir, "pages/w.html"), `<script src="w.js"></script>`);
    const zv = async () => (await page(plain, "app/pages/w")).match(/w\.js\?zv=([^"]+)"/)![1]!;
    const seen: string[] = [];
    // The three texts have the same length and are written in quick succession, so file size and
    // modification time may not tell them apart. A version built from those alone could stay the
    // same while the content changed.
    for (const text of ["var W = 1;", "var W = 2;", "var W = 1;"]) {
      writeFileSync(join(dir, "pages/w.js"), text);
      // The version is read from a freshly served page after each write, the way a browser would
      // learn it, and then has to be the current one for the script request.
      const v = await zv();
      seen.push(v);
      const res = await get(plain, `app/pages/w.js?zv=${v}`);
      expect(res.headers.get("cache-control")).toBe("max-age=31536000, immutable");
      expect(await res.text()).toBe(text);
    }
    expect(seen[1]).not.toBe(seen[0]);
    // The version names the content: the same text again has the same URL.
    expect(seen[2]).toBe(seen[0]);
  });

  it("never caches a page for good, whatever its query", async () => {
    // A zv query makes only assets cacheable for good. A page kept that way would go on naming old
    // script versions.
    const res = await get(plain, "app/pages/plain.html?zv=x");
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });
});
