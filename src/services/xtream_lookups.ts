// Detail lookups (one film, one series with its seasons, one channel's short guide), which
// ask the panel each time and keep nothing, and the search, which asks nothing and reads
// only the kept lists. None of them changes the service's state or notifies.

import type { Channel } from "../models/channel";
import { EpgProgram } from "../models/epg";
import { anyToText, readAnyText, readFlag, readObject, readText, requireObject, toInteger, type JsonMap } from "../models/json_read";
import { Movie } from "../models/movie";
import { Episode, Season, Series } from "../models/series";
import type { UserConfig } from "../models/user_config";
import { httpGet } from "../platform/http_client";
import { debugLog, describeError } from "../platform/logger";
import { memberKeyOrder } from "./catalogue_parsers";
import { itemsNamed, prepareNames } from "./name_index";
import { isPlaylist, readArray, streamBase, type XtreamState } from "./xtream_state";

export type SearchResult = Channel | Movie | Series;

/** Absent, null, or an empty array or object. */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return typeof value === "object" && Object.keys(value).length === 0;
}

function readEpisodes(list: unknown[], seriesBase: string): Episode[] {
  return readArray(list, (e) => Episode.fromJson(e, seriesBase));
}

/**
 * The seasons of a series answer's "episodes": an object keyed by season, in the order the
 * answer lists the keys, or (some panels) a list of lists, season 1 first; PHP's empty
 * array `[]` is no season.
 */
function readSeasons(episodes: unknown, text: string, seriesBase: string): Season[] {
  if (episodes === undefined || episodes === null) return [];
  const seasons: Season[] = [];
  if (Array.isArray(episodes)) {
    for (let i = 0; i < episodes.length; i++) {
      const list: unknown = episodes[i];
      if (!Array.isArray(list)) throw new TypeError(`season ${i + 1} must be a JSON array`);
      seasons.push(new Season({ name: `Season ${i + 1}`, episodes: readEpisodes(list, seriesBase) }));
    }
    return seasons;
  }
  const byKey = requireObject(episodes, '"episodes"');
  // JSON.parse puts keys such as "2", "1" in numeric order; the text keeps the panel's.
  const keys = memberKeyOrder(text, "episodes") ?? Object.keys(byKey);
  for (const key of keys) {
    const list = byKey[key];
    if (!Array.isArray(list)) throw new TypeError(`season "${key}" must be a JSON array`);
    seasons.push(new Season({ name: `Season ${key}`, episodes: readEpisodes(list, seriesBase) }));
  }
  return seasons;
}

/** The first member of `keys` in `map` that is present and not null, read as text. */
function firstText(map: JsonMap | null, ...keys: string[]): string | null {
  if (map === null) return null;
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return readText(map, key);
  }
  return null;
}

export type LookupState = Pick<XtreamState, "userConfig" | "panelTimeZone" | "timing" | "channels" | "movies" | "seriesList">;

export class XtreamLookups {
  constructor(private readonly state: LookupState) {}

  /** A panel lookup that must answer a JSON object; null for none (other status, failure, playlist mode). */
  private async lookup<T>(
    query: string,
    prefix: string,
    read: (answer: JsonMap, text: string, config: UserConfig) => T,
  ): Promise<T | null> {
    const config = this.state.userConfig;
    if (config === null || isPlaylist(config)) return null;
    try {
      const response = await httpGet(`${config.apiBaseUrl}&action=${query}`, { timeoutMs: this.state.timing.lookupMs });
      if (response.status !== 200) return null;
      const text = response.text();
      return read(requireObject(JSON.parse(text), "the answer"), text, config);
    } catch (error) {
      debugLog(`${prefix}${describeError(error)}`);
      return null;
    }
  }

  /** The full information of one film; `vodId` is its streamId. */
  fetchMovieInfo(vodId: number): Promise<Movie | null> {
    return this.lookup(`get_vod_info&vod_id=${vodId}`, "Error fetching movie info: ", (answer, _text, config) => {
      if (answer.info === undefined || answer.info === null) return null;
      // PHP panels send [] for an empty object.
      const info = readObject(answer.info, '"info"');
      // An empty "movie_data" ([] or {}) is no data: the film keeps the id asked for.
      const data = isEmpty(answer.movie_data) ? null : requireObject(answer.movie_data, '"movie_data"');
      const extension = data === null ? null : readText(data, "container_extension");
      return new Movie({
        streamId: toInteger(data === null ? String(vodId) : anyToText(data.stream_id)),
        name: firstText(info, "name", "movie_name") ?? firstText(data, "name") ?? "Unknown",
        streamIcon: firstText(info, "movie_image", "cover_big", "cover"),
        plot: firstText(info, "description", "plot"),
        cast: firstText(info, "cast", "actors"),
        director: readText(info, "director"),
        genre: readText(info, "genre"),
        releaseDate: firstText(info, "releasedate", "release_date", "releaseDate"),
        rating: readAnyText(info, "rating"),
        duration: firstText(info, "duration", "runtime"),
        containerExtension: extension,
        categoryId: data === null ? null : readAnyText(data, "category_id"),
        categoryName: null,
        // Always the id asked for, whatever the answer says.
        streamUrl: `${streamBase(config, "movie")}/${vodId}.${extension ?? "mp4"}`,
      });
    });
  }

  /** One series with its seasons, in the order the answer lists them. */
  fetchSeriesInfo(seriesId: number): Promise<Series | null> {
    return this.lookup(`get_series_info&series_id=${seriesId}`, "Error fetching series info: ", (answer, text, config) => {
      const seriesBase = streamBase(config, "series");
      const seasons = readSeasons(answer.episodes, text, seriesBase);
      const info = answer.info === undefined || answer.info === null ? null : readObject(answer.info, '"info"');
      if (info === null) return new Series({ seriesId, name: "Unknown", seasons });
      readText(info, "director"); // checked, not kept
      return new Series({
        seriesId,
        name: readText(info, "name") ?? "Unknown",
        cover: readText(info, "cover"),
        plot: readText(info, "plot"),
        cast: readText(info, "cast"),
        genre: readText(info, "genre"),
        rating: readAnyText(info, "rating"),
        releaseDate: null,
        seasons,
      });
    });
  }

  /** The short guide of one live channel, in the panel's order; the panel decides how many. */
  async fetchEpg(streamId: number): Promise<readonly EpgProgram[]> {
    const programs = await this.lookup(`get_short_epg&stream_id=${streamId}`, "Error fetching EPG: ", (answer) => {
      const listings = answer.epg_listings;
      if (listings === undefined || listings === null) return [];
      const timeZone = this.state.panelTimeZone;
      return readArray(listings, (e) => EpgProgram.fromJson(e, timeZone));
    });
    return programs ?? [];
  }

  /** Prepares the search over the kept lists (their lower-cased names); searching does it otherwise on first use. */
  prepareSearch(): void {
    const { channels, movies, seriesList } = this.state;
    for (const list of [channels, movies, seriesList]) prepareNames(list);
  }

  /**
   * The programmes of one channel that its panel keeps in the archive (the full listing,
   * "get_simple_data_table"), in the panel's order: entries without "has_archive" set are
   * left out, an unreadable one is skipped.
   */
  async fetchArchiveListing(streamId: number): Promise<readonly EpgProgram[]> {
    const programs = await this.lookup(`get_simple_data_table&stream_id=${streamId}`, "Error fetching archive listing: ", (answer) => {
      const listings = answer.epg_listings;
      if (listings === undefined || listings === null) return [];
      const timeZone = this.state.panelTimeZone;
      const entries = readArray(listings, (e) => (readFlag(requireObject(e, "a guide entry").has_archive) === 1 ? EpgProgram.fromJson(e, timeZone) : null));
      return entries.filter((p): p is EpgProgram => p !== null);
    });
    return programs ?? [];
  }

  /** Channels, then films, then series of the kept lists whose name contains `query`, any case. */
  search(query: string): SearchResult[] {
    const wanted = query.toLowerCase();
    const { channels, movies, seriesList } = this.state;
    // Each list's lower-cased names are kept beside it: one key typed costs one scan.
    return itemsNamed<SearchResult>([channels, movies, seriesList], wanted);
  }
}
