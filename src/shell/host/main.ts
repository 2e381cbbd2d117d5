/**
 * Entry of the emulator's host page, and the one place that wires the host's modules: each is
 * given what it needs when it is made, from the bottom (log, change notices) up to the UI, the
 * services and the automation API. Then the app starts.
 */
import { deviceName } from "../../contract/device";
import type { PageSide, StorageLink } from "../page/link";
import { Router } from "../bridge/router";
import { buildServices } from "../services/index";
import { mountUi } from "../ui/index";
import { ApiExtensions, buildApi } from "./api";
import { AppAddress, readAppConfig, type HostConfig } from "./app-config";
import { AppLog } from "./app-log";
import { AppEvents, Changes } from "./changes";
import type { CoreShell } from "./core";
import { EntryQueue } from "./entries";
import { DeviceStorage } from "./device-storage";
import { Frames } from "./frames";
import { Keys } from "./keys";
import { Lifecycle } from "./lifecycle";
import { LiveChannel } from "./live-channel";
import { LiveReload } from "./live-reload";
import { LoadFailures } from "./load-failures";
import { HostLog } from "./log";
import { Notices } from "./notices";
import { PageDialogs } from "./page-dialogs";
import { PageErrors } from "./page-errors";
import { Pages } from "./pages";
import { Persisted } from "./persist";
import { Device } from "./platform";
import { Pull } from "./pull";
import { Screen } from "./screen";
import { AppStore, type PageStorage } from "./store";
import { Registry } from "./views";
import { Windows } from "./windows";

/** The device of `?device=`: "" for none; null (and a page that says why) for a name refused. */
function checkedDeviceName(asked: string | null): string | null {
  const name = deviceName(asked);
  // Compared with null, not by truthiness: "" is a valid answer meaning no device was named, and
  // must pass.
  if (name === null) {
    // Set as textContent, so whatever was asked for in the query appears as characters and is not
    // parsed as markup; JSON.stringify puts quotes around it.
    document.body.textContent = `设备名 ${JSON.stringify(asked)} 无效：只能用字母、数字、- 和 _，以字母或数字开头，最多 32 个字符。`;
  }
  return name;
}

/**
 * Reading `localStorage` can itself throw when the browser blocks storage, so the access sits
 * inside the try along with the constructor. A null result goes on to AppStore, and the host
 * starts without this storage.
 */
function pageStorage(device: string): DeviceStorage | null {
  try {
    return new DeviceStorage(localStorage, device);
  } catch {
    return null; // the browser keeps no storage for this origin
  }
}

/** The pages' storage as pages reach it; a write is a change the storage section shows. */
function storageLink(s: PageStorage | null, changes: Changes): StorageLink | null {
  // No storage gives no link, so null reaches Pages as it is.
  if (!s) return null;
  return {
    length: () => s.length,
    key: (i) => s.key(i),
    getItem: (k) => s.getItem(k),
    // Writes first, then notifies: if setItem throws, as on a full quota, changed() is skipped and
    // the error goes to the caller. The reads above notify nobody.
    setItem: (k, v) => (s.setItem(k, v), changes.changed()),
    removeItem: (k) => (s.removeItem(k), changes.changed()),
    clear: () => (s.clear(), changes.changed()),
  };
}

/**
 * The order of construction matters: a module handed over as a value must exist already, while one
 * used inside an arrow function is looked up when that function is called. Nothing is opened for
 * pages until the last two calls.
 */
async function main(): Promise<void> {
  // The fallback has no settings, which is why the shell object below substitutes an empty object
  // for them.
  const config = (window as unknown as { __ZOLT_CONFIG__: HostConfig }).__ZOLT_CONFIG__ ?? {
    token: "",
    appBase: "/app/",
  };
  const query = new URLSearchParams(location.search);
  // Inside main this constant hides the imported deviceName function, so the check has to be
  // reached through checkedDeviceName.
  const deviceName = checkedDeviceName(query.get("device"));
  // A refused name ends here, before any persisted data is opened; the message already on the page
  // stays.
  if (deviceName === null) return;
  // Neither read needs the other, so they run side by side; if one rejects, main stops and nothing
  // is wired. `app` is shared as one object because live reload updates it in place when
  // config.xml changes: a copy would keep the old settings.
  const [app, persisted] = await Promise.all([readAppConfig(config.appBase), Persisted.open(deviceName)]);
  const device = new Device(persisted, query.get("platform"), deviceName);
  // Passed on as a function, not a value, because Lifecycle.setPlatform can switch the platform
  // while the host runs. The log, for one, asks again for each entry it adds.
  const platform = () => device.platform();
  const address = new AppAddress(config.appBase);

  const log = new HostLog(platform);
  const changes = new Changes();
  const events = new AppEvents(log);
  const views = new Registry();
  const store = new AppStore(persisted, platform, log, changes, pageStorage(deviceName));
  const appLog = new AppLog();
  const errors = new PageErrors({ appLog, address, changes });
  // An entry point that fails is reported to PageErrors through this callback, so the queue needs
  // no reference to that module.
  const entries = new EntryQueue(log, (view, name, error) => errors.entryFailed(view, name, error));
  const screen = new Screen(persisted, app, views, log, changes);
  const notices = new Notices(changes, events);
  const pageDialogs = new PageDialogs({ notices, log, persisted, changes });
  const pull = new Pull(log, entries, changes);
  // Spread into the dependencies of several modules below, so its keys must keep the names those
  // modules expect.
  const base = { views, platform, address, changes, log };
  const windows = new Windows({ ...base, background: app.background, screen, entries, events });
  const frames = new Frames({ ...base, windows });
  const lifecycle = new Lifecycle({
    ...base,
    app,
    device,
    persisted,
    windows,
    notices,
    entries,
    screen,
    store,
    events,
  });
  const keys = new Keys({ views, lifecycle, windows, frames, entries, log, platform });
  // Making the channel opens no connection. LiveReload and LoadFailures subscribe to it in their
  // constructors, and start() is called once both exist.
  const channel = new LiveChannel({ token: config.token, log, changes });
  const reload = new LiveReload({
    ...base,
    app,
    appBase: config.appBase,
    device,
    lifecycle,
    store: store.current,
    persisted,
    channel,
  });
  // Its constructor also starts listening for frame load events on the document, so it has to
  // exist before the first window opens.
  const failures = new LoadFailures({ ...base, channel });
  const ui = mountUi({
    app,
    address,
    device,
    persisted,
    views,
    windows,
    screen,
    notices,
    lifecycle,
    keys,
    log,
    appLog,
    changes,
    errors,
    pageDialogs,
    channel,
    reload,
    failures,
    store,
  });
  // One instance shared by two sides: services add functions through shell.expose, and buildApi
  // receives the same object further down.
  const extensions = new ApiExtensions();

  // What services are given: the host's modules behind one object, services keep no other reference.
  const shell: CoreShell = {
    platform,
    views,
    // Services name a view by the caller's id, and the registry looks it up at each call instead
    // of the service holding on to a view.
    view: (caller) => views.live(caller.viewId),
    log,
    kv: persisted.area("svc"),
    store: store.current,
    androidStore: store.android,
    storeBytes: () => store.bytes(),
    storeKeys: () => store.keys(),
    storeClear: () => store.clear(),
    ui,
    server: { base: location.origin, token: config.token, device: deviceName },
    settings: config.settings ?? {},
    resolveUrl: (url) => address.resolve(url),
    isPaused: () => lifecycle.paused(),
    changed: () => changes.changed(),
    // The same start() as at launch: it closes every window first, including the one whose page
    // asked for the restart.
    restart: () => lifecycle.start(),
    exitApp: () => lifecycle.exitApp(),
    deviceId: () => device.deviceId(),
    on: (event, listener) => events.on(event, listener),
    expose: (name, fn) => extensions.expose(name, fn),
    // The methods are wrapped in arrows so they keep their `this` when a service takes one off the
    // object and calls it alone.
    callEntry: (view, name, ...args) => entries.callEntry(view, name, ...args),
    postEntry: (view, name, ...args) => entries.postEntry(view, name, ...args),
    postEntryIfPublished: (view, name, ...args) => entries.postEntryIfPublished(view, name, ...args),
    postScript: (view, script) => entries.postScript(view, script),
    openWindow: (caller, name, url, aniID) => windows.openWindow(caller, name, url, aniID),
    closeWindow: (win, aniID) => windows.closeWindow(win, aniID),
    closeAllWindows: () => windows.closeAllWindows(),
    openFrame: (caller, id, url, x, y, w, h) => frames.openFrame(caller, id, url, x, y, w, h),
    placeFrame: (caller, id, x, y, w, h) => frames.placeFrame(caller, id, x, y, w, h),
    closeFrame: (frame) => frames.closeFrame(frame),
    bringToFront: (view) => frames.bringToFront(view),
    hide: (view) => frames.hide(view),
    navigate: (view, url) => frames.navigate(view, url),
    historyUrl: (view, steps) => frames.historyUrl(view, steps),
    historyGo: (view, steps) => frames.historyGo(view, steps),
    toast: (view, kind, text, timeout) => notices.toast(view, kind, text, timeout),
    closeToast: (view) => notices.closeToast(view),
    dialog: (view, request, answer) => notices.dialog(view, request, answer),
    currentDialog: () => notices.currentDialog(),
    appLog: (view, level, text) => appLog.add(view, level, text),
    setTitleBarColor: (color) => screen.setTitleBarColor(color),
    setPull: (view, enabled) => pull.setPull(view, enabled),
    resetPull: (view) => pull.resetPull(view),
  };
  // The UI is in place by now, so services may add their panels.
  const tables = buildServices(shell);
  // Tables for both platforms are built once and handed over together, so a platform switch does
  // not build the services again.
  const router = new Router(tables.android, tables.ios, log);
  const pages = new Pages({
    ...base,
    device,
    lifecycle,
    router,
    entries,
    pull,
    screen,
    errors,
    dialogs: pageDialogs,
    reload,
    pageStorage: storageLink(store.pages, changes),
  });
  // Built after the services, so whatever they expose while being built is already in
  // `extensions`.
  const api = buildApi({
    device,
    lifecycle,
    views,
    windows,
    notices,
    keys,
    screen,
    pull,
    entries,
    store: store.current,
    log,
    appLog,
    changes,
    persisted,
    extensions,
    errors,
    pageDialogs,
    channel,
    reload,
    failures,
  });
  // Both globals must be in place before lifecycle.start() opens the root window, since a page
  // being loaded looks for __zoltShell to have itself prepared.
  Object.assign(window, {
    // Pages reach the host through this name only; `prepare` serves only iframes the host created.
    __zoltShell: { prepare: (win: Window, page: PageSide) => pages.prepare(win as never, page) },
    ZoltEmulator: api,
  });
  // The connection is opened first, but its events arrive later, after this function has run on
  // and started the app.
  channel.start();
  lifecycle.start();
}

// Nothing awaits the promise: a failure during startup shows up as an unhandled rejection in the
// browser's console.
void main();
