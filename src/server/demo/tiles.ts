// Map tiles of the demo server, drawn here so that the map page works without the internet: a plain
// street grid in the usual z/x/y scheme (256-pixel tiles, x and y from 0 at the north-west corner).
// The grid is laid in world coordinates, so tiles join seamlessly and zooming in keeps every road
// and adds smaller ones.
import type { FastifyInstance } from "fastify";
import { encodePng } from "../shared/png.js";

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];

const GROUND: Rgb = [242, 239, 233];
const PARK: Rgb = [200, 228, 180];
const CASING: Rgb = [214, 208, 198];

interface RoadClass {
  /** Roads of this class lie every 2^-level of the world's width. */
  level: number;
  color: Rgb;
  /** Width in pixels at zoom 16; it halves with each zoom level out. */
  width: number;
}

// Drawn in this order, so a larger road crosses over a smaller one. At zoom 16 a street block is
// about 64 pixels (100 to 150 metres in the middle latitudes), a main road lies every 512 pixels.
const ROADS: readonly RoadClass[] = [
  { level: 18, color: [255, 255, 255], width: 8 },
  { level: 15, color: [252, 214, 141], width: 14 },
  { level: 12, color: [245, 169, 98], width: 20 },
];

/** A road class is drawn only where its roads lie at least this many pixels apart. */
const MIN_SPACING = 16;
/** Parks: one street block in this many, chosen by a hash of the block's position. */
const PARK_ONE_IN = 9;

function hash(a: number, b: number): number {
  let h = (Math.imul(a, 374761393) + Math.imul(b, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Distance in pixels from `p` to the nearest multiple of `spacing`. */
function offLine(p: number, spacing: number): number {
  const r = p % spacing;
  return Math.min(r, spacing - r);
}

/** Whether z/x/y names a tile of the scheme. */
export function validTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

/** The tile z/x/y as a PNG picture. */
export function drawTile(z: number, x: number, y: number): Buffer {
  if (!validTile(z, x, y)) throw new RangeError(`drawTile: no tile ${z}/${x}/${y}`);
  const scale = 2 ** (z - 16);
  const roads = ROADS.map((r) => ({
    spacing: 2 ** (8 + z - r.level),
    half: Math.max(0.5, (r.width * scale) / 2),
    color: r.color,
  })).filter((r) => r.spacing >= MIN_SPACING);
  const blockSpacing = 2 ** (8 + z - ROADS[0]!.level);
  const parks = blockSpacing >= 8;
  const px = new Uint8Array(TILE_SIZE * TILE_SIZE * 4);
  for (let j = 0; j < TILE_SIZE; j++) {
    const wy = y * TILE_SIZE + j + 0.5;
    for (let i = 0; i < TILE_SIZE; i++) {
      const wx = x * TILE_SIZE + i + 0.5;
      let c: Rgb = GROUND;
      if (parks && hash(Math.floor(wx / blockSpacing), Math.floor(wy / blockSpacing)) % PARK_ONE_IN === 0)
        c = PARK;
      for (const r of roads) {
        const d = Math.min(offLine(wx, r.spacing), offLine(wy, r.spacing));
        if (d <= r.half) c = r.color;
        else if (d <= r.half + 1 && r.half >= 2) c = CASING;
      }
      const k = (j * TILE_SIZE + i) * 4;
      px[k] = c[0];
      px[k + 1] = c[1];
      px[k + 2] = c[2];
      px[k + 3] = 255;
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, px);
}

/** Draws each tile once; keeps the `limit` most recently asked for. */
export function tileCache(limit = 512): (z: number, x: number, y: number) => Buffer {
  const tiles = new Map<string, Buffer>();
  return (z, x, y) => {
    const key = `${z}/${x}/${y}`;
    let png = tiles.get(key);
    if (png) tiles.delete(key);
    else png = drawTile(z, x, y);
    tiles.set(key, png);
    if (tiles.size > limit) tiles.delete(tiles.keys().next().value!);
    return png;
  };
}

/** GET /tiles/{z}/{x}/{y}.png */
export function registerTiles(app: FastifyInstance): void {
  const tile = tileCache();
  app.get<{ Params: { z: string; x: string; file: string } }>("/tiles/:z/:x/:file", async (req, reply) => {
    const m = /^(\d{1,7})\.png$/.exec(req.params.file);
    const [z, x, y] = [req.params.z, req.params.x, m?.[1] ?? ""].map((v) =>
      /^\d{1,7}$/.test(v) ? Number(v) : NaN,
    );
    if (!validTile(z!, x!, y!)) {
      return reply.status(404).send({ errCode: "not_found", errMsg: "没有这个地图瓦片" });
    }
    return reply
      .type("image/png")
      .header("Cache-Control", "public, max-age=604800")
      .send(tile(z!, x!, y!));
  });
}
