import { describe, expect, it } from "vitest";
import { Episode, Series } from "../../src/models/series";

const BASE = "http://panel.example:8080/series/anna/s3cret";
const CDN = "http://cdn.example/e.mp4";

describe("Series.fromJson", () => {
  it.each<[unknown, number | null]>([
    [10, 10],
    [null, null],
    [undefined, null],
  ])("reads the id %j as %j", (id, expected) => {
    expect(Series.fromJson({ series_id: id }).seriesId).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    ["10", 10],
    [" 6523 ", 6523],
    [10.5, null],
    [true, null],
    ["", null],
  ])("reads the id %j leniently as %j", (id, expected) => {
    expect(Series.fromJson({ series_id: id }).seriesId).toBe(expected);
  });

  it("reads a list entry, with no seasons", () => {
    const series = Series.fromJson({
      num: 1,
      name: "Engrenages",
      series_id: 301,
      cover: "http://img.example/301.jpg",
      plot: "Paris police.",
      cast: "Caroline Proust",
      director: "Various",
      genre: "Crime",
      releaseDate: "2005-12-13",
      release_date: "2006",
      last_modified: "1700000000",
      rating: 8,
      category_id: 4,
      category_name: "Drama",
    });
    expect(series).toEqual(
      new Series({
        seriesId: 301,
        name: "Engrenages",
        cover: "http://img.example/301.jpg",
        plot: "Paris police.",
        cast: "Caroline Proust",
        genre: "Crime",
        releaseDate: "2005-12-13",
        rating: "8",
        categoryId: "4",
      }),
    );
    expect(series.seasons).toEqual([]);
    expect(Series.fromJson({ release_date: "2006" }).releaseDate).toBe("2006");
    expect(Series.fromJson({}).name).toBe("Unknown");
  });

  it.each<[string, Record<string, unknown>, Partial<Series>]>([
    ["a name sent as a number", { name: 1 }, { name: "1" }],
    ["a release date sent as a number", { releaseDate: 2005 }, { releaseDate: "2005" }],
    ["fields it does not keep, of any type", { director: 1, category_name: 1, last_modified: 1700000000 }, { name: "Unknown" }],
  ])("reads %s", (_label, map, expected) => {
    expect(Series.fromJson({ series_id: 1, ...map })).toMatchObject({ seriesId: 1, ...expected });
  });

  it("accepts any category id", () => {
    expect(() => Series.fromJson({ category_id: { odd: true } })).not.toThrow();
  });
});

describe("Episode.fromJson", () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ["its own title", { episode_num: 2, title: "Pilot" }, 2, "Pilot"],
    ["a title from a number sent as text", { episode_num: "3" }, 3, "Episode 3"],
    ["a title from no number", {}, 0, "Episode 0"],
    ["a title from an unreadable number", { episode_num: "three" }, 0, "Episode 0"],
  ])("gives %s", (_, map, episodeNum, title) => {
    expect(Episode.fromJson(map, BASE)).toMatchObject({ episodeNum, title });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["id and container", { id: "7001", container_extension: "mkv" }, `${BASE}/7001.mkv`],
    ["id without container", { id: 7001 }, `${BASE}/7001.mp4`],
    ["no id", { container_extension: "mkv" }, ""],
    ["a stored URL", { id: 7001, stream_url: CDN }, CDN],
  ])("builds the stream URL from %s", (_, map, streamUrl) => {
    expect(Episode.fromJson(map, BASE).streamUrl).toBe(streamUrl);
  });

  it("takes the duration from info, as text, whatever the rest of info holds", () => {
    const info = { duration: 2712, plot: "x", movie_image: null, container_extension: "mkv" };
    expect(Episode.fromJson({ info }, BASE).duration).toBe("2712");
    expect(Episode.fromJson({ info: null }, BASE).duration).toBeNull();
    expect(Episode.fromJson({ info: { plot: 5, movie_image: [], duration: "00:45:12" } }, BASE).duration).toBe("00:45:12");
  });

  it.each([[[]], ["info"], [3]])("reads info %j as holding nothing", (info) => {
    expect(Episode.fromJson({ info, title: "Pilot" }, BASE)).toMatchObject({ title: "Pilot", duration: null });
  });

  it("reads a title sent as a number as its text", () => {
    expect(Episode.fromJson({ title: 1 }, BASE).title).toBe("1");
  });
});
