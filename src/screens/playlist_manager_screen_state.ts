// The playlist manager's state: the named playlists kept on this device (panel accounts
// and playlist links), adding one, deleting one after asking, and "Connect", which opens
// the login screen with the entry's fields filled in. Passwords (and links that may carry
// an account) are sealed in the stored list and opened only to connect.
import type { RouteName } from "../config/route_names";
import type { JsonMap } from "../models/json_read";
import { LocalDateTime } from "../models/local_date_time";
import { debugLog, describeError } from "../platform/logger";
import { L } from "../services/localization_service";
import { SettingsKeys } from "../services/storage_service";
import { revealMembers, SAVED_CONNECTION_SECRETS, sealMembers } from "../services/stored_secrets";
import type { Clock } from "../ui/clock";
import { ScreenState } from "../ui/screen_state";
import type { ScreenNavigator } from "../ui/screen_navigator";
import type { LoginFields } from "./login_screen";
import type { Messages, ScreenDialogs } from "./screen_services";

export type PlaylistType = "xtream" | "m3u";

/** What the add dialog holds while it is open. */
export interface PlaylistDraft {
  readonly type: PlaylistType;
  readonly name: string;
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly m3uUrl: string;
}

export type DraftField = Exclude<keyof PlaylistDraft, "type">;

const EMPTY_DRAFT: PlaylistDraft = { type: "xtream", name: "", server: "", username: "", password: "", m3uUrl: "" };

export interface PlaylistManagerServices {
  readonly store: { getSetting(key: string, options?: { defaultValue?: unknown }): unknown; setSetting(key: string, value: string): Promise<void> };
  readonly navigator: Pick<ScreenNavigator<RouteName>, "pop" | "resetTo">;
  readonly clock: Clock;
  readonly messages: Messages;
  readonly dialogs: Pick<ScreenDialogs, "confirm">;
}

function isEntry(item: unknown): item is JsonMap {
  return item !== null && typeof item === "object" && !Array.isArray(item);
}

function text(entry: JsonMap, member: string): string {
  const value = entry[member];
  return typeof value === "string" ? value : "";
}

/** An entry's name, or "Unnamed". */
export function playlistName(entry: JsonMap): string {
  return text(entry, "name") || L.t("unnamed_playlist");
}

/** The card's second line: the panel address or the playlist link, never a secret it may carry. */
export function playlistDetail(entry: JsonMap, shownUrl: (stored: string) => string): string {
  return entry.type === "xtream" ? `Xtream Codes - ${text(entry, "server")}` : `M3U - ${shownUrl(text(entry, "m3u_url"))}`;
}

export class _PlaylistManagerScreenState extends ScreenState<PlaylistManagerServices> {
  /** The entries as stored: secrets sealed. */
  playlists: JsonMap[] = [];
  /** The add dialog's fields; none while it is closed. */
  draft: PlaylistDraft | null = null;
  /** Items of the stored list that are no entry: kept as they are, so a save loses nothing. */
  private others: unknown[] = [];

  override initState(): void {
    this._loadPlaylists();
  }

  _loadPlaylists(): void {
    const stored = this.services.store.getSetting(SettingsKeys.playlists, { defaultValue: "[]" });
    let decoded: unknown = [];
    if (typeof stored === "string") {
      try {
        decoded = JSON.parse(stored);
      } catch (error) {
        debugLog(`Saved playlists cannot be read: ${describeError(error)}`);
        this.services.messages.show(L.t("playlists_unreadable"));
      }
    }
    const items = Array.isArray(decoded) ? decoded : [];
    const entries = items.filter(isEntry).map((entry) => ({ ...entry }));
    this.others = items.filter((item) => !isEntry(item));
    if (this.others.length > 0) debugLog(`Saved playlists: ${this.others.length} items are not entries and are not listed`);
    this.setState(() => (this.playlists = entries));
  }

  async _savePlaylists(): Promise<void> {
    try {
      await this.services.store.setSetting(SettingsKeys.playlists, JSON.stringify([...this.playlists, ...this.others]));
    } catch (error) {
      // The screen keeps the changed list; the next change writes it again.
      debugLog(`Error saving the playlists: ${describeError(error)}`);
    }
  }

  _addPlaylist(): void {
    this.setState(() => (this.draft = EMPTY_DRAFT));
  }

  /** Switching the type keeps what was typed in the other fields. */
  setDraftType(type: PlaylistType): void {
    if (this.draft && this.draft.type !== type) this.setState(() => (this.draft = { ...this.draft!, type }));
  }

  setDraftField(field: DraftField, value: string): void {
    if (this.draft) this.setState(() => (this.draft = { ...this.draft!, [field]: value }));
  }

  cancelAdd(): void {
    this.setState(() => (this.draft = null));
  }

  /** "Add": nothing without a name; otherwise the entry is appended, saved and the dialog closed. */
  confirmAdd(): void {
    const draft = this.draft;
    if (!draft) return;
    const name = draft.name.trim();
    if (name === "") return;
    const plain: JsonMap = { name, type: draft.type, created_at: LocalDateTime.fromDate(this.services.clock.now()).toIsoString() };
    if (draft.type === "xtream") Object.assign(plain, { server: draft.server.trim(), username: draft.username.trim(), password: draft.password.trim() });
    else plain.m3u_url = draft.m3uUrl.trim();
    const entry = sealMembers(plain, SAVED_CONNECTION_SECRETS);
    this.setState(() => {
      this.playlists = [...this.playlists, entry];
      this.draft = null;
    });
    void this._savePlaylists();
  }

  /** Asks first; the entry is looked up again after the answer, as the list may have changed. */
  async _deletePlaylist(index: number): Promise<void> {
    const entry = this.playlists[index];
    if (!entry) return;
    const confirmed = await this.services.dialogs.confirm({
      title: L.t("delete_playlist"),
      message: L.tf("delete_playlist_confirm", { name: text(entry, "name") }),
      confirmLabel: L.t("delete"),
      cancelLabel: L.t("cancel"),
      destructive: true,
    });
    if (!confirmed || !this.mounted) return;
    this.setState(() => (this.playlists = this.playlists.filter((kept) => kept !== entry)));
    void this._savePlaylists();
  }

  /** Replaces this screen by the login screen with the entry's fields filled in, ready to connect. */
  connect(index: number): void {
    const entry = this.playlists[index];
    if (!entry) return;
    let plain: JsonMap;
    try {
      plain = revealMembers(entry, SAVED_CONNECTION_SECRETS);
    } catch (error) {
      debugLog(`Error reading a saved password: ${describeError(error)}`);
      this.services.messages.show(L.t("saved_password_unreadable"));
      return;
    }
    const fields: LoginFields =
      entry.type === "xtream"
        ? { mode: "xtream", name: text(plain, "name"), server: text(plain, "server"), username: text(plain, "username"), password: text(plain, "password") }
        : { mode: "m3u", name: text(plain, "name"), m3uUrl: text(plain, "m3u_url") };
    // Another connection starts afresh: its login alone, then its home alone.
    void this.services.navigator.resetTo("/login", fields);
  }

  leave(): void {
    this.services.navigator.pop();
  }
}
