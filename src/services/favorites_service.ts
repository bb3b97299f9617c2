// The favourite channels, films and series, as the entry maps the store keeps under
// "<kind>_<id>" (the id: the decimal streamId, else the name).
import type { Channel } from "../models/channel";
import type { JsonMap } from "../models/json_read";
import type { Movie } from "../models/movie";
import type { Series } from "../models/series";
import { ChangeNotifier } from "../utils/change_notifier";
import { StorageService } from "./storage_service";

export type FavoriteEntry = Readonly<Record<string, unknown>>;

function favoriteId(record: Channel | Movie): string {
  return record.streamId !== null ? String(record.streamId) : record.name;
}

/**
 * A series as its favourite entry keeps it: the list entry's own fields under the panel's
 * keys, so that Series.fromJson reads it back (seasons are looked up again when opened).
 */
export function seriesFavoriteEntry(series: Series): JsonMap {
  return {
    series_id: series.seriesId,
    name: series.name,
    cover: series.cover,
    plot: series.plot,
    cast: series.cast,
    genre: series.genre,
    release_date: series.releaseDate,
    rating: series.rating,
  };
}

function seriesFavoriteId(series: Series): string {
  return series.seriesId !== null ? String(series.seriesId) : series.name;
}

export class FavoritesService extends ChangeNotifier {
  favoriteChannels: readonly FavoriteEntry[] = [];
  favoriteMovies: readonly FavoriteEntry[] = [];
  favoriteSeries: readonly FavoriteEntry[] = [];

  /** Replaces the three lists with the store's current favourites. */
  loadFavorites(): void {
    this.favoriteChannels = StorageService.getFavorites("channel");
    this.favoriteMovies = StorageService.getFavorites("movie");
    this.favoriteSeries = StorageService.getFavorites("series");
    this.notifyListeners();
  }

  // These ask the store, which shows an add or remove as soon as it has started.
  isChannelFavorite(channel: Channel): boolean {
    return StorageService.isFavorite("channel", favoriteId(channel));
  }

  isMovieFavorite(movie: Movie): boolean {
    return StorageService.isFavorite("movie", favoriteId(movie));
  }

  isSeriesFavorite(series: Series): boolean {
    return StorageService.isFavorite("series", seriesFavoriteId(series));
  }

  toggleChannelFavorite(channel: Channel): Promise<void> {
    return this.toggle("channel", favoriteId(channel), () => channel.toJson() as unknown as JsonMap);
  }

  toggleMovieFavorite(movie: Movie): Promise<void> {
    return this.toggle("movie", favoriteId(movie), () => movie.toJson() as unknown as JsonMap);
  }

  toggleSeriesFavorite(series: Series): Promise<void> {
    return this.toggle("series", seriesFavoriteId(series), () => seriesFavoriteEntry(series));
  }

  private async toggle(kind: string, id: string, entry: () => JsonMap): Promise<void> {
    if (StorageService.isFavorite(kind, id)) await StorageService.removeFavorite(kind, id);
    else await StorageService.addFavorite(kind, id, entry());
    this.loadFavorites();
  }
}
