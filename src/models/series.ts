// A series from the panel's series list, and the seasons and episodes its lookup fills in.

import {
  anyToText,
  readAnyText,
  readIdText,
  readInteger,
  readText,
  readTextEither,
  requireObject,
  type JsonMap,
} from "./json_read";

export interface EpisodeFields {
  episodeNum: number;
  title: string;
  duration?: string | null;
  streamUrl: string;
}

export class Episode {
  declare readonly episodeNum: number;
  declare readonly title: string;
  declare readonly duration: string | null;
  declare readonly streamUrl: string;

  constructor(fields: EpisodeFields) {
    this.episodeNum = fields.episodeNum;
    this.title = fields.title;
    this.duration = fields.duration ?? null;
    this.streamUrl = fields.streamUrl;
  }

  /**
   * Reads one episode of a series lookup. `seriesBase` is the connection's series stream
   * base; without "stream_url" the URL is `seriesBase`/id.extension ("mp4" without one), or
   * empty without an id. Throws TypeError for a value of the wrong type.
   */
  static fromJson(json: unknown, seriesBase: string): Episode {
    const map: JsonMap = requireObject(json, "an episode");
    const episodeNum = readInteger(map, "episode_num") ?? 0;
    const title = readText(map, "title") ?? `Episode ${episodeNum}`;
    // PHP panels send [] for an empty "info"; any other non-object there holds nothing to read.
    const info = map.info;
    const duration = info !== null && typeof info === "object" && !Array.isArray(info) ? anyToText((info as JsonMap).duration) : null;
    let streamUrl = readText(map, "stream_url");
    if (streamUrl === null) {
      const id = readIdText(map, "id");
      streamUrl =
        id === null ? "" : `${seriesBase}/${id}.${anyToText(map.container_extension) ?? "mp4"}`;
    }
    return new Episode({ episodeNum, title, duration, streamUrl });
  }
}

export interface SeasonFields {
  /** "Season " followed by the panel's season key: "Season 1". */
  name: string;
  episodes?: readonly Episode[];
}

export class Season {
  declare readonly name: string;
  /** In the panel's order. */
  declare readonly episodes: readonly Episode[];

  constructor(fields: SeasonFields) {
    this.name = fields.name;
    this.episodes = fields.episodes ?? [];
  }
}

export interface SeriesFields {
  seriesId?: number | null;
  name: string;
  cover?: string | null;
  plot?: string | null;
  cast?: string | null;
  genre?: string | null;
  releaseDate?: string | null;
  rating?: string | null;
  /** The panel's category of a list entry; none from a lookup or a favourite. */
  categoryId?: string | null;
  seasons?: readonly Season[];
}

export class Series {
  declare readonly seriesId: number | null;
  declare readonly name: string;
  declare readonly cover: string | null;
  declare readonly plot: string | null;
  declare readonly cast: string | null;
  declare readonly genre: string | null;
  declare readonly releaseDate: string | null;
  declare readonly rating: string | null;
  declare readonly categoryId: string | null;
  /** Empty in list entries; only the series lookup fills it. */
  declare readonly seasons: readonly Season[];

  constructor(fields: SeriesFields) {
    this.seriesId = fields.seriesId ?? null;
    this.name = fields.name;
    this.cover = fields.cover ?? null;
    this.plot = fields.plot ?? null;
    this.cast = fields.cast ?? null;
    this.genre = fields.genre ?? null;
    this.releaseDate = fields.releaseDate ?? null;
    this.rating = fields.rating ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.seasons = fields.seasons ?? [];
  }

  /** Reads an entry of the series list; "series_id" may come as a number or as its text. */
  static fromJson(json: unknown): Series {
    const map: JsonMap = requireObject(json, "a series");
    return new Series({
      seriesId: readInteger(map, "series_id"),
      name: readText(map, "name") ?? "Unknown",
      cover: readText(map, "cover"),
      plot: readText(map, "plot"),
      cast: readText(map, "cast"),
      genre: readText(map, "genre"),
      releaseDate: readTextEither(map, "releaseDate", "release_date"),
      rating: readAnyText(map, "rating"),
      categoryId: readAnyText(map, "category_id"),
    });
  }
}
