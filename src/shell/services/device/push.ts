// Push: the registered user code is held at the push platform over a WebSocket (path /push of the
// demo server); notices appear in the emulator's notification area. A tapped text notice goes to the
// root window as a shell command, or waits under "ZOLT_NOTIFY_MESSAGE_PARAM" while the app is paused
// (delivered when it resumes, or by the next page that turns ready after a restart); a web-address
// notice opens in a new browser tab.
import type { NoticeInfo } from "../../../contract/automation";
import { NOTIFY_KEY, PUSH_PATH, type PushClientMessage } from "../../../contract/push";
import type { AndroidImpl, IOSImpl } from "../../../contract/services";
import type { DeviceEnv } from "./files";

export type { NoticeInfo };

export const DEFAULT_SERVER_BASE = "http://127.0.0.1:8700/";
const KV_SERVER = "device.serverBase";
const KV_CODE = "push.userCode";

/** The push platform's address from the demo server's base URL: ws(s)://host/push. */
export function pushUrlOf(serverBase: string): string | null {
  let u: URL;
  try {
    u = new URL(PUSH_PATH.slice(1), serverBase.endsWith("/") ? serverBase : serverBase + "/");
  } catch {
    return null;
  }
  if (u.protocol === "http:") u.protocol = "ws:";
  else if (u.protocol === "https:") u.protocol = "wss:";
  else if (u.protocol !== "ws:" && u.protocol !== "wss:") return null;
  return u.href;
}

export function pushService(env: DeviceEnv) {
  const { ctx } = env;
  const notices: NoticeInfo[] = [];
  /** Takes a notice's line off the notification area, by index. */
  const shown = new Map<number, () => void>();
  let ws: WebSocket | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let backoff = 1000;
  let registered = false;
  /** A text notice tapped while paused waits in the store for the resume. */
  let waiting = false;

  const code = () => ctx.kv.get<string>(KV_CODE);
  // The demo server the pages use (a run's SERVER_BAS_URL setting), unless the panel set another.
  const configured = ctx.settings["SERVER_BAS_URL"];
  const serverBase = () =>
    ctx.kv.get<string>(KV_SERVER) ?? (typeof configured === "string" ? configured : DEFAULT_SERVER_BASE);

  function open(): void {
    if (ws && (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING)) return;
    const url = pushUrlOf(serverBase());
    if (!url) {
      ctx.log.error(null, "push", `no push platform address from ${JSON.stringify(serverBase())}`);
      return;
    }
    const sock = new WebSocket(url);
    ws = sock;
    registered = false;
    sock.addEventListener("open", () => {
      backoff = 1000;
      const c = code();
      if (c) sock.send(JSON.stringify({ type: "register", userCode: c } satisfies PushClientMessage));
    });
    sock.addEventListener("message", (e) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(e.data)) as Record<string, unknown>;
      } catch {
        ctx.log.error(null, "push", "message from the push platform is not JSON");
        return;
      }
      if (msg["type"] === "registered") {
        registered = true;
        ctx.changed();
        ctx.log.info(null, "push", `registered as ${String(msg["userCode"])}`);
      } else if (msg["type"] === "notice") receive(msg);
      else if (msg["type"] === "error")
        ctx.log.error(null, "push", `push platform: ${String(msg["message"])}`);
    });
    sock.addEventListener("close", () => {
      if (ws !== sock) return;
      ws = null;
      registered = false;
      ctx.changed();
      // Stay registered as a phone does: reconnect while a user code is set.
      if (code() && !retry) {
        retry = setTimeout(() => {
          retry = null;
          if (code()) open();
        }, backoff);
        backoff = Math.min(backoff * 2, 30_000);
      }
    });
  }

  function receive(msg: Record<string, unknown>): void {
    const kind = msg["kind"] === "url" ? "url" : msg["kind"] === "text" ? "text" : null;
    if (!kind) {
      ctx.log.error(null, "push", `unknown notice kind ${JSON.stringify(msg["kind"])}`);
      return;
    }
    const n: NoticeInfo = {
      index: notices.length,
      kind,
      title: String(msg["title"] ?? ""),
      time: Date.now(),
      tapped: false,
      ...(kind === "text" ? { message: String(msg["message"] ?? "") } : { url: String(msg["url"] ?? "") }),
    };
    notices.push(n);
    ctx.changed();
    ctx.log.info(null, "push", `notice: ${n.title}`, n);
    shown.set(
      n.index,
      ctx.ui.notify(n.title || (n.message ?? n.url ?? ""), () => tap(n.index)),
    );
  }

  function tap(index: number): boolean {
    const n = notices[index];
    if (!n) return false;
    // Gone once tapped, as on a phone: a second tap would deliver the command twice.
    if (n.tapped) {
      ctx.log.info(null, "push", `notice ${index} was tapped already`);
      return false;
    }
    // A tapped notice leaves the notification area, whether tapped there or by the API.
    shown.get(index)?.();
    shown.delete(index);
    n.tapped = true;
    ctx.changed();
    if (n.kind === "url") {
      const u = n.url ?? "";
      if (!/^https?:\/\//i.test(u)) {
        ctx.log.error(null, "push", `notice address refused (not http or https): ${u}`);
        return false;
      }
      window.open(u, "_blank", "noopener");
      return true;
    }
    const root = ctx.views.root();
    if (ctx.isPaused() || !root || !root.ready) {
      ctx.store.set(NOTIFY_KEY, n.message ?? "");
      waiting = ctx.isPaused();
    } else {
      ctx.postEntry(root, "_ZoltWindow.onShellCommand", n.message ?? "");
    }
    return true;
  }

  function register(userCode: string): boolean {
    if (typeof userCode !== "string" || userCode === "") {
      ctx.log.error(null, "push", "register: empty user code");
      return false;
    }
    ctx.kv.set(KV_CODE, userCode);
    ctx.changed();
    if (ws?.readyState === WebSocket.OPEN)
      ws.send(JSON.stringify({ type: "register", userCode } satisfies PushClientMessage));
    else open();
    return true;
  }

  function unregister(): void {
    ctx.kv.delete(KV_CODE);
    if (ws?.readyState === WebSocket.OPEN)
      ws.send(JSON.stringify({ type: "unregister" } satisfies PushClientMessage));
    registered = false;
    ctx.changed();
  }

  // The app back in front gets the command tapped meanwhile, once: the key goes as it is delivered.
  ctx.on("resume", () => {
    if (!waiting) return;
    waiting = false;
    const cmd = ctx.store.get(NOTIFY_KEY);
    const root = ctx.views.root();
    if (!cmd || !root?.ready) return;
    ctx.store.remove(NOTIFY_KEY);
    ctx.postEntry(root, "_ZoltWindow.onShellCommand", cmd);
  });
  ctx.on("stop", () => (waiting = false));

  // A registration survives restarts of the emulator.
  if (code()) open();
  ctx.on("reset", () => {
    ctx.kv.delete(KV_CODE);
    ws?.close();
  });

  const android: { zovWidgetOne: Pick<AndroidImpl["zovWidgetOne"], "regPushUser" | "unRegPushUser"> } = {
    zovWidgetOne: {
      regPushUser: (_c, _sid, userCode) => void register(String(userCode)),
      unRegPushUser: () => unregister(),
    },
  };
  const ios: { zovNetwork: Pick<IOSImpl["zovNetwork"], "setPushID"> } = {
    zovNetwork: {
      setPushID: (c, userCode) => {
        register(userCode);
        const view = env.view(c);
        if (view) ctx.postEntry(view, "ZoltApp.onSetPushIDReturn");
      },
    },
  };

  return {
    android,
    ios,
    notices: () => notices.map((n) => ({ ...n })),
    tap,
    /** Shows a notice as if the platform had sent it (the device panel's test notice). */
    inject: (n: { kind: "text" | "url"; title?: string; message?: string; url?: string }) =>
      receive({ type: "notice", ...n }),
    state: () => ({ userCode: code() ?? null, registered, url: pushUrlOf(serverBase()) }),
    setServerBase(base: string): void {
      if (!pushUrlOf(base)) throw new Error(`setServerBase: not an http(s) or ws(s) address: ${base}`);
      ctx.kv.set(KV_SERVER, base);
      ctx.changed();
      ws?.close();
      ws = null;
      if (code()) open();
    },
    serverBase,
  };
}
