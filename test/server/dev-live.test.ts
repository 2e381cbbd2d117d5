// The dev server's live channel: which change of the app folder reaches the emulator, as what, and
// with the version the next page load names.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIVE_ROUTE, type LiveChange } from "../../src/contract/live";
import { fixtureApp, startEmulatorServer, type TestDevServer } from "../helpers/emulator";

interface Stream {
  events: Array<{ event: string; data: any }>;
  /** Resolves with the first event (after those already taken) that `pick` accepts. */
  next(
    pick: (e: { event: string; data: any }) => boolean,
    ms?: number,
  ): Promise<{ event: string; data: any }>;
  close(): void;
}

async function open(server: TestDevServer, token = server.token): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${server.url.slice(0, -1)}${LIVE_ROUTE}?token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
  });
  if (!res.ok) throw new Error(`status ${res.status}`);
  const events: Stream["events"] = [];
  let wake = () => {};
  void (async () => {
    const decoder = new TextDecoder();
    let buf = "";
    try {
      const reader = res.body!.getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        buf += decoder.decode(r.value, { stream: true });
        for (let i = buf.indexOf("\n\n"); i >= 0; i = buf.indexOf("\n\n")) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: JSON.parse(data) });
          wake();
        }
      }
    } catch {}
  })();
  let taken = 0;
  return {
    events,
    async next(pick, ms = 5000) {
      const until = Date.now() + ms;
      for (;;) {
        while (taken < events.length) {
          const e = events[taken++]!;
          if (pick(e)) return e;
        }
        if (Date.now() > until) throw new Error(`no matching event in ${ms} ms: ${JSON.stringify(events)}`);
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 50);
        });
      }
    },
    close: () => abort.abort(),
  };
}

const changeOf = (path: string) => (e: { event: string; data: any }) =>
  e.event === "change" && e.data.changes.some((c: LiveChange) => c.path === path);

describe("dev server live channel", () => {
  let dir: string;
  let overlay: string;
  let server: TestDevServer;
  let stream: Stream;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zolt-live-"));
    cpSync(fixtureApp.appDir!, dir, { recursive: true });
    overlay = mkdtempSync(join(tmpdir(), "zolt-live-overlay-"));
    cpSync(fixtureApp.overlays!["zoltrix/"]!, overlay, { recursive: true });
    server = await startEmulatorServer({
      appDir: dir,
      overlays: { ...fixtureApp.overlays, "zoltrix/": overlay },
      settings: { CLIENT_VERSION: "9.9.9" },
    });
    stream = await open(server);
  });
  afterAll(async () => {
    stream?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(overlay, { recursive: true, force: true });
  });

  it("answers only the emulator's own token", async () => {
    await expect(open(server, "wrong")).rejects.toThrow("status 403");
    expect((await stream.next((e) => e.event === "hello")).data).toEqual({ reload: true });
  });

  it.each([
    ["pages/plain.html", "page", false],
    ["pages/record.js", "script", true],
    ["pages/new.css", "style", true],
    ["config.xml", "config", false],
    ["images/dot.png", "other", false],
  ])("a write to %s is told as a %s change", async (path, kind, versioned) => {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), `/* ${Date.now()} */\n`);
    const e = await stream.next(changeOf(path));
    const change = e.data.changes.find((c: LiveChange) => c.path === path);
    expect(change.kind).toBe(kind);
    expect("version" in change).toBe(versioned);
  });

  it("gives a style sheet the version the page's next load names", async () => {
    writeFileSync(
      join(dir, "pages/styled.html"),
      '<html><head><link rel="stylesheet" href="styled.css"></head></html>',
    );
    writeFileSync(join(dir, "pages/styled.css"), "body { color: red }\n");
    await stream.next(changeOf("pages/styled.css"));
    writeFileSync(join(dir, "pages/styled.css"), "body { color: blue }\n");
    const e = await stream.next(
      (x) => changeOf("pages/styled.css")(x) && x.data.changes.some((c: LiveChange) => c.version),
    );
    const version = e.data.changes.find((c: LiveChange) => c.path === "pages/styled.css").version;
    const page = await (await fetch(`${server.url}app/pages/styled`)).text();
    expect(page).toContain(`styled.css?zv=${version}`);
  });

  it("tells of an overlay's files by their path under /app/, with the run's settings in define.js", async () => {
    writeFileSync(join(overlay, "define.js"), "var SERVER_BAS_URL = 'http://127.0.0.1:1/';\n");
    const e = await stream.next(changeOf("zoltrix/define.js"));
    const change = e.data.changes.find((c: LiveChange) => c.path === "zoltrix/define.js");
    const served = await (await fetch(`${server.url}app/zoltrix/define.js?zv=${change.version}`)).text();
    expect(served).toContain("CLIENT_VERSION");
    expect((await fetch(`${server.url}app/zoltrix/define.js`)).headers.get("etag")).toBe(
      `W/"${change.version}"`,
    );
  });

  it("tells of no write that leaves a file as it was", async () => {
    const from = stream.events.length;
    const file = join(dir, "pages/record.js");
    writeFileSync(file, readFileSync(file));
    writeFileSync(join(dir, "pages/plain.html"), readFileSync(join(dir, "pages/plain.html")));
    // A later real change shows that the channel went on: it arrives, and the rewrites never did.
    writeFileSync(join(dir, "pages/marker.css"), "a {}\n");
    await stream.next(changeOf("pages/marker.css"));
    const after = stream.events.slice(from).flatMap((x) => (x.event === "change" ? x.data.changes : []));
    expect(after.map((c: LiveChange) => c.path)).not.toContain("pages/record.js");
    expect(after.map((c: LiveChange) => c.path)).not.toContain("pages/plain.html");
  });

  it("tells of a removed file without a version, and of no dot file or editor backup", async () => {
    writeFileSync(join(dir, ".hidden.js"), "x");
    writeFileSync(join(dir, "pages/plain.html~"), "x");
    unlinkSync(join(dir, "pages/new.css"));
    const e = await stream.next(changeOf("pages/new.css"));
    expect(e.data.changes.find((c: LiveChange) => c.path === "pages/new.css")).toEqual({
      path: "pages/new.css",
      kind: "style",
    });
    const paths = stream.events
      .flatMap((x) => (x.event === "change" ? x.data.changes : []))
      .map((c: LiveChange) => c.path);
    expect(paths).not.toContain(".hidden.js");
    expect(paths).not.toContain("pages/plain.html~");
  });
});

describe("dev server without watching (--no-reload)", () => {
  it("says so and tells of no change", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zolt-live-off-"));
    cpSync(fixtureApp.appDir!, dir, { recursive: true });
    const server = await startEmulatorServer({ appDir: dir, overlays: fixtureApp.overlays, reload: false });
    const stream = await open(server);
    try {
      expect((await stream.next((e) => e.event === "hello")).data).toEqual({ reload: false });
      writeFileSync(join(dir, "pages/plain.html"), "<html></html>");
      await new Promise((r) => setTimeout(r, 400));
      expect(stream.events.filter((e) => e.event === "change")).toEqual([]);
    } finally {
      stream.close();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
