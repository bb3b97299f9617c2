// What the parts of the provider client share. XtreamService holds the state; each part
// (session, catalogue, lookups, playlist) is handed the service under a narrow view of it
// (a Pick of XtreamState) naming the fields it reads and writes. The kept lists are
// replaced, never changed in place, and listeners are notified after each change.

import type { Category } from "../models/category";
import type { Channel } from "../models/channel";
import { jsonTypeName, readEntries } from "../models/json_read";
import type { Movie } from "../models/movie";
import type { Series } from "../models/series";
import type { UserConfig } from "../models/user_config";
import type { PlaylistHeader } from "./m3u_parser";
import { debugLog } from "../platform/logger";
import { skippedLine } from "../platform/packed_records";

/** Time limits and retry pauses, in milliseconds. */
export interface XtreamTiming {
  loginMs: number;
  /** Each category list. */
  categoriesMs: number;
  /** Each attempt of a channel or film list. */
  listAttemptMs: number;
  seriesMs: number;
  countFirstMs: number;
  countSecondMs: number;
  /** Film and series details, the short guide. */
  lookupMs: number;
  /** After failed attempts 1, 2 and 3 of a channel or film list. */
  retryPausesMs: readonly number[];
}

export const DEFAULT_TIMING: Readonly<XtreamTiming> = Object.freeze({
  loginMs: 15_000,
  categoriesMs: 15_000,
  listAttemptMs: 120_000,
  seriesMs: 30_000,
  countFirstMs: 20_000,
  countSecondMs: 30_000,
  lookupMs: 15_000,
  retryPausesMs: Object.freeze([2_000, 4_000, 8_000]),
});

export interface XtreamState {
  /** The connection in use; none when logged out. */
  userConfig: UserConfig | null;
  /** Why the last login failed. */
  errorMessage: string | null;
  /**
   * The panel's time zone ("America/Sao_Paulo", from server_info.timezone at login), in
   * which its zone-less guide times are written; none when it named none Intl knows.
   */
  panelTimeZone: string | null;
  liveCategories: readonly Category[];
  movieCategories: readonly Category[];
  seriesCategories: readonly Category[];
  channels: readonly Channel[];
  movies: readonly Movie[];
  seriesList: readonly Series[];
  /** Every channel of the loaded playlist. */
  m3uChannels: readonly Channel[];
  /** The loaded playlist's header: its guide addresses and time shift. */
  m3uHeader: PlaylistHeader;
  readonly timing: XtreamTiming;
  notifyListeners(): void;
}

export function isPlaylist(config: UserConfig): boolean {
  return config.connectionType === "m3u";
}

export function streamBase(config: UserConfig, kind: "live" | "movie" | "series"): string {
  return `${config.serverUrl}/${kind}/${config.username}/${config.password}`;
}

/**
 * A JSON answer that must be an array, each element read by `read`; an element `read`
 * refuses is left out with one debug line.
 */
export function readArray<T>(value: unknown, read: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`the answer must be a JSON array, not ${jsonTypeName(value)}`);
  }
  return readEntries(value, read, (reason) => debugLog(skippedLine(reason)));
}
