// Requests (`zovXmlHttpMgr` on Android, `zovNetwork` open/close on iOS). The dev server performs the
// HTTP exchange; the reply reaches the page as `ZoltNet.onData`. Requests are keyed by view id and op
// id, so two web views with the same op id never see each other's replies.
import type { AndroidImpl, CallerRef, IOSImpl } from "../../../contract/services";
import { errorText, where, type View } from "../../host/shell";
import type { ForwardReply } from "./dev";
import type { DeviceEnv } from "./files";
import type { Faults } from "./faults";
import type { NetEntry, NetLog } from "./netlog";

/**
 * One request from open to close. Headers and parameters are filled in between open and send, and
 * the entry is its line in the network log, null until perform starts.
 */
interface PendingRequest {
  view: View;
  opId: number;
  method: "get" | "post";
  url: string;
  timeoutMs: number;
  headers: Record<string, string>;
  params: Array<[string, string]>;
  sent: boolean;
  /** The reply text the Android page pulls with `getData`. */
  reply: string | null;
  abort: AbortController;
  entry: NetEntry | null;
}

/**
 * The colon keeps the two numbers apart: view 1 with op 23 gives "1:23", view 12 with op 3 gives
 * "12:3".
 */
const key = (viewId: number, opId: number) => `${viewId}:${opId}`;

/** Header JSON as the page sends it; anything else gives no headers (and a log line). */
function parseHeaders(json: string): Record<string, string> | null {
  try {
    const v: unknown = JSON.parse(json);
    // Arrays and null are objects to typeof, so they are ruled out by name. Values become strings,
    // so {"a":1} yields "1" for a.
    if (!v || typeof v !== "object" || Array.isArray(v)) return null;
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, String(x)]));
  } catch {
    return null;
  }
}

/**
 * Makes any page value fit for a form field: null and undefined become an empty string, objects
 * their JSON text, and the rest their String form, so false gives "false".
 */
function asText(v: unknown): string {
  return typeof v === "string"
    ? v
    : v === undefined || v === null
      ? ""
      : typeof v === "object"
        ? JSON.stringify(v)
        : String(v);
}

export function netServices(env: DeviceEnv, netlog: NetLog, faults: Faults) {
  const { ctx } = env;
  const pending = new Map<string, PendingRequest>();

  // Looks up a request for a later call on it. An unknown op id is logged with the calling
  // method's name, and the caller then does nothing more.
  function find(caller: CallerRef, opId: number, method: string): PendingRequest | undefined {
    const r = pending.get(key(caller.viewId, Number(opId)));
    if (!r) ctx.log.error(env.view(caller) ?? null, "network", `${method}: unknown op id ${opId}`);
    return r;
  }

  // Registers a request without sending it. Null means that the view is gone or the op id is not a
  // finite number; a numeric string such as "12" is accepted and stored as 12.
  function open(
    caller: CallerRef,
    opId: number,
    method: string,
    url: string,
    timeout: number,
  ): PendingRequest | null {
    const view = env.view(caller);
    if (!view) return null;
    const id = Number(opId);
    if (!Number.isFinite(id)) {
      ctx.log.error(view, "network", `open: op id ${JSON.stringify(opId)} is not a number`);
      return null;
    }
    const old = pending.get(key(view.id, id));
    // Reusing an op id in the same view replaces the older request. Its signal is the one perform
    // passes to forward, so aborting it ends that exchange.
    if (old) old.abort.abort();
    const t = Number(timeout);
    // Input is normalised here once: any method but "get", in either case, becomes "post", and a
    // timeout that is zero, negative or not a number becomes 30 seconds.
    const req: PendingRequest = {
      view,
      opId: id,
      method: String(method).toLowerCase() === "get" ? "get" : "post",
      url: ctx.resolveUrl(String(url)),
      timeoutMs: Number.isFinite(t) && t > 0 ? t : 30_000,
      headers: {},
      params: [],
      sent: false,
      reply: null,
      abort: new AbortController(),
      entry: null,
    };
    pending.set(key(view.id, id), req);
    return req;
  }

  // Hands the outcome to the page. Status -1 with an empty text stands for a failed exchange.
  function deliver(req: PendingRequest, status: number, text: string): void {
    if (req.view.closed) {
      ctx.log.info(req.view, "network", `reply for op ${req.opId} dropped: the view is closed`);
      pending.delete(key(req.view.id, req.opId));
      return;
    }
    // The text is stored before the callback is posted, because on Android the callback carries
    // only the status and the page fetches the text with getData. On iOS the text travels with the
    // callback.
    req.reply = text;
    if (ctx.platform() === "ios") ctx.postEntry(req.view, "ZoltNet.onData", req.opId, status, text);
    else ctx.postEntry(req.view, "ZoltNet.onData", req.opId, status);
  }

  async function perform(req: PendingRequest): Promise<void> {
    // The log entry starts before the first fault check, so a refused or dropped request is listed
    // too.
    const entry = netlog.start({
      kind: "request",
      viewId: req.view.id,
      where: req.view ? where(req.view) : "?",
      opId: req.opId,
      method: req.method,
      url: req.url,
      params: req.params,
      requestHeaders: req.headers,
    });
    req.entry = entry;
    const slowMs = faults.network().slowMs;
    if (slowMs > 0) entry.fault = `slow network ${slowMs} ms`;
    // Comes before the rules are consulted, so a request refused here uses up no fault rule.
    const refused = await faults.admit();
    if (refused) {
      entry.fault = "offline";
      netlog.finish(entry, { status: -1, error: refused });
      ctx.log.error(req.view, "network", `request ${req.opId} failed: ${req.url}: ${refused}`);
      return deliver(req, -1, "");
    }
    const rule = faults.take(req.url);
    // A matching rule's label replaces the slow network label set above, as the entry has room for
    // one.
    if (rule) entry.fault = rule.action === "delay" ? `delay ${rule.ms} ms` : rule.action;
    if (rule?.action === "drop") {
      netlog.finish(entry, { status: -1, error: "dropped by fault injection" });
      return deliver(req, -1, "");
    }
    // The injected delay passes before the guard below is armed, so it does not eat into the
    // request's time.
    if (rule?.action === "delay") await new Promise((r) => setTimeout(r, rule.ms));
    let reply: ForwardReply;
    // The dev server enforces the timeout; this guard only catches a dev server that never answers.
    const guard = setTimeout(() => req.abort.abort(), req.timeoutMs + 5_000);
    try {
      reply = await env.dev.forward(
        {
          method: req.method,
          url: req.url,
          headers: req.headers,
          params: req.params,
          timeoutMs: req.timeoutMs,
        },
        req.abort.signal,
      );
    } catch (err) {
      reply = {
        status: -1,
        text: "",
        headers: {},
        error: req.abort.signal.aborted ? "aborted" : errorText(err),
      };
    } finally {
      clearTimeout(guard);
    }
    // Status 0 would leave the page's call record waiting for ever: the shell never sends it. A reply
    // without a status (the dev server's own error page) is a failure, not a reply.
    const status = Number.isInteger(reply.status) && reply.status > 0 ? reply.status : -1;
    // The log keeps both figures: status is what the page is told, httpStatus what the reply
    // carried.
    netlog.finish(entry, {
      status,
      httpStatus: reply.status,
      reply: reply.text,
      headers: reply.headers,
      ...(reply.error ? { error: reply.error } : {}),
    });
    if (status === -1)
      ctx.log.error(
        req.view,
        "network",
        `request ${req.opId} failed: ${req.url}: ${reply.error ?? "no reply"}`,
      );
    if (req.abort.signal.aborted && reply.error === "aborted") return;
    // Delivery is wrapped in a function so that a reorder rule can hold it back and let other
    // replies pass; the log entry is already finished by then.
    const send = () => deliver(req, status, status === -1 ? "" : reply.text);
    if (rule?.action === "reorder") faults.hold(rule, send);
    else send();
  }

  function send(req: PendingRequest): void {
    if (req.sent) {
      ctx.log.error(req.view, "network", `send: op ${req.opId} was already sent`);
      return;
    }
    // Set before perform runs, so a second send for the op is refused while the first is still
    // under way.
    req.sent = true;
    void perform(req);
  }

  // Forgets the request without aborting it. A later call for the same op id is logged as unknown
  // until the id is opened again.
  function close(caller: CallerRef, opId: number): void {
    pending.delete(key(caller.viewId, Number(opId)));
  }

  // A closed view's requests end with it.
  ctx.on("viewClosed", (detail) => {
    const id = (detail as { id?: number } | undefined)?.id ?? (detail as View | undefined)?.id;
    // Keys of other views are left alone. A Map may lose its current key during iteration, so one
    // pass is enough.
    for (const [k, r] of pending) {
      if (r.view.id === id) {
        r.abort.abort();
        pending.delete(k);
      }
    }
  });

  // The Android page drives each step itself: open, then headers and data, then send, and getData
  // once the callback has come.
  const android: Pick<AndroidImpl, "zovXmlHttpMgr"> = {
    zovXmlHttpMgr: {
      open: (c, _sid, opId, method, url, timeout) => void open(c, opId, method, url, timeout),
      setHeaders: (c, _sid, opId, headersJson) => {
        const r = find(c, opId, "setHeaders");
        if (!r) return;
        const h = parseHeaders(asText(headersJson));
        if (!h) ctx.log.error(r.view, "network", `setHeaders: op ${opId}: header text is not a JSON object`);
        else r.headers = h;
      },
      setPostData: (c, _sid, opId, _kind, name, value) => {
        const r = find(c, opId, "setPostData");
        // Fields are appended one at a time, so their order and repeated names survive.
        if (r) r.params.push([asText(name), asText(value)]);
      },
      send: (c, _sid, opId) => {
        const r = find(c, opId, "send");
        if (r) send(r);
      },
      getData: (c, _sid, opId) => {
        const r = find(c, opId, "getData");
        // Gives an empty string while no reply has come, as well as for an unknown op id.
        return r?.reply ?? "";
      },
      close: (c, _sid, opId) => close(c, opId),
    },
  };

  // The iOS page calls only open and close; this side collects the headers and data and sends the
  // request by itself.
  const ios: { zovNetwork: Pick<IOSImpl["zovNetwork"], "open" | "close"> } = {
    zovNetwork: {
      open: (c, opId, method, url, timeout) => {
        const req = open(c, Number(opId), method, url, Number(timeout));
        if (!req) return;
        // The page stored headers and data before it called open; pull them after this turn.
        queueMicrotask(() => {
          const text = ctx.callEntry(req.view, "ZoltNet.getRequestParam", req.opId, "");
          let buff: { head?: unknown; data?: unknown } | null = null;
          try {
            buff =
              typeof text === "string" && text !== ""
                ? (JSON.parse(text) as { head?: unknown; data?: unknown })
                : null;
          } catch {}
          // Empty text and broken JSON both end here. The request is still sent, with no headers
          // and no parameters, so the page gets an answer for its op.
          if (!buff || typeof buff !== "object") {
            ctx.log.error(req.view, "network", `getRequestParam(${req.opId}) gave no request data`);
          } else {
            if (buff.head && typeof buff.head === "object")
              req.headers = parseHeaders(JSON.stringify(buff.head)) ?? {};
            if (buff.data && typeof buff.data === "object") {
              req.params = Object.entries(buff.data as Record<string, unknown>).map(([k, v]) => [
                k,
                asText(v),
              ]);
            }
          }
          send(req);
        });
      },
      close: (c, opId) => close(c, Number(opId)),
    },
  };

  return { android, ios, pending };
}
