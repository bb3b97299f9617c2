// The settings screen's state: the option and switch values of the settings box (each
// stored as soon as it changes), the connection shown from the provider client, the
// language choice, the parental PIN, and the three actions: change playlist, clear the
// caches and reset everything; and the connection's TV guide sources (listed with their
// state, added, removed and fetched again through the guide service).
import type { RouteName } from "../config/route_names";
import type { LocalDateTime } from "../models/local_date_time";
import type { UserConfig } from "../models/user_config";
import { debugLog, describeError } from "../platform/logger";
import type { GuideSourceState, MatchRate } from "../services/epg_service";
import { L, type TextKey } from "../services/localization_service";
import type { ParentalGate } from "../services/parental_lock";
import { SettingsKeys, type StorageService } from "../services/storage_service";
import type { XtreamService } from "../services/xtream_service";
import type { Clock } from "../ui/clock";
import type { ScreenNavigator } from "../ui/screen_navigator";
import { ScreenState } from "../ui/screen_state";
import type { Messages, ScreenDialogs } from "./screen_services";

export const PLAYER_OPTIONS = ["Default", "ExoPlayer", "VLC", "System"] as const;
export const FORMAT_OPTIONS = ["Auto", "HLS (.m3u8)", "MPEG-TS (.ts)", "RTMP"] as const;
export const BUFFER_OPTIONS = ["Small", "Medium", "Large", "Extra Large"] as const;
/** Kept as an option for players that can, but a browser cannot play it. */
export const UNPLAYABLE_FORMAT = "RTMP";

// Stored values stay English; these are shown translated. Any other value is shown as stored.
const OPTION_LABELS: Readonly<Record<string, TextKey>> = {
  Default: "option_default",
  System: "option_system",
  Auto: "option_auto",
  Small: "buffer_small",
  Medium: "buffer_medium",
  Large: "buffer_large",
  "Extra Large": "buffer_extra_large",
};

/** How a stored option value reads in the language in use. */
export function optionLabel(value: string): string {
  const key = OPTION_LABELS[value];
  return key === undefined ? value : L.t(key);
}

export type LanguageCode = "auto" | "en" | "fr";

export interface OptionsRequest {
  readonly title: string;
  readonly current: string;
  readonly options: readonly string[];
}

export interface LanguageRequest {
  /** The stored preference: the row equal to it is marked. */
  readonly current: string;
  /** The name of the language the automatic choice gives. */
  readonly automaticName: string;
}

export type GuideSourceAction = "refresh" | "remove";

export interface GuideAddressRequest {
  /** Tries an address: null when taken (the dialog closes), else the text to show under the field. */
  submit(address: string): Promise<string | null>;
}

/** The settings screen's own dialogs; each resolves with the choice, null when cancelled. */
export interface SettingsDialogs {
  chooseOption(request: OptionsRequest): Promise<string | null>;
  chooseLanguage(request: LanguageRequest): Promise<LanguageCode | null>;
  /** Resolves only with four characters, or null. */
  askPin(): Promise<string | null>;
  /** What to do with the guide source shown as `label`. */
  chooseGuideAction(label: string): Promise<GuideSourceAction | null>;
  /** The address field; resolves once the dialog is closed, taken or cancelled. */
  askGuideAddress(request: GuideAddressRequest): Promise<void>;
}

/** What the settings use of the guide service. */
export interface SettingsGuides {
  readonly sources: readonly GuideSourceState[];
  matchRate(): MatchRate;
  addSource(url: string): Promise<"added" | "invalid" | "known">;
  removeSource(key: string): Promise<void>;
  refresh(key?: string): Promise<void>;
  /** Has a panel's whole live list counted in the match rate (asked once per connection). */
  countAllChannels?(): Promise<void>;
  /** Removes every guide kept on the device (the app is reset). */
  removeAllKept?(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SettingsServices {
  readonly store: Pick<typeof StorageService, "getSetting" | "setSetting" | "isParentalEnabled" | "setParentalPin" | "clearCache" | "clearAll">;
  readonly xtream: Pick<XtreamService, "userConfig" | "logout" | "clearKeptLists">;
  readonly navigator: Pick<ScreenNavigator<RouteName>, "pop" | "pushReplacementNamed" | "resetTo">;
  readonly isTv: boolean;
  readonly messages: Messages;
  readonly dialogs: Pick<ScreenDialogs, "confirm">;
  readonly settingsDialogs: SettingsDialogs;
  readonly language: Pick<typeof L, "pref" | "setLanguagePref" | "_detectLang">;
  /** Empties the decoded-image cache of posters and logos. */
  clearImageCache(): void;
  /** Destroys the key that sealed the stored passwords and makes a new one. */
  replaceSecretKey(): Promise<void>;
  /** The run's parental lock: turning the control off needs the PIN it opens with. */
  readonly parental: Pick<ParentalGate, "askPin">;
  readonly epg: SettingsGuides;
  /** For the age of the kept guides. */
  readonly clock: Pick<Clock, "now" | "onTick">;
}

export type OptionField = "player" | "format" | "bufferSize";
export type SwitchField = "autoPlay" | "showEpg";

const FIELD_KEYS: Readonly<Record<OptionField | SwitchField, string>> = {
  player: SettingsKeys.player,
  format: SettingsKeys.format,
  bufferSize: SettingsKeys.bufferSize,
  autoPlay: SettingsKeys.autoPlay,
  showEpg: SettingsKeys.showEpg,
};

/** Day, month and year joined by "/", without leading zeros: 5/3/2026. */
export function formatExpiration(date: LocalDateTime): string {
  return `${date.day}/${date.month}/${date.year}`;
}

export function languageName(code: "en" | "fr"): string {
  return code === "fr" ? "Français" : "English";
}

export class _SettingsScreenState extends ScreenState<SettingsServices> {
  player = "Default";
  format = "Auto";
  autoPlay = true;
  parentalEnabled = false;
  showEpg = true;
  bufferSize = "Medium";

  override initState(): void {
    this._loadSettings();
    this.services.epg.addListener(this.onGuidesChange);
    if (this.services.epg.sources.length > 0) void this.services.epg.countAllChannels?.();
  }

  override dispose(): void {
    this.services.epg.removeListener(this.onGuidesChange);
  }

  _loadSettings(): void {
    // A value of the wrong kind (written by another version) reads as the default.
    const text = (key: string, fallback: string) => {
      const value = this.services.store.getSetting(key, { defaultValue: fallback });
      return typeof value === "string" ? value : fallback;
    };
    const flag = (key: string, fallback: boolean) => {
      const value = this.services.store.getSetting(key, { defaultValue: fallback });
      return typeof value === "boolean" ? value : fallback;
    };
    this.setState(() => {
      this.player = text(SettingsKeys.player, "Default");
      this.format = text(SettingsKeys.format, "Auto");
      this.bufferSize = text(SettingsKeys.bufferSize, "Medium");
      this.autoPlay = flag(SettingsKeys.autoPlay, true);
      this.showEpg = flag(SettingsKeys.showEpg, true);
      this.parentalEnabled = this.services.store.isParentalEnabled();
    });
  }

  // ----- the connection section

  get userConfig(): UserConfig | null {
    return this.services.xtream.userConfig;
  }

  get playlistStatus(): string {
    const status = this.userConfig?.status;
    return status ? status : L.t("status_active");
  }

  /** The expiry as 5/3/2026; null when the record has none. */
  get playlistExpiration(): string | null {
    const date = this.userConfig?.expirationDate;
    return date ? formatExpiration(date) : null;
  }

  get connectionKind(): string {
    return this.userConfig?.connectionType === "m3u" ? L.t("connection_playlist") : L.t("connection_xtream");
  }

  // ----- options and switches

  /** Sets the field, shows it and stores it without waiting; the same value is written again. */
  _change(field: OptionField, value: string): void;
  _change(field: SwitchField, value: boolean): void;
  _change(field: OptionField | SwitchField, value: string | boolean): void {
    this.setState(() => Object.assign(this, { [field]: value }));
    this.store(FIELD_KEYS[field], value);
  }

  /** A stream format; RTMP is refused with a message and the previous value kept. */
  _changeFormat(value: string): void {
    if (value === UNPLAYABLE_FORMAT) {
      this.services.messages.show(L.tf("rtmp_unsupported", { format: optionLabel(this.format) }));
      return;
    }
    this._change("format", value);
  }

  /** Opens the options dialog of an option tile and applies the row chosen. */
  async _showOptionsDialog(field: OptionField): Promise<void> {
    const { title, options } = this.optionsOf(field);
    const chosen = await this.services.settingsDialogs.chooseOption({ title, current: this[field], options });
    if (chosen === null || !this.mounted) return;
    if (field === "format") this._changeFormat(chosen);
    else this._change(field, chosen);
  }

  optionsOf(field: OptionField): { title: string; options: readonly string[] } {
    switch (field) {
      case "player":
        return { title: L.t("player"), options: PLAYER_OPTIONS };
      case "format":
        return { title: L.t("stream_format"), options: FORMAT_OPTIONS };
      case "bufferSize":
        return { title: L.t("buffer_size"), options: BUFFER_OPTIONS };
    }
  }

  // ----- parental control

  /**
   * On asks for a new PIN first (it stays off without one). Off asks for the PIN, through
   * the lock with its wait after five wrong ones (a run the PIN already opened is not asked
   * again); the stored digest is kept.
   */
  async _setParental(on: boolean): Promise<void> {
    if (!on) {
      if (!(await this.services.parental.askPin()) || !this.mounted) return;
      this.setState(() => (this.parentalEnabled = false));
      this.store(SettingsKeys.parentalEnabled, false);
      return;
    }
    await this._showPinDialog();
  }

  async _showPinDialog(): Promise<void> {
    const pin = await this.services.settingsDialogs.askPin();
    if (pin === null || pin.length !== 4) return;
    this.services.store.setParentalPin(pin).catch((error: unknown) => debugLog(`Error storing the parental PIN: ${describeError(error)}`));
    this.store(SettingsKeys.parentalEnabled, true);
    this.setState(() => (this.parentalEnabled = true));
  }

  // ----- language

  /** "English", "Français", or "Auto (…)" naming what the device language gives. */
  get languageLabel(): string {
    const pref = this.services.language.pref;
    if (pref === "en" || pref === "fr") return languageName(pref);
    return L.tf("language_auto", { language: this.automaticLanguageName });
  }

  get automaticLanguageName(): string {
    return languageName(this.services.language._detectLang());
  }

  async _showLanguageDialog(): Promise<void> {
    const code = await this.services.settingsDialogs.chooseLanguage({
      current: this.services.language.pref,
      automaticName: this.automaticLanguageName,
    });
    if (code !== null) await this._pickLanguage(code);
  }

  /** The dialog is already closed; a new language rebuilds everything from a fresh home screen. */
  async _pickLanguage(code: LanguageCode): Promise<void> {
    if (code === this.services.language.pref) return;
    await this.services.language.setLanguagePref(code);
    if (this.mounted) void this.services.navigator.resetTo("/home");
  }

  // ----- TV guide sources

  /** Guides belong to a connection: the section is shown only with one. */
  get showsGuideSources(): boolean {
    return this.userConfig !== null;
  }

  get guideSources(): readonly GuideSourceState[] {
    return this.services.epg.sources;
  }

  get guideMatchRate(): MatchRate {
    return this.services.epg.matchRate();
  }

  /** OK on a source: refresh it now, or remove it once confirmed. */
  async _showGuideSourceDialog(key: string): Promise<void> {
    const source = this.guideSources.find((s) => s.key === key);
    if (!source) return;
    const action = await this.services.settingsDialogs.chooseGuideAction(source.label);
    if (action === null || !this.mounted) return;
    if (action === "refresh") {
      await this.guideWork("refresh", () => this.services.epg.refresh(key));
      return;
    }
    const confirmed = await this.services.dialogs.confirm({
      title: L.t("guide_remove_title"),
      message: L.tf("guide_remove_confirm", { address: source.label }),
      confirmLabel: L.t("guide_remove"),
      cancelLabel: L.t("cancel"),
      destructive: true,
    });
    if (confirmed) await this.guideWork("remove", () => this.services.epg.removeSource(key));
  }

  async _showAddGuideDialog(): Promise<void> {
    await this.services.settingsDialogs.askGuideAddress({ submit: (address) => this._submitGuideAddress(address) });
  }

  /** Adds an address typed in the dialog: null once added, else why not (the dialog keeps the text). */
  async _submitGuideAddress(address: string): Promise<string | null> {
    let outcome: "added" | "invalid" | "known";
    try {
      outcome = await this.services.epg.addSource(address);
    } catch (error) {
      debugLog(`Error adding a guide address: ${describeError(error)}`);
      return L.t("guide_address_not_saved");
    }
    if (outcome === "invalid") return L.t("guide_address_invalid");
    if (outcome === "known") return L.t("guide_address_known");
    if (this.mounted) this.services.messages.show(L.t("guide_added"), undefined, "success");
    return null;
  }

  async refreshAllGuides(): Promise<void> {
    if (await this.guideWork("refresh", () => this.services.epg.refresh())) this.services.messages.show(L.t("guide_refreshing"));
  }

  private async guideWork(what: string, work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return this.mounted;
    } catch (error) {
      // The tiles keep showing each source's own state; the failure is only logged.
      debugLog(`Error in guide ${what}: ${describeError(error)}`);
      return false;
    }
  }

  private readonly onGuidesChange = (): void => this.setState();

  // ----- actions

  async changePlaylist(): Promise<void> {
    await this.services.xtream.logout();
    if (this.mounted) void this.services.navigator.pushReplacementNamed("/login");
  }

  /** The cache box, the provider client's kept lists and the decoded images. */
  async clearCache(): Promise<void> {
    await this.services.store.clearCache();
    this.services.xtream.clearKeptLists();
    this.services.clearImageCache();
    if (this.mounted) this.services.messages.show(L.t("cache_cleared"), undefined, "success");
  }

  async _showResetDialog(): Promise<void> {
    const confirmed = await this.services.dialogs.confirm({
      title: L.t("reset_app"),
      message: L.t("reset_all_confirm"),
      confirmLabel: L.t("reset"),
      cancelLabel: L.t("cancel"),
      destructive: true,
    });
    if (confirmed) await this.reset();
  }

  /** Every box emptied and the key of the sealed passwords destroyed, then the login screen alone. */
  async reset(): Promise<void> {
    await this.services.epg.removeAllKept?.();
    await this.services.store.clearAll();
    try {
      await this.services.replaceSecretKey();
    } catch (error) {
      // The boxes are empty already: nothing sealed with the old key is left to open.
      debugLog(`Error replacing the key of stored passwords: ${describeError(error)}`);
    }
    this.services.clearImageCache();
    if (this.mounted) void this.services.navigator.resetTo("/login");
  }

  leave(): void {
    this.services.navigator.pop();
  }

  private store(key: string, value: string | boolean): void {
    // Not awaited: the screen keeps the new value even if the write fails.
    this.services.store.setSetting(key, value).catch((error: unknown) => debugLog(`Error storing ${key}: ${describeError(error)}`));
  }
}
