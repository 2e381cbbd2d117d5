// The `zolt` command: `zolt create DIR` makes an app, `zolt update` refreshes its page scripts,
// `zolt serve DIR` runs the emulator on it; `zolt demo` runs the demo app and `zolt im` one more IM
// server (both in the repository).
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { create, usage as createUsage } from "./cli/create.js";
import { serve, usage as serveUsage } from "./cli/serve.js";
import { UsageError } from "./cli/shared.js";
import { update, usage as updateUsage } from "./cli/update.js";

const demoUsage = `  zolt demo [--port N] [--demo-port N] [--im-port N] [--redis URL] [--set NAME=VALUE]... [--no-reload]
      the demo app (in the repository): emulator, demo server (8700), IM server (8906)
  zolt im [--port N] [--host H] [--redis URL]
      one more IM server (in the repository)
  --redis URL (or ZOLT_REDIS_URL): the IM servers and push platforms on that Redis serve as one`;

const USAGE = ["usage:", createUsage, updateUsage, serveUsage, demoUsage, "  zolt help"].join("\n");

/** Built beside the CLI in the repository; the package does not carry it. */
async function demoModule(): Promise<typeof import("./cli/demo.js")> {
  const file = new URL("./demo.js", import.meta.url);
  if (!existsSync(fileURLToPath(file)))
    throw new UsageError(
      "zolt demo runs in the Zoltrix repository (clone it, then npm start); this installation carries no demo app",
    );
  return (await import(file.href)) as typeof import("./cli/demo.js");
}

const COMMANDS: Record<string, (args: string[]) => Promise<void>> = {
  create,
  update,
  serve,
  demo: async (args) => (await demoModule()).demo(args),
  im: async (args) => (await demoModule()).im(args),
};

export async function main(argv: string[]): Promise<void> {
  const [command = "help", ...rest] = argv;
  if (command === "help" || command === "--help" || command === "-h" || rest.includes("--help")) {
    console.log(USAGE);
    return;
  }
  const run = COMMANDS[command];
  if (!run) throw new UsageError(`unknown command ${JSON.stringify(command)}\n${USAGE}`);
  await run(rest);
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
