// Stand-in until the engines land: plays with <video src> (through the relay for other
// origins) and finds an HTTP status with one small request when the element fails.
// Replaced whole by the real engines; nothing may depend on what is inside.
import type { CreatePlayback, Playback, PlaybackEvents, PlaybackFailure, PlaybackState } from "./playback";

type Listeners = { [E in keyof PlaybackEvents]: Set<(value: PlaybackEvents[E]) => void> };

const relayed = (url: string) => {
  const target = new URL(url, location.href);
  return target.origin === location.origin ? target.href : `${location.origin}/relay?url=${encodeURIComponent(target.href)}`;
};

async function probe(src: string): Promise<PlaybackFailure> {
  try {
    const answer = await fetch(src, { headers: { Range: "bytes=0-0" }, cache: "no-store" });
    void answer.body?.cancel();
    if (answer.status >= 400) return { kind: "http", status: answer.status, detail: `HTTP ${answer.status}` };
    return { kind: "format", detail: "the media element refused the answer" };
  } catch (error) {
    return { kind: "network", detail: String(error) };
  }
}

export const createPlayback: CreatePlayback = (video, options) => {
  const listeners: Listeners = { state: new Set(), tracks: new Set(), firstFrame: new Set() };
  const emit = <E extends keyof PlaybackEvents>(event: E, value: PlaybackEvents[E]) => {
    for (const listener of listeners[event]) listener(value);
  };
  let state: PlaybackState = "loading";
  let failure: PlaybackFailure | null = null;
  let destroyed = false;
  let framed = false;
  const setState = (next: PlaybackState) => {
    if (destroyed || next === state) return;
    state = next;
    emit("state", next);
  };
  const src = relayed(options.url);
  const handlers: Record<string, () => void> = {
    playing: () => setState("playing"),
    pause: () => setState(video.ended ? "ended" : "paused"),
    waiting: () => setState("buffering"),
    ended: () => setState("ended"),
    loadeddata: () => void (framed || ((framed = true), emit("firstFrame", null))),
    error: () => void (destroyed || probe(src).then((found) => ((failure = found), setState("failed")))),
  };
  for (const [name, handler] of Object.entries(handlers)) video.addEventListener(name, handler);
  video.src = src;
  video.play().catch(() => {});

  const playback: Playback = {
    url: options.url,
    isLive: options.isLive,
    kind: "file",
    get state() { return state; }, get failure() { return failure; }, reconnectAttempt: 0, maxReconnects: 0,
    get duration() { return options.isLive ? Infinity : video.duration; }, get currentTime() { return video.currentTime; },
    play: () => void video.play().catch(() => {}),
    pause: () => video.pause(),
    seekTo: (seconds) => {
      video.currentTime = Math.max(0, Math.min(seconds, Number.isFinite(video.duration) ? video.duration : seconds));
    },
    audioTracks: [], selectedAudioTrack: null, selectAudioTrack: () => {},
    subtitleTracks: [], selectedSubtitleTrack: null, selectSubtitleTrack: () => {},
    on: (event, listener) => (listeners[event].add(listener), () => void listeners[event].delete(listener)),
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      for (const [name, handler] of Object.entries(handlers)) video.removeEventListener(name, handler);
      for (const set of Object.values(listeners)) set.clear();
      video.removeAttribute("src");
      video.load();
    },
  };
  return playback;
};
