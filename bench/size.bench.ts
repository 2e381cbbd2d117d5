// Size of the framework bundles beside two published hybrid-app bridges, minified with the same
// tool and gzipped (-9) in the same run. (What an iOS call costs is measured where it runs, in the
// emulator: emulator.bench.ts and soak.bench.ts.)
import { transform } from "esbuild";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { repoRoot } from "../test/fixtures/pages/helpers/server";
import { load } from "./lib/report";

const GOAL_GZ = 10_000;
const at = (p: string) => join(repoRoot, p);
const gz = (s: string | Buffer) => gzipSync(s, { level: 9 }).length;
const kb = (n: number) => `${n.toLocaleString("en-US")} B`.padStart(10);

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
    ? `goal: both bundles <= ${GOAL_GZ.toLocaleString("en-US")} B min+gzip -9: ${both.gz <= GOAL_GZ ? "met" : "NOT met"} (${kb(both.gz).trim()})`
    : "goal: both bundles: zoltrix.js is not built yet",
);
console.log(load());
