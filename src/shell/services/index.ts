/**
 * The table of services: the core ones here, the device ones from `device/`, which override the core
 * method by method (the run path of copy-run mode, for one). The router dispatches into these tables.
 */
import type { AndroidImpl, IOSImpl } from "../../contract/services";
import type { ServiceTable } from "../bridge/router";
import type { CoreShell } from "../host/core";
import { zoltInit, zovControl, zovWidgetOneCore } from "./app";
import { deviceServices } from "./device/index";
import { zovLog } from "./log";
import { zovStorage } from "./storage";
import { mergeParts, type ServiceParts } from "./tables";
import { zovWindow } from "./window";

export function buildServices(shell: CoreShell): { android: ServiceTable; ios: ServiceTable } {
  const win = zovWindow(shell);
  const log = zovLog(shell);
  const core: { android: ServiceParts<AndroidImpl>; ios: ServiceParts<IOSImpl> } = {
    android: {
      zovWindow: win.android,
      zovLog: log.android,
      zovStorage: zovStorage(shell),
      zovWidgetOne: zovWidgetOneCore(shell),
      ZoltInit: zoltInit(),
      zovControl: zovControl(shell),
    },
    ios: { zovWindow: win.ios, zovLog: log.ios },
  };
  const device = deviceServices(shell);
  return {
    android: mergeParts(core.android, ...device.android),
    ios: mergeParts(core.ios, ...device.ios),
  };
}
