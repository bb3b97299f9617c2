// A series' details inside the series browser: its cover and information with the
// favourite button, a strip of season chips, and the chosen season's episodes, each played
// by a tap or OK. Narrow screens stack the information above the seasons.
import { memo, useCallback, useLayoutEffect, useRef, type KeyboardEvent, type Ref } from "react";
import type { Episode, Series } from "../models/series";
import { L } from "../services/localization_service";
import { ContentNotice } from "../ui/category_browser_notice";
import { focusElement } from "../ui/focus";
import { GlyphIcon } from "../ui/icons";
import { VirtualList, type VirtualListHandle } from "../ui/virtual_list";
import { NetworkImage } from "../widgets/network_image";
import { TvFocusHighlight } from "../widgets/tv_focus_highlight";
import { WatchMark } from "../widgets/watch_mark";
import type { _SeriesScreenState } from "./series_screen_state";

/** The detail cover is decoded at this width. */
export const COVER_DECODE_WIDTH = 460;
/** One episode row and the 6 pixels below it. */
const EPISODE_ROW_HEIGHT = 62;

/**
 * Narrows to string, so the markup can use the value directly. Blank text counts as absent: "  "
 * is left out, while " Drama " passes and is shown untrimmed.
 */
const present = (text: string | null): text is string => text !== null && text.trim() !== "";

export interface SeriesDetailProps {
  /**
   * Read during render without subscribing, so the parent has to render again when the state
   * changes.
   */
  readonly state: _SeriesScreenState;
  /** The series shown, with its seasons. */
  readonly series: Series;
  /**
   * Stacks the layout and adds the series name to the information; otherwise the name is not drawn
   * here.
   */
  readonly compact: boolean;
  /**
   * Passed to the episode list as its autofocus.
   */
  readonly tv: boolean;
}

/**
 * The seasons come from the series, but the chosen index and the episodes come from the state, so
 * both must describe the same series. Choosing a chip changes the state, and the next render
 * brings the new episodes.
 */
export function SeriesDetail({ state, series, compact, tv }: SeriesDetailProps) {
  const seasons = series.seasons;
  const episodes = state.episodes;
  // May lie outside the seasons, so the markup checks it before reading a season's name.
  const seasonIndex = state.selectedSeasonIndex;
  // Null while the "no episodes" notice stands in place of the list.
  const list = useRef<VirtualListHandle | null>(null);

  // The state asks for the first row (after the details loaded, on a TV).
  const focusSeq = state.firstEpisodeFocus;
  // The number works as a request count: 0 means never asked, and each new value focuses again,
  // while a render with the same value does nothing. A layout effect runs after the list's ref is
  // set, so a request arriving in the render that first shows the list still works. With no list
  // the request is dropped.
  useLayoutEffect(() => {
    if (focusSeq > 0) list.current?.focusItem(0);
  }, [focusSeq]);

  // Up from the first episode goes to the chosen season's chip, not merely the nearest one.
  const chips = useRef<HTMLDivElement>(null);
  // Sits on the box around the list, so it sees the key after the row and the list have; one they
  // have already handled is left alone.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.key !== "ArrowUp" || !(event.target instanceof HTMLElement)) return;
    // Tests the focused element itself, so it relies on the list putting the item class and
    // data-index on the element that takes focus. Up from index 1 or later ends here.
    if (!event.target.matches(".series-episode-item[data-index='0']")) return;
    // data-season holds the position in the array, not a season number: the first chip is 0 even
    // if its season is called "Season 3".
    const chip = chips.current?.querySelector<HTMLElement>(`[data-season='${seasonIndex}']`);
    if (!chip) return;
    event.preventDefault();
    focusElement(chip);
  };

  // Changes only with the episodes array, which the memoized rows also rely on to skip needless
  // drawing.
  const renderItem = useCallback((index: number) => <EpisodeRow episode={episodes[index]} />, [episodes]);
  // Reads the episodes at the moment of the tap, so the callback need not change with the season.
  const onSelect = useCallback((index: number) => state.playEpisode(state.episodes[index]), [state]);

  // A series without seasons gets no strip, only the notice; a season without episodes keeps the
  // strip, so another can be chosen. Keying the list by season builds a new one for each, instead
  // of carrying over the last season's list.
  return (
    <div className={compact ? "series-detail series-detail--stacked" : "series-detail"} data-series-detail={series.seriesId ?? series.name}>
      <InfoPanel state={state} series={series} compact={compact} />
      <div className="series-detail-divider" />
      <div className="series-detail-main">
        {seasons.length > 0 ? (
          <div ref={chips} className="series-season-strip" role="tablist" aria-label={L.t("season")}>
            {seasons.map((season, index) => (
              <button
                key={index}
                type="button"
                role="tab"
                className="series-season-chip"
                aria-selected={index === seasonIndex}
                data-season={index}
                onClick={() => state._selectSeason(index)}
              >
                {season.name}
              </button>
            ))}
          </div>
        ) : null}
        <div className="series-episodes" onKeyDown={onKeyDown}>
          {seasons.length > 0 && seasonIndex < seasons.length && episodes.length > 0 ? (
            <VirtualList
              key={seasonIndex}
              ref={list as Ref<VirtualListHandle>}
              count={episodes.length}
              rowHeight={EPISODE_ROW_HEIGHT}
              renderItem={renderItem}
              onSelect={onSelect}
              autofocus={tv}
              label={seasons[seasonIndex].name}
              className="series-episode-list"
              itemClassName="series-episode-item"
            />
          ) : (
            <div className="series-center">
              <ContentNotice title={L.t("no_episodes")} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Each missing or blank field drops its whole element, star included for the rating. The favourite
 * attribute is undefined rather than false when unset, because React would write
 * data-favorite="false" and a style that tests only for the attribute would still match.
 */
function InfoPanel({ state, series, compact }: { readonly state: _SeriesScreenState; readonly series: Series; readonly compact: boolean }) {
  const favorite = state.isFavorite;
  // One handler for both the highlight's select action and the button's click.
  const toggle = () => state.toggleFavorite();
  return (
    <aside className="series-info">
      {present(series.cover) ? <Cover url={series.cover} /> : null}
      <div className="series-info-text">
        {compact ? <h2 className="series-info-name">{series.name}</h2> : null}
        {present(series.rating) ? (
          <p className="series-info-rating">
            <span aria-hidden="true">★</span> {series.rating}
          </p>
        ) : null}
        {present(series.genre) ? <p className="series-info-genre">{series.genre}</p> : null}
        {present(series.plot) ? <p className="series-info-plot">{series.plot}</p> : null}
        <TvFocusHighlight onSelect={toggle} borderRadius={12} borderWidth={3} focusScale={1.04} autofocus={false} className="series-favorite-wrap">
          <button type="button" className="series-favorite" data-favorite={favorite || undefined} onClick={toggle}>
            <Heart filled={favorite} />
            {favorite ? "Favorited" : "Favorite"}
          </button>
        </TvFocusHighlight>
      </div>
    </aside>
  );
}

/**
 * Drawn on a 24 by 24 grid, which the viewBox in Heart must match.
 */
const HEART = "M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z";

/** A filled heart for a favourite, an outlined one otherwise. */
function Heart({ filled }: { readonly filled: boolean }) {
  // The outline is 2 units wide, centred on the path: the heart spans 2 to 22 across, so its
  // stroke reaches 1 to 23 and is not cut off by the 24-unit box. Filled, it needs no stroke.
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block", flex: "none" }}>
      <path d={HEART} fill={filled ? "#ff6b6b" : "none"} stroke="#ff6b6b" strokeWidth={filled ? 0 : 2} />
    </svg>
  );
}

/**
 * Expects an address that has passed present(); InfoPanel leaves the cover out otherwise.
 */
function Cover({ url }: { readonly url: string }) {
  return <NetworkImage className="series-info-cover" url={url} decodeWidth={COVER_DECODE_WIDTH} placeholder={<GlyphIcon name="tv" size={50} color="#4A5273" />} />;
}

/**
 * Skips drawing while it gets the same episode object, so an episode changed in place would not
 * show; it has to be replaced by a new object.
 */
const EpisodeRow = memo(function EpisodeRow({ episode }: { readonly episode: Episode }) {
  return (
    <div className="series-episode" data-episode={episode.episodeNum}>
      <span className="series-episode-badge">{episode.episodeNum}</span>
      <div className="series-episode-text">
        <span className="series-episode-title">{episode.title}</span>
        {present(episode.duration) ? <span className="series-episode-duration">{episode.duration}</span> : null}
        <WatchMark streamUrl={episode.streamUrl} variant="row" />
      </div>
      <GlyphIcon name="playCircle" size={28} color="#6c63ff" />
    </div>
  );
});
