// Builds everything the pages, the emulator and the servers run: the framework bundles and their types
// into html/zoltrix/, the vendor libraries into html/lib/, the emulator's browser scripts, the CLI and
// the package's modules into dist/ (their type declarations: `npm run types`).
import { build } from "esbuild";
import { cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DTS_FILE, zoltrixDts } from "./dts.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (p) => join(root, p);
const banner = (from) => `/* Generated from ${from} (npm run build): do not edit */`;

const pageBundle = (entry, outfile, globalName) => ({
  entryPoints: [at(entry)],
  outfile: at(outfile),
  bundle: true,
  format: "iife",
  globalName,
  platform: "browser",
  target: ["es2019"],
  minify: true,
  sourcemap: true,
  legalComments: "none",
  // Members whose names end in "_" (the framework's per-backend parts) never leave the bundle.
  mangleProps: /_$/,
  banner: { js: banner(dirname(entry)) },
  logLevel: "warning",
});

const shellBundle = (entry, outfile) => ({
  ...pageBundle(entry, outfile),
  minify: false,
  mangleProps: undefined,
  target: ["es2022"],
  banner: undefined,
});

const jobs = [
  pageBundle("src/framework/zoltrix/index.ts", "html/zoltrix/zoltrix.js"),
  pageBundle("src/framework/zoltcom/index.ts", "html/zoltrix/zoltcom.js"),
  shellBundle("src/shell/host/main.ts", "dist/shell/host.js"),
  // Inlined into every page on the line of its <head>: kept on one line, it leaves the page's own
  // line numbers (in errors and stacks) as they are in the file.
  { ...shellBundle("src/shell/page/inject.ts", "dist/shell/inject.js"), minify: true, sourcemap: false },
];

const nodeBundle = (entry, outfile, extra = {}) => ({
  entryPoints: [at(entry)],
  outfile: at(outfile),
  bundle: true,
  platform: "node",
  format: "esm",
  target: ["node20"],
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
  ...extra,
});

// The Playwright fixture uses the helper's own module beside it rather than a second copy.
const siblingIndex = {
  name: "sibling-index",
  setup(b) {
    b.onResolve({ filter: /^\.\/index\.js$/ }, () => ({ path: "./index.js", external: true }));
  },
};

jobs.push(
  nodeBundle("src/cli.ts", "dist/cli.js", { banner: { js: "#!/usr/bin/env node" } }),
  // The demo command, in the repository only: the package carries neither the demo nor its database driver.
  nodeBundle("src/cli/demo.ts", "dist/demo.js"),
  nodeBundle("src/index.ts", "dist/index.js"),
  nodeBundle("src/testing/index.ts", "dist/testing/index.js"),
  nodeBundle("src/testing/playwright.ts", "dist/testing/playwright.js", { plugins: [siblingIndex] }),
);
const bundles = Promise.all(jobs.map((j) => build(j)));

// zoltrix.d.ts is checked in. Under CI it is left as it is, so that the test comparing it with the
// framework's types catches a stale one; elsewhere it is rewritten when it differs.
const dts = await zoltrixDts(root);
if (!process.env.CI && readFileSync(at(DTS_FILE), "utf8") !== dts) writeFileSync(at(DTS_FILE), dts);
await bundles;

// Vendor libraries the pages load by path; copied so that html/ is a complete page root.
const vendor = [
  ["node_modules/cash-dom/dist/cash.min.js", "html/lib/cash.min.js"],
  ["node_modules/swiper/swiper-bundle.min.js", "html/lib/swiper/swiper-bundle.min.js"],
  ["node_modules/swiper/swiper-bundle.min.css", "html/lib/swiper/swiper-bundle.min.css"],
  ["node_modules/leaflet/dist/leaflet.js", "html/lib/leaflet/leaflet.js"],
  ["node_modules/leaflet/dist/leaflet.css", "html/lib/leaflet/leaflet.css"],
  ["node_modules/leaflet/dist/images", "html/lib/leaflet/images"],
];
for (const [from, to] of vendor) {
  mkdirSync(dirname(at(to)), { recursive: true });
  cpSync(at(from), at(to), { recursive: true });
}
