/**
 * The Android bridge: one object per service placed in the page, bound to its web view. The `sid`
 * a page passes first is not trusted to name the caller (the launcher passes 1 on purpose): the
 * object itself knows its view.
 */
import type { AndroidServiceName } from "../../contract/services";
import type { View } from "../host/shell";
import type { Router } from "./router";

/** Every service a device's shell places in a page. */
export const ANDROID_SERVICE_NAMES: readonly AndroidServiceName[] = Object.keys({
  zovWindow: 1,
  zovLog: 1,
  zovStorage: 1,
  zovWidgetOne: 1,
  zovXmlHttpMgr: 1,
  zovDownloaderMgr: 1,
  zovUploaderMgr: 1,
  zovIM: 1,
  zovLocation: 1,
  zovCamera: 1,
  zovVideo: 1,
  zovVoice: 1,
  zovFileMgr: 1,
  zoltShare: 1,
  zovVpn: 1,
  zovControl: 1,
  ZoltInit: 1,
} satisfies Record<AndroidServiceName, 1>) as AndroidServiceName[];

/** Names a page or a library may probe on any object; they are not calls. */
const NOT_CALLS = new Set(["then", "toJSON", "constructor", "valueOf", "toString", "nodeType", "length"]);
/** Slots the framework fills on the shell's objects and the shell calls back. */
const PAGE_SLOTS = new Set(["cbInputCompleted"]);

export function installAndroidBridge(win: Window & Record<string, any>, view: View, router: Router): void {
  for (const service of ANDROID_SERVICE_NAMES) {
    const slots = new Map<PropertyKey, unknown>();
    const methods = new Map<string, (...args: unknown[]) => unknown>();
    const target = {};
    win[service] = new Proxy(target, {
      get(_t, key) {
        if (slots.has(key)) return slots.get(key);
        if (typeof key !== "string" || NOT_CALLS.has(key) || PAGE_SLOTS.has(key)) return undefined;
        let fn = methods.get(key);
        if (!fn) {
          // Arguments pass as the page gave them, `sid` included: the log shows what was sent.
          fn = (...args: unknown[]) => router.dispatch(router.android, view, service, key, args);
          methods.set(key, fn);
        }
        return fn;
      },
      set(_t, key, value) {
        slots.set(key, value);
        return true;
      },
      has(_t, key) {
        return slots.has(key) || (typeof key === "string" && router.has(router.android, service, key));
      },
      deleteProperty(_t, key) {
        slots.delete(key);
        return true;
      },
    });
  }
}
