// The demo user, offered by the login page as a hint. The password goes with it only while it is
// the built-in one: a password set for a shared demo server stays with whoever set it.
import type { FastifyInstance } from "fastify";
import { DEFAULT_DEMO_PASSWORD, type DemoSettings } from "./settings.js";

export function registerLoginHint(app: FastifyInstance, settings: DemoSettings): void {
  app.route({
    method: ["GET", "POST"],
    url: "/demo/loginHint.action",
    // Asked by the login page, which an expired session leads to: no expired-session mark here.
    config: { noSessionMark: true },
    handler: async () => ({
      errCode: "0",
      usercode: settings.demoUser,
      ...(settings.demoPassword === DEFAULT_DEMO_PASSWORD ? { password: settings.demoPassword } : {}),
    }),
  });
}
