// The demo server's own map tiles (a street grid that joins across tiles and zoom levels) and the
// login page's hint of the demo user.
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "../../src/server/demo/index.js";
import { call, startTestServer, tempDir } from "../helpers/server.js";

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into rows of [r, g, b]. */
function decodePng(png: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  // Byte 0 of the signature is not a letter, so the check starts at byte 1.
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + len. The checksum is not compared.
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString("latin1", pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect(data[8]).toBe(8);
      expect(data[12]).toBe(0);
      // Colour type 6 is RGBA and 2 is RGB. Another type gives 0 and fails the next check, as the
      // row arithmetic below fits only these two.
      channels = data[9] === 6 ? 4 : data[9] === 2 ? 3 : 0;
      expect(channels).toBeGreaterThan(0);
    } else if (type === "IDAT") idat.push(data);
    pos += 12 + len;
  }
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with one byte naming its filter, so rows lie stride + 1 bytes apart in raw
    // but stride bytes apart in out.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // The neighbours to the left (a), above (b) and above left (c) come from the bytes already
      // decoded, so rows and bytes must be worked through in order. Outside the picture they count
      // as 0.
      const a = i >= channels ? out[y * stride + i - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels]! : 0;
      // Paeth picks the neighbour nearest to a + b - c, with ties going to a, then b. With a = 10,
      // b = 20 and c = 15, p is 15 and c is taken.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The filter number, 0 to 4, is the index: none, left, above, average, Paeth.
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Sums wrap at 256: 200 + 100 gives 44.
      out[y * stride + i] = (line[i]! + pred) & 255;
    }
  }
  return {
    width,
    height,
    // Three bytes are returned even for RGBA, so alpha plays no part in the comparisons.
    pixel: (x, y) => [...out.subarray(y * stride + x * channels, y * stride + x * channels + 3)],
  };
}

const STREET = [255, 255, 255];
const MAIN_ROAD = [252, 214, 141];

let dir: ReturnType<typeof tempDir>;
let server: DemoServer;

beforeAll(async () => {
  dir = tempDir();
  server = await startTestServer(dir.path);
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call lets the folder be removed
  // all the same.
  await server?.close();
  dir?.remove();
});

/**
 * Checks status, type and caching for each tile it fetches, so the tests that use it can look at
 * pixels alone.
 */
async function tile(path: string) {
  const res = await fetch(`${server.url}tiles/${path}`);
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toBe("image/png");
  expect(res.headers.get("cache-control")).toMatch(/max-age=\d+/);
  return decodePng(Buffer.from(await res.arrayBuffer()));
}

describe("map tiles", () => {
  it("draws 256-pixel tiles of a street grid that join at the tiles' edges", async () => {
    // Zoom 16: a street every 64 pixels, a main road every 512 (on the left edge of even tiles).
    const [left, right] = await Promise.all([tile("16/53958/24829.png"), tile("16/53959/24829.png")]);
    expect([right.width, right.height]).toEqual([256, 256]);
    // Tile 53959 is odd, so its left edge falls midway between two main roads, 256 pixels from
    // each, and shows an ordinary street.
    expect(right.pixel(0, 100)).toEqual(STREET);
    expect(right.pixel(64, 100)).toEqual(STREET);
    expect(right.pixel(32, 100)).not.toEqual(STREET);
    const main = await tile("16/53960/24829.png");
    expect(main.pixel(0, 100)).toEqual(MAIN_ROAD);
    // The street on the seam has to cover pixels on both sides of it. Steps of 17 sample 16 rows,
    // from 0 to 255.
    for (let y = 0; y < 256; y += 17) expect(left.pixel(255, y)).toEqual(right.pixel(0, y));
  });

  it("keeps the roads of a zoom level when zoomed in", async () => {
    // Zoom 15 has its main road on the left edge of tile 26980 (even tile of zoom 16: 53960).
    const z15 = await tile("15/26980/12414.png");
    expect(z15.pixel(0, 50)).toEqual(MAIN_ROAD);
    const z16 = await tile("16/53960/24828.png");
    // One zoom level further in, tile numbers double: 26980 becomes 53960 and 12414 becomes 24828,
    // so this tile is the upper left quarter of the first.
    expect(z16.pixel(0, 50)).toEqual(MAIN_ROAD);
  });

  it("draws a plain ground where the roads would lie closer than a few pixels", async () => {
    const world = await tile("0/0/0.png");
    const colours = new Set<string>();
    // Colours become strings because a Set compares arrays by identity. The steps of 8 give 32 *
    // 32 = 1024 samples.
    for (let y = 0; y < 256; y += 8) for (let x = 0; x < 256; x += 8) colours.add(String(world.pixel(x, y)));
    expect(colours.size).toBe(1);
  });

  // Zoom 1 has two tiles each way, numbered 0 and 1, so 2 is the first number outside it.
  it.each([
    ["20/0/0.png", "beyond the deepest zoom"],
    ["1/2/0.png", "x outside the zoom level"],
    ["1/0/2.png", "y outside the zoom level"],
    ["1/0/-1.png", "negative"],
    ["a/0/0.png", "not a number"],
    ["1/0/0.jpg", "another type"],
    ["1/0/0", "no type"],
    ["1/0/1e1.png", "an exponent"],
  ])("answers 404 for %s (%s)", async (path) => {
    const res = await fetch(`${server.url}tiles/${path}`);
    expect(res.status).toBe(404);
    expect((await res.json()).errCode).toBe("not_found");
  });
});

describe("login hint", () => {
  it("names the demo user and its built-in password, without marking an old session", async () => {
    // The session id was never issued. The exact comparison below would fail if the reply carried
    // a session_error mark for it.
    const { status, body } = await call(server.url, "demo/loginHint.action", { session_id: "gone" }, "GET");
    expect(status).toBe(200);
    expect(body).toEqual({ errCode: "0", usercode: "demo", password: "demo123" });
  });

  it("keeps a password of one's own to itself", async () => {
    const own = tempDir();
    const other = await startTestServer(own.path, { demoUser: "alice", demoPassword: "not-the-default" });
    try {
      const { body } = await call(other.url, "demo/loginHint.action");
      // The exact comparison also rules out a password field of any value.
      expect(body).toEqual({ errCode: "0", usercode: "alice" });
    } finally {
      await other.close();
      own.remove();
    }
  });
});
