import type { CoreObjects } from "../core-api";
import { type PageEnv, variant } from "../env";
import { codeIs, errText, member } from "./common";
import type { ZoltNetApi } from "./types";

export interface ZoltUpgradeApi {
  checkVer(): void;
  onCheckSuccess(reply: unknown): void;
  onCheckFailed(): void;
  /** Android only. */
  setProgressCallback?(callback: (progress: number) => void): void;
  /** Android only: a slot for the shell, never called by the framework. */
  onProgress?: (progress: number) => void;
}

const APK = "wgt://upgrade/upgrade.apk";
const TIP = "正在下载升级包...";
// The buttons' roles in iOS order; 0 is cancel.
const NOW = 1;
const LATER = 2;

/** What differs between the backends: the buttons' order, what "upgrade now" does, copy-run mode. */
interface UpgradeBackend {
  /** The buttons, given as [cancel, upgrade, later], in this backend's order. */
  buttons_(b: string[]): string[];
  /** The role (0 cancel, NOW or LATER) of the chosen button. */
  role_(choice: number): number;
  upgradeNow_(url: string): void;
  /** The platform code the version check sends. */
  platform_(): string;
  /** Runs after the version check has been sent. */
  checked_(): void;
  /** The page's `onCheckSuccess` around the shared one. */
  onCheckSuccess_(f: (reply: unknown) => void): (reply: unknown) => void;
  entries_(up: ZoltUpgradeApi): Partial<ZoltUpgradeApi>;
}

interface UpgradeContext {
  core_: CoreObjects;
  net_: ZoltNetApi;
  resolvePath_: (p: string) => string;
  showWeb_: (url: string) => void;
  msg_: (text: string) => void;
}

const iosUpgrade = (env: PageEnv, c: UpgradeContext): UpgradeBackend => ({
  // iOS shows cancel, upgrade, later.
  buttons_: (b) => b,
  role_: (choice) => +choice,
  upgradeNow_: (url) => c.showWeb_(url),
  platform_: () => "0",
  checked_() {},
  onCheckSuccess_: (f) => (reply) => {
    try {
      f(reply);
    } catch (e) {
      env.win.alert(errText(e));
    }
  },
  entries_: () => ({}),
});

function androidUpgrade(env: PageEnv, c: UpgradeContext): UpgradeBackend {
  const { core_: core, net_: net, msg_: msg } = c;
  const store = core.ZoltStorage;
  const W = core.ZoltWindow;

  /** Copy-run mode: the app's pages come as a zip unpacked into the base folder. */
  function checkModules(base: string): void {
    net.getJSON(
      env.setting("REQ_CHECKVER_M"),
      (reply: any) => {
        const url = member(reply, "url");
        if (url == null) return;
        const visible = codeIs(reply.notice, "1");
        const version = String(reply.version);
        if (store.get("localPackVer") === version) return;
        const pack = base + "pack.zip";
        net.downloadFile(String(url), pack, visible, TIP, (code) => {
          // Stored whatever the outcome, so that a package that fails is not fetched again and again.
          store.put("localPackVer", version);
          if (!codeIs(code, "1")) return visible ? msg("升级包下载失败!") : undefined;
          core.ZoltApp.unzip!(pack);
          if (codeIs(reply.restart, "1"))
            W.confirm("重要提示", "程序已更新，需要重启本系统!", ["立即重启", "稍后再说"], (choice) => {
              if (+choice === 0) {
                const w = core.windowObject();
                if (w) w.closeAllFrame();
                env.win.location.reload();
              } else if (+choice === 1) msg("请记得手动重启本系统!");
            });
        });
      },
      () => msg("检查升级包失败!"),
    );
  }

  return {
    // Android shows upgrade, later, cancel.
    buttons_: (b) => [b[1], b[2], b[0]],
    role_: (choice) => (+choice + 1) % 3,
    upgradeNow_(url) {
      const path = c.resolvePath_(APK);
      net.downloadFile(url, path, true, TIP, (code) =>
        codeIs(code, "1") ? env.android().zovWidgetOne.installApp(env.sid(), path) : msg("升级文件下载失败"),
      );
    },
    platform_: () => env.android().zovWidgetOne.getPlatform(env.sid()) || "1",
    checked_() {
      const base = core.ZoltApp.getAppBasePath!();
      if (base) checkModules(base);
    },
    onCheckSuccess_: (f) => f,
    entries_: (up) => ({
      onProgress: undefined,
      setProgressCallback(callback) {
        up.onProgress = callback;
      },
    }),
  };
}

export function createZoltUpgrade(
  env: PageEnv,
  core: CoreObjects,
  net: ZoltNetApi,
  resolvePath: (p: string) => string,
  showWeb: (url: string) => void,
): ZoltUpgradeApi {
  const { ZoltWindow: W, ZoltStorage: store } = core;
  const msg = (text: string) => W.showMsg(text);
  const b = variant(
    env,
    iosUpgrade,
    androidUpgrade,
  )(env, { core_: core, net_: net, resolvePath_: resolvePath, showWeb_: showWeb, msg_: msg });

  /** `role` is 0 (cancel), NOW or LATER, whatever the backend's button order. */
  function answer(reply: Record<string, any>, url: string, role: number): void {
    if (role === LATER) {
      if (codeIs(reply.flag, "2")) store.put("ignore_version", String(reply.version));
    } else if (role === NOW) b.upgradeNow_(url);
  }

  function onCheckSuccess(reply: any): void {
    const raw = member(reply, "url");
    if (raw == null) return;
    if (!codeIs(reply.errCode, "0"))
      return msg(reply.errMsg ? String(reply.errMsg) : "自动升级失败，服务器返回了异常");
    if (codeIs(reply.flag, "0")) return;
    const version = reply.version;
    if (version != null && String(version) === store.get("ignore_version")) return;
    let url = String(raw);
    if (!/^https?:/i.test(url))
      url = env.setting("SERVER_BAS_URL") + url.replace(/\\/g, "/").replace(/^\//, "");
    const question =
      reply.tip != null && reply.tip !== ""
        ? "当前有新版本可以安装：" + version + "\r\n" + reply.tip + "\r\n是否安装？"
        : "当前有新版本发布:" + version + "，是否升级？";
    const buttons = ["取消", "立即升级", codeIs(reply.flag, "1") ? "暂不升级" : "忽略这个版本"];
    W.confirm("提示信息", question, b.buttons_(buttons), (choice) => answer(reply, url, b.role_(choice)));
  }

  const up: ZoltUpgradeApi = {
    checkVer() {
      const platform = b.platform_();
      const url = core.ZoltUtil.replaceTemplate(env.setting("REQ_CHECKVER"), {
        system: platform,
        version: env.setting("CLIENT_VERSION"),
      });
      net.getJSON(
        url,
        (reply: unknown) => up.onCheckSuccess(reply),
        () => up.onCheckFailed(),
      );
      b.checked_();
    },
    onCheckSuccess: b.onCheckSuccess_(onCheckSuccess),
    onCheckFailed: () => msg("检查客户端版本升级信息失败!"),
  };
  return Object.assign(up, b.entries_(up));
}
