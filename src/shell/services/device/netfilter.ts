// Which network log entries a filter keeps: the panel's filter bar and `network(filter)` share it.
import type { NetEntry, NetFilter } from "../../../contract/automation";

/** A failed exchange: refused or dropped (-1), or an HTTP error status. */
export const failed = (e: NetEntry): boolean =>
  e.status === -1 || (e.httpStatus !== undefined && e.httpStatus >= 400);

export function netMatches(e: NetEntry, f: NetFilter): boolean {
  return (
    (f.kind === undefined || e.kind === f.kind) &&
    (f.viewId === undefined || e.viewId === f.viewId) &&
    (f.url === undefined || e.url.toLowerCase().includes(f.url.toLowerCase())) &&
    (f.status === undefined || e.status === f.status || e.httpStatus === f.status) &&
    (f.failed !== true || failed(e))
  );
}
