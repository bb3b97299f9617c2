// The history screen's state: the entries of the history box, newest first, how long ago
// each was watched, playing one (a film or an episode as from its browser, so one left
// part-way resumes; a live channel live), and clearing the history after a confirmation.
import type { RouteName } from "../config/route_names";
import type { JsonMap } from "../models/json_read";
import { LocalDateTime } from "../models/local_date_time";
import { debugLog, describeError } from "../platform/logger";
import { L } from "../services/localization_service";
import type { StorageService } from "../services/storage_service";
import type { Clock } from "../ui/clock";
import { ScreenState } from "../ui/screen_state";
import type { ScreenNavigator } from "../ui/screen_navigator";
import type { ContentPlayer } from "./content_player";
import type { Messages, ScreenDialogs } from "./screen_services";

export interface HistoryServices {
  readonly store: Pick<typeof StorageService, "getReadableHistory" | "clearHistory">;
  readonly navigator: Pick<ScreenNavigator<RouteName>, "pop">;
  readonly isTv: boolean;
  readonly clock: Clock;
  readonly dialogs: Pick<ScreenDialogs, "confirm">;
  readonly messages: Messages;
  readonly player: ContentPlayer;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long before `now` the local ISO time `text` was: "Just now", "5m ago", …, then "5/3/2024". */
export function formatWatchedAt(text: unknown, now: Date): string {
  if (typeof text !== "string") return "";
  const watched = LocalDateTime.tryParse(text);
  if (watched === null) return "";
  const d = now.getTime() - watched.toDate().getTime();
  if (d < MINUTE) return "Just now";
  if (d < HOUR) return `${Math.floor(d / MINUTE)}m ago`;
  if (d < DAY) return `${Math.floor(d / HOUR)}h ago`;
  if (d < 7 * DAY) return `${Math.floor(d / DAY)}d ago`;
  return `${watched.day}/${watched.month}/${watched.year}`;
}

/** An entry's "name", or "Unknown". */
export function entryName(entry: JsonMap): string {
  return typeof entry.name === "string" && entry.name !== "" ? entry.name : "Unknown";
}

/** An entry's "stream_url", or an empty text. */
export function entryUrl(entry: JsonMap): string {
  return typeof entry.stream_url === "string" ? entry.stream_url : "";
}

export class _HistoryScreenState extends ScreenState<HistoryServices> {
  history: readonly JsonMap[] = [];

  override initState(): void {
    this._loadHistory();
  }

  _loadHistory(): void {
    let entries: JsonMap[] = [];
    try {
      const read = this.services.store.getReadableHistory();
      entries = read.entries;
      // Damaged entries stay in the box; the screen lists the rest and says some are missing.
      if (read.unreadable > 0) {
        debugLog(`History: ${read.unreadable} entries cannot be read and are not listed`);
        this.services.messages.show(L.t("history_unreadable"));
      }
    } catch (error) {
      debugLog(`Error reading the history: ${describeError(error)}`);
      this.services.messages.show(L.t("history_unreadable"));
    }
    this.setState(() => (this.history = entries));
  }

  _formatWatchedAt(text: unknown): string {
    return formatWatchedAt(text, this.services.clock.now());
  }

  /** Plays the entry: live when it says it was a live channel, else as a film or an episode. */
  choose(entry: JsonMap): void {
    const streamUrl = entryUrl(entry);
    if (streamUrl === "") {
      this.services.messages.show(L.t("entry_not_playable"));
      return;
    }
    const name = entryName(entry);
    if (entry.kind === "live") this.services.player.playLive({ name, streamUrl });
    else this.services.player.playVod({ name, streamUrl });
  }

  async clear(): Promise<void> {
    const confirmed = await this.services.dialogs.confirm({
      title: L.t("clear_history"),
      message: L.t("clear_history_confirm"),
      confirmLabel: L.t("clear"),
      cancelLabel: L.t("cancel"),
      destructive: true,
    });
    if (!confirmed) return;
    await this.services.store.clearHistory();
    if (this.mounted) this.setState(() => (this.history = []));
  }

  leave(): void {
    this.services.navigator.pop();
  }
}
