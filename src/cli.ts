// The `zolt` command: `zolt serve DIR` runs the emulator on an app folder; `zolt demo` runs the
// demo app with its application server and IM server.
import { parseArgs } from "node:util";
import { startDemoServer } from "./server/demo/index.js";
import { startDevServer } from "./server/dev/index.js";
import { parseSetting } from "./server/dev/settings.js";
import { startImServer } from "./server/im/index.js";
import { keepProcessUp } from "./server/last-line.js";

const USAGE = `usage:
  zolt serve [DIR] [--port N] [--host H] [--set NAME=VALUE]... [--no-reload]
      the emulator on the app folder DIR (default html); --set overrides a setting of define.js;
      --no-reload: no watching, an edited file shows at the next load only
  zolt demo [--port N] [--demo-port N] [--im-port N] [--set NAME=VALUE]... [--no-reload]
      the demo app: emulator, demo server (8700), IM server (8906)
  zolt help`;

interface Closable {
  close(): Promise<void>;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--port: ${value} is not a port number`);
  return n;
}

/** Stops everything once on Ctrl-C or a termination signal; a second signal exits at once. */
function stopOnSignal(servers: Closable[]): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log(`\n${signal}: stopping`);
    void Promise.allSettled(servers.map((s) => s.close())).then(() => process.exit(0));
    setTimeout(() => process.exit(1), 5000).unref();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

export async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      port: { type: "string", short: "p" },
      host: { type: "string" },
      help: { type: "boolean", short: "h" },
      set: { type: "string", multiple: true },
      "demo-port": { type: "string" },
      "im-port": { type: "string" },
      "no-reload": { type: "boolean" },
    },
  });
  const [command = "help", ...rest] = positionals;
  if (values.help || command === "help") {
    console.log(USAGE);
    return;
  }
  const settings: Record<string, unknown> = Object.fromEntries((values.set ?? []).map(parseSetting));
  if (command === "serve" || command === "demo") keepProcessUp();
  if (command === "serve") {
    const dev = await startDevServer({
      appDir: rest[0] ?? "html",
      port: port(values.port, 8600),
      host: values.host ?? "127.0.0.1",
      log: false,
      settings,
      reload: !values["no-reload"],
    });
    console.log(`emulator:     ${dev.url}  (app folder ${dev.appDir})`);
    stopOnSignal([dev]);
    return;
  }
  if (command === "demo") {
    const servers: Closable[] = [];
    try {
      const demo = await startDemoServer(
        values["demo-port"] === undefined ? {} : { port: port(values["demo-port"], 8700) },
      );
      servers.push(demo);
      const im = await startImServer(
        values["im-port"] === undefined ? {} : { port: port(values["im-port"], 8906) },
      );
      servers.push(im);
      // The app's settings name 8700 and 8906; the pages must reach the servers where they really are.
      const real: Record<string, unknown> = {};
      if (demo.port !== 8700) real["SERVER_BAS_URL"] = demo.url;
      if (im.port !== 8906) real["IM_SERVER_PORT"] = im.port;
      const dev = await startDevServer({
        port: port(values.port, 8600),
        log: false,
        settings: { ...real, ...settings },
        reload: !values["no-reload"],
      });
      servers.push(dev);
      console.log(`emulator:     ${dev.url}`);
      console.log(`demo server:  ${demo.url}`);
      console.log(`IM server:    ${im.url}`);
      console.log("Open the emulator address in a browser; Ctrl-C stops all three.");
    } catch (e) {
      await Promise.allSettled(servers.map((s) => s.close()));
      throw e;
    }
    stopOnSignal(servers);
    return;
  }
  throw new Error(`unknown command ${JSON.stringify(command)}\n${USAGE}`);
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
