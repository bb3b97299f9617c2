// Playing a film or an episode, wherever it was chosen: on a TV the host's full-screen
// player (the image cache emptied first, so the decoder has the memory), elsewhere the
// player screen. One left part-way first asks whether to resume. Every play is recorded
// in the history, and the player's position reports are kept there.
import type { RouteName } from "../config/route_names";
import { readWatchProgress, resumePosition } from "../models/watch_progress";
import { openNativeFullscreenPlayer, type UpNextEntry } from "../platform/native_video_controller";
import { systemBack } from "../platform/system_back";
import type { StorageService } from "../services/storage_service";
import { listenToPlayerProgress } from "../services/watch_history";
import { imageCache } from "../ui/image_cache";
import type { ScreenNavigator } from "../ui/screen_navigator";
import { askResume, type ResumeChoice } from "../widgets/resume_dialog";
import { pushPlayerScreen } from "./player_screen";

export interface VodItem {
  /** The title shown: the film's name, or "Series - Episode". */
  readonly name: string;
  readonly streamUrl: string;
  /** The episodes after this one in its season, in order: offered when it ends. */
  readonly upNext?: readonly VodItem[];
}

export interface VodPlaybackServices {
  readonly isTv: boolean;
  readonly navigator: Pick<ScreenNavigator<RouteName>, "push">;
  /** The app's store; one without getHistoryEntry (a test's) never offers a resume. */
  readonly store: Pick<typeof StorageService, "addToHistory"> & Partial<Pick<typeof StorageService, "getHistoryEntry">>;
  /** Asks whether to resume at `positionS`; the app's dialog unless given (tests). */
  readonly askResume?: (title: string, positionS: number) => Promise<ResumeChoice | null>;
}

/** Where a play of `streamUrl` may resume; null when it starts from the beginning. */
function resumableAt(store: VodPlaybackServices["store"], streamUrl: string): number | null {
  try {
    return store.getHistoryEntry ? resumePosition(readWatchProgress(store.getHistoryEntry(streamUrl))) : null;
  } catch {
    return null; // an unreadable entry: play from the start, the play then rewrites it
  }
}

/** Starts `item`, after the resume question when it was left part-way; Back there plays nothing. */
export async function playVod(services: VodPlaybackServices, item: VodItem): Promise<void> {
  listenToPlayerProgress();
  let startAt: number | undefined;
  const resumeAt = resumableAt(services.store, item.streamUrl);
  if (resumeAt !== null) {
    const choice = await (services.askResume ?? askResume)(item.name, resumeAt);
    if (choice === null) return;
    if (choice === "resume") startAt = resumeAt;
    // The host's player holds a history entry of its own: the dialog's Back must land first.
    if (services.isTv) await systemBack().settled();
  }
  void services.store.addToHistory(item.name, item.streamUrl).catch(() => {});
  const upNext: UpNextEntry[] = (item.upNext ?? []).map((next) => ({ title: next.name, url: next.streamUrl }));
  if (services.isTv) {
    imageCache.clear();
    void openNativeFullscreenPlayer(false, item.name, item.streamUrl, [], [], -1, {}, undefined, { startAt, upNext });
    return;
  }
  void pushPlayerScreen(services.navigator, { name: item.name, streamUrl: item.streamUrl, isLive: false, startAt, upNext });
}
