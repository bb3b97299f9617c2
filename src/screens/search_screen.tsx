// The search behind "/search": one field over the names of live channels, films and
// series at once, four chips that narrow the results to one kind, and result rows. On a
// remote the arrows go from the field to the chips to the results.
import { useCallback, useSyncExternalStore, type KeyboardEvent } from "react";
import { L } from "../services/localization_service";
import type { SearchResult } from "../services/xtream_service";
import { GlyphIcon, type GlyphName } from "../ui/icons";
import { useScreenState } from "../ui/screen_state";
import { VirtualList } from "../ui/virtual_list";
import { NetworkImage } from "../widgets/network_image";
import { appContentPlayer } from "./content_player";
import { useScreenServices, type ScreenServices } from "./screen_services";
import { _SearchScreenState, resultLook, SEARCH_FILTERS, type ResultKind, type SearchServices } from "./search_screen_state";
import "./list_screens.css";
import "./search_screen.css";

/** A result card and the 8 below it. */
export const RESULT_ROW_HEIGHT = 79;

/**
 * Typed over ResultKind, so a kind added there fails to compile until it has an icon here.
 */
const FALLBACK_ICONS: Readonly<Record<ResultKind, GlyphName>> = { live: "liveTv", movie: "movie", series: "tv" };

/**
 * Narrows the screen services to the part the search state declares. The provider client is looked
 * up anew at each use, while the parental gate is read once, when this object is built; its lock
 * is still asked for its current status at each search.
 */
export function searchServices(services: ScreenServices): SearchServices {
  return {
    // A getter, because services.xtream is one too and reads the registry. Copying its value here
    // would hold on to whichever client was registered at that moment.
    get xtream() {
      return services.xtream;
    },
    navigator: services.navigator,
    // Called on services rather than passed bare, so an implementation that uses `this` keeps its
    // receiver.
    afterFirstFrame: (run) => services.afterFirstFrame(run),
    player: appContentPlayer(services),
    parental: services.parental,
  };
}

/**
 * Supplies the app's own services, which need the navigator and route hooks; the view below takes
 * any SearchServices. The object is new on each render, so the view should not use it as a hook
 * dependency.
 */
export function SearchScreen() {
  const services = useScreenServices();
  return <SearchScreenView services={searchServices(services)} />;
}

/**
 * Draws from two sources: the results and filter in the screen state, and the query in its text
 * controller. A keystroke calls _performSearch, which writes the controller and then replaces the
 * results; the input shows the text read back from the controller.
 */
export function SearchScreenView({ services }: { readonly services: SearchServices }) {
  const state = useScreenState(() => new _SearchScreenState(services));
  const field = state.searchField;
  // The query is subscribed to separately because it lives in the controller. useCallback keeps
  // the subscribe function the same between renders; with a new one each time React would
  // unsubscribe and subscribe again on each render.
  const text = useSyncExternalStore(
    useCallback((listener: () => void) => field.subscribe(listener), [field]),
    () => field.text,
  );
  const { results, selectedFilter } = state;

  // Rebuilt when a search replaces the results, so rows are not drawn from an earlier array. The
  // index stays in range because count is taken from the same results.
  const renderItem = useCallback((index: number) => <_buildResultItem result={results[index]} />, [results]);
  // Looks the result up in the state at the moment of the tap, so the callback can stay the same
  // while the results change.
  const onSelect = useCallback((index: number) => state._onResultTap(state.results[index]), [state]);

  // The progress bar counts 0.3 of a list in advance so that it never starts empty: with three
  // lists asked for it shows 10%, 43%, then 77%, and goes away when the third arrives. With none
  // asked for it is not drawn, so nothing is divided by zero. The list is keyed by filter, so
  // another chip starts a fresh list.
  return (
    <div className="list-screen search-screen" data-screen="/search">
      <header className="list-header">
        <button type="button" className="list-icon-button" aria-label={L.t("back")} data-back="" onClick={() => state.leave()}>
          <GlyphIcon name="arrowBack" size={22} />
        </button>
        <label className="orva-search search-field">
          <GlyphIcon name="search" size={20} />
          <input
            ref={state.searchFocus.ref}
            type="text"
            value={text}
            placeholder={L.t("search_all_hint")}
            aria-label={L.t("search_all_hint")}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            data-search-field=""
            onChange={(event) => state._performSearch(event.target.value)}
            onKeyDown={(event) => {
              // Down from the wide field lands on the chosen chip, not on the one below its middle.
              if (event.key === "ArrowDown") focusChosenChip(event);
            }}
          />
          {text !== "" ? (
            <button type="button" className="list-icon-button search-clear" aria-label={L.t("clear")} data-clear="" onClick={() => state.clear()}>
              <GlyphIcon name="close" size={18} />
            </button>
          ) : null}
        </label>
      </header>
      {state.isLoadingCatalogue ? (
        <div className="search-progress" role="progressbar" aria-label={L.t("loading_catalogue")} data-catalogue-progress="">
          <div className="search-progress-bar" style={{ width: `${Math.round(((state.catalogueArrived + 0.3) / state.catalogueAsked) * 100)}%` }} />
        </div>
      ) : null}
      <div className="search-chips" role="group">
        {SEARCH_FILTERS.map((filter) => (
          <button
            key={filter}
            type="button"
            className="search-chip"
            aria-pressed={filter === selectedFilter}
            data-chip={filter}
            onClick={() => state.chooseFilter(filter)}
          >
            {filter}
          </button>
        ))}
      </div>
      <div className="list-body">
        {text !== "" ? (
          <p className="search-count" data-result-count="">
            {results.length} results found
          </p>
        ) : null}
        <div
          className="search-results"
          onKeyDown={(event) => {
            // Up from the top row, which the list leaves to the arrows, goes back to the chosen chip.
            if (event.key === "ArrowUp" && !event.defaultPrevented) focusChosenChip(event);
          }}
        >
          {/* Kept mounted while the query changes: a key that empties the results or fills them again does not rebuild the list. */}
          <VirtualList
            key={selectedFilter}
            className="list-rows"
            itemClassName="list-item"
            count={results.length}
            rowHeight={RESULT_ROW_HEIGHT}
            renderItem={renderItem}
            onSelect={onSelect}
            label={L.t("search_all_hint")}
          />
          {text === "" ? <_buildEmptyState /> : results.length === 0 ? <_buildNoResults query={text} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by Down in the field and Up in the results. Exactly one chip is pressed, as the filter
 * always holds one of SEARCH_FILTERS.
 */
function focusChosenChip(event: KeyboardEvent<HTMLElement>): void {
  // Starts at the element that carries the handler and climbs to the screen's root, so a chip
  // outside this screen is not picked.
  const chip = event.currentTarget.closest("[data-screen]")?.querySelector<HTMLElement>("[data-chip][aria-pressed='true']");
  // Without a chip the key is left unhandled, and its usual effect still follows.
  if (!chip) return;
  event.preventDefault();
  chip.focus();
}

/**
 * Drawn while the query is empty. The leading underscore lets JSX take the name as a component; a
 * lowercase first letter would make it an HTML tag.
 */
function _buildEmptyState() {
  return (
    <div className="list-empty" data-prompt="">
      <GlyphIcon name="search" size={72} />
      <p className="list-empty-title">{L.t("search_all_prompt")}</p>
      <p className="list-empty-detail">{L.t("search_all_subtitle")}</p>
    </div>
  );
}

/**
 * Also appears when the query has matches of another kind only, since results are counted after
 * the filter. While the catalogue loads it may give way to rows, because the state searches again
 * as each list arrives.
 */
function _buildNoResults({ query }: { readonly query: string }) {
  return (
    <div className="list-empty" data-no-results="">
      <GlyphIcon name="searchOff" size={60} />
      <p className="list-empty-title">{`${L.t("no_results_for")} "${query}"`}</p>
    </div>
  );
}

/**
 * Draws only; taps and OK reach the state through the list's onSelect. resultLook gives the three
 * record types one shape, so a film without a genre but with the release date "2020" shows "2020"
 * as its second line.
 */
function _buildResultItem({ result }: { readonly result: SearchResult }) {
  const look = resultLook(result);
  // One element for two uses: the picture's placeholder, or the whole tile when the record has no
  // picture.
  const icon = <GlyphIcon name={FALLBACK_ICONS[look.kind]} size={26} />;
  return (
    <div className="list-card" data-result={look.kind}>
      {look.picture ? <NetworkImage url={look.picture} decodeWidth={110} placeholder={icon} className="search-picture list-tile" /> : <span className="list-tile search-picture">{icon}</span>}
      <span className="list-text">
        <span className="list-name">{look.title}</span>
        {look.subtitle !== null ? <span className="list-detail">{look.subtitle}</span> : null}
      </span>
      <span className="search-badge" data-kind={look.kind}>
        {look.badge}
      </span>
      <span className="list-end-icon">
        <GlyphIcon name="playCircle" size={26} />
      </span>
    </div>
  );
}
