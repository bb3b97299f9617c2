// The film browser's state: the film categories with three pinned entries above them (all
// films, favourite films, recently added), the films of the entry chosen, the two filters,
// the film whose details are shown, and the levels the back button steps through. Plain
// logic over the collaborators below; the view is movies_screen.tsx.
import { categoriesNamed, type Category } from "../models/category";
import { Movie } from "../models/movie";
import { debugLog, describeError } from "../platform/logger";
import type { FavoriteEntry } from "../services/favorites_service";
import type { ParentalGate } from "../services/parental_lock";
import type { ContentStatus } from "../ui/category_browser_content";
import { CategoryBrowserState, type CategoryEntry } from "../ui/category_browser_state";
import { FocusNode } from "../ui/focus";
import { ScreenState } from "../ui/screen_state";
import { TextEditingController } from "../widgets/tv_focus_highlight";
import type { MovieDetailServices } from "./movie_detail_view_state";
import { chooseLockRow, lockedCategoryEntries, onLockChange, unlockedCategories, withoutHiddenItems } from "./parental_rows";

/** What the screen needs of the provider client. */
export interface MoviesProvider {
  readonly movieCategories: readonly Category[];
  fetchMovieCategories(): Promise<readonly Category[]>;
  fetchMovies(options?: { categoryId?: string | null }): Promise<readonly Movie[]>;
  fetchMovieInfo(vodId: number): Promise<Movie | null>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the screen needs of the favourites service. */
export interface MoviesFavorites {
  readonly favoriteMovies: readonly FavoriteEntry[];
  isMovieFavorite(movie: Movie): boolean;
  toggleMovieFavorite(movie: Movie): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface MoviesServices extends MovieDetailServices {
  readonly xtream: MoviesProvider;
  readonly favorites: MoviesFavorites;
  readonly navigator: MovieDetailServices["navigator"] & { pop(): boolean };
  /** The window's width in layout pixels, read once the first frame is painted. */
  screenWidth(): number;
  /** Hides adult categories and their films while locked; none: nothing hidden. */
  readonly parental?: ParentalGate;
}

export type SpecialKey = "all" | "favourites" | "recent";

/** The width from which the screen loads every film at start (not on a TV). */
export const LOAD_ALL_FROM = 900;
/** Below this width the sidebar and the grid take turns. */
export const COMPACT_BELOW = 600;
/** The recently-added entry shows this count and lists up to RECENT_LIMIT films. */
export const RECENT_COUNT = 30;
export const RECENT_LIMIT = 50;

// Sidebar keys of the pinned entries; a provider's category ids are never of this form.
const PINNED_PREFIX = "pinned:";
const pinnedKey = (key: SpecialKey) => PINNED_PREFIX + key;

export class _MoviesScreenState extends ScreenState<MoviesServices> {
  selectedCategory: Category | null = null;
  selectedSpecialKey: SpecialKey | "" = "";
  movies: readonly Movie[] = [];
  filteredMovies: readonly Movie[] = [];
  /** The categories shown, after the category filter. */
  categories: readonly Category[] = [];
  isLoading = false;
  selectedMovie: Movie | null = null;
  /** The count on the ALL entry: the counted films until the full list is loaded, then its length. */
  totalMovieCount = 0;
  readonly movieFilterField = new TextEditingController();
  readonly categoryFilterField = new TextEditingController();
  /** Carried by the first poster; the category browser moves focus onto it after a load. */
  readonly firstPosterFocus = new FocusNode();

  readonly browser = new CategoryBrowserState({
    onChoose: (entry) => this.choose(entry),
    onFilter: (text) => this._filterCategories(text),
  });

  private compact = false;
  private allLoaded = false;
  /** Counts the loads started: only the latest one's answer is shown. */
  private loads = 0;
  /** Where the poster opened last sits in the grid, to return focus to it. */
  private openedAt = -1;
  private shownCategories: readonly Category[] | null = null;
  private stopLock: () => void = () => {};

  /** What the grid area shows. */
  get status(): ContentStatus {
    if (this.selectedCategory === null && this.selectedSpecialKey === "") return "idle";
    if (this.isLoading) return "loading";
    // An empty answer where the category's count expects films: the load failed.
    if (this.movies.length === 0 && (this.selectedCategory?.itemCount ?? 0) >= 1) return "failed";
    return "ready";
  }

  /** The number of favourite films; 0 when the favourites cannot be read. */
  get _favMovieCount(): number {
    try {
      return this.services.favorites.favoriteMovies.length;
    } catch {
      return 0;
    }
  }

  override initState(): void {
    // Pinned first: the sidebar's focus starts on ALL.
    this.browser.setPinned(this.pinnedEntries());
    this.services.xtream.addListener(this.onProviderChange);
    this.services.favorites.addListener(this.onFavoritesChange);
    this.stopLock = onLockChange(this.services.parental, this.onProviderChange);
    this.onProviderChange();
    this.services.afterFirstFrame(() => void this._firstFrame());
  }

  override dispose(): void {
    this.services.xtream.removeListener(this.onProviderChange);
    this.services.favorites.removeListener(this.onFavoritesChange);
    this.stopLock();
  }

  /** Categories (fetched again when none are kept or none is counted yet), then on wide non-TV screens every film. */
  async _firstFrame(): Promise<void> {
    const { xtream, isTv } = this.services;
    if (!this.mounted) return;
    if (xtream.movieCategories.length === 0 || xtream.movieCategories.every((c) => c.itemCount === 0)) await xtream.fetchMovieCategories();
    if (!this.mounted) return;
    this.onProviderChange();
    if (this.services.screenWidth() >= LOAD_ALL_FROM && !isTv) await this._loadAllMovies();
  }

  /** The compact layout shows the sidebar and the grid in turn. */
  setCompact(compact: boolean): void {
    this.compact = compact;
    this.browser.setCompact(compact);
  }

  _loadMovies(category: Category): Promise<void> {
    return this.load({ category }, () => this.services.xtream.fetchMovies({ categoryId: category.categoryId }));
  }

  _loadAllMovies(): Promise<void> {
    return this.load({ special: "all" }, () => this.services.xtream.fetchMovies(), (list) => {
      this.allLoaded = true;
      this.totalMovieCount = list.length;
    });
  }

  /** The first films of the full list, in the provider's order. */
  _loadRecentMovies(): Promise<void> {
    return this.load({ special: "recent" }, async () => (await this.services.xtream.fetchMovies()).slice(0, RECENT_LIMIT));
  }

  /** The stored favourite films; one entry that cannot be read is left out, never the list. */
  _loadFavouriteMovies(): void {
    let entries: readonly FavoriteEntry[] = [];
    try {
      entries = this.services.favorites.favoriteMovies;
    } catch (error) {
      debugLog(`Error reading favourite films: ${describeError(error)}`);
    }
    const list: Movie[] = [];
    for (const entry of entries) {
      try {
        list.push(Movie.fromJson(entry));
      } catch (error) {
        debugLog(`Skipped a favourite film: ${describeError(error)}`);
      }
    }
    this.loads++; // an earlier load still running must not replace these
    this.select({ special: "favourites" }, false);
    this.setState(() => {
      this.movies = list;
      this.filteredMovies = list;
    });
    this._focusFirstPosterOnTv();
  }

  /** The Retry of the failure panel. */
  retry(): Promise<void> {
    return this.selectedCategory ? this._loadMovies(this.selectedCategory) : Promise.resolve();
  }

  _filterCategories(text: string): void {
    // The sidebar filters its rows, then comes back here through onFilter.
    if (this.browser.filterText !== text) return this.browser.setFilter(text);
    this.categoryFilterField.text = text;
    const all = unlockedCategories(this.services.parental, this.services.xtream.movieCategories);
    this.setState(() => (this.categories = categoriesNamed(all, text)));
  }

  _filterMovies(text: string): void {
    this.movieFilterField.text = text;
    const needle = text.toLowerCase();
    this.setState(() => {
      this.filteredMovies = text === "" ? this.movies : this.movies.filter((m) => m.name.toLowerCase().includes(needle));
    });
  }

  /** Only on a TV, and only with films to show: focus goes to the first poster once it is drawn. */
  _focusFirstPosterOnTv(): void {
    const { isTv, afterFirstFrame } = this.services;
    if (!isTv || this.filteredMovies.length === 0) return;
    afterFirstFrame(() => {
      if (this.mounted) this.browser.focusFirstItem();
    });
  }

  /** Tap or OK on poster `index`: its details replace the grid. */
  openMovie(index: number): void {
    const movie = this.filteredMovies[index];
    if (!movie) return;
    this.openedAt = index;
    this.setState(() => (this.selectedMovie = movie));
  }

  /** The details close; focus goes back to the poster they were opened from. */
  closeMovie(): void {
    if (this.selectedMovie === null) return;
    this.setState(() => (this.selectedMovie = null));
    if (this.openedAt >= 0 && this.openedAt < this.filteredMovies.length) this.browser.focusItem(this.openedAt);
  }

  /** The top bar's back button: details, then (compact) the grid, then the screen. */
  back(): void {
    if (this.selectedMovie !== null) return this.closeMovie();
    if (this.compact && (this.selectedCategory !== null || this.selectedSpecialKey !== "")) {
      this.loads++; // a load still running would bring the grid back
      this.browser.select(null);
      this.setState(() => {
        this.selectedCategory = null;
        this.selectedSpecialKey = "";
        this.isLoading = false;
        this.movies = [];
        this.filteredMovies = [];
      });
      return;
    }
    this.services.navigator.pop();
  }

  /** The system back (the remote's Back): it closes the details first; true when it was used here. */
  handleBack(): boolean {
    if (this.selectedMovie === null) return false;
    this.closeMovie();
    return true;
  }

  /** The ALL, FAVOURITES and RECENTLY ADDED rows, with their current counts. */
  pinnedEntries(): CategoryEntry[] {
    return [
      { key: pinnedKey("all"), name: "ALL", count: this.totalMovieCount },
      { key: pinnedKey("favourites"), name: "FAVOURITES", count: this._favMovieCount, color: "#ff6b6b" },
      { key: pinnedKey("recent"), name: "RECENTLY ADDED", count: RECENT_COUNT, color: "#ff9800" },
    ];
  }

  private choose(entry: CategoryEntry): void {
    if (chooseLockRow(this.services.parental, entry)) return;
    switch (entry.key) {
      case pinnedKey("all"):
        return void this._loadAllMovies();
      case pinnedKey("favourites"):
        return this._loadFavouriteMovies();
      case pinnedKey("recent"):
        return void this._loadRecentMovies();
    }
    const category = this.categories.find((c) => c.categoryId === entry.key);
    if (category) void this._loadMovies(category);
  }

  /** Marks the choice, clearing the film filter and the details; `loading` shows the spinner. */
  private select(choice: { category: Category } | { special: SpecialKey }, loading: boolean): void {
    const category = "category" in choice ? choice.category : null;
    const special = "special" in choice ? choice.special : "";
    this.movieFilterField.text = "";
    this.browser.select(category ? category.categoryId : pinnedKey(special as SpecialKey));
    this.setState(() => {
      this.selectedCategory = category;
      this.selectedSpecialKey = special;
      this.selectedMovie = null;
      this.isLoading = loading;
      this.openedAt = -1;
    });
  }

  private async load(
    choice: { category: Category } | { special: SpecialKey },
    fetch: () => Promise<readonly Movie[]>,
    onLoaded?: (list: readonly Movie[]) => void,
  ): Promise<void> {
    const load = ++this.loads;
    this.select(choice, true);
    let list: readonly Movie[];
    try {
      list = withoutHiddenItems(this.services.parental, await fetch(), this.services.xtream.movieCategories);
    } catch (error) {
      debugLog(`Error loading films: ${describeError(error)}`);
      list = [];
    }
    // A newer choice, or a screen that has gone: this answer is not shown.
    if (load !== this.loads || !this.mounted) return;
    this.setState(() => {
      this.movies = list;
      this.filteredMovies = list;
      this.isLoading = false;
      onLoaded?.(list);
    });
    if (onLoaded) this.browser.setPinned(this.pinnedEntries());
    this._focusFirstPosterOnTv();
  }

  private readonly onProviderChange = (): void => {
    const all = this.services.xtream.movieCategories;
    const list = unlockedCategories(this.services.parental, all);
    if (list === this.shownCategories) return;
    this.shownCategories = list;
    this.browser.setCategories(lockedCategoryEntries(list, all));
    this.setState(() => {
      // A filter in progress keeps its own list until its next edit.
      if (this.categoryFilterField.text === "") this.categories = list;
      // Counts fill in while the user browses: ALL follows them until every film is loaded.
      const counted = list.reduce((sum, c) => sum + c.itemCount, 0);
      if (!this.allLoaded && counted > 0) this.totalMovieCount = counted;
      // The failure panel reads the latest count of the category shown.
      const id = this.selectedCategory?.categoryId;
      if (id !== undefined) this.selectedCategory = list.find((c) => c.categoryId === id) ?? this.selectedCategory;
    });
    this.browser.setPinned(this.pinnedEntries());
  };

  private readonly onFavoritesChange = (): void => {
    this.browser.setPinned(this.pinnedEntries());
  };
}
