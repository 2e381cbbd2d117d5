// Bridge fuzz in Chromium: thousands of generated calls with hostile arguments on Android (cycles,
// objects without a prototype, throwing toString/toJSON/getters, Proxies whose traps throw,
// BigInts, symbols, functions, huge strings) and hostile call URLs on iOS (malformed escapes,
// separators, huge texts; inserted one by one, as markup and as fragments). Every call must have its
// row in the bridge log, nothing may throw into the page, every transfer must finish its network
// row and answer the page, and the emulator, the app and the log panels must keep working.
import fc from "fast-check";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser";
import { openEmulator, startEmulatorServer, type Emulator, type TestDevServer } from "../helpers/emulator";

/** `npm run soak` runs every property this many times over. */
const SOAK = Math.max(1, Number(process.env.ZOLT_SOAK) || 1);

let server: TestDevServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startEmulatorServer(), launchBrowser()]);
});
// Optional calls, because a failed setup leaves these variables unset and the cleanup should not
// hide that error.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A hostile argument, as a recipe the page turns into the value (no value of this kind can cross into it). */
type Recipe = [string, ...unknown[]];

/**
 * The first element is a tag that `build` in `runAndroid` switches on, and the rest are its
 * parameters; a tag without a case there would turn into undefined. Non-finite doubles become 0
 * here because NaN and infinity have tags of their own. BigInts and symbols travel as text and are
 * made in the page.
 */
const leaf: fc.Arbitrary<Recipe> = fc.oneof(
  fc.string({ maxLength: 30 }).map((s): Recipe => ["s", s]),
  fc.double().map((n): Recipe => (Number.isFinite(n) ? ["n", n] : ["n", 0])),
  fc.constantFrom<Recipe>(
    ["nan"],
    ["inf"],
    ["b", true],
    ["null"],
    ["undef"],
    ["fn"],
    ["cycle"],
    ["npcycle"],
    ["np"],
    ["throwStr"],
    ["throwJSON"],
    ["getter"],
    ["proxyAll"],
    ["revoked"],
    ["date"],
    ["deep", 5000],
    ["proxy", "get"],
    ["proxy", "ownKeys"],
    ["proxy", "getOwnPropertyDescriptor"],
    ["proxy", "has"],
    ["proxy", "getPrototypeOf"],
  ),
  fc.bigInt().map((b): Recipe => ["big", b.toString()]),
  fc.string({ maxLength: 10 }).map((s): Recipe => ["sym", s]),
);
/** Leaves, huge texts among them now and then (each past what the log keeps whole). */
const leafOrHuge: fc.Arbitrary<Recipe> = fc.oneof(
  { arbitrary: leaf, weight: 20 },
  { arbitrary: fc.integer({ min: 70_000, max: 400_000 }).map((n): Recipe => ["huge", n]), weight: 1 },
);
/**
 * The leaf choice has to stay first: fast-check leans towards the first alternative as nesting
 * deepens and, with cross-shrinking, shrinks towards it. Arrays and objects refer back to `arg`,
 * so hostile values also turn up nested inside ordinary containers.
 */
const { arg } = fc.letrec<{ arg: Recipe }>((tie) => ({
  arg: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leafOrHuge,
    fc.array(tie("arg"), { maxLength: 4 }).map((a): Recipe => ["arr", a]),
    fc
      .array(fc.tuple(fc.string({ maxLength: 8 }), tie("arg")), { maxLength: 4 })
      .map((e): Recipe => ["obj", e]),
  ),
}));
/** An address argument that stays on this machine whatever the page's value turns into. */
const address = fc.oneof(
  fc.constantFrom<Recipe>(["s", "http://127.0.0.1:1/x"], ["s", "ftp://x/"], ["s", ""], ["s", "rel/a b?c#d"]),
  leaf.filter((r) => r[0] !== "s"),
);

/**
 * One call as plain data: `args` holds recipes, not values, so the same object can be sent into
 * the page and later compared with the log rows.
 */
interface AndroidCall {
  service: string;
  method: string;
  args: Recipe[];
  /**
   * Set only by `transferCall`; the test counts it to know how many network rows and answers to
   * expect.
   */
  transfer?: "download" | "upload";
}

/**
 * The last three pairs name odd methods on purpose. They must not throw either and still need a
 * row, which is why `rowsAfter` reads the "unknown" kind along with "call".
 */
const plainCall: fc.Arbitrary<AndroidCall> = fc
  .tuple(
    fc.constantFrom(
      ["zovLog", "info"],
      ["zovLog", "warn"],
      ["zovLog", "error"],
      ["zovLog", "debug"],
      ["zovStorage", "setItem"],
      ["zovStorage", "getItem"],
      ["zovStorage", "removeItem"],
      ["zovStorage", "getItemCount"],
      ["zovWidgetOne", "getPlatform"],
      ["zovWidgetOne", "getDeviceID"],
      ["zovLog", "noSuchMethod"],
      ["zovWindow", "notAMethod"],
      ["zovFileMgr", "__proto__"],
    ),
    fc.array(arg, { maxLength: 6 }),
  )
  .map(([[service, method], args]) => ({ service: service!, method: method!, args }));
/**
 * Arguments are positional: a download takes six, and an upload eight, with headers and params
 * between the path and the tip. The third is drawn from `address` and not from `arg`, so that no
 * generated text is used as a URL.
 */
const transferCall: fc.Arbitrary<AndroidCall> = fc.oneof(
  fc.tuple(arg, arg, address, arg, arg, arg).map(([sid, op, url, path, tip, show]) => ({
    service: "zovDownloaderMgr",
    method: "download",
    args: [sid, op, url, path, tip, show],
    transfer: "download" as const,
  })),
  fc
    .tuple(arg, arg, address, arg, arg, arg, arg, arg)
    .map(([sid, op, url, path, headers, params, tip, show]) => ({
      service: "zovUploaderMgr",
      method: "upload",
      args: [sid, op, url, path, headers, params, tip, show],
      transfer: "upload" as const,
    })),
);
/**
 * About one call in four is a transfer, so a normal run of 2,000 calls makes roughly 500 of them.
 */
const androidCall = fc.oneof({ arbitrary: plainCall, weight: 3 }, { arbitrary: transferCall, weight: 1 });

/** Makes each call in the page with its hostile values; counts what the shell threw into it. */
function runAndroid(calls: AndroidCall[]): { made: number; thrown: string[] } {
  // Nested inside `runAndroid` because Playwright sends that function to the page as source:
  // nothing from this module's scope exists there.
  const build = (r: [string, ...any[]]): unknown => {
    const boom = () => {
      throw new Error("hostile");
    };
    switch (r[0]) {
      case "s":
        return r[1];
      case "n":
        return r[1];
      case "nan":
        return NaN;
      case "inf":
        return -Infinity;
      case "b":
        return r[1];
      case "null":
        return null;
      case "undef":
        return undefined;
      case "fn":
        return function hostile() {};
      case "big":
        return BigInt(r[1]);
      case "sym":
        return Symbol(r[1]);
      case "huge":
        return "x".repeat(r[1]);
      // Refers to itself both directly and through an array, so a walker has to notice cycles
      // along either path.
      case "cycle": {
        const o: any = { a: 1, list: [] };
        o.self = o;
        o.list.push(o);
        return o;
      }
      // Without Object.prototype there is no toString, so plain string conversion throws; the
      // cycle defeats JSON.stringify as well.
      case "npcycle": {
        const o: any = Object.create(null);
        o.me = o;
        o.inner = Object.create(null);
        o.inner.up = o;
        return o;
      }
      case "np": {
        const o: any = Object.create(null);
        o.k = 1;
        return o;
      }
      // Symbol.toPrimitive is tried before the other two; all three throw, so no conversion hint
      // finds a way round.
      case "throwStr":
        return { toString: boom, valueOf: boom, [Symbol.toPrimitive]: boom };
      // JSON.stringify calls toJSON first and fails there, and falling back to String() fails too.
      case "throwJSON":
        return { toJSON: boom, toString: boom };
      // Enumerable, so that JSON.stringify, Object.entries or a spread runs into the throwing
      // getter after reading `ok`.
      case "getter":
        return Object.defineProperty({ ok: 1 }, "bad", { get: boom, enumerable: true });
      case "proxy":
        // Only the named trap throws; other operations pass through to { a: 1 }. This shows which
        // single operation the shell leaves unguarded.
        return new Proxy({ a: 1 }, { [r[1]]: boom });
      case "proxyAll": {
        const traps = ["get", "has", "ownKeys", "getOwnPropertyDescriptor", "getPrototypeOf", "apply"];
        return new Proxy({}, Object.fromEntries(traps.map((t) => [t, boom])));
      }
      // Reading a property, listing keys and even Array.isArray throw a TypeError on a revoked
      // proxy, while typeof still answers "object".
      case "revoked": {
        const p = Proxy.revocable({}, {});
        p.revoke();
        return p.proxy;
      }
      case "date":
        return new Date(0);
      // Built from the inside out with a loop, so making 5,000 levels needs no recursion here; a
      // recursive walker of the result may run out of stack.
      case "deep": {
        let v: unknown = [];
        for (let i = 0; i < r[1]; i++) v = [v];
        return v;
      }
      case "arr":
        return (r[1] as any[]).map(build);
      case "obj": {
        const o: Record<string, unknown> = {};
        for (const [k, v] of r[1] as [string, any][]) o[k] = build(v);
        return o;
      }
    }
    return undefined;
  };
  const w = window as any;
  const thrown: string[] = [];
  let made = 0;
  for (const c of calls) {
    // Built outside the try, so `thrown` holds only what the shell call raised; an error in the
    // builder would reject the whole evaluate.
    const args = c.args.map(build);
    made++;
    try {
      w[c.service][c.method](...args);
    } catch (e) {
      // Optional chaining copes with a thrown null or undefined. The loop then goes on, so one
      // failure does not hide later ones.
      thrown.push(`${c.service}.${c.method}: ${String((e as Error)?.message)}`);
    }
  }
  // Only a number and strings go back to the test; the hostile values stay in the page.
  return { made, thrown };
}

/** Host-page problems: the panel's render failures and errors the page never caught. */
function watch(page: Page): string[] {
  // The returned array keeps filling while the page lives, so `watch` has to be called before the
  // fuzzing and the array checked at the end.
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") {
      const t = m.text();
      if (/emulator|Uncaught/.test(t)) problems.push(t);
    }
  });
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  return problems;
}

/**
 * Marks a point in the log: taken before a batch and passed to `rowsAfter`, it limits the result
 * to that batch's rows. An empty log gives 0.
 */
const maxSeq = (emu: Emulator) =>
  emu.page.evaluate(() => (window as any).ZoltEmulator.bridgeLog().at(-1)?.seq ?? 0) as Promise<number>;

/** Kind, service and method of the rows of a view after a point: their huge arguments stay in the page. */
const rowsAfter = (emu: Emulator, viewId: number, after: number) =>
  emu.page.evaluate(
    ([v, a]) =>
      (
        (window as any).ZoltEmulator.bridgeLog({ kind: ["call", "unknown"], viewId: v, after: a }) as any[]
      ).map((e) => `${e.service}.${e.method}`),
    [viewId, after] as const,
  ) as Promise<string[]>;

/** The bridge log panel draws its rows, the whole log passes its text filter, the app opens a page. */
async function stillWorking(emu: Emulator, marker: string): Promise<void> {
  // `marker` must be the newest row and occur in exactly one row, since the filter below expects a
  // single match.
  const list = emu.page.locator('[data-testid="bridge-log"]');
  await expect
    .poll(async () => (await list.locator("div").last().textContent()) ?? "", { timeout: 10_000 })
    .toContain(marker);
  // A text filter runs over every row the log holds.
  const filter = (text: string) =>
    emu.page.evaluate((t) => {
      // Found by its label, so the selector depends on the panel's wording, as do the count texts
      // compared below.
      const input = document.querySelector<HTMLInputElement>(
        '[data-section="bridge"] input[aria-label="筛选"]',
      )!;
      input.value = t;
      // Setting `value` from a script fires no event, so the panel would not filter without this
      // one.
      input.dispatchEvent(new Event("input"));
    }, text);
  // The list draws only the rows in sight; its count tells how many passed the filter.
  const rows = list.locator(":scope > .r");
  const counted = emu.page.locator('[data-section="bridge"] .zh-row .zh-muted');
  await filter(marker);
  await expect.poll(async () => rows.count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(async () => counted.textContent(), { timeout: 10_000 }).toBe("1 条");
  // Clearing the filter makes the panel go through the whole log again, including the huge and odd
  // arguments the fuzz left there.
  await filter("");
  const all = await emu.page.evaluate(() => (window as any).ZoltEmulator.bridgeLog().length as number);
  // The count must equal the log's full length, read just before, so nothing else may be logging
  // by now.
  await expect.poll(async () => counted.textContent(), { timeout: 10_000 }).toBe(`${all} 条`);
  expect(await rows.count()).toBeGreaterThan(1);
  await emu.api.openPage("pages/plain");
  await emu.api.waitReady("pages/plain");
  // Key 0 has to close the page just opened and leave the root as the only window.
  await emu.api.pressKey(0);
  await expect.poll(async () => (await emu.api.windows()).map((w) => w.name)).toEqual(["root"]);
}

describe("Android bridge fuzz", () => {
  // Checks work on two levels: each batch compares its own rows with its calls, and the totals
  // kept outside the property are compared once the transfers have settled.
  it(
    "logs every call, throws nothing into the page, answers every transfer, and keeps working",
    async () => {
      const emu = await openEmulator(browser, server, { platform: "android" });
      const problems = watch(emu.page);
      try {
        // A page without the framework: what reaches the log is the fuzz alone.
        await emu.api.openPage("pages/empty");
        // The window has to be listed before its frame is asked for, and `zovLog` has to exist in
        // it before the first call is made.
        await expect
          .poll(async () => (await emu.api.windows()).some((w) => w.name === "pages/empty"))
          .toBe(true);
        const root = await emu.frame("pages/empty");
        await root.waitForFunction(() => typeof (window as any).zovLog === "object");
        // Log queries are narrowed to this view, so rows from the root page cannot upset the
        // comparison.
        const viewId = (await emu.api.windows()).find((w) => w.name === "pages/empty")!.viewId;
        // Emptied first, because the number of network rows is later compared with the transfers
        // made here.
        await emu.call("clearNetwork");
        let tried = 0;
        let transfers = 0;
        let thrown: string[] = [];
        let unlogged = 0;
        // Five runs of exactly 400 calls make the 2,000 checked below, times SOAK. A normal run
        // has a fixed seed and repeats the same calls, while a soak takes its seed from the clock
        // to reach new ones. `endOnFailure` stops at the first failure without shrinking, which
        // would make further calls and distort the totals.
        await fc.assert(
          fc.asyncProperty(fc.array(androidCall, { minLength: 400, maxLength: 400 }), async (calls) => {
            // Read before the batch runs: taken later, the mark would cut off the batch's first
            // rows.
            const before = await maxSeq(emu);
            const r = await root.evaluate(runAndroid, calls);
            tried += r.made;
            transfers += calls.filter((c) => c.transfer).length;
            thrown = thrown.concat(r.thrown);
            // Answers to earlier transfers may arrive during the batch, but they are "entry" rows,
            // which this query leaves out.
            const rows = await rowsAfter(emu, viewId, before);
            unlogged += calls.length - rows.length;
            expect(r.thrown).toEqual([]);
            // Compares order as well as number: the n-th row must belong to the n-th call.
            expect(rows).toEqual(calls.map((c) => `${c.service}.${c.method}`));
          }),
          { numRuns: 5 * SOAK, seed: SOAK === 1 ? 1313 : Date.now(), endOnFailure: true },
        );
        // Every transfer finishes its network row (the network log keeps the last 2,000) and answers the page.
        await expect
          .poll(
            () =>
              emu.page.evaluate(() => {
                const rows = (window as any).ZoltEmulator.network() as { status: number | null }[];
                // A null status marks a transfer still running, so the poll waits until none is
                // left.
                return { rows: rows.length, open: rows.filter((e) => e.status === null).length };
              }),
            { timeout: 20_000 * SOAK },
          )
          .toEqual({ rows: Math.min(transfers, 2000), open: 0 });
        // Counted only after the network rows have closed; each transfer is expected to have
        // called one of the two return handlers in the page.
        const answers = await emu.page.evaluate(
          (v) =>
            ((window as any).ZoltEmulator.bridgeLog({ kind: "entry", viewId: v }) as any[]).filter(
              (e) => e.method === "onDownloadRet" || e.method === "onUploadRet",
            ).length,
          viewId,
        );
        expect(answers).toBe(transfers);
        console.log(
          `android bridge fuzz: ${tried} calls (${transfers} transfers), thrown ${thrown.length}, unlogged ${unlogged}`,
        );
        expect(tried).toBe(2000 * SOAK);
        expect(unlogged).toBe(0);

        // One more BigInt, which JSON.stringify refuses, as the fuzz page's last call. Key 0 then
        // closes that page, because `stillWorking` expects to end with the root alone.
        await root.evaluate(() => (window as any).zovLog.info(10n));
        await emu.api.pressKey(0);
        await expect.poll(async () => (await emu.api.windows()).map((w) => w.name)).toEqual(["root"]);
        const home = await emu.frame("root");
        await home.evaluate(() => (window as any).zovLog.info("after-android-fuzz"));
        await stillWorking(emu, "after-android-fuzz");
        // The text must reach the app log unchanged as its last entry, beyond having a row in the
        // bridge log.
        expect((await emu.api.appLog()).at(-1)).toMatchObject({ text: "after-android-fuzz" });
        expect(problems).toEqual([]);
      } finally {
        await emu.close();
      }
    },
    120_000 * SOAK,
  );
});

/**
 * Fragments that trouble a URL decoder: "%" and "%zz" are no valid escapes, and "%E4%B8" stops one
 * byte short of a three-byte UTF-8 character, so decodeURIComponent throws on them. "%25" is valid
 * and decodes to a bare "%", which a second decoding would reject. The bracketed piece is the
 * separator `callUrl` writes after each argument, so inside an argument it splits it in two.
 */
const piece = fc.constantFrom(
  "%G1%",
  "%",
  "%zz",
  "%E4%B8",
  "%25",
  "[??3B??]",
  "/",
  "?",
  "#",
  "中文",
  "\u0000",
  "%00",
  "&quot;",
);
/**
 * Mixes known words with junk. It serves for both the service and the method, so real services
 * also meet wrong methods.
 */
const name = fc.oneof(
  fc.constantFrom("zovLog", "zovCamera", "zovNetwork", "zovNope", "log", "download", "upload"),
  fc.array(fc.oneof(piece, fc.string({ maxLength: 6 })), { maxLength: 4 }).map((a) => a.join("")),
);
/**
 * Ordinary text and text made of awkward pieces are equally likely; about one argument in thirteen
 * is huge.
 */
const textArg = fc.oneof(
  { arbitrary: fc.string({ maxLength: 40 }), weight: 6 },
  {
    arbitrary: fc
      .array(fc.oneof(piece, fc.string({ maxLength: 6 })), { maxLength: 6 })
      .map((a) => a.join("")),
    weight: 6,
  },
  { arbitrary: fc.integer({ min: 70_000, max: 300_000 }).map((n) => "y".repeat(n)), weight: 1 },
);
/** A call URL as a hostile page may write it: not always encoded, escapes not always whole. */
const callUrl = fc.oneof(
  fc
    .tuple(name, name, fc.array(textArg, { maxLength: 5 }))
    .filter(([s, m]) => !(s === "zovNetwork" && (m === "download" || m === "upload")) && s !== "zovWindow")
    .map(([s, m, args]) => `zov://${s}/${m}/${args.map((a) => a + "[??3B??]").join("")}`),
  fc.constantFrom(
    "zov://zovCamera/%G1%/",
    "zov://zovLog/log/info[??3B??]%[??3B??]",
    "zov://%/%/",
    "zov://zovNetwork/download/1[??3B??]http://127.0.0.1:1/x[??3B??]a%ZZ[??3B??]",
    "zov:",
    "zov://",
  ),
);
const insertion = fc.constantFrom("append", "markup", "fragment", "insertBefore");

/**
 * The URLs of one batch go in by the same route, so a bad one can be seen to spare or spoil its
 * neighbours.
 */
interface IosBatch {
  how: "append" | "markup" | "fragment" | "insertBefore";
  urls: string[];
}

/** Inserts each batch of call frames as a page would; counts what the shell threw into it. */
function runIos(batches: IosBatch[]): { made: number; thrown: string[] } {
  // Like `runAndroid`, this runs in the page and has to carry its helpers with it.
  const thrown: string[] = [];
  let made = 0;
  const frame = (src: string) => {
    const f = document.createElement("iframe");
    f.setAttribute("src", src);
    f.style.display = "none";
    return f;
  };
  // The ampersand goes first, or it would escape the entities made by the later steps. A URL
  // containing the text "&quot;" is written as "&amp;quot;" and so is parsed back to "&quot;" and
  // not to a bare quote.
  const attr = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  for (const b of batches) {
    // Counted before inserting, so if an insertion throws, the frames it prevented still count as
    // made and show up as missing rows.
    made += b.urls.length;
    try {
      if (b.how === "append") for (const u of b.urls) document.body.appendChild(frame(u));
      else if (b.how === "insertBefore")
        for (const u of b.urls) document.body.insertBefore(frame(u), document.body.firstChild);
      else if (b.how === "fragment") {
        // The frames enter the document together in one step, unlike the one-by-one insertions
        // above.
        const f = document.createDocumentFragment();
        for (const u of b.urls) f.appendChild(frame(u));
        document.body.appendChild(f);
      } else {
        const div = document.createElement("div");
        // The parser creates these frames inside a detached div, so they join the document only
        // with the append that follows.
        div.innerHTML = b.urls.map((u) => `<iframe src="${attr(u)}"></iframe>`).join("");
        document.body.appendChild(div);
      }
    } catch (e) {
      thrown.push(String((e as Error)?.message));
    }
  }
  return { made, thrown };
}

describe("iOS bridge fuzz", () => {
  it(
    "takes every call frame, however inserted, as a row; a malformed one as unknown, the rest of its batch still taken",
    async () => {
      const emu = await openEmulator(browser, server, { platform: "ios" });
      const problems = watch(emu.page);
      try {
        const root = await emu.frame("root");
        // Right after the start the root page is taken as the first window in the list.
        const viewId = (await emu.api.windows())[0]!.viewId;
        let tried = 0;
        let unlogged = 0;
        await fc.assert(
          fc.asyncProperty(
            fc.array(
              fc.record({ how: insertion, urls: fc.array(callUrl, { minLength: 1, maxLength: 12 }) }),
              {
                minLength: 60,
                maxLength: 60,
              },
            ),
            async (batches) => {
              const before = await maxSeq(emu);
              // Returns once the frames are inserted, which may be before they have all been
              // logged; hence the wait below.
              const r = await root.evaluate(runIos, batches);
              tried += r.made;
              expect(r.thrown).toEqual([]);
              // Markup and fragments reach the shell through the page's mutation observer, a moment later.
              let rows = 0;
              // Waits up to about two seconds (100 × 20 ms) and stops early once enough rows are
              // there. The exact comparison afterwards still catches a surplus, such as a frame
              // taken twice.
              for (let i = 0; i < 100; i++) {
                rows = (await rowsAfter(emu, viewId, before)).length;
                if (rows >= r.made) break;
                await new Promise((res) => setTimeout(res, 20));
              }
              unlogged += r.made - rows;
              expect(rows).toBe(r.made);
              // No call frame stays in the page.
              expect(await root.evaluate(() => document.querySelectorAll("iframe").length)).toBe(0);
            },
          ),
          { numRuns: 4 * SOAK, seed: SOAK === 1 ? 1313 : Date.now(), endOnFailure: true },
        );
        console.log(`ios bridge fuzz: ${tried} call frames, unlogged ${unlogged}`);
        // Four runs of 60 batches with 1 to 12 URLs give between 240 and 2,880 frames, so the
        // total has a floor here and no exact value as on Android.
        expect(tried).toBeGreaterThan(1000 * SOAK);
        expect(unlogged).toBe(0);

        // A malformed escape in a frame inserted as markup: an unknown row, and its neighbours still taken.
        const before = await maxSeq(emu);
        // A fixed case beside the random ones: the bad URL sits between two good ones, so the rows
        // prove that the third frame is still taken after the second failed.
        await root.evaluate(() => {
          const div = document.createElement("div");
          div.innerHTML =
            '<iframe src="zov://zovLog/log/info[??3B??]before[??3B??]"></iframe>' +
            '<iframe src="zov://zovCamera/%G1%/"></iframe>' +
            '<iframe src="zov://zovLog/log/info[??3B??]after[??3B??]"></iframe>';
          document.body.appendChild(div);
        });
        // Polled because markup is picked up with a delay. The unreadable call keeps its raw URL
        // as the last argument, so the log still shows what the page sent.
        await expect
          .poll(async () =>
            (await emu.api.bridgeLog({ viewId, after: before })).map((e) => [
              e.kind,
              e.method,
              e.args.at(-1),
            ]),
          )
          .toEqual([
            ["call", "log", "before"],
            ["unknown", "(unreadable call URL)", "zov://zovCamera/%G1%/"],
            ["call", "log", "after"],
          ]);
        // Goes through the page's own `ZoltLog`, so the framework on the fuzzed root page must
        // still work too.
        await root.evaluate(() => (window as any).ZoltLog.info("after-ios-fuzz"));
        await stillWorking(emu, "after-ios-fuzz");
        expect(problems).toEqual([]);
      } finally {
        // Runs after a failed expectation as well, so the shared browser does not carry this
        // emulator into later tests.
        await emu.close();
      }
    },
    120_000 * SOAK,
  );
});
