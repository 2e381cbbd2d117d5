// Routes of the demo application server. Every JSON reply uses one envelope: errCode "0" and the
// members the page reads, or errCode (a short code) and errMsg with a 4xx status.
import { errorStack } from "../shared/error-text.js";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { readFileSync, realpathSync, type Stats } from "node:fs";
import { join, sep } from "node:path";
import { reprDigest } from "../shared/digest.js";
import type { PushPlatform } from "../push/index.js";
import { apkPath, PACK_PATH, UPLOAD_DIR } from "./assets.js";
import type { DemoDb, SessionState } from "./db.js";
import { registerLoginHint } from "./login-hint.js";
import { hashPassword } from "./passwords.js";
import { ApiError, collectParams, oneOf, optional, positiveInt, required, type Params } from "./params.js";
import { VERSION_PATTERN, type DemoSettings } from "./settings.js";
import { receivePhoto } from "./photo-upload.js";
import type { LoginThrottle } from "./throttle.js";
import { registerTiles } from "./tiles.js";
import type { UploadStore } from "./uploads.js";
import { compareVersions } from "./version.js";

declare module "fastify" {
  interface FastifyRequest {
    zolt: { params: Params; session: SessionState | undefined };
  }
}

export interface DemoContext {
  settings: DemoSettings;
  db: DemoDb;
  push: PushPlatform;
  publicDir: string;
  uploads: UploadStore;
  logins: LoginThrottle;
  /** Base of absolute addresses in replies, ending with "/"; known once the server listens. */
  baseUrl(): string;
}

const SFZ_PATTERN = /^(\d{15}|\d{17}[\dXx])$/;

/**
 * The goods list's reply, compiled once into a serializer (the list is the app's busiest call).
 * Errors keep the default serializer: only 200 is described.
 */
const GOODS_REPLY = {
  response: {
    200: {
      type: "object",
      required: ["errCode", "data"],
      properties: {
        errCode: { type: "string" },
        data: {
          type: "array",
          items: {
            type: "object",
            required: ["icon", "title", "title2", "price"],
            properties: {
              icon: { type: "string" },
              title: { type: "string" },
              title2: { type: "string" },
              price: { type: "string" },
            },
          },
        },
        session_error: { type: "integer" },
      },
    },
  },
};

function sessionOf(db: DemoDb, sessionId: unknown): SessionState | undefined {
  return typeof sessionId === "string" && sessionId !== "" && sessionId.length <= 128
    ? db.session(sessionId)
    : undefined;
}

function rawParam(source: unknown, name: string): unknown {
  return source && typeof source === "object" ? (source as Record<string, unknown>)[name] : undefined;
}

function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

function htmlPage(title: string, body: string): string {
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
function errorReply(err: unknown, settings: DemoSettings): { status: number; code: string; message: string } {
  if (err instanceof ApiError) return { status: err.status, code: err.code, message: err.message };
  const e = err as { code?: string; statusCode?: number; message?: string };
  switch (e.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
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
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, code: "bad_request", message: `请求无效：${e.message ?? ""}` };
  }
  return { status: 500, code: "server_error", message: "服务器内部错误" };
}

export async function buildDemoApp(ctx: DemoContext): Promise<FastifyInstance> {
  const { settings, db, push, publicDir } = ctx;
  const { log } = settings;
  // Fastify's own request log would print query strings, which can hold session ids.
  const app = Fastify({ logger: false, bodyLimit: settings.bodyLimit });

  await app.register(formbody, { bodyLimit: settings.bodyLimit });
  await app.register(multipart, {
    // Keep the sent file name whole, so that a name with a path in it is seen and refused.
    preservePath: true,
    limits: {
      fileSize: settings.uploadLimit,
      files: 1,
      fields: 20,
      fieldSize: 4096,
      parts: 21,
      headerPairs: 50,
    },
  });

  const digests = new Map<string, { mtimeMs: number; size: number; value: string }>();
  function digestOf(path: string, stat: Stats): string {
    const hit = digests.get(path);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.value;
    const value = reprDigest(readFileSync(path));
    digests.set(path, { mtimeMs: stat.mtimeMs, size: stat.size, value });
    return value;
  }
  // A symbolic link inside the folder must not serve what lies outside it (the data base is next
  // door): the real path of every file served has to stay under the folder's real path.
  const realRoot = realpathSync(publicDir);
  const insideRoot = (pathName: string): boolean => {
    let real: string;
    try {
      real = realpathSync(join(realRoot, pathName));
    } catch {
      return true; // nothing there: the file server answers 404 itself
    }
    return real === realRoot || real.startsWith(realRoot + sep);
  };
  await app.register(fastifyStatic, {
    root: publicDir,
    prefix: "/",
    index: false,
    list: false,
    dotfiles: "deny",
    allowedPath: (pathName) => insideRoot(pathName),
    // Downloads are checked against their digest before the shell installs them.
    setHeaders(reply, path, stat) {
      reply.header("Repr-Digest", digestOf(path, stat));
    },
  });

  app.decorateRequest("zolt", null as unknown as FastifyRequest["zolt"]);

  // Uploaded pictures are checked only by their first bytes: a browser must not guess another type.
  // The hooks run on every request: callback style, as a promise per hook costs a turn each.
  app.addHook("onSend", (_req, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    done(null, payload);
  });

  app.addHook("preHandler", (req, _reply, done) => {
    // The session is looked up before the parameters are checked, so that a refused request still
    // tells an expired session.
    const sid = rawParam(req.body, "session_id") ?? rawParam(req.query, "session_id");
    try {
      req.zolt = { params: Object.create(null), session: sessionOf(db, sid) };
      req.zolt.params = collectParams(req.query, req.isMultipart() ? undefined : req.body);
    } catch (err) {
      done(err as Error);
      return;
    }
    done();
  });

  app.addHook("preSerialization", (req: FastifyRequest, _reply: FastifyReply, payload: unknown, done) => {
    const state = req.zolt?.session?.state;
    const plain = payload !== null && typeof payload === "object" && !Array.isArray(payload);
    if ((state === "expired" || state === "unknown") && plain && !req.routeOptions.config?.noSessionMark) {
      done(null, { ...(payload as object), session_error: 1 });
      return;
    }
    done(null, payload);
  });

  app.setErrorHandler((err, req, reply) => {
    const { status, code, message } = errorReply(err, settings);
    if (status >= 500) log(`error on ${req.method} ${pathOf(req.url)}: ${errorStack(err)}`);
    void reply.status(status).send({ errCode: code, errMsg: message });
  });

  app.setNotFoundHandler((req, reply) => {
    void reply.status(404).send({ errCode: "not_found", errMsg: `找不到 ${pathOf(req.url)}` });
  });

  const both = ["GET", "POST"] as const;
  const route = (
    url: string,
    handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    config = {},
    schema?: object,
  ) => app.route({ method: [...both], url, handler, config, ...(schema ? { schema } : {}) });

  route("/demo/regist.action", async (req) => {
    const p = req.zolt.params;
    const name = required(p, "name", 50).trim();
    const sfz = required(p, "sfz", 18).trim();
    if (!SFZ_PATTERN.test(sfz))
      throw new ApiError(400, "bad_param", "参数 sfz 不是有效的身份证号码（15 或 18 位）");
    const passwd = required(p, "passwd", 128);
    const deviceId = optional(p, "device_id", 128);
    const passwdHash = await hashPassword(passwd);
    const id = db.addRegistration({ name, sfz, passwdHash, deviceId });
    log(`registration ${id} stored`);
    return { errCode: "0", data: `${name}，您好！您的注册信息已经提交成功。` };
  });

  route(
    "/demo/query.action",
    async (req) => {
      const p = req.zolt.params;
      const size = positiveInt(p, "size", { max: 50 });
      const page = positiveInt(p, "page", { max: 1_000_000 });
      return { errCode: "0", data: db.goodsPage(size, page) };
    },
    {},
    GOODS_REPLY,
  );

  route("/photo/getPhotoList.action", async (req) => {
    const p = req.zolt.params;
    const dir = oneOf(p, "dir", ["desc", "asc"] as const, "desc");
    const sort = oneOf(p, "sort", ["id", "time"] as const, "id");
    const page = positiveInt(p, "page", { max: 1_000_000 });
    return { errCode: "0", data: db.photoPage(settings.pageSize, page, sort, dir) };
  });

  route("/photo/upload.action", async (req) => {
    const stored = await receivePhoto(
      req,
      ctx.uploads,
      (fields) => {
        req.zolt.params = { ...req.zolt.params, ...fields };
        req.zolt.session ??= sessionOf(db, fields.session_id);
      },
      settings.uploadLimit,
    );
    log(`upload stored as ${UPLOAD_DIR}/${stored.filename} (${stored.size} bytes)`);
    return { errCode: "0", data: "上传成功", filename: stored.filename };
  });

  route("/demo/push.action", async (req) => {
    const p = req.zolt.params;
    const pushtype = required(p, "pushtype", 2);
    if (pushtype !== "1" && pushtype !== "2")
      throw new ApiError(400, "bad_param", "参数 pushtype 只能是 1 或 2");
    const devid = required(p, "devid", 128);
    const deviceId = required(p, "device_id", 128);
    if (devid !== deviceId)
      throw new ApiError(403, "forbidden", "只能向发出请求的设备推送消息（devid 必须等于 device_id）");
    const seconds = Math.round(settings.pushDelayMs / 100) / 10;
    if (pushtype === "1") {
      const message = JSON.stringify({
        type: "demo",
        text: "这是一条来自ZoltPush推送平台的测试消息",
        time: new Date().toISOString(),
      });
      push.sendLater(devid, { kind: "text", title: "ZoltPush推送通知", message }, settings.pushDelayMs);
    } else {
      push.sendLater(
        devid,
        { kind: "url", title: "ZoltPush推送网址", url: settings.pushUrl },
        settings.pushDelayMs,
      );
    }
    log(`push type ${pushtype} scheduled in ${seconds} s`);
    return { errCode: "0", data: `推送请求已受理，消息将在${seconds}秒后发出` };
  });

  route("/demo/queryVer.action", async (req) => {
    const p = req.zolt.params;
    const version = required(p, "version", 60).trim();
    if (!VERSION_PATTERN.test(version)) {
      throw new ApiError(400, "bad_param", "参数 version 必须是以点分隔的数字版本号，例如 1.0.1");
    }
    const system = optional(p, "system", 10);
    const flag =
      compareVersions(version, settings.minVersion) < 0
        ? "1"
        : compareVersions(version, settings.latestVersion) < 0
          ? "2"
          : "0";
    const url = system === "0" ? settings.iosUrl : apkPath(settings.latestVersion);
    return {
      errCode: "0",
      flag,
      version: settings.latestVersion,
      tip: flag === "0" ? "" : settings.upgradeTip,
      url,
    };
  });

  route("/upgrade.txt", async () => ({
    errCode: "0",
    version: settings.packVersion,
    url: `${ctx.baseUrl()}${PACK_PATH}`,
    restart: "1",
    notice: "1",
  }));

  // A new login must get through even though the page still sends its old, expired session id.
  route(
    "/demo/login.action",
    async (req, reply) => {
      const p = req.zolt.params;
      const usercode = required(p, "usercode", 64);
      const password = required(p, "password", 128);
      const deviceId = optional(p, "device_id", 128) ?? "";
      const address = req.ip;
      const wait = ctx.logins.waitSeconds(usercode, address);
      if (wait > 0) {
        log("login refused: too many wrong logins");
        return reply
          .status(429)
          .header("Retry-After", String(wait))
          .send({
            errCode: "too_many_logins",
            errMsg: `登录失败次数过多，请在 ${wait} 秒后再试`,
            retryAfter: wait,
          });
      }
      const user = await db.checkLogin(usercode, password);
      if (!user) {
        ctx.logins.failed(usercode, address);
        log("login refused");
        return reply.status(401).send({ errCode: "bad_login", errMsg: "用户名或密码错误" });
      }
      ctx.logins.succeeded(usercode);
      const session_id = db.openSession(user, deviceId);
      log(`login of ${user.usercode}`);
      return {
        errCode: "0",
        usercode: user.usercode,
        username: user.username,
        loginsign: "1",
        session_id,
        ...(user.userurls ? { userurls: user.userurls } : {}),
      };
    },
    { noSessionMark: true },
  );

  registerLoginHint(app, settings);
  registerTiles(app);

  route("/demo/whoami.action", async (req, reply) => {
    const s = req.zolt.session;
    if (s?.state !== "valid") {
      return reply.status(401).send({ errCode: "not_logged_in", errMsg: "未登录或登录已失效，请重新登录" });
    }
    return { errCode: "0", usercode: s.user.usercode, username: s.user.username };
  });

  route("/app/kqHomeApp.action", async (_req, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(
        htmlPage(
          "移动办公首页",
          "<h1>移动办公首页</h1>\n<p>欢迎使用移动办公应用。这里是远程 Web 应用的首页。</p>",
        ),
      ),
  );

  route("/app/kqError.action", async (_req, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(htmlPage("出错了", "<h1>出错了</h1>\n<p>很抱歉，应用遇到了问题，请稍后再试。</p>")),
  );

  return app;
}

declare module "fastify" {
  interface FastifyContextConfig {
    noSessionMark?: boolean;
  }
}
