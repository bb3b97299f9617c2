// The search screen's state: the query, the filter chip, the results, and the full
// channel, film and series lists fetched in the background when the screen opens (the
// search reads only what the provider client holds, so without them a search right after
// login would find no film). The query is searched again as each list arrives.
import type { RouteName } from "../config/route_names";
import type { Category } from "../models/category";
import { Channel } from "../models/channel";
import { Movie } from "../models/movie";
import { Series } from "../models/series";
import type { ParentalGate } from "../services/parental_lock";
import type { SearchResult } from "../services/xtream_service";
import { FocusNode } from "../ui/focus";
import { ScreenState } from "../ui/screen_state";
import type { ScreenNavigator } from "../ui/screen_navigator";
import { TextEditingController } from "../widgets/tv_focus_highlight";
import type { ContentPlayer } from "./content_player";
import { withoutHiddenItems } from "./parental_rows";

export const SEARCH_FILTERS = ["All", "Live TV", "Movies", "Series"] as const;
export type SearchFilter = (typeof SEARCH_FILTERS)[number];

/** What the screen needs of the provider client. */
export interface SearchProvider {
  readonly channels: readonly Channel[];
  readonly movies: readonly Movie[];
  readonly seriesList: readonly Series[];
  readonly liveCategories?: readonly Category[];
  readonly movieCategories?: readonly Category[];
  readonly seriesCategories?: readonly Category[];
  search(query: string): SearchResult[];
  prepareSearch(): void;
  fetchLiveChannels(options: { categoryId?: string | null }): Promise<readonly Channel[]>;
  fetchMovies(options: { categoryId?: string | null }): Promise<readonly Movie[]>;
  fetchSeries(categoryId: string | null): Promise<readonly Series[]>;
}

export interface SearchServices {
  readonly xtream: SearchProvider;
  afterFirstFrame(run: () => void): void;
  readonly navigator: Pick<ScreenNavigator<RouteName>, "pushNamed" | "pop">;
  readonly player: ContentPlayer;
  /** Leaves out the channels and films of adult categories while locked; none: nothing hidden. */
  readonly parental?: ParentalGate;
}

type ListKind = "channels" | "movies" | "seriesList";

// The lists fetched whole, by identity: the provider client replaces a kept list whenever
// another category is opened, so a list held now is whole only if it is one of these.
const wholeLists = new WeakSet<readonly unknown[]>();

export class _SearchScreenState extends ScreenState<SearchServices> {
  readonly searchField = new TextEditingController();
  readonly searchFocus = new FocusNode();
  results: readonly SearchResult[] = [];
  selectedFilter: SearchFilter = "All";
  /** The whole lists asked for when the screen opened, and how many have arrived. */
  catalogueAsked = 0;
  catalogueArrived = 0;

  get query(): string {
    return this.searchField.text;
  }

  /** Whether whole lists are still on their way. */
  get isLoadingCatalogue(): boolean {
    return this.catalogueArrived < this.catalogueAsked;
  }

  override initState(): void {
    this.searchFocus.requestFocus();
    this._loadCatalogue();
    this.prepareSearchSoon();
  }

  /** Readies the search over the lists held, once the frame being drawn is painted. */
  private prepareSearchSoon(): void {
    this.services.afterFirstFrame(() => {
      if (this.mounted) this.services.xtream.prepareSearch();
    });
  }

  /** Asks for each whole list the provider client does not hold yet, all at once. */
  _loadCatalogue(): void {
    const { xtream } = this.services;
    const fetches: Record<ListKind, () => Promise<readonly unknown[]>> = {
      channels: () => xtream.fetchLiveChannels({ categoryId: null }),
      movies: () => xtream.fetchMovies({ categoryId: null }),
      seriesList: () => xtream.fetchSeries(null),
    };
    const missing = (Object.keys(fetches) as ListKind[]).filter((kind) => !wholeLists.has(xtream[kind]));
    this.setState(() => {
      this.catalogueAsked = missing.length;
      this.catalogueArrived = 0;
    });
    for (const kind of missing) {
      void fetches[kind]().then((list) => {
        // An empty answer may be a failure: it is asked for again next time.
        if (list.length > 0 && xtream[kind] === list) wholeLists.add(list);
        if (!this.mounted) return;
        this.setState(() => this.catalogueArrived++);
        if (this.query !== "") this._performSearch(this.query);
        else this.prepareSearchSoon();
      });
    }
  }

  _performSearch(text: string): void {
    this.searchField.text = text;
    if (text === "") {
      this.setState(() => (this.results = []));
      return;
    }
    const found = this.withoutLocked(this.services.xtream.search(text));
    this.setState(() => (this.results = byFilter(found, this.selectedFilter)));
  }

  private withoutLocked(found: SearchResult[]): readonly SearchResult[] {
    const { parental, xtream } = this.services;
    if (!parental?.lock.locked) return found;
    const channels = new Set<SearchResult>(withoutHiddenItems(parental, found.filter((r) => r instanceof Channel), xtream.liveCategories ?? []));
    const movies = new Set<SearchResult>(withoutHiddenItems(parental, found.filter((r) => r instanceof Movie), xtream.movieCategories ?? []));
    const series = new Set<SearchResult>(withoutHiddenItems(parental, found.filter((r) => r instanceof Series), xtream.seriesCategories ?? []));
    return found.filter((r) => (r instanceof Channel ? channels : r instanceof Movie ? movies : series).has(r));
  }

  chooseFilter(filter: SearchFilter): void {
    this.setState(() => (this.selectedFilter = filter));
    this._performSearch(this.query);
  }

  clear(): void {
    this._performSearch("");
    this.searchFocus.requestFocus();
  }

  _onResultTap(result: SearchResult): void {
    const { player, navigator } = this.services;
    if (result instanceof Channel) player.playLive({ name: result.name, streamUrl: result.streamUrl, requestOptions: result.requestOptions });
    else if (result instanceof Movie) player.playVod({ name: result.name, streamUrl: result.streamUrl });
    else void navigator.pushNamed("/series", { openSeries: result });
  }

  leave(): void {
    this.services.navigator.pop();
  }
}

function byFilter(found: readonly SearchResult[], filter: SearchFilter): readonly SearchResult[] {
  switch (filter) {
    case "All":
      return found;
    case "Live TV":
      return found.filter((r) => r instanceof Channel);
    case "Movies":
      return found.filter((r) => r instanceof Movie);
    case "Series":
      return found.filter((r) => r instanceof Series);
  }
}

export type ResultKind = "live" | "movie" | "series";

export interface ResultLook {
  readonly kind: ResultKind;
  readonly title: string;
  /** Null when the record has neither field. */
  readonly subtitle: string | null;
  readonly picture: string | null;
  readonly badge: "LIVE" | "MOVIE" | "SERIES";
}

/** What a result row shows of its record. */
export function resultLook(result: SearchResult): ResultLook {
  if (result instanceof Channel) {
    return { kind: "live", title: result.name, subtitle: result.categoryName || null, picture: result.streamIcon || null, badge: "LIVE" };
  }
  const subtitle = result.genre || result.releaseDate || null;
  if (result instanceof Movie) return { kind: "movie", title: result.name, subtitle, picture: result.streamIcon || null, badge: "MOVIE" };
  return { kind: "series", title: result.name, subtitle, picture: result.cover || null, badge: "SERIES" };
}
