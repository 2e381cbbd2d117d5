// Size of the framework bundles beside two published hybrid-app bridges, minified with the same
// tool in the same run; and the cost of one iOS bridge call against a direct function call.
import { transform } from "esbuild";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser } from "../test/helpers/browser";
import { pageScript, repoRoot, startHelperServer, UA } from "../test/fixtures/pages/helpers/server";

const GOAL_GZ = 7.5 * 1024;
const CALLS = 10_000;
const at = (p: string) => join(repoRoot, p);
const gz = (s: string | Buffer) => gzipSync(s, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`.padStart(10);

interface Figures {
  raw: number;
  min: number;
  gz: number;
}

async function measure(file: string, minify: boolean): Promise<Figures | null> {
  if (!existsSync(at(file))) return null;
  const src = readFileSync(at(file), "utf8");
  const min = minify ? (await transform(src, { minify: true, target: "es2019" })).code : src;
  return { raw: Buffer.byteLength(src), min: Buffer.byteLength(min), gz: gz(min) };
}

const ours = await Promise.all(
  ["html/zoltrix/zoltrix.js", "html/zoltrix/zoltcom.js"].map((f) => measure(f, false)),
);
const capacitor = await measure("node_modules/@capacitor/core/dist/capacitor.js", true);
const cordova = await measure("node_modules/cordova-android/templates/project/assets/www/cordova.js", true);

const row = (name: string, f: Figures | null) =>
  console.log(`${name.padEnd(34)}${f ? kb(f.raw) + kb(f.min) + kb(f.gz) : "   (not built)"}`);
console.log(`${"".padEnd(34)}${"raw".padStart(10)}${"minified".padStart(10)}${"gzipped".padStart(10)}`);
row("zoltrix.js", ours[0]!);
row("zoltcom.js", ours[1]!);
const both = ours.every(Boolean)
  ? { raw: ours[0]!.raw + ours[1]!.raw, min: ours[0]!.min + ours[1]!.min, gz: ours[0]!.gz + ours[1]!.gz }
  : null;
row("zoltrix.js + zoltcom.js", both);
row("capacitor core (esbuild minified)", capacitor);
row("cordova-android (esbuild minified)", cordova);
const partial = ours.reduce((n, f) => n + (f?.gz ?? 0), 0);
const oursName = both ? "both bundles" : "zoltcom.js alone";
if (capacitor) console.log(`ratio ${oursName} / capacitor, gzipped: ${(partial / capacitor.gz).toFixed(2)}`);
if (cordova) console.log(`ratio ${oursName} / cordova, gzipped:   ${(partial / cordova.gz).toFixed(2)}`);
console.log(
  both
    ? `goal: both bundles <= 7.5 KB gzipped: ${both.gz <= GOAL_GZ ? "met" : "NOT met"} (${kb(both.gz).trim()})`
    : "goal: both bundles <= 7.5 KB gzipped: zoltrix.js is not built yet",
);

// The iOS bridge: the built framework's IOSUtils.call where it exists, else the same transport module
// on its own. Nothing in the page intercepts the frames: this is the page's share of a call.
const transport = await pageScript(at("test/fixtures/pages/helpers/ios-transport.ts"));
const server = await startHelperServer({ "/ios-transport.js": transport });
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext({ userAgent: UA.ios })).newPage();
  await page.goto(server.url + "/fixtures/bridge.html");
  const r = await page.evaluate((n) => {
    const w = window as any;
    const viaBundle = typeof w.IOSUtils?.call === "function";
    const call = viaBundle ? w.IOSUtils.call.bind(w.IOSUtils) : w.benchTransport.call;
    const empty = new Function("a", "b", "c", "") as (...a: unknown[]) => void;
    const args: [string, string, unknown[]] = ["zovLog", "info", ["bench"]];
    const time = (f: (...a: any[]) => void, count: number) => {
      const t0 = performance.now();
      for (let i = 0; i < count; i++) f(args[0], args[1], args[2]);
      return performance.now() - t0;
    };
    time(empty, n);
    time(call, 100);
    // The page clock is coarse: the direct calls run 100 times as often and are scaled back.
    return {
      from: viaBundle ? "IOSUtils.call (zoltrix.js)" : "createIOSTransport (module, zoltrix.js not built)",
      bridge: time(call, n),
      direct: time(empty, n * 100) / 100,
    };
  }, CALLS);
  console.log(
    `iOS bridge, ${CALLS} calls through ${r.from}: ${r.bridge.toFixed(1)} ms (${((r.bridge / CALLS) * 1000).toFixed(1)} µs each)`,
  );
  console.log(
    `direct empty function, ${CALLS} calls: ${r.direct.toFixed(3)} ms (${((r.direct / CALLS) * 1e6).toFixed(1)} ns each)`,
  );
  console.log(`ratio bridge / direct: ${(r.bridge / r.direct).toFixed(0)}`);
} finally {
  await browser.close();
  await server.close();
}
