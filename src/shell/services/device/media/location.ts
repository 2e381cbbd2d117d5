// The GPS stand-in: one fix (kept across restarts, set from the panel or the automation API) reported
// to every page that opened the location service.
import type { GpsFix } from "../../../../contract/automation";
import type { AndroidImpl, CallerRef, IOSImpl } from "../../../../contract/services";
import type { View } from "../../../host/shell";
import type { DeviceEnv } from "../files";

export type { GpsFix };

export const SAMPLE_FIX: GpsFix = {
  lat: 39.908722,
  log: 116.397499,
  address: "北京市东城区东长安街",
  city: "北京市",
  cityCode: "131",
};

export function locationService(env: DeviceEnv) {
  const { ctx } = env;
  // The store is read once, when the service is created; after that setFix updates the variable
  // and the store together.
  let fix: GpsFix = ctx.kv.get<GpsFix>("device.gps") ?? SAMPLE_FIX;
  // Keyed by view id, so a page that opens the service twice still gets each new fix once.
  const locating = new Map<number, View>();
  const report = (view: View) => {
    if (!view.closed)
      ctx.postEntry(view, "ZoltGPS.onChange", fix.lat, fix.log, fix.address, fix.city, fix.cityCode);
  };
  function openLocation(caller: CallerRef): void {
    const view = env.view(caller);
    if (!view) return;
    locating.set(view.id, view);
    // The first report comes 50 ms later, and only if the view is still registered, so closing the
    // service within that time suppresses it.
    setTimeout(() => locating.has(view.id) && report(view), 50);
  }
  function setFix(next: Partial<GpsFix>): GpsFix {
    const f = { ...fix, ...next };
    // Checked before `fix` is assigned, so a rejected update leaves the old fix in memory and in
    // the store. Numeric strings such as "31.2" pass and are converted below.
    if (!Number.isFinite(Number(f.lat)) || !Number.isFinite(Number(f.log)))
      throw new Error("gps: lat and log must be numbers");
    fix = {
      lat: Number(f.lat),
      log: Number(f.log),
      address: String(f.address),
      city: String(f.city),
      cityCode: String(f.cityCode),
    };
    ctx.kv.set("device.gps", fix);
    // Android closes after each fix; iOS keeps listening, so every new fix reaches its pages.
    for (const v of locating.values()) {
      // A Map allows the current entry to be deleted while it is being iterated.
      if (v.closed) locating.delete(v.id);
      else report(v);
    }
    return fix;
  }
  ctx.on("viewClosed", (detail) => {
    const id = (detail as { id?: number } | undefined)?.id;
    if (id !== undefined) locating.delete(id);
  });

  const android: AndroidImpl["zovLocation"] = {
    openLocation: (c) => openLocation(c),
    closeLocation: (c) => void locating.delete(c.viewId),
  };
  // There is no close call here, so an iOS view stays registered until it closes.
  const ios: IOSImpl["zovLocation"] = { openLocation: (c) => openLocation(c) };
  // Without an argument gps only reads, handing out a copy of the fix.
  return { android, ios, gps: (next?: Partial<GpsFix>) => (next ? setFix(next) : { ...fix }) };
}
