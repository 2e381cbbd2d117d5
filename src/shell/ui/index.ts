/**
 * The emulator's page: the phone on the stage and the device panel beside it. Returns what the
 * services get of it (`ShellUi`): panel sections, sheets and notices.
 */
import type { AppAddress, AppConfig } from "../host/app-config";
import type { AppLog } from "../host/app-log";
import type { Changes } from "../host/changes";
import type { Keys } from "../host/keys";
import type { Lifecycle } from "../host/lifecycle";
import type { LiveChannel } from "../host/live-channel";
import type { LiveReload } from "../host/live-reload";
import type { LoadFailures } from "../host/load-failures";
import type { HostLog } from "../host/log";
import type { Notices } from "../host/notices";
import type { PageDialogs } from "../host/page-dialogs";
import type { PageErrors } from "../host/page-errors";
import type { Persisted } from "../host/persist";
import type { Device } from "../host/platform";
import type { Screen } from "../host/screen";
import type { AppStore } from "../host/store";
import type { ShellUi } from "../host/shell";
import type { Registry } from "../host/views";
import type { Windows } from "../host/windows";
import { DEVTOOLS_CSS } from "./devtools-styles";
import { h } from "./dom";
import { loadFailureParts } from "./load-failures";
import { Overlays } from "./overlays";
import { ErrorMark } from "./page-errors";
import { Panel } from "./panel";
import { Phone } from "./phone";
import { appSection } from "./sections/app";
import { appLogSection } from "./sections/app-log";
import { bridgeLogSection } from "./sections/bridge-log";
import { deviceSection } from "./sections/device";
import { storageSection } from "./sections/storage";
import { windowsSection } from "./sections/windows";
import { serverBanner } from "./server-banner";
import { HOST_CSS } from "./styles";

/**
 * What the page needs from the host, handed on whole or spread into the phone and the device
 * section, so a field renamed here must also change where those parts read it.
 */
export interface UiDeps {
  app: AppConfig;
  address: AppAddress;
  device: Device;
  persisted: Persisted;
  views: Registry;
  windows: Windows;
  screen: Screen;
  notices: Notices;
  lifecycle: Lifecycle;
  keys: Keys;
  log: HostLog;
  appLog: AppLog;
  changes: Changes;
  errors: PageErrors;
  pageDialogs: PageDialogs;
  channel: LiveChannel;
  reload: LiveReload;
  failures: LoadFailures;
  store: AppStore;
}

/**
 * Builds the page once, in dependency order: the overlays and error mark exist before the phone
 * that draws them, and the phone before the device section that takes it. The services get the
 * returned functions only after the built-in sections were set up.
 */
export function mountUi(d: UiDeps): ShellUi {
  document.head.append(h("style", {}, HOST_CSS + DEVTOOLS_CSS));
  const overlays = new Overlays();
  // The callback names `phone` before its `const` below has run. That works because the mark calls
  // it only from a tap; a call while the mark is being constructed would throw a ReferenceError.
  const mark = new ErrorMark(d.errors, () => phone.render());
  // Both `extra` functions run at each phone render, so they must return the current nodes every
  // time: the overlay's children are replaced by what they give.
  const phone = new Phone({
    ...d,
    overlays,
    extra: { under: () => loadFailureParts(d), over: () => mark.render() },
  });
  const panel = new Panel(d.persisted);
  const banner = serverBanner(d.channel);
  const stage = h("main", { class: "zh-stage" }, banner.element, phone.element);
  document.body.append(h("div", { class: "zh-app" }, stage, panel.element));

  deviceSection(panel, { ...d, phone });
  appSection(panel, d);
  windowsSection(panel, d);
  storageSection(panel, { store: d.store, changes: d.changes, platform: () => d.device.platform() });
  appLogSection(panel, d.appLog, d.persisted);
  bridgeLogSection(panel, d.log);

  // The phone's overlays are drawn at the next frame, the panel when the main thread is idle.
  let phoneScheduled = false;
  // Changes share one frame: five changes before the next frame lead to one phone draw.
  d.changes.subscribe(() => {
    if (!phoneScheduled) {
      phoneScheduled = true;
      requestAnimationFrame(() => {
        // Cleared before drawing, so a change raised during the render books another frame instead
        // of being dropped.
        phoneScheduled = false;
        phone.render();
        banner.render();
      });
    }
    // Called at every change, outside the phone's flag, since the panel keeps its own flag and
    // minimum interval between draws.
    panel.schedule();
  });

  return {
    addPanelSection: (section) => panel.addSection(section),
    sheet: (options) => overlays.sheet(options),
    notify: (text, onTap) => overlays.notify(text, onTap),
  };
}
