// A film from the panel's film list, its detail lookup or a stored favourite.

import {
  readAnyText,
  readIdText,
  readInteger,
  readText,
  readTextEither,
  requireObject,
  type JsonMap,
} from "./json_read";

export interface MovieFields {
  streamId?: number | null;
  name: string;
  streamIcon?: string | null;
  plot?: string | null;
  cast?: string | null;
  director?: string | null;
  genre?: string | null;
  releaseDate?: string | null;
  rating?: string | null;
  duration?: string | null;
  streamUrl: string;
  containerExtension?: string | null;
  categoryId?: string | null;
  categoryName?: string | null;
}

/** The stored form, keys in this order. */
export interface MovieJson {
  stream_id: number | null;
  name: string;
  stream_icon: string | null;
  plot: string | null;
  cast: string | null;
  director: string | null;
  genre: string | null;
  release_date: string | null;
  rating: string | null;
  duration: string | null;
  stream_url: string;
  container_extension: string | null;
  category_id: string | null;
  category_name: string | null;
}

export class Movie {
  // Declared, not class fields, and not frozen: film lists run to 100,000 entries.
  declare readonly streamId: number | null;
  declare readonly name: string;
  declare readonly streamIcon: string | null;
  declare readonly plot: string | null;
  declare readonly cast: string | null;
  declare readonly director: string | null;
  declare readonly genre: string | null;
  declare readonly releaseDate: string | null;
  declare readonly rating: string | null;
  declare readonly duration: string | null;
  declare readonly streamUrl: string;
  /** "mkv", "mp4", ...: the file type the panel serves. */
  declare readonly containerExtension: string | null;
  declare readonly categoryId: string | null;
  declare readonly categoryName: string | null;

  constructor(fields: MovieFields) {
    this.streamId = fields.streamId ?? null;
    this.name = fields.name;
    this.streamIcon = fields.streamIcon ?? null;
    this.plot = fields.plot ?? null;
    this.cast = fields.cast ?? null;
    this.director = fields.director ?? null;
    this.genre = fields.genre ?? null;
    this.releaseDate = fields.releaseDate ?? null;
    this.rating = fields.rating ?? null;
    this.duration = fields.duration ?? null;
    this.streamUrl = fields.streamUrl;
    this.containerExtension = fields.containerExtension ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.categoryName = fields.categoryName ?? null;
  }

  /**
   * Reads a panel film or a stored favourite. Without "stream_url" the URL is
   * `baseUrl`/id.extension ("mp4" without one), or empty without a base or an id; so a
   * stored favourite read without a base keeps its stored URL. Throws TypeError for a value
   * of the wrong type in a text field.
   */
  static fromJson(json: unknown, options: { baseUrl?: string | null } = {}): Movie {
    const map: JsonMap = requireObject(json, "a film");
    // Table order, so that the first bad field is the one named.
    const streamId = readInteger(map, "stream_id");
    const name = readText(map, "name") ?? "Unknown";
    const streamIcon = readText(map, "stream_icon");
    const plot = readText(map, "plot");
    const cast = readText(map, "cast");
    const director = readText(map, "director");
    const genre = readText(map, "genre");
    const releaseDate = readTextEither(map, "release_date", "releaseDate");
    const rating = readAnyText(map, "rating");
    const duration = readTextEither(map, "duration", "runtime");
    const storedUrl = readText(map, "stream_url");
    const containerExtension = readText(map, "container_extension");
    const baseUrl = options.baseUrl ?? null;
    let streamUrl = storedUrl;
    if (streamUrl === null) {
      const idText = readIdText(map, "stream_id");
      streamUrl =
        baseUrl === null || idText === null
          ? ""
          : `${baseUrl}/${idText}.${containerExtension ?? "mp4"}`;
    }
    return new Movie({
      streamId,
      name,
      streamIcon,
      plot,
      cast,
      director,
      genre,
      releaseDate,
      rating,
      duration,
      streamUrl,
      containerExtension,
      categoryId: readAnyText(map, "category_id"),
      categoryName: readText(map, "category_name"),
    });
  }

  toJson(): MovieJson {
    return {
      stream_id: this.streamId,
      name: this.name,
      stream_icon: this.streamIcon,
      plot: this.plot,
      cast: this.cast,
      director: this.director,
      genre: this.genre,
      release_date: this.releaseDate,
      rating: this.rating,
      duration: this.duration,
      stream_url: this.streamUrl,
      container_extension: this.containerExtension,
      category_id: this.categoryId,
      category_name: this.categoryName,
    };
  }
}
