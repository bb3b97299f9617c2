// Tells the app how far a film or an episode has played: every few seconds while it plays
// (not on every time update), when it pauses or ends, and a last time before the stream
// is let go. The app keeps it to offer a resume and mark what was watched.
import type { MethodBridge } from "../../../platform/method_channel";
import { PLAYER_PROGRESS_CHANNEL } from "../../../platform/native_video_controller";
import type { Playback } from "./playback";

/** How often a playing stream's position is told. */
export const PROGRESS_REPORT_MS = 5000;

/** One report; `durationS` NaN while unknown. */
export interface ProgressArgs {
  readonly url: string;
  readonly title: string;
  readonly positionS: number;
  readonly durationS: number;
  readonly ended: boolean;
}

export class ProgressReporter {
  private playback: Playback | null = null;
  private title = "";
  private unsubscribe: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastSent: { url: string; position: number; ended: boolean } | null = null;

  constructor(
    private readonly send: (report: ProgressArgs) => void,
    private readonly everyMs = PROGRESS_REPORT_MS,
  ) {}

  /** Follows `playback` from now on; the stream followed before is told a last time first. */
  follow(playback: Playback | null, title: string): void {
    this.flush();
    this.stopFollowing();
    this.playback = playback;
    this.title = title;
    this.lastSent = null;
    if (!playback || playback.isLive) return;
    this.unsubscribe = playback.on("state", (state) => {
      if (state === "playing") this.startTimer();
      else if (state === "paused" || state === "ended") {
        this.stopTimer();
        this.flush();
      }
    });
    if (playback.state === "playing") this.startTimer();
  }

  /** Tells the position now, unless it was just told or nothing has played. */
  flush(): void {
    const playback = this.playback;
    if (!playback || playback.isLive || playback.state === "failed") return;
    const position = playback.currentTime;
    const ended = playback.state === "ended";
    if (!Number.isFinite(position) || (position <= 0 && !ended)) return;
    const last = this.lastSent;
    if (last && last.url === playback.url && last.position === position && last.ended === ended) return;
    this.lastSent = { url: playback.url, position, ended };
    this.send({ url: playback.url, title: this.title, positionS: position, durationS: Number.isFinite(playback.duration) ? playback.duration : NaN, ended });
  }

  /** The last report, then nothing more: call before the stream is destroyed. */
  dispose(): void {
    this.flush();
    this.stopFollowing();
    this.playback = null;
  }

  private stopFollowing(): void {
    this.stopTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private startTimer(): void {
    if (this.timer === null) this.timer = setInterval(() => this.flush(), this.everyMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Sends reports to the app on its progress channel; an app that does not listen is no fault. */
export function progressToApp(bridge: MethodBridge): (report: ProgressArgs) => void {
  return (report) =>
    void bridge
      .sendToApp(PLAYER_PROGRESS_CHANNEL, "progress", {
        url: report.url,
        title: report.title,
        position: report.positionS,
        duration: Number.isFinite(report.durationS) ? report.durationS : null,
        ended: report.ended,
      })
      .catch(() => {});
}

/** Tells the app the player went on by itself to another episode, so it is recorded as played. */
export function tellAppStarted(bridge: MethodBridge, url: string, title: string): void {
  void bridge.sendToApp(PLAYER_PROGRESS_CHANNEL, "started", { url, title }).catch(() => {});
}
