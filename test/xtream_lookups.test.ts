// Film and series details, the short guide and the search, against the fixture panel on
// 127.0.0.1.

import { beforeEach, describe, expect, it } from "vitest";
import type { PanelFault, RunningPanel } from "../server/panel/panel_server";
import { Channel } from "../src/models/channel";
import { EpgProgram } from "../src/models/epg";
import { Movie, type MovieFields } from "../src/models/movie";
import { Series } from "../src/models/series";
import { httpGet } from "../src/platform/http_client";
import type { XtreamService } from "../src/services/xtream_service";
import { FIXTURE_PASSWORD, FIXTURE_USER } from "./fixtures/panel_fixture";
import { line, xtreamEnv } from "./fixtures/xtream_env";

/**
 * The lookup limit of 200 ms gives the "0.2 s" in the timeout message further down. The tests
 * start logged in, as lookups without a connection answer with nothing.
 */
const env = xtreamEnv({ folderPrefix: "orva-lookups-", timing: { lookupMs: 200 }, loggedIn: true });
const { expectDebugLines, seen } = env;

let panel: RunningPanel;
let xtream: XtreamService;
// No lookup and no search tells the listeners anything.
let notified: unknown[];

// The listener is added anew for each test, so `notified` starts empty and holds what that test
// caused.
beforeEach(() => {
  ({ panel, xtream } = env);
  notified = seen(() => null);
});

/**
 * Functions, as the panel's address is known only while a test runs. Stream URLs carry the user
 * name and password in their path.
 */
const movieBase = () => `${panel.url}/movie/${FIXTURE_USER}/${FIXTURE_PASSWORD}`;
const seriesBase = () => `${panel.url}/series/${FIXTURE_USER}/${FIXTURE_PASSWORD}`;

/** A film as the lookup of id 7 builds it: every field none unless given. */
function film(fields: Partial<MovieFields>): Movie {
  // The given fields come last and so win over the defaults, even when they are null: `streamId:
  // null` really gives a film without an id. The URL does not follow the other fields, so a row
  // that expects another ending must pass its own URL.
  return new Movie({ streamId: 7, name: "Unknown", streamUrl: `${movieBase()}/7.mp4`, ...fields });
}

describe("film details", () => {
  it("reads the info and the data of a film", async () => {
    expect(await xtream.fetchMovieInfo(501)).toEqual(
      new Movie({
        streamId: 501,
        name: "The Matrix",
        streamIcon: "http://posters.example/matrix.jpg",
        plot: "A hacker learns the truth.",
        cast: "Keanu Reeves",
        director: "The Wachowskis",
        genre: "Action, Sci-Fi",
        releaseDate: "1999-03-31",
        rating: "8.7",
        duration: "02:16:00",
        containerExtension: "mkv",
        categoryId: "10",
        categoryName: null,
        streamUrl: `${movieBase()}/501.mkv`,
      }),
    );
    // The id goes out as text, and one request is enough for both the info and the data of the
    // film.
    expect(panel.requests.map((r) => r.params)).toEqual([{ username: FIXTURE_USER, action: "get_vod_info", vod_id: "501" }]);
    expect(notified).toEqual([]);
  });

  // Missing or null info means that there is no such film: null, and nothing in the log. An empty
  // array counts as an empty object and still gives a film, while a filled array or a text is
  // logged as an error and gives null. Among several keys for one field the first that isn't null
  // wins, even if it is blank: `cover_big: ""` gives an empty icon. The expected films are built
  // by functions because their URLs need the running panel.
  it.each<[string, unknown, (() => Movie) | null, string | null]>([
    ["no info", { info: null, movie_data: { stream_id: 7 } }, null, null],
    ["no info member at all", { movie_data: { stream_id: 7 } }, null, null],
    // PHP's empty array for an empty object.
    ["info and data as empty arrays", { info: [], movie_data: [] }, () => film({ name: "Unknown" }), null],
    ["info as an empty array, with data", { info: [], movie_data: { stream_id: 7, name: "From the data", container_extension: "mkv" } }, () => film({ name: "From the data", containerExtension: "mkv", streamUrl: `${movieBase()}/7.mkv` }), null],
    ["info as a list with something in it", { info: ["Seven"] }, null, 'Error fetching movie info: TypeError: "info" must be a JSON object, not array'],
    [
      "another id in the data: kept, while the URL has the id asked for",
      { info: { name: "Seven" }, movie_data: { stream_id: "8", container_extension: "mkv", category_id: 10 } },
      () => film({ streamId: 8, name: "Seven", containerExtension: "mkv", categoryId: "10", streamUrl: `${movieBase()}/7.mkv` }),
      null,
    ],
    ["no data: the id asked for, an mp4 URL", { info: { name: "Seven" } }, () => film({ name: "Seven" }), null],
    ["data without an id", { info: {}, movie_data: { name: "From the data" } }, () => film({ streamId: null, name: "From the data" }), null],
    [
      "the other keys panels use",
      { info: { movie_name: "Alt", cover_big: "big.jpg", cover: "small.jpg", plot: "P", actors: "A", release_date: "2001", runtime: "90", rating: 6.5 } },
      () => film({ name: "Alt", streamIcon: "big.jpg", plot: "P", cast: "A", releaseDate: "2001", duration: "90", rating: "6.5" }),
      null,
    ],
    [
      "the first key that is present and not null",
      { info: { name: null, movie_name: "Second", movie_image: null, cover_big: "", description: "D", plot: "P", releasedate: "1999", releaseDate: "2000" } },
      () => film({ name: "Second", streamIcon: "", plot: "D", releaseDate: "1999" }),
      null,
    ],
    ["a number where a text belongs", { info: { name: "Seven", description: 5 } }, () => film({ name: "Seven", plot: "5" }), null],
    ["data that is no object", { info: { name: "Seven" }, movie_data: "none" }, null, 'Error fetching movie info: TypeError: "movie_data" must be a JSON object, not string'],
  ])("reads an answer with %s", async (_label, answer, expected, log) => {
    // The panel looks up its film answers by id, written as text, so this answer is served for
    // film 7.
    panel.data.vodInfo = { "7": answer };
    expect(await xtream.fetchMovieInfo(7)).toEqual(expected === null ? null : expected());
    expectDebugLines(log === null ? [] : [log]);
  });
});

describe("series details", () => {
  // The first season has one episode with a duration and one without, which must read as null. The
  // stream URL takes its ending from the episode: 9012 is an mp4, 9021 an mkv.
  it("reads a series with its seasons and episodes", async () => {
    const series = await xtream.fetchSeriesInfo(900);
    expect(series).toBeInstanceOf(Series);
    expect(series).toMatchObject({
      seriesId: 900,
      name: "The Office Hours",
      cover: "http://posters.example/office.jpg",
      plot: "Life at a small firm.",
      cast: null,
      genre: null,
      rating: "8",
      releaseDate: null,
    });
    // The panel writes its seasons in key order.
    expect(series!.seasons.map((s) => [s.name, s.episodes.map((e) => [e.episodeNum, e.title, e.duration, e.streamUrl])])).toEqual([
      [
        "Season 1",
        [
          [1, "Pilot", "00:40:00", `${seriesBase()}/9011.mp4`],
          [2, "Episode 2", null, `${seriesBase()}/9012.mp4`],
        ],
      ],
      ["Season 2", [[1, "Second Start", "00:42:00", `${seriesBase()}/9021.mkv`]]],
    ]);
    expect(panel.requests.map((r) => r.params)).toEqual([{ username: FIXTURE_USER, action: "get_series_info", series_id: "900" }]);
  });

  // A piece of JSON text that the rows paste into their seasons, so that each answer can be
  // written exactly as it goes over the wire.
  const episode = '{"id":"1","episode_num":1,"title":"One"}';

  // Written out as text: the order of the season keys is the point of several rows.
  it.each<[string, string, { name: string; rating?: string | null; seasons: string[] } | null, string | null]>([
    ["seasons 2 then 1", `{"info":{"name":"Backwards"},"episodes":{"2":[${episode}],"1":[${episode}]}}`, { name: "Backwards", seasons: ["Season 2", "Season 1"] }, null],
    [
      "seasons 10, 9, S1 and 1, one key twice",
      `{"episodes":{"10":[${episode}],"9":[],"S1":[],"10":[],"1":[${episode}]},"info":{"name":"Countdown"}}`,
      { name: "Countdown", seasons: ["Season 10", "Season 9", "Season S1", "Season 1"] },
      null,
    ],
    [
      "texts holding quotes and braces",
      '{"episodes":{"2":[{"id":"1","title":"A \\"quoted\\" }, title {"}],"1":[]},"info":{"name":"Braces } {"}}',
      { name: "Braces } {", seasons: ["Season 2", "Season 1"] },
      null,
    ],
    ["no info", `{"episodes":{"1":[${episode}]}}`, { name: "Unknown", seasons: ["Season 1"] }, null],
    ["no episodes", '{"info":{"name":"Pilotless","rating":7.5},"episodes":null}', { name: "Pilotless", rating: "7.5", seasons: [] }, null],
    ["episodes as an empty array", '{"info":{"name":"Odd"},"episodes":[]}', { name: "Odd", seasons: [] }, null],
    // Some panels list the seasons, season 1 first.
    ["episodes as a list of seasons", `{"info":{"name":"Listed"},"episodes":[[${episode}],[${episode},${episode}]]}`, { name: "Listed", seasons: ["Season 1", "Season 2"] }, null],
    ["a listed season that is no list", `{"info":{"name":"Odd"},"episodes":[[${episode}],{"0":${episode}}]}`, null, "Error fetching series info: TypeError: season 2 must be a JSON array"],
    ["a season that is no list", `{"info":{"name":"Odd"},"episodes":{"1":{"0":${episode}}}}`, null, 'Error fetching series info: TypeError: season "1" must be a JSON array'],
    ["info as an empty array", '{"info":[],"episodes":{}}', { name: "Unknown", seasons: [] }, null],
    ["info as a list with something in it", '{"info":["Odd"],"episodes":{}}', null, 'Error fetching series info: TypeError: "info" must be a JSON object, not array'],
    ["a director that is no text", '{"info":{"name":"Odd","director":3}}', { name: "Odd", seasons: [] }, null],
    ["an episode whose info is an empty array", '{"episodes":{"1":[{"id":"1","info":[]}]}}', { name: "Unknown", seasons: ["Season 1"] }, null],
    ["an answer that is no object", "[]", null, "Error fetching series info: TypeError: the answer must be a JSON object, not array"],
  ])("reads an answer with %s", async (_label, body, expected, log) => {
    // Sent as raw text and not as panel data, because an object keeps whole-number keys in rising
    // order: with seasons 2 and 1, JSON.stringify would write season 1 first and the order under
    // test would be lost.
    panel.addFault({ action: "get_series_info", body: { bytes: body, contentType: "application/json" } });
    const series = await xtream.fetchSeriesInfo(5);
    if (expected === null) expect(series).toBeNull();
    else {
      // A row without a rating expects null, not a missing field.
      expect(series).toMatchObject({ seriesId: 5, name: expected.name, rating: expected.rating ?? null });
      // The names are compared in order. Object.keys on the parsed answer would give 1, 9, 10, S1
      // for the countdown row, so the expected 10, 9, S1, 1 can't be had from the parsed object
      // alone. The key "10" is there twice, yet its season is listed once, in its first place.
      expect(series!.seasons.map((s) => s.name)).toEqual(expected.seasons);
    }
    expectDebugLines(log === null ? [] : [log]);
  });
});

describe("short guide", () => {
  it("reads the entries in the panel's order", async () => {
    // The same question put to the panel directly, past the service, so the expected entries come
    // from the panel's own answer and need no second copy here.
    const answer = await httpGet(`${panel.url}/player_api.php?username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}&action=get_short_epg&stream_id=101`, { timeoutMs: 2_000 });
    const listings = (JSON.parse(answer.text()) as { epg_listings: unknown[] }).epg_listings;
    // Drops the direct request above, so that the check at the end sees the service's request
    // alone.
    panel.clearRequests();
    const programs = await xtream.fetchEpg(101);
    expect(programs).toHaveLength(3);
    expect(programs).toEqual(listings.map((entry) => EpgProgram.fromJson(entry)));
    // No count limit is sent: the panel decides.
    expect(panel.requests.map((r) => r.params)).toEqual([{ username: FIXTURE_USER, action: "get_short_epg", stream_id: "101" }]);
  });

  // Missing and null listings are an ordinary empty guide and leave no log line. A wrong shape is
  // logged, but the caller still gets an empty list and no exception.
  it.each<[string, string, string | null]>([
    ["no listings", "{}", null],
    ["listings null", '{"epg_listings":null}', null],
    ["listings that are no list", '{"epg_listings":{}}', "Error fetching EPG: TypeError: the answer must be a JSON array, not object"],
    ["an answer that is no object", "[]", "Error fetching EPG: TypeError: the answer must be a JSON object, not array"],
  ])("gives no entries for an answer with %s", async (_label, body, log) => {
    panel.addFault({ action: "get_short_epg", body: { bytes: body, contentType: "application/json" } });
    expect(await xtream.fetchEpg(101)).toEqual([]);
    expectDebugLines(log === null ? [] : [log]);
  });
});

describe("odd guide entries", () => {
  // A wrong entry costs only itself: with null between "Before" and "After" both neighbours stay,
  // and one line tells of the skipped one. Numbers where texts are usual are no reason to skip, so
  // a title of 1 becomes "1".
  it.each<[string, string, string[], string[]]>([
    ["a title sent as a number", '{"epg_listings":[{"title":1}]}', ["1"], []],
    ["numeric epg_id and id", '{"epg_listings":[{"id":7,"epg_id":42,"title":"News"}]}', ["News"], []],
    ["an entry that is no object", '{"epg_listings":[{"title":"Before"},null,{"title":"After"}]}', ["Before", "After"], ["Skipped an entry: a guide entry must be a JSON object, not null"]],
  ])("keeps the guide: %s", async (_label, body, titles, log) => {
    panel.addFault({ action: "get_short_epg", body: { bytes: body, contentType: "application/json" } });
    expect((await xtream.fetchEpg(101)).map((p) => p.title)).toEqual(titles);
    expectDebugLines(log);
  });
});

describe("every lookup", () => {
  // Each row has the action to disturb, the call, what the call gives when it fails, and the start
  // of its log line. The calls are closures, so they read `xtream` when they run and not when the
  // table is built.
  const LOOKUPS = [
    ["film", "get_vod_info", () => xtream.fetchMovieInfo(501), null, "Error fetching movie info: "],
    ["series", "get_series_info", () => xtream.fetchSeriesInfo(900), null, "Error fetching series info: "],
    ["guide", "get_short_epg", () => xtream.fetchEpg(101), [], "Error fetching EPG: "],
  ] as const;
  // A null description means that nothing is logged, as for a status other than 200. Patterns
  // stand where the parser or the socket chooses the words. The delay of 1,000 ms is well past the
  // 200 ms limit.
  const FAULTS: [string, PanelFault, string | RegExp | null][] = [
    ["another status", { status: 404 }, null],
    ["an HTML page", { html: true }, /SyntaxError: /],
    ["no answer in time", { delayMs: 1_000 }, "Request timed out after 0.2 s"],
    ["a reset connection", { reset: "before-answer" }, /Connection /],
  ];
  // Pairs each lookup with each fault, three times four, so twelve tests. A lookup added above
  // meets all the faults without further work.
  const cases = LOOKUPS.flatMap(([kind, action, run, empty, prefix]) =>
    FAULTS.map(([label, fault, description]) => [kind, label, action, run, empty, prefix, fault, description] as const),
  );

  it.each(cases)("%s: %s gives nothing", async (_kind, _label, action, run, empty, prefix, fault, description) => {
    panel.addFault({ action, ...fault });
    expect(await run()).toEqual(empty);
    expectDebugLines(description === null ? [] : [line(prefix, description)]);
    // A failed lookup is told through its return value and the log; the listeners hear nothing of
    // it.
    expect(notified).toEqual([]);
  });
});

describe("search", () => {
  // Fills the three lists that the search reads, then wipes the traces of doing so, since the
  // fetches make requests of their own.
  beforeEach(async () => {
    await Promise.all([xtream.fetchLiveChannels(), xtream.fetchMovies(), xtream.fetchSeries("20")]);
    panel.clearRequests();
    // Emptied in place, because the listener goes on writing to this same array. A new array here
    // would stay empty whatever happened, and the checks below would prove nothing.
    notified.length = 0;
  });

  // The kind is put in front of the name, so a comparison also shows that channels come before
  // films and films before series. What is neither a channel nor a film can only be a series here.
  const names = (items: readonly (Channel | Movie | Series)[]) =>
    items.map((item) => `${item instanceof Channel ? "channel" : item instanceof Movie ? "film" : "series"} ${item.name}`);

  // A query matches anywhere in a name and without regard to case: "mat" finds "Matrix Live" and
  // "THE MATRIX". Accents do count, so "é" finds "Amélie" but not "News One". An empty query is
  // part of every name and gives all the lists.
  it.each([
    ["mat", ["channel Matrix Live", "film THE MATRIX"]],
    ["MATRIX", ["channel Matrix Live", "film THE MATRIX"]],
    ["o", ["channel News One", "channel Télé Sports", "series The Office Hours", "series Lone Coast"]],
    ["é", ["channel Télé Sports", "film Amélie"]],
    ["nothing like it", []],
    ["", ["channel News One", "channel Matrix Live", "channel Télé Sports", "film THE MATRIX", "film Amélie", "film Heat", "series The Office Hours", "series Lone Coast"]],
  ])("finds %j in the kept lists: channels, then films, then series", (query, found) => {
    expect(names(xtream.search(query))).toEqual(found);
    expect(panel.requests).toEqual([]);
    expect(notified).toEqual([]);
  });

  it("finds only what was fetched", async () => {
    // Fetching one category replaces the kept channels and does not add to them, so "Matrix Live"
    // from the hook's fetch is no longer found. The films were not fetched again and still match.
    await xtream.fetchLiveChannels({ categoryId: "2" });
    expect(names(xtream.search("mat"))).toEqual(["film THE MATRIX"]);
  });
});
