// The live TV screen's state: categories, the channels of the one chosen, the channel
// selected for preview, the screen's own full-screen view, and the two roads to play a
// channel (the host's full-screen player with its zap lists on a TV, the embedded view
// elsewhere). Plain logic over the collaborators below; the view is live_tv_screen.tsx.
import type { RouteName } from "../config/route_names";
import { categoriesNamed, type Category } from "../models/category";
import type { Channel } from "../models/channel";
import type { EpgProgram } from "../models/epg";
import type { PlayerRequestOptions, ProgrammeLookup, ProgrammeOnAir } from "../platform/native_video_controller";
import type { SystemUiMode } from "../platform/system_chrome";
import type { ParentalGate } from "../services/parental_lock";
import { CategoryBrowserState } from "../ui/category_browser_state";
import type { ContentStatus } from "../ui/category_browser_content";
import type { Clock } from "../ui/clock";
import { FocusNode } from "../ui/focus";
import { ScreenState } from "../ui/screen_state";
import type { ScreenNavigator } from "../ui/screen_navigator";
import { ChangeNotifier } from "../utils/change_notifier";
import { TextEditingController } from "../widgets/tv_focus_highlight";
import { ChannelFilter, findByUrl, zapWindow } from "./live_tv_channels";
import { chooseLockRow, lockedCategoryEntries, onLockChange, unlockedCategories } from "./parental_rows";
import { playlistHasCatchup } from "../services/playlist_catchup";
import { ProgrammeGuide, sharedGuideCache, type FullGuide, type GuideCache } from "./live_tv_programmes";

/** What the screen needs of the provider client. */
export interface LiveTVProvider {
  readonly liveCategories: readonly Category[];
  fetchLiveCategories(): Promise<readonly Category[]>;
  fetchLiveChannels(options: { categoryId?: string | null }): Promise<readonly Channel[]>;
  fetchEpg(streamId: number): Promise<readonly EpgProgram[]>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The preview record: the channel now previewed, outliving the screen. */
export interface LiveTVPreview {
  readonly streamUrl: string | null;
  readonly name: string | null;
  play(url: string, name: string): Promise<void>;
  disposePlayer(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The host's player and the system bars, as this screen uses them. */
export interface LiveTVPlayerBridge {
  openNativeFullscreenPlayer(
    isLive: boolean,
    title: string,
    url: string,
    zapNames: readonly string[],
    zapUrls: readonly string[],
    zapIndex: number,
    requests: PlayerRequestOptions,
  ): Promise<boolean>;
  setNativeFullscreenClosedHandler(handler: ((url: string | null, index: number, isLive: boolean) => void) | null): void;
  setPlayerGuideHandler(lookup: ProgrammeLookup | null): void;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
}

export interface LiveTVServices {
  readonly xtream: LiveTVProvider;
  readonly miniPlayer: LiveTVPreview;
  readonly favorites: { toggleChannelFavorite(channel: Channel): Promise<void> };
  readonly navigator: Pick<ScreenNavigator<RouteName>, "pushNamed" | "pop">;
  readonly isTv: boolean;
  readonly clock: Clock;
  readonly player: LiveTVPlayerBridge;
  /** Where the channels played are recorded. */
  readonly history: { addToHistory(name: string, streamUrl: string): Promise<void> };
  afterFirstFrame(run: () => void): void;
  /** Hides adult categories while locked; none: nothing hidden. */
  readonly parental?: ParentalGate;
  /** The Auto Play setting: off, a channel selected off a TV waits for a tap to start. True when absent. */
  autoPlay?(): boolean;
  /** The Show EPG setting: off, no programme lines and no programme for the player's banner. True when absent. */
  showEpg?(): boolean;
  /** The full guides (XMLTV), read when the short guide has nothing; none: short guides only. */
  readonly fullGuide?: FullGuide;
}

/**
 * Which marks a channel row wears; rows subscribe to their own, so a new selection or a
 * new preview re-renders only the rows that gain or lose a mark.
 */
export class ChannelMarks extends ChangeNotifier {
  selectedUrl: string | null = null;
  playingUrl: string | null = null;

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };

  set(selectedUrl: string | null, playingUrl: string | null): void {
    if (selectedUrl === this.selectedUrl && playingUrl === this.playingUrl) return;
    this.selectedUrl = selectedUrl;
    this.playingUrl = playingUrl;
    this.notifyListeners();
  }
}

export interface LiveTVOptions {
  /** Where short guides are kept; the run's own unless a test gives one. */
  readonly guideCache?: GuideCache;
}

export class _LiveTVScreenState extends ScreenState<LiveTVServices> {
  selectedCategory: Category | null = null;
  channels: readonly Channel[] = [];
  filteredChannels: readonly Channel[] = [];
  /** The categories shown, after the category search. */
  categories: readonly Category[] = [];
  readonly channelFilterField = new TextEditingController();
  readonly categoryFilterField = new TextEditingController();
  selectedChannel: Channel | null = null;
  isFullscreen = false;
  /** Identity of the live video view: a new one restarts playback. */
  playerKey = 1;
  readonly firstChannelFocus = new FocusNode();
  isOpeningNative = false;
  /** The selected channel waits for a tap before its preview starts (Auto Play off). */
  previewHeld = false;

  readonly browser = new CategoryBrowserState({
    onChoose: (entry) => {
      if (chooseLockRow(this.services.parental, entry)) return;
      const category = this.categories.find((c) => c.categoryId === entry.key);
      if (category) void this._loadChannels(category);
    },
    onFilter: (text) => this._filterCategories(text),
  });
  readonly marks = new ChannelMarks();
  readonly guide: ProgrammeGuide;

  private readonly channelLoad = this.loadable<readonly Channel[]>(undefined, { isEmpty: () => false });
  private readonly channelFilter = new ChannelFilter();
  private shownCategories: readonly Category[] | null = null;
  private stopTicks: () => void = () => {};
  private stopLock: () => void = () => {};

  constructor(services: LiveTVServices, options: LiveTVOptions = {}) {
    super(services);
    this.guide = new ProgrammeGuide(
      (streamId) => services.xtream.fetchEpg(streamId),
      () => services.clock.now().getTime(),
      options.guideCache ?? sharedGuideCache,
      2,
      services.fullGuide ?? null,
    );
  }

  get isLoading(): boolean {
    return this.channelLoad.isLoading;
  }

  /** What the channel panel shows. */
  get channelStatus(): ContentStatus {
    if (this.selectedCategory === null) return "idle";
    if (this.isLoading) return "loading";
    // An empty answer where the category's count expects channels: the load failed.
    if (this.channels.length === 0 && this.selectedCategory.itemCount > 0) return "failed";
    return "ready";
  }

  override initState(): void {
    const { xtream, miniPlayer, player, isTv } = this.services;
    xtream.addListener(this.onProviderChange);
    miniPlayer.addListener(this.onPreviewChange);
    this.onProviderChange();
    this.onPreviewChange();
    if (isTv) player.setNativeFullscreenClosedHandler(this._onNativeFullscreenClosed);
    player.setPlayerGuideHandler(this.programmeOnAir);
    // Guide lines follow the clock: a programme that ends gives way to the next.
    this.stopTicks = this.services.clock.onTick("minute", () => this.guide.tick());
    this.stopLock = onLockChange(this.services.parental, this.onProviderChange);
    void this._loadCategories();
  }

  override dispose(): void {
    const { xtream, miniPlayer, player, isTv } = this.services;
    if (isTv) player.setNativeFullscreenClosedHandler(null);
    player.setPlayerGuideHandler(null);
    xtream.removeListener(this.onProviderChange);
    miniPlayer.removeListener(this.onPreviewChange);
    this.stopTicks();
    this.stopLock();
    this.guide.close();
  }

  async _loadCategories(): Promise<void> {
    const { xtream } = this.services;
    if (xtream.liveCategories.length === 0) await xtream.fetchLiveCategories();
    if (!this.mounted) return;
    this.onProviderChange();
  }

  async _loadChannels(category: Category): Promise<void> {
    const { xtream, isTv, afterFirstFrame } = this.services;
    this.setState(() => {
      this.selectedCategory = category;
      this.selectedChannel = null;
      this.isFullscreen = false;
    });
    this.browser.select(category.categoryId);
    this.updateMarks();
    const applied = await this.channelLoad.load(() => xtream.fetchLiveChannels({ categoryId: category.categoryId }));
    if (!applied) return;
    const list = this.channelLoad.value ?? [];
    this.setState(() => {
      this.channels = list;
      this.filteredChannels = list;
    });
    if (isTv && list.length > 0) {
      afterFirstFrame(() => {
        if (this.mounted) this.browser.focusFirstItem();
      });
    }
  }

  /** The Retry of the load-failure notice. */
  retry(): Promise<void> {
    return this.selectedCategory ? this._loadChannels(this.selectedCategory) : Promise.resolve();
  }

  _filterCategories(text: string): void {
    // The sidebar filters its rows, then comes back here through onFilter.
    if (this.browser.filterText !== text) return this.browser.setFilter(text);
    this.categoryFilterField.text = text;
    const all = unlockedCategories(this.services.parental, this.services.xtream.liveCategories);
    this.setState(() => (this.categories = categoriesNamed(all, text)));
  }

  _filterChannels(text: string): void {
    this.channelFilterField.text = text;
    this.setState(() => {
      this.filteredChannels = this.channelFilter.apply(this.channels, text);
    });
  }

  _selectChannel(channel: Channel, start = this.autoPlays): void {
    const differs = channel.streamUrl !== this.selectedChannel?.streamUrl;
    this.setState(() => {
      this.selectedChannel = channel;
      if (differs) this.playerKey++;
      this.previewHeld = !start;
    });
    this.updateMarks();
    if (!start) return;
    void this.services.miniPlayer.play(channel.streamUrl, channel.name);
    // Elsewhere than on a TV the preview plays it: that is a play.
    if (!this.services.isTv) this.recordPlay(channel);
  }

  /** Whether selecting a channel starts its preview: always on a TV (it plays full screen there). */
  get autoPlays(): boolean {
    return this.services.isTv || (this.services.autoPlay?.() ?? true);
  }

  /** Whether the rows and the player's banner show programmes. */
  get showsGuide(): boolean {
    return this.services.showEpg?.() ?? true;
  }

  /** The tap on a held preview: the selected channel starts. */
  startPreview(): void {
    if (this.selectedChannel && this.previewHeld) this._selectChannel(this.selectedChannel, true);
  }

  /** A tap or OK on a channel row: on a TV it plays at once, elsewhere it is previewed. */
  _activateChannel(channel: Channel): void {
    this._selectChannel(channel);
    if (this.services.isTv) void this._playFullscreen(channel);
  }

  async _playFullscreen(channel: Channel): Promise<void> {
    if (this.selectedChannel?.streamUrl !== channel.streamUrl || this.previewHeld) this._selectChannel(channel, true);
    const { isTv, player } = this.services;
    if (isTv) {
      if (this.isOpeningNative) return;
      this.isOpeningNative = true;
      let opened: boolean;
      try {
        const source = this.filteredChannels.length > 0 ? this.filteredChannels : this.channels;
        const zap = zapWindow(source, channel.streamUrl);
        opened = await player.openNativeFullscreenPlayer(true, channel.name, channel.streamUrl, zap.names, zap.urls, zap.index, {
          stream: channel.requestOptions,
          zap: zap.requestOptions,
        });
      } finally {
        this.isOpeningNative = false;
      }
      if (opened) this.recordPlay(channel);
      if (opened || !this.mounted) return;
    }
    if (isTv) this.recordPlay(channel);
    this.setState(() => (this.isFullscreen = true));
    void player.setSystemUiMode("immersiveSticky");
  }

  _exitFullscreen(): void {
    if (!this.isFullscreen) return;
    this.setState(() => (this.isFullscreen = false));
    void this.services.player.setSystemUiMode("edgeToEdge");
    this.focusSelectedRow();
  }

  readonly _onNativeFullscreenClosed = (url: string | null, _index: number, isLive: boolean): void => {
    if (!this.mounted || isLive !== true || url === null) return;
    const channel = findByUrl(url, this.filteredChannels, this.channels);
    if (channel === null || channel.streamUrl === this.selectedChannel?.streamUrl) return;
    // Zapped to in the host's player: the channel landed on was watched last.
    this.recordPlay(channel);
    this._selectChannel(channel);
    this.focusSelectedRow();
  };

  /** The system back key: it leaves the own full-screen view first; true when it was used here. */
  handleBack(): boolean {
    if (!this.isFullscreen) return false;
    this._exitFullscreen();
    return true;
  }

  /** The top bar's back arrow: the preview ends, then the screen closes. */
  leave(): void {
    this.services.miniPlayer.disposePlayer();
    this.services.navigator.pop();
  }

  openSettings(): void {
    void this.services.navigator.pushNamed("/settings");
  }

  /** Whether the selected channel has a catch-up archive to open. */
  get canCatchUp(): boolean {
    const channel = this.selectedChannel;
    if (channel === null) return false;
    // Only a playlist's entries carry catch-up attributes.
    return channel.tvArchive === 1 || playlistHasCatchup(channel);
  }

  openCatchUp(): void {
    if (this.canCatchUp) void this.services.navigator.pushNamed("/catchup", this.selectedChannel);
  }

  async toggleFavorite(): Promise<void> {
    const channel = this.selectedChannel;
    if (channel === null) return;
    await this.services.favorites.toggleChannelFavorite(channel);
    if (this.mounted) this.setState();
  }

  /** For the host player's banner: the programme on air on the channel playing `url`. */
  readonly programmeOnAir = async (url: string): Promise<ProgrammeOnAir | null> => {
    if (!this.showsGuide) return null;
    const channel = findByUrl(url, this.filteredChannels, this.channels);
    if (channel === null) return null;
    const programme = await this.guide.onAirWithNext(channel);
    if (programme === null) return null;
    const next = programme.next ? { title: programme.next.title, start: programme.next.startMs, end: programme.next.endMs } : null;
    return { title: programme.title, start: programme.startMs, end: programme.endMs, next };
  };

  private readonly onProviderChange = (): void => {
    const all = this.services.xtream.liveCategories;
    const list = unlockedCategories(this.services.parental, all);
    if (list === this.shownCategories) return;
    this.shownCategories = list;
    this.browser.setCategories(lockedCategoryEntries(list, all));
    this.setState(() => {
      // A search in progress keeps its own list until its next edit.
      if (this.categoryFilterField.text === "") this.categories = list;
      // Counts fill in after the load: the failure notice reads the latest.
      const id = this.selectedCategory?.categoryId;
      if (id !== undefined) this.selectedCategory = list.find((c) => c.categoryId === id) ?? this.selectedCategory;
    });
  };

  private recordPlay(channel: Channel): void {
    this.services.history.addToHistory(channel.name, channel.streamUrl).catch((error: unknown) => {
      console.debug(`Live TV: the play of a channel was not recorded: ${String(error)}`);
    });
  }

  private readonly onPreviewChange = (): void => {
    this.updateMarks();
  };

  private updateMarks(): void {
    this.marks.set(this.selectedChannel?.streamUrl ?? null, this.services.miniPlayer.streamUrl);
  }

  private focusSelectedRow(): void {
    const url = this.selectedChannel?.streamUrl;
    const at = url === undefined ? -1 : this.filteredChannels.findIndex((c) => c.streamUrl === url);
    if (at >= 0) this.browser.focusItem(at);
  }
}
