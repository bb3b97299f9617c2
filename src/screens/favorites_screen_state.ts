// The favourites screen's state: three tabs over the favourites service's channel, film
// and series lists, redrawn at each of its notifications, and what choosing an entry does:
// a channel plays live, a film as from its browser, a series opens in the series browser.
import type { RouteName } from "../config/route_names";
import type { JsonMap } from "../models/json_read";
import { Series } from "../models/series";
import { debugLog, describeError } from "../platform/logger";
import type { FavoriteEntry } from "../services/favorites_service";
import { L } from "../services/localization_service";
import { ScreenState } from "../ui/screen_state";
import type { ScreenNavigator } from "../ui/screen_navigator";
import type { ContentPlayer } from "./content_player";
import { entryName, entryUrl } from "./history_screen_state";
import type { Messages } from "./screen_services";

export type FavoriteKind = "channel" | "movie" | "series";
export const FAVORITE_KINDS: readonly FavoriteKind[] = ["channel", "movie", "series"];

export interface FavoritesSource {
  readonly favoriteChannels: readonly FavoriteEntry[];
  readonly favoriteMovies: readonly FavoriteEntry[];
  readonly favoriteSeries: readonly FavoriteEntry[];
  loadFavorites(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface FavoritesServices {
  readonly favorites: FavoritesSource;
  readonly navigator: Pick<ScreenNavigator<RouteName>, "pushNamed" | "pop">;
  readonly isTv: boolean;
  readonly messages: Messages;
  readonly player: ContentPlayer;
}

/** The text of `key` in `entry`, or null. */
function textOf(entry: JsonMap, key: string): string | null {
  const value = entry[key];
  return typeof value === "string" && value !== "" ? value : null;
}

export class _FavoritesScreenState extends ScreenState<FavoritesServices> {
  /** The tab shown: 0 channels, 1 films, 2 series. */
  tabIndex = 0;

  override initState(): void {
    this.services.favorites.addListener(this.onFavoritesChange);
    this.services.favorites.loadFavorites();
  }

  override dispose(): void {
    this.services.favorites.removeListener(this.onFavoritesChange);
  }

  entriesOf(kind: FavoriteKind): readonly FavoriteEntry[] {
    const { favorites } = this.services;
    return kind === "channel" ? favorites.favoriteChannels : kind === "movie" ? favorites.favoriteMovies : favorites.favoriteSeries;
  }

  get totalCount(): number {
    return FAVORITE_KINDS.reduce((sum, kind) => sum + this.entriesOf(kind).length, 0);
  }

  selectTab(index: number): void {
    if (index < 0 || index >= FAVORITE_KINDS.length) return;
    this.setState(() => (this.tabIndex = index));
  }

  choose(entry: FavoriteEntry, kind: FavoriteKind): void {
    const { player, navigator, messages } = this.services;
    if (kind === "series") {
      const series = readSeries(entry);
      // Its seasons are looked up by id: without one it cannot be opened.
      if (series === null || series.seriesId === null) {
        messages.show(L.t("entry_not_openable"));
        return;
      }
      void navigator.pushNamed("/series", { openSeries: series });
      return;
    }
    const streamUrl = entryUrl(entry);
    if (streamUrl === "") {
      messages.show(L.t("entry_not_playable"));
      return;
    }
    const name = entryName(entry);
    if (kind === "movie") {
      player.playVod({ name, streamUrl });
      return;
    }
    const userAgent = textOf(entry, "http_user_agent");
    const referrer = textOf(entry, "http_referrer");
    player.playLive({ name, streamUrl, requestOptions: userAgent === null && referrer === null ? null : { userAgent, referrer } });
  }

  leave(): void {
    this.services.navigator.pop();
  }

  private readonly onFavoritesChange = (): void => this.setState();
}

function readSeries(entry: JsonMap): Series | null {
  try {
    return Series.fromJson(entry);
  } catch (error) {
    debugLog(`Error reading a favourite series: ${describeError(error)}`);
    return null;
  }
}

/** The second line of a card: the entry's "category_name", when it has one. */
export function entryDetail(entry: JsonMap): string | null {
  return textOf(entry, "category_name");
}
