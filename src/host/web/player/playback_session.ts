// One stream on one media element: decides how the stream is read (probing only when the
// address does not say), runs the engine for it, turns what the element and the engine
// report into the playback's state, opens a failing or stalled stream again within the
// bounds of its policy, and on destroy leaves the element empty for the next stream.
// A film whose sound the browser cannot decode goes on through the host's converter.
import type { Engine, EngineSource, StartEngine } from "./engine";
import { Emitter } from "./events";
import { mediaElementFailure, networkFailure } from "./failure";
import type { CreatePlayback, MediaTrack, Playback, PlaybackEvents, PlaybackFailure, PlaybackOptions, PlaybackState, StreamKind } from "./playback";
import type { StreamRequester } from "./relay_route";
import { readStart } from "./probe";
import { isWorthRetrying, policyFor, reconnectDelay, type ReconnectPolicy } from "./reconnect_policy";
import { kindFromAnswer, kindFromUrl } from "./stream_kind";

// The engines load on first use, so that the app's own start does not carry hls.js and mpegts.js.
const ENGINES: Readonly<Record<StreamKind, () => Promise<StartEngine>>> = {
  hls: () => import("./hls_engine").then((m) => m.startHlsEngine),
  mpegts: () => import("./mpegts_engine").then((m) => m.startMpegtsEngine),
  file: () => import("./file_engine").then((m) => m.startFileEngine),
};
/** The engine that plays a stream through the host's converter; `codec` is the sound the browser could not decode. */
async function convertedEngine(isLive: boolean, codec: string | undefined): Promise<StartEngine> {
  const converted = await import("./converted_source");
  if (!isLive) return (video, source) => converted.startConvertedFilm(video, source, codec);
  const startMpegts = await ENGINES.mpegts();
  return (video, source) => converted.startConvertedLive(video, source, codec, startMpegts);
}

/** Enough of an answer to tell a playlist, a transport stream, a file or a web page apart. */
const KIND_PROBE_BYTES = 4096;
/** How often the session looks for a stall or a start that does not come. */
const WATCH_EVERY_MS = 1_000;

type VideoFrameCallbackElement = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

class PlaybackSession implements Playback {
  readonly url: string;
  readonly isLive: boolean;
  readonly maxReconnects: number;

  #video: VideoFrameCallbackElement;
  #options: PlaybackOptions;
  #requester: StreamRequester;
  #policy: ReconnectPolicy;
  #events = new Emitter<PlaybackEvents>();
  #stop = new AbortController();
  #kind: StreamKind | null = null;
  #state: PlaybackState = "loading";
  #failure: PlaybackFailure | null = null;
  #reconnectAttempt = 0;
  #engine: Engine | null = null;
  /** Set once the film's sound turned out to need the host's converter: the sound it could not decode. */
  #convertedCodec: string | null = null;
  /** Counts engine starts, so that a late answer for an earlier one is dropped. */
  #generation = 0;
  #destroyed = false;
  #wantsPlay = true;
  /** Whether a picture of this stream has been shown. */
  #started = false;
  #firstFrameSent = false;
  #frameCallback: number | null = null;
  #openedAt = 0;
  /** Where a film opened again resumes, in seconds. */
  #resumeAt: number | undefined = undefined;
  #lastTime = -1;
  #lastProgressAt = 0;
  /** When playing resumed after opening again; the attempts start over once it has lasted. */
  #steadySince: number | null = null;
  #watchTimer: ReturnType<typeof setInterval> | null = null;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  #videoListeners: [string, () => void][] = [];

  constructor(video: HTMLVideoElement, options: PlaybackOptions) {
    this.#video = video;
    this.#options = options;
    this.#requester = { userAgent: options.userAgent, referrer: options.referrer ?? null };
    this.url = options.url;
    this.isLive = options.isLive;
    this.#policy = policyFor(options.isLive);
    if (!options.isLive && options.startAt !== undefined && options.startAt > 0) this.#resumeAt = options.startAt;
    this.maxReconnects = this.#policy.maxReconnects;
    this.#listenToVideo();
    this.#watchTimer = setInterval(() => this.#watch(), WATCH_EVERY_MS);
    void this.#open();
  }

  get kind(): StreamKind | null {
    return this.#kind;
  }
  get state(): PlaybackState {
    return this.#state;
  }
  get failure(): PlaybackFailure | null {
    return this.#failure;
  }
  get reconnectAttempt(): number {
    return this.#reconnectAttempt;
  }
  get converted(): boolean {
    return this.#convertedCodec !== null;
  }
  get duration(): number {
    if (this.isLive) return Infinity;
    return this.#engine?.timeline?.duration ?? this.#video.duration;
  }
  get currentTime(): number {
    return (this.#engine?.timeline?.offset ?? 0) + this.#video.currentTime;
  }
  get audioTracks(): readonly MediaTrack[] {
    return this.#engine?.audioTracks ?? [];
  }
  get selectedAudioTrack(): number | null {
    return this.#engine?.selectedAudioTrack ?? null;
  }
  get subtitleTracks(): readonly MediaTrack[] {
    return this.#engine?.subtitleTracks ?? [];
  }
  get selectedSubtitleTrack(): number | null {
    return this.#engine?.selectedSubtitleTrack ?? null;
  }

  selectAudioTrack(id: number): void {
    this.#engine?.selectAudioTrack(id);
  }

  selectSubtitleTrack(id: number | null): void {
    this.#engine?.selectSubtitleTrack(id);
  }

  on<E extends keyof PlaybackEvents>(event: E, listener: (value: PlaybackEvents[E]) => void): () => void {
    if (this.#destroyed) return () => {};
    return this.#events.on(event, listener);
  }

  play(): void {
    if (this.#destroyed || this.#state === "failed") return;
    this.#wantsPlay = true;
    this.#markProgress();
    if (this.#engine) this.#tryPlay();
  }

  pause(): void {
    if (this.#destroyed || this.#state === "failed") return;
    this.#wantsPlay = false;
    this.#video.pause();
    if (this.#state === "playing" || this.#state === "buffering" || this.#state === "ended") this.#setState("paused");
  }

  seekTo(seconds: number): void {
    if (this.#destroyed || !Number.isFinite(seconds)) return;
    let target = Math.max(0, seconds);
    const timeline = this.#engine?.timeline;
    if (timeline) {
      timeline.seekTo(target);
      if (this.#state === "playing") this.#setState("buffering");
      this.#markProgress();
      return;
    }
    const duration = this.#video.duration;
    if (Number.isFinite(duration)) target = Math.min(target, duration);
    else if (this.#video.seekable.length > 0) target = Math.min(target, this.#video.seekable.end(this.#video.seekable.length - 1));
    this.#video.currentTime = target;
    this.#markProgress();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#stop.abort();
    if (this.#watchTimer !== null) clearInterval(this.#watchTimer);
    this.#clearReconnect();
    for (const [type, handler] of this.#videoListeners) this.#video.removeEventListener(type, handler);
    this.#videoListeners = [];
    this.#stopEngine();
    this.#events.clear();
  }

  // ---- opening ----

  async #open(): Promise<void> {
    const generation = ++this.#generation;
    this.#openedAt = performance.now();
    if (this.#convertedCodec !== null) {
      await this.#openConverted(generation);
      return;
    }
    let kind = this.#kind ?? kindFromUrl(this.url);
    if (kind === null) {
      const answer = await readStart(this.url, this.#requester, this.#stop.signal, KIND_PROBE_BYTES, null);
      if (this.#destroyed || generation !== this.#generation) return;
      const decided = "kind" in answer ? answer : kindFromAnswer(answer.contentType, answer.bytes);
      if (typeof decided !== "string") {
        this.#onFailure(decided);
        return;
      }
      kind = decided;
    }
    this.#kind = kind;
    let start: StartEngine;
    try {
      start = await ENGINES[kind]();
    } catch (error) {
      if (!this.#destroyed && generation === this.#generation) this.#onFailure(networkFailure(`the player could not be loaded: ${String(error)}`));
      return;
    }
    if (this.#destroyed || generation !== this.#generation) return;
    this.#startEngine(start);
  }

  async #openConverted(generation: number): Promise<void> {
    let start: StartEngine;
    try {
      start = await convertedEngine(this.isLive, this.#convertedCodec ?? undefined);
    } catch (error) {
      if (!this.#destroyed && generation === this.#generation) this.#onFailure(networkFailure(`the player could not be loaded: ${String(error)}`));
      return;
    }
    if (this.#destroyed || generation !== this.#generation) return;
    this.#startEngine(start);
  }

  /** The browser cannot decode the stream's sound: play it again through the host's converter. */
  #convert(failure: PlaybackFailure): void {
    console.debug(`Playback: converting on the host: ${failure.detail}`);
    // A container the browser cannot read names no sound.
    this.#convertedCodec = failure.kind === "unsupportedAudio" ? (failure.codec ?? "") : "";
    const generation = ++this.#generation;
    // The views show the converting notice from here.
    this.#events.emit("state", this.#state);
    // Out of the failing engine's own event first: mpegts.js goes on with its element after reporting.
    setTimeout(() => {
      if (this.#destroyed || generation !== this.#generation) return;
      this.#stopEngine();
      void this.#open();
    }, 0);
  }

  #startEngine(start: StartEngine): void {
    const source: EngineSource = {
      url: this.url,
      isLive: this.isLive,
      ...this.#requester,
      bufferSeconds: this.#options.bufferSeconds,
      startAt: this.#resumeAt,
    };
    const engine = start(this.#video, source);
    this.#engine = engine;
    engine.events.on("failure", (failure) => {
      if (this.#engine === engine) this.#onFailure(failure);
    });
    engine.events.on("tracks", () => {
      if (this.#engine === engine) this.#events.emit("tracks", null);
    });
    engine.events.on("source", () => {
      if (this.#engine !== engine) return;
      // The views read the length the engine learnt on the way.
      this.#events.emit("state", this.#state);
      if (this.#wantsPlay) this.#tryPlay();
    });
    this.#markProgress();
    this.#awaitFirstFrame();
    if (this.#wantsPlay) this.#tryPlay();
  }

  #tryPlay(): void {
    const video = this.#video;
    video.play().catch((error: unknown) => {
      if (this.#destroyed || !this.#wantsPlay) return;
      // Browsers refuse sound before the user has touched the page: play muted rather than not at all.
      if (error instanceof DOMException && error.name === "NotAllowedError" && !video.muted) {
        video.muted = true;
        video.play().catch(() => {});
      }
    });
  }

  #awaitFirstFrame(): void {
    if (this.#firstFrameSent) return;
    const video = this.#video;
    if (typeof video.requestVideoFrameCallback === "function") {
      if (this.#frameCallback !== null) video.cancelVideoFrameCallback?.(this.#frameCallback);
      this.#frameCallback = video.requestVideoFrameCallback(() => {
        this.#frameCallback = null;
        this.#onFirstFrame();
      });
    }
  }

  #onFirstFrame(): void {
    if (this.#destroyed || this.#firstFrameSent) return;
    this.#firstFrameSent = true;
    this.#events.emit("firstFrame", null);
  }

  #stopEngine(): void {
    if (this.#frameCallback !== null) {
      this.#video.cancelVideoFrameCallback?.(this.#frameCallback);
      this.#frameCallback = null;
    }
    const engine = this.#engine;
    this.#engine = null;
    if (engine) {
      try {
        engine.destroy();
      } catch (error) {
        console.debug(`Playback: engine did not stop cleanly: ${String(error)}`);
      }
    }
    // The element stays for the next stream, with nothing of this one left in it.
    const video = this.#video;
    video.removeAttribute("src");
    try {
      video.load();
    } catch {
      // an element without a source has nothing to load
    }
  }

  // ---- what the element says ----

  #listenToVideo(): void {
    const on = (type: string, handler: () => void) => {
      this.#video.addEventListener(type, handler);
      this.#videoListeners.push([type, handler]);
    };
    on("playing", () => this.#onPlaying());
    on("timeupdate", () => this.#onTimeUpdate());
    on("waiting", () => {
      if (this.#state === "playing") this.#setState("buffering");
    });
    on("loadeddata", () => {
      if (!this.#engine) return;
      if (!this.#wantsPlay && (this.#state === "loading" || this.#state === "reconnecting")) this.#setState("paused");
    });
    on("ended", () => {
      if (!this.#engine) return;
      if (this.isLive) this.#onFailure(networkFailure("the live stream ended"));
      else this.#setState("ended");
    });
    on("error", () => {
      // The file engine reads the answer for the reason itself; with Media Source the engines report theirs, this catches the rest.
      if (!this.#engine || this.#engine.kind === "file" || !this.#video.error) return;
      this.#onFailure(mediaElementFailure(this.#video.error));
    });
  }

  #onPlaying(): void {
    if (!this.#engine || this.#state === "failed") return;
    if (!this.#started) {
      this.#started = true;
      // Without frame callbacks, "playing" is the nearest sign of a painted picture.
      if (typeof this.#video.requestVideoFrameCallback !== "function") this.#onFirstFrame();
    }
    this.#markProgress();
    if (this.#reconnectAttempt > 0 && this.#steadySince === null) this.#steadySince = performance.now();
    if (this.#wantsPlay) this.#setState("playing");
  }

  #onTimeUpdate(): void {
    const time = this.#video.currentTime;
    if (time === this.#lastTime) return;
    this.#lastTime = time;
    this.#lastProgressAt = performance.now();
    if (this.#state === "buffering" && !this.#video.paused) this.#setState("playing");
    if (this.#steadySince !== null && performance.now() - this.#steadySince >= this.#policy.steadyMs) {
      this.#steadySince = null;
      this.#reconnectAttempt = 0;
    }
  }

  #markProgress(): void {
    this.#lastTime = this.#video.currentTime;
    this.#lastProgressAt = performance.now();
  }

  #watch(): void {
    if (this.#destroyed || !this.#engine || !this.#wantsPlay) return;
    const now = performance.now();
    if (!this.#started || this.#state === "reconnecting") {
      if (now - this.#openedAt > this.#policy.startTimeoutMs) {
        this.#onFailure(networkFailure(`nothing to show after ${this.#policy.startTimeoutMs / 1000} s`));
      }
      return;
    }
    const stallMs = this.#policy.stallTimeoutMs;
    if (stallMs > 0 && (this.#state === "playing" || this.#state === "buffering") && now - this.#lastProgressAt > stallMs) {
      this.#onFailure(networkFailure(`no progress for ${stallMs / 1000} s`));
    }
  }

  // ---- failing and opening again ----

  #onFailure(failure: PlaybackFailure): void {
    if (this.#destroyed || this.#state === "failed") return;
    const engineKind = this.#engine?.kind;
    const convertible = failure.kind === "unsupportedAudio" || (failure.kind === "unsupportedContainer" && engineKind === "file");
    if (convertible && this.#convertedCodec === null && (engineKind === "file" || engineKind === "mpegts")) {
      this.#convert(failure);
      return;
    }
    if (this.#reconnectAttempt < this.maxReconnects && isWorthRetrying(this.#policy, failure, this.#started)) {
      this.#reconnect(failure);
      return;
    }
    this.#clearReconnect();
    this.#stopEngine();
    this.#failure = failure;
    this.#setState("failed");
  }

  #reconnect(failure: PlaybackFailure): void {
    if (!this.isLive && this.#started && this.currentTime > 0) this.#resumeAt = this.currentTime;
    this.#reconnectAttempt++;
    this.#steadySince = null;
    this.#generation++;
    console.debug(`Playback: opening again (${this.#reconnectAttempt} of ${this.maxReconnects}) after ${failure.kind}: ${failure.detail}`);
    this.#stopEngine();
    this.#setState("reconnecting");
    this.#clearReconnect();
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      if (!this.#destroyed) void this.#open();
    }, reconnectDelay(this.#policy, this.#reconnectAttempt));
  }

  #clearReconnect(): void {
    if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
  }

  #setState(state: PlaybackState): void {
    if (this.#state === state || this.#destroyed) return;
    this.#state = state;
    this.#events.emit("state", state);
  }
}

export const createPlayback: CreatePlayback = (video, options) => new PlaybackSession(video, options);
