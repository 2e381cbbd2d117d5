// The goods list, the demo app's busiest call.
import type { FastifyInstance } from "fastify";
import { endpoint, type DemoContext } from "../context.js";
import type { Goods } from "../db.js";
import { sessionMarked } from "../hooks.js";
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

/** Pages kept serialized, at most (past the last goods all pages are one, empty). */
const MAX_PAGES = 1000;

export function registerGoods(app: FastifyInstance, { db }: DemoContext): void {
  // A page's reply is the same bytes for as long as the goods stay the same array: serialized once
  // (by the route's own compiled serializer) and sent as it is. A reply that carries the session
  // mark takes the usual way, through the hooks.
  let pagesOf: readonly Goods[] | undefined;
  const pages = new Map<string, string>();
  endpoint(
    app,
    "/demo/query.action",
    async (req, reply) => {
      const p = req.zolt.params;
      const size = positiveInt(p, "size", { max: 50 });
      const page = positiveInt(p, "page", { max: 1_000_000 });
      if (sessionMarked(req)) return { errCode: "0", data: db.goodsPage(size, page) };
      const goods = db.goodsList();
      if (goods !== pagesOf || pages.size >= MAX_PAGES) {
        pages.clear();
        pagesOf = goods;
      }
      const key = (page - 1) * size >= goods.length ? "past" : `${size}/${page}`;
      let text = pages.get(key);
      if (text === undefined) {
        text = reply.getSerializationFunction("200")!({ errCode: "0", data: db.goodsPage(size, page) });
        pages.set(key, text);
      }
      return reply.type("application/json; charset=utf-8").send(text);
    },
    { schema: GOODS_REPLY },
  );
}
