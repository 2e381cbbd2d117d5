import type { ZoltLogApi, ZoltStorageApi } from "./core-api";
import type { PageEnv } from "./env";

export const KEY_ROLE = "ZOLTROLE";

/** A login record as the login page saves it; the framework reads these members. */
export interface ZoltLoginRecord {
  usercode?: string;
  username?: string;
  /** "1" logged in. */
  loginsign?: string;
  session_id?: string;
  /** Pages the user may open, ";"-separated. */
  userurls?: string;
  [member: string]: unknown;
}

export interface ZoltRoleInstance {
  userInfo: ZoltLoginRecord | null;
  usercode: string | undefined;
  username: string | undefined;
  loginsign: string | undefined;
  session_id: string | undefined;
  user_urls: string[] | null;
  user_url_map: Set<string>;
  sys_url_map: Set<string>;
  sys_url_regex_list: RegExp[];
  loadLoginInfo(): void;
  /** "1" open, "2" log in first, "3" not allowed. */
  checkRole(url: string): "1" | "2" | "3";
  saveInfo(jsonObj: ZoltLoginRecord): void;
  logout(): void;
}

export interface ZoltRoleClass {
  new (): ZoltRoleInstance;
  getInstance(): ZoltRoleInstance | undefined;
}

const split = (v: unknown) => String(v).split(";");

export function createZoltRole(env: PageEnv, storage: ZoltStorageApi, log: ZoltLogApi): ZoltRoleClass {
  class ZoltRole implements ZoltRoleInstance {
    declare userInfo: ZoltLoginRecord | null;
    declare usercode: string | undefined;
    declare username: string | undefined;
    declare loginsign: string | undefined;
    declare session_id: string | undefined;
    declare user_urls: string[] | null;
    declare user_url_map: Set<string>;
    declare sys_url_map: Set<string>;
    declare sys_url_regex_list: RegExp[];

    constructor() {
      // Assigned, not initialised fields: those cost a helper call each in the page bundle.
      Object.assign(this, {
        userInfo: null,
        usercode: "",
        username: "",
        loginsign: "",
        user_urls: null,
        user_url_map: new Set(),
        sys_url_map: new Set(),
        sys_url_regex_list: [],
      });
      for (const e of split(env.setting("SYS_URLS") || "")) {
        if (!e) continue;
        if (e.indexOf("*") > -1) {
          try {
            // Only the first "*" is a wildcard; the rest of the entry is a regular expression as written.
            this.sys_url_regex_list.push(new RegExp(e.replace("*", ".*")));
            continue;
          } catch {
            log.error("ZoltRole: SYS_URLS entry compared as text: " + e);
          }
        }
        this.sys_url_map.add(e);
      }
    }

    static getInstance() {
      return env.win.zoltRole as ZoltRoleInstance | undefined;
    }

    loadLoginInfo() {
      const text = storage.get(KEY_ROLE);
      let rec: unknown;
      try {
        rec = text ? JSON.parse(text) : null;
      } catch {
        rec = null;
      }
      // A record that is not an object (e.g. "null") is as unusable as one that does not parse.
      if (!rec || typeof rec !== "object") {
        this.loginsign = "0";
        return;
      }
      this.take(rec as ZoltLoginRecord);
      if ((rec as ZoltLoginRecord).userurls != null) {
        this.user_urls = split((rec as ZoltLoginRecord).userurls);
        this.user_url_map = new Set(this.user_urls);
      }
    }

    checkRole(url: string): "1" | "2" | "3" {
      this.loadLoginInfo();
      const u = String(url == null ? "" : url).split("?")[0];
      if (!this.sys_url_map.has(u) && !this.sys_url_regex_list.some((r) => r.test(u))) return "1";
      if (this.loginsign !== "1") return "2";
      if (
        env.setting<boolean>("CHECK_USER_ROLE") === true &&
        this.userInfo &&
        this.userInfo.userurls != null &&
        !this.user_url_map.has(u)
      )
        return "3";
      return "1";
    }

    saveInfo(jsonObj: ZoltLoginRecord) {
      // Text first: a record that cannot be stored leaves this page logged out, as every other page is.
      const text = JSON.stringify(jsonObj);
      this.take(jsonObj);
      if (jsonObj.userurls != null) for (const e of split(jsonObj.userurls)) this.user_url_map.add(e);
      storage.put(KEY_ROLE, text);
    }

    /** The page keeps its copy of the session id: requests it makes afterwards still carry it. */
    logout() {
      storage.removeItem(KEY_ROLE);
      this.loginsign = "0";
    }

    take(r: ZoltLoginRecord) {
      this.userInfo = r;
      this.usercode = r.usercode;
      this.username = r.username;
      this.loginsign = r.loginsign;
      this.session_id = r.session_id;
    }
  }
  return ZoltRole;
}
