// multipart/form-data bodies for uploads: the form values first, then the file. The platform's
// FormData and Blob write the body (escaping quotes and line breaks in names); it is taken as bytes
// since the forwarder sends it itself, following redirects.

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Uint8Array;
}

export async function buildMultipart(
  fields: ReadonlyArray<readonly [string, string]>,
  file: MultipartFile | null,
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) {
    // Blob drops a type with a control character in it, so a line break cannot start a header.
    // (Our bytes are never shared memory, which Blob's type leaves open.)
    const bytes = file.data as Uint8Array<ArrayBuffer>;
    form.append(file.field, new Blob([bytes], { type: file.contentType }), file.filename);
  }
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  return { body, contentType: encoded.headers.get("content-type") ?? "multipart/form-data" };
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
