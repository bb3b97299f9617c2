// The favourites behind "/favorites": the favourite channels, films and series in three
// tabs, each entry played (or, for a series, opened) when chosen. Entries are removed where
// they were added; this screen only shows them, redrawn at every change. A channel card
// shows the programme on air and the next one, and follows only its own channel's guide.
import { useCallback, useRef, useSyncExternalStore, type TouchEvent } from "react";
import type { FavoriteEntry } from "../services/favorites_service";
import { L } from "../services/localization_service";
import { GlyphIcon, type GlyphName } from "../ui/icons";
import { useScreenState } from "../ui/screen_state";
import { VirtualList } from "../ui/virtual_list";
import { SettingsKeys } from "../services/storage_service";
import { appContentPlayer } from "./content_player";
import { _FavoritesScreenState, entryDetail, FAVORITE_KINDS, type FavoriteKind, type FavoritesServices } from "./favorites_screen_state";
import { entryName } from "./history_screen_state";
import { useScreenServices, type ScreenServices } from "./screen_services";
import "./list_screens.css";
import "./favorites_screen.css";

/** A card and the 8 below it. */
const ROW_HEIGHT = 74;
/** A swipe across the pages longer than this turns to the next tab. */
const SWIPE_PX = 60;

/**
 * As a Record over FavoriteKind, this map and the labels below must name each kind: a new kind
 * does not compile until it has an icon and a label.
 */
const KIND_ICONS: Readonly<Record<FavoriteKind, GlyphName>> = { channel: "liveTv", movie: "movie", series: "tv" };
const TAB_LABELS: Readonly<Record<FavoriteKind, string>> = { channel: "Channels", movie: "Movies", series: "Series" };

/**
 * Favourites and the guide are getters, read anew at each use; the remaining services are taken
 * once per call, and the content player is built here over the same navigator and store.
 */
export function favoritesServices(services: ScreenServices): FavoritesServices {
  return {
    get favorites() {
      return services.favorites;
    },
    navigator: services.navigator,
    isTv: services.isTv,
    messages: services.messages,
    player: appContentPlayer(services),
    get epg() {
      return services.epg;
    },
    clock: services.clock,
    // Comparing with false makes an absent setting count as on. Being a function, it reads the
    // store each time it is called.
    showEpg: () => services.store.getSetting(SettingsKeys.showEpg) !== false,
  };
}

export function FavoritesScreen() {
  const services = useScreenServices();
  return <FavoritesScreenView services={favoritesServices(services)} />;
}

export function FavoritesScreenView({ services }: { readonly services: FavoritesServices }) {
  const state = useScreenState(() => new _FavoritesScreenState(services));
  // The kind is derived from the state's tab index at each render, so that index alone decides the
  // marked tab, the page and its entries.
  const kind = FAVORITE_KINDS[state.tabIndex];
  // Where the touch in progress began, null between touches. It is a ref because nothing drawn
  // depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // Only the first touch in the list is followed. Another finger coming down runs this again and
  // moves the start to where the first finger is by then.
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipe.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const from = swipe.current;
    const touch = event.changedTouches[0];
    // The start is cleared before the tests, so when two fingers are lifted one after the other,
    // the second finds null and cannot turn the page again.
    swipe.current = null;
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    // The move must be at least 60 across and no shorter across than up or down, which keeps a
    // slanting scroll of the list from turning the page. 80 across and 30 down turns it; 80 across
    // and 100 down does not.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(touch.clientY - from.y)) return;
    // A finger moving left has a negative dx and asks for the next tab, one moving right for the
    // previous. The index is passed on unchecked: a swipe right on the first tab gives selectTab
    // -1.
    state.selectTab(state.tabIndex + (dx < 0 ? 1 : -1));
  };

  // Tabs are selected on focus as well as on click, so moving along them with a remote turns the
  // pages without a press. The list is keyed by kind, so each tab gets a new list and does not
  // inherit the scroll position of the one before.
  return (
    <div className="list-screen favorites-screen" data-screen="/favorites">
      <header className="list-header">
        <button type="button" className="list-icon-button" aria-label={L.t("back")} data-back="" onClick={() => state.leave()}>
          <GlyphIcon name="arrowBack" size={22} />
        </button>
        <h1 className="list-title">Favorites</h1>
        <span className="favorites-total" data-total="">
          {state.totalCount} items
        </span>
      </header>
      <div className="favorites-tabs" role="tablist">
        {FAVORITE_KINDS.map((tab, index) => (
          <button
            key={tab}
            type="button"
            role="tab"
            className="favorites-tab"
            aria-selected={index === state.tabIndex}
            data-tab={tab}
            autoFocus={services.isTv && index === 0}
            onFocus={() => state.selectTab(index)}
            onClick={() => state.selectTab(index)}
          >
            {`${TAB_LABELS[tab]} (${state.entriesOf(tab).length})`}
          </button>
        ))}
      </div>
      <div className="list-body favorites-page" role="tabpanel" data-page={kind} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <FavoritesList key={kind} state={state} kind={kind} entries={state.entriesOf(kind)} />
      </div>
    </div>
  );
}

/**
 * The entries are passed beside the state so that the memoised callbacks can name them as a
 * dependency; the state object alone would not tell them that the list changed.
 */
interface ListProps {
  readonly state: _FavoritesScreenState;
  readonly kind: FavoriteKind;
  readonly entries: readonly FavoriteEntry[];
}

/** One tab's page: its entries, or the empty state with the kind's icon. */
function FavoritesList({ state, kind, entries }: ListProps) {
  const renderItem = useCallback(
    (index: number) => {
      const entry = entries[index];
      // Null means there is nothing to add to the name, and the card then has no detail line
      // instead of an empty one.
      const detail = entryDetail(entry);
      // Only channel cards mount a ProgrammeLine, so films and series watch no guide. Each line
      // subscribes for itself, so a new programme redraws that line and not the whole list.
      return (
        <div className="list-card" data-favorite={kind}>
          <span className="list-tile">
            <GlyphIcon name={KIND_ICONS[kind]} size={26} />
          </span>
          <span className="list-text">
            <span className="list-name">{entryName(entry)}</span>
            {detail !== null ? <span className="list-detail">{detail}</span> : null}
            {kind === "channel" ? <ProgrammeLine state={state} entry={entry} /> : null}
          </span>
          <span className="favorites-heart">
            <GlyphIcon name="favorite" size={22} />
          </span>
          <span className="list-end-icon">
            <GlyphIcon name="playCircle" size={26} />
          </span>
        </div>
      );
    },
    [state, entries, kind],
  );
  // The index is resolved in the same array the cards were drawn from, so a press acts on the
  // entry shown in that row.
  const onSelect = useCallback((index: number) => state.choose(entries[index], kind), [state, entries, kind]);

  // This return has to stay below both useCallback calls: React needs the same hooks at each
  // render, and a mounted page can gain its first entry or lose its last.
  if (entries.length === 0) {
    return (
      <div className="list-empty" data-empty={kind}>
        <GlyphIcon name={KIND_ICONS[kind]} size={60} />
        <p className="list-empty-title">{L.t("no_favorites")}</p>
        <p className="list-empty-detail">Add items to favorites to see them here</p>
      </div>
    );
  }
  // The row height is the same for all three kinds, so a channel card with both a detail and a
  // programme line has to fit in the same 74 as a film's.
  return (
    <VirtualList
      className="list-rows"
      itemClassName="list-item"
      count={entries.length}
      rowHeight={ROW_HEIGHT}
      renderItem={renderItem}
      onSelect={onSelect}
      label={TAB_LABELS[kind]}
    />
  );
}

/** The programme on air and the next under a channel card; nothing while unknown or with Show EPG off. */
function ProgrammeLine({ state, entry }: { readonly state: _FavoritesScreenState; readonly entry: FavoriteEntry }) {
  // Kept until the state or the entry changes, because a function made anew at each render would
  // make React drop the subscription and start another every time.
  const watch = useCallback((onChange: () => void) => state.watchProgrammes(entry, onChange), [state, entry]);
  // The text is the snapshot (a stable value); its halves are drawn apart.
  const line = useSyncExternalStore(watch, () => state.programmeLine(entry));
  // The halves are read while drawing and not used as the snapshot: equal strings count as
  // unchanged, whereas an object built anew at each call would look like a change every time.
  const parts = line === null ? null : state.programmeParts(entry);
  if (line === null || parts === null) return null;
  // Either half may be missing. The dot is drawn only between two halves, so a programme with no
  // known successor stands alone without a trailing separator.
  return (
    <span className="list-detail favorites-programme" title={line} data-programme={line}>
      {parts.now !== null ? <span className="favorites-now">{parts.now}</span> : null}
      {parts.now !== null && parts.next !== null ? <span className="favorites-programme-gap">·</span> : null}
      {parts.next !== null ? <span className="favorites-next">{parts.next}</span> : null}
    </span>
  );
}
