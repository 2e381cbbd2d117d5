/**
 * The table of services: the core ones here, the device ones from `device/`, which override the core
 * method by method (the run path of copy-run mode, for one). The router dispatches into these tables.
 */
import type { AndroidImpl, IOSImpl } from "../../contract/services";
import type { AnyMethod, ServiceTable } from "../bridge/router";
import type { CoreShell } from "../host/core";
import { zoltInit, zovControl, zovWidgetOneCore } from "./app";
import { deviceServices } from "./device/index";
import { zovLog } from "./log";
import { zovStorage } from "./storage";
import { zovWindow } from "./window";

type Partial2<T> = { [S in keyof T]?: Partial<T[S]> };

function merge(...parts: Array<Partial2<AndroidImpl> | Partial2<IOSImpl>>): ServiceTable {
  const table: ServiceTable = {};
  for (const part of parts) {
    for (const [service, methods] of Object.entries(part)) {
      const into = (table[service] ??= {});
      for (const [name, fn] of Object.entries(methods ?? {}))
        if (typeof fn === "function") into[name] = fn as AnyMethod;
    }
  }
  return table;
}

export function buildServices(shell: CoreShell): { android: ServiceTable; ios: ServiceTable } {
  const win = zovWindow(shell);
  const log = zovLog(shell);
  const core: { android: Partial2<AndroidImpl>; ios: Partial2<IOSImpl> } = {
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
  return { android: merge(core.android, device.android), ios: merge(core.ios, device.ios) };
}
