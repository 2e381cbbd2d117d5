// A minimal PDF 1.4 writer: pages of plain text lines in the standard Helvetica font.
// Only printable ASCII is written; other characters become "?" since the standard fonts lack them.

export interface PdfPage {
  /** The first line is set larger, as a heading. */
  lines: readonly string[];
}

function pdfString(text: string): string {
  const ascii = text.replace(/[^\x20-\x7e]/g, "?");
  return `(${ascii.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function pageContent(page: PdfPage): string {
  const ops: string[] = ["BT", "/F1 18 Tf", "72 770 Td"];
  page.lines.forEach((line, i) => {
    if (i === 1) ops.push("/F1 11 Tf", "0 -30 Td");
    else if (i > 1) ops.push("0 -16 Td");
    ops.push(`${pdfString(line)} Tj`);
  });
  ops.push("ET");
  return ops.join("\n") + "\n";
}

export function writePdf(pages: readonly PdfPage[], title: string): Buffer {
  if (pages.length === 0) throw new Error("writePdf: a document needs at least one page");
  // Objects: 1 catalog, 2 page tree, 3 font, 4 info, then a page and its content per page.
  const objects: string[] = [];
  const kids = pages.map((_, i) => `${5 + i * 2} 0 R`).join(" ");
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  objects.push(`<< /Title ${pdfString(title)} /Producer (Zoltrix demo server) >>`);
  pages.forEach((page, i) => {
    const content = pageContent(page);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${6 + i * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}endstream`);
  });

  let out = "%PDF-1.4\n%\xe2\xe3\xcf\xd3\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}
