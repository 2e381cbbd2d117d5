// `zolt demo`: the demo app with its application server and IM server; `zolt im`: one more IM
// server. Built beside the CLI in the repository only; the installed package carries neither the
// demo app nor its database driver.
import { join } from "node:path";
import { parseArgs } from "node:util";
import { packageRoot, unknownSettings } from "../server/dev/app-folder.js";
import { startDemoServer } from "../server/demo/index.js";
import { startDevServer } from "../server/dev/index.js";
import { keepProcessUp } from "../server/last-line.js";
import { startImServer } from "../server/im/index.js";
import { listening, port, settingsOf, stopOnSignal, UsageError, type Closable } from "./shared.js";

/**
 * The demo and IM servers start before the emulator because the settings it hands to the pages
 * depend on the ports those two really got. The arguments other than port numbers are checked
 * first, so a stray folder or a bad `--set` fails with no server to close.
 */
export async function demo(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      port: { type: "string", short: "p" },
      set: { type: "string", multiple: true },
      "no-reload": { type: "boolean" },
      "demo-port": { type: "string" },
      "im-port": { type: "string" },
      redis: { type: "string" },
    },
  });
  if (positionals.length > 0)
    throw new UsageError(`zolt demo takes no folder (got ${positionals.join(" ")})`);
  const settings = settingsOf(values.set);
  const unknown = unknownSettings(join(packageRoot(), "html"), Object.keys(settings));
  if (unknown.length > 0)
    throw new UsageError(`--set ${unknown.join(", ")}: no such setting in the demo app's zoltrix/define.js`);
  keepProcessUp();
  // Filled as each server comes up, so a failure closes just those already running: if the IM port
  // is taken, only the demo server is in the list.
  const servers: Closable[] = [];
  try {
    const demoPort = port("--demo-port", values["demo-port"], 8700);
    // The port is passed on only when the flag was given, which leaves the default to
    // `startDemoServer`; otherwise `demoPort` serves just the message for a port in use.
    const demo = await listening("demo server", demoPort, () =>
      startDemoServer({
        ...(values["demo-port"] === undefined ? {} : { port: demoPort }),
        ...(values.redis === undefined ? {} : { redis: values.redis }),
      }),
    );
    servers.push(demo);
    const imPort = port("--im-port", values["im-port"], 8906);
    const im = await listening("IM server", imPort, () =>
      startImServer({
        ...(values["im-port"] === undefined ? {} : { port: imPort }),
        ...(values.redis === undefined ? {} : { redis: values.redis }),
      }),
    );
    servers.push(im);
    // The app's settings name 8700 and 8906; the pages must reach the servers where they really are.
    const real: Record<string, unknown> = {};
    // The real port is compared, not the requested one: `--demo-port 0` lets the system pick, say
    // 50123, and the pages then get that server's address. On 8700 the app's own setting stands.
    if (demo.port !== 8700) real["SERVER_BAS_URL"] = demo.url;
    if (im.port !== 8906) real["IM_SERVER_PORT"] = im.port;
    const devPort = port("--port", values.port, 8600);
    // `settings` is spread after `real`, so a `--set` for the same name wins over the address
    // found here.
    const dev = await listening("emulator", devPort, () =>
      startDevServer({
        port: devPort,
        log: false,
        settings: { ...real, ...settings },
        reload: !values["no-reload"],
      }),
    );
    servers.push(dev);
    console.log(`emulator:     ${dev.url}`);
    console.log(`demo server:  ${demo.url}`);
    console.log(`IM server:    ${im.url}`);
    console.log("Open the emulator address in a browser; Ctrl-C stops all three.");
  } catch (e) {
    // `allSettled` waits for the other servers even if one fails to close, and the error rethrown
    // is the one that stopped the start.
    await Promise.allSettled(servers.map((s) => s.close()));
    throw e;
  }
  stopOnSignal(servers);
}

export async function im(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      port: { type: "string", short: "p" },
      host: { type: "string" },
      redis: { type: "string" },
    },
  });
  if (positionals.length > 0) throw new UsageError(`zolt im takes no folder (got ${positionals.join(" ")})`);
  keepProcessUp();
  // The demo's IM server has the same default, so running both on one address needs another
  // `--port` here.
  const imPort = port("--port", values.port, 8906);
  const server = await listening("IM server", imPort, () =>
    startImServer({
      port: imPort,
      ...(values.host === undefined ? {} : { host: values.host }),
      ...(values.redis === undefined ? {} : { redis: values.redis }),
    }),
  );
  stopOnSignal([server]);
}
