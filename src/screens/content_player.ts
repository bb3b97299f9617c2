// How the search, favourites and history screens play what is chosen: a live channel in
// the player screen on every device (with its playlist entry's agent and referrer), a film
// or an episode the way its browser plays it (recorded in the history, resumed from there).
import type { RouteName } from "../config/route_names";
import type { StreamRequestOptions } from "../models/channel";
import type { StorageService } from "../services/storage_service";
import type { ScreenNavigator } from "../ui/screen_navigator";
import { pushPlayerScreen } from "./player_screen";
import { playVod, type VodItem } from "./vod_playback";

export interface LiveStream {
  readonly name: string;
  readonly streamUrl: string;
  readonly requestOptions?: StreamRequestOptions | null;
}

export interface ContentPlayer {
  playLive(stream: LiveStream): void;
  playVod(item: VodItem): void;
}

export interface ContentPlayerServices {
  readonly isTv: boolean;
  readonly navigator: Pick<ScreenNavigator<RouteName>, "push">;
  readonly store: Pick<typeof StorageService, "addToHistory" | "addLiveToHistory">;
}

export function appContentPlayer(services: ContentPlayerServices): ContentPlayer {
  return {
    playLive: (stream) => {
      void services.store.addLiveToHistory(stream.name, stream.streamUrl).catch(() => {});
      void pushPlayerScreen(services.navigator, { ...stream, isLive: true });
    },
    playVod: (item) => void playVod(services, item),
  };
}
