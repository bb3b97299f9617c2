// The series browser's state: the sidebar (all series, favourites, recently added, then the
// provider's categories), the grid of the chosen entry's series, and the detail level with
// a series' seasons and episodes. Plain logic over the collaborators below; the view is
// series_screen.tsx.
import { categoriesNamed, type Category } from "../models/category";
import { Series, type Episode, type Season } from "../models/series";
import type { FavoriteEntry } from "../services/favorites_service";
import type { ParentalGate } from "../services/parental_lock";
import { CategoryBrowserState, type CategoryEntry } from "../ui/category_browser_state";
import type { ContentStatus } from "../ui/category_browser_content";
import { ScreenState } from "../ui/screen_state";
import type { ScreenNavigator } from "../ui/screen_navigator";
import { TextEditingController } from "../widgets/tv_focus_highlight";
import { chooseLockRow, lockedCategoryEntries, onLockChange, unlockedCategories, withoutHiddenItems } from "./parental_rows";
import type { VodItem } from "./vod_playback";

/** What the screen needs of the provider client. */
export interface SeriesProvider {
  readonly seriesCategories: readonly Category[];
  fetchSeriesCategories(): Promise<readonly Category[]>;
  /** Null: every series of the provider. */
  fetchSeries(categoryId: string | null): Promise<readonly Series[]>;
  fetchSeriesInfo(seriesId: number): Promise<Series | null>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SeriesFavorites {
  readonly favoriteSeries: readonly FavoriteEntry[];
  isSeriesFavorite(series: Series): boolean;
  toggleSeriesFavorite(series: Series): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SeriesServices {
  readonly xtream: SeriesProvider;
  readonly favorites: SeriesFavorites;
  readonly navigator: Pick<ScreenNavigator, "pop">;
  readonly isTv: boolean;
  readonly messages: { show(text: string): void };
  /** Starts an episode (the host's player on a TV, the player screen elsewhere). */
  play(item: VodItem): void;
  afterFirstFrame(run: () => void): void;
  /** Hides adult categories while locked; none: nothing hidden. */
  readonly parental?: ParentalGate;
}

export type SpecialKey = "all" | "favourites" | "recent";

/** The texts the state shows itself, in the user's language. */
export interface SeriesStateTexts {
  readonly episodeWithoutStream: string;
}

/** How many series the recently-added entry lists: the first of the full list. */
export const RECENT_LIMIT = 50;
/** The count the recently-added entry shows, fixed, as the film browser's does. */
export const RECENT_COUNT = 30;

/** Sidebar keys of the three entries above the categories; apart from any category id. */
export const SPECIAL_ENTRY: Readonly<Record<SpecialKey, string>> = { all: "special:all", favourites: "special:favourites", recent: "special:recent" };

/**
 * The series as the grid listed it (the name the user chose it by), with the lookup's
 * fields where the list had none, and the lookup's seasons.
 */
export function withListedFields(found: Series, listed: Series): Series {
  const pick = (a: string | null, b: string | null) => (a !== null && a.trim() !== "" ? a : b);
  return new Series({
    seriesId: found.seriesId ?? listed.seriesId,
    name: pick(listed.name, found.name) ?? listed.name,
    cover: pick(found.cover, listed.cover),
    plot: pick(found.plot, listed.plot),
    cast: pick(found.cast, listed.cast),
    genre: pick(found.genre, listed.genre),
    releaseDate: pick(found.releaseDate, listed.releaseDate),
    rating: pick(found.rating, listed.rating),
    categoryId: listed.categoryId ?? found.categoryId,
    seasons: found.seasons,
  });
}

/** "Series - Episode", the title the player shows. */
export function episodeTitle(series: Series, episode: Episode): string {
  return `${series.name} - ${episode.title}`;
}

export class _SeriesScreenState extends ScreenState<SeriesServices> {
  selectedCategory: Category | null = null;
  selectedSpecialKey: SpecialKey | "" = "";
  seriesList: readonly Series[] = [];
  filteredSeries: readonly Series[] = [];
  /** The categories shown, after the category search. */
  categories: readonly Category[] = [];
  /** Shown in place of the grid, with its seasons once looked up. */
  selectedSeries: Series | null = null;
  selectedSeasonIndex = 0;
  readonly seriesFilterField = new TextEditingController();
  readonly categoryFilterField = new TextEditingController();
  /** Grows each time the first episode row should take focus (the view meets it). */
  firstEpisodeFocus = 0;
  /** The series of the grid being opened (its details loading) or open. */
  listedSeries: Series | null = null;
  /** Its position in the grid, so focus can return to its poster. */
  private listedIndex = -1;

  readonly browser = new CategoryBrowserState({
    onChoose: (entry) => this.choose(entry),
    onFilter: (text) => this._filterCategories(text),
  });

  #listLoading = false;
  #detailLoading = false;
  // Only the latest load of each kind counts; Back from a loading detail drops its answer.
  private listSeq = 0;
  private detailSeq = 0;
  private shownCategories: readonly Category[] | null = null;
  private stopLock: () => void = () => {};
  private fullListLength: number | null = null;

  /** Opened at this series' details (from search or favourites): Back from them leaves the screen. */
  private readonly opening: Series | null;

  constructor(
    services: SeriesServices,
    private readonly texts: SeriesStateTexts,
    opening: Series | null = null,
  ) {
    super(services);
    this.opening = opening;
  }

  /** A series list or a series' details are being fetched. */
  get isLoading(): boolean {
    return this.#listLoading || this.#detailLoading;
  }

  get isLoadingDetail(): boolean {
    return this.#detailLoading;
  }

  /** What the grid pane shows. */
  get gridStatus(): ContentStatus {
    if (this.selectedCategory === null && this.selectedSpecialKey === "") return "idle";
    if (this.#listLoading) return "loading";
    // An empty answer where the category's count expects series: the load failed.
    if (this.seriesList.length === 0 && (this.selectedCategory?.itemCount ?? 0) > 0) return "failed";
    return "ready";
  }

  /** The seasons of the open series. */
  get seasons(): readonly Season[] {
    return this.selectedSeries?.seasons ?? [];
  }

  /** The episodes of the chosen season; the first row carries the first-episode focus. */
  get episodes(): readonly Episode[] {
    return this.seasons[this.selectedSeasonIndex]?.episodes ?? [];
  }

  /** The number on the ALL entry: the categories' counts summed, then the full list's length once loaded. */
  get totalSeriesCount(): number {
    return this.fullListLength ?? this.services.xtream.seriesCategories.reduce((total, c) => total + c.itemCount, 0);
  }

  /** Whether the open series is a favourite; asked of the store on every build. */
  get isFavorite(): boolean {
    return this.listedSeries !== null && this.services.favorites.isSeriesFavorite(this.listedSeries);
  }

  /** The number on the FAVOURITES entry. */
  get _favSeriesCount(): number {
    try {
      return this.services.favorites.favoriteSeries.length;
    } catch {
      return 0;
    }
  }

  override initState(): void {
    const { xtream, favorites, afterFirstFrame } = this.services;
    xtream.addListener(this.onProviderChange);
    favorites.addListener(this.onFavoritesChange);
    this.updatePinned();
    this.stopLock = onLockChange(this.services.parental, this.onProviderChange);
    afterFirstFrame(() => this._loadCategories());
    if (this.opening) void this._loadSeriesDetail(this.opening, -1);
  }

  override dispose(): void {
    this.services.xtream.removeListener(this.onProviderChange);
    this.services.favorites.removeListener(this.onFavoritesChange);
    this.stopLock();
  }

  _loadCategories(): void {
    if (!this.mounted) return;
    const { xtream } = this.services;
    this.onProviderChange();
    const list = xtream.seriesCategories;
    // None kept, or kept before their counts came in: fetch again; the client notifies.
    if (list.length === 0 || list.every((c) => c.itemCount === 0)) void xtream.fetchSeriesCategories();
  }

  async _loadSeries(category: Category): Promise<void> {
    this.browser.select(category.categoryId);
    await this.loadList({ category, special: "" }, () => this.services.xtream.fetchSeries(category.categoryId));
  }

  async _loadAllSeries(): Promise<void> {
    this.browser.select(SPECIAL_ENTRY.all);
    const applied = await this.loadList({ category: null, special: "all" }, () => this.services.xtream.fetchSeries(null));
    if (!applied) return;
    this.fullListLength = this.seriesList.length;
    this.updatePinned();
  }

  async _loadRecentSeries(): Promise<void> {
    this.browser.select(SPECIAL_ENTRY.recent);
    await this.loadList({ category: null, special: "recent" }, async () => (await this.services.xtream.fetchSeries(null)).slice(0, RECENT_LIMIT));
  }

  /** The stored favourites, read back as series; an unreadable entry is left out. */
  _loadFavouriteSeries(): void {
    this.browser.select(SPECIAL_ENTRY.favourites);
    const list: Series[] = [];
    for (const entry of this.services.favorites.favoriteSeries) {
      try {
        list.push(Series.fromJson(entry));
      } catch (error) {
        console.debug(`Skipped an unreadable favourite series: ${String(error)}`);
      }
    }
    this.listSeq++;
    this.#listLoading = false;
    this.setState(() => {
      this.selectSource(null, "favourites");
      this.seriesList = list;
      this.filteredSeries = list;
    });
    this._focusFirstPosterOnTv();
  }

  /** The Retry of the load-failure notice. */
  retry(): Promise<void> {
    return this.selectedCategory ? this._loadSeries(this.selectedCategory) : Promise.resolve();
  }

  async _loadSeriesDetail(series: Series, index = this.filteredSeries.indexOf(series)): Promise<void> {
    const { xtream, isTv, afterFirstFrame } = this.services;
    const seq = ++this.detailSeq;
    this.listedIndex = index;
    this.#detailLoading = true;
    this.setState(() => (this.listedSeries = series));
    const found = series.seriesId === null ? null : await xtream.fetchSeriesInfo(series.seriesId);
    if (!this.mounted || seq !== this.detailSeq) return;
    this.#detailLoading = false;
    this.setState(() => {
      this.selectedSeries = found === null ? series : withListedFields(found, series);
      this.selectedSeasonIndex = 0;
    });
    if (isTv) afterFirstFrame(() => this._focusFirstEpisode());
  }

  _selectSeason(index: number): void {
    if (index < 0 || index >= this.seasons.length || index === this.selectedSeasonIndex) return;
    this.setState(() => (this.selectedSeasonIndex = index));
  }

  _filterCategories(text: string): void {
    // The sidebar filters its rows, then comes back here through onFilter.
    if (this.browser.filterText !== text) return this.browser.setFilter(text);
    this.categoryFilterField.text = text;
    const all = unlockedCategories(this.services.parental, this.services.xtream.seriesCategories);
    this.setState(() => (this.categories = categoriesNamed(all, text)));
  }

  _filterSeries(text: string): void {
    this.seriesFilterField.text = text;
    const needle = text.toLowerCase();
    this.setState(() => {
      this.filteredSeries = text === "" ? this.seriesList : this.seriesList.filter((s) => s.name.toLowerCase().includes(needle));
    });
  }

  _focusFirstPosterOnTv(): void {
    if (!this.services.isTv || this.filteredSeries.length === 0) return;
    this.services.afterFirstFrame(() => {
      if (this.mounted) this.browser.focusFirstItem();
    });
  }

  private _focusFirstEpisode(): void {
    if (!this.mounted || this.episodes.length === 0) return;
    this.setState(() => this.firstEpisodeFocus++);
  }

  /** Plays `episode` of the chosen season; the ones after it in the season come up next. */
  playEpisode(episode: Episode): void {
    const series = this.selectedSeries;
    if (series === null) return;
    if (episode.streamUrl === "") {
      this.services.messages.show(this.texts.episodeWithoutStream);
      return;
    }
    const season = this.episodes;
    const at = season.indexOf(episode);
    const upNext = (at < 0 ? [] : season.slice(at + 1))
      .filter((e) => e.streamUrl !== "")
      .map((e): VodItem => ({ name: episodeTitle(series, e), streamUrl: e.streamUrl }));
    this.services.play({ name: episodeTitle(series, episode), streamUrl: episode.streamUrl, upNext });
  }

  /** Adds or removes the open series as a favourite; the button follows at once. */
  toggleFavorite(): void {
    const series = this.listedSeries;
    if (series === null) return;
    void this.services.favorites.toggleSeriesFavorite(series).catch((error: unknown) => console.debug(`Favourite not saved: ${String(error)}`));
    this.setState();
  }

  /**
   * One level back: the detail (or its loading) to the grid, then on a narrow screen the
   * grid to the sidebar. False when there is no level left inside the screen.
   */
  _goBack(): boolean {
    const openedHere = this.opening !== null && this.listedSeries === this.opening;
    if (!openedHere && (this.selectedSeries !== null || this.#detailLoading)) {
      const index = this.listedIndex;
      this.detailSeq++;
      this.#detailLoading = false;
      this.setState(() => {
        this.selectedSeries = null;
        this.listedSeries = null;
      });
      if (index >= 0 && index < this.filteredSeries.length) this.browser.focusItem(index);
      return true;
    }
    if (this.browser.back()) {
      this.browser.select(null);
      this.setState(() => {
        this.selectedCategory = null;
        this.selectedSpecialKey = "";
      });
      return true;
    }
    return false;
  }

  /** The top bar's back arrow: a level back, else the screen closes. */
  onBackPressed(): void {
    if (!this._goBack()) this.services.navigator.pop();
  }

  /** The system back key steps back the same levels; true when it was used here. */
  handleBack(): boolean {
    return this._goBack();
  }

  private choose(entry: CategoryEntry): void {
    if (chooseLockRow(this.services.parental, entry)) return;
    if (entry.key === SPECIAL_ENTRY.all) void this._loadAllSeries();
    else if (entry.key === SPECIAL_ENTRY.favourites) this._loadFavouriteSeries();
    else if (entry.key === SPECIAL_ENTRY.recent) void this._loadRecentSeries();
    else {
      const category = this.services.xtream.seriesCategories.find((c) => c.categoryId === entry.key);
      if (category) void this._loadSeries(category);
    }
  }

  private selectSource(category: Category | null, special: SpecialKey | ""): void {
    this.selectedCategory = category;
    this.selectedSpecialKey = special;
    this.selectedSeries = null;
    this.listedSeries = null;
    this.detailSeq++;
    this.#detailLoading = false;
    this.seriesFilterField.text = "";
  }

  /** Starts a list load for a sidebar entry; true once its answer was shown. */
  private async loadList(source: { category: Category | null; special: SpecialKey | "" }, fetch: () => Promise<readonly Series[]>): Promise<boolean> {
    const seq = ++this.listSeq;
    this.#listLoading = true;
    this.setState(() => this.selectSource(source.category, source.special));
    let list: readonly Series[];
    try {
      list = withoutHiddenItems(this.services.parental, await fetch(), this.services.xtream.seriesCategories);
    } catch {
      list = [];
    }
    if (!this.mounted || seq !== this.listSeq) return false;
    this.#listLoading = false;
    this.setState(() => {
      this.seriesList = list;
      this.filteredSeries = list;
    });
    this._focusFirstPosterOnTv();
    return true;
  }

  private updatePinned(): void {
    this.browser.setPinned([
      { key: SPECIAL_ENTRY.all, name: "ALL", count: this.totalSeriesCount },
      { key: SPECIAL_ENTRY.favourites, name: "FAVOURITES", count: this._favSeriesCount, color: "#ff6b6b" },
      { key: SPECIAL_ENTRY.recent, name: "RECENTLY ADDED", count: RECENT_COUNT, color: "#ff9800" },
    ]);
  }

  private readonly onFavoritesChange = (): void => {
    this.updatePinned();
    this.setState();
  };

  private readonly onProviderChange = (): void => {
    const all = this.services.xtream.seriesCategories;
    const list = unlockedCategories(this.services.parental, all);
    if (list === this.shownCategories) return;
    this.shownCategories = list;
    this.browser.setCategories(lockedCategoryEntries(list, all));
    this.updatePinned();
    this.setState(() => {
      // A search in progress keeps its own list until its next edit.
      if (this.categoryFilterField.text === "") this.categories = list;
      // Counts fill in after the load: the failure notice reads the latest.
      const id = this.selectedCategory?.categoryId;
      if (id !== undefined) this.selectedCategory = list.find((c) => c.categoryId === id) ?? this.selectedCategory;
    });
  };
}
