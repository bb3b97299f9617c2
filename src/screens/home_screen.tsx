// The dashboard: a top bar, three hero cards for live TV, films and series, a row of
// feature tiles and the account's bottom bar. Every part opens another screen; on entry
// it warms the three category caches and runs the update check once.
import type { CSSProperties, MouseEvent, ReactNode } from "react";
import type { RouteName } from "../config/route_names";
import type { UserConfig } from "../models/user_config";
import { DeviceOrientation } from "../platform/system_chrome";
import { L } from "../services/localization_service";
import type { UpdateService } from "../services/update_service";
import { XtreamService } from "../services/xtream_service";
import { useClockTick, type Clock } from "../ui/clock";
import { useFitWords } from "../ui/fit_words";
import { FocusCard } from "../ui/focus_card";
import { GlyphIcon, type GlyphName } from "../ui/icons";
import { ScreenState, useScreenState } from "../ui/screen_state";
import { Spinner } from "../ui/spinner";
import { useWatch } from "../ui/use_watch";
import { formatDate, formatLocalDateTime } from "../utils/date_format";
import { useIsLeanbackDevice, useScreenMetrics } from "../utils/helpers";
import { AppLogo } from "../widgets/app_logo";
import { TvFocusHighlight } from "../widgets/tv_focus_highlight";
import { FadeInUp } from "../widgets/tv_safe_animations";
import { useScreenServices, type ScreenDialogs, type ScreenServices } from "./screen_services";
import "./home_screen.css";

/** Below this width the screen uses its compact layout. */
export const COMPACT_BELOW = 600;

/** What the screen needs of the provider client. */
export interface HomeProvider {
  readonly userConfig: UserConfig | null;
  fetchLiveCategories(): Promise<unknown>;
  fetchMovieCategories(): Promise<unknown>;
  fetchSeriesCategories(): Promise<unknown>;
}

export type HomeServices = Pick<ScreenServices, "clock" | "afterFirstFrame" | "setPreferredOrientations"> & {
  readonly xtream: HomeProvider;
  readonly favorites: { loadFavorites(): unknown };
  readonly updates: Pick<UpdateService, "checkForUpdate" | "updateAvailable" | "updateRequired">;
  readonly dialogs: Pick<ScreenDialogs, "updateNotice">;
};

export interface BottomBarTexts {
  readonly expiration: string;
  readonly loggedIn: string;
}

export class _HomeScreenState extends ScreenState<HomeServices> {
  private readonly createdAt = this.services.clock.now();
  /** The warm category caches; the answer is the moment their load ended. */
  private readonly lists = this.loadable(() => this.warmCaches());
  private readonly updateCheck = this.loadable(() => this.services.updates.checkForUpdate());

  /** A refresh from a hero card runs; all three show their spinner. */
  get isRefreshing(): boolean {
    return this.lists.isReloading;
  }

  /** When the last load of the category lists ended; the screen's creation until then. */
  get lastUpdated(): Date {
    return this.lists.value ?? this.createdAt;
  }

  override initState(): void {
    void this.services.setPreferredOrientations([DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight]);
    this.services.afterFirstFrame(() => {
      void this._loadData();
      void this._checkForUpdate();
    });
  }

  async _loadData(): Promise<void> {
    await this.lists.load();
  }

  async _refresh(): Promise<void> {
    await this.lists.reload();
  }

  /** The age of the last load: "45 sec ago", "12 min ago", "2h ago". */
  _timeSinceUpdate(): string {
    const seconds = Math.max(0, Math.trunc((this.services.clock.now().getTime() - this.lastUpdated.getTime()) / 1000));
    if (seconds < 60) return `${seconds} ${L.t("sec_ago")}`;
    const minutes = Math.trunc(seconds / 60);
    if (minutes > 59) return `${Math.trunc(minutes / 60)}${L.t("hours_ago")}`;
    return `${minutes} ${L.t("min_ago")}`;
  }

  async _checkForUpdate(): Promise<void> {
    if (!(await this.updateCheck.load())) return;
    const { updates, dialogs } = this.services;
    if (updates.updateAvailable || updates.updateRequired) await dialogs.updateNotice();
  }

  /** The bottom bar's two texts for the connection in use. */
  bottomBarTexts(config: UserConfig | null): BottomBarTexts {
    const expiry = config?.expirationDate ? formatLocalDateTime(config.expirationDate, "dd/MM/yyyy") : "Unlimited";
    const user = config?.username ? config.username : "Guest";
    return { expiration: `${L.t("expiration")} : ${expiry}`, loggedIn: `${L.t("logged_in")} : ${user}` };
  }

  /** Loads the favourites and the three category lists into their services; answers when they ended. */
  private async warmCaches(): Promise<Date> {
    const { xtream, favorites, clock } = this.services;
    try {
      favorites.loadFavorites();
    } catch (error) {
      console.error("Loading favourites failed:", error);
    }
    // Their lists are kept by the provider client; a failed fetch still completes.
    await Promise.allSettled([xtream.fetchLiveCategories(), xtream.fetchMovieCategories(), xtream.fetchSeriesCategories()]);
    return clock.now();
  }
}

// ------------------------------------------------------------------ parts

/** One feature tile. */
export interface _FTile {
  readonly label: string;
  readonly icon: GlyphName;
  /** Top-left and bottom-right colours of the tile's gradient. */
  readonly colors: readonly [string, string];
  readonly route: RouteName;
}

function featureTiles(): readonly _FTile[] {
  return [
    { label: L.t("live_with_epg"), icon: "list", colors: ["#6c9d7e", "#7baf8b"], route: "/epg" },
    { label: L.t("multi_screen"), icon: "grid", colors: ["#5e8db5", "#7baed4"], route: "/playlist-manager" },
    { label: L.t("catch_up"), icon: "replay", colors: ["#8daf6c", "#a0c27f"], route: "/catchup" },
    { label: L.t("favorites"), icon: "favorite", colors: ["#af6c8d", "#c27fa0"], route: "/favorites" },
    { label: L.t("history"), icon: "history", colors: ["#7c6caf", "#9580c2"], route: "/history" },
    { label: L.t("playlists"), icon: "playlistPlay", colors: ["#6cafaf", "#80c2c2"], route: "/playlist-manager" },
  ];
}

const HERO_CARDS = [
  { id: "live-tv", labelKey: "live_tv", icon: "liveTv", iconSizes: [50, 70], gradient: ["#36d1dc", "#5b86e5"], route: "/live-tv" },
  { id: "movies", labelKey: "movies", icon: "playCircle", iconSizes: [40, 60], gradient: ["#ff9966", "#ff5e62"], route: "/movies" },
  { id: "series", labelKey: "series", icon: "movieFilter", iconSizes: [40, 60], gradient: ["#00d9ff", "#a855f7"], route: "/series" },
] as const;

/** The two colours of a card's diagonal gradient, for its style sheet. */
function gradientStyle([from, to]: readonly [string, string]): CSSProperties {
  return { "--home-from": from, "--home-to": to } as CSSProperties;
}

export interface HeroCardProps {
  readonly label: string;
  readonly icon: GlyphName;
  readonly iconSize: number;
  readonly gradient: readonly [string, string];
  readonly updatedText: string;
  readonly isRefreshing: boolean;
  readonly onRefresh: () => void;
  readonly onTap: () => void;
  readonly autofocus: boolean;
  /** Names the card for tests and assistive tools. */
  readonly id: string;
}

function HeroCard({ label, icon, iconSize, gradient, updatedText, isRefreshing, onRefresh, onTap, autofocus, id }: HeroCardProps) {
  const refresh = (event: MouseEvent) => {
    event.stopPropagation();
    onRefresh();
  };
  return (
    <FocusCard onSelect={onTap} onClick={onTap} autofocus={autofocus} role="button" aria-label={label} data-hero={id} className="home-hero-card" style={gradientStyle(gradient)}>
      <div className="home-hero-inner" data-focus-skip="">
        <div className="home-hero-centre">
          <span className="home-hero-icon">
            <GlyphIcon name={icon} size={iconSize} />
          </span>
          <span className="home-hero-label">{label}</span>
        </div>
        <div className="home-hero-foot">
          <span className="home-hero-updated">
            {L.t("last_updated")}: {updatedText}
          </span>
          <button
            type="button"
            tabIndex={-1}
            className="home-hero-refresh"
            aria-label="Refresh"
            aria-busy={isRefreshing || undefined}
            disabled={isRefreshing}
            // Keeps focus where it is: the button is for touch and mouse only.
            onMouseDown={(event) => event.preventDefault()}
            onClick={refresh}
          >
            {isRefreshing ? <Spinner size={16} strokeWidth={2} color="#fff" label="Refreshing" /> : <GlyphIcon name="refresh" size={18} />}
          </button>
        </div>
      </div>
    </FocusCard>
  );
}

export interface FeatureTileProps {
  readonly label: string;
  readonly icon: GlyphName;
  readonly colors: readonly [string, string];
  readonly compact: boolean;
  readonly onTap: () => void;
}

function FeatureTile({ label, icon, colors, compact, onTap }: FeatureTileProps) {
  return (
    <FocusCard
      onSelect={onTap}
      onClick={onTap}
      role="button"
      aria-label={label}
      data-tile=""
      className={compact ? "home-tile home-tile-compact" : "home-tile"}
      style={gradientStyle(colors)}
    >
      <GlyphIcon name={icon} size={compact ? 20 : 22} />
      <span className="home-tile-label">{label}</span>
    </FocusCard>
  );
}

/** The screen's card and tile; the leading underscore is their established name. */
export const _HeroCard = HeroCard;
export const _FeatureTile = FeatureTile;

/** The time and the date, moved on at every minute. */
function TopBarClock({ clock }: { readonly clock: Clock }) {
  const now = useClockTick(clock, "minute");
  return (
    <span className="home-clock" data-clock="">
      {formatDate(now, "hh:mm a")}
      {"   "}
      {formatDate(now, "MMM dd, yyyy")}
    </span>
  );
}

interface HeroCardsProps {
  readonly state: _HomeScreenState;
  readonly clock: Clock;
  readonly compact: boolean;
  readonly open: (route: RouteName) => void;
}

/** The three cards with the one age they share, kept up with the time. */
function HeroCards({ state, clock, compact, open }: HeroCardsProps) {
  // The age reads in seconds for its first minute: only then does it need the second tick.
  const inFirstMinute = clock.now().getTime() - state.lastUpdated.getTime() < 60_000;
  useClockTick(clock, inFirstMinute ? "second" : "minute");
  const updatedText = state._timeSinceUpdate();
  const [live, movies, series] = HERO_CARDS.map((card, at) => (
    <HeroCard
      key={card.id}
      id={card.id}
      label={L.t(card.labelKey)}
      icon={card.icon}
      iconSize={card.iconSizes[compact ? 0 : 1]}
      gradient={card.gradient}
      updatedText={updatedText}
      isRefreshing={state.isRefreshing}
      onRefresh={() => void state._refresh()}
      onTap={() => open(card.route)}
      autofocus={at === 0}
    />
  ));
  if (compact) {
    return (
      <div className="home-heroes home-heroes-compact" data-layout="stacked">
        <div className="home-flex" style={{ flex: 3 }}>
          {live}
        </div>
        <div className="home-hero-pair" style={{ flex: 2 }}>
          <div className="home-flex">{movies}</div>
          <div className="home-flex">{series}</div>
        </div>
      </div>
    );
  }
  return (
    <div className="home-heroes" data-layout="row">
      <div className="home-flex" style={{ flex: 4 }}>
        {live}
      </div>
      <div className="home-flex" style={{ flex: 3 }}>
        {movies}
      </div>
      <div className="home-flex" style={{ flex: 3 }}>
        {series}
      </div>
    </div>
  );
}

/** The six tiles; on a phone their small labels shrink, all alike, until every word fits its tile. */
function FeatureRow({ compact, open }: { readonly compact: boolean; readonly open: (route: RouteName) => void }) {
  const tiles = featureTiles();
  const row = useFitWords<HTMLDivElement>(".home-tile-label", compact, tiles.map((tile) => tile.label).join(" "));
  return (
    <div className="home-features" ref={row}>
      {tiles.map((tile) => (
        <div className="home-tile-slot" key={tile.icon}>
          <FeatureTile label={tile.label} icon={tile.icon} colors={tile.colors} compact={compact} onTap={() => open(tile.route)} />
        </div>
      ))}
    </div>
  );
}

export function HomeScreen() {
  const services = useScreenServices();
  const state = useScreenState(() => new _HomeScreenState(services));
  // The connection record is all the screen shows of the provider client.
  const userConfig = useWatch(XtreamService, (client) => client.userConfig);
  const tv = useIsLeanbackDevice();
  const compact = useScreenMetrics().width < COMPACT_BELOW;
  const open = (route: RouteName) => void services.navigator.pushNamed(route);

  const _iconBtn = (icon: GlyphName, label: string, action: () => void): ReactNode => (
    <TvFocusHighlight key={icon} onSelect={action} borderRadius="50%" borderWidth={2} focusScale={1.08} autofocus={false} className="home-icon-btn-wrap">
      <button type="button" className="home-icon-btn" aria-label={label} onClick={action}>
        <GlyphIcon name={icon} size={22} />
      </button>
    </TvFocusHighlight>
  );

  const _buildTopBar = (compact: boolean): ReactNode => (
    <header className="home-top-bar">
      <div className="home-brand">
        <AppLogo size={30} />
        <span className="home-title">Orva Player Pro</span>
      </div>
      {!compact && <TopBarClock clock={services.clock} />}
      <div className="home-spacer" />
      <TvFocusHighlight onSelect={() => open("/search")} borderRadius={22} borderWidth={2} focusScale={1.04} autofocus={false} className="home-search-wrap">
        <button type="button" className="home-search" data-search-pill="" aria-label={L.t("master_search")} onClick={() => open("/search")}>
          <GlyphIcon name="search" size={20} />
          {!compact && <span>{L.t("master_search")}</span>}
        </button>
      </TvFocusHighlight>
      {/* The bell and voice buttons would do nothing yet, so they are left out. */}
      {_iconBtn("settings", "Settings", () => open("/settings"))}
      {_iconBtn("person", "Account", () => open("/settings"))}
    </header>
  );

  const _buildBottomBar = (config: UserConfig | null): ReactNode => {
    const texts = state.bottomBarTexts(config);
    return (
      <footer className="home-bottom-bar">
        <span data-expiration="">{texts.expiration}</span>
        <span data-logged-in="">{texts.loggedIn}</span>
      </footer>
    );
  };

  const classes = ["home-screen", compact ? "home-compact" : "home-wide", tv ? "home-tv" : ""].filter(Boolean).join(" ");
  return (
    <div className={classes} data-screen="/home" data-layout={compact ? "compact" : "wide"}>
      {_buildTopBar(compact)}
      <main className="home-body">
        <div className="home-slot home-slot-heroes">
          <FadeInUp duration={500} child={<HeroCards state={state} clock={services.clock} compact={compact} open={open} />} />
        </div>
        <div className="home-slot home-slot-features">
          <FadeInUp duration={500} delay={200} child={<FeatureRow compact={compact} open={open} />} />
        </div>
      </main>
      {_buildBottomBar(userConfig)}
    </div>
  );
}
