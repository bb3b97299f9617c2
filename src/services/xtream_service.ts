// The provider client: the one service that talks to the panel or playlist, and the one
// screens reach. It holds the connection in use and the last fetched list of each kind
// (the only catalogue cache); its parts do the work, each handed this service under a
// narrow view of its state (xtream_state.ts):
//   xtream_session    login, logout, loading the saved connection
//   xtream_catalogue  category and item lists, retries, background counting
//   xtream_lookups    film and series details, the short guide, search
//   xtream_playlist   playlist mode and its login
// Nothing here fails towards a screen: failures become empty results, a false login with
// `errorMessage`, and a debug line (fixed prefix, then the failure's description; never a
// URL, which would carry the password).

import type { Category } from "../models/category";
import type { Channel } from "../models/channel";
import type { EpgProgram } from "../models/epg";
import type { Movie } from "../models/movie";
import type { Series } from "../models/series";
import type { UserConfig } from "../models/user_config";
import { ChangeNotifier } from "../utils/change_notifier";
import { XtreamCatalogue } from "./xtream_catalogue";
import { NO_HEADER, type PlaylistHeader } from "./m3u_parser";
import { XtreamLookups, type SearchResult } from "./xtream_lookups";
import { XtreamPlaylist } from "./xtream_playlist";
import { XtreamSession } from "./xtream_session";
import { DEFAULT_TIMING, isPlaylist, type XtreamState, type XtreamTiming } from "./xtream_state";

export { DEFAULT_TIMING, type SearchResult, type XtreamTiming };

export class XtreamService extends ChangeNotifier implements XtreamState {
  userConfig: UserConfig | null = null;
  errorMessage: string | null = null;
  panelTimeZone: string | null = null;
  liveCategories: readonly Category[] = [];
  movieCategories: readonly Category[] = [];
  seriesCategories: readonly Category[] = [];
  channels: readonly Channel[] = [];
  movies: readonly Movie[] = [];
  seriesList: readonly Series[] = [];
  m3uChannels: readonly Channel[] = [];
  m3uHeader: PlaylistHeader = NO_HEADER;

  /** Time limits and pauses; tests shorten them. */
  timing: XtreamTiming = { ...DEFAULT_TIMING };

  private readonly session = new XtreamSession(this);
  private readonly playlist = new XtreamPlaylist(this);
  private readonly catalogue = new XtreamCatalogue(this, this.playlist, (ms) => this.waitBetweenAttempts(ms));
  private readonly lookups = new XtreamLookups(this);

  get isM3u(): boolean {
    return this.userConfig !== null && isPlaylist(this.userConfig);
  }

  // ---------------------------------------------------------------- connection

  /** Loads the saved connection; a stored record that cannot be read throws (the store's failure). */
  initialize(): Promise<void> {
    return this.session.initialize();
  }

  /** Verifies a panel account and makes it the connection in use. Never throws. */
  login(serverUrl: string, username: string, password: string): Promise<boolean> {
    return this.session.login(serverUrl, username, password);
  }

  /** Downloads a playlist and makes it the connection in use. Never throws. */
  loginWithM3U(m3uUrl: string, epgUrl: string | null = null): Promise<boolean> {
    return this.playlist.loginWithM3U(m3uUrl, epgUrl);
  }

  /** Forgets the connection and the catalogue; the playlist channels stay until the next playlist login. */
  logout(): Promise<void> {
    return this.session.logout();
  }

  /** Drops the kept category and item lists (fetched again when next shown); the connection stays. */
  clearKeptLists(): void {
    this.liveCategories = [];
    this.movieCategories = [];
    this.seriesCategories = [];
    this.channels = [];
    this.movies = [];
    this.seriesList = [];
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- catalogue

  fetchLiveCategories(): Promise<readonly Category[]> {
    return this.catalogue.fetchCategories("live");
  }

  fetchMovieCategories(): Promise<readonly Category[]> {
    return this.catalogue.fetchCategories("film");
  }

  fetchSeriesCategories(): Promise<readonly Category[]> {
    return this.catalogue.fetchCategories("series");
  }

  /** The live channels of a category, or all of them. */
  fetchLiveChannels({ categoryId }: { categoryId?: string | null } = {}): Promise<readonly Channel[]> {
    return this.catalogue.fetchLiveChannels(categoryId ?? null);
  }

  /** The films of a category, or all of them. */
  fetchMovies({ categoryId }: { categoryId?: string | null } = {}): Promise<readonly Movie[]> {
    return this.catalogue.fetchMovies(categoryId ?? null);
  }

  /** The series of a category, or all of them. */
  fetchSeries(categoryId: string | null = null): Promise<readonly Series[]> {
    return this.catalogue.fetchSeries(categoryId);
  }

  /** Fills in the item count of every category; `onUpdate` gets each new version of the list. */
  _countItemsPerCategory(action: string, categories: readonly Category[], onUpdate: (categories: Category[]) => void): Promise<void> {
    return this.catalogue.countItemsPerCategory(action, categories, onUpdate);
  }

  /** The wait between failed attempts of a list; tests replace it. */
  waitBetweenAttempts(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  // ---------------------------------------------------------------- lookups and search

  /** The full information of one film; `vodId` is its streamId. */
  fetchMovieInfo(vodId: number): Promise<Movie | null> {
    return this.lookups.fetchMovieInfo(vodId);
  }

  /** One series with its seasons. */
  fetchSeriesInfo(seriesId: number): Promise<Series | null> {
    return this.lookups.fetchSeriesInfo(seriesId);
  }

  /** The short guide of one live channel. */
  fetchEpg(streamId: number): Promise<readonly EpgProgram[]> {
    return this.lookups.fetchEpg(streamId);
  }

  /** The archived programmes of one live channel, from the panel's full listing. */
  fetchArchiveListing(streamId: number): Promise<readonly EpgProgram[]> {
    return this.lookups.fetchArchiveListing(streamId);
  }

  /** The panel's time zone, asked of the panel once when the connection has none yet. */
  fetchPanelTimeZone(): Promise<string | null> {
    return this.session.panelTimeZone();
  }

  /** Channels, then films, then series of the kept lists whose name contains `query`, any case. */
  search(query: string): SearchResult[] {
    return this.lookups.search(query);
  }

  /** Readies `search` over the lists kept now, ahead of the first key typed. */
  prepareSearch(): void {
    this.lookups.prepareSearch();
  }

  // ---------------------------------------------------------------- playlist mode

  /** Downloads the playlist again when its channels are not loaded (after a restart). */
  _ensureM3uLoaded(): Promise<void> {
    return this.playlist.ensureLoaded();
  }
}
