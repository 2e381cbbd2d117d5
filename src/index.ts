// `zoltrix`: the emulator's dev server for an app folder, as `zolt serve` runs it. End-to-end tests
// use `zoltrix/testing`.
export { startDevServer, type DevServer, type DevServerOptions } from "./server/dev/index.js";
export { checkAppFolder, appDataDir, PAGE_SCRIPTS } from "./server/dev/app-folder.js";
export type { Settings } from "./server/dev/settings.js";
