// The voice recorder (the microphone where the browser grants it, a generated tone otherwise) and
// the voice player.
import type { CallerRef } from "../../../../contract/services";
import { errorText, type View } from "../../../host/shell";
import { saveFile, type DeviceEnv } from "../files";
import { mimeOf } from "../../../../contract/device-paths";
import { blobToBytes, toneWav, wavSeconds } from "./samples";
import type { Played } from "./video";

/**
 * What is needed to end a recording. stop hides the source, so stopRecording treats the microphone
 * and the tone alike.
 */
interface Recording {
  caller: CallerRef;
  view: View;
  started: number;
  stop: () => Promise<Uint8Array>;
  ext: string;
  closeSheet: () => void;
}

/**
 * Either audio is sounding or, after a refused play, audio is null and timer stands for the clip's
 * length.
 */
interface Playing {
  audio: HTMLAudioElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  url: string;
}

async function microphone(): Promise<MediaStream | null> {
  try {
    // Only a permission already granted is used: "prompt" and "denied" both give null, as does a
    // browser without these interfaces, and the caller then generates a tone.
    const state = await navigator.permissions?.query({ name: "microphone" as PermissionName });
    if (
      !state ||
      state.state !== "granted" ||
      !navigator.mediaDevices?.getUserMedia ||
      typeof MediaRecorder === "undefined"
    )
      return null;
    return await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    return null;
  }
}

export function voiceService(env: DeviceEnv, played: Played) {
  const { ctx } = env;
  const fail = (view: View, err: unknown) => ctx.log.error(view, "voice", errorText(err));
  let recording: Recording | null = null;
  let playing: Playing | null = null;

  async function startRecording(caller: CallerRef): Promise<void> {
    const view = env.view(caller);
    if (!view || recording) return;
    let stop: () => Promise<Uint8Array>;
    let ext = "wav";
    const started = Date.now();
    const mic = await microphone();
    if (mic) {
      const rec = new MediaRecorder(mic);
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      rec.start();
      ext = "webm";
      // The handler is set before rec.stop() is called. MediaRecorder delivers its last data
      // before the stop event, so chunks is complete when the blob is built. Stopping the tracks
      // releases the microphone.
      stop = () =>
        new Promise((resolve) => {
          rec.onstop = () => {
            mic.getTracks().forEach((t) => t.stop());
            void blobToBytes(new Blob(chunks, { type: "audio/webm" })).then(resolve);
          };
          rec.stop();
        });
    } else {
      // The tone lasts as long as the recording did, held between 1 and 10 seconds: 0.3 s gives 1,
      // 4.2 s gives 4.2 and 25 s gives 10.
      stop = async () => toneWav(Math.min(10, Math.max(1, (Date.now() - started) / 1000)));
    }
    const closeSheet = ctx.ui.sheet({
      title: "录音",
      body: mic ? "正在录音（麦克风）…" : "正在录音（没有麦克风，生成一段提示音）…",
      buttons: ["停止"],
      onChoose: () => void stopRecording(),
      // The page stops its own recording with a second tap on its button.
      modal: false,
    });
    recording = { caller, view, started, stop, ext, closeSheet };
  }

  async function stopRecording(): Promise<void> {
    const r = recording;
    if (!r) return;
    // Cleared before the await, so a second stop, from the page or from the sheet's button, finds
    // nothing and cannot save the recording twice.
    recording = null;
    r.closeSheet();
    try {
      const bytes = await r.stop();
      const path = saveFile(env, r.caller, "voice", `wgt://voice/REC_${Date.now()}.${r.ext}`, bytes);
      if (path && !r.view.closed) ctx.postEntry(r.view, "ZoltVoice.onGetVoice", path);
    } catch (err) {
      fail(r.view, err);
    }
  }

  // Ends the current clip without telling the page; onPlayEnd is posted only from playVoice's
  // ended handler. With nothing playing it does nothing.
  function stopPlaying(): void {
    if (!playing) return;
    playing.audio?.pause();
    if (playing.timer) clearTimeout(playing.timer);
    URL.revokeObjectURL(playing.url);
    playing = null;
  }

  function playVoice(caller: CallerRef, path: string): void {
    const view = env.view(caller);
    if (!view) return;
    const src = env.resolve(caller, "voice", String(path));
    if (!src.ok) return;
    const bytes = env.files.read(src.rel);
    if (!bytes) return fail(view, `play: no such clip ${path}`);
    // One clip plays at a time, but the old one is stopped only after the new one's bytes were
    // found, so a bad path leaves it playing.
    stopPlaying();
    played.push({ kind: "voice", path: String(path), viewId: caller.viewId });
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(src.rel) }));
    const audio = new Audio(url);
    // This object is the clip's identity: late events compare it with playing to learn whether
    // their clip is still the current one.
    const me: Playing = { audio, timer: null, url };
    playing = me;
    const ended = () => {
      if (playing !== me) return;
      stopPlaying();
      if (!view.closed) ctx.postEntry(view, "ZoltVoice.onPlayEnd");
    };
    audio.addEventListener("ended", ended);
    // Where the browser will not play without a gesture, play silently for the clip's length.
    audio.play().catch(() => {
      // Pausing a clip whose play() is still pending also rejects that promise, so a replaced clip
      // must not start a timer.
      if (playing !== me) return;
      me.audio = null;
      // The silent wait is capped at ten seconds: a 3.2 s clip ends after 3200 ms, a 45 s one
      // after 10000 ms.
      me.timer = setTimeout(ended, Math.min(10_000, wavSeconds(bytes) * 1000));
    });
  }

  return {
    startRecording,
    stopRecording,
    playVoice,
    stopPlaying,
    waiting: () => (recording ? { viewId: recording.view.id } : null),
  };
}
