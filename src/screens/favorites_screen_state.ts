// The favourites screen's state: three tabs over the favourites service's channel, film
// and series lists, redrawn at each of its notifications, and what choosing an entry does:
// a channel plays live, a film as from its browser, a series opens in the series browser.
// A favourite channel also shows the programme on air and the next one from the full guide.
import type { RouteName } from "../config/route_names";
import { Channel } from "../models/channel";
import type { JsonMap } from "../models/json_read";
import { Series } from "../models/series";
import { debugLog, describeError } from "../platform/logger";
import type { NowAndNext } from "../services/epg_service";
import type { FavoriteEntry } from "../services/favorites_service";
import { L } from "../services/localization_service";
import type { Clock } from "../ui/clock";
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

/** What the favourites use of the guide service. */
export interface FavoritesGuide {
  watchChannel(channel: Channel, onChange: () => void): () => void;
  nowAndNext(channel: Channel, nowMs: number): NowAndNext | undefined;
}

export interface FavoritesServices {
  readonly favorites: FavoritesSource;
  readonly navigator: Pick<ScreenNavigator<RouteName>, "pushNamed" | "pop">;
  readonly isTv: boolean;
  readonly messages: Messages;
  readonly player: ContentPlayer;
  readonly epg: FavoritesGuide;
  readonly clock: Pick<Clock, "now" | "onTick">;
  /** The Show EPG setting: off hides the programme line. */
  showEpg(): boolean;
}

/** The text of `key` in `entry`, or null. */
function textOf(entry: JsonMap, key: string): string | null {
  const value = entry[key];
  return typeof value === "string" && value !== "" ? value : null;
}

export class _FavoritesScreenState extends ScreenState<FavoritesServices> {
  /** The tab shown: 0 channels, 1 films, 2 series. */
  tabIndex = 0;
  /** Read once: the setting cannot change while this screen is on top. */
  showEpg = true;
  // The same Channel for an entry each time, so the guide's match of it is made once.
  private readonly channels = new WeakMap<FavoriteEntry, Channel | null>();

  override initState(): void {
    this.showEpg = this.services.showEpg();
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

  /** A channel entry read back as a channel; null when it cannot be (the card shows no programme). */
  channelOf(entry: FavoriteEntry): Channel | null {
    let channel = this.channels.get(entry);
    if (channel === undefined) {
      channel = readChannel(entry);
      this.channels.set(entry, channel);
    }
    return channel;
  }

  /** While a card is shown: `onChange` runs when its channel's programmes arrive, the guides change or the minute turns. */
  watchProgrammes(entry: FavoriteEntry, onChange: () => void): () => void {
    const channel = this.showEpg ? this.channelOf(entry) : null;
    if (channel === null) return () => {};
    const stopGuide = this.services.epg.watchChannel(channel, onChange);
    const stopClock = this.services.clock.onTick("minute", onChange);
    return () => {
      stopGuide();
      stopClock();
    };
  }

  /** "Now: … · Next: …" under a channel card; null with Show EPG off or nothing known. */
  programmeLine(entry: FavoriteEntry): string | null {
    const parts = this.programmeParts(entry);
    return parts === null ? null : programmeLineOf(parts);
  }

  /** The line's two halves, drawn apart so a long title on air leaves room for the next. */
  programmeParts(entry: FavoriteEntry): ProgrammeParts | null {
    const channel = this.showEpg ? this.channelOf(entry) : null;
    if (channel === null) return null;
    const programmes = this.services.epg.nowAndNext(channel, this.services.clock.now().getTime());
    return programmes === undefined ? null : nowAndNextParts(programmes);
  }

  private readonly onFavoritesChange = (): void => this.setState();
}

function readChannel(entry: JsonMap): Channel | null {
  try {
    return Channel.fromJson(entry);
  } catch (error) {
    debugLog(`Error reading a favourite channel: ${describeError(error)}`);
    return null;
  }
}

/** The two halves of a card's programme line, each null when the guide has none. */
export interface ProgrammeParts {
  readonly now: string | null;
  readonly next: string | null;
}

export function nowAndNextParts({ now, next }: NowAndNext): ProgrammeParts {
  // A programme without a title says nothing: it is left out.
  const onAir = now?.title.trim() || null;
  const after = next?.title.trim() || null;
  return { now: onAir === null ? null : L.tf("favorite_now", { now: onAir }), next: after === null ? null : L.tf("favorite_next", { next: after }) };
}

/** "Now: … · Next: …", or either half alone; null when the guide has neither. */
export function programmeLineOf({ now, next }: ProgrammeParts): string | null {
  return now !== null && next !== null ? `${now} · ${next}` : (now ?? next);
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
