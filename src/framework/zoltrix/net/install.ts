import type { Globals } from "../core";
import type { CoreObjects } from "../core-api";
import { createZoltCamera, createZoltVideo, createZoltVoice } from "../device/camera";
import { androidRealPath, createZoltFileMgr } from "../device/files";
import { createZoltGPS } from "../device/gps";
import { createZoltPhone, createZoltShare, createZoltVpn } from "../device/phone";
import { type PageEnv, variant } from "../env";
import { createZoltIM } from "./im";
import { createZoltNet } from "./net";
import { createZoltUpgrade } from "./upgrade";

interface DeviceBackend {
  /** The path resolution of "wgt://" paths. */
  real_(p: string): string;
  /** The objects of this backend alone. */
  own_(): Partial<Globals>;
}

// iOS hands "wgt://" paths to the shell as they are.
const iosObjects = (): DeviceBackend => ({ real_: (p) => p, own_: () => ({}) });

function androidObjects(env: PageEnv): DeviceBackend {
  const real = (p: string) => androidRealPath(env, p);
  return { real_: real, own_: () => ({ ZoltIM: createZoltIM(env), ZoltVoice: createZoltVoice(env, real) }) };
}

/**
 * Builds the network and device objects (`ZoltNet`, `ZoltUpgrade`, `ZoltIM`, `ZoltGPS`, `ZoltCamera`,
 * `ZoltVideo`, `ZoltVoice`, `ZoltFileMgr`, `ZoltPhone`, `ZoltShare`, `ZoltVpn`) for the page's backend,
 * by the global name under which each is published. iOS has no `ZoltIM` and no `ZoltVoice`.
 */
export function installNetDevice(env: PageEnv, core: CoreObjects): Partial<Globals> {
  const b = variant(env, iosObjects, androidObjects)(env);
  const real = b.real_;
  const ZoltFileMgr = createZoltFileMgr(env);
  const ZoltPhone = createZoltPhone(env);
  const ZoltNet = createZoltNet(env, core, real);
  return {
    ZoltNet,
    ZoltUpgrade: createZoltUpgrade(env, core, ZoltNet, real, (url) => ZoltPhone.showWeb!(url)),
    ZoltGPS: createZoltGPS(env),
    ZoltCamera: createZoltCamera(env, real),
    ZoltVideo: createZoltVideo(env, real),
    ZoltFileMgr,
    ZoltPhone,
    ZoltShare: createZoltShare(env),
    ZoltVpn: createZoltVpn(env, core),
    ...b.own_(),
  };
}
