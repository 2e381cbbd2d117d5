// The device services (network, transfers, files, IM, push, location, camera, media, phone, share,
// VPN, install), their panels and their part of the automation API. They override the core services
// method by method (the core's `zovWidgetOne` keeps platform, device id and exit).
import type { DeviceAutomationApi } from "../../../contract/automation";
import type { AndroidImpl, IOSImpl } from "../../../contract/services";
import type { ShellContext } from "../../host/shell";
import type { ServiceParts } from "../tables";
import { devClient, fromBase64, toBase64 } from "./dev";
import { Faults, type FaultRule, type NetworkConditions } from "./faults";
import { deviceEnv, fileServices } from "./files";
import { imService } from "./im";
import { installServices } from "./install";
import { mediaServices, type GpsFix, type MediaAnswer, type ScanAnswer } from "./media";
import { NetLog, type NetFilter } from "./netlog";
import { netServices } from "./net";
import { curlOf, EMULATOR_VERSION, toHar } from "./har";
import { mountPanels } from "./panels/index";
import { toDevice } from "../../../contract/device-paths";
import { phoneServices } from "./phone";
import { pushService } from "./push";
import { transferServices } from "./transfers";

/** The device services' parts, in the order they are merged (a later part wins). */
export function deviceServices(ctx: ShellContext): {
  android: Array<ServiceParts<AndroidImpl>>;
  ios: Array<ServiceParts<IOSImpl>>;
} {
  // One environment is shared by all the services below, so they work on the same sandbox files
  // and the same dev server client.
  const env = deviceEnv(ctx, devClient(ctx));
  // Started but not awaited, because this function returns synchronously; `files`,
  // `readDeviceFile` and `writeDeviceFile` each wait for `ready()` themselves before they touch
  // the sandbox.
  void env.files.ready();
  // One log and one fault table serve both `netServices` and `transferServices`, so plain requests
  // and transfers share a single list and the same rules.
  const netlog = new NetLog();
  const faults = new Faults();
  const files = fileServices(env);
  const net = netServices(env, netlog, faults);
  const transfers = transferServices(env, netlog, faults);
  // The offline state is passed as a function, so each connect asks for the state of that moment
  // and not the one at start-up.
  const im = imService(env, () => faults.network().offline);
  // A phone that loses its network loses its IM connection with it.
  faults.onNetwork((c) => {
    // Without an open channel `drop()` just returns false, so going offline twice does no harm.
    if (c.offline) im.drop();
  });
  const push = pushService(env);
  const media = mediaServices(env);
  const phone = phoneServices(env);
  const install = installServices(env);

  ctx.on("reset", () => {
    env.files.clear();
    netlog.clear();
    faults.clear();
  });

  // Mounted after every service exists, since the panels are handed the service objects
  // themselves.
  mountPanels(ctx, env, { netlog, faults, im, media, push, phone, install });

  const api: DeviceAutomationApi = {
    // network panel and fault injection
    network: (filter?: NetFilter) => netlog.list(filter),
    // Exports the whole log, whatever filter a caller last gave to `network`.
    exportHar: () => JSON.stringify(toHar(netlog.list(), EMULATOR_VERSION), null, 2),
    // Gives null for an id the log does not hold.
    copyAsCurl: (id: number) => {
      const e = netlog.get(id);
      return e ? curlOf(e) : null;
    },
    clearNetwork: () => netlog.clear(),
    addFault: (rule: FaultRule) => faults.add(rule),
    removeFault: (id: number) => faults.remove(id),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    failNextDownload: (n = 1) => faults.failDownloads(n),
    setNetwork: (c: Partial<NetworkConditions>) => faults.setNetwork(c),
    networkState: () => faults.network(),
    imDrop: () => im.drop(),
    imKickoff: () => im.kickoff(),
    imState: () => im.state(),
    // sensors
    gps: (fix?: Partial<GpsFix>) => media.gps(fix),
    // Without an argument the answer is the generated sample. It goes to the waiting request, or
    // is queued for the next one if none waits.
    camera: (answer: MediaAnswer = { sample: true }) => media.camera(answer),
    scan: (answer: ScanAnswer | string) => media.scan(answer),
    video: (answer: MediaAnswer = { sample: true }) => media.video(answer),
    stopRecording: () => media.stopRecording(),
    devicePending: () => media.pending(),
    played: () => media.played(),
    // push
    notifications: () => push.notices(),
    tapNotification: (i: number) => push.tap(i),
    pushState: () => push.state(),
    setServerBase: (base: string) => push.setServerBase(base),
    injectNotice: (n) => push.inject(n),
    // phone, share, VPN, install
    phoneEvents: () => phone.events(),
    setVpnAccount: (u: string, p: string) => phone.setVpnAccount(u, p),
    vpnState: () => phone.vpnState(),
    setCopyRun: (on: boolean) => install.setCopyRun(on),
    installs: () => install.installs(),
    // the sandbox
    files: async () => {
      await env.files.ready();
      return env.files.list().map((f) => ({ ...f, devicePath: toDevice(f.path, ctx.platform()) }));
    },
    readDeviceFile: async (devicePath: string) => {
      await env.files.ready();
      // An API call comes from no page, so it passes -1 as the view id where a page's caller would
      // carry its own.
      const r = env.resolve({ viewId: -1 }, "file", devicePath);
      const data = r.ok ? env.files.read(r.rel) : undefined;
      // A missing file or a refused path gives null; an empty file does not, because a
      // `Uint8Array` of length 0 is still truthy.
      return data ? toBase64(data) : null;
    },
    writeDeviceFile: async (devicePath: string, base64: string) => {
      await env.files.ready();
      const r = env.resolve({ viewId: -1 }, "file", devicePath);
      const data = fromBase64(base64);
      // Path and data are both checked before the write, so a refused call leaves the sandbox as
      // it was.
      if (!r.ok || !data) throw new Error(`writeDeviceFile: refused ${devicePath}`);
      env.files.write(r.rel, data);
      // Awaited so that the promise the caller holds settles after the flush, not while the write
      // is still pending.
      await env.files.flushed();
      // Built from the resolved path, so it may be spelled differently from the `devicePath` that
      // was passed in.
      return toDevice(r.rel, ctx.platform());
    },
    flushFiles: () => env.files.flushed(),
  };
  // Each key of `api` becomes the name it is exposed under, so renaming a key renames the call for
  // scripts.
  for (const [name, fn] of Object.entries(api)) ctx.expose(name, fn);

  // The two lists differ: `im` and `install` have Android parts only.
  return {
    android: [
      files.android,
      net.android,
      transfers.android,
      im.android,
      push.android,
      media.android,
      phone.android,
      install.android,
    ],
    ios: [files.ios, net.ios, transfers.ios, push.ios, media.ios, phone.ios],
  };
}
