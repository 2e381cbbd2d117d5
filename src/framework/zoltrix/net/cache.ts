import type { CoreObjects } from "../core-api";
import { errText, member } from "./common";
import type { ZoltNetApi } from "./types";

const HOUR = 3600000;

/** Follows "a.b.c" from the reply; nothing when a member is missing or a step has no members. */
function resolveList(reply: unknown, path?: string): unknown {
  if (!path) return reply;
  let cur: any = reply;
  for (const name of path.split(".")) {
    if (cur === null || typeof cur !== "object" || !(name in cur)) return;
    cur = cur[name];
  }
  return cur;
}

/** Page `nPage` (from 1) of `size` entries; nothing when `list` is no array. */
export function page(list: unknown, size?: number, nPage?: number): unknown[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const start = (Number(nPage) - 1) * Number(size);
  const end = Number(nPage) * Number(size);
  // A size or page that is not a number gives an empty slice, like a page before the first.
  return start >= 0 && end >= start ? list.slice(start, end) : [];
}

/** `getJSONEx`: a JSON request whose reply is kept in the store and served from there while fresh. */
export const cachedRequest =
  (net: () => ZoltNetApi, core: CoreObjects): ZoltNetApi["getJSONEx"] =>
  (url, successProc, errProc, nPageSize, nPage, sListObj, reqType, postData, nTimeOut, nCacheTime) => {
    const store = core.ZoltStorage;
    // The key holds the caller's parameters as passed, before the session and device ids join them.
    const key = url + (postData == null ? "" : JSON.stringify(postData));
    const stored = store.get(key);
    const deliver = (reply: unknown) =>
      successProc(reply, page(resolveList(reply, sListObj), nPageSize, nPage));
    if (stored) {
      let cached: unknown;
      try {
        cached = JSON.parse(stored);
      } catch {
        console.log("加载缓存数据后，转换为JSON失败");
        console.log(stored);
      }
      const time = member(cached, "time");
      // Anything but a well-formed fresh record (also `null` or a record without a time) means a new request.
      if (typeof time === "number" && Date.now() - time <= (nCacheTime ?? HOUR)) {
        return deliver((cached as { data: unknown }).data);
      }
    }
    net().getJSON(
      url,
      (reply: unknown) => {
        try {
          store.put(key, JSON.stringify({ time: Date.now(), data: reply }));
        } catch (e) {
          // A full store costs the cache, not the reply.
          core.ZoltLog.error("ZoltNet.getJSONEx: cache " + url + ": " + errText(e));
        }
        deliver(reply);
      },
      errProc,
      reqType,
      postData,
      nTimeOut,
    );
  };
