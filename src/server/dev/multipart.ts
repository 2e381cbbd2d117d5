// multipart/form-data bodies for uploads: the form values first, then the file.
import { randomBytes } from "node:crypto";

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Uint8Array;
}

/** Names and file names are quoted strings: escape what would end the quote or the header line. */
function quoted(text: string): string {
  return '"' + text.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A") + '"';
}

/** Content types come from our own table, but a stray line break must never start a header. */
function headerValue(text: string): string {
  return text.replace(/[\r\n]/g, " ");
}

export function buildMultipart(
  fields: ReadonlyArray<readonly [string, string]>,
  file: MultipartFile | null,
  boundary = "----zolt" + randomBytes(12).toString("hex"),
): { body: Buffer; contentType: string } {
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n`, "utf8"),
      Buffer.from(value, "utf8"),
      Buffer.from("\r\n"),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(file.field)}; filename=${quoted(file.filename)}\r\n` +
          `Content-Type: ${headerValue(file.contentType)}\r\n\r\n`,
        "utf8",
      ),
      Buffer.from(file.data.buffer, file.data.byteOffset, file.data.byteLength),
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Form values from the page's JSON text: texts as they are, other values as their JSON text. */
export function formFields(paramsJson: string): Array<[string, string]> | null {
  if (paramsJson.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(paramsJson);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  return Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [
    k,
    typeof v === "string"
      ? v
      : v === undefined || v === null
        ? ""
        : typeof v === "object"
          ? JSON.stringify(v)
          : String(v),
  ]);
}
