import { describe, expect, it } from "vitest";
import { Movie } from "../../src/models/movie";

const BASE = "http://panel.example:8080/movie/anna/s3cret";
const CDN = "http://cdn.example/55.avi";

describe("Movie.fromJson", () => {
  it.each<[string, Record<string, unknown>, string | null, string]>([
    ["its container", { stream_id: 55, container_extension: "mkv" }, BASE, `${BASE}/55.mkv`],
    ["mp4 without a container", { stream_id: 55 }, BASE, `${BASE}/55.mp4`],
    ["mp4 for a null container", { stream_id: "55", container_extension: null }, BASE, `${BASE}/55.mp4`],
    ["nothing without a base", { stream_id: 55, container_extension: "mkv" }, null, ""],
    ["nothing without an id", { stream_id: "x", container_extension: "mkv" }, BASE, ""],
    ["the stored URL first", { stream_id: 55, stream_url: CDN }, BASE, CDN],
    ["the stored URL without a base", { stream_url: CDN }, null, CDN],
  ])("takes the stream URL from %s", (_, map, baseUrl, streamUrl) => {
    expect(Movie.fromJson(map, { baseUrl }).streamUrl).toBe(streamUrl);
  });

  it("reads a panel film", () => {
    const movie = Movie.fromJson(
      {
        stream_id: 55,
        name: "Le Samouraï",
        stream_icon: "http://img.example/55.jpg",
        rating: 7.5,
        added: "1690000000",
        category_id: 14,
        category_name: "Classics",
        container_extension: "mkv",
        plot: "A hitman.",
        cast: "Alain Delon",
        director: "Jean-Pierre Melville",
        genre: "Crime",
        releaseDate: "1967-10-25",
        runtime: "105",
      },
      { baseUrl: BASE },
    );
    expect(movie).toEqual(
      new Movie({
        streamId: 55,
        name: "Le Samouraï",
        streamIcon: "http://img.example/55.jpg",
        plot: "A hitman.",
        cast: "Alain Delon",
        director: "Jean-Pierre Melville",
        genre: "Crime",
        releaseDate: "1967-10-25",
        rating: "7.5",
        duration: "105",
        streamUrl: `${BASE}/55.mkv`,
        containerExtension: "mkv",
        categoryId: "14",
        categoryName: "Classics",
      }),
    );
  });

  it("prefers release_date to releaseDate and duration to runtime", () => {
    const movie = Movie.fromJson({
      release_date: "2001",
      releaseDate: "2002",
      duration: "01:40:00",
      runtime: "100",
    });
    expect(movie).toMatchObject({ releaseDate: "2001", duration: "01:40:00" });
    expect(Movie.fromJson({ release_date: null, releaseDate: "2002" }).releaseDate).toBe("2002");
  });

  it("falls back for missing keys", () => {
    expect(Movie.fromJson({})).toEqual(new Movie({ name: "Unknown", streamUrl: "" }));
  });

  it.each<[string, Record<string, unknown>, Partial<Movie>]>([
    ["a plot sent as a number", { plot: 12 }, { plot: "12" }],
    ["a name sent as a number", { name: 1984 }, { name: "1984" }],
    ["a cast that is a list", { cast: ["a"] }, { cast: null }],
    ["a container sent as a number", { stream_id: 3, container_extension: 4 }, { streamUrl: `${BASE}/3.4` }],
    ["a runtime sent as a number", { runtime: 100 }, { duration: "100" }],
    ["an id beyond the exact integers, sent as text", { stream_id: "90071992547409930" }, { streamId: null, streamUrl: `${BASE}/90071992547409930.mp4` }],
    ["a category name sent as a boolean", { category_name: false }, { categoryName: "false" }],
  ])("reads %s", (_label, map, expected) => {
    expect(Movie.fromJson(map, { baseUrl: BASE })).toMatchObject(expected);
  });
});

describe("Movie.toJson", () => {
  const movie = new Movie({
    streamId: 55,
    name: "Le Samouraï",
    rating: "7.5",
    streamUrl: `${BASE}/55.mkv`,
    containerExtension: "mkv",
    categoryId: "14",
  });

  it("writes the fourteen keys in order", () => {
    expect(Object.keys(movie.toJson())).toEqual([
      "stream_id",
      "name",
      "stream_icon",
      "plot",
      "cast",
      "director",
      "genre",
      "release_date",
      "rating",
      "duration",
      "stream_url",
      "container_extension",
      "category_id",
      "category_name",
    ]);
    expect(movie.toJson().stream_id).toBe(55);
  });

  it("reads back what it wrote, with or without a base", () => {
    const stored = JSON.parse(JSON.stringify(movie.toJson()));
    expect(Movie.fromJson(stored)).toEqual(movie);
    expect(Movie.fromJson(stored, { baseUrl: "http://other.example/movie/u/p" })).toEqual(movie);
  });
});
