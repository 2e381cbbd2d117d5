// An app folder as `zolt serve`, `zolt update` and the test helper see it: config.xml at its top,
// the framework's page scripts in zoltrix/, the emulator's data in a folder of the app's own.
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { declaredSettings } from "./settings.js";

/** The framework's files an app carries in zoltrix/, as this package ships them (`define.js` is the app's own). */
export const PAGE_SCRIPTS = ["zoltrix.js", "zoltcom.js", "zoltrix.d.ts"] as const;
/** Source maps shipped beside the scripts; refreshed with them, never required. */
export const PAGE_SCRIPT_MAPS = ["zoltrix.js.map", "zoltcom.js.map"] as const;

/** The emulator's data folder of an app when none is given: beside config.xml, kept out of the app's git. */
export const DATA_FOLDER = ".zolt";

export class AppFolderError extends Error {
  override name = "AppFolderError";
}

/** The folder of this package (the one with its package.json), from the running module's place. */
export function packageRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

/** Where this package keeps the page scripts it gives to apps. */
export function pageScriptsDir(root = packageRoot()): string {
  return join(root, "html", "zoltrix");
}

/**
 * Checks that `dir` is an app folder the emulator can run: it exists, has config.xml, and carries
 * the page scripts. Returns its absolute path.
 */
export function checkAppFolder(dir: string): string {
  const appDir = resolve(dir);
  if (!existsSync(appDir) || !statSync(appDir).isDirectory())
    throw new AppFolderError(`${appDir}: no such folder`);
  if (!existsSync(join(appDir, "config.xml")))
    throw new AppFolderError(
      `${appDir} has no config.xml, so it is not an app folder (zolt create DIR makes a new app)`,
    );
  const missing = ["define.js", ...PAGE_SCRIPTS.filter((f) => f.endsWith(".js"))].filter(
    (f) => !existsSync(join(appDir, "zoltrix", f)),
  );
  if (missing.length > 0)
    throw new AppFolderError(
      `${appDir} lacks the page scripts ${missing.map((f) => "zoltrix/" + f).join(", ")}: run zolt update`,
    );
  return appDir;
}

/** The data folder of an app: the one given, else .zolt beside config.xml. */
export function appDataDir(appDir: string, given?: string): string {
  return given ? resolve(given) : join(resolve(appDir), DATA_FOLDER);
}

/** Names in `settings` that the app's define.js does not declare (a --set with a typo, most likely). */
export function unknownSettings(appDir: string, names: readonly string[]): string[] {
  const file = join(appDir, "zoltrix", "define.js");
  const declared = existsSync(file) ? declaredSettings(readFileSync(file, "utf8")) : new Set<string>();
  return names.filter((n) => !declared.has(n));
}
