// Live MPEG-TS through mpegts.js. Its loader runs in its worker, which takes no loader
// of ours, so the route is given in its configuration: the address the loader fetches
// (the relay's, for another origin) and the agent header it adds to that request. A
// transport stream names nothing relative to its own address, so nothing is lost.
import mpegts from "mpegts.js";
import { canDecode, browserAsks, named, refusedCodec, unsupportedCodec } from "./codec_support";
import type { Engine, EngineEvents, EngineSource, StartEngine } from "./engine";
import { Emitter } from "./events";
import { formatFailure, networkFailure } from "./failure";
import type { PlaybackFailure } from "./playback";
import { readStart } from "./probe";
import { routeRequest } from "./relay_route";
import type { ProbedCodec } from "./codec_probe";

mpegts.LoggingControl.applyConfig({ enableAll: false, enableWarn: true, enableError: true });

/** Bytes the loader collects before handing them on, when not live (live hands them on at once, for a quick start). */
const FILE_STASH_BYTES = 384 * 1024;

function mpegtsConfig(source: EngineSource, headers: Readonly<Record<string, string>>): mpegts.Config {
  const config: mpegts.Config = {
    enableWorker: true,
    isLive: source.isLive,
    headers: { ...headers },
    // A live stream is read as it comes; a recording only as far ahead as needed.
    lazyLoad: !source.isLive,
    enableStashBuffer: !source.isLive,
    stashInitialSize: FILE_STASH_BYTES,
    // Bounded memory on TV boxes: what is long played is dropped from the buffer.
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: 60,
    autoCleanupMinBackwardDuration: 30,
  };
  const buffer = source.bufferSeconds;
  if (buffer !== undefined && buffer > 0) {
    if (source.isLive) {
      // Live data comes at the stream's own rate: the buffer is how far behind the edge it may fall.
      config.liveSync = true;
      config.liveSyncTargetLatency = buffer;
      config.liveSyncMaxLatency = buffer * 1.5;
    } else {
      config.lazyLoadMaxDuration = buffer;
    }
  }
  return config;
}

/** The codec of the stream that this browser cannot decode, from mpegts.js's media info. */
function undecodableOf(info: mpegts.MSEPlayerMediaInfo | undefined): ProbedCodec | null {
  if (!info) return null;
  const asks = browserAsks("mse");
  const found: ProbedCodec[] = [];
  if (info.hasVideo !== false && typeof info.videoCodec === "string" && info.videoCodec) {
    if (!canDecode(info.videoCodec, asks, "video")) found.push(named("video", info.videoCodec));
  }
  if (info.hasAudio !== false && typeof info.audioCodec === "string" && info.audioCodec) {
    if (!canDecode(info.audioCodec, asks, "audio")) found.push(named("audio", info.audioCodec));
  }
  return found[0] ?? null;
}

export const startMpegtsEngine: StartEngine = (video, source): Engine => {
  const events = new Emitter<EngineEvents>();
  const routed = routeRequest(source.url, source);
  const player = mpegts.createPlayer({ type: "mpegts", isLive: source.isLive, url: routed.url }, mpegtsConfig(source, routed.headers));
  const probeStop = new AbortController();
  let stopped = false;

  const fail = (failure: PlaybackFailure) => {
    if (stopped) return;
    stopped = true;
    try {
      player.unload();
    } catch {
      // already unloaded
    }
    events.emit("failure", failure);
  };

  player.on(mpegts.Events.MEDIA_INFO, (info: mpegts.MSEPlayerMediaInfo) => {
    const bad = undecodableOf(info);
    if (bad) fail(unsupportedCodec(bad, `mpegts.js media info: ${info.mimeType ?? "?"}`));
  });

  player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { code?: number; msg?: string }) => {
    if (stopped) return;
    const text = `mpegts.js: ${type} ${detail}${info?.msg ? ` (${info.msg})` : ""}`;
    if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
      // mpegts.js names a status but not who answered with it: ask again to tell the
      // provider's answer from the relay's own failure.
      void readStart(source.url, source, probeStop.signal, 1, null).then((answer) => {
        if (stopped || probeStop.signal.aborted) return;
        fail("kind" in answer ? answer : networkFailure(text));
      });
      return;
    }
    const bad = undecodableOf((player as mpegts.MSEPlayer).mediaInfo) ?? refusedCodec(info?.msg);
    if (bad) fail(unsupportedCodec(bad, text));
    else fail(formatFailure(text));
  });

  player.on(mpegts.Events.LOADING_COMPLETE, () => {
    // A live stream has no end: its server let go, so it is opened again.
    if (source.isLive) fail(networkFailure("the live stream ended"));
  });

  player.attachMediaElement(video);
  player.load();
  if (source.startAt !== undefined && source.startAt > 0) video.currentTime = source.startAt;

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
      probeStop.abort();
      events.clear();
      try {
        player.unload();
        player.detachMediaElement();
      } finally {
        player.destroy();
      }
    },
  };
};
