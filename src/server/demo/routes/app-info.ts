// What the app asks about itself: its upgrades, its module package, a test push, its remote pages.
import type { FastifyInstance } from "fastify";
import { apkPath, PACK_PATH } from "../assets.js";
import { endpoint, type DemoContext } from "../context.js";
import { ApiError, optional, required } from "../params.js";
import { htmlPage } from "../replies.js";
import { VERSION_PATTERN } from "../settings.js";
import { compareVersions } from "../version.js";

/**
 * Registers the handlers that answer from settings, ctx and the request alone, with no state of
 * their own. Three of them read req.zolt.params, so buildDemoApp calls this after
 * registerRequestHooks.
 */
export function registerAppInfo(app: FastifyInstance, ctx: DemoContext): void {
  const { settings, push } = ctx;

  endpoint(app, "/demo/push.action", async (req) => {
    const p = req.zolt.params;
    const pushtype = required(p, "pushtype", 2);
    if (pushtype !== "1" && pushtype !== "2")
      throw new ApiError(400, "bad_param", "参数 pushtype 只能是 1 或 2");
    const devid = required(p, "devid", 128);
    const deviceId = required(p, "device_id", 128);
    if (devid !== deviceId)
      throw new ApiError(403, "forbidden", "只能向发出请求的设备推送消息（devid 必须等于 device_id）");
    // Delay in seconds to one decimal, for the log and the reply only; the push itself uses the
    // exact milliseconds. 1250 ms gives 12.5, rounded to 13, so 1.3.
    const seconds = Math.round(settings.pushDelayMs / 100) / 10;
    if (pushtype === "1") {
      const message = JSON.stringify({
        type: "demo",
        text: "这是一条来自ZoltPush推送平台的测试消息",
        time: new Date().toISOString(),
      });
      push.sendLater(devid, { kind: "text", title: "ZoltPush推送通知", message }, settings.pushDelayMs);
    } else {
      // Only "2" gets here, since other values were refused above.
      push.sendLater(
        devid,
        { kind: "url", title: "ZoltPush推送网址", url: settings.pushUrl },
        settings.pushDelayMs,
      );
    }
    settings.log(`push type ${pushtype} scheduled in ${seconds} s`);
    return { errCode: "0", data: `推送请求已受理，消息将在${seconds}秒后发出` };
  });

  endpoint(app, "/demo/queryVer.action", async (req) => {
    const p = req.zolt.params;
    const version = required(p, "version", 60).trim();
    // Checked before any comparison: "1.0.1" passes, "v1.0" and "1..0" get a 400.
    if (!VERSION_PATTERN.test(version)) {
      throw new ApiError(400, "bad_param", "参数 version 必须是以点分隔的数字版本号，例如 1.0.1");
    }
    const system = optional(p, "system", 10);
    // The minimum is tested first, so a version below both limits gets "1". With the defaults
    // 1.0.0 and 1.0.1: 0.9.9 gives "1", 1.0.0 gives "2", 1.0.1 gives "0".
    const flag =
      compareVersions(version, settings.minVersion) < 0
        ? "1"
        : compareVersions(version, settings.latestVersion) < 0
          ? "2"
          : "0";
    // Any system other than "0", or none, gets the APK path; url is sent even when flag is "0".
    const url = system === "0" ? settings.iosUrl : apkPath(settings.latestVersion);
    return {
      errCode: "0",
      flag,
      version: settings.latestVersion,
      tip: flag === "0" ? "" : settings.upgradeTip,
      url,
    };
  });

  // packVersion is set apart from latestVersion, and the base address is worked out on each
  // request.
  endpoint(app, "/upgrade.txt", async () => ({
    errCode: "0",
    version: settings.packVersion,
    url: `${ctx.baseUrl()}${PACK_PATH}`,
    restart: "1",
    notice: "1",
  }));

  // The type is set explicitly because Fastify sends a bare string as text/plain.
  endpoint(app, "/app/kqHomeApp.action", async (_req, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(
        htmlPage(
          "移动办公首页",
          "<h1>移动办公首页</h1>\n<p>欢迎使用移动办公应用。这里是远程 Web 应用的首页。</p>",
        ),
      ),
  );

  // Sets no status, so this error page itself goes out as a 200.
  endpoint(app, "/app/kqError.action", async (_req, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .send(htmlPage("出错了", "<h1>出错了</h1>\n<p>很抱歉，应用遇到了问题，请稍后再试。</p>")),
  );
}
