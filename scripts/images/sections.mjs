// Draws the pictures of the demo app's section screens (network, IM, version, device, case app) as
// SVG, renders each in Chromium and writes the PNGs into html/. Run: node scripts/images/sections.mjs
// The PNGs are committed; run this again only after changing a drawing.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Resolved from the script's own location, two directories up from scripts/images, so the PNGs
 * land in the same html/ whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const html = (p) => join(root, "html", p);

// Same browser and flags as test/helpers/browser.ts (a plain script cannot import its TypeScript).
function chromiumPath() {
  // The variable wins over the PATH search and is returned without a check, so a wrong value shows
  // up later, when the launch fails.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    const p = join(dir, "chromium");
    // Tests that the path exists, not that it can be executed. The first PATH directory with a
    // match decides.
    if (existsSync(p)) return p;
  }
  // Runs while the arguments of chromium.launch are being evaluated, so on this path no browser
  // has started and no PNG has been touched.
  throw new Error("Chromium not found: install Debian's package `chromium` or set CHROMIUM_PATH");
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one CSS pixel and a 96 x 96 drawing
 * gives a 96 x 96 PNG at the default device scale. The body is inserted as it is: it has to be
 * valid SVG markup already, with text escaped by the caller.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---- small glyphs on a 96 x 96 grid, drawn in one colour ----
const glyph = {
  // Each glyph is a function of its colour because the tab loop further down draws it twice, once
  // per state. The keys are looked up by the names in the tabs list, so renaming one means
  // changing both places.
  home: (c) =>
    `<path d="M14 46 L48 16 L82 46" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M24 42 V80 H42 V60 H54 V80 H72 V42" fill="none" stroke="${c}" stroke-width="8" stroke-linejoin="round"/>`,
  guide: (c) =>
    `<rect x="22" y="12" width="52" height="72" rx="6" fill="none" stroke="${c}" stroke-width="7"/>
     <path d="M34 32 H62 M34 46 H62 M34 60 H52" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
  building: (c) =>
    `<path d="M16 84 H80" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
     <path d="M14 36 L48 14 L82 36 Z" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
     <path d="M28 42 V76 M44 42 V76 M60 42 V76 M74 42 V76" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
  person: (c) =>
    `<circle cx="48" cy="32" r="16" fill="none" stroke="${c}" stroke-width="7"/>
     <path d="M18 84 C18 62 32 54 48 54 C64 54 78 62 78 84" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
  message: (c) =>
    `<path d="M14 20 H82 V64 H44 L26 80 V64 H14 Z" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
     <circle cx="34" cy="42" r="5" fill="${c}"/><circle cx="48" cy="42" r="5" fill="${c}"/><circle cx="62" cy="42" r="5" fill="${c}"/>`,
};

// ---- tile icons of the case app: white, on a transparent 128 x 128 ground ----
const W = "#ffffff";
/**
 * Each value is just the inner markup; the loop near the end wraps it in a 128 x 128 svg. The key
 * becomes part of the file name (shbz gives ico_shbz.png), so a new entry here adds a picture
 * without further code, and renaming a key changes which file is written.
 */
const tile = {
  shbz: `<path d="M64 14 L104 28 V62 C104 88 86 106 64 116 C42 106 24 88 24 62 V28 Z" fill="none" stroke="${W}" stroke-width="9" stroke-linejoin="round"/>
         <path d="M64 88 C50 78 42 70 42 60 C42 52 48 46 55 46 C59 46 62 48 64 52 C66 48 69 46 73 46 C80 46 86 52 86 60 C86 70 78 78 64 88 Z" fill="${W}"/>`,
  dwzp: `<rect x="16" y="40" width="96" height="66" rx="10" fill="none" stroke="${W}" stroke-width="9"/>
         <path d="M46 40 V28 C46 24 49 22 52 22 H76 C79 22 82 24 82 28 V40" fill="none" stroke="${W}" stroke-width="9"/>
         <path d="M16 66 H112" stroke="${W}" stroke-width="8"/><rect x="56" y="58" width="16" height="16" rx="3" fill="${W}"/>`,
  zczn: `<path d="M64 30 C50 20 32 18 16 22 V104 C32 100 50 102 64 112 C78 102 96 100 112 104 V22 C96 18 78 20 64 30 Z" fill="none" stroke="${W}" stroke-width="9" stroke-linejoin="round"/>
         <path d="M64 30 V110" stroke="${W}" stroke-width="8"/>`,
  rsrc: `<path d="M64 18 L118 42 L64 66 L10 42 Z" fill="${W}"/>
         <path d="M32 54 V82 C32 94 48 102 64 102 C80 102 96 94 96 82 V54" fill="none" stroke="${W}" stroke-width="9"/>
         <path d="M110 46 V84" stroke="${W}" stroke-width="7" stroke-linecap="round"/>`,
  xwzx: `<rect x="14" y="22" width="86" height="86" rx="8" fill="none" stroke="${W}" stroke-width="9"/>
         <path d="M100 44 H114 V98 C114 104 110 108 104 108" fill="none" stroke="${W}" stroke-width="8"/>
         <rect x="28" y="38" width="28" height="24" fill="${W}"/><path d="M66 42 H86 M66 58 H86 M28 78 H86 M28 94 H72" stroke="${W}" stroke-width="7" stroke-linecap="round"/>`,
  jgcx: `<circle cx="56" cy="56" r="34" fill="none" stroke="${W}" stroke-width="10"/>
         <path d="M81 81 L112 112" stroke="${W}" stroke-width="14" stroke-linecap="round"/>
         <path d="M40 70 V52 L56 40 L72 52 V70 Z" fill="${W}"/>`,
  ldgx: `<circle cx="40" cy="34" r="14" fill="${W}"/><circle cx="88" cy="34" r="14" fill="${W}"/>
         <path d="M14 100 C14 74 26 60 40 60 C50 60 58 66 62 76 M114 100 C114 74 102 60 88 60 C78 60 70 66 66 76" fill="none" stroke="${W}" stroke-width="9" stroke-linecap="round"/>
         <path d="M48 96 L64 82 L80 96" fill="none" stroke="${W}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  ywbl: `<rect x="24" y="20" width="80" height="94" rx="8" fill="none" stroke="${W}" stroke-width="9"/>
         <rect x="46" y="12" width="36" height="18" rx="5" fill="${W}"/>
         <path d="M42 70 L58 86 L88 54" fill="none" stroke="${W}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  more: `<circle cx="64" cy="64" r="48" fill="none" stroke="${W}" stroke-width="9"/>
         <circle cx="40" cy="64" r="8" fill="${W}"/><circle cx="64" cy="64" r="8" fill="${W}"/><circle cx="88" cy="64" r="8" fill="${W}"/>`,
};

/**
 * Also colours the four unselected dots in the bottom bar of the case app thumbnail, so a change
 * here alters that picture as well as the tab icons.
 */
const TAB_NORMAL = "#b9c8de";
const TAB_SELECTED = "#ffffff";
/**
 * caseThumbSvg indexes this list with 0 to 8, one colour per tile of its 3 x 3 grid. With fewer
 * than nine entries a tile would get fill="undefined", which is no valid colour, and fall back to
 * black.
 */
const TILE_COLOURS = [
  "#f0883e",
  "#3fa7d6",
  "#59b36c",
  "#e35d6a",
  "#8a6bd1",
  "#2fb5a8",
  "#f2b134",
  "#4f7bd9",
  "#9aa4b1",
];

function bannerSvg(kind) {
  // Kind 1 selects the blue banner and any other value the red one. The same test is repeated for
  // the shapes, the texts and their x positions, so a third banner needs a branch in each of them.
  const [a, b] = kind === 1 ? ["#2d6cdf", "#36b0e8"] : ["#e2574c", "#f4a13a"];
  // In the first banner y plus height is 240 for each bar (120 + 120, 80 + 160), which stands the
  // skyline on the lower edge. Keep that sum when changing a bar.
  const shapes =
    kind === 1
      ? `<g fill="#ffffff" opacity="0.25">
           <rect x="60" y="120" width="50" height="120"/><rect x="120" y="80" width="60" height="160"/>
           <rect x="190" y="140" width="40" height="100"/><rect x="240" y="100" width="70" height="140"/>
           <rect x="320" y="60" width="50" height="180"/><rect x="380" y="130" width="60" height="110"/>
           <rect x="450" y="90" width="45" height="150"/><rect x="505" y="150" width="70" height="90"/></g>
         <circle cx="540" cy="60" r="34" fill="#ffe98a" opacity="0.9"/>`
      : `<g fill="none" stroke="#ffffff" stroke-width="10" opacity="0.35">
           <circle cx="120" cy="120" r="70"/><circle cx="120" cy="120" r="40"/></g>
         <g fill="#ffffff" opacity="0.3"><circle cx="470" cy="70" r="26"/><circle cx="560" cy="150" r="40"/>
           <circle cx="380" cy="180" r="18"/></g>`;
  const title = kind === 1 ? "Quillarn" : "Service Online";
  const line = kind === 1 ? "Social security at your fingertips" : "Policies, jobs and records in one place";
  // The second banner's text starts at x 230 to clear the rings on the left, whose outer edge is
  // 120 + 70 + 5 = 195. The gradient is referenced by the id "g", which is unique because each
  // picture is rendered in a document of its own; two banners inlined in one page would share the
  // first gradient.
  return svg(
    640,
    240,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
     <rect width="640" height="240" fill="url(#g)"/>${shapes}
     <text x="${kind === 1 ? 36 : 230}" y="104" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="44" fill="#ffffff">${title}</text>
     <text x="${kind === 1 ? 38 : 232}" y="144" font-family="DejaVu Sans, sans-serif" font-size="20" fill="#ffffff" opacity="0.9">${line}</text>`,
  );
}

function caseThumbSvg() {
  const tiles = [];
  for (let col = 0; col < 3; col++)
    for (let row = 0; row < 3; row++) {
      // Numbers the tiles down each column, not along the rows: column 1, row 2 gives 1 * 3 + 2 =
      // 5, the sixth colour.
      const n = col * 3 + row;
      // The steps of 74 and 62 are the tile size of 68 x 56 plus a gap of 6. Column 1, row 2
      // therefore starts at x 86, y 274 and ends at y 330, where the bottom bar, drawn later from
      // y 326, covers its last 4 units.
      tiles.push(
        `<rect x="${12 + col * 74}" y="${150 + row * 62}" width="68" height="56" rx="4" fill="${TILE_COLOURS[n]}"/>
         <rect x="${30 + col * 74}" y="${172 + row * 62}" width="32" height="26" rx="4" fill="#ffffff" opacity="0.8"/>`,
      );
    }
  // Dots at x 24, 72, 120, 168 and 216, the first one white as the selected tab. This local name
  // hides the module's own tabs list, which is not yet initialised when this function runs.
  const tabs = [0, 1, 2, 3, 4]
    .map((i) => `<circle cx="${24 + i * 48}" cy="344" r="9" fill="${i === 0 ? "#ffffff" : TAB_NORMAL}"/>`)
    .join("");
  // SVG paints in document order, so later shapes cover earlier ones: the plain strip at y 20
  // squares off the lower corners of the rounded header, and the dots come last to sit on top of
  // the bar and its highlight.
  return svg(
    240,
    360,
    `<rect width="240" height="360" rx="14" fill="#f3f5f8"/>
     <rect width="240" height="36" rx="14" fill="#1f4e8c"/><rect y="20" width="240" height="16" fill="#1f4e8c"/>
     <rect x="90" y="12" width="60" height="12" rx="6" fill="#ffffff" opacity="0.9"/>
     <circle cx="220" cy="18" r="8" fill="#f2b134"/>
     <rect y="36" width="240" height="96" fill="#2d6cdf"/><rect x="20" y="60" width="110" height="16" rx="8" fill="#ffffff" opacity="0.85"/>
     <rect x="20" y="84" width="150" height="8" rx="4" fill="#ffffff" opacity="0.6"/>
     <circle cx="112" cy="122" r="4" fill="#ffffff"/><circle cx="128" cy="122" r="4" fill="none" stroke="#ffffff" stroke-width="1.5"/>
     <rect x="12" y="137" width="200" height="6" rx="3" fill="#f0883e" opacity="0.7"/>
     ${tiles.join("")}
     <rect y="326" width="240" height="34" fill="#1f4e8c"/><rect y="326" width="240" height="20" fill="#1f4e8c"/>
     <rect x="6" y="330" width="36" height="28" rx="8" fill="#3a6db3"/>${tabs}`,
  );
}

/**
 * Draws a loudspeaker with three arcs, of which the first `arcs` (0 to 3) are at full strength.
 * The others are dimmed rather than left out, so the four images keep the same outline and can
 * replace one another without a jump.
 */
function waveSvg(arcs) {
  // The arc runs from r above to r below the middle line at x 34 + r. Its radius of 1.4 r is close
  // to r times the square root of 2, which makes it about a quarter circle around (34, 48). For r
  // = 14 it goes from (48, 34) to (48, 62) with radius 19.6.
  const ring = (r, o) =>
    `<path d="M${34 + r} ${48 - r} A ${r * 1.4} ${r * 1.4} 0 0 1 ${34 + r} ${48 + r}" fill="none" stroke="#2f80ed" stroke-width="7" stroke-linecap="round" opacity="${o}"/>`;
  // The order from inner to outer matters, since the index decides which arcs stay bright.
  const all = [ring(14, 1), ring(26, 1), ring(38, 1)];
  // With arcs = 2 the rings of 14 and 26 stay and the one of 38 gets opacity 0.18. The replacement
  // looks for the exact text opacity="1", so a ring created with another opacity would not be
  // dimmed.
  return svg(
    96,
    96,
    `<path d="M10 38 H26 L44 22 V74 L26 58 H10 Z" fill="#2f80ed"/>` +
      all.map((r, i) => (i < arcs ? r : r.replace(/opacity="1"/, 'opacity="0.18"'))).join(""),
  );
}

/**
 * Pairs of a path below html/ and the finished SVG text. The list is built at once, so constants
 * read by the drawing functions must be declared above it. The wave files count from 1 but pass n
 * - 1, so wave_1.png has no bright arc and wave_4.png has all three.
 */
const pictures = [
  [
    "images/camera.png",
    svg(
      128,
      128,
      `<path d="M18 40 C18 35 22 32 27 32 H42 L50 20 H78 L86 32 H101 C106 32 110 35 110 40 V96 C110 101 106 104 101 104 H27 C22 104 18 101 18 96 Z" fill="#ffffff"/>
       <circle cx="64" cy="67" r="24" fill="#2b2f36"/><circle cx="64" cy="67" r="15" fill="#5fa8ff"/>
       <circle cx="58" cy="61" r="5" fill="#ffffff" opacity="0.8"/><rect x="90" y="42" width="10" height="7" rx="2" fill="#f2b134"/>`,
    ),
  ],
  [
    "images/people.png",
    svg(
      96,
      96,
      `<circle cx="48" cy="34" r="18" fill="#ffffff"/><path d="M14 90 C14 66 30 56 48 56 C66 56 82 66 82 90 Z" fill="#ffffff"/>`,
    ),
  ],
  [
    "images/version.png",
    svg(
      96,
      96,
      `<circle cx="48" cy="48" r="44" fill="#f0883e"/>
       <path d="M48 24 L70 48 H56 V72 H40 V48 H26 Z" fill="#ffffff"/>`,
    ),
  ],
  ["images/case1.png", caseThumbSvg()],
  [
    "images/device/marker.png",
    svg(
      64,
      96,
      `<ellipse cx="32" cy="90" rx="12" ry="4" fill="#000000" opacity="0.25"/>
       <path d="M32 88 C32 88 6 56 6 34 C6 18 18 6 32 6 C46 6 58 18 58 34 C58 56 32 88 32 88 Z" fill="#e2463b" stroke="#ffffff" stroke-width="3"/>
       <circle cx="32" cy="33" r="11" fill="#ffffff"/>`,
    ),
  ],
  ...[1, 2, 3, 4].map((n) => [`images/device/wave_${n}.png`, waveSvg(n - 1)]),
  [
    "pages/case/qmvt/css/img/index/logo.png",
    svg(
      96,
      96,
      `<circle cx="48" cy="48" r="46" fill="#ffffff"/><circle cx="48" cy="48" r="38" fill="#f2b134"/>
       <circle cx="46" cy="46" r="18" fill="none" stroke="#ffffff" stroke-width="8"/>
       <path d="M56 56 L70 70" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>`,
    ),
  ],
  [
    "pages/case/qmvt/css/img/finger.png",
    svg(
      128,
      128,
      `<circle cx="58" cy="26" r="20" fill="none" stroke="#ffffff" stroke-width="5" opacity="0.85"/>
       <g fill="#ffffff" stroke="#3a3f47" stroke-width="4" stroke-linejoin="round">
         <rect x="48" y="14" width="20" height="70" rx="10"/>
         <rect x="66" y="52" width="18" height="40" rx="9"/>
         <rect x="82" y="58" width="18" height="36" rx="9"/>
         <rect x="98" y="64" width="16" height="30" rx="8"/>
         <path d="M48 66 L36 58 C28 54 22 62 28 70 L48 100 C54 110 64 116 78 116 H92 C106 116 114 106 114 92 V84 H48 Z"/>
       </g>`,
    ),
  ],
  ["pages/case/qmvt/css/img/back-1.png", bannerSvg(1)],
  ["pages/case/qmvt/css/img/back-2.png", bannerSvg(2)],
];

// Tab icons: "zhu_N" and "zhu_N_N" (for tab 1 the selected one is "zhu_1", the normal one "zhu_1_1").
const tabs = [
  [1, "home"],
  [2, "person"],
  [3, "guide"],
  [4, "building"],
  [5, "message"],
];
for (const [n, g] of tabs) {
  // Tab 1 has its two names the other way round: tab 3 gives zhu_3.png as normal and zhu_3_3.png
  // as selected, tab 1 gives zhu_1_1.png and zhu_1.png. Without the special case its two states
  // would be swapped.
  const normal = n === 1 ? `zhu_1_1.png` : `zhu_${n}.png`;
  const selected = n === 1 ? `zhu_1.png` : `zhu_${n}_${n}.png`;
  // An unknown glyph name throws here, before the browser starts, so existing PNGs stay as they
  // are.
  pictures.push([`pages/case/qmvt/css/img/sy/${normal}`, svg(96, 96, glyph[g](TAB_NORMAL))]);
  pictures.push([`pages/case/qmvt/css/img/sy/${selected}`, svg(96, 96, glyph[g](TAB_SELECTED))]);
}
for (const [name, body] of Object.entries(tile)) {
  pictures.push([`pages/case/qmvt/css/img/index/ico_${name}.png`, svg(128, 128, body)]);
}

/**
 * playwright-core brings no browser of its own, hence the explicit executable path.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
try {
  // One page serves all pictures in turn; setContent replaces the whole document, so nothing of
  // the previous drawing remains.
  const page = await browser.newPage();
  for (const [path, markup] of pictures) {
    await page.setContent(
      `<!DOCTYPE html><html><body style="margin:0;background:transparent">${markup}</body></html>`,
    );
    // The locator must match exactly one element, so a drawing must not contain a nested svg.
    // omitBackground keeps the ground transparent; otherwise the page's default white would fill
    // it and the white icons would vanish.
    const shot = await page.locator("svg").screenshot({ omitBackground: true });
    // Creates missing parent directories and accepts existing ones. Files are written one by one,
    // so a failure halfway leaves the earlier pictures already replaced.
    mkdirSync(dirname(html(path)), { recursive: true });
    writeFileSync(html(path), shot);
    console.log(`wrote html/${path} (${shot.length} bytes)`);
  }
} finally {
  // Runs after a failed picture too, so no Chromium process is left behind; the error still ends
  // the script.
  await browser.close();
}
