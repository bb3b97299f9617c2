// The series browser behind "/series": a top bar over the category browser, whose sidebar
// lists ALL, FAVOURITES, RECENTLY ADDED and the series categories, and whose content is a
// grid of posters; a chosen series replaces both with its details (series_detail.tsx).
import { useCallback, type ReactNode } from "react";
import { Series } from "../models/series";
import { L } from "../services/localization_service";
import { CategoryBrowser } from "../ui/category_browser";
import { ContentNotice } from "../ui/category_browser_notice";
import { GlyphIcon } from "../ui/icons";
import { useBackInterceptor, useRouteArguments } from "../ui/navigator";
import { useScreenState } from "../ui/screen_state";
import { Spinner } from "../ui/spinner";
import { useScreenMetrics } from "../utils/helpers";
import { POSTER_GRID, PosterTile } from "../widgets/poster_tile";
import { BrowseTopBar } from "./browse_top_bar";
import { categoryBrowserTexts } from "./category_browser_texts";
import { useScreenServices, type ScreenServices } from "./screen_services";
import { SeriesDetail } from "./series_detail";
import { _SeriesScreenState, type SeriesServices } from "./series_screen_state";
import { playVod } from "./vod_playback";
import "./series_screen.css";

/** Below this width the sidebar and the grid take turns. */
export const COMPACT_BELOW = 600;
/** Width to height of a poster cell, its title included. */

/** The app's collaborators as this screen sees them. */
export function seriesServices(services: ScreenServices): SeriesServices {
  return {
    // Read through on each access, so the state gets whichever client or favourites store
    // `services` holds at that moment. The plain properties below are copied once, when this
    // object is built.
    get xtream() {
      return services.xtream;
    },
    get favorites() {
      return services.favorites;
    },
    navigator: services.navigator,
    isTv: services.isTv,
    messages: services.messages,
    // playVod needs the whole services object, which SeriesServices does not expose; binding it
    // here lets the state hand over just the item.
    play: (item) => playVod(services, item),
    afterFirstFrame: (run) => services.afterFirstFrame(run),
    parental: services.parental,
  };
}

/** The route argument that opens the screen at one series' details. */
export interface SeriesRouteArguments {
  readonly openSeries: Series;
}

/**
 * Route arguments arrive untyped. Only a real Series instance counts: null, a missing openSeries
 * or a plain object with the same fields gives null, and the screen then starts on the sidebar
 * instead of a detail.
 */
function seriesToOpen(args: unknown): Series | null {
  const series = args !== null && typeof args === "object" ? (args as Partial<SeriesRouteArguments>).openSeries : undefined;
  return series instanceof Series ? series : null;
}

export function SeriesScreen() {
  const services = useScreenServices();
  const opening = seriesToOpen(useRouteArguments());
  // The view takes its collaborators and the opening series as props and reads neither the route
  // nor the app's services itself.
  return <SeriesScreenView services={seriesServices(services)} opening={opening} />;
}

export function SeriesScreenView({ services, opening = null }: { readonly services: SeriesServices; readonly opening?: Series | null }) {
  // With an opening series, the state starts loading its details at once, with grid position -1,
  // and Back from them leaves the screen. The unavailable-episode text is translated here, when
  // the state is created.
  const state = useScreenState(() => new _SeriesScreenState(services, { episodeWithoutStream: L.t("episode_unavailable") }, opening));
  // The limit itself is wide: 599 gives the compact layout with three columns, 600 the full one
  // with five.
  const compact = useScreenMetrics().width < COMPACT_BELOW;
  // The remote's Back steps out of the details first, as the top bar's arrow does.
  useBackInterceptor(() => state.handleBack());

  const { filteredSeries, selectedSeries } = state;
  // The callback changes exactly when the filtered list is replaced. The state must therefore
  // assign a new array, as it does, and not edit the old one in place. The index has to stay below
  // itemCount, which comes from the same list.
  const renderItem = useCallback((index: number) => {
    const series = filteredSeries[index];
    // No watch mark: a series has no stream of its own to have been watched.
    return <PosterTile imageUrl={series.cover} title={series.name} rating={series.rating} placeholder="tv" />;
  }, [filteredSeries]);
  // The list is read from the state at the moment of the press, so the callback need not change
  // with it. The index goes along so that Back can return focus to the same poster.
  const onSelectItem = useCallback((index: number) => void state._loadSeriesDetail(state.filteredSeries[index], index), [state]);

  let body: ReactNode;
  // Tested first because selectedSeries stays null until the lookup answers; without this branch
  // the grid would remain on screen while the details load.
  if (state.isLoadingDetail) {
    body = (
      <div className="series-center">
        <Spinner size={40} strokeWidth={3} label={L.t("loading")} />
      </div>
    );
  } else if (selectedSeries !== null) {
    body = <SeriesDetail state={state} series={selectedSeries} compact={compact} tv={services.isTv} />;
  } else {
    // Used by the failure notice. That status needs an empty list and a category count above zero:
    // a category announcing 12 series that answers with none shows the notice with "12". The
    // special entries have no category, so their empty list counts as ready.
    const count = state.selectedCategory?.itemCount ?? 0;
    body = (
      <CategoryBrowser
        state={state.browser}
        texts={categoryBrowserTexts()}
        compact={compact}
        sidebarWidth={240}
        autofocus
        status={state.gridStatus}
        itemCount={filteredSeries.length}
        itemsKey={`series-${state.browser.selectedKey ?? ""}`}
        columns={compact ? 3 : 5}
        rowHeight={POSTER_GRID.rowHeight}
        gap={POSTER_GRID.gap}
        itemFocus={POSTER_GRID.itemFocus}
        renderItem={renderItem}
        onSelectItem={onSelectItem}
        itemsLabel={L.t("tv_series")}
        header={state.gridStatus === "ready" ? <p className="series-count">{`${filteredSeries.length} series`}</p> : undefined}
        idle={<ContentNotice icon={<GlyphIcon name="tv" size={64} />} title={L.t("select_category")} />}
        empty={<ContentNotice title={L.t("no_series_found")} />}
        failed={
          <ContentNotice
            icon={<GlyphIcon name="cloudOff" size={48} />}
            title={L.t("series_load_failed")}
            detail={L.tf("series_expected", { count: String(count) })}
            action={{ label: L.t("retry"), icon: <GlyphIcon name="refresh" size={18} />, onPress: () => void state.retry() }}
          />
        }
      />
    );
  }

  // The top bar's filter field is offered just for a provider category's grid, since the special
  // entries leave selectedCategory null. Testing listedSeries as well removes the field while
  // details are still loading.
  return (
    <div
      className={["series-screen", compact ? "series-compact" : ""].filter(Boolean).join(" ")}
      data-screen="/series"
      data-layout={compact ? "mobile" : "desktop"}
    >
      <BrowseTopBar
        title={topBarTitle(state)}
        onBack={() => state.onBackPressed()}
        compact={compact}
        filter={
          state.selectedCategory !== null && state.selectedSeries === null && state.listedSeries === null
            ? { controller: state.seriesFilterField, onChange: (text) => state._filterSeries(text) }
            : null
        }
      />
      <div className="series-body">{body}</div>
    </div>
  );
}

function topBarTitle(state: _SeriesScreenState): string {
  // The deepest level is tested first, because the category stays selected while one of its series
  // is open.
  if (state.selectedSeries !== null) return state.selectedSeries.name;
  // Names the series while its details load. The loaded series prefers the listed name, so the
  // title normally stays the same when they arrive.
  if (state.listedSeries !== null) return state.listedSeries.name;
  if (state.selectedCategory !== null) return state.selectedCategory.categoryName;
  switch (state.selectedSpecialKey) {
    case "all":
      return L.t("all_series");
    case "favourites":
      return L.t("favourites");
    case "recent":
      return L.t("recently_added");
    default:
      return L.t("tv_series");
  }
}

