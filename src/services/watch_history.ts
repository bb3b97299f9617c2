// What was watched and how far: each play of a film or an episode is recorded in the
// history box, and the player's position reports are kept in the same entry. Marks on
// posters and episode rows listen per stream, so a report re-reads one entry only.
import { PROGRESS_KEYS, progressStage, readWatchProgress, type WatchProgress } from "../models/watch_progress";
import { debugLog, describeError } from "../platform/logger";
import { setPlayerProgressHandler } from "../platform/native_video_controller";
import { StorageService } from "./storage_service";

/** The parts of the store the history uses. */
export type HistoryStore = Pick<typeof StorageService, "addToHistory" | "getHistoryEntry" | "updateHistoryEntry">;

/** Where the player was in a stream, as it reports it. */
export interface ProgressReport {
  readonly url: string;
  readonly title: string;
  readonly positionS: number;
  /** NaN when unknown. */
  readonly durationS: number;
  /** The player reached the end. */
  readonly ended: boolean;
}

export class WatchHistory {
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly store: HistoryStore = StorageService) {}

  /** How far `url` was watched; null when never, or when its entry cannot be read. */
  progressOf(url: string): WatchProgress | null {
    try {
      return readWatchProgress(this.store.getHistoryEntry(url));
    } catch (error) {
      debugLog(`Watch history: could not read an entry: ${describeError(error)}`);
      return null;
    }
  }

  /** Records a play: the entry moves to the top, what it knew of the position stays. */
  async recordPlay(name: string, url: string): Promise<void> {
    try {
      await this.store.addToHistory(name, url);
    } catch (error) {
      debugLog(`Watch history: could not record a play: ${describeError(error)}`);
    }
  }

  /** Keeps a reported position in the stream's entry; once finished it is marked watched. A stream never recorded as played keeps nothing. */
  async recordProgress(report: ProgressReport): Promise<void> {
    if (report.url === "" || !Number.isFinite(report.positionS)) return;
    const watched = progressStage(report.positionS, report.durationS, report.ended) === "watched";
    const values: Record<string, unknown> = {
      [PROGRESS_KEYS.position]: Math.round(report.positionS * 10) / 10,
      [PROGRESS_KEYS.watched]: watched,
    };
    if (Number.isFinite(report.durationS) && report.durationS > 0) values[PROGRESS_KEYS.duration] = Math.round(report.durationS * 10) / 10;
    let kept = false;
    try {
      kept = await this.store.updateHistoryEntry(report.url, values);
    } catch (error) {
      debugLog(`Watch history: could not keep a position: ${describeError(error)}`);
    }
    if (kept) this.notify(report.url);
  }

  /** Hears every position kept for `url`; returns the removal. */
  subscribe(url: string, listener: () => void): () => void {
    let set = this.listeners.get(url);
    if (!set) this.listeners.set(url, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(url) === set) this.listeners.delete(url);
    };
  }

  private notify(url: string): void {
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener();
  }
}

/** The app's own, over the device's store. */
export const watchHistory = new WatchHistory();

let listening = false;

/** Keeps what the host's player reports (positions, episodes it went on to) in the history; once per run. */
export function listenToPlayerProgress(history: WatchHistory = watchHistory): void {
  if (listening) return;
  listening = true;
  setPlayerProgressHandler({
    progress: (report) => void history.recordProgress(report),
    started: (url, title) => void history.recordPlay(title, url),
  });
}
