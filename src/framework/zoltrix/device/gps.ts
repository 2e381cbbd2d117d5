/*
 * Asks the shell for the position, keeps the latest fix on the object and passes it to the page's
 * callback.
 */
import { type PageEnv, variant } from "../env";

export type ZoltFix = (lat: number, log: number, address: string, city: string, cityCode: string) => unknown;

export interface ZoltGPSApi {
  lat: number;
  log: number;
  address: string;
  city?: string;
  cityCode?: string;
  callBackFunc?: ZoltFix;
  getLocation(callBackFunc: ZoltFix): void;
  onChange: ZoltFix;
}

export function createZoltGPS(env: PageEnv): ZoltGPSApi {
  // Android: one fix per request, and the service is off before the page hears of the fix.
  const fixed = variant(
    env,
    () => {},
    () => env.android().zovLocation.closeLocation(env.sid()),
  );
  const g: ZoltGPSApi = {
    lat: 0,
    log: 0,
    address: "",
    getLocation(cb) {
      g.callBackFunc = cb;
      env.call("zovLocation", "openLocation");
    },
    onChange(lat, log, address, city, cityCode) {
      // Saved before the callback runs, so a page reading `lat` and `log` there gets this fix, not
      // the initial 0 and 0.
      Object.assign(g, { lat, log, address, city, cityCode });
      fixed();
      // The callback stays stored, so a further onChange runs it again.
      if (g.callBackFunc) g.callBackFunc(lat, log, address, city, cityCode);
    },
  };
  return g;
}
