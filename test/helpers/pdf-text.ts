// Reads back what a viewer would take from the demo server's PDF, independently of the writer: the
// objects through the cross-reference table, the text through each font's ToUnicode map, and the
// embedded font programs. Enough of PDF for pdfkit's output (classic xref, hex-coded CID text).
import { inflateSync } from "node:zlib";

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

/**
 * Goes from the trailing startxref offset to the table and from there to each object in use. It
 * throws when an offset or a /Length does not land where it should, so a successful read also
 * checks the file's structure.
 */
function objects(pdf: Buffer): Map<number, PdfObject> {
  // Latin-1 gives one character per byte, so indexes into this text are also byte offsets into
  // `pdf`.
  const text = pdf.toString("latin1");
  const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  // Accepts a single section starting at object 0. Without a startxref the offset is NaN, the
  // slice starts at the file's header and the match fails, which leads to the error below.
  const xref = /^xref\s+0 (\d+)\s+/.exec(text.slice(startxref));
  if (!xref) throw new Error("no cross-reference table at startxref");
  const rows = text
    .slice(startxref + xref[0].length)
    .split(/\r?\n/)
    .slice(0, Number(xref[1]));
  const out = new Map<number, PdfObject>();
  rows.forEach((row, n) => {
    // Skips free entries, which end in "f". An entry may keep a padding space after the "n" once
    // its line break is split off.
    if (!row.endsWith(" n") && !row.endsWith(" n ")) return;
    const at = Number(row.slice(0, 10));
    const head = `${n} 0 obj`;
    if (text.slice(at, at + head.length) !== head) throw new Error(`xref entry ${n} misses its object`);
    const body = at + head.length;
    const streamAt = text.indexOf("stream\n", body);
    const endAt = text.indexOf("endobj", body);
    // A "stream" found beyond this object's endobj belongs to a later object, so this one is a
    // plain dictionary or value.
    if (streamAt < 0 || streamAt > endAt) {
      out.set(n, { dict: text.slice(body, endAt) });
      return;
    }
    const dict = text.slice(body, streamAt);
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
    // 7 is the length of "stream\n". The bytes come from the buffer by /Length, since binary data
    // could itself contain "endstream".
    const raw = pdf.subarray(streamAt + 7, streamAt + 7 + length);
    if (
      text
        .slice(streamAt + 7 + length)
        .trimStart()
        .slice(0, 9) !== "endstream"
    )
      throw new Error(`object ${n}: /Length does not end at endstream`);
    out.set(n, { dict, stream: /\/FlateDecode/.test(dict) ? inflateSync(raw) : raw });
  });
  return out;
}

/**
 * "/Pages 3 0 R" gives 3. A missing key gives NaN, which finds nothing in the object map and lets
 * `||` move on to the next key.
 */
const ref = (dict: string, key: string) => Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dict)?.[1]);

/** code → text from a ToUnicode CMap's bfchar and bfrange sections. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  // Four hex digits make one UTF-16 unit, so a ligature or a surrogate pair comes out as several
  // units.
  const hex = (h: string) => String.fromCharCode(...(h.match(/.{4}/g) ?? []).map((u) => parseInt(u, 16)));
  for (const [, block] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g))
    for (const [, src, dst] of block!.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi))
      map.set(parseInt(src!, 16), hex(dst!));
  for (const [, block] of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, dsts] of block!.matchAll(
      /<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*(\[[^\]]*\]|<[0-9a-f]+>)/gi,
    )) {
      const from = parseInt(lo!, 16);
      const to = parseInt(hi!, 16);
      if (dsts!.startsWith("[")) {
        // Array form: the i-th entry is the text for code `from + i`.
        [...dsts!.matchAll(/<([0-9a-f]+)>/gi)].forEach(([, d], i) => map.set(from + i, hex(d!)));
      } else {
        const base = parseInt(dsts!.slice(1, -1), 16);
        // Single-target form counts upwards: <0005> <0007> <0041> maps 5 to "A", 6 to "B" and 7 to
        // "C".
        for (let c = from; c <= to; c++) map.set(c, String.fromCharCode(base + c - from));
      }
    }
  }
  return map;
}

export interface PdfReading {
  /** The text of each page in the order shown, its lines run together. */
  pages: string[];
  /** Each font used: its name and the size of its embedded program (0 when not embedded). */
  fonts: Array<{ name: string; embeddedBytes: number }>;
}

export function readPdf(pdf: Buffer): PdfReading {
  const objs = objects(pdf);
  const catalog = [...objs.values()].find((o) => /\/Type \/Catalog/.test(o.dict))!;
  const tree = objs.get(ref(catalog.dict, "Pages"))!;
  // Each kid is read as a page, so the page tree has to be flat.
  const kids = [.../\/Kids \[([^\]]*)\]/.exec(tree.dict)![1]!.matchAll(/(\d+) 0 R/g)].map((m) =>
    Number(m[1]),
  );
  const fonts = new Map<string, { name: string; embeddedBytes: number; cmap: Map<number, string> }>();
  const pages = kids.map((n) => {
    const page = objs.get(n)!;
    const res = /\/Resources (\d+) 0 R/.test(page.dict)
      ? objs.get(ref(page.dict, "Resources"))!.dict
      : page.dict;
    const fontDict = /\/Font <<([^>]*)>>/.exec(res)?.[1] ?? "";
    const pageFonts = new Map<string, Map<number, string>>();
    for (const [, key, num] of fontDict.matchAll(/\/(\w+) (\d+) 0 R/g)) {
      const font = objs.get(Number(num))!.dict;
      const descendant = /\/DescendantFonts \[(\d+) 0 R\]/.exec(font)?.[1];
      // A composite font keeps its descriptor on the descendant font; without a descendant the
      // font's own dictionary is searched.
      const descriptor =
        objs.get(ref(objs.get(Number(descendant))?.dict ?? font, "FontDescriptor"))?.dict ?? "";
      const program = objs.get(
        ref(descriptor, "FontFile3") || ref(descriptor, "FontFile2") || ref(descriptor, "FontFile"),
      );
      const name = /\/BaseFont \/(\S+)/.exec(font)?.[1] ?? "";
      const cmap = toUnicode(objs.get(ref(font, "ToUnicode"))?.stream?.toString("latin1") ?? "");
      // Keyed by object number, so a font used on several pages is listed once.
      fonts.set(num!, { name, embeddedBytes: program?.stream?.length ?? 0, cmap });
      pageFonts.set(key!, cmap);
    }
    const content = objs.get(ref(page.dict, "Contents"))!.stream!.toString("latin1");
    // Starts empty on each page: codes shown before a font is selected come out as replacement
    // characters.
    let cmap = new Map<number, string>();
    let out = "";
    for (const [, font, shown] of content.matchAll(
      /\/(\w+) [\d.]+ Tf|(\[[^\]]*\]\s*TJ|<[0-9a-f]*>\s*Tj)/gi,
    )) {
      // A font operator switches the map for the text after it. The spacing numbers inside a TJ
      // array are skipped, and a code without a mapping shows up as U+FFFD instead of vanishing.
      if (font) cmap = pageFonts.get(font) ?? new Map();
      else
        for (const [, h] of shown!.matchAll(/<([0-9a-f]*)>/gi))
          for (const code of h!.match(/.{4}/g) ?? []) out += cmap.get(parseInt(code, 16)) ?? "\ufffd";
    }
    return out;
  });
  return { pages, fonts: [...fonts.values()].map(({ name, embeddedBytes }) => ({ name, embeddedBytes })) };
}
