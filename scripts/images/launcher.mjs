// Draws the launcher's pictures (tiles, backgrounds, logo, press feedback, splash, welcome slides,
// title-bar arrow, app icon) as SVG, renders each in Chromium and writes the PNGs into html/.
// `l.gif` is encoded here directly: Chromium cannot write GIFs.
// Run: node scripts/images/launcher.mjs [name ...]   (no names: every picture)
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { transform } from "esbuild";

/**
 * Two levels up from scripts/images, so the output paths do not depend on the directory the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const out = (p) => join(root, "html", p);

// The browser helper is TypeScript; compile it next to node_modules so its imports resolve.
async function loadLaunchBrowser() {
  const src = readFileSync(join(root, "test/helpers/browser.ts"), "utf8");
  // transform strips the types of this one file and bundles nothing: its import statements stay
  // and are resolved from wherever the result is written.
  const { code } = await transform(src, { loader: "ts", format: "esm" });
  // Node looks for packages by walking up the parent folders, so a module anywhere below
  // node_modules finds the project's own packages.
  const file = join(root, "node_modules/.cache/zolt-images/browser.mjs");
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, code);
  return (await import(file)).launchBrowser;
}

// ---- shared drawing pieces ----
const FONT = "DejaVu Sans, Liberation Sans, Arial, sans-serif";
// Drawn on a w x h grid; `scale` shrinks the rendered file (soft full-screen layers stay smooth).
const svg = (w, h, body, defs = "", scale = 1) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
/**
 * The end point (x2, y2) sets the direction: the default 0, 1 runs from top to bottom, and 1, 1
 * runs diagonally. The id has to match the url(#id) used in the picture's body.
 */
const grad = (id, a, b, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
/**
 * A picture that uses url(#sh) must put this in its defs. The filter area is widened by 20% on
 * each side so that the blur is not cut at the shape's bounding box.
 */
const shadow = `<filter id="sh" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#000" flood-opacity="0.35"/></filter>`;
/**
 * Stroke attributes shared by the line glyphs: white outline, no fill, round ends.
 */
const W = `fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"`;

// Tile icon: a coloured disc with a white glyph, drawn on a 128 grid.
function tileIcon(a, b, glyph) {
  // The disc's radius of 58 around centre 64 leaves 6 units on each side for the shadow. The light
  // cap is painted before the glyph, so it tints the disc and not the icon.
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="58" fill="url(#g)" filter="url(#sh)"/>
     <circle cx="64" cy="64" r="58" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>
     <path d="M20 50 A46 46 0 0 1 108 50 Q64 34 20 50Z" fill="#fff" fill-opacity="0.14"/>
     <g>${glyph}</g>`,
    grad("g", a, b) + shadow,
  );
}

/**
 * Keyed by the names in tiles, in 128-grid coordinates. A tile whose name has no entry here would
 * get the text "undefined" in its SVG instead of an icon.
 */
const glyphs = {
  window: `<rect x="30" y="36" width="68" height="56" rx="7" ${W}/><path d="M30 52 H98" ${W}/>
    <circle cx="40" cy="44" r="2.5" fill="#fff"/><circle cx="49" cy="44" r="2.5" fill="#fff"/>
    <rect x="40" y="62" width="22" height="20" rx="3" fill="#fff" fill-opacity="0.9"/>`,
  network: `<circle cx="64" cy="64" r="32" ${W}/><ellipse cx="64" cy="64" rx="14" ry="32" ${W}/>
    <path d="M33 54 H95 M33 74 H95" ${W}/>`,
  push: `<path d="M44 82 V60 a20 20 0 0 1 40 0 V82 l7 7 H37 Z" ${W}/><path d="M57 96 a7 7 0 0 0 14 0" ${W}/>
    <circle cx="88" cy="40" r="10" fill="#ffd54a" stroke="#fff" stroke-width="3"/>`,
  oper: `<rect x="44" y="28" width="40" height="72" rx="8" ${W}/><path d="M58 38 H70" ${W}/>
    <circle cx="64" cy="88" r="4" fill="#fff"/>`,
  store: `<ellipse cx="64" cy="40" rx="28" ry="10" ${W}/><path d="M36 40 V88 a28 10 0 0 0 56 0 V40" ${W}/>
    <path d="M36 64 a28 10 0 0 0 56 0" ${W}/>`,
  log: `<path d="M42 28 H76 L90 42 V100 H42 Z" ${W}/><path d="M76 28 V42 H90" ${W}/>
    <path d="M54 60 H78 M54 72 H78 M54 84 H70" ${W}/>`,
  style: `<path d="M64 30 a34 34 0 1 0 0 68 c6 0 8-5 5-10 c-3-5 0-10 6-10 h8 a15 15 0 0 0 15-15 c0-18-15-33-34-33z" ${W}/>
    <circle cx="48" cy="58" r="5" fill="#fff"/><circle cx="60" cy="44" r="5" fill="#fff"/><circle cx="77" cy="48" r="5" fill="#fff"/>`,
  upgrade: `<path d="M64 96 V38 M42 58 L64 36 L86 58" ${W}/><path d="M40 98 H88" ${W}/>`,
  about: `<circle cx="64" cy="40" r="6" fill="#fff"/><path d="M56 58 H66 V92 M54 92 H78" ${W}/>`,
};

/**
 * Name, top colour, bottom colour. The name does three jobs: it picks the glyph, is the picture's
 * command-line name and gives the file images/<name>.png.
 */
const tiles = [
  ["window", "#4aa3ff", "#1f63b8"],
  ["network", "#3fd1b5", "#11957d"],
  ["push", "#ff8a65", "#e0453a"],
  ["oper", "#b388ff", "#7b3fd0"],
  ["store", "#ffc046", "#e08a00"],
  ["log", "#7fd16a", "#3d9a2a"],
  ["style", "#ff80ab", "#d1366f"],
  ["upgrade", "#4dd0e1", "#1789a3"],
  ["about", "#90a4ae", "#4f6470"],
];

// A scatter of soft circles and hexagon lines for the launcher's deep-blue screen.
function background(scale) {
  let deco = "";
  // Centre x, centre y, radius and opacity, on the 640 x 960 grid; some circles run past the edge
  // and are cropped.
  const dots = [
    [90, 140, 120, 0.06],
    [560, 220, 180, 0.05],
    [120, 760, 200, 0.05],
    [520, 820, 140, 0.07],
    [320, 480, 260, 0.04],
    [600, 560, 90, 0.06],
    [40, 420, 70, 0.07],
  ];
  for (const [x, y, r, o] of dots)
    deco += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="${o}"/>`;
  // Nine parallel lines rising to the right, 110 apart: the first goes from y 140 to -60, the last
  // from 1020 to 820, so the slant covers the screen from top to bottom.
  for (let i = 0; i < 9; i++) {
    const y = 60 + i * 110;
    deco += `<path d="M-20 ${y + 80} L640 ${y - 120}" stroke="#7fb6ff" stroke-opacity="0.07" stroke-width="2"/>`;
  }
  // The drawing stays on the 640 x 960 grid whatever the scale; 0.75 gives a 480 x 720 file, the
  // size the pictures table must state for it.
  return svg(
    640,
    960,
    `<rect width="640" height="960" fill="url(#bg)"/><rect width="640" height="960" fill="url(#glow)"/>${deco}`,
    grad("bg", "#0d2a5c", "#061634") +
      `<radialGradient id="glow" cx="0.5" cy="0.32" r="0.7"><stop offset="0" stop-color="#2e6fd1" stop-opacity="0.55"/><stop offset="1" stop-color="#2e6fd1" stop-opacity="0"/></radialGradient>`,
    scale,
  );
}

// The light layer: bright streaks and glows on transparency, faded in and out over the background.
function background2(scale) {
  // No opaque rectangle lies underneath, so the PNG keeps its transparency. Gradient l2 is
  // measured in the bounding box of the shape it fills, which stretches its round glow to fit each
  // ellipse.
  return svg(
    640,
    960,
    `<rect width="640" height="960" fill="url(#l1)"/>
     <ellipse cx="180" cy="300" rx="300" ry="90" fill="url(#l2)" transform="rotate(-25 180 300)"/>
     <ellipse cx="470" cy="640" rx="320" ry="70" fill="url(#l2)" transform="rotate(-25 470 640)"/>
     <circle cx="520" cy="160" r="120" fill="url(#l3)"/>`,
    `<radialGradient id="l1" cx="0.5" cy="0.35" r="0.6"><stop offset="0" stop-color="#9fd0ff" stop-opacity="0.35"/><stop offset="1" stop-color="#9fd0ff" stop-opacity="0"/></radialGradient>
     <radialGradient id="l2"><stop offset="0" stop-color="#bfe3ff" stop-opacity="0.45"/><stop offset="1" stop-color="#bfe3ff" stop-opacity="0"/></radialGradient>
     <radialGradient id="l3"><stop offset="0" stop-color="#ffffff" stop-opacity="0.4"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`,
    scale,
  );
}

/**
 * The badge is 64 units square before scaling, with (x, y) as its top left corner. At 2.5 it is
 * 160 wide, so x = 240 centres it on a 640 grid. The caller must add markGrad to its defs.
 */
const mark = (x, y, s) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect width="64" height="64" rx="16" fill="url(#mk)"/>
   <path d="M18 20 H46 L20 44 H48" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></g>`;
const markGrad = grad("mk", "#ffb347", "#f2711c", 1, 1);

/**
 * The second text starts at a fixed x and does not follow the first one's width, so a change of
 * font or wording needs a look at the gap between them.
 */
function logo() {
  return svg(
    384,
    96,
    `${mark(8, 16, 1)}
     <text x="86" y="62" font-family="${FONT}" font-size="44" font-weight="bold" fill="#fff" filter="url(#sh)">Zolt<tspan fill="#ffb347">App</tspan></text>
     <text x="290" y="62" font-family="${FONT}" font-size="20" font-weight="bold" fill="#cfe3ff" letter-spacing="2">DEMO</text>`,
    markGrad + shadow,
  );
}

// Ring around a tile's icon; it stays visible in both press states.
function circle() {
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="61" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/>
     <circle cx="64" cy="64" r="61" fill="#fff" fill-opacity="0.06"/>`,
  );
}

/**
 * The translucent disc lets what lies beneath show through; the hand is drawn in coordinates of
 * its own and moved into place by the translate.
 */
function finger() {
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="60" fill="#fff" fill-opacity="0.28"/>
     <g transform="translate(30 18)" filter="url(#sh)">
       <path d="M22 46 V14 a7 7 0 0 1 14 0 V40 l2-1 V34 a7 7 0 0 1 13 1 V41 a7 7 0 0 1 13 2 V47 a7 7 0 0 1 12 4 V66 c0 16-10 28-26 28 h-6 c-10 0-16-5-22-13 L8 60 a7 7 0 0 1 11-8 z"
         fill="#fff" stroke="#1f63b8" stroke-width="3" stroke-linejoin="round"/>
     </g>`,
    shadow,
  );
}

function splash() {
  // The rings fade outwards, with opacities 0.12, 0.09 and 0.06. The largest, radius 330 around x
  // = 320, is cropped at both sides.
  const rings = [180, 250, 330]
    .map(
      (r, i) =>
        `<circle cx="320" cy="400" r="${r}" fill="none" stroke="#fff" stroke-opacity="${0.12 - i * 0.03}" stroke-width="2"/>`,
    )
    .join("");
  // The version is literal text in the picture: changing it means editing it here and drawing the
  // splash again.
  return svg(
    640,
    960,
    `<rect width="640" height="960" fill="url(#bg)"/>${rings}
     ${mark(240, 300, 2.5)}
     <text x="320" y="600" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="bold" fill="#fff">Zolt<tspan fill="#ffb347">App</tspan></text>
     <text x="320" y="650" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#cfe3ff" letter-spacing="3">HYBRID APP FRAMEWORK</text>
     <text x="320" y="700" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#8fb3e8">Demo 1.0.1</text>
     <text x="320" y="900" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#6f8fc0">Powered by Zoltrix</text>`,
    grad("bg", "#1f63b8", "#0a2453") + markGrad,
  );
}

// Welcome slides: a phone in the middle showing one facility, a headline below.
function slide(n) {
  const themes = [
    ["#4aa3ff", "#1f4fa8", "WINDOWS", "Windows, frames and navigation"],
    ["#3fd1b5", "#0f6f64", "CONNECTED", "Requests, push and messages"],
    ["#ffb347", "#c2410c", "DEVICE", "Camera, location and files"],
  ];
  // n counts from 1 to 3; any other number finds no theme and the destructuring throws.
  const [a, b, head, sub] = themes[n - 1];
  // One drawing per theme, in the same order as themes. All three are built on each call with the
  // current colours, and only number n - 1 is used. They must fit the phone's display, x 236 to
  // 404 and y 220 to 520.
  const screens = [
    `<rect x="252" y="290" width="110" height="80" rx="8" fill="#fff" fill-opacity="0.6"/>
     <rect x="266" y="330" width="110" height="80" rx="8" fill="${a}" stroke="#fff" stroke-width="3"/>
     <rect x="280" y="370" width="110" height="80" rx="8" fill="#fff"/>
     <path d="M280 390 H390" stroke="${a}" stroke-width="4"/>`,
    `<circle cx="320" cy="380" r="60" fill="none" stroke="#fff" stroke-width="8"/>
     <ellipse cx="320" cy="380" rx="24" ry="60" fill="none" stroke="#fff" stroke-width="6"/>
     <path d="M262 360 H378 M262 400 H378" stroke="#fff" stroke-width="6"/>
     <rect x="300" y="262" width="90" height="40" rx="10" fill="#fff"/><path d="M316 302 l-6 12 16-12" fill="#fff"/>
     <path d="M314 282 H376" stroke="${a}" stroke-width="5" stroke-linecap="round"/>`,
    `<rect x="262" y="330" width="116" height="84" rx="14" fill="#fff"/><circle cx="320" cy="372" r="28" fill="${a}" stroke="${b}" stroke-width="6"/>
     <rect x="284" y="318" width="30" height="16" rx="4" fill="#fff"/>`,
  ];
  // Only the last slide shows the button, and it is just pixels: the page that shows the slide has
  // to handle the tap itself.
  const start =
    n === 3
      ? `<rect x="200" y="820" width="240" height="64" rx="32" fill="#fff"/>
         <text x="320" y="862" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="bold" fill="${b}" letter-spacing="4">START</text>`
      : "";
  // Three dots at x 296, 320 and 344, centred on the slide; the one for slide n is solid, the
  // others are at 0.4.
  const dots = [0, 1, 2]
    .map(
      (i) =>
        `<circle cx="${296 + i * 24}" cy="780" r="7" fill="#fff" fill-opacity="${i === n - 1 ? 1 : 0.4}"/>`,
    )
    .join("");
  return svg(
    640,
    960,
    `<rect width="640" height="960" fill="url(#bg)"/>
     <circle cx="320" cy="370" r="230" fill="#fff" fill-opacity="0.08"/>
     <rect x="220" y="180" width="200" height="380" rx="28" fill="#10203f" stroke="#fff" stroke-width="6"/>
     <rect x="236" y="220" width="168" height="300" rx="6" fill="#fff" fill-opacity="0.12"/>${screens[n - 1]}
     <text x="320" y="660" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="bold" fill="#fff" letter-spacing="4">${head}</text>
     <text x="320" y="710" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#fff" fill-opacity="0.85">${sub}</text>
     ${dots}${start}`,
    grad("bg", a, b),
  );
}

// Next-page hint: a double chevron pointing the way to swipe.
function nextHint() {
  // The tips are at x 18 and 34, left of the arms, so the hint points left.
  return svg(
    64,
    64,
    `<path d="M36 14 L18 32 L36 50 M52 14 L34 32 L52 50" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" filter="url(#sh)"/>`,
    shadow,
  );
}

function back() {
  return svg(
    48,
    48,
    `<path d="M30 10 L16 24 L30 38" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * The badge at 1.25 is 80 units wide, leaving 32 on each side of the 144 grid. Outside the rounded
 * corners the icon is transparent.
 */
function appIcon() {
  return svg(
    144,
    144,
    `<rect width="144" height="144" rx="32" fill="url(#bg)"/>
     <path d="M0 60 Q72 30 144 60 V0 H0Z" fill="#fff" fill-opacity="0.12"/>
     ${mark(32, 32, 1.25)}`,
    grad("bg", "#2f7fd8", "#0d2a5c", 1, 1) + markGrad,
  );
}

/** name -> [file under html/, width, height, svg text] */
export const pictures = {
  ...Object.fromEntries(
    tiles.map(([n, a, b]) => [n, [`images/${n}.png`, 128, 128, tileIcon(a, b, glyphs[n])]]),
  ),
  background: ["images/background.png", 480, 720, background(0.75)],
  background2: ["images/background2.png", 320, 480, background2(0.5)],
  logo: ["images/logo.png", 384, 96, logo()],
  finger: ["images/finger.png", 128, 128, finger()],
  transparent_circle: ["images/transparent_circle.png", 128, 128, circle()],
  splash: ["images/splash.png", 640, 960, splash()],
  back: ["images/back.png", 48, 48, back()],
  s1: ["slider/imgs/card/s1.png", 640, 960, slide(1)],
  s2: ["slider/imgs/card/s2.png", 640, 960, slide(2)],
  s3: ["slider/imgs/card/s3.png", 640, 960, slide(3)],
  next: ["slider/imgs/next.png", 64, 64, nextHint()],
  icon: ["icon.png", 144, 144, appIcon()],
};

// ---- GIF: a 64x64 loading spinner, 12 frames, encoded by hand ----
function spinnerFrames(size = 64, count = 12) {
  // Each frame is a full picture, with all the dots drawn again in new shades; nothing carries
  // over from the frame before.
  const frames = [];
  for (let f = 0; f < count; f++) {
    const px = new Uint8Array(size * size); // palette index per pixel, 0 = black
    for (let d = 0; d < count; d++) {
      // Angles run clockwise from the top: with 12 dots, d = 0 sits at (32, 10) and d = 3 at (54,
      // 32). The orbit of 22 plus the dot radius of 5 stays inside the half size of 32.
      const ang = (d / count) * Math.PI * 2;
      const cx = size / 2 + Math.sin(ang) * 22;
      const cy = size / 2 - Math.cos(ang) * 22;
      // Adding count keeps the remainder from going negative: in frame 2, dot 2 has age 0, dot 1
      // has age 1 and dot 3 has age 11.
      const age = (f - d + count) % count; // 0: the head of the tail
      // Ages 0 to 5 give shades 6 down to 1, and older dots stay at 1, so the whole ring remains
      // visible against the black of index 0.
      const shade = Math.max(1, 6 - age); // palette 1..6, brighter near the head
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= 25) px[y * size + x] = shade;
    }
    frames.push(px);
  }
  return frames;
}

/**
 * LZW with fixed 9-bit codes: a clear code every 254 literals keeps the table below 512 entries,
 * so the code width never grows. Larger than optimal but a valid GIF any decoder reads.
 */
function lzw(indices) {
  const bytes = [];
  let acc = 0;
  let n = 0;
  // Packs codes low bit first, as GIF requires. At most 7 bits wait between calls, so acc holds 16
  // at the most. Example: 256 then 0 emits the bytes 0x00 and 0x01 and leaves 2 bits waiting.
  const emit = (code) => {
    acc |= code << n;
    n += 9;
    while (n >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      n -= 8;
    }
  };
  // Both values follow from the 8-bit code size: literals take 0 to 255, these two come next, and
  // the decoder's own table entries start at 258.
  const CLEAR = 256;
  const END = 257;
  for (let i = 0; i < indices.length; i++) {
    // A decoder adds an entry for each literal after the first, so 254 literals fill 258 to 510. A
    // longer run would reach 512 entries, where the decoder switches to 10-bit codes and misreads
    // the rest.
    if (i % 254 === 0) emit(CLEAR);
    emit(indices[i]);
  }
  emit(END);
  // Flushes the last partial byte, its unused high bits zero. A 64 x 64 frame makes 4096 literals,
  // 17 clears and one end: 37026 bits, so 4629 bytes with 2 bits in the last.
  if (n > 0) bytes.push(acc & 0xff);
  const blocks = [8]; // minimum code size
  // GIF data travels in sub-blocks, each led by a length byte and so limited to 255 bytes: 4629
  // bytes become 18 full blocks and one of 39.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  // An empty sub-block ends the image data.
  blocks.push(0);
  return blocks;
}

/**
 * Each frame holds size * size palette indices, row by row, and delayCs is in hundredths of a
 * second: 8 with 12 frames makes a turn of 0.96 s.
 */
export function encodeGif(size, frames, delayCs) {
  // The table has all 256 entries because the header announces that many; those after the listed
  // shades stay black.
  const palette = new Uint8Array(256 * 3);
  const shades = [0x000000, 0x1b3556, 0x24508a, 0x2f6bc0, 0x4a8fe0, 0x86b8f0, 0xffffff];
  // Splits each colour into red, green and blue bytes: 0x1b3556, entry 1, puts 0x1b, 0x35 and 0x56
  // at offsets 3 to 5.
  shades.forEach((c, i) => palette.set([c >> 16, (c >> 8) & 0xff, c & 0xff], i * 3));
  const b = [];
  // GIF stores 16-bit numbers low byte first: 64 becomes 0x40, 0x00.
  const u16 = (v) => b.push(v & 0xff, v >> 8);
  b.push(...Buffer.from("GIF89a"));
  u16(size);
  u16(size);
  // The low three bits, 7, mean 2 to the power of 7 + 1 entries, so this byte and the palette's
  // length must change together.
  b.push(0xf7, 0, 0); // global colour table of 256 entries
  b.push(...palette);
  b.push(0x21, 0xff, 11, ...Buffer.from("NETSCAPE2.0"), 3, 1, 0, 0, 0); // loop for ever
  for (const px of frames) {
    // Graphic control block, which applies to the image right after it: leave the frame in place
    // when its time is up, no transparent colour. As the next frame covers the whole area, nothing
    // of the old one shows.
    b.push(0x21, 0xf9, 4, 0x04, delayCs & 0xff, delayCs >> 8, 0, 0);
    // Image descriptor: the frame starts at 0, 0 and has the full size; the zero byte after it
    // means no colour table of its own and no interlacing.
    b.push(0x2c);
    u16(0);
    u16(0);
    u16(size);
    u16(size);
    b.push(0);
    b.push(...lzw(px));
  }
  b.push(0x3b);
  return Buffer.from(b);
}

async function main() {
  const wanted = process.argv.slice(2);
  // Without arguments all pictures are drawn. A name that is not in the table is ignored without a
  // message.
  const names = Object.keys(pictures).filter((n) => !wanted.length || wanted.includes(n));
  // Asking for "l" alone leaves this list empty, so the GIF can be written without compiling the
  // helper or starting a browser.
  if (names.length) {
    const launchBrowser = await loadLaunchBrowser();
    const browser = await launchBrowser();
    try {
      // With a factor of 1 a CSS pixel is one image pixel, so the PNG gets exactly the width and
      // height in the table.
      const page = await browser.newPage({ deviceScaleFactor: 1 });
      for (const name of names) {
        const [file, w, h, text] = pictures[name];
        // Width and height must equal the SVG's own scaled size: a smaller value crops the
        // picture, a larger one adds a transparent margin.
        await page.setViewportSize({ width: w, height: h });
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${text}</body></html>`,
        );
        mkdirSync(dirname(out(file)), { recursive: true });
        // omitBackground drops the browser's white page backdrop; together with the transparent
        // body it keeps the alpha of icons and light layers.
        await page.screenshot({
          path: out(file),
          omitBackground: true,
          clip: { x: 0, y: 0, width: w, height: h },
        });
        console.log("wrote html/" + file);
      }
    } finally {
      // Runs after a failed picture too, so that no browser process is left behind; the error
      // still ends the run.
      await browser.close();
    }
  }
  if (!wanted.length || wanted.includes("l")) {
    writeFileSync(out("l.gif"), encodeGif(64, spinnerFrames(), 8));
    console.log("wrote html/l.gif");
  }
}

// Draws only when run as a script. An import gets pictures and encodeGif without starting a
// browser or writing files, though the SVG texts are built at load.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
