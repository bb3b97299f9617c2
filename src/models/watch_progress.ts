// How far a film or an episode was watched, and what that means when it is played again:
// offered a resume while part-way, marked watched once past the closing margin. The
// margins shrink with short items, so a two-minute clip still resumes at 30 s.

/** The position keys a history entry may carry; readers that do not know them ignore them. */
export const PROGRESS_KEYS = { position: "position_s", duration: "duration_s", watched: "watched" } as const;

export interface WatchProgress {
  /** Seconds from the start. */
  readonly positionS: number;
  /** Seconds; NaN when the player never learnt it. */
  readonly durationS: number;
  readonly watched: boolean;
}

export type ProgressStage = "unstarted" | "partWay" | "watched";

/** How far in a play must be before a resume is offered. */
export function startMargin(durationS: number): number {
  return Math.min(60, 0.05 * durationS);
}

/** How close to the end a play counts as finished. */
export function endMargin(durationS: number): number {
  return Math.min(120, 0.1 * durationS);
}

/** The stage of a play stopped at `positionS` of `durationS`; `ended`: the player reached the end. */
export function progressStage(positionS: number, durationS: number, ended = false): ProgressStage {
  if (ended) return "watched";
  if (!Number.isFinite(positionS) || positionS <= 0 || !Number.isFinite(durationS) || durationS <= 0) return "unstarted";
  if (positionS >= durationS - endMargin(durationS)) return "watched";
  if (positionS > startMargin(durationS)) return "partWay";
  return "unstarted";
}

/** Where to offer resuming `progress`, or null when it should start from the beginning. */
export function resumePosition(progress: WatchProgress | null): number | null {
  if (!progress || progress.watched) return null;
  return progressStage(progress.positionS, progress.durationS) === "partWay" ? progress.positionS : null;
}

/** "0:30", "42:10", "1:02:05". */
export function formatPlayTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
}

/** The progress kept in a history entry; null when it holds none (an entry written before positions were kept). */
export function readWatchProgress(entry: { readonly [key: string]: unknown } | null | undefined): WatchProgress | null {
  if (!entry) return null;
  const position = entry[PROGRESS_KEYS.position];
  const duration = entry[PROGRESS_KEYS.duration];
  const watched = entry[PROGRESS_KEYS.watched] === true;
  const positionS = typeof position === "number" && Number.isFinite(position) && position >= 0 ? position : null;
  if (positionS === null && !watched) return null;
  const durationS = typeof duration === "number" && Number.isFinite(duration) && duration > 0 ? duration : NaN;
  return { positionS: positionS ?? 0, durationS, watched };
}

/** The fraction shown by a progress bar, 0 to 1; 0 when the length is unknown. */
export function watchedFraction(progress: WatchProgress): number {
  if (progress.watched) return 1;
  if (!Number.isFinite(progress.durationS)) return 0;
  return Math.max(0, Math.min(1, progress.positionS / progress.durationS));
}
