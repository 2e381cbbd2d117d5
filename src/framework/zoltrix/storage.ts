import type { ZoltStorageApi } from "./core-api";
import { type PageEnv, variant } from "./env";

/** iOS keeps the store in the web view's own key-value store. */
function iosStorage(env: PageEnv): ZoltStorageApi {
  const ls = () => env.win.localStorage;
  return {
    put(k, v) {
      ls().removeItem(k);
      ls().setItem(k, v);
    },
    get: (k) => ls().getItem(k),
    removeItem: (k) => ls().removeItem(k),
    getItemCount: () => ls().length,
    getTotalSize() {
      let n = 0;
      for (let i = 0, s = ls(); i < s.length; i++) n += (s.getItem(s.key(i)!) || "").length;
      return n;
    },
    clearAll: () => ls().clear(),
  };
}

/** Android keeps it in the shell's `zovStorage`, one store for every web view. */
function androidStorage(env: PageEnv): ZoltStorageApi {
  const s = () => env.android().zovStorage;
  return {
    put(k, v) {
      s().removeItem(env.sid(), k);
      s().setItem(env.sid(), k, v);
    },
    get: (k) => s().getItem(env.sid(), k),
    removeItem: (k) => s().removeItem(env.sid(), k),
    getItemCount: () => s().getItemCount(env.sid()),
    getTotalSize: () => s().getTotalSize(env.sid()),
    clearAll: () => s().clear(env.sid()),
  };
}

export const createZoltStorage = (env: PageEnv): ZoltStorageApi =>
  variant(env, iosStorage, androidStorage)(env);
