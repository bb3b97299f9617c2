// A stream whose sound the browser cannot decode, played through the host's converter: the
// host runs ffmpeg on it (picture copied, sound turned into AAC). A film comes back as
// fragmented MP4 that the element plays as it comes; the host first says how long the film
// is, so the clock and the progress bar show the whole film, and a seek opens the
// conversion again at the new position (the element counts from 0 there). A live stream
// comes back as MPEG-TS, played by the MPEG-TS engine.
import { browserAsks, codecName, undecodable, unsupportedCodec } from "./codec_support";
import type { Engine, EngineEvents, EngineSource, StartEngine, Timeline } from "./engine";
import { Emitter } from "./events";
import { answerFailure, mediaElementFailure, networkFailure } from "./failure";
import type { PlaybackFailure } from "./playback";
import { RELAY_ERROR_HEADER } from "./relay_route";

export const CONVERT_PATH = "/convert";
export const CONVERT_INFO_PATH = "/convert/info";
const CONVERT_ERROR_HEADER = "X-Convert-Error";
const INFO_TIMEOUT_MS = 25_000;

/** What the host read of the source. */
export interface ConvertInfo {
  /** Seconds; null when the container names none. */
  readonly duration: number | null;
  /** ffmpeg's codec names: "h264", "hevc", "ac3", "dts". */
  readonly video: string | null;
  readonly audio: string | null;
}

// ffmpeg's names where they differ from the player's own.
const FFMPEG_NAMES: Readonly<Record<string, string>> = { h264: "avc", ac3: "ac-3", eac3: "ec-3", mpeg2video: "mpeg2" };

function playerCodec(ffmpegName: string): string {
  return FFMPEG_NAMES[ffmpegName] ?? codecName(ffmpegName);
}

/** The converter's address for `source`, from `start` seconds. */
export function convertAddress(path: string, source: Pick<EngineSource, "url" | "userAgent" | "referrer" | "isLive">, start?: number): string {
  const query = new URLSearchParams({ url: new URL(source.url, location.href).href });
  if (source.userAgent) query.set("ua", source.userAgent);
  if (source.referrer) query.set("ref", source.referrer);
  if (source.isLive) query.set("live", "1");
  else if (start !== undefined && start > 0) query.set("start", start.toFixed(3));
  return `${location.origin}${path}?${query}`;
}

/** A failure the converter answered, in the player's words; `codec` is the sound it was asked to convert. */
export async function converterFailure(response: Response, codec: string | undefined): Promise<PlaybackFailure> {
  const kind = response.headers.get(CONVERT_ERROR_HEADER);
  await response.body?.cancel().catch(() => {});
  if (kind === "no-ffmpeg") return { kind: "converterMissing", codec, detail: "the host has no ffmpeg" };
  if (kind === "busy") return { kind: "converterBusy", detail: "the host converts as many streams as it may" };
  if (kind === "bad-source") return { kind: "format", detail: "the converter refused the address" };
  return answerFailure(response.status, response.headers.get(RELAY_ERROR_HEADER), `converter: ${kind ?? response.status}`) ?? { kind: "format", detail: "the converter could not read the stream" };
}

/** Asks the host what the source holds; a failure when it cannot convert it. */
export async function convertInfo(source: EngineSource, codec: string | undefined, signal: AbortSignal): Promise<ConvertInfo | PlaybackFailure> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener("abort", abort, { once: true });
  const timer = setTimeout(abort, INFO_TIMEOUT_MS);
  try {
    const response = await fetch(convertAddress(CONVERT_INFO_PATH, source), { signal: controller.signal, credentials: "same-origin", cache: "no-store" });
    if (!response.ok) return await converterFailure(response, codec);
    const info = (await response.json()) as Partial<ConvertInfo>;
    return {
      duration: typeof info.duration === "number" && info.duration > 0 ? info.duration : null,
      video: typeof info.video === "string" ? info.video : null,
      audio: typeof info.audio === "string" ? info.audio : null,
    };
  } catch (error) {
    if (signal.aborted) return networkFailure("stopped");
    return networkFailure(controller.signal.aborted ? "the converter did not answer in time" : `converter: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", abort);
  }
}

/** Why the converter refused, asked again after the stream failed without saying; `otherwise` when it would convert. */
async function askWhy(source: EngineSource, codec: string | undefined, signal: AbortSignal, otherwise: PlaybackFailure): Promise<PlaybackFailure> {
  try {
    const response = await fetch(convertAddress(CONVERT_INFO_PATH, source), { signal, credentials: "same-origin", cache: "no-store" });
    if (response.ok) {
      await response.body?.cancel().catch(() => {});
      return otherwise;
    }
    return await converterFailure(response, codec);
  } catch {
    return networkFailure("the converter did not answer");
  }
}

/** The picture is copied, never converted: one this device cannot show stays a failure. */
function pictureFailure(info: ConvertInfo): PlaybackFailure | null {
  const bad = info.video ? undecodable([{ track: "video", codec: playerCodec(info.video) }], browserAsks("mse")) : null;
  return bad ? unsupportedCodec(bad, `the stream's video is ${bad.codec}, and the host converts sound only`) : null;
}

/** What the host found in the source when it can be converted and shown here, else why not. */
async function convertibleInfo(source: EngineSource, codec: string | undefined, signal: AbortSignal): Promise<ConvertInfo | PlaybackFailure> {
  const info = await convertInfo(source, codec, signal);
  return "kind" in info ? info : (pictureFailure(info) ?? info);
}

/** A live stream converted to MPEG-TS, through the MPEG-TS engine; `codec` is the sound the browser could not decode, for the messages. */
export function startConvertedLive(video: HTMLVideoElement, source: EngineSource, codec: string | undefined, startMpegts: StartEngine): Engine {
  const events = new Emitter<EngineEvents>();
  const stop = new AbortController();
  let inner: Engine | null = null;
  let stopped = false;

  const fail = (failure: PlaybackFailure) => {
    if (stopped) return;
    stopped = true;
    events.emit("failure", failure);
  };

  const open = async () => {
    const info = await convertibleInfo(source, codec, stop.signal);
    if (stop.signal.aborted) return;
    if ("kind" in info) {
      fail(info);
      return;
    }
    inner = startMpegts(video, { ...source, url: convertAddress(CONVERT_PATH, source), userAgent: "", referrer: null });
    events.emit("source", null);
    inner.events.on("failure", (failure) => {
      // A refusal reads as an HTTP status to the engine: the converter says what it meant.
      if (failure.kind === "http") void askWhy(source, codec, stop.signal, failure).then((why) => !stop.signal.aborted && fail(why));
      else fail(failure);
    });
  };
  void open();

  return {
    kind: "mpegts",
    events,
    audioTracks: [],
    selectedAudioTrack: null,
    selectAudioTrack() {},
    subtitleTracks: [],
    selectedSubtitleTrack: null,
    selectSubtitleTrack() {},
    destroy() {
      stopped = true;
      stop.abort();
      events.clear();
      inner?.destroy();
      inner = null;
    },
  };
}

export interface ConvertedFilm extends Engine {
  readonly timeline: Timeline;
}

/** A film converted to fragmented MP4, played by the element; `codec` as above. */
export function startConvertedFilm(video: HTMLVideoElement, source: EngineSource, codec: string | undefined): ConvertedFilm {
  const events = new Emitter<EngineEvents>();
  const stop = new AbortController();
  let offset = source.startAt !== undefined && source.startAt > 0 ? source.startAt : 0;
  let duration = NaN;
  let stopped = false;

  const fail = (failure: PlaybackFailure) => {
    if (stopped) return;
    stopped = true;
    events.emit("failure", failure);
  };

  const play = (from: number) => {
    offset = from;
    video.src = convertAddress(CONVERT_PATH, source, from);
    events.emit("source", null);
  };

  // The element says only "not supported": the converter's own answer says why.
  const onElementError = () => {
    void askWhy(source, codec, stop.signal, mediaElementFailure(video.error)).then((why) => {
      if (!stop.signal.aborted) fail(why);
    });
  };

  const open = async () => {
    const info = await convertibleInfo(source, codec, stop.signal);
    if (stop.signal.aborted) return;
    if ("kind" in info) {
      fail(info);
      return;
    }
    if (info.duration !== null) duration = info.duration;
    video.addEventListener("error", onElementError);
    play(offset);
  };
  void open();

  return {
    kind: "file",
    events,
    timeline: {
      get offset() {
        return offset;
      },
      get duration() {
        return duration;
      },
      seekTo(seconds) {
        if (stopped || !video.src) return;
        play(Math.max(0, Number.isFinite(duration) ? Math.min(seconds, duration - 1) : seconds));
      },
    },
    // The converted stream carries one sound track and no subtitles.
    audioTracks: [],
    selectedAudioTrack: null,
    selectAudioTrack() {},
    subtitleTracks: [],
    selectedSubtitleTrack: null,
    selectSubtitleTrack() {},
    destroy() {
      stopped = true;
      stop.abort();
      events.clear();
      video.removeEventListener("error", onElementError);
    },
  };
}
