// The device services (network, transfers, files, IM, push, location, camera, media, phone, share,
// VPN, install) and their panels. Placeholder until the device services land; they override the
// core services method by method.
import type { AndroidImpl, IOSImpl } from "../../../contract/services";
import type { ShellContext } from "../../host/shell";

export function deviceServices(_ctx: ShellContext): {
  android: { [S in keyof AndroidImpl]?: Partial<AndroidImpl[S]> };
  ios: { [S in keyof IOSImpl]?: Partial<IOSImpl[S]> };
} {
  return { android: {}, ios: {} };
}
