// Phone, share and VPN: the dialler, the message composer, the in-app browser and the share sheet
// as overlays over the phone screen; a VPN gateway whose one accepted account is a setting.
import type { PhoneEvent } from "../../../contract/automation";
import { h } from "../../ui/dom";
import type { AndroidImpl, CallerRef, IOSImpl } from "../../../contract/services";
import type { View } from "../../host/shell";
import type { DeviceEnv } from "./files";

/**
 * Emulates what pages ask of the phone: calls, messages, web pages, sharing and a VPN login.
 * `phoneServices` builds one set of functions and exposes it through an Android and an iOS table
 * that differ in their argument lists. Phone and share requests are recorded as events and then
 * shown as a sheet. VPN requests check a stored account asynchronously and answer the calling view
 * through a posted entry. The account lives in the key-value store, while the connection is just a
 * variable in the closure.
 */
export type { PhoneEvent };

/**
 * Stored by `account` when no usable account is found there yet.
 */
export const VPN_DEFAULT_ACCOUNT = { username: "zolt", password: "zolt123" };
const KV_VPN = "vpn.account";

interface StoredAccount {
  username: string;
  salt: string;
  hash: string;
}

/** The gateway keeps a salted hash of its account's password, never the password itself. */
async function hashPassword(password: string, salt: string): Promise<string> {
  // The zero character marks where the salt ends and the password begins.
  const data = new TextEncoder().encode(salt + "\0" + password);
  const digest = await crypto.subtle.digest("SHA-256", data);
  // Padding keeps two digits per byte, so 10 becomes "0a" and the digest is 64 characters long.
  // Without it, different digests could yield the same text.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function randomSalt(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function text(lines: Array<[string, string]>): HTMLElement {
  return h("div", {}, ...lines.map(([k, v]) => h("div", {}, h("b", {}, k + "："), v)));
}

export function phoneServices(env: DeviceEnv) {
  const { ctx } = env;
  const events: PhoneEvent[] = [];
  // Appends in call order. The event is written before the sheet opens, so it stands for the
  // page's request, not for the button chosen afterwards.
  const record = (caller: CallerRef, kind: PhoneEvent["kind"], detail: Record<string, string>) => {
    events.push({ kind, viewId: caller.viewId, time: Date.now(), detail });
  };

  function dial(c: CallerRef, number: string): void {
    // The value comes from page script, so its type is not certain: null or undefined becomes an
    // empty text, and a number its digits.
    const n = String(number ?? "");
    record(c, "dial", { number: n });
    ctx.ui.sheet({ title: "拨号", body: text([["号码", n]]), buttons: ["呼叫", "取消"] });
  }
  function sms(c: CallerRef, number: string, body: string): void {
    const n = String(number ?? "");
    const t = String(body ?? "");
    record(c, "sms", { number: n, text: t });
    ctx.ui.sheet({
      title: "发送短信",
      body: text([
        ["收件人", n],
        ["内容", t],
      ]),
      buttons: ["发送", "取消"],
    });
  }
  function showWeb(c: CallerRef, url: string): void {
    const u = String(url ?? "");
    // Recorded before the address is checked, so a refused address appears among the events too.
    record(c, "web", { url: u });
    if (!/^https?:\/\//i.test(u)) {
      ctx.log.error(env.view(c) ?? null, "phone", `showWeb: not an http or https address: ${u}`);
      return;
    }
    // Another site's page, without the emulator's origin: it gets no bridge and cannot reach the host.
    const frame = h("iframe", {
      src: u,
      sandbox: "allow-scripts allow-forms allow-popups",
      referrerpolicy: "no-referrer",
      style: "width:100%;height:60vh;border:0",
    });
    ctx.ui.sheet({
      title: u,
      body: frame,
      buttons: ["在新标签页打开", "关闭"],
      // Index 0 is the first button, which opens the address in a new tab without a link back to
      // this window; closing needs no action.
      onChoose: (i) => i === 0 && window.open(u, "_blank", "noopener"),
    });
  }
  function share(c: CallerRef, home: string, title: string, body: string, url: string, img: string): void {
    const detail = {
      homeSiteUrl: String(home ?? ""),
      shareTitle: String(title ?? ""),
      shareText: String(body ?? ""),
      shareUrl: String(url ?? ""),
      imgUrl: String(img ?? ""),
    };
    record(c, "share", detail);
    ctx.ui.sheet({
      title: "分享到",
      body: text([
        ["标题", detail.shareTitle],
        ["内容", detail.shareText],
        ["链接", detail.shareUrl],
        ["图片", detail.imgUrl],
        ["主页", detail.homeSiteUrl],
      ]),
      buttons: ["微信好友", "朋友圈", "复制链接", "取消"],
      onChoose: (i) => {
        // Index 2 is the copy button, so reordering the buttons means changing this number.
        // Without a clipboard the whole chain is skipped, and a refused write is ignored.
        if (i === 2) void navigator.clipboard?.writeText(detail.shareUrl).catch(() => {});
      },
    });
  }

  // --- VPN ---
  let vpnUser: string | null = null;
  // Reading can also write: if nothing is stored, or the stored value has no text hash, the
  // default account is saved and returned.
  async function account(): Promise<StoredAccount> {
    const a = ctx.kv.get<StoredAccount>(KV_VPN);
    if (a && typeof a.hash === "string") return a;
    return setAccount(VPN_DEFAULT_ACCOUNT.username, VPN_DEFAULT_ACCOUNT.password);
  }
  // Draws a new salt each time, so setting the same password again gives a different hash. The
  // account is stored before `changed()`, so a redraw finds the new name. `vpnUser` is left alone,
  // so an open connection stays open.
  async function setAccount(username: string, password: string): Promise<StoredAccount> {
    const salt = randomSalt();
    const a = { username: String(username), salt, hash: await hashPassword(String(password), salt) };
    ctx.kv.set(KV_VPN, a);
    ctx.changed();
    return a;
  }
  // Hashes the given password with the account's own salt; with another salt even the right
  // password would not match.
  async function passwordOk(a: StoredAccount, password: string): Promise<boolean> {
    return (await hashPassword(String(password), a.salt)) === a.hash;
  }
  const vpnReply = (
    view: View | undefined,
    entry: "ZoltVpn.onReturn" | "ZoltVpn.onChangePasswordReturn",
    code: number,
    msg: string,
  ) => {
    // Login and password change answer after a wait, in which the view may have closed; its answer
    // is then dropped.
    if (view && !view.closed) ctx.postEntry(view, entry, code, msg);
  };
  // Answers through `ZoltVpn.onReturn`, with code 1 for success and 0 for failure. A refused login
  // leaves an earlier connection as it was.
  async function vpnLogin(
    c: CallerRef,
    ip: string,
    port: string | number,
    username: string,
    password: string,
  ) {
    const view = env.view(c);
    const p = Number(port);
    // Accepts ports 1 to 65535, as number or text: "443" passes, while an empty text (0), "80.5"
    // and 65536 fail. This answer goes out without the delay below.
    if (String(ip ?? "").trim() === "" || !Number.isInteger(p) || p < 1 || p > 65535) {
      return vpnReply(view, "ZoltVpn.onReturn", 0, "VPN网关地址或端口无效");
    }
    const a = await account();
    // Wait a moment, as a real gateway does, so that pages see the answer arrive later.
    await new Promise((r) => setTimeout(r, 200));
    if (String(username) === a.username && (await passwordOk(a, password))) {
      // Set before the reply is posted, so the state already says connected when the page hears of
      // it.
      vpnUser = a.username;
      ctx.changed();
      ctx.log.info(view ?? null, "vpn", `connected to ${String(ip)}:${p} as ${a.username}`);
      vpnReply(view, "ZoltVpn.onReturn", 1, "VPN连接成功");
    } else {
      ctx.log.info(view ?? null, "vpn", `login refused for ${String(username)}`);
      vpnReply(view, "ZoltVpn.onReturn", 0, "用户名或密码错误");
    }
  }
  function vpnLogout(): void {
    vpnUser = null;
    ctx.changed();
  }
  // The checks run in a fixed order and the first failure answers: connection, old password, then
  // an empty new one. On success the user name stays, and so does the connection.
  async function vpnChange(c: CallerRef, oldPassword: string, newPassword: string) {
    const view = env.view(c);
    const a = await account();
    if (!vpnUser) return vpnReply(view, "ZoltVpn.onChangePasswordReturn", 0, "VPN未连接");
    if (!(await passwordOk(a, oldPassword)))
      return vpnReply(view, "ZoltVpn.onChangePasswordReturn", 0, "原密码错误");
    if (String(newPassword ?? "") === "")
      return vpnReply(view, "ZoltVpn.onChangePasswordReturn", 0, "新密码不能为空");
    await setAccount(a.username, newPassword);
    vpnReply(view, "ZoltVpn.onChangePasswordReturn", 1, "密码修改成功");
  }

  // These methods take an extra `_sid` after the caller, which is dropped before the shared
  // functions are called.
  const android: Pick<AndroidImpl, "zoltShare" | "zovVpn"> & {
    zovWidgetOne: Pick<AndroidImpl["zovWidgetOne"], "dial" | "sendSms">;
  } = {
    zovWidgetOne: {
      dial: (c, _sid, n) => dial(c, n),
      sendSms: (c, _sid, n, t) => sms(c, n, t),
    },
    zoltShare: { share: (c, _sid, h, t, b, u, i) => share(c, h, t, b, u, i) },
    zovVpn: {
      // `void` drops the promise, so the page gets no result from the call itself; it comes later
      // through `vpnReply`.
      login: (c, _sid, ip, port, u, p) => void vpnLogin(c, ip, port, u, p),
      logout: () => vpnLogout(),
      changePasswd: (c, _sid, o, n) => void vpnChange(c, o, n),
    },
  };
  // Here the caller is followed directly by the page's arguments. Unlike the Android table, this
  // one offers `showWeb` but no password change.
  const ios: Pick<IOSImpl, "phoneService" | "zoltShare" | "zovVpn"> = {
    phoneService: {
      dial: (c, n) => dial(c, n),
      sendSms: (c, n, t) => sms(c, n, t),
      showWeb: (c, u) => showWeb(c, u),
    },
    zoltShare: { share: (c, h, t, b, u, i) => share(c, h, t, b, u, i) },
    zovVpn: {
      login: (c, ip, port, u, p) => void vpnLogin(c, ip, port, u, p),
      logout: () => vpnLogout(),
    },
  };
  return {
    android,
    ios,
    // Copies each event and its detail, so a caller can change what it gets without altering the
    // record.
    events: () => events.map((e) => ({ ...e, detail: { ...e.detail } })),
    /** Sets the gateway's one accepted account. */
    setVpnAccount: async (username: string, password: string) => {
      // The types are tested at run time as well as by the compiler. As the function is async, the
      // error reaches the caller as a rejected promise, which the VPN panel logs.
      if (
        typeof username !== "string" ||
        username === "" ||
        typeof password !== "string" ||
        password === ""
      ) {
        throw new Error("setVpnAccount: user name and password must be non-empty texts");
      }
      await setAccount(username, password);
    },
    // Waits for `account`, so calling it also stores the default account if none exists.
    // `connected` is evaluated before that wait.
    vpnState: async () => ({ connected: vpnUser !== null, username: (await account()).username }),
    /** `vpnState` without waiting: null for the name until an account is stored (the default's). */
    vpnNow: () => ({
      connected: vpnUser !== null,
      username: ctx.kv.get<StoredAccount>(KV_VPN)?.username ?? null,
    }),
  };
}
