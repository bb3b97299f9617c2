// HLS through hls.js. Every request hls.js makes (playlists, segments, keys) passes the
// loader below, which sends the ones for other origins through the relay with the
// player's agent and hands hls.js back the address that really answered, so relative
// names inside a playlist resolve against it and never against the relay.
import Hls, {
  ErrorDetails,
  ErrorTypes,
  Events,
  type ErrorData,
  type HlsConfig,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type ManifestLoadedData,
} from "hls.js";
import { canDecode, named, unsupportedCodec, browserAsks } from "./codec_support";
import type { Engine, EngineEvents, EngineSource, StartEngine } from "./engine";
import { mediaTrack } from "./engine";
import { Emitter } from "./events";
import { answerFailure, formatFailure, networkFailure } from "./failure";
import type { MediaTrack, PlaybackFailure } from "./playback";
import { answeredUrl, RELAY_ERROR_HEADER, RELAY_LOCATION_HEADER, routeRequest, type StreamRequester } from "./relay_route";
import type { TrackType } from "./codec_probe";

/** What the loader saw of the relay's own failures, for the failure's detail. */
interface RelayNotes {
  lastRelayError: string | null;
}

/** hls.js's own loader with relay routing around it, made per engine for its requester. */
function relayLoader(requester: StreamRequester, notes: RelayNotes): HlsConfig["loader"] {
  const Base = Hls.DefaultConfig.loader;
  return class RelayLoader extends Base {
    override load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const routed = routeRequest(context.url, requester);
      if (!routed.relayed) {
        super.load(context, config, callbacks);
        return;
      }
      const asked = context.url;
      const relayedContext: LoaderContext = { ...context, url: routed.url, headers: { ...context.headers, ...routed.headers } };
      const header = (details: unknown, name: string): string | null =>
        details instanceof XMLHttpRequest && details.readyState >= 2 ? details.getResponseHeader(name) : null;
      super.load(relayedContext, config, {
        ...callbacks,
        onSuccess: (response, stats, _ctx, details) =>
          callbacks.onSuccess({ ...response, url: answeredUrl(asked, header(details, RELAY_LOCATION_HEADER)) }, stats, context, details),
        onError: (error, _ctx, details, stats) => {
          const relayError = header(details, RELAY_ERROR_HEADER);
          if (relayError) notes.lastRelayError = relayError;
          // The relay's own failure is no answer from the provider: hls.js should see it as one.
          callbacks.onError(relayError ? { code: 0, text: `relay: ${relayError}` } : error, context, details, stats);
        },
        onTimeout: (stats, _ctx, details) => callbacks.onTimeout(stats, context, details),
        onAbort: callbacks.onAbort ? (stats, _ctx, details) => callbacks.onAbort!(stats, context, details) : undefined,
        onProgress: callbacks.onProgress ? (stats, _ctx, data, details) => callbacks.onProgress!(stats, context, data, details) : undefined,
      });
    }
  };
}

/** "audio/mp4;codecs=\"ac-3\"" → the codecs listed. */
function codecsOfMime(mime: string | undefined): string[] {
  const match = /codecs\s*=\s*"?([^";]+)"?/i.exec(mime ?? "");
  return match ? match[1].split(",").map((c) => c.trim()).filter(Boolean) : [];
}

function trackOf(sourceBuffer: string | undefined, codec: string): TrackType {
  if (sourceBuffer === "audio") return "audio";
  if (sourceBuffer === "video") return "video";
  return /^(mp4a|ac-3|ec-3|ac-4|dts|opus|flac|mp3|vorbis)/i.test(codec) ? "audio" : "video";
}

/** The codec behind a codec error: the first listed one this browser does not take. */
function codecFailure(data: ErrorData, manifestCodecs: readonly { track: TrackType; codec: string }[]): PlaybackFailure {
  const asks = browserAsks("mse");
  const fromError = codecsOfMime(data.mimeType).map((codec) => ({ track: trackOf(data.sourceBufferName, codec), codec }));
  const candidates = [...fromError, ...manifestCodecs];
  const ordered = [...candidates.filter((c) => c.track === "video"), ...candidates.filter((c) => c.track === "audio")];
  const bad = ordered.find((c) => !canDecode(c.codec, asks, c.track)) ?? ordered[0];
  if (!bad) return formatFailure(`hls.js: ${data.details}`);
  return unsupportedCodec(named(bad.track, bad.codec), `hls.js: ${data.details} (${bad.codec})`);
}

const CODEC_ERRORS = new Set<string>([
  ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
  ErrorDetails.BUFFER_ADD_CODEC_ERROR,
  ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
]);

// hls.js files these under network errors, though the answer came: it was no playlist.
const UNREADABLE_PLAYLISTS = new Set<string>([ErrorDetails.MANIFEST_PARSING_ERROR, ErrorDetails.LEVEL_PARSING_ERROR, ErrorDetails.LEVEL_EMPTY_ERROR]);

/** A fatal hls.js error in the playback's terms. */
export function classifyHlsError(data: ErrorData, manifestCodecs: readonly { track: TrackType; codec: string }[], relayError: string | null): PlaybackFailure {
  if (CODEC_ERRORS.has(data.details)) return codecFailure(data, manifestCodecs);
  if (UNREADABLE_PLAYLISTS.has(data.details)) return formatFailure(`hls.js: ${data.details}${data.reason ? ` (${data.reason})` : ""}`);
  if (data.type === ErrorTypes.NETWORK_ERROR) {
    const status = data.response?.code ?? 0;
    const detail = `hls.js: ${data.details}${data.response?.text ? ` ${data.response.text}` : ""}`;
    if (status === 0 && relayError) return answerFailure(0, relayError, detail)!;
    return answerFailure(status, null, detail) ?? networkFailure(detail);
  }
  return formatFailure(`hls.js: ${data.details}${data.error?.message ? ` (${data.error.message})` : ""}`);
}

/** hls.js's default forward buffer, kept when no other is asked for. */
const DEFAULT_MAX_MAX_BUFFER = 600;

function hlsConfig(source: EngineSource, notes: RelayNotes): Partial<HlsConfig> {
  const config: Partial<HlsConfig> = {
    loader: relayLoader({ userAgent: source.userAgent, referrer: source.referrer }, notes),
    enableWorker: true,
    // Ask for the first segment while the media element is still opening its source.
    startFragPrefetch: true,
    startPosition: source.startAt ?? -1,
    liveDurationInfinity: true,
    // A TV box decodes what it shows: no 4K variant for a 720p picture.
    capLevelToPlayerSize: true,
    backBufferLength: source.isLive ? 30 : 90,
  };
  if (source.bufferSeconds !== undefined && source.bufferSeconds > 0) {
    config.maxBufferLength = source.bufferSeconds;
    config.maxMaxBufferLength = Math.max(source.bufferSeconds, DEFAULT_MAX_MAX_BUFFER);
  }
  return config;
}

function tracksOf(list: readonly { name?: string; lang?: string }[], what: string): MediaTrack[] {
  return list.map((t, i) => mediaTrack(i, t.name, t.lang, `${what} ${i + 1}`));
}

export const startHlsEngine: StartEngine = (video, source): Engine => {
  const events = new Emitter<EngineEvents>();
  const notes: RelayNotes = { lastRelayError: null };
  const hls = new Hls(hlsConfig(source, notes));
  let manifestCodecs: { track: TrackType; codec: string }[] = [];
  let mediaRecoveries = 0;
  let stopped = false;

  const fail = (failure: PlaybackFailure) => {
    if (stopped) return;
    stopped = true;
    hls.stopLoad();
    events.emit("failure", failure);
  };

  hls.on(Events.MANIFEST_LOADED, (_event, data: ManifestLoadedData) => {
    manifestCodecs = data.levels.flatMap((level) => [
      ...(level.videoCodec ? [{ track: "video" as const, codec: level.videoCodec }] : []),
      ...(level.audioCodec ? [{ track: "audio" as const, codec: level.audioCodec }] : []),
    ]);
  });
  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    // One fatal media error is often a decoder hiccup that hls.js can get past itself.
    if (data.type === ErrorTypes.MEDIA_ERROR && !CODEC_ERRORS.has(data.details) && mediaRecoveries < 1) {
      mediaRecoveries++;
      hls.recoverMediaError();
      return;
    }
    fail(classifyHlsError(data, manifestCodecs, notes.lastRelayError));
  });
  const tracksChanged = () => events.emit("tracks", null);
  for (const event of [Events.AUDIO_TRACKS_UPDATED, Events.AUDIO_TRACK_SWITCHED, Events.SUBTITLE_TRACKS_UPDATED, Events.SUBTITLE_TRACK_SWITCH] as const) {
    hls.on(event, tracksChanged);
  }

  hls.loadSource(source.url);
  hls.attachMedia(video);

  return {
    kind: "hls",
    events,
    get audioTracks() {
      return tracksOf(hls.audioTracks, "Audio");
    },
    get selectedAudioTrack() {
      return hls.audioTracks.length > 0 && hls.audioTrack >= 0 ? hls.audioTrack : null;
    },
    selectAudioTrack(id) {
      if (id >= 0 && id < hls.audioTracks.length) hls.audioTrack = id;
    },
    get subtitleTracks() {
      return tracksOf(hls.subtitleTracks, "Subtitles");
    },
    get selectedSubtitleTrack() {
      return hls.subtitleTrack >= 0 ? hls.subtitleTrack : null;
    },
    selectSubtitleTrack(id) {
      if (id === null) {
        hls.subtitleTrack = -1;
        hls.subtitleDisplay = false;
      } else if (id >= 0 && id < hls.subtitleTracks.length) {
        hls.subtitleTrack = id;
        hls.subtitleDisplay = true;
      }
    },
    destroy() {
      stopped = true;
      events.clear();
      hls.destroy();
    },
  };
};
