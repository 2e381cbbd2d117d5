// Panel section 相机与扫码: pictures, codes and clips for the waiting camera, scanner and recorder.
import type { ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import type { mediaServices } from "../media";
import { button, row, dropZone } from "./parts";

/**
 * Wires each control straight to a `media` method and keeps no state of its own. A picture, a clip
 * or a code can come in as a chosen file, turned into base64 by `dropZone`, or as a sample or
 * typed text from a button, and both ways end in the same method.
 */
export function cameraSection(ctx: ShellContext, media: ReturnType<typeof mediaServices>): void {
  ctx.ui.addPanelSection({
    id: "camera",
    title: "相机与扫码",
    render(body) {
      // The scan button reads this field at click time, so it sends whatever stands there then, an
      // empty text included.
      const code = h("input", { placeholder: "扫码结果文字" });
      body.append(
        dropZone("相机/相册：拖放或点击选择图片", "image/*", (b64) => media.camera({ data: b64 })),
        row(button("样图", () => media.camera({ sample: true }))),
        row(
          code,
          button("扫码", () => media.scan({ text: code.value })),
        ),
        dropZone("扫码：拖放或选择含二维码的图片", "image/*", (b64) => media.scan({ image: b64 })),
        dropZone("录像：拖放或选择视频", "video/*", (b64, name) => media.video({ data: b64, name })),
        row(
          button("样片", () => media.video({ sample: true })),
          button("停止录音", () => void media.stopRecording()),
        ),
      );
    },
  });
}
