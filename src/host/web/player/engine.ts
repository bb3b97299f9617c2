// What the playback asks of an engine, whichever library is behind it: start on a media
// element, report what fails (with a kind the user can be told) and what tracks it found,
// and let go of everything on destroy. Progress, stalls and the first frame are read from
// the element itself, the same for every engine.
import type { Emitter } from "./events";
import type { MediaTrack, PlaybackFailure, StreamKind, TrackChoice } from "./playback";
import type { StreamRequester } from "./relay_route";

/** Every request of the stream is made as the source's requester. */
export interface EngineSource extends StreamRequester {
  readonly url: string;
  readonly isLive: boolean;
  readonly bufferSeconds?: number;
  /** Where to begin, in seconds (a film opened again after a failure); from the start or the live edge when absent. */
  readonly startAt?: number;
}

export interface EngineEvents {
  /** The engine cannot go on; it has stopped loading. */
  failure: PlaybackFailure;
  /** The audio or subtitle tracks, or the selection, changed. */
  tracks: null;
  /** The engine gave the element a new source after it started (having asked the host first): play it as asked. */
  source: null;
}

/**
 * The film's own clock for a stream that begins part-way into it (a conversion started at
 * a position): the element counts from 0 at `offset`, and seeking opens the stream again.
 */
export interface Timeline {
  readonly offset: number;
  /** The film's whole length in seconds; NaN while unknown. */
  readonly duration: number;
  seekTo(seconds: number): void;
}

export interface Engine extends TrackChoice {
  readonly kind: StreamKind;
  readonly events: Emitter<EngineEvents>;
  /** Only for a stream that does not begin at the film's start. */
  readonly timeline?: Timeline;

  /**
   * Stops loading, aborts its requests, ends its worker and lets go of the element. The
   * playback then empties the element itself.
   */
  destroy(): void;
}

/** Starts an engine on `video`; it begins loading at once. */
export type StartEngine = (video: HTMLVideoElement, source: EngineSource) => Engine;

/** A track list entry from a library's own track record. */
export function mediaTrack(id: number, label: string | undefined, language: string | undefined, fallback: string): MediaTrack {
  const lang = language?.trim() || null;
  return { id, label: label?.trim() || lang || fallback, language: lang };
}
