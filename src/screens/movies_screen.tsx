// The film browser behind "/movies": a top bar over the category browser, whose sidebar
// lists ALL, FAVOURITES, RECENTLY ADDED and the film categories, and whose content is a
// grid of posters. A chosen poster opens the film's details over the grid, under the same
// top bar; the grid stays underneath so that Back returns to the same place in it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Movie } from "../models/movie";
import { getScreenMetrics } from "../platform/screen_metrics";
import { L } from "../services/localization_service";
import { CategoryBrowser } from "../ui/category_browser";
import { ContentNotice } from "../ui/category_browser_notice";
import { GlyphIcon } from "../ui/icons";
import { useBackInterceptor } from "../ui/navigator";
import { useScreenState } from "../ui/screen_state";
import { useScreenMetrics } from "../utils/helpers";
import { BrowseTopBar } from "./browse_top_bar";
import { categoryBrowserTexts } from "./category_browser_texts";
import { _MovieDetailView } from "./movie_detail_view";
import { GridMotion, MoviePoster } from "./movies_screen_poster";
import { POSTER_GRID } from "../widgets/poster_tile";
import { _MoviesScreenState, COMPACT_BELOW, type MoviesServices } from "./movies_screen_state";
import { useScreenServices, type ScreenServices } from "./screen_services";
import "./movies_screen.css";

/** Width over height of a grid cell, the title under the poster included. */

/** The app's collaborators as this screen sees them. */
export function moviesServices(services: ScreenServices): MoviesServices {
  // Each call builds a new object, and MoviesScreen calls this on every render, so effects and
  // callbacks should not depend on its identity.
  return {
    // A getter, as for the favourites below: the current client is looked up at each use, while
    // navigator, store, isTv and parental are read once, when the object is built.
    get xtream() {
      return services.xtream;
    },
    get favorites() {
      return services.favorites;
    },
    navigator: services.navigator,
    store: services.store,
    isTv: services.isTv,
    // Wrapped because the state takes this function out of the object and calls it bare; the arrow
    // keeps the call on `services`.
    afterFirstFrame: (run) => services.afterFirstFrame(run),
    // Measured when called, not when built: the state asks after the first frame to decide whether
    // to load every film.
    screenWidth: () => getScreenMetrics().width,
    parental: services.parental,
  };
}

export function MoviesScreen() {
  const services = useScreenServices();
  return <MoviesScreenView services={moviesServices(services)} />;
}

export function MoviesScreenView({ services }: { readonly services: MoviesServices }) {
  const state = useScreenState(() => new _MoviesScreenState(services));
  const compact = useScreenMetrics().width < COMPACT_BELOW;
  // Runs before the browser paints, so the state learns of a layout change before the user sees
  // it. Its back() relies on this flag to return from grid to sidebar.
  useLayoutEffect(() => state.setCompact(compact), [state, compact]);
  // Uses the press only to close open details. The top bar calls back() instead, which can also
  // leave the compact grid or the screen.
  useBackInterceptor(() => state.handleBack());

  const { filteredMovies, selectedMovie, status } = state;
  // One instance for the life of the screen: the posters subscribe to it, and a new one per render
  // would defeat their memo.
  const [motion] = useState(() => new GridMotion());
  const browse = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = browse.current;
    // Scroll events do not bubble: heard on the way down, from the grid's scroller.
    el?.addEventListener("scroll", motion.moved, { capture: true, passive: true });
    // Removal must name the same function and capture flag as above, or the listener stays.
    // Stopping also clears the pending timer, so it cannot fire after the screen has gone.
    return () => {
      el?.removeEventListener("scroll", motion.moved, { capture: true });
      motion.stop();
    };
  }, [motion]);
  // Changes only with the list or the motion object, so opening details leaves it alone. This
  // relies on the state replacing filteredMovies; a list edited in place would go unnoticed.
  const renderItem = useCallback((index: number) => <MoviePoster movie={filteredMovies[index]} motion={motion} />, [filteredMovies, motion]);
  // The index counts within the filtered list, which openMovie reads too.
  const onSelectItem = useCallback((index: number) => state.openMovie(index), [state]);
  // The films the category promises, not those loaded. With 40 promised and none received, the
  // status is failed and the panel says 40 expected; a pinned entry has 0 here and shows the empty
  // notice instead.
  const count = state.selectedCategory?.itemCount ?? 0;
  const columns = compact ? 3 : 5;
  const noMovies = <ContentNotice title={L.t("no_movies_found")} />;

  return (
    <div className={["movies-screen", compact ? "movies-compact" : "movies-wide"].join(" ")} data-screen="/movies" data-layout={compact ? "compact" : "wide"}>
      <BrowseTopBar
        title={titleOf(state)}
        onBack={() => state.back()}
        compact={compact}
        filter={state.selectedCategory !== null && state.selectedMovie === null ? { controller: state.movieFilterField, onChange: (text) => state._filterMovies(text) } : null}
      />
      <div className="movies-body">
        <div
          ref={browse}
          className="movies-browse"
          inert={selectedMovie !== null}
          data-hidden={selectedMovie !== null || undefined}
        >
          <CategoryBrowser
            state={state.browser}
            texts={categoryBrowserTexts()}
            compact={compact}
            sidebarWidth={240}
            autofocus
            status={status}
            itemCount={filteredMovies.length}
            itemsKey={`movies-${state.selectedCategory?.categoryId ?? state.selectedSpecialKey}`}
            columns={columns}
            rowHeight={POSTER_GRID.rowHeight}
            gap={POSTER_GRID.gap}
            renderItem={renderItem}
            onSelectItem={onSelectItem}
            itemFocus={POSTER_GRID.itemFocus}
            itemsLabel={L.t("movies")}
            header={status === "ready" || status === "failed" ? <p className="movies-count">{`${filteredMovies.length} movies`}</p> : undefined}
            idle={noMovies}
            empty={noMovies}
            failed={
              <ContentNotice
                icon={<GlyphIcon name="cloudOff" size={48} />}
                title="Couldn't load movies"
                detail={`Server may be busy. ${count} movies expected.`}
                action={{ label: L.t("retry"), icon: <GlyphIcon name="refresh" size={18} />, onPress: () => void state.retry() }}
              />
            }
          />
        </div>
        {selectedMovie ? <DetailLayer key={selectedMovie.streamUrl} movie={selectedMovie} services={services} /> : null}
      </div>
    </div>
  );
}

/**
 * Mounted only while a film is selected. Closing it unmounts the detail state, which then drops a
 * lookup that answers late.
 */
function DetailLayer({ movie, services }: { readonly movie: Movie; readonly services: MoviesServices }) {
  return (
    <div className="movies-detail-layer">
      <_MovieDetailView movie={movie} services={services} />
    </div>
  );
}

/** The title: the category's name, else the pinned entry's. */
function titleOf(state: _MoviesScreenState): string {
  // select() sets either a category or a special key and clears the other, so at most one of them
  // names the title.
  if (state.selectedCategory) return state.selectedCategory.categoryName;
  // The default covers the empty key: nothing chosen yet, or the compact layout back at its
  // sidebar.
  switch (state.selectedSpecialKey) {
    case "all":
      return L.t("all_movies");
    case "favourites":
      return L.t("favourites");
    case "recent":
      return L.t("recently_added");
    default:
      return L.t("movies");
  }
}

