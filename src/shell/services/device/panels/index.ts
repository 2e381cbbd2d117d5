// The device panel's sections for the device services, in the panel's order.
import type { ShellContext } from "../../../host/shell";
import type { Faults } from "../faults";
import type { DeviceEnv } from "../files";
import type { imService } from "../im";
import type { installServices } from "../install";
import type { mediaServices } from "../media";
import type { NetLog } from "../netlog";
import type { phoneServices } from "../phone";
import type { pushService } from "../push";
import { cameraSection } from "./camera";
import { faultsSection } from "./faults";
import { filesSection } from "./files";
import { gpsSection } from "./gps";
import { networkSection } from "./network";
import { pushSection } from "./push";
import { vpnSection } from "./vpn";

/**
 * Bundles the services that the sections draw from, so that `mountPanels` can hand each section
 * just the ones it works with. The types come from the service factories themselves, so a change
 * to a factory's result shows up here at compile time. A new section needs its service added here
 * and its call added in `mountPanels`.
 */
export interface PanelParts {
  netlog: NetLog;
  faults: Faults;
  im: ReturnType<typeof imService>;
  media: ReturnType<typeof mediaServices>;
  push: ReturnType<typeof pushService>;
  phone: ReturnType<typeof phoneServices>;
  install: ReturnType<typeof installServices>;
}

/**
 * Each call registers one section at once, so the order of these lines matters. The fault section
 * also gets `im` for its disconnect buttons, and position and camera share one `media`.
 */
export function mountPanels(ctx: ShellContext, env: DeviceEnv, p: PanelParts): void {
  networkSection(ctx, p.netlog);
  faultsSection(ctx, p.faults, p.im);
  gpsSection(ctx, p.media);
  cameraSection(ctx, p.media);
  pushSection(ctx, p.push);
  vpnSection(ctx, p.phone);
  filesSection(ctx, env, p.install);
}
