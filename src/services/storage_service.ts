// The persistent local store over the boxes "settings", "favorites", "history" and
// "cache". Reads answer from the boxes' memory. A write reaches the box synchronously
// (the async wrappers only turn a missing box into a rejection), so a read right after
// an unawaited write already sees it; a failed append surfaces to the caller with the
// box restored. No copy of any value is kept here.

import type { Box, BoxValue } from "../boxstore/box";
import { BoxStore } from "../boxstore/box_store";
import { LocalDateTime } from "../models/local_date_time";
import {
  streamCredentialsOf,
  withoutStreamCredentials,
  withStreamCredentials,
  type StreamCredentials,
} from "../models/url_secrets";
import { UserConfig } from "../models/user_config";
import { digestPin, verifyPin } from "../platform/pin_digest";
import { CONNECTION_SECRETS, revealMembers, sealMembers } from "./stored_secrets";

export const SettingsKeys = {
  userConfig: "user_config",
  savedUsers: "saved_users",
  playlists: "playlists",
  appLanguage: "app_language",
  player: "player",
  format: "format",
  bufferSize: "buffer_size",
  autoPlay: "auto_play",
  showEpg: "show_epg",
  parentalEnabled: "parental_enabled",
  parentalPin: "parental_pin",
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

/** Every settings key with the value it reads as when absent (undefined: no value). */
export const SETTING_DEFAULTS: Readonly<Record<SettingsKey, string | boolean | undefined>> =
  Object.freeze({
    user_config: undefined,
    saved_users: undefined,
    playlists: "[]",
    app_language: "auto",
    player: "Default",
    format: "Auto",
    buffer_size: "Medium",
    auto_play: true,
    show_epg: true,
    parental_enabled: false,
    parental_pin: undefined,
  });

export const BoxNames = {
  settings: "settings",
  favorites: "favorites",
  history: "history",
  cache: "cache",
} as const;

export type JsonMap = Record<string, unknown>;

/** JSON text of one stored map; the decoder's own error for bad JSON, TypeError for a non-map. */
function decodeMap(value: BoxValue | undefined, what: string): JsonMap {
  if (typeof value !== "string") {
    const kind = value === null ? "null" : typeof value;
    throw new TypeError(`${what} must be stored as a JSON text, not ${kind}`);
  }
  const decoded: unknown = JSON.parse(value);
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
    const kind = decoded === null ? "null" : Array.isArray(decoded) ? "an array" : typeof decoded;
    throw new TypeError(`${what} must decode to a JSON object, not ${kind}`);
  }
  return decoded as JsonMap;
}

function favoriteKey(type: string, id: string | number): string {
  return `${type}_${id}`;
}

/** `map` with its "stream_url" changed by `change`; the same map when it has none. */
function withStreamUrl(map: JsonMap, change: (url: string) => string): JsonMap {
  const url = map.stream_url;
  if (typeof url !== "string") return map;
  const changed = change(url);
  return changed === url ? map : { ...map, stream_url: changed };
}

export class StorageService {
  private static _settingsBox: Box | null = null;
  private static _favoritesBox: Box | null = null;
  private static _historyBox: Box | null = null;
  private static _cacheBox: Box | null = null;

  private constructor() {}

  /** Opens the four boxes, in order. The box store must have been initialised before. */
  static async init(): Promise<void> {
    StorageService._settingsBox = await BoxStore.openBox(BoxNames.settings);
    StorageService._favoritesBox = await BoxStore.openBox(BoxNames.favorites);
    StorageService._historyBox = await BoxStore.openBox(BoxNames.history);
    StorageService._cacheBox = await BoxStore.openBox(BoxNames.cache);
  }

  // Before init these fail with the box store's own error for a box that is not open.
  private static get settings(): Box {
    return StorageService._settingsBox ?? BoxStore.box(BoxNames.settings);
  }

  private static get favorites(): Box {
    return StorageService._favoritesBox ?? BoxStore.box(BoxNames.favorites);
  }

  private static get history(): Box {
    return StorageService._historyBox ?? BoxStore.box(BoxNames.history);
  }

  private static get cache(): Box {
    return StorageService._cacheBox ?? BoxStore.box(BoxNames.cache);
  }

  // ----- settings

  static getSetting(key: string, options: { defaultValue?: BoxValue } = {}): BoxValue | undefined {
    return StorageService.settings.get(key, options.defaultValue);
  }

  static async setSetting(key: string, value: BoxValue): Promise<void> {
    return StorageService.settings.put(key, value);
  }

  // ----- connection record

  /** The saved record, or null when none is saved. */
  static getUserConfig(): UserConfig | null {
    const stored = StorageService.settings.get(SettingsKeys.userConfig);
    if (stored === undefined || stored === null) return null;
    return UserConfig.fromJson(revealMembers(decodeMap(stored, "the connection record"), CONNECTION_SECRETS));
  }

  /** Keeps the record, its password and the addresses that may carry an account sealed. */
  static async saveUserConfig(config: UserConfig): Promise<void> {
    const stored = sealMembers({ ...config.toJson() }, CONNECTION_SECRETS);
    return StorageService.settings.put(SettingsKeys.userConfig, JSON.stringify(stored));
  }

  static async clearUserConfig(): Promise<void> {
    return StorageService.settings.delete(SettingsKeys.userConfig);
  }

  // ----- stream addresses in favourites and history: kept without the account they carry

  /** The account of the connection in use; none when there is none or it cannot be read. */
  private static streamCredentials(): StreamCredentials | null {
    let stored: unknown;
    try {
      stored = StorageService.settings.get(SettingsKeys.userConfig);
    } catch {
      return null;
    }
    // Asked for every poster's watch mark: the record is read and unsealed once per change.
    const kept = StorageService.keptCredentials;
    if (kept !== null && kept.stored === stored) return kept.credentials;
    let credentials: StreamCredentials | null;
    try {
      credentials = streamCredentialsOf(StorageService.getUserConfig());
    } catch {
      credentials = null;
    }
    StorageService.keptCredentials = { stored, credentials };
    return credentials;
  }

  private static keptCredentials: { readonly stored: unknown; readonly credentials: StreamCredentials | null } | null = null;

  private static storedStreamUrl(url: string): string {
    return withoutStreamCredentials(url, StorageService.streamCredentials());
  }

  // ----- favourites, under "<type>_<id>"

  static async addFavorite(type: string, id: string | number, map: JsonMap): Promise<void> {
    const stored = withStreamUrl(map, (url) => StorageService.storedStreamUrl(url));
    return StorageService.favorites.put(favoriteKey(type, id), JSON.stringify(stored));
  }

  static async removeFavorite(type: string, id: string | number): Promise<void> {
    return StorageService.favorites.delete(favoriteKey(type, id));
  }

  static isFavorite(type: string, id: string | number): boolean {
    return StorageService.favorites.containsKey(favoriteKey(type, id));
  }

  /** The favourites of one type in the box's key order (so "channel_10" before "channel_9"). */
  static getFavorites(type: string): JsonMap[] {
    const box = StorageService.favorites;
    const prefix = `${type}_`;
    const credentials = StorageService.streamCredentials();
    const result: JsonMap[] = [];
    for (const key of box.keys()) {
      if (typeof key === "string" && key.startsWith(prefix)) {
        const entry = decodeMap(box.get(key), `favourite "${key}"`);
        result.push(withStreamUrl(entry, (url) => withStreamCredentials(url, credentials)));
      }
    }
    return result;
  }

  // ----- history, keyed by the stream address as stored

  /**
   * Records a play: "name", "stream_url" and "watched_at" (local ISO time). Playing the same
   * stream again replaces its entry, so it moves to the top.
   */
  static async addToHistory(name: string, streamUrl: string, watchedAt: LocalDateTime = LocalDateTime.now(), extra: JsonMap = {}): Promise<void> {
    const box = StorageService.history;
    const stored = StorageService.storedStreamUrl(streamUrl);
    // Keys the entry already has (how far it was watched) stay; the three named here are renewed.
    const earlier = StorageService.storedHistoryEntry(stored) ?? (stored !== streamUrl ? StorageService.storedHistoryEntry(streamUrl) : null);
    const entry = { ...earlier, ...extra, name, stream_url: stored, watched_at: watchedAt.toIsoString() };
    await box.put(stored, JSON.stringify(entry));
    // An entry written before addresses were kept without the account.
    if (stored !== streamUrl && box.containsKey(streamUrl)) await box.delete(streamUrl);
  }

  /** Records a live channel's play: as addToHistory, with "kind": "live" so it is replayed live. */
  static addLiveToHistory(name: string, streamUrl: string): Promise<void> {
    return StorageService.addToHistory(name, streamUrl, LocalDateTime.now(), { kind: "live" });
  }

  /** The entry of one stream, or null when it has none (or its stored text is no entry). */
  static getHistoryEntry(streamUrl: string): JsonMap | null {
    const entry = StorageService.storedHistoryEntry(StorageService.storedStreamUrl(streamUrl));
    return entry === null ? null : withStreamUrl(entry, (url) => withStreamCredentials(url, StorageService.streamCredentials()));
  }

  /**
   * Sets extra keys of a stream's entry (how far it was watched), leaving the others as they
   * are; false, writing nothing, when the stream has no entry (it was never recorded as played).
   */
  static async updateHistoryEntry(streamUrl: string, values: JsonMap): Promise<boolean> {
    const stored = StorageService.storedStreamUrl(streamUrl);
    const earlier = StorageService.storedHistoryEntry(stored);
    if (earlier === null) return false;
    await StorageService.history.put(stored, JSON.stringify({ ...earlier, ...values }));
    return true;
  }

  private static storedHistoryEntry(key: string): JsonMap | null {
    const text = StorageService.history.get(key);
    if (typeof text !== "string") return null;
    try {
      return decodeMap(text, `history entry "${key}"`);
    } catch {
      return null; // an unreadable entry is replaced by the next play, never read as one
    }
  }

  /** Every entry, newest "watched_at" text first; entries without one come last. */
  static getHistory(): JsonMap[] {
    const { entries, unreadable } = StorageService.readHistory(false);
    if (unreadable.length > 0) throw unreadable[0];
    return entries;
  }

  /**
   * The entries that can be read, in getHistory's order, and how many could not (left in
   * the box as they are), so one damaged entry does not hide the rest.
   */
  static getReadableHistory(): { entries: JsonMap[]; unreadable: number } {
    const { entries, unreadable } = StorageService.readHistory(true);
    return { entries, unreadable: unreadable.length };
  }

  private static readHistory(skipUnreadable: boolean): { entries: JsonMap[]; unreadable: unknown[] } {
    const box = StorageService.history;
    const credentials = StorageService.streamCredentials();
    const unreadable: unknown[] = [];
    const entries: { entry: JsonMap; order: string }[] = [];
    for (const key of box.keys()) {
      let stored: JsonMap;
      try {
        stored = decodeMap(box.get(key), `history entry "${key}"`);
      } catch (error) {
        unreadable.push(error);
        if (!skipUnreadable) break;
        continue;
      }
      const entry = withStreamUrl(stored, (url) => withStreamCredentials(url, credentials));
      const watchedAt = entry.watched_at;
      entries.push({ entry, order: watchedAt === undefined || watchedAt === null ? "" : String(watchedAt) });
    }
    // Plain comparison of UTF-16 code units, greatest first.
    entries.sort((a, b) => (a.order < b.order ? 1 : a.order > b.order ? -1 : 0));
    return { entries: entries.map((e) => e.entry), unreadable };
  }

  static async clearHistory(): Promise<void> {
    return StorageService.history.clear();
  }

  /** Empties the cache box alone. */
  static async clearCache(): Promise<void> {
    return StorageService.cache.clear();
  }

  /** Empties every box, in order; the boxes stay open. */
  static async clearAll(): Promise<void> {
    await StorageService.settings.clear();
    await StorageService.favorites.clear();
    await StorageService.history.clear();
    await StorageService.cache.clear();
  }

  // ----- parental control

  /** Keeps only a salted slow digest of the PIN, never the digits. */
  static async setParentalPin(pin: string): Promise<void> {
    const settings = StorageService.settings; // fail before the slow digest when not open
    const digest = await digestPin(pin);
    await settings.put(SettingsKeys.parentalPin, digest);
  }

  /** Whether `pin` is the PIN last set; false when none is set. */
  static async verifyParentalPin(pin: string): Promise<boolean> {
    const stored = StorageService.settings.get(SettingsKeys.parentalPin);
    if (typeof stored !== "string") return false;
    return verifyPin(pin, stored);
  }

  static isParentalEnabled(): boolean {
    return StorageService.settings.get(SettingsKeys.parentalEnabled, false) === true;
  }
}
