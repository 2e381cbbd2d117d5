// The video recorder's stand-in (a generated clip or one the user gives) and the video player.
import type { CallerRef } from "../../../../contract/services";
import { errorText, type View } from "../../../host/shell";
import { h } from "../../../ui/dom";
import { toBase64 } from "../dev";
import { saveFile, type DeviceEnv } from "../files";
import { mimeOf } from "../../../../contract/device-paths";
import { bytesOf, pickFile, sampleVideo, Slot, toneWav, type MediaAnswer } from "./samples";

/** What the pages played, for the automation API. */
export type Played = Array<{ kind: "video" | "voice"; path: string; viewId: number }>;

/**
 * The caller is kept beside the view because saveFile needs it when the answer comes, which may be
 * long after the page asked.
 */
interface VideoReq {
  caller: CallerRef;
  view: View;
  closeSheet?: () => void;
}

export function videoService(env: DeviceEnv, played: Played) {
  const { ctx } = env;
  const fail = (view: View | null, err: unknown) => ctx.log.error(view, "video", errorText(err));

  const videos = new Slot<VideoReq, MediaAnswer>((req, ans) => void serveVideo(req, ans));
  async function serveVideo(req: VideoReq, ans: MediaAnswer) {
    req.closeSheet?.();
    if ("cancel" in ans) return;
    try {
      // The sample falls back to a one-second tone when sampleVideo gives nothing. Given data that
      // cannot be decoded leaves bytes empty and ends in the log through the catch below.
      const bytes = "sample" in ans ? ((await sampleVideo()) ?? toneWav(1)) : bytesOf(ans.data);
      if (!bytes) throw new Error("video: the clip is not Base64 data");
      // For a given clip the extension follows the last dot of its name: "trip.MOV" gives "MOV",
      // while "clip" or no name at all gives "mp4".
      const ext = "sample" in ans ? "webm" : (/\.([A-Za-z0-9]+)$/.exec(ans.name ?? "")?.[1] ?? "mp4");
      const path = saveFile(env, req.caller, "video", `wgt://video/VID_${Date.now()}.${ext}`, bytes);
      // The clip is written even if the view has closed by now; only the callback is left out.
      if (path && !req.view.closed) ctx.postEntry(req.view, "ZoltVideo.onGetVideo", path);
    } catch (err) {
      fail(req.view, err);
    }
  }

  function askVideo(caller: CallerRef): void {
    const view = env.view(caller);
    if (!view) return;
    const req: VideoReq = { caller, view };
    if (videos.ask(req)) return;
    req.closeSheet = ctx.ui.sheet({
      title: "录像",
      body: "用样片，或选择一段视频。",
      buttons: ["样片", "选择视频", "取消"],
      onChoose: (i) => {
        // The button has already been chosen, so serveVideo must find no closer to call.
        delete req.closeSheet;
        if (i === 0) videos.answer({ sample: true });
        else if (i === 1)
          void pickFile("video/*").then((b) =>
            videos.answer(b ? { data: toBase64(b), name: "clip.mp4" } : { cancel: true }),
          );
        else videos.answer({ cancel: true });
      },
    });
  }

  function playVideo(caller: CallerRef, filePath: string): void {
    // Playing goes on without a view, which serves only the log line here; askVideo, by contrast,
    // needs one for its callback.
    const view = env.view(caller) ?? null;
    const src = env.resolve(caller, "video", String(filePath));
    if (!src.ok) return;
    const bytes = env.files.read(src.rel);
    if (!bytes) return fail(view, `play: no such clip ${filePath}`);
    // A play is recorded once the clip's bytes are found, before the player opens, so it counts
    // even if autoplay is refused.
    played.push({ kind: "video", path: String(filePath), viewId: caller.viewId });
    // The object URL keeps the bytes alive until it is revoked, so both ways out, the button and
    // the end of the clip, revoke it. Revoking twice has no effect.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(src.rel) }));
    const v = h("video", { src: url, controls: true, autoplay: true, style: "width:100%" });
    const close = ctx.ui.sheet({
      title: "播放视频",
      body: v,
      buttons: ["关闭"],
      onChoose: () => URL.revokeObjectURL(url),
    });
    v.addEventListener("ended", () => {
      close();
      URL.revokeObjectURL(url);
    });
  }

  return {
    askVideo,
    playVideo,
    answer: (ans: MediaAnswer) => videos.answer(ans),
    waiting: () => {
      const req = videos.waiting();
      return req ? { viewId: req.view.id } : null;
    },
  };
}
