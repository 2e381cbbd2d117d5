// `zolt update [DIR]`: the app's page scripts (zoltrix/) refreshed to the installed package's.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { PAGE_SCRIPT_MAPS, PAGE_SCRIPTS, pageScriptsDir, packageRoot } from "../server/dev/app-folder.js";
import { UsageError } from "./shared.js";

export const usage = `  zolt update [DIR]
      refreshes the page scripts in DIR/zoltrix/ (default: the current folder) to this version;
      the app's own settings (zoltrix/define.js) stay as they are`;

/**
 * A name lands in one list at most; a source map the package lacks is in none of them.
 */
export interface UpdateResult {
  added: string[];
  changed: string[];
  unchanged: string[];
}

/** Copies the package's page scripts into `appDir`/zoltrix, reporting what was added or changed. */
export function updatePageScripts(appDir: string): UpdateResult {
  const from = pageScriptsDir();
  const to = join(appDir, "zoltrix");
  // `recursive` also makes this succeed when the folder already exists, so the same function
  // serves a new app and an update.
  mkdirSync(to, { recursive: true });
  const result: UpdateResult = { added: [], changed: [], unchanged: [] };
  for (const name of [...PAGE_SCRIPTS, ...PAGE_SCRIPT_MAPS]) {
    const src = join(from, name);
    if (!existsSync(src)) {
      // A missing page script stops the update, and files copied before it stay in place. A
      // missing map is merely skipped.
      if ((PAGE_SCRIPTS as readonly string[]).includes(name))
        throw new Error(
          `${src} is missing from this installation of Zoltrix (in the repository: npm run build)`,
        );
      continue;
    }
    const dest = join(to, name);
    // Must be read before the copy: afterwards the file exists in either case, and an added script
    // would be reported as changed.
    const had = existsSync(dest);
    // The comparison is by bytes, so an identical file is not written again, while a page script
    // edited in the app differs and is overwritten.
    if (had && readFileSync(dest).equals(readFileSync(src))) {
      result.unchanged.push(name);
      continue;
    }
    copyFileSync(src, dest);
    (had ? result.changed : result.added).push(name);
  }
  return result;
}

/**
 * `createApp` also uses this, for the new app's dependency: 1.2.3 becomes `^1.2.3` there. A
 * package.json without a version gives 0.0.0.
 */
export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(join(packageRoot(), "package.json"), "utf8")) as { version?: string };
  return pkg.version ?? "0.0.0";
}

export async function update(args: string[]): Promise<void> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
  if (positionals.length > 1)
    throw new UsageError(`zolt update takes one app folder, got ${positionals.join(" ")}`);
  const appDir = resolve(positionals[0] ?? ".");
  // Checked before anything is written, since `updatePageScripts` would create a `zoltrix` folder
  // in whatever directory it is given.
  if (!existsSync(join(appDir, "config.xml")))
    throw new UsageError(
      `${appDir} has no config.xml, so it is not an app folder (zolt create DIR makes a new app)`,
    );
  const r = updatePageScripts(appDir);
  const version = packageVersion();
  for (const name of r.added) console.log(`added     zoltrix/${name}`);
  for (const name of r.changed) console.log(`updated   zoltrix/${name}`);
  // Maps count too: one changed map and no changed script still gives the "now" message.
  if (r.added.length + r.changed.length === 0)
    console.log(`The page scripts are those of Zoltrix ${version} already.`);
  else console.log(`The page scripts are those of Zoltrix ${version} now.`);
  // This is only a notice: the file is not created here, and the command still ends normally.
  if (!existsSync(join(appDir, "zoltrix", "define.js")))
    console.log(
      "zoltrix/define.js (the app's settings) is missing: the pages need it before the other scripts.",
    );
}
