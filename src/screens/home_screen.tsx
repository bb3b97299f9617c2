// The dashboard: a top bar, three hero cards for live TV, films and series, a row of
// feature tiles and the account's bottom bar. Every part opens another screen; on entry
// it warms the three category caches and runs the update check once.
import type { CSSProperties, MouseEvent, ReactNode } from "react";
import type { UserConfig } from "../models/user_config";
import { DeviceOrientation, setPreferredOrientations } from "../platform/system_chrome";
import { FavoritesService } from "../services/favorites_service";
import { L } from "../services/localization_service";
import { read } from "../ui/service_registry";
import { useWatch } from "../ui/use_watch";
import { UpdateService } from "../services/update_service";
import { XtreamService } from "../services/xtream_service";
import { FocusCard } from "../ui/focus_card";
import { GlyphIcon, type GlyphName } from "../ui/icons";
import { useNavigator } from "../ui/navigator";
import { afterFirstFrame, ScreenState, useScreenState } from "../ui/screen_state";
import { Spinner } from "../ui/spinner";
import { formatDate, formatLocalDateTime } from "../utils/date_format";
import { useIsLeanbackDevice, useScreenMetrics } from "../utils/helpers";
import { AppLogo } from "../widgets/app_logo";
import { TvFocusHighlight } from "../widgets/tv_focus_highlight";
import { FadeInUp } from "../widgets/tv_safe_animations";
import { UpdateDialog } from "../widgets/update_dialog";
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

export interface HomeFavorites {
  loadFavorites(): unknown;
}

export interface HomeUpdates {
  checkForUpdate(): Promise<void>;
  readonly updateAvailable: boolean;
  readonly updateRequired: boolean;
}

export interface HomeStateOptions {
  readonly provider?: () => HomeProvider;
  readonly favorites?: () => HomeFavorites;
  readonly updates?: () => HomeUpdates;
  /** Shows the update dialog and completes when it closes. */
  readonly showUpdateDialog?: () => Promise<void>;
  readonly now?: () => Date;
  /** Runs the load and the update check after the first frame; tests may run them at once. */
  readonly afterFirstFrame?: (run: () => void) => void;
  readonly setOrientations?: (orientations: readonly DeviceOrientation[]) => Promise<void>;
}

export interface BottomBarTexts {
  readonly expiration: string;
  readonly loggedIn: string;
}

export class _HomeScreenState extends ScreenState {
  isRefreshing = false;
  lastUpdated: Date;

  private readonly _provider: () => HomeProvider;
  private readonly _favorites: () => HomeFavorites;
  private readonly _updates: () => HomeUpdates;
  private readonly _showUpdateDialog: () => Promise<void>;
  readonly now: () => Date;

  constructor(private readonly _options: HomeStateOptions = {}) {
    super(_options);
    this._provider = _options.provider ?? (() => read(XtreamService));
    this._favorites = _options.favorites ?? (() => read(FavoritesService));
    this._updates = _options.updates ?? (() => read(UpdateService));
    this._showUpdateDialog = _options.showUpdateDialog ?? (() => UpdateDialog.showIfNeeded());
    this.now = _options.now ?? (() => new Date());
    this.lastUpdated = this.now();
  }

  override initState(): void {
    (this._options.setOrientations ?? setPreferredOrientations)([DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight]).catch(
      (error: unknown) => console.error("Orientation request failed:", error),
    );
    (this._options.afterFirstFrame ?? afterFirstFrame)(() => {
      void this._loadData();
      void this._checkForUpdate();
    });
  }

  /** Warms the provider client's three category caches, then stamps the time. */
  async _loadData(): Promise<void> {
    const client = this._provider();
    const favorites = this._favorites();
    try {
      favorites.loadFavorites();
    } catch (error) {
      console.error("Loading favourites failed:", error);
    }
    await Promise.allSettled([client.fetchLiveCategories(), client.fetchMovieCategories(), client.fetchSeriesCategories()]);
    if (!this.mounted) return;
    this.setState(() => {
      this.lastUpdated = this.now();
    });
  }

  async _refresh(): Promise<void> {
    this.setState(() => {
      this.isRefreshing = true;
    });
    await this._loadData();
    if (!this.mounted) return;
    this.setState(() => {
      this.isRefreshing = false;
    });
  }

  /** The age of the last load: "45 sec ago", "12 min ago", "2h ago". */
  _timeSinceUpdate(): string {
    const seconds = Math.max(0, Math.trunc((this.now().getTime() - this.lastUpdated.getTime()) / 1000));
    if (seconds < 60) return `${seconds} ${L.t("sec_ago")}`;
    const minutes = Math.trunc(seconds / 60);
    if (minutes > 59) return `${Math.trunc(minutes / 60)}${L.t("hours_ago")}`;
    return `${minutes} ${L.t("min_ago")}`;
  }

  async _checkForUpdate(): Promise<void> {
    const updates = this._updates();
    await updates.checkForUpdate();
    if (!this.mounted) return;
    if (updates.updateAvailable || updates.updateRequired) await this._showUpdateDialog();
  }

  /** The bottom bar's two texts for the connection in use. */
  _bottomBarTexts(config: UserConfig | null): BottomBarTexts {
    const expiry = config?.expirationDate ? formatLocalDateTime(config.expirationDate, "dd/MM/yyyy") : "Unlimited";
    const user = config?.username ? config.username : "Guest";
    return { expiration: `${L.t("expiration")} : ${expiry}`, loggedIn: `${L.t("logged_in")} : ${user}` };
  }
}

// ------------------------------------------------------------------ parts

/** One feature tile. */
export interface _FTile {
  readonly label: string;
  readonly icon: GlyphName;
  /** Top-left and bottom-right colours of the tile's gradient. */
  readonly colors: readonly [string, string];
  readonly route: string;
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
            // Keeps focus on the card: the button is for touch and mouse only.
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

export function HomeScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new _HomeScreenState());
  const client = useWatch(XtreamService);
  useWatch(FavoritesService);
  const tv = useIsLeanbackDevice();
  const { width } = useScreenMetrics();
  const compact = width < COMPACT_BELOW;
  const open = (route: string) => void navigator.pushNamed(route);

  const _iconBtn = (icon: GlyphName, label: string, action: () => void): ReactNode => (
    <TvFocusHighlight key={icon} onSelect={action} borderRadius="50%" borderWidth={2} focusScale={1.08} autofocus={false} className="home-icon-btn-wrap">
      <button type="button" className="home-icon-btn" aria-label={label} onClick={action}>
        <GlyphIcon name={icon} size={22} />
      </button>
    </TvFocusHighlight>
  );

  const _buildTopBar = (compact: boolean): ReactNode => {
    const now = state.now();
    return (
      <header className="home-top-bar">
        <div className="home-brand">
          <AppLogo size={30} />
          <span className="home-title">Orva Player Pro</span>
        </div>
        {!compact && (
          <span className="home-clock" data-clock="">
            {formatDate(now, "hh:mm a")}
            {"   "}
            {formatDate(now, "MMM dd, yyyy")}
          </span>
        )}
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
  };

  const _buildHeroCards = (compact: boolean): ReactNode => {
    const updatedText = state._timeSinceUpdate();
    const shared = { updatedText, isRefreshing: state.isRefreshing, onRefresh: () => void state._refresh() };
    const live = (
      <HeroCard
        {...shared}
        id="live-tv"
        label={L.t("live_tv")}
        icon="liveTv"
        iconSize={compact ? 50 : 70}
        gradient={["#36d1dc", "#5b86e5"]}
        onTap={() => open("/live-tv")}
        autofocus
      />
    );
    const movies = (
      <HeroCard
        {...shared}
        id="movies"
        label={L.t("movies")}
        icon="playCircle"
        iconSize={compact ? 40 : 60}
        gradient={["#ff9966", "#ff5e62"]}
        onTap={() => open("/movies")}
        autofocus={false}
      />
    );
    const series = (
      <HeroCard
        {...shared}
        id="series"
        label={L.t("series")}
        icon="movieFilter"
        iconSize={compact ? 40 : 60}
        gradient={["#00d9ff", "#a855f7"]}
        onTap={() => open("/series")}
        autofocus={false}
      />
    );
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
  };

  const _buildFeatureRow = (compact: boolean): ReactNode => (
    <div className="home-features">
      {featureTiles().map((tile) => (
        <div className="home-tile-slot" key={tile.icon}>
          <FeatureTile label={tile.label} icon={tile.icon} colors={tile.colors} compact={compact} onTap={() => open(tile.route)} />
        </div>
      ))}
    </div>
  );

  const _buildBottomBar = (client: XtreamService, _compact: boolean): ReactNode => {
    const texts = state._bottomBarTexts(client.userConfig);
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
          <FadeInUp duration={500} child={_buildHeroCards(compact)} />
        </div>
        <div className="home-slot home-slot-features">
          <FadeInUp duration={500} delay={200} child={_buildFeatureRow(compact)} />
        </div>
      </main>
      {_buildBottomBar(client, compact)}
    </div>
  );
}
