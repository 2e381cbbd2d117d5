import type { CoreObjects } from "../core-api";
import type { PageEnv } from "../env";

/**
 * Builds the network and device objects (`ZoltNet`, `ZoltUpgrade`, `ZoltIM`, `ZoltGPS`, `ZoltCamera`,
 * `ZoltVideo`, `ZoltVoice`, `ZoltFileMgr`, `ZoltPhone`, `ZoltShare`, `ZoltVpn`) for the page's backend,
 * by the global name under which each is published.
 */
export function installNetDevice(_env: PageEnv, _core: CoreObjects): Record<string, unknown> {
  return {};
}
