// Playing a film or an episode, wherever it was chosen: on a TV the host's full-screen
// player (the image cache emptied first, so the decoder has the memory), elsewhere the
// player screen. Every play is recorded in the history.
import type { RouteName } from "../config/route_names";
import { openNativeFullscreenPlayer } from "../platform/native_video_controller";
import type { StorageService } from "../services/storage_service";
import { imageCache } from "../ui/image_cache";
import type { ScreenNavigator } from "../ui/screen_navigator";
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
  readonly store: Pick<typeof StorageService, "addToHistory">;
}

/** Starts `item`; the history entry is written without waiting for the player. */
export function playVod(services: VodPlaybackServices, item: VodItem): void {
  void services.store.addToHistory(item.name, item.streamUrl).catch(() => {});
  if (services.isTv) {
    imageCache.clear();
    void openNativeFullscreenPlayer(false, item.name, item.streamUrl);
    return;
  }
  void pushPlayerScreen(services.navigator, { name: item.name, streamUrl: item.streamUrl, isLive: false });
}
