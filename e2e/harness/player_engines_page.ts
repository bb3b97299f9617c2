// One <video> and the playback behind it, driven by the browser test: open a stream by
// address, read what the playback says, open and destroy many in a row. Workers are
// counted as they are made and ended, to show that destroy ends the engines' workers.
import type { Playback, PlaybackFailure, PlaybackState } from "../../src/host/web/player/playback";

let liveWorkers = 0;
let workersMade = 0;
const NativeWorker = window.Worker;
window.Worker = class CountingWorker extends NativeWorker {
  #alive = true;
  constructor(...args: ConstructorParameters<typeof Worker>) {
    super(...args);
    liveWorkers++;
    workersMade++;
  }
  override terminate(): void {
    if (this.#alive) liveWorkers--;
    this.#alive = false;
    super.terminate();
  }
};

// The playback module loads after the wrap, so that its engines make counted workers.
const { createPlayback } = await import("../../src/host/web/player/playback_session");
const { failureMessage, playerTextsFor } = await import("../../src/host/web/player/player_texts");

export interface PlaybackStatus {
  state: PlaybackState;
  states: PlaybackState[];
  kind: string | null;
  failure: PlaybackFailure | null;
  currentTime: number;
  duration: number | null;
  reconnectAttempt: number;
  maxReconnects: number;
  firstFrame: boolean;
  audioTracks: number;
  converted: boolean;
  /** Bytes of sound the element decoded (Chromium's own count). */
  audioBytes: number;
  /** The English words for the failure, as the views show them. */
  message: string | null;
}

declare global {
  interface Window {
    engines: {
      open(url: string, isLive: boolean, requester?: { userAgent: string; referrer: string | null }): void;
      status(): PlaybackStatus | null;
      destroy(): void;
      seek(seconds: number): void;
      /** Every address the element was given, in order, since the page opened. */
      sources(): string[];
      /** Opens and destroys `urls` in turn, `cycles` times, each after a short wait that differs from cycle to cycle. */
      cycle(urls: string[], cycles: number): Promise<void>;
      counts(): { videos: number; liveWorkers: number; workersMade: number; videoSrc: string | null };
    };
  }
}

const video = document.getElementById("video") as HTMLVideoElement;
// Sound needs a user's touch first; the tests look at pictures and states.
video.muted = true;

let playback: Playback | null = null;
let states: PlaybackState[] = [];
let firstFrame = false;
const sources: string[] = [];
new MutationObserver(() => {
  const src = video.getAttribute("src");
  if (src) sources.push(src);
}).observe(video, { attributes: true, attributeFilter: ["src"] });

const AGENT = "okhttp/4.9.0";

window.engines = {
  open(url, isLive, requester = { userAgent: AGENT, referrer: null }) {
    playback?.destroy();
    states = [];
    firstFrame = false;
    const opened = createPlayback(video, { url, isLive, ...requester });
    opened.on("state", (state) => states.push(state));
    opened.on("firstFrame", () => (firstFrame = true));
    playback = opened;
  },
  status() {
    if (!playback) return null;
    return {
      state: playback.state,
      states: [...states],
      kind: playback.kind,
      failure: playback.failure,
      currentTime: playback.currentTime,
      duration: Number.isFinite(playback.duration) ? playback.duration : null,
      reconnectAttempt: playback.reconnectAttempt,
      maxReconnects: playback.maxReconnects,
      firstFrame,
      audioTracks: playback.audioTracks.length,
      converted: playback.converted,
      audioBytes: (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0,
      message: playback.failure ? failureMessage(playback.failure, playerTextsFor("en")) : null,
    };
  },
  destroy() {
    playback?.destroy();
    playback = null;
  },
  seek(seconds) {
    playback?.seekTo(seconds);
  },
  sources() {
    return [...sources];
  },
  async cycle(urls, cycles) {
    for (let i = 0; i < cycles; i++) {
      const one = createPlayback(video, { url: urls[i % urls.length], isLive: true, userAgent: AGENT });
      await new Promise((resolve) => setTimeout(resolve, [0, 5, 20, 60][i % 4]));
      one.destroy();
    }
  },
  counts() {
    return { videos: document.querySelectorAll("video").length, liveWorkers, workersMade, videoSrc: video.getAttribute("src") };
  },
};
document.title = "ready";
