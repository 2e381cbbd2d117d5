// Downloads into the device sandbox and uploads from it (`zovDownloaderMgr`, `zovUploaderMgr`;
// `zovNetwork` download/upload on iOS), with the shell's progress display.
import {
  DEV_HEADERS,
  DEV_ROUTES,
  type DownloadMeta,
  type DownloadRequest,
  type ForwardReply,
  type UploadDescriptor,
} from "../../../contract/dev-server";
import { h } from "../../ui/dom";
import type { AndroidImpl, CallerRef, IOSImpl } from "../../../contract/services";
import { errorText, where, type View } from "../../host/shell";
import { toNumber, toText } from "../../host/values";
import type { DeviceEnv } from "./files";
import type { Faults } from "./faults";
import type { NetEntry, NetLog } from "./netlog";
import { mimeOf } from "../../../contract/device-paths";

/**
 * The progress display as a transfer sees it: a fraction from 0 to 1, and one call to take it
 * down. A silent transfer gets the same shape with empty methods, so the transfer code never asks
 * whether anything is on screen.
 */
interface Progress {
  set(fraction: number): void;
  close(): void;
}

/**
 * Pages pass the show switch as a boolean, a number or text, so four spellings count as on.
 * Anything else is off, including undefined, 2 and "TRUE".
 */
function flag(v: unknown): boolean {
  return v === true || v === "true" || v === 1 || v === "1";
}

/**
 * Blank text gives {} and null is kept for text that is not a JSON object, so callers can tell
 * "nothing passed" from "malformed". Arrays, numbers and a bare null parse as JSON but still end
 * as null here: "[1]" gives null, " " gives {}.
 */
function parseJsonObject(text: string): Record<string, unknown> | null {
  if (text.trim() === "") return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Both platforms' tables call the same download and upload; they differ in argument order and in
 * how the operation id is converted. Outcomes reach the page through posted entries, not through
 * return values.
 */
export function transferServices(env: DeviceEnv, netlog: NetLog, faults: Faults) {
  const { ctx } = env;
  // Downloads in flight, keyed by view id and operation id, so closeDownload can abort one.
  // Uploads are not entered here and cannot be cancelled this way.
  const running = new Map<string, AbortController>();

  function progress(show: boolean, tip: string): Progress {
    if (!show) return { set() {}, close() {} };
    const bar = h("progress", { max: "100", value: "0", style: "width:100%" });
    const box = h("div", {}, h("div", {}, tip || "正在下载..."), bar);
    const close = ctx.ui.sheet({ title: tip || "下载", body: box });
    return {
      // The fraction is clamped before scaling to the bar's 0 to 100, since a body longer than its
      // announced length would pass 1: 0.256 shows 26, 1.2 shows 100.
      set: (f) => void (bar.value = Math.round(Math.min(1, Math.max(0, f)) * 100)),
      close,
    };
  }

  /** `ZoltUpgrade.onProgress` is Android's slot that pages may fill; the page says whether it did. */
  function reportUpgradeProgress(view: View, value: number): void {
    // Other platforms are skipped. The download code sends just the end values, 100 for success
    // and -1 for failure, with no steps between.
    if (ctx.platform() === "android") ctx.postEntryIfPublished(view, "ZoltUpgrade.onProgress", value);
  }

  /**
   * Runs one transfer: its network row is started before anything of the page's arguments is used,
   * and whatever fails after that finishes the row and answers the page, once.
   */
  async function guarded(
    view: View,
    kind: "download" | "upload",
    opId: number,
    start: () => NetEntry,
    answer: () => void,
    run: (entry: NetEntry, finish: NetLog["finish"]) => Promise<void>,
  ): Promise<void> {
    // Stays null until start returns. If start itself throws, there is no row to finish, and the
    // failure is just logged and answered.
    let entry: NetEntry | null = null;
    let finished = false;
    // The first finish wins. If run has finished the row and then throws, the catch below calls
    // finish again, and without this latch the recorded result would be overwritten with -1.
    const finish: NetLog["finish"] = (e, r) => {
      if (finished) return;
      finished = true;
      netlog.finish(e, r);
    };
    try {
      entry = start();
      // The await matters: without it a rejection inside run would escape this try, leaving the
      // row open and the page without an answer.
      await run(entry, finish);
    } catch (err) {
      const text = errorText(err);
      if (entry) finish(entry, { status: -1, error: text });
      ctx.log.error(view, kind, `${kind} ${opId} failed: ${text}`);
      // Safe to call even when run has answered already, because the answer closures of download
      // and upload ignore a second call. A new caller of guarded must keep that rule.
      answer();
    }
  }

  // Order of work: resolve the address and open the row, check the save path, pass the fault
  // checks, fetch through the dev server, adopt the bytes, finish the row, answer the page. Each
  // early exit finishes the row and answers "2".
  async function download(
    caller: CallerRef,
    opIdIn: unknown,
    urlIn: unknown,
    savePathIn: unknown,
    tipIn: unknown,
    show: boolean,
  ) {
    const view = env.view(caller);
    // With no view there is nobody to answer, so the call ends before a row is opened.
    if (!view) return;
    const opId = toNumber(opIdIn);
    let answered = false;
    // "1" is success and "2" failure. The view may close during the transfer, so closed is tested
    // at the moment of posting and not just at the start.
    const answer = (code: "1" | "2") => {
      if (answered) return;
      answered = true;
      reportUpgradeProgress(view, code === "1" ? 100 : -1);
      if (!view.closed) ctx.postEntry(view, "ZoltNet.onDownloadRet", opId, code);
    };
    const savePath = toText(savePathIn);
    let url = toText(urlIn);
    await guarded(
      view,
      "download",
      opId,
      () => {
        // Resolved inside start so that an address that throws is caught by guarded and still
        // answered with "2".
        url = ctx.resolveUrl(url);
        return netlog.start({
          kind: "download",
          viewId: view.id,
          where: where(view),
          opId,
          method: "get",
          url,
          params: [],
          requestHeaders: {},
          path: savePath,
        });
      },
      () => answer("2"),
      async (entry, finish) => {
        // From here on target.rel is the path used, both in the request and for adopt; the page's
        // own text stays in the row for display.
        const target = env.resolve(caller, "download", savePath);
        if (!target.ok) {
          finish(entry, { status: -1, error: `save path refused: ${target.reason}` });
          return answer("2");
        }
        // A non-empty result is the reason for refusal. It is awaited before the progress sheet
        // opens, so a refused download shows no sheet.
        const refused = await faults.admit();
        if (refused) {
          entry.fault = "offline";
          finish(entry, { status: -1, error: refused });
          ctx.log.error(view, "download", `download ${opId} failed: ${url}: ${refused}`);
          return answer("2");
        }
        // Asked after admit, so a download refused as offline does not get as far as this check.
        if (faults.takeDownloadFailure()) {
          entry.fault = "fail download";
          finish(entry, { status: -1, error: "failed by fault injection" });
          ctx.log.error(view, "download", `download ${opId} failed by fault injection: ${url}`);
          return answer("2");
        }
        const abort = new AbortController();
        // The view id is part of the key because two views may use the same operation number.
        // closeDownload must build exactly the same text.
        const k = `${view.id}:${opId}`;
        running.set(k, abort);
        const bar = progress(show, toText(tipIn));
        try {
          // Earlier writes of the page reach the disk first, so the download's file is the last word.
          await env.files.flushed();
          const r = await env.dev.post(
            DEV_ROUTES.netDownload,
            { url, path: target.rel } satisfies DownloadRequest,
            abort.signal,
          );
          // The status header carries the remote server's status. Without it, a failed reply
          // counts with its own HTTP status (500 stays 500), while a successful reply gives -1, so
          // a reply lacking the header is never taken for a finished download.
          const status = Number(r.headers.get(DEV_HEADERS.status) ?? (r.ok ? "-1" : String(r.status)));
          // The metadata travels percent-encoded in a header; the default decodes to {}, so a
          // missing header reads as no headers and no error.
          const meta = JSON.parse(
            decodeURIComponent(r.headers.get(DEV_HEADERS.meta) ?? "%7B%7D"),
          ) as DownloadMeta;
          // Without a content-length the total is 0, and the loop below leaves the bar where it is
          // instead of dividing by zero.
          const total = Number(r.headers.get("content-length") ?? 0);
          const chunks: Uint8Array[] = [];
          let got = 0;
          const reader = r.body?.getReader();
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              chunks.push(value);
              got += value.length;
              if (total > 0) bar.set(got / total);
            }
          }
          // The chunks are joined once the full size is known. With chunks of 3 and 5 bytes the
          // array has 8, and the second chunk is copied in at offset 3.
          const bytes = new Uint8Array(got);
          let at = 0;
          for (const c of chunks) {
            bytes.set(c, at);
            at += c.length;
          }
          const ok = status >= 200 && status < 300;
          // Adopted before the answer goes out, so a page that reads the file on "1" finds it. The
          // body of a failed download is counted in the row but not stored.
          if (ok) env.files.adopt(target.rel, bytes);
          finish(entry, {
            status,
            httpStatus: status,
            headers: meta.headers ?? {},
            bytes: got,
            ...(meta.error ? { error: meta.error } : r.ok ? {} : { error: `dev server: HTTP ${r.status}` }),
          });
          if (!ok)
            ctx.log.error(
              view,
              "download",
              `download ${opId} failed (${status}${meta.error ? ", " + meta.error : ""}): ${url}`,
            );
          answer(ok ? "1" : "2");
        } finally {
          // Runs on success, failure and abort alike, so neither the sheet nor the map entry
          // outlives the transfer.
          bar.close();
          running.delete(k);
        }
      },
    );
  }

  /** A form value as text: JSON for objects, "" for nothing. */
  const fieldText = (v: unknown) =>
    typeof v === "string"
      ? v
      : v === null || v === undefined
        ? ""
        : typeof v === "object"
          ? JSON.stringify(v)
          : String(v);

  // Follows the same course as download, but reads the file from the sandbox and hands the
  // server's reply text to the page. There is no abort signal.
  async function upload(
    caller: CallerRef,
    opIdIn: unknown,
    urlIn: unknown,
    filePathIn: unknown,
    headersJson: unknown,
    paramsJson: unknown,
    tipIn: unknown,
    show: boolean,
  ) {
    const view = env.view(caller);
    if (!view) return;
    const opId = toNumber(opIdIn);
    let answered = false;
    // The text is the server's reply, passed on for failed statuses too; it is "" when the upload
    // ended before a reply was read.
    const answer = (code: "1" | "2", text: string) => {
      if (answered) return;
      answered = true;
      if (!view.closed) ctx.postEntry(view, "ZoltNet.onUploadRet", opId, code, text);
    };
    const filePath = toText(filePathIn);
    let url = toText(urlIn);
    let headers: Record<string, unknown> | null = null;
    let params: Record<string, unknown> | null = null;
    let fields: Array<[string, string]> = [];
    let requestHeaders: Record<string, string> = {};
    await guarded(
      view,
      "upload",
      opId,
      () => {
        url = ctx.resolveUrl(url);
        // Omitted arguments become "" and so {}; malformed text becomes null. The null is not
        // rejected here: the row is opened first with empty values, and run then reports the error
        // on it.
        headers = parseJsonObject(toText(headersJson ?? ""));
        params = parseJsonObject(toText(paramsJson ?? ""));
        fields = Object.entries(params ?? {}).map(([k, v]) => [k, fieldText(v)]);
        requestHeaders = Object.fromEntries(Object.entries(headers ?? {}).map(([k, v]) => [k, fieldText(v)]));
        return netlog.start({
          kind: "upload",
          viewId: view.id,
          where: where(view),
          opId,
          method: "post",
          url,
          params: fields,
          requestHeaders,
          path: filePath,
        });
      },
      () => answer("2", ""),
      async (entry, finish) => {
        // When both texts are malformed, the header text is the one named.
        if (headers === null || params === null) {
          const what = headers === null ? "header" : "form-value";
          ctx.log.error(view, "upload", `upload ${opId}: the ${what} text is not a JSON object`);
          finish(entry, { status: -1, error: `${what} text is not JSON` });
          return answer("2", "");
        }
        const source = env.resolve(caller, "upload", filePath);
        // Read before the fault check and the sheet, so a missing file fails without either. A
        // refused path is never read.
        const data = source.ok ? env.files.read(source.rel) : undefined;
        if (!source.ok || !data) {
          if (source.ok) ctx.log.error(view, "upload", `upload ${opId}: no such file ${filePath}`);
          finish(entry, {
            status: -1,
            error: source.ok ? "no such file" : `path refused: ${source.reason}`,
          });
          return answer("2", "");
        }
        const refused = await faults.admit();
        if (refused) {
          entry.fault = "offline";
          finish(entry, { status: -1, error: refused });
          ctx.log.error(view, "upload", `upload ${opId} failed: ${url}: ${refused}`);
          return answer("2", "");
        }
        const bar = progress(show, toText(tipIn));
        // The upload is one request with no progress reports, so the bar stands at half until it
        // closes.
        bar.set(0.5);
        try {
          // With no slash lastIndexOf gives -1 and the slice starts at 0, keeping the whole name:
          // "a/b.png" gives "b.png", "b.png" stays as it is.
          const filename = source.rel.slice(source.rel.lastIndexOf("/") + 1);
          const desc: UploadDescriptor = {
            url,
            headers: requestHeaders,
            fields,
            filename,
            contentType: mimeOf(filename),
            timeoutMs: 120_000,
          };
          const res = await env.dev.bytes("POST", DEV_ROUTES.netUpload, data, desc);
          // A refused upload is answered with a reason instead of a reply.
          const r = (await res.json()) as Partial<ForwardReply> & { status: number; reason?: string };
          // A refusal without a status compares as false here, so it counts as a failure and the
          // row gets -1.
          const ok = r.status >= 200 && r.status < 300;
          finish(entry, {
            status: r.status ?? -1,
            httpStatus: r.status,
            reply: r.text ?? "",
            headers: r.headers ?? {},
            ...(r.error || r.reason ? { error: (r.error ?? r.reason)! } : {}),
          });
          if (!ok)
            ctx.log.error(
              view,
              "upload",
              `upload ${opId} failed (${r.status}${r.error ? ", " + r.error : ""}): ${url}`,
            );
          answer(ok ? "1" : "2", r.text ?? "");
        } finally {
          bar.close();
        }
      },
    );
  }

  const android: Pick<AndroidImpl, "zovDownloaderMgr" | "zovUploaderMgr"> = {
    zovDownloaderMgr: {
      // The promise is dropped on purpose: the bridge call returns at once and the result arrives
      // later through ZoltNet.onDownloadRet.
      download: (c, _sid, opId, url, savePath, tip, show) =>
        void download(c, opId, url, savePath, tip, flag(show)),
      closeDownload: (c, _sid, opId) => {
        const k = `${c.viewId}:${Number(opId)}`;
        // An abort that rejects the pending request or read lands in guarded, which finishes the
        // row with -1 and answers "2". An id with no running download is ignored.
        running.get(k)?.abort();
        running.delete(k);
      },
    },
    zovUploaderMgr: {
      upload: (c, _sid, opId, url, filePath, headersJson, paramsJson, tip, show) =>
        void upload(c, opId, url, filePath, headersJson, paramsJson, tip, flag(show)),
    },
  };
  const ios: { zovNetwork: Pick<IOSImpl["zovNetwork"], "download" | "upload"> } = {
    zovNetwork: {
      download: (c, opId, url, savePath, tip, show) =>
        void download(c, Number(opId), url, savePath, tip, flag(show)),
      upload: (c, opId, url, filePath, headersJson, paramsJson, tip, show) =>
        void upload(c, Number(opId), url, filePath, headersJson, paramsJson, tip, flag(show)),
    },
  };
  return { android, ios };
}
