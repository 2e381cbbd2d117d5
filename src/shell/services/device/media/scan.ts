// The code scanner's stand-in: a text typed on the phone's sheet or given by the panel or the
// automation API, or a QR code read from a picture.
import jsQR from "jsqr";
import type { ScanAnswer } from "../../../../contract/automation";
import type { CallerRef } from "../../../../contract/services";
import { errorText, type View } from "../../../host/shell";
import { h } from "../../../ui/dom";
import { toBase64 } from "../dev";
import type { DeviceEnv } from "../files";
import { bytesOf, canvas, decodeImage, pickFile, Slot } from "./samples";

export type { ScanAnswer };

/**
 * closeSheet is set only while the request's sheet waits for a button, so a request answered
 * without a sheet has none.
 */
interface ScanReq {
  view: View;
  closeSheet?: () => void;
}

/** The text of the QR code in a picture (Base64 or data: URL); null when it holds none. */
async function decodeCode(image: string): Promise<string | null> {
  const bytes = bytesOf(image);
  if (!bytes) throw new Error("scan: the picture is not Base64 data");
  const img = await decodeImage(bytes);
  const [c, g] = canvas(img.width, img.height);
  g.drawImage(img, 0, 0);
  const data = g.getImageData(0, 0, c.width, c.height);
  // jsQR takes the raw RGBA pixels with their size and gives null when it finds no code. An empty
  // code text stays an empty string, because ?? replaces only null and undefined.
  return jsQR(data.data, data.width, data.height)?.data ?? null;
}

export function scanService(env: DeviceEnv) {
  const { ctx } = env;
  const fail = (view: View, err: unknown) => ctx.log.error(view, "scan", errorText(err));

  const scans = new Slot<ScanReq, ScanAnswer>((req, ans) => void serveScan(req, ans));
  async function serveScan(req: ScanReq, ans: ScanAnswer): Promise<void> {
    // An answer that did not come from the sheet's own buttons finds the sheet still up, so it is
    // taken down before anything else, even for a cancel.
    req.closeSheet?.();
    if ("cancel" in ans) return;
    let text: string | null = null;
    if ("text" in ans) text = String(ans.text);
    else {
      try {
        text = await decodeCode(ans.image);
      } catch (err) {
        return fail(req.view, err);
      }
      if (text === null) return fail(req.view, "no QR code found in the picture");
    }
    // Decoding a picture is asynchronous and the view may close meanwhile, so the check stands
    // after the await.
    if (!req.view.closed) ctx.postEntry(req.view, "ZoltCamera.onScanCode", text);
  }

  function askScan(caller: CallerRef): void {
    const view = env.view(caller);
    if (!view) return;
    const req: ScanReq = { view };
    // A true result ends the work here without a sheet.
    if (scans.ask(req)) return;
    const input = h("input", { placeholder: "扫描到的文字", style: "width:100%" });
    req.closeSheet = ctx.ui.sheet({
      title: "扫一扫",
      body: input,
      buttons: ["确定", "识别图片", "取消"],
      onChoose: (i) => {
        // Dropping the closer before answering keeps serveScan from closing a sheet whose button
        // was already chosen.
        delete req.closeSheet;
        if (i === 0) scans.answer({ text: input.value });
        else if (i === 1)
          void pickFile("image/*").then((b) => scans.answer(b ? { image: toBase64(b) } : { cancel: true }));
        else scans.answer({ cancel: true });
      },
    });
  }

  return {
    askScan,
    // A bare string is shorthand for a text answer: "abc" becomes { text: "abc" }.
    answer: (ans: ScanAnswer | string) => scans.answer(typeof ans === "string" ? { text: ans } : ans),
    waiting: () => {
      const req = scans.waiting();
      return req ? { viewId: req.view.id } : null;
    },
  };
}
