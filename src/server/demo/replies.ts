// The error envelope of the demo server's replies, and its plain HTML pages.
import type { FastifyInstance } from "fastify";
import { errorStack } from "../shared/error-text.js";
import { ApiError } from "./params.js";
import type { DemoSettings } from "./settings.js";

/**
 * Cuts the query, which may carry a session_id or password, so that log lines and error messages
 * show the path alone: "/a?b=1" gives "/a", and "/a" stays as it is.
 */
export function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Both arguments go into the markup unescaped, so that body can hold tags; a caller with text from
 * outside must escape it first.
 */
export function htmlPage(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:2em 1em;text-align:center;color:#333}h1{font-size:1.4em}</style></head>
<body>
${body}
</body>
</html>
`;
}

/** Maps a thrown error to the status and envelope of the reply. */
export function errorReply(
  err: unknown,
  settings: DemoSettings,
): { status: number; code: string; message: string } {
  // Refusals thrown by the demo's own code already hold their status, code and text, so they pass
  // through unchanged.
  if (err instanceof ApiError) return { status: err.status, code: err.code, message: err.message };
  const e = err as { code?: string; statusCode?: number; message?: string };
  // Codes of Fastify and its multipart plugin. They are matched before the general status test
  // below, which would turn those with a 4xx status into a plain "bad_request".
  switch (e.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      // This limit is bodyLimit, while the file case below names uploadLimit: the two are separate
      // settings.
      return { status: 413, code: "too_large", message: `请求内容过大（最多 ${settings.bodyLimit} 字节）` };
    case "FST_REQ_FILE_TOO_LARGE":
      return { status: 413, code: "too_large", message: `上传文件过大（最多 ${settings.uploadLimit} 字节）` };
    case "FST_PARTS_LIMIT":
    case "FST_FILES_LIMIT":
    case "FST_FIELDS_LIMIT":
      return { status: 413, code: "too_large", message: "上传内容的项目过多（只能上传一个文件）" };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, code: "bad_content_type", message: "不支持的请求内容类型" };
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return { status: 400, code: "bad_body", message: "请求内容不是有效的 JSON" };
  }
  // Other client errors keep their status: a 404 with a statusCode stays 404, with the error's own
  // message in the text.
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, code: "bad_request", message: `请求无效：${e.message ?? ""}` };
  }
  // Anything else, a 503 included, becomes 500 with a fixed text, so internal messages stay out of
  // the reply; the error handler logs the stack instead.
  return { status: 500, code: "server_error", message: "服务器内部错误" };
}

/** Every error and unknown path answers with the envelope; only server faults are logged. */
export function registerErrorReplies(app: FastifyInstance, settings: DemoSettings): void {
  app.setErrorHandler((err, req, reply) => {
    const { status, code, message } = errorReply(err, settings);
    if (status >= 500) settings.log(`error on ${req.method} ${pathOf(req.url)}: ${errorStack(err)}`);
    // The envelope is a plain object, so the preSerialization hook can still add session_error to
    // it.
    void reply.status(status).send({ errCode: code, errMsg: message });
  });
  app.setNotFoundHandler((req, reply) => {
    void reply.status(404).send({ errCode: "not_found", errMsg: `找不到 ${pathOf(req.url)}` });
  });
}
