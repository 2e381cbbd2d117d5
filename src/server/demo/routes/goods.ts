// The goods list, the demo app's busiest call.
import type { FastifyInstance } from "fastify";
import { endpoint, type DemoContext } from "../context.js";
import { positiveInt } from "../params.js";

/** The reply, compiled once into a serializer. Errors keep the default serializer: only 200 is described. */
export const GOODS_REPLY = {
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

export function registerGoods(app: FastifyInstance, { db }: DemoContext): void {
  endpoint(
    app,
    "/demo/query.action",
    async (req) => {
      const p = req.zolt.params;
      const size = positiveInt(p, "size", { max: 50 });
      const page = positiveInt(p, "page", { max: 1_000_000 });
      return { errCode: "0", data: db.goodsPage(size, page) };
    },
    { schema: GOODS_REPLY },
  );
}
