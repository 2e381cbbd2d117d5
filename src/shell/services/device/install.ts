// Installation and copy-run mode (`zovWidgetOne` installApp, getAppBasePath, unzip, reboot). A
// package is installed or unpacked only after its bytes match the `Repr-Digest` its server sent
// with the download; a missing or wrong digest is refused and logged.
import type { InstallRecord } from "../../../contract/automation";
import { errorText } from "../../host/shell";
import {
  DEV_ROUTES,
  type AppRunReply,
  type CopyAppReply,
  type CopyAppRequest,
  type DigestCheck,
  type UnzipReply,
} from "../../../contract/dev-server";
import type { AndroidImpl, CallerRef } from "../../../contract/services";
import { fromBase64 } from "./dev";
import type { DeviceEnv } from "./files";
import { basePath, toSandbox } from "../../../contract/device-paths";

const KV_COPY_RUN = "device.copyRun";

export type { InstallRecord };

export function installServices(env: DeviceEnv) {
  const { ctx } = env;
  const installs: InstallRecord[] = [];

  /** The app folder of copy-run mode: a copy of the app inside the app's data folder. */
  const appFolder = () => basePath(ctx.platform(), env.appName) + "apprun/";
  const copyRun = () => ctx.kv.get<boolean>(KV_COPY_RUN) === true;

  /** Tells the dev server which folder /app/ serves; synchronous, so that the next page load sees it. */
  function serveFolder(rel: string): boolean {
    const res = env.dev.sync("POST", `${DEV_ROUTES.sandboxAppRun}?path=${encodeURIComponent(rel)}`);
    try {
      return res.status === 200 && (JSON.parse(res.text) as AppRunReply).ok === true;
    } catch {
      return false;
    }
  }

  async function setCopyRun(on: boolean): Promise<string> {
    if (!on) {
      ctx.kv.delete(KV_COPY_RUN);
      serveFolder("");
      ctx.changed();
      return "";
    }
    const rel = toSandbox(appFolder(), ctx.platform(), env.appName);
    if (!rel.ok) throw new Error(`copy-run: ${rel.reason}`);
    await env.files.flushed();
    const r = await env.dev.json<CopyAppReply>(DEV_ROUTES.sandboxCopyApp, {
      path: rel.rel,
    } satisfies CopyAppRequest);
    if (!r.ok) throw new Error(`copy-run: ${r.reason ?? "copy failed"}`);
    await env.files.reload();
    ctx.kv.set(KV_COPY_RUN, true);
    ctx.changed();
    return appFolder();
  }

  // The dev server may have restarted, or served another emulator: it serves what this one's mode says.
  if (!copyRun()) serveFolder("");
  else {
    const rel = toSandbox(appFolder(), ctx.platform(), env.appName);
    if (!rel.ok || !serveFolder(rel.rel)) {
      serveFolder("");
      ctx.kv.delete(KV_COPY_RUN);
      ctx.log.error(null, "install", "copy-run mode off: the app's copy is gone");
    }
  }

  async function installApp(c: CallerRef, path: string): Promise<void> {
    const view = env.view(c) ?? null;
    const r = env.resolve(c, "install", String(path));
    if (!r.ok) return;
    const bytes = env.files.read(r.rel);
    const rec: InstallRecord = {
      path: String(path),
      size: bytes?.length ?? 0,
      time: Date.now(),
      accepted: false,
    };
    installs.push(rec);
    ctx.changed();
    if (!bytes) {
      rec.reason = "no such file";
      ctx.log.error(view, "install", `installApp: no such package ${path}`);
      return;
    }
    let check: DigestCheck;
    try {
      const res = await env.dev.bytes(
        "POST",
        `${DEV_ROUTES.sandboxVerify}?path=${encodeURIComponent(r.rel)}`,
        bytes,
      );
      check = (await res.json()) as typeof check;
    } catch (err) {
      check = { ok: false, reason: errorText(err) };
    }
    ctx.changed();
    if (!check.ok) {
      rec.reason = check.reason ?? "digest check failed";
      ctx.log.error(view, "install", `installApp refused ${path}: ${rec.reason}`);
      ctx.ui.sheet({
        title: "安装失败",
        body: `安装包校验失败，已拒绝安装：${rec.reason}`,
        buttons: ["确定"],
      });
      return;
    }
    rec.accepted = true;
    ctx.log.info(view, "install", `package ${path} checked (${check.algorithm})`);
    ctx.ui.sheet({
      title: "安装应用",
      body: `是否安装此应用？\n${String(path)}（${bytes.length} 字节，${check.algorithm} 校验通过）`,
      buttons: ["安装", "取消"],
    });
  }

  /** Synchronous, as Android's call is: 1 when the checked package was unpacked into its folder. */
  function unzip(c: CallerRef, filePath: string): number {
    const view = env.view(c) ?? null;
    const r = env.resolve(c, "unzip", String(filePath));
    if (!r.ok) return 0;
    const bytes = env.files.read(r.rel);
    if (!bytes) {
      ctx.log.error(view, "unzip", `unzip: no such archive ${filePath}`);
      return 0;
    }
    const res = env.dev.sync("POST", `${DEV_ROUTES.sandboxUnzip}?path=${encodeURIComponent(r.rel)}`, bytes);
    let out: Partial<UnzipReply> = {};
    try {
      out = JSON.parse(res.text) as typeof out;
    } catch {}
    if (res.status !== 200 || !out.ok) {
      ctx.log.error(view, "unzip", `unzip refused ${filePath}: ${out.reason ?? `HTTP ${res.status}`}`);
      return 0;
    }
    for (const f of out.files ?? []) env.files.adopt(f.path, fromBase64(f.data) ?? new Uint8Array());
    ctx.log.info(view, "unzip", `unpacked ${out.files?.length ?? 0} files from ${filePath}`);
    return 1;
  }

  const android: {
    zovWidgetOne: Pick<AndroidImpl["zovWidgetOne"], "installApp" | "getAppBasePath" | "unzip" | "reboot">;
  } = {
    zovWidgetOne: {
      installApp: (c, _sid, path) => void installApp(c, path),
      getAppBasePath: () => (copyRun() ? appFolder() : ""),
      unzip: (c, _sid, filePath) => unzip(c, filePath),
      reboot: () => {
        // After this call returns, as a restart does: everything written first reaches the disk.
        void env.files.flushed().then(() => ctx.restart());
        return 1;
      },
    },
  };

  return {
    android,
    setCopyRun,
    copyRun: () => (copyRun() ? appFolder() : ""),
    installs: () => installs.map((i) => ({ ...i })),
  };
}
