// `zolt serve [DIR]`: the emulator on an app folder, its data in the app's .zolt/ (or --data DIR).
import { parseArgs } from "node:util";
import { AppFolderError, appDataDir, checkAppFolder, unknownSettings } from "../server/dev/app-folder.js";
import { startDevServer } from "../server/dev/index.js";
import { keepProcessUp } from "../server/last-line.js";
import { listening, port, settingsOf, stopOnSignal, UsageError } from "./shared.js";

export const usage = `  zolt serve [DIR] [--port N] [--host H] [--data DIR] [--set NAME=VALUE]... [--no-reload]
      the emulator on the app folder DIR (default: the current folder), on port 8600;
      its data (device files, backups) in DIR/.zolt unless --data names a folder;
      --set overrides a setting of zoltrix/define.js for this run;
      --no-reload: no watching, an edited file shows at the next load only`;

/**
 * Everything the user typed is checked before the server starts: the folder first, since the
 * setting names are looked up in it, then the settings and the port.
 */
export async function serve(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      port: { type: "string", short: "p" },
      host: { type: "string" },
      data: { type: "string" },
      set: { type: "string", multiple: true },
      "no-reload": { type: "boolean" },
    },
  });
  if (positionals.length > 1)
    throw new UsageError(`zolt serve takes one app folder, got ${positionals.join(" ")}`);
  let appDir: string;
  try {
    // `checkAppFolder` supplies the path used from here on. Its `AppFolderError` is turned into
    // the commands' own `UsageError`, while any other error passes through unchanged.
    appDir = checkAppFolder(positionals[0] ?? ".");
  } catch (e) {
    throw e instanceof AppFolderError ? new UsageError(e.message) : e;
  }
  const settings = settingsOf(values.set);
  // Only the names are compared here; the values go to the server as `settingsOf` parsed them.
  const unknown = unknownSettings(appDir, Object.keys(settings));
  if (unknown.length > 0)
    throw new UsageError(
      `--set ${unknown.join(", ")}: no such setting in ${appDir}/zoltrix/define.js (declare it there with var NAME = ...;)`,
    );
  // Without the flag this is 8600. 0 is accepted and leaves the choice to the system, while 70000
  // is refused as above 65535.
  const wanted = port("--port", values.port, 8600);
  keepProcessUp();
  // Without `--host` the server listens on the loopback address, so other machines cannot reach
  // it. `wanted` is also given to `listening`, which names it when the port is taken.
  const dev = await listening("zolt serve", wanted, () =>
    startDevServer({
      appDir,
      dataDir: appDataDir(appDir, values.data),
      port: wanted,
      host: values.host ?? "127.0.0.1",
      log: false,
      settings,
      reload: !values["no-reload"],
    }),
  );
  // The address comes from the running server, because with `--port 0` `wanted` would still say 0.
  console.log(`emulator:     ${dev.url}  (app folder ${dev.appDir}, data in ${dev.dataDir})`);
  console.log("Open the address in a browser; Ctrl-C stops it.");
  stopOnSignal([dev]);
}
