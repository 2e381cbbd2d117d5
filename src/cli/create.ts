// `zolt create DIR`: a new app folder from the package's template, with the page scripts of this
// version. Refuses a folder that is not empty.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { basename, join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { packageRoot } from "../server/dev/app-folder.js";
import { UsageError } from "./shared.js";
import { packageVersion, updatePageScripts } from "./update.js";

export const usage = `  zolt create DIR
      a new app in DIR (which must be empty or not exist): launcher, a window with a frame,
      the page scripts, types for editors, and an end-to-end test (npm test)`;

/** Files whose text names the app. */
const NAMED = ["config.xml", "index.html", "README.md", "zoltrix/define.js"];

/** A script identifier from a folder name (the app's APP_NAME setting names its device folder). */
export function appId(name: string): string {
  const id = name.replace(/[^A-Za-z0-9_]+/g, "_").replace(/^_+|_+$/g, "");
  return /^[A-Za-z]/.test(id) ? id : "app" + (id ? "_" + id : "");
}

/** An npm package name from a folder name. */
function packageName(name: string): string {
  const n = name
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, "-")
    .replace(/^[._-]+|-+$/g, "");
  return n || "zoltrix-app";
}

const escapeXml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);

export function createApp(dir: string): string {
  const appDir = resolve(dir);
  if (existsSync(appDir) && readdirSync(appDir).length > 0)
    throw new UsageError(`${appDir} is not empty: zolt create makes a new app in an empty or new folder`);
  const template = join(packageRoot(), "template");
  if (!existsSync(template)) throw new Error(`${template} is missing from this installation of Zoltrix`);
  mkdirSync(appDir, { recursive: true });
  cpSync(template, appDir, { recursive: true });
  // npm leaves .gitignore files out of packages, so the template carries it without the dot.
  renameSync(join(appDir, "gitignore"), join(appDir, ".gitignore"));

  const name = basename(appDir);
  for (const file of NAMED) {
    const path = join(appDir, file);
    const text = readFileSync(path, "utf8")
      .replaceAll("__APP_NAME__", file.endsWith(".md") ? name : escapeXml(name))
      .replaceAll("__APP_ID__", appId(name));
    writeFileSync(path, text);
  }
  const version = packageVersion();
  const pkg = {
    name: packageName(name),
    version: "0.1.0",
    private: true,
    type: "module",
    scripts: { start: "zolt serve .", test: "node --test test/*.test.mjs" },
    devDependencies: { zoltrix: `^${version}` },
  };
  writeFileSync(join(appDir, "package.json"), JSON.stringify(pkg, null, 2) + "\n");
  updatePageScripts(appDir);
  return appDir;
}

export async function create(args: string[]): Promise<void> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
  if (positionals.length !== 1) throw new UsageError(`usage:\n${usage}`);
  const appDir = createApp(positionals[0]!);
  const shown = relative(process.cwd(), appDir) || ".";
  console.log(`Created the app ${appDir}.`);
  console.log(`  cd ${shown}`);
  console.log("  npm start      # the emulator on http://127.0.0.1:8600/");
  console.log("  npm test       # its end-to-end test on Android and iOS");
}
