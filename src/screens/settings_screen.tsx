// The settings behind "/settings": the connection in use, the player options, the language,
// the guide and parental switches, the connection's TV guide sources, the version, and
// Change Playlist, Clear Cache and Reset.
// One vertical list the arrows walk; OK acts on the focused tile.
import type { ReactNode } from "react";
import { KeyStore } from "../platform/key_store";
import { L } from "../services/localization_service";
import { XtreamService } from "../services/xtream_service";
import { useClockTick } from "../ui/clock";
import { useAutofocus, useFocusNode } from "../ui/focus";
import { imageCache } from "../ui/image_cache";
import { useScreenState } from "../ui/screen_state";
import { useWatch } from "../ui/use_watch";
import { TvFocusHighlight } from "../widgets/tv_focus_highlight";
import { HostPairingPanel } from "./host_pairing_panel";
import { useScreenServices, type ScreenServices } from "./screen_services";
import { settingsDialogs } from "./settings_dialogs";
import { guideSourceLines } from "./settings_guide_lines";
import { SettingsIcon, type SettingsGlyphName } from "./settings_icons";
import { _SettingsScreenState, optionLabel, type OptionField, type SettingsServices } from "./settings_screen_state";
import "./settings_screen.css";

/**
 * Shown as plain text in the app_info section; nothing here compares or parses these two strings.
 */
const VERSION = "1.0.0";
const BUILD = "2026.04.01";

/**
 * These go to inline styles and icon props rather than to the stylesheet, so one constant tints a
 * tile's icon together with its value, label or status text.
 */
const GREEN = "#4caf50";
const ORANGE = "#ff9800";
const PURPLE = "#7c4dff";
const GREY = "#9e9e9e";
const CYAN = "#00bcd4";
const RED = "#f44336";

/**
 * Narrows the app-wide services to what the settings state uses, and adds the module-level pieces
 * the context does not carry: the settings dialogs, the localization object, the image cache and
 * the key store. The state reaches those four only through this object, so another implementation
 * can be handed to SettingsScreenView without touching it.
 */
export function settingsServices(services: ScreenServices): SettingsServices {
  return {
    store: services.store,
    xtream: services.xtream,
    navigator: services.navigator,
    isTv: services.isTv,
    messages: services.messages,
    dialogs: services.dialogs,
    settingsDialogs,
    language: L,
    // Wrapped in an arrow so that clear() still runs with imageCache as its receiver. Both
    // clearCache() and reset() in the state call it, after their storage work has finished.
    clearImageCache: () => imageCache.clear(),
    // The promise has to be returned: reset() awaits it, and a rejection is caught and logged
    // there before the login screen opens.
    replaceSecretKey: () => KeyStore.replaceKey(),
    parental: services.parental,
    // A getter, so services.epg is read at each use and not when this object is built. Spreading
    // or copying the object would read it once and fix that value.
    get epg() {
      return services.epg;
    },
    clock: services.clock,
  };
}

export function SettingsScreen() {
  const services = useScreenServices();
  return <SettingsScreenView services={settingsServices(services)} pairingPanel={<HostPairingPanel />} />;
}

export interface SettingsScreenViewProps {
  readonly services: SettingsServices;
  /** The host pairing panel, placed above the actions; it draws itself only on the host's computer. */
  readonly pairingPanel?: ReactNode;
}

function _buildSectionTitle(text: string) {
  return <h2 className="settings-section-title">{text}</h2>;
}

/**
 * Empty tiles are dropped before the rows are numbered, so dividers fall only between rows that
 * are drawn. With no expiry date, [status, null, connection] becomes two rows: status at index 0
 * without a divider, connection at index 1 with one. Row keys are positions, so a tile that must
 * not inherit its neighbour's component state needs a key of its own, as the guide sources have.
 */
function _buildSettingsCard(section: string, tiles: ReactNode[]) {
  return (
    <div className="settings-card" data-settings-section={section}>
      {tiles.filter(Boolean).map((tile, index) => (
        <div key={index} className="settings-card-row">
          {index > 0 ? <div className="settings-divider" /> : null}
          {tile}
        </div>
      ))}
    </div>
  );
}

/**
 * Not wrapped in Selectable: the tile has no action and registers no focus target, so it is there
 * only to be read.
 */
function _buildInfoTile(label: string, value: string, icon: SettingsGlyphName, colour: string, name: string) {
  return (
    <div className="settings-tile settings-info-tile" data-tile={name}>
      <SettingsIcon name={icon} size={24} color={colour} />
      <span className="settings-tile-label">{label}</span>
      <span className="settings-tile-value" style={{ color: colour }} data-value="">
        {value}
      </span>
    </div>
  );
}

/**
 * The same handler serves the remote's OK, through the highlight, and a pointer click on the inner
 * tile. Autofocus stays off because the first focus belongs to the back button. The name only
 * becomes data-tile and need not be unique: the guide source tiles share one.
 */
function Selectable({ name, onSelect, children }: { readonly name: string; readonly onSelect: () => void; readonly children: ReactNode }) {
  return (
    <TvFocusHighlight borderWidth={3} focusScale={1.04} borderRadius={8} autofocus={false} onSelect={onSelect} className="settings-selectable">
      <div className="settings-tile" data-tile={name} onClick={onSelect}>
        {children}
      </div>
    </TvFocusHighlight>
  );
}

/**
 * Subtitle and note are tested for truthiness, so an empty string draws no line, just like
 * undefined. Without a colour no inline style is set and the stylesheet decides.
 */
function TileText({ label, subtitle, note, colour }: { readonly label: string; readonly subtitle?: string; readonly note?: string; readonly colour?: string }) {
  return (
    <span className="settings-tile-text">
      <span className="settings-tile-label" style={colour ? { color: colour } : undefined}>
        {label}
      </span>
      {subtitle ? <span className="settings-tile-subtitle">{subtitle}</span> : null}
      {note ? (
        <span className="settings-tile-note" data-note="">
          {note}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Holds no value of its own: onOpen starts a dialog, and the new choice appears once the state
 * changes and the screen renders again. The value must arrive ready for display, already passed
 * through optionLabel or languageLabel.
 */
function _buildDropdownTile(name: string, label: string, value: string, icon: SettingsGlyphName, onOpen: () => void, note?: string) {
  return (
    <Selectable name={name} onSelect={onOpen}>
      <SettingsIcon name={icon} size={24} color={PURPLE} />
      <TileText label={label} note={note} />
      <span className="settings-tile-value settings-accent" data-value="">
        {value}
      </span>
      <SettingsIcon name="dropDown" size={22} color={PURPLE} />
    </Selectable>
  );
}

/**
 * A controlled switch: selecting it asks for the opposite of the value last rendered, and the
 * thumb moves only if the state accepts. Auto play at true calls onChange(false), which is applied
 * and stored at once. Parental control at false calls onChange(true), which opens the PIN dialog;
 * cancelling leaves parentalEnabled false and the switch off.
 */
function _buildSwitchTile(name: string, label: string, subtitle: string, icon: SettingsGlyphName, value: boolean, onChange: (value: boolean) => void, note?: string) {
  return (
    <Selectable name={name} onSelect={() => onChange(!value)}>
      <SettingsIcon name={icon} size={24} color={PURPLE} />
      <TileText label={label} subtitle={subtitle} note={note} />
      <span className={value ? "settings-switch settings-switch-on" : "settings-switch"} role="switch" aria-checked={value} aria-label={label} data-switch="">
        <span className="settings-switch-thumb" />
      </span>
    </Selectable>
  );
}

function _buildActionTile(name: string, label: string, subtitle: string, icon: SettingsGlyphName, colour: string, action: () => void) {
  return (
    <Selectable name={name} onSelect={action}>
      <SettingsIcon name={icon} size={24} color={colour} />
      <TileText label={label} subtitle={subtitle} colour={colour} />
      <SettingsIcon name="chevronRight" size={22} color={GREY} />
    </Selectable>
  );
}

/**
 * Indexed by a source's status for both the icon and the status line. A new status needs a colour
 * here and a case in guideSourceLines. A ready source whose kept copy has a problem stays green;
 * the problem appears in its separate warning line.
 */
const STATUS_COLOURS = { ready: GREEN, loading: CYAN, waiting: GREY, failed: RED } as const;

/** One tile per guide source, then Add and Refresh all; a line when there is no source yet. */
function _buildGuideSourceTiles(state: _SettingsScreenState, nowMs: number): ReactNode[] {
  const sources = state.guideSources;
  // Read once outside the loop because the rate covers the whole connection: two ready sources
  // show the same matched figures, not their own shares.
  const rate = state.guideMatchRate;
  // map() gives a new array, so the tiles pushed below never touch the guide service's own list.
  const tiles: ReactNode[] = sources.map((source) => {
    // The age in the status comes from nowMs. A guide fetched 150 minutes ago is 9,000,000 ms old,
    // under a day, and floor(9,000,000 / 3,600,000) gives 2 hours. If nowMs is earlier than the
    // fetch, the age is held at 0 and reads as just now.
    const lines = guideSourceLines(source, rate, nowMs);
    // The source's key on this element makes React mount a new tile when another source moves into
    // the row, instead of reusing the old one's state. The handler passes the key, not the source:
    // the state looks it up again and does nothing if it has gone.
    return (
      <Selectable key={source.key} name="guide_source" onSelect={() => void state._showGuideSourceDialog(source.key)}>
        <SettingsIcon name="schedule" size={24} color={STATUS_COLOURS[source.status]} />
        <span className="settings-tile-text settings-guide-text" data-guide-source={source.status}>
          <span className="settings-tile-label settings-guide-label">{lines.label}</span>
          <span className="settings-tile-subtitle" data-guide-origin="">
            {lines.origin}
          </span>
          <span className="settings-guide-status" style={{ color: STATUS_COLOURS[source.status] }} data-guide-status="">
            {lines.status}
          </span>
          {lines.counts !== null ? (
            <span className="settings-tile-subtitle" data-guide-counts="">
              {lines.counts}
            </span>
          ) : null}
          {lines.warning !== null ? (
            <span className="settings-guide-warning" data-guide-warning="">
              {lines.warning}
            </span>
          ) : null}
        </span>
        <SettingsIcon name="chevronRight" size={22} color={GREY} />
      </Selectable>
    );
  });
  if (sources.length === 0) {
    tiles.push(
      <div className="settings-tile settings-info-tile" data-tile="no_guide_source">
        <SettingsIcon name="info" size={24} color={GREY} />
        <span className="settings-tile-label settings-tile-subtitle">{L.t("no_guide_source")}</span>
      </div>,
    );
  }
  tiles.push(_buildActionTile("add_guide", L.t("guide_add"), L.t("guide_add_subtitle"), "add", PURPLE, () => void state._showAddGuideDialog()));
  // Refreshing needs at least one source, while Add is offered even on an empty list.
  // refreshAllGuides() shows its message only if the refresh call succeeds and the screen is still
  // mounted.
  if (sources.length > 0) {
    tiles.push(_buildActionTile("refresh_guides", L.t("guide_refresh_all"), L.t("guide_refresh_all_subtitle"), "refresh", CYAN, () => void state.refreshAllGuides()));
  }
  return tiles;
}

/**
 * Tiles are rebuilt from the state's fields and getters on each render, so a change shows only
 * when something triggers one: setState (also called by the guide listener), the watched user
 * config or the minute tick.
 */
export function SettingsScreenView({ services, pairingPanel }: SettingsScreenViewProps) {
  const state = useScreenState(() => new _SettingsScreenState(services));
  // The connection section follows the provider client.
  useWatch(XtreamService, (client) => client.userConfig);
  // The ages of the kept guides move on by the minute.
  const now = useClockTick(services.clock, "minute");
  // The node is shared with the header's highlight below, which is how the back button takes the
  // first focus, and only on a TV.
  const backNode = useFocusNode();
  useAutofocus(backNode, services.isTv);

  // Returns a handler bound to one field. option("format") opens the format list, and the choice
  // then passes through _changeFormat, which refuses RTMP.
  const option = (field: OptionField) => () => void state._showOptionsDialog(field);
  const expiration = state.playlistExpiration;

  const _buildLanguageTile = () =>
    _buildDropdownTile("app_language", L.t("app_language"), state.languageLabel, "language", () => void state._showLanguageDialog());

  // Each entry is name, title and tiles, in screen order. The name doubles as React key and
  // data-settings-section, so it must be unique. The guides entry is spread in so that title and
  // card both disappear without a connection. The parental switch calls _setParental instead of
  // _change because either direction needs a PIN step first.
  const sections: [string, string, ReactNode[]][] = [
    [
      "playlist",
      L.t("playlist_section"),
      [
        _buildInfoTile(L.t("playlist_status"), state.playlistStatus, "verifiedUser", GREEN, "playlist_status"),
        expiration !== null ? _buildInfoTile(L.t("playlist_expiration"), expiration, "calendar", ORANGE, "playlist_expiration") : null,
        _buildInfoTile(L.t("connection"), state.connectionKind, "wifi", PURPLE, "connection"),
      ],
    ],
    [
      "player",
      L.t("player_section"),
      [
        _buildDropdownTile("player", L.t("player"), optionLabel(state.player), "playCircle", option("player"), L.t("player_note")),
        _buildDropdownTile("format", L.t("stream_format"), optionLabel(state.format), "videoSettings", option("format"), L.t("format_note")),
        _buildDropdownTile("buffer_size", L.t("buffer_size"), optionLabel(state.bufferSize), "speed", option("bufferSize"), L.t("buffer_note")),
        _buildSwitchTile("auto_play", L.t("auto_play"), L.t("auto_play_subtitle"), "play", state.autoPlay, (on) => state._change("autoPlay", on), L.t("auto_play_note")),
      ],
    ],
    ["language", L.t("language_section"), [_buildLanguageTile()]],
    [
      "general",
      L.t("general_section"),
      [
        _buildSwitchTile("show_epg", L.t("show_epg"), L.t("show_epg_subtitle"), "schedule", state.showEpg, (on) => state._change("showEpg", on), L.t("show_epg_note")),
        _buildSwitchTile("parental_control", L.t("parental_control"), L.t("parental_control_subtitle"), "lock", state.parentalEnabled, (on) => void state._setParental(on)),
      ],
    ],
    ...(state.showsGuideSources ? ([["guides", L.t("guide_sources_section"), _buildGuideSourceTiles(state, now.getTime())]] as [string, string, ReactNode[]][]) : []),
    [
      "app_info",
      L.t("app_info_section"),
      [_buildInfoTile(L.t("version"), VERSION, "info", GREY, "version"), _buildInfoTile(L.t("build"), BUILD, "build", GREY, "build")],
    ],
  ];

  // The pairing panel and the actions stay outside the sections array: the panel may draw nothing,
  // and a titled card around it would remain empty. Of the three actions only reset asks for
  // confirmation; changing the playlist logs out immediately.
  return (
    <div className="settings-screen" data-screen="/settings">
      <header className="settings-header">
        <TvFocusHighlight borderWidth={3} focusScale={1.04} borderRadius={24} autofocus={false} focusNode={backNode} onSelect={() => state.leave()}>
          <span className="settings-back" role="button" aria-label={L.t("back")} data-back="" onClick={() => state.leave()}>
            <SettingsIcon name="arrowBack" size={22} />
          </span>
        </TvFocusHighlight>
        <h1 className="settings-title">{L.t("settings")}</h1>
      </header>
      <div className="settings-list">
        {sections.map(([name, title, tiles]) => (
          <section key={name} className="settings-section">
            {_buildSectionTitle(title)}
            {_buildSettingsCard(name, tiles)}
          </section>
        ))}
        {/* The host pairing panel: a section of its own, drawn only where it applies. */}
        {pairingPanel}
        <section className="settings-section">
          {_buildSectionTitle(L.t("actions_section"))}
          {_buildSettingsCard("actions", [
            _buildActionTile("change_playlist", L.t("change_playlist"), L.t("change_playlist_subtitle"), "swap", ORANGE, () => void state.changePlaylist()),
            _buildActionTile("clear_cache", L.t("clear_cache"), L.t("clear_cache_subtitle"), "cleaning", CYAN, () => void state.clearCache()),
            _buildActionTile("reset_app", L.t("reset_app"), L.t("reset_app_subtitle"), "restore", RED, () => void state._showResetDialog()),
          ])}
        </section>
      </div>
    </div>
  );
}
