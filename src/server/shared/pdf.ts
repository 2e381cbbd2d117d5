// The demo server's documents, set by pdfkit in Noto Sans Hans (from the @embedpdf/fonts-sc
// package), so that Chinese text shows on every viewer. pdfkit embeds only the glyphs a document
// uses: a two-page document stays at some tens of kilobytes although the font file is 8 MB.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

export interface PdfPage {
  /** The first line is set larger, as a heading; an empty line leaves a gap. */
  lines: readonly string[];
}

const FONT_FILE = "NotoSansHans-Regular.otf";

let font: Buffer | undefined;

/** The font file, read once per process. */
export function cjkFont(): Buffer {
  if (!font) {
    const entry = createRequire(import.meta.url).resolve("@embedpdf/fonts-sc");
    font = readFileSync(join(dirname(entry), "..", "fonts", FONT_FILE));
  }
  return font;
}

// A fixed date keeps the document's bytes (and its file identifier, derived from the info) the same
// at every start.
const CREATED = new Date(Date.UTC(2024, 0, 1));

export async function writePdf(pages: readonly PdfPage[], title: string): Promise<Buffer> {
  if (pages.length === 0) throw new Error("writePdf: a document needs at least one page");
  // Loaded when a document is made, so that commands without the demo server do not pay for it.
  const { default: PDFDocument } = await import("pdfkit");
  const doc = new PDFDocument({
    size: "A4",
    margin: 72,
    autoFirstPage: false,
    lang: "zh-CN",
    displayTitle: true,
    info: {
      Title: title,
      Producer: "Zoltrix demo server",
      Creator: "Zoltrix demo server",
      CreationDate: CREATED,
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on("data", (c: Buffer) => chunks.push(c));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });
  doc.registerFont("body", cjkFont());
  for (const page of pages) {
    doc.addPage().font("body");
    page.lines.forEach((line, i) => {
      if (i === 0) doc.fontSize(18).text(line).moveDown(0.6).fontSize(11);
      else if (line === "") doc.moveDown(0.6);
      else doc.text(line, { lineGap: 3 });
    });
  }
  doc.end();
  return done;
}
