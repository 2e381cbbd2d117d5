// What the device services' panel sections share: buttons, rows and a drop zone for files.
import { h } from "../../../ui/dom";
import { toBase64 } from "../dev";

/**
 * Explicitly typed as "button", because a button without a type would submit a form around it.
 */
export function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = h("button", { type: "button" }, label);
  b.addEventListener("click", onClick);
  return b;
}

export function row(...kids: Array<Node | string>): HTMLDivElement {
  const d = h("div", {}, ...kids);
  d.style.cssText = "display:flex;gap:4px;flex-wrap:wrap;align-items:center;margin:2px 0";
  return d;
}

/**
 * Reads the whole file into memory; base64 then adds about a third, so 3 MB become some 4 MB of
 * text.
 */
async function fileBytes(f: File): Promise<string> {
  return toBase64(new Uint8Array(await f.arrayBuffer()));
}

/** A drop zone that also opens a file picker when clicked. */
export function dropZone(
  label: string,
  accept: string,
  onFile: (b64: string, name: string) => void,
): HTMLElement {
  const zone = h("div", {}, label);
  zone.style.cssText = "border:1px dashed #999;padding:6px;text-align:center;cursor:pointer;font-size:12px";
  const input = h("input", { type: "file", accept });
  input.style.display = "none";
  // Takes one file, even if several were dropped. A missing file, as after a drop of plain text,
  // does nothing.
  const take = (f: File | undefined) => f && void fileBytes(f).then((b) => onFile(b, f.name));
  input.addEventListener("change", () => take(input.files?.[0]));
  // The input sits inside the zone, so its click bubbles back to this listener. The browser
  // ignores a nested `click()` on the same element, so the picker opens once.
  zone.addEventListener("click", () => input.click());
  // Without this the browser does not accept the zone as a drop target, and no drop event follows.
  zone.addEventListener("dragover", (e) => e.preventDefault());
  zone.addEventListener("drop", (e) => {
    // Keeps the browser from opening the dropped file itself and leaving the page.
    e.preventDefault();
    take(e.dataTransfer?.files?.[0]);
  });
  zone.append(input);
  return zone;
}
