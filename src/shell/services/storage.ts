/** `zovStorage`: one store of texts for every web view of the app, kept across restarts. */
import type { AndroidImpl } from "../../contract/services";
import type { CoreShell } from "../host/core";

export function zovStorage(shell: CoreShell): AndroidImpl["zovStorage"] {
  return {
    setItem(caller, _sid, key, value) {
      // The store keeps texts; numbers and booleans arrive as their text, as a device's bridge converts them.
      if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") {
        shell.log.error(
          shell.view(caller) ?? null,
          "zovStorage.setItem",
          `refused a ${value === null ? "null" : typeof value} value for ${JSON.stringify(key)}`,
        );
        return;
      }
      shell.androidStore.set(String(key), String(value));
    },
    getItem: (_c, _sid, key) => shell.androidStore.get(String(key)),
    removeItem: (_c, _sid, key) => shell.androidStore.remove(String(key)),
    getItemCount: () => shell.storeKeys().length,
    getTotalSize: () => shell.storeBytes(),
    clear: () => shell.storeClear(),
  };
}
