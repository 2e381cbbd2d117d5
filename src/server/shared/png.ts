// The demo server's generated pictures, encoded by pngjs (8-bit RGBA).
import { PNG } from "pngjs";

/** `rgba` holds width × height pixels, 4 bytes each, row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`encodePng: bad size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`encodePng: expected ${width * height * 4} bytes of pixels, got ${rgba.length}`);
  }
  const png = new PNG({ width, height });
  png.data.set(rgba);
  // zlib's default strategy: pngjs's own (run-length) makes the striped photos four times larger.
  return PNG.sync.write(png, { colorType: 6, deflateStrategy: 0 });
}

export type Rgb = readonly [number, number, number];

/** Fills a picture from a function of the pixel position. */
export function paintPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 4;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = 255;
    }
  }
  return encodePng(width, height, px);
}
