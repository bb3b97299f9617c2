// Films as files (MP4, MKV, WebM, MOV) played by the element itself. Before the element
// gets the address, the file's index is read for its codecs, so that a film whose sound
// this browser cannot decode says so at once instead of playing without sound. The
// element sends no header of ours: the agent rides in the relay address's query.
import { bytesReader, matroskaDocType, probeCodecs, type ByteReader } from "./codec_probe";
import { browserAsks, undecodable, unsupportedCodec, type DecodeQuestion } from "./codec_support";
import type { Engine, EngineEvents, StartEngine } from "./engine";
import { mediaTrack } from "./engine";
import { Emitter } from "./events";
import { formatFailure, mediaElementFailure } from "./failure";
import type { MediaTrack, PlaybackFailure } from "./playback";
import { BLOCK, networkReader, readStart, type ProbeAnswer } from "./probe";
import { routeElementSource } from "./relay_route";
import { kindFromAnswer } from "./stream_kind";

/** The browser's per-element audio track list, where it has one (Safari; Chromium behind a flag). */
interface AudioTrackLike {
  readonly id: string;
  readonly label: string;
  readonly language: string;
  enabled: boolean;
}
interface AudioTrackListLike extends EventTarget {
  readonly length: number;
  [index: number]: AudioTrackLike;
}

function audioTrackList(video: HTMLVideoElement): AudioTrackListLike | null {
  return (video as HTMLVideoElement & { audioTracks?: AudioTrackListLike }).audioTracks ?? null;
}

function subtitleList(video: HTMLVideoElement): TextTrack[] {
  return [...video.textTracks].filter((t) => t.kind === "subtitles" || t.kind === "captions");
}

/** Reads the file's start and its codecs; the failure that stops it, or null to play. `asks`: the browser's answers. */
export async function checkFile(read: ByteReader, first: Pick<ProbeAnswer, "contentType" | "bytes">, asks: DecodeQuestion = browserAsks("element")): Promise<PlaybackFailure | null> {
  const kind = kindFromAnswer(first.contentType, first.bytes);
  if (typeof kind !== "string") return kind;
  const bad = undecodable(await probeCodecs(read), asks);
  if (bad) return unsupportedCodec(bad, `the file's ${bad.track} is ${bad.codec}`);
  // Many TV-box browsers read WebM but not the rest of Matroska.
  if (matroskaDocType(first.bytes) === "matroska" && !asks("video/x-matroska")) {
    return { kind: "unsupportedContainer", codec: "matroska", detail: "this browser does not read Matroska" };
  }
  return null;
}

export const startFileEngine: StartEngine = (video, source): Engine => {
  const events = new Emitter<EngineEvents>();
  const stop = new AbortController();
  const listeners: [EventTarget, string, () => void][] = [];
  let stopped = false;

  const listen = (target: EventTarget | null, type: string, handler: () => void) => {
    if (!target) return;
    target.addEventListener(type, handler);
    listeners.push([target, type, handler]);
  };
  const fail = (failure: PlaybackFailure) => {
    if (stopped) return;
    stopped = true;
    events.emit("failure", failure);
  };

  // The element says only "network" or "not supported": the answer itself tells the status.
  const onElementError = () => {
    const failure = mediaElementFailure(video.error);
    void readStart(source.url, source, stop.signal, 1, 0).then((answer) => {
      if (stop.signal.aborted) return;
      fail("kind" in answer ? answer : failure);
    });
  };

  const open = async () => {
    const first = await readStart(source.url, source, stop.signal, BLOCK, 0);
    if (stop.signal.aborted) return;
    if ("kind" in first) {
      fail(first);
      return;
    }
    const read = first.offset === 0 && first.status === 200 && first.bytes.length < BLOCK ? bytesReader(first.bytes) : networkReader(source.url, source, stop.signal, first);
    const failure = await checkFile(read, first).catch((error: unknown) => formatFailure(`reading the file failed: ${String(error)}`));
    if (stop.signal.aborted) return;
    if (failure) {
      fail(failure);
      return;
    }
    listen(video, "error", onElementError);
    if (source.startAt !== undefined && source.startAt > 0) {
      const startAt = source.startAt;
      listen(video, "loadedmetadata", () => {
        if (video.currentTime < startAt) video.currentTime = startAt;
      });
    }
    const changed = () => events.emit("tracks", null);
    for (const list of [audioTrackList(video), video.textTracks]) {
      listen(list, "addtrack", changed);
      listen(list, "removetrack", changed);
      listen(list, "change", changed);
    }
    video.src = routeElementSource(source.url, source).url;
  };
  void open();

  return {
    kind: "file",
    events,
    get audioTracks(): MediaTrack[] {
      const list = audioTrackList(video);
      if (!list) return [];
      return Array.from({ length: list.length }, (_, i) => mediaTrack(i, list[i].label, list[i].language, `Audio ${i + 1}`));
    },
    get selectedAudioTrack() {
      const list = audioTrackList(video);
      if (!list) return null;
      for (let i = 0; i < list.length; i++) if (list[i].enabled) return i;
      return null;
    },
    selectAudioTrack(id) {
      const list = audioTrackList(video);
      if (!list || id < 0 || id >= list.length) return;
      for (let i = 0; i < list.length; i++) list[i].enabled = i === id;
    },
    get subtitleTracks() {
      return subtitleList(video).map((t, i) => mediaTrack(i, t.label, t.language, `Subtitles ${i + 1}`));
    },
    get selectedSubtitleTrack() {
      const index = subtitleList(video).findIndex((t) => t.mode === "showing");
      return index >= 0 ? index : null;
    },
    selectSubtitleTrack(id) {
      subtitleList(video).forEach((t, i) => {
        t.mode = i === id ? "showing" : "disabled";
      });
      events.emit("tracks", null);
    },
    destroy() {
      stopped = true;
      stop.abort();
      events.clear();
      for (const [target, type, handler] of listeners) target.removeEventListener(type, handler);
      listeners.length = 0;
    },
  };
};
