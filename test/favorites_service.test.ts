// Favourite channels, films and series over the real store in a temporary folder.

import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../src/boxstore/box_store";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { Channel } from "../src/models/channel";
import { Movie } from "../src/models/movie";
import { Series } from "../src/models/series";
import { KeyStore } from "../src/platform/key_store";
import { NodeKeyFileBackend } from "../src/platform/key_store_node";
import { FavoritesService } from "../src/services/favorites_service";
import { StorageService } from "../src/services/storage_service";

/**
 * Both are assigned anew before each test, so code that runs while the tests are still being
 * collected must not read them.
 */
let folder: string;
let favorites: FavoritesService;
let notifications: number;

/**
 * Opens the key store, the box store and the storage service in that order, all over the current
 * `folder`, which must be set first. It is kept apart from `beforeEach` because the restart tests
 * call it again after `BoxStore.close()`: the folder is the same, so what they then read can only
 * have come from the files.
 */
async function openStore(): Promise<void> {
  await KeyStore.init(new NodeKeyFileBackend(folder));
  BoxStore.init(folder, new NodeFileBackend());
  await StorageService.init();
}

// Each test gets its own folder and its own service, so no favourite leaks from one test to the
// next. The service is built after the store is open and `loadFavorites` is not called here; tests
// that need stored entries call it themselves.
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "orva-favorites-"));
  await openStore();
  favorites = new FavoritesService();
  notifications = 0;
  // Counts notifications, so a test can tell one notification from none or from a double one.
  favorites.addListener(() => notifications++);
});

afterEach(async () => {
  // The store is closed before its folder is deleted, so nothing still holds files in there.
  // `force` keeps the removal quiet if the folder is already gone.
  await BoxStore.close();
  await rm(folder, { recursive: true, force: true });
});

const film = new Movie({
  streamId: 1234,
  name: "THE MATRIX",
  streamIcon: "http://posters.example/matrix.jpg",
  rating: "8.7",
  streamUrl: "http://panel.example/movie/u/p/1234.mkv",
  containerExtension: "mkv",
  categoryId: "10",
  categoryName: "Action",
});
/**
 * No `cast` is given here. The stored map is still expected to carry the key, as `cast: null`.
 */
const series = new Series({
  seriesId: 900,
  name: "The Office Hours",
  cover: "http://posters.example/office.jpg",
  plot: "Life at a small firm.",
  genre: "Comedy, Drama",
  releaseDate: "2019-01-10",
  rating: "8",
});
const channel = new Channel({ streamId: 101, name: "News One", streamUrl: "http://panel.example/live/u/p/101.m3u8", categoryId: "1", tvArchive: 1 });
/**
 * Without a `streamId` the channel's name becomes its id in the store: "News 24" here, against 101
 * for the channel above.
 */
const playlistChannel = new Channel({ name: "News 24", streamUrl: "http://cdn.example/news24.m3u8", categoryName: "News" });

describe("favourites", () => {
  // The toggles are wrapped in functions because this table is built before `beforeEach` has run,
  // when `favorites` is still undefined. The expected maps can be worked out at once, since the
  // records are module constants.
  it.each([
    ["a film by its stream id", () => favorites.toggleMovieFavorite(film), "movie", 1234, film.toJson()],
    ["a channel by its stream id", () => favorites.toggleChannelFavorite(channel), "channel", 101, channel.toJson()],
    ["a channel without stream id by its name", () => favorites.toggleChannelFavorite(playlistChannel), "channel", "News 24", playlistChannel.toJson()],
    [
      "a series by its series id",
      () => favorites.toggleSeriesFavorite(series),
      "series",
      900,
      {
        series_id: 900,
        name: "The Office Hours",
        cover: "http://posters.example/office.jpg",
        plot: "Life at a small firm.",
        cast: null,
        genre: "Comedy, Drama",
        release_date: "2019-01-10",
        rating: "8",
      },
    ],
  ])("stores %s, with the record's map", async (_label, toggle, kind, id, map) => {
    await toggle();
    // Asks the storage service and not the favourites service, so a toggle that only changed the
    // lists in memory would fail here.
    expect(StorageService.isFavorite(kind, id)).toBe(true);
    expect(StorageService.getFavorites(kind)).toEqual([map]);
  });

  it("adds, then removes, with the lists and the tests following each toggle", async () => {
    await favorites.toggleMovieFavorite(film);
    expect(favorites.isMovieFavorite(film)).toBe(true);
    expect(favorites.favoriteMovies).toEqual([film.toJson()]);
    expect(notifications).toBe(1);
    // Keeps the list from before the removal. If the service edited its array in place, `afterAdd`
    // would turn empty along with the current list.
    const afterAdd = favorites.favoriteMovies;

    await favorites.toggleMovieFavorite(film);
    expect(favorites.isMovieFavorite(film)).toBe(false);
    expect(favorites.favoriteMovies).toEqual([]);
    expect(afterAdd).toEqual([film.toJson()]); // the list handed out before is left as it was
    expect(notifications).toBe(2);
  });

  it("shows a toggle to the tests as soon as it starts, and a second toggle undoes the first", async () => {
    // Not awaited on purpose: the answer has to change in the synchronous part of the toggle,
    // before any write has finished.
    const adding = favorites.toggleChannelFavorite(channel);
    expect(favorites.isChannelFavorite(channel)).toBe(true);
    const removing = favorites.toggleChannelFavorite(channel);
    expect(favorites.isChannelFavorite(channel)).toBe(false);
    // Waits for both writes before asking again, so an add that finishes late and brings the
    // channel back would be caught.
    await Promise.all([adding, removing]);
    expect(favorites.isChannelFavorite(channel)).toBe(false);
    expect(favorites.favoriteChannels).toEqual([]);
  });

  it("switches a series at once and reads it back as the same series after a restart", async () => {
    const adding = favorites.toggleSeriesFavorite(series);
    expect(favorites.isSeriesFavorite(series)).toBe(true);
    await adding;
    expect(favorites.favoriteSeries).toHaveLength(1);
    await BoxStore.close();
    await openStore();
    // A new service shares no memory with the old one, so its lists come from the reopened store
    // through `loadFavorites`.
    const reloaded = new FavoritesService();
    reloaded.loadFavorites();
    // Compares rebuilt `Series` objects and not raw maps, which shows that the stored map holds
    // all that `fromJson` needs to give back an equal series.
    expect(reloaded.favoriteSeries.map((entry) => Series.fromJson(entry))).toEqual([series]);
    // Toggling an entry that came from the store has to remove it, so the id made from the record
    // must match the one it was stored under.
    await reloaded.toggleSeriesFavorite(series);
    expect([reloaded.isSeriesFavorite(series), reloaded.favoriteSeries]).toEqual([false, []]);
  });

  it("reads a stored film back as the same film, with its stored URL", async () => {
    await favorites.toggleMovieFavorite(film);
    await BoxStore.close();
    await openStore();
    const reloaded = new FavoritesService();
    reloaded.loadFavorites();
    expect(reloaded.favoriteMovies.map((entry) => Movie.fromJson(entry))).toEqual([film]);
    expect(reloaded.isMovieFavorite(film)).toBe(true);
  });

  it("loads every kind from the store, series included, in the store's key order", async () => {
    // Writes straight to the storage service, so `favorites` learns of these entries only when
    // `loadFavorites` runs.
    await StorageService.addFavorite("series", 900, { name: "The Office Hours", stream_url: "" });
    await StorageService.addFavorite("channel", 9, { name: "Nine" });
    await StorageService.addFavorite("channel", 10, { name: "Ten" });
    favorites.loadFavorites();
    expect(favorites.favoriteSeries).toEqual([{ name: "The Office Hours", stream_url: "" }]);
    // By the text of the key: channel_10 before channel_9.
    expect(favorites.favoriteChannels.map((e) => e.name)).toEqual(["Ten", "Nine"]);
    expect(favorites.favoriteMovies).toEqual([]);
    // One load fills three kinds yet notifies once, and the direct writes before it add nothing to
    // the count.
    expect(notifications).toBe(1);
  });

  it("starts with empty lists and leaves series alone when none are stored", async () => {
    expect([favorites.favoriteChannels, favorites.favoriteMovies, favorites.favoriteSeries]).toEqual([[], [], []]);
    await favorites.toggleMovieFavorite(film);
    expect(favorites.favoriteSeries).toEqual([]);
  });
});
