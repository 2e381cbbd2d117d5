// Size of the framework bundles beside published hybrid-app bridges, minified with the same tool and
// gzipped (-9) in the same run. Sizes do not vary between runs, so each row is one figure. (What an
// iOS call costs is measured where it runs, in the emulator: emulator.bench.ts and soak.bench.ts.)
import { transform } from "esbuild";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { repoRoot } from "../test/fixtures/pages/helpers/server";
import { load } from "./lib/report";

const GOAL_GZ = 10_000;
const at = (p: string) => join(repoRoot, p);
const gz = (s: string) => gzipSync(s, { level: 9 }).length;
const kb = (n: number) => `${n.toLocaleString("en-US")} B`.padStart(10);
const minify = async (src: string) => (await transform(src, { minify: true, target: "es2019" })).code;

interface Figures {
  raw: number;
  min: number;
  gz: number;
}

/** One script or several concatenated (each minified on its own, as they ship). */
async function measure(files: string[], min: boolean): Promise<Figures> {
  const src = files.map((f) => readFileSync(f, "utf8"));
  const out = min ? await Promise.all(src.map(minify)) : src;
  const bytes = (xs: string[]) => xs.reduce((n, s) => n + Buffer.byteLength(s), 0);
  return { raw: bytes(src), min: bytes(out), gz: gz(out.join("")) };
}

const sum = (a: Figures, b: Figures): Figures => ({
  raw: a.raw + b.raw,
  min: a.min + b.min,
  gz: a.gz + b.gz,
});

// The published bridge's plugins for the services our framework offers (camera, device, dialogs,
// files, transfers, location, in-app browser, media, capture, network state, scanning, push): the
// scripts an iOS or Android app ships, i.e. every www/**/*.js but those of other platforms.
const PLUGINS = [
  "cordova-plugin-camera",
  "cordova-plugin-device",
  "cordova-plugin-dialogs",
  "cordova-plugin-file",
  "cordova-plugin-file-transfer",
  "cordova-plugin-geolocation",
  "cordova-plugin-inappbrowser",
  "cordova-plugin-media",
  "cordova-plugin-media-capture",
  "cordova-plugin-network-information",
  "phonegap-plugin-barcodescanner",
  "phonegap-plugin-push",
];
const OTHER_PLATFORMS = /^(browser|osx|windows)\//;

function pluginScripts(name: string): string[] | null {
  const www = at(`node_modules/${name}/www`);
  if (!existsSync(www)) return null;
  return readdirSync(www, { recursive: true, encoding: "utf8" })
    .map((f) => f.replace(/\\/g, "/"))
    .filter((f) => f.endsWith(".js") && !OTHER_PLATFORMS.test(f))
    .sort()
    .map((f) => join(www, f));
}

const ours = ["html/zoltrix/zoltrix.js", "html/zoltrix/zoltcom.js"].map(at);
const missing = ours.filter((f) => !existsSync(f));
const [zoltrix, zoltcom] = missing.length ? [] : await Promise.all(ours.map((f) => measure([f], false)));

const capacitorFile = at("node_modules/@capacitor/core/dist/capacitor.js");
const cordovaFile = at("node_modules/cordova-android/templates/project/assets/www/cordova.js");
const capacitor = existsSync(capacitorFile) ? await measure([capacitorFile], true) : null;
const cordova = existsSync(cordovaFile) ? await measure([cordovaFile], true) : null;
const plugins = PLUGINS.map((p) => [p, pluginScripts(p)] as const);
const absent = plugins.filter(([, files]) => !files).map(([p]) => p);
const withPlugins =
  cordova && !absent.length
    ? await measure([cordovaFile, ...plugins.flatMap(([, files]) => files!)], true)
    : null;

const row = (name: string, f: Figures | null | undefined, why = "(not built)") =>
  console.log(`${name.padEnd(44)}${f ? kb(f.raw) + kb(f.min) + kb(f.gz) : `   ${why}`}`);
console.log(`${"".padEnd(44)}${"raw".padStart(10)}${"minified".padStart(10)}${"gzipped".padStart(10)}`);
row("zoltrix.js", zoltrix);
row("zoltcom.js", zoltcom);
const both = zoltrix && zoltcom ? sum(zoltrix, zoltcom) : null;
row("zoltrix.js + zoltcom.js", both);
row("published bridge: capacitor core", capacitor, "(not installed)");
row("published bridge: cordova.js", cordova, "(not installed)");
row(
  `published bridge: cordova.js + ${PLUGINS.length} plugins`,
  withPlugins,
  cordova ? `(not installed: ${absent.join(", ")})` : "(cordova-android not installed)",
);
if (both) {
  for (const [name, f] of [
    ["capacitor core", capacitor],
    ["cordova.js", cordova],
    ["cordova.js + plugins", withPlugins],
  ] as const)
    if (f) console.log(`ratio both bundles / ${name}, gzipped: ${(both.gz / f.gz).toFixed(2)}`);
  const goal = GOAL_GZ.toLocaleString("en-US");
  console.log(
    `goal: both bundles <= ${goal} B min+gzip -9: ${both.gz <= GOAL_GZ ? "met" : "NOT met"} (${kb(both.gz).trim()})`,
  );
} else console.log(`goal: both bundles: not built yet (${missing.join(", ")})`);
console.log(load());
