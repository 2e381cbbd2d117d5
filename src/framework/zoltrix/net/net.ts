import type { CoreObjects } from "../core-api";
import { type PageEnv, variant } from "../env";
import { cachedRequest, page } from "./cache";
import { codeIs, member, text } from "./common";
import { transfers } from "./transfer";
import { androidNet, iosNet, type NetContext } from "./transport";
import type { ZoltCallRecord, ZoltNetApi, ZoltReqParams } from "./types";

export type { ZoltCallRecord, ZoltNetApi, ZoltReqParams } from "./types";

const LOGOUT_SCRIPT = "_ZoltWindow.onServerLogout()";

/**
 * `ZoltNet`: requests with session handling and a cached variant, downloads and uploads.
 * `resolvePath` is the synchronous "wgt://" resolution (Android `ZoltFileMgr.getRealPath`).
 */
export function createZoltNet(
  env: PageEnv,
  core: CoreObjects,
  resolvePath: (p: string) => string,
): ZoltNetApi {
  const context: NetContext = { net_: () => net, core_: core, handle_: handle, resolvePath_: resolvePath };
  const b = variant(env, iosNet, androidNet)(env, context);

  /** The login session's id, once the page has its window object. */
  const session = (): string | undefined => {
    const role = core.windowObject() && core.role();
    const id = role && role.session_id;
    return id ? String(id) : undefined;
  };

  const finish = (rec: ZoltCallRecord, ok: boolean, value?: unknown) =>
    ok ? rec.successProc(value, rec.userData) : rec.errProc(rec.userData);

  /** The shared handling of an outcome; the record leaves the table before any page code runs. */
  function handle(opid: unknown, status: number, reply: unknown): void {
    const code = parseInt(String(status), 10);
    const rec = net.json_session.get(Number(opid));
    if (code === 0 || !rec) return;
    net.json_session.delete(Number(opid));
    // A missing reply is an empty text.
    const body = text(reply);
    if (code === -1 || rec.type === "string") return finish(rec, code !== -1, body);
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      core.ZoltLog.error("error: getJsonNot a Json: " + body);
      return finish(rec, false);
    }
    if (!codeIs(member(json, "session_error"), "1")) return finish(rec, true, json);
    // An expired session goes to the root window's page, also when the caller's errProc throws.
    b.expired_(rec, () => core.ZoltWindow.execWndScript("root", LOGOUT_SCRIPT));
  }

  const net: ZoltNetApi = {
    IDX_CALL: 2001,
    operID: 1,
    json_session: new Map(),
    mapDownloadProc: new Map(),
    mapUploadProc: new Map(),

    getData(type, url, successProc, errProc, reqType, postData, nTimeOut, userData) {
      const opid = b.opid_(net.IDX_CALL++);
      const params: ZoltReqParams = postData ?? {};
      const s = session();
      if (s) params.session_id = s;
      params.device_id = core.ZoltApp.getDeviceID();
      net.json_session.set(opid, { successProc, errProc, type, userData });
      const method = String(reqType ?? "").toLowerCase() === "get" ? "get" : "post";
      b.send_(opid, method, url, nTimeOut ?? 30000, params);
    },

    getJSON: (...a) => net.getData("json", ...a),
    getString: (...a) => net.getData("string", ...a),
    getJSONEx: cachedRequest(() => net, core),
    getListByPage: (list, nPageSize, nPage) => (list == null ? undefined : page(list, nPageSize, nPage)),
    ...transfers(() => net, b, session),
    ...b.entries_,
  };
  return net;
}
