// Registration, login and the session's user.
import type { FastifyInstance } from "fastify";
import { endpoint, type DemoContext } from "../context.js";
import { ApiError, optional, required } from "../params.js";
import { hashPassword } from "../passwords.js";

/**
 * Checks the form only: 15 digits, or 17 digits followed by a digit or X in either case. Neither
 * the birth date nor the check digit is verified.
 */
const SFZ_PATTERN = /^(\d{15}|\d{17}[\dXx])$/;

export function registerAccount(app: FastifyInstance, ctx: DemoContext): void {
  const { db, settings } = ctx;
  const { log } = settings;

  endpoint(app, "/demo/regist.action", async (req) => {
    const p = req.zolt.params;
    // The length is checked before trimming, so 50 characters plus a trailing space are refused.
    // Blank input is refused too, so the trimmed name is never empty.
    const name = required(p, "name", 50).trim();
    const sfz = required(p, "sfz", 18).trim();
    if (!SFZ_PATTERN.test(sfz))
      throw new ApiError(400, "bad_param", "参数 sfz 不是有效的身份证号码（15 或 18 位）");
    // Not trimmed, unlike the name: spaces count as part of the password.
    const passwd = required(p, "passwd", 128);
    const deviceId = optional(p, "device_id", 128);
    const passwdHash = await hashPassword(passwd);
    // This writes to registrations, while checkLogin reads users, so registering does not by
    // itself allow a login.
    const id = db.addRegistration({ name, sfz, passwdHash, deviceId });
    log(`registration ${id} stored`);
    return { errCode: "0", data: `${name}，您好！您的注册信息已经提交成功。` };
  });

  // A new login must get through even though the page still sends its old, expired session id.
  endpoint(
    app,
    "/demo/login.action",
    async (req, reply) => {
      const p = req.zolt.params;
      const usercode = required(p, "usercode", 64);
      const password = required(p, "password", 128);
      // The sessions table declares device_id NOT NULL, so a missing one is stored as an empty
      // text.
      const deviceId = optional(p, "device_id", 128) ?? "";
      const address = req.ip;
      // Asked before checkLogin, so a locked-out attempt costs no scrypt derivation and gets the
      // 429 even with the right password.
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
      // An unknown user code and a wrong password get the same reply and both count as failures,
      // so the answer does not tell which codes exist.
      if (!user) {
        ctx.logins.failed(usercode, address);
        log("login refused");
        return reply.status(401).send({ errCode: "bad_login", errMsg: "用户名或密码错误" });
      }
      ctx.logins.succeeded(usercode);
      // Ends the user's earlier sessions. The token leaves in this reply and the data base keeps
      // only its hash, so it cannot be read back later.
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
    { config: { noSessionMark: true } },
  );

  endpoint(app, "/demo/whoami.action", async (req, reply) => {
    const s = req.zolt.session;
    // Covers a missing session id (undefined) as well as expired and unknown ones; past this test
    // the type is narrowed, so s.user exists.
    if (s?.state !== "valid") {
      return reply.status(401).send({ errCode: "not_logged_in", errMsg: "未登录或登录已失效，请重新登录" });
    }
    return { errCode: "0", usercode: s.user.usercode, username: s.user.username };
  });
}
