// What the player's views see of a stream being played: one object per stream on a media
// element the view owns, whatever engine (hls.js, mpegts.js, <video src>) plays it.
// Made by createPlayback (playback_session.ts); the views never touch an engine.

/** How a stream is read: an HLS playlist, an MPEG-TS byte stream, or a file <video> opens. */
export type StreamKind = "hls" | "mpegts" | "file";

/** Why a stream cannot be played, in classes the overlay words for the user. */
export type PlaybackFailureKind =
  /** The server answered with an error status (`status`: 404, 403, 509, ...). */
  | "http"
  /** No answer: refused, reset, timed out, the host or its relay unreachable. */
  | "network"
  /** The browser cannot decode the stream's audio (`codec`, e.g. "ac-3"). */
  | "unsupportedAudio"
  /** The browser cannot decode the stream's video (`codec`, e.g. "hevc"). */
  | "unsupportedVideo"
  /** The browser cannot read the file's container (`codec` names it, e.g. "matroska"). */
  | "unsupportedContainer"
  /** The answer is no stream (a web page, an empty body) or its data is damaged. */
  | "format"
  /** The sound (`codec`) needs converting, and the host has no ffmpeg to do it. */
  | "converterMissing"
  /** The sound needs converting, and the host already converts as many streams as it may. */
  | "converterBusy";

export interface PlaybackFailure {
  readonly kind: PlaybackFailureKind;
  readonly status?: number;
  readonly codec?: string;
  /** For the debug log, never shown as is. */
  readonly detail: string;
}

export type PlaybackState =
  /** Opening: nothing shown yet. */
  | "loading"
  | "playing"
  | "paused"
  /** Waiting for data after playing started. */
  | "buffering"
  /** A live stream stalled or failed and is being opened again (`reconnectAttempt` of `maxReconnects`). */
  | "reconnecting"
  | "ended"
  /** Given up: `failure` says why. */
  | "failed";

export interface MediaTrack {
  readonly id: number;
  readonly label: string;
  readonly language: string | null;
}

export interface PlaybackEvents {
  /** The state changed; read the playback's fields for the details. */
  state: PlaybackState;
  /** The audio or subtitle track lists changed (found, or the selection moved). */
  tracks: null;
  /** The first picture of this stream was painted. */
  firstFrame: null;
}

export interface PlaybackOptions {
  readonly url: string;
  readonly isLive: boolean;
  /** Sent upstream for every request (as X-Relay-User-Agent through the relay). */
  readonly userAgent: string;
  /** Sent upstream as the Referer (X-Relay-Referer) when the stream's playlist entry names one. */
  readonly referrer?: string | null;
  /** Forward buffer to aim for, in seconds; the engine's default when absent. */
  readonly bufferSeconds?: number;
  /** A film resumed: where to begin, in seconds; from the start when absent. */
  readonly startAt?: number;
}

/** The audio and subtitle tracks of a stream, and the choice among them. */
export interface TrackChoice {
  readonly audioTracks: readonly MediaTrack[];
  readonly selectedAudioTrack: number | null;
  selectAudioTrack(id: number): void;
  readonly subtitleTracks: readonly MediaTrack[];
  /** Null: subtitles off. */
  readonly selectedSubtitleTrack: number | null;
  selectSubtitleTrack(id: number | null): void;
}

export interface Playback extends TrackChoice {
  readonly url: string;
  readonly isLive: boolean;
  /** Null until decided. */
  readonly kind: StreamKind | null;
  readonly state: PlaybackState;
  /** Set when `state` is "failed". */
  readonly failure: PlaybackFailure | null;
  readonly reconnectAttempt: number;
  readonly maxReconnects: number;
  /** The host converts this stream's sound (the browser cannot decode it): the views say so while it starts. */
  readonly converted: boolean;

  /** Seconds; NaN while unknown, Infinity for live. */
  readonly duration: number;
  readonly currentTime: number;

  play(): void;
  pause(): void;
  /** Seconds from the start; clamped to the known duration. */
  seekTo(seconds: number): void;

  /** Listens until the returned function is called or the playback is destroyed. */
  on<E extends keyof PlaybackEvents>(event: E, listener: (value: PlaybackEvents[E]) => void): () => void;

  /**
   * Stops for good: the engine, its worker and every request it holds are released and the
   * media element is emptied (it stays in the page for the next stream). Safe to repeat.
   */
  destroy(): void;
}

export type CreatePlayback = (video: HTMLVideoElement, options: PlaybackOptions) => Playback;
