// The live channel browser behind "/live-tv": a top bar over the category browser, whose
// sidebar lists the live categories and whose content lists the chosen category's
// channels; beside them on wide screens the preview panel, above them on phones a video
// strip once a channel is previewed. On a TV a channel plays at once in the host's
// full-screen player; elsewhere it is previewed and can be watched full screen.
import { useCallback, useSyncExternalStore, type ReactNode } from "react";
import type { Channel } from "../models/channel";
import {
  openNativeFullscreenPlayer,
  setNativeFullscreenClosedHandler,
  setPlayerGuideHandler,
} from "../platform/native_video_controller";
import { setEnabledSystemUIMode } from "../platform/system_chrome";
import { L } from "../services/localization_service";
import { SettingsKeys } from "../services/storage_service";
import { CategoryBrowser } from "../ui/category_browser";
import { ContentNotice } from "../ui/category_browser_notice";
import { useBackInterceptor } from "../ui/navigator";
import { useScreenState } from "../ui/screen_state";
import { useScreenMetrics } from "../utils/helpers";
import { TvFocusHighlight, type TextEditingController } from "../widgets/tv_focus_highlight";
import { categoryBrowserTexts } from "./category_browser_texts";
import { CHANNEL_ROW_HEIGHT, ChannelRow } from "./live_tv_channel_row";
import { ActionButton, EmptyPreview, VideoStage } from "./live_tv_preview";
import { _LiveTVScreenState, type LiveTVPlayerBridge, type LiveTVServices } from "./live_tv_screen_state";
import { useScreenServices, type ScreenServices } from "./screen_services";
import "./live_tv_screen.css";
import { GlyphIcon } from "../ui/icons";
import { SearchField } from "../ui/search_field";

/** Below this width the screen uses its mobile layout. */
export const MOBILE_BELOW = 700;

/**
 * The default bridge, forwarding each call to the platform module. `liveTvServices` takes it as a
 * default parameter, so a caller can pass another bridge and leave the host's player out of it.
 */
const APP_PLAYER: LiveTVPlayerBridge = {
  openNativeFullscreenPlayer: (isLive, title, url, zapNames, zapUrls, zapIndex, requests) =>
    openNativeFullscreenPlayer(isLive, title, url, zapNames, zapUrls, zapIndex, requests),
  setNativeFullscreenClosedHandler: (handler) => setNativeFullscreenClosedHandler(handler),
  setPlayerGuideHandler: (lookup) => setPlayerGuideHandler(lookup),
  setSystemUiMode: (mode) => setEnabledSystemUIMode(mode),
};

/** The app's collaborators as this screen sees them. */
export function liveTvServices(services: ScreenServices, player: LiveTVPlayerBridge = APP_PLAYER): LiveTVServices {
  // `xtream`, `miniPlayer`, `favorites` and `fullGuide` are getters, so each read gives what
  // `services` holds at that moment. Plain properties, or a spread of this object, would freeze
  // the values present when it was built.
  return {
    get xtream() {
      return services.xtream;
    },
    get miniPlayer() {
      return services.miniPlayer;
    },
    get favorites() {
      return services.favorites;
    },
    navigator: services.navigator,
    isTv: services.isTv,
    clock: services.clock,
    player,
    history: { addToHistory: (name, streamUrl) => services.store.addLiveToHistory(name, streamUrl) },
    afterFirstFrame: (run) => services.afterFirstFrame(run),
    parental: services.parental,
    // Comparing with `!== false` makes on the default: a setting never stored counts as on, and
    // just a stored `false` turns it off. Being a function, it reads the store anew at each call.
    // `showEpg` below works the same way.
    autoPlay: () => services.store.getSetting(SettingsKeys.autoPlay) !== false,
    showEpg: () => services.store.getSetting(SettingsKeys.showEpg) !== false,
    get fullGuide() {
      return services.epg;
    },
  };
}

/**
 * Only connects the app's services to the view. The view takes them as a prop, so it can be drawn
 * with a different set.
 */
export function LiveTVScreen() {
  const services = useScreenServices();
  return <LiveTVScreenView services={liveTvServices(services)} />;
}

/** Listens to a change-notifying object for what `read` gives of it. */
function useNotified<T>(source: { addListener(l: () => void): void; removeListener(l: () => void): void }, read: () => T): T {
  // Memoised because `useSyncExternalStore` unsubscribes and subscribes again whenever this
  // function's identity changes. Keyed on `source`, it does so only when the object listened to is
  // replaced.
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  // React compares successive results of `read` with `Object.is`, so a notification that leaves
  // the value unchanged causes no render. `read` must therefore return a primitive or a stable
  // reference; building a new object on each call would make React render over and over.
  return useSyncExternalStore(subscribe, read, read);
}

export function LiveTVScreenView({ services }: { readonly services: LiveTVServices }) {
  const state = useScreenState(() => new _LiveTVScreenState(services));
  const tv = services.isTv;
  // The bound is exclusive: 699 gives the mobile layout, 700 the desktop one.
  const mobile = useScreenMetrics().width < MOBILE_BELOW;
  const miniPlayer = services.miniPlayer;
  // Null means nothing is being previewed. Together with `previewHeld` it decides whether the
  // panel shows its empty state and whether the mobile layout has a video strip at all.
  const previewUrl = useNotified(miniPlayer, () => miniPlayer.streamUrl);
  const previewName = useNotified(miniPlayer, () => miniPlayer.name);
  useBackInterceptor(() => state.handleBack());

  const { filteredChannels, selectedChannel, isFullscreen, marks, previewHeld } = state;
  // A null guide makes each row skip both watching and drawing its programme line, so no short
  // guide is requested on behalf of the rows.
  const guide = state.showsGuide ? state.guide : null;
  const playFullscreen = useCallback((channel: Channel) => void state._playFullscreen(channel), [state]);
  // Selection and preview changes reach the rows through `marks`, which is why neither is a
  // dependency here. A new filtered list does change this function, but `ChannelRow` is memoised,
  // so a row whose channel and position stay the same is not rendered again.
  const renderItem = useCallback(
    (index: number) => <ChannelRow channel={filteredChannels[index]} position={index} marks={marks} guide={guide} onDoubleTap={playFullscreen} />,
    [filteredChannels, marks, guide, playFullscreen],
  );
  // Looks the channel up in `state.filteredChannels` at the time of the call, so the callback
  // keeps its identity across searches and still resolves the index against the current list.
  const onSelectItem = useCallback((index: number) => state._activateChannel(state.filteredChannels[index]), [state]);

  const openSelected = () => {
    if (state.selectedChannel) void state._playFullscreen(state.selectedChannel);
  };
  // Shared by the desktop panel (`framed` true) and the mobile strip (`framed` false). A tap on a
  // held channel starts its preview; the next tap, once it is no longer held, opens full screen.
  const stage = (framed: boolean) => (
    <VideoStage
      channel={selectedChannel}
      playerKey={state.playerKey}
      fullscreen={isFullscreen}
      tv={tv}
      previewName={previewName}
      held={previewHeld}
      onOpenFullscreen={previewHeld ? () => state.startPreview() : openSelected}
      onExitFullscreen={() => state._exitFullscreen()}
      framed={framed}
    />
  );

  // The empty state needs both no preview and no held channel. With Auto Play off, a channel just
  // selected has no preview URL yet but is held, so the stage appears with its tap-to-play card.
  // The name and action buttons depend on the selection alone.
  const _buildVideoPreviewPanel = (): ReactNode => (
    <aside className="live-preview" data-panel="preview">
      <div className="live-preview-video">{previewUrl === null && !previewHeld ? <EmptyPreview /> : stage(true)}</div>
      {selectedChannel ? (
        <div className="live-preview-info">
          <h2 className="live-preview-name">{selectedChannel.name}</h2>
          <div className="live-actions">
            <ActionButton icon="fullscreen" label="Full Screen" action={openSelected} />
            <ActionButton icon="favorite" label="Add to Favorite" action={() => void state.toggleFavorite()} />
            {state.canCatchUp ? <ActionButton icon="replay" label="Catch Up" action={() => state.openCatchUp()} /> : null}
          </div>
        </div>
      ) : null}
    </aside>
  );

  // Used only in the failure notice, as the number of channels the category should have; 0 when no
  // category is selected.
  const count = state.selectedCategory?.itemCount ?? 0;
  // `live-fullscreen` needs a selected channel as well as the flag, the same condition
  // `VideoStage` uses, so the page and the stage agree on being full screen. Empty entries are
  // filtered out: a plain desktop gives "live-screen live-desktop".
  const classes = ["live-screen", mobile ? "live-mobile" : "live-desktop", tv ? "live-tv" : "", isFullscreen && selectedChannel ? "live-fullscreen" : ""]
    .filter(Boolean)
    .join(" ");
  // The stage goes into `header` on mobile and into `aside` otherwise, never both, so at most one
  // video view exists. `itemCount` and `renderItem` must come from the same `filteredChannels`, or
  // an index could fall outside the list. `itemsKey` changes with the category but not with the
  // search text.
  return (
    <div className={classes} data-screen="/live-tv" data-layout={mobile ? "mobile" : "desktop"}>
      <TopBar state={state} mobile={mobile} onGuideGrid={() => void services.navigator.pushNamed("/guide-grid")} />
      <div className="live-body">
        <CategoryBrowser
          state={state.browser}
          texts={categoryBrowserTexts()}
          compact={mobile}
          sidebarWidth={220}
          upperCaseNames
          autofocus
          status={state.channelStatus}
          itemCount={filteredChannels.length}
          itemsKey={`channels-${state.selectedCategory?.categoryId ?? ""}`}
          rowHeight={CHANNEL_ROW_HEIGHT}
          renderItem={renderItem}
          onSelectItem={onSelectItem}
          itemsLabel={L.t("channels")}
          header={mobile && (previewUrl !== null || previewHeld) ? <div className="live-mobile-video">{stage(false)}</div> : undefined}
          failed={
            <ContentNotice
              icon={<GlyphIcon name="cloudOff" size={56} />}
              title="Couldn't load channels"
              detail={`Server may be busy. ${count} channels expected.`}
              action={{ label: L.t("retry"), icon: <GlyphIcon name="refresh" size={18} />, onPress: () => void state.retry() }}
            />
          }
          aside={mobile ? undefined : _buildVideoPreviewPanel()}
        />
      </div>
    </div>
  );
}

/**
 * Each round button passes the same action to `onSelect` of its focus wrapper and to `onClick` of
 * the button inside, so a change to one must be made in the other too.
 */
function TopBar({ state, mobile, onGuideGrid }: { readonly state: _LiveTVScreenState; readonly mobile: boolean; readonly onGuideGrid: () => void }) {
  return (
    <header className="live-top-bar">
      <TvFocusHighlight onSelect={() => state.leave()} borderRadius="50%" borderWidth={2} focusScale={1} autofocus={false} className="live-icon-wrap">
        <button type="button" className="live-icon-button" aria-label={L.t("back")} data-back="" onClick={() => state.leave()}>
          <GlyphIcon name="arrowBack" size={22} />
        </button>
      </TvFocusHighlight>
      <span className="live-brand">ORVA PLAYER PRO</span>
      {mobile ? null : (
        <>
          <span className="live-top-text">| Live</span>
          <span className="live-top-version">v4.1.57</span>
        </>
      )}
      <span className="live-top-spacer" />
      <ChannelSearch controller={state.channelFilterField} onChange={(text) => state._filterChannels(text)} />
      <TvFocusHighlight onSelect={onGuideGrid} borderRadius="50%" borderWidth={2} focusScale={1} autofocus={false} className="live-icon-wrap">
        <button type="button" className="live-icon-button" aria-label={L.t("guide_grid_open")} data-guide-grid="" onClick={onGuideGrid}>
          <GlyphIcon name="grid" size={22} />
        </button>
      </TvFocusHighlight>
      <TvFocusHighlight onSelect={() => state.openSettings()} borderRadius="50%" borderWidth={2} focusScale={1} autofocus={false} className="live-icon-wrap">
        <button type="button" className="live-icon-button" aria-label={L.t("settings")} data-settings="" onClick={() => state.openSettings()}>
          <GlyphIcon name="settings" size={22} />
        </button>
      </TvFocusHighlight>
    </header>
  );
}

/**
 * Subscribes to the controller itself, so a change of the text can redraw the field without
 * `TopBar` being rendered.
 */
function ChannelSearch({ controller, onChange }: { readonly controller: TextEditingController; readonly onChange: (text: string) => void }) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const text = useSyncExternalStore(subscribe, () => controller.text);
  // The field is controlled: what it displays is `controller.text`, while typing only calls
  // `onChange`. The handler must therefore lead to the controller being updated, or the typed
  // characters would not stay in the field.
  return (
    <SearchField compact className="live-search" value={text} hint={L.t("search_channels")} onChange={onChange} />
  );
}
