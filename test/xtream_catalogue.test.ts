// Catalogue fetching against the fixture panel on 127.0.0.1: category lists, channel,
// film and series lists with their attempts and pauses, and the background counting.

import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { PanelFault, PanelRecord, RunningPanel } from "../server/panel/panel_server";
import { Category } from "../src/models/category";
import { Channel } from "../src/models/channel";
import { Movie } from "../src/models/movie";
import { findListCuts } from "../src/platform/packed_records";
import type { XtreamService } from "../src/services/xtream_service";
import { bigLiveCatalogue, bigVodCatalogue } from "./fixtures/big_catalogue";
import { FIXTURE_PASSWORD, FIXTURE_USER, panelFixture } from "./fixtures/panel_fixture";
import { line, xtreamEnv } from "./fixtures/xtream_env";

/**
 * The limits of 200 ms keep the timeout tests short: their faults hold the answer back for 1,000
 * ms, and the log line then speaks of 0.2 s.
 */
const env = xtreamEnv({
  folderPrefix: "orva-catalogue-",
  timing: { categoriesMs: 200, listAttemptMs: 200, seriesMs: 200, countFirstMs: 200, countSecondMs: 200 },
  loggedIn: true,
});
const { expectDebugLines, seen, notifiedWhen } = env;

/**
 * Read from env again before each test, unlike the helpers above, so that the tests work with the
 * current panel and service.
 */
let panel: RunningPanel;
let xtream: XtreamService;
let pauses: MockInstance<(ms: number) => Promise<void>>;

// xtream must be assigned before the spy is set, because the spy replaces the method on that one
// instance. Its recorded calls later show how long each pause would have been.
beforeEach(() => {
  ({ panel, xtream } = env);
  // The production pauses, recorded instead of waited.
  pauses = vi.spyOn(xtream, "waitBetweenAttempts").mockResolvedValue(undefined);
});

/**
 * The parameters of each request the panel got for one action, so a test can check how often it
 * was asked and for what.
 */
function requested(action: string): Record<string, string>[] {
  return panel.requests.filter((r) => r.action === action).map((r) => r.params);
}

type Row = readonly (string | number)[];
const rows = (list: readonly Category[]) => list.map((c) => [c.categoryId, c.categoryName, c.itemCount]);
/**
 * Compares by content and answers true or false, so it can serve as a condition to wait for, where
 * a failing expect would throw.
 */
const sameRows = (list: readonly Category[], expected: readonly Row[]) => JSON.stringify(rows(list)) === JSON.stringify(expected);

/**
 * What differs between the three kinds, so that one test body serves them all. The fetch entries
 * are functions because xtream has no value yet when this table is built. counted holds the final
 * rows of id, name and number of items: News has 2 because the channels 101 and 102 belong to it.
 */
const CATEGORY_KINDS = {
  live: {
    fetch: () => xtream.fetchLiveCategories(),
    field: "liveCategories",
    action: "get_live_categories",
    countAction: "get_live_streams",
    what: "live categories",
    counted: [["1", "News", 2], ["2", "Sports", 1]],
  },
  film: {
    fetch: () => xtream.fetchMovieCategories(),
    field: "movieCategories",
    action: "get_vod_categories",
    countAction: "get_vod_streams",
    what: "movie categories",
    counted: [["10", "Action", 2], ["11", "Comédie", 1]],
  },
  series: {
    fetch: () => xtream.fetchSeriesCategories(),
    field: "seriesCategories",
    action: "get_series_categories",
    countAction: "get_series",
    what: "series categories",
    counted: [["20", "Drama", 2]],
  },
} as const;

type Kind = keyof typeof CATEGORY_KINDS;

describe("category lists", () => {
  it.each(Object.keys(CATEGORY_KINDS) as Kind[])("%s: keeps the list, then fills in the counts", async (kind) => {
    const { fetch, field, action, countAction, counted } = CATEGORY_KINDS[kind];
    const kept = seen(() => xtream[field]);
    // Both watchers are set up before the fetch; set up afterwards, they could miss the list being
    // kept or the counts coming in.
    const counts = notifiedWhen(() => sameRows(xtream[field], counted));
    const list = await fetch();
    // The fetch resolves with the names alone, each count still 0. Counting goes on in the
    // background.
    expect(rows(list)).toEqual(counted.map(([id, name]) => [id, name, 0]));
    expect(xtream[field]).toBe(list);
    expect(kept).toContain(list);
    await counts;
    // The counted version is a new list of new categories, so the list handed out earlier still
    // shows zeros.
    expect(rows(list)).toEqual(counted.map(([id, name]) => [id, name, 0]));
    expect(requested(action)).toEqual([{ username: FIXTURE_USER, action }]);
    // One counting request per category is enough here, since each gets a count above 0 the first
    // time.
    expect(requested(countAction).map((p) => p.category_id)).toEqual(counted.map(([id]) => id));
    expectDebugLines([]);
  });

  // The failure's description after the kind's prefix; null: no log line.
  it.each<[Kind, string, PanelFault, "unchanged" | "emptied", string | RegExp | null]>([
    ["live", "another status", { status: 500 }, "unchanged", null],
    ["film", "another status", { status: 404 }, "unchanged", null],
    ["live", "an HTML page", { html: true }, "unchanged", /SyntaxError: /],
    ["film", "an HTML page", { html: true }, "unchanged", /SyntaxError: /],
    ["series", "an HTML page", { html: true }, "unchanged", /SyntaxError: /],
    ["live", "an object", { body: { bytes: "{}", contentType: "application/json" } }, "unchanged", "TypeError: the answer must be a JSON array, not object"],
    ["film", "an object", { body: { bytes: "{}", contentType: "application/json" } }, "emptied", null],
    ["series", "an object", { body: { bytes: '{"a":[]}', contentType: "application/json" } }, "emptied", null],
    ["live", "no answer in time", { delayMs: 1_000 }, "unchanged", "Request timed out after 0.2 s"],
    ["series", "no answer in time", { delayMs: 1_000 }, "unchanged", "Request timed out after 0.2 s"],
    ["film", "bytes that are not UTF-8", { body: { bytes: new Uint8Array([0x5b, 0xc3, 0x5d]), contentType: "application/json" } }, "unchanged", "The answer is not valid utf-8 text"],
  ])("%s: %s gives an empty list", async (kind, _label, fault, kept, log) => {
    const { fetch, field, action, what, counted } = CATEGORY_KINDS[kind];
    // A good fetch comes first, and its counting is waited for, so that the failure below meets a
    // filled list that no longer changes by itself.
    const counts = notifiedWhen(() => sameRows(xtream[field], counted));
    await fetch();
    await counts;
    // Taken only now because counting replaces the list: an earlier reference would fail the toBe
    // below although the failed fetch had touched nothing.
    const before = xtream[field];
    panel.addFault({ action, ...fault });
    const lists = seen(() => xtream[field]);
    expect(await fetch()).toEqual([]);
    // The caller gets an empty list either way; the difference is in what the service keeps.
    // "unchanged" means the same list object and no new value seen, "emptied" means that an empty
    // list has taken its place. An object instead of a list empties the film and series categories
    // but counts as a failure for the live ones.
    if (kept === "unchanged") {
      expect(xtream[field]).toBe(before);
      expect(lists).toEqual([]);
    } else {
      expect(xtream[field]).toEqual([]);
      expect(lists.at(-1)).toBe(xtream[field]);
    }
    // Just one line per failure, and none for an error status or for an object taken as an empty
    // list.
    expectDebugLines(log === null ? [] : [line(`Error fetching ${what}: `, log)]);
  });
});

describe("channel, film and series lists", () => {
  it("reads the live channels of all categories or of one, with their stream URLs", async () => {
    const kept = seen(() => xtream.channels);
    const all = await xtream.fetchLiveChannels();
    expect(all.map((c) => [c.streamId, c.name, c.streamUrl])).toEqual([
      [101, "News One", `${panel.url}/live/${FIXTURE_USER}/${FIXTURE_PASSWORD}/101.m3u8`],
      [102, "Matrix Live", `${panel.url}/live/${FIXTURE_USER}/${FIXTURE_PASSWORD}/102.m3u8`],
      [201, "Télé Sports", `${panel.url}/live/${FIXTURE_USER}/${FIXTURE_PASSWORD}/201.m3u8`],
    ]);
    expect(xtream.channels).toBe(all);
    expect(kept.at(-1)).toBe(all);
    // Fetching one category replaces the kept channels as a whole: afterwards the service holds
    // Télé Sports alone, not a merge with the three from before.
    const sports = await xtream.fetchLiveChannels({ categoryId: "2" });
    expect(sports.map((c) => c.name)).toEqual(["Télé Sports"]);
    expect(xtream.channels).toBe(sports);
    expect(kept.at(-1)).toBe(sports);
    expect(all).toHaveLength(3); // the list handed out before is left as it was
    expect(requested("get_live_streams")).toEqual([
      { username: FIXTURE_USER, action: "get_live_streams" },
      { username: FIXTURE_USER, action: "get_live_streams", category_id: "2" },
    ]);
  });

  it("reads the films of all categories or of one, as the film reader does", async () => {
    const base = `${panel.url}/movie/${FIXTURE_USER}/${FIXTURE_PASSWORD}`;
    const kept = seen(() => xtream.movies);
    const all = await xtream.fetchMovies();
    // The expected films come from Movie.fromJson on the fixture's own records, so the list reader
    // has to agree with it in each field.
    expect(all).toEqual(panelFixture().vodStreams.map((film) => Movie.fromJson(film, { baseUrl: base })));
    expect(all.map((m) => m.streamUrl)).toEqual([`${base}/501.mkv`, `${base}/502.mp4`, `${base}/503.mp4`]);
    // toEqual does not compare classes, so this is checked apart. Plain objects with the right
    // fields would pass the line above but lack the methods of Movie.
    expect(all.every((m) => m instanceof Movie)).toBe(true);
    expect(xtream.movies).toBe(all);
    expect(kept.at(-1)).toBe(all);
    const action = await xtream.fetchMovies({ categoryId: "10" });
    expect(action.map((m) => m.name)).toEqual(["THE MATRIX", "Heat"]);
    expect(kept.at(-1)).toBe(action);
    // The first request carries no category_id at all, which shows here as undefined.
    expect(requested("get_vod_streams").map((p) => p.category_id)).toEqual([undefined, "10"]);
  });

  it("reads the series of a category", async () => {
    const kept = seen(() => xtream.seriesList);
    const list = await xtream.fetchSeries("20");
    // The rating stays text, a missing release date is null, and the seasons start as an empty
    // array.
    expect(list.map((s) => [s.seriesId, s.name, s.rating, s.releaseDate, s.seasons])).toEqual([
      [900, "The Office Hours", "8", "2019-01-10", []],
      [901, "Lone Coast", "6.5", null, []],
    ]);
    expect(xtream.seriesList).toBe(list);
    expect(kept.at(-1)).toBe(list);
    expect(requested("get_series")).toEqual([{ username: FIXTURE_USER, action: "get_series", category_id: "20" }]);
  });

  it("reads every series when no category is given, asking without a category_id", async () => {
    const list = await xtream.fetchSeries();
    expect(list.map((s) => s.name)).toEqual(["The Office Hours", "Lone Coast"]);
    expect(xtream.seriesList).toBe(list);
    expect(requested("get_series")).toEqual([{ username: FIXTURE_USER, action: "get_series" }]);
  });

  it.each<[string, PanelFault, string | RegExp | null]>([
    ["another status", { status: 500 }, null],
    ["an HTML page", { html: true }, /SyntaxError: /],
    ["no answer in time", { delayMs: 1_000 }, "Request timed out after 0.2 s"],
  ])("fails a series list on %s: one request, the kept list unchanged", async (_label, fault, log) => {
    // Fills the kept list first; with nothing in it, "unchanged" could not be told from "emptied".
    const before = await xtream.fetchSeries("20");
    panel.addFault({ action: "get_series", ...fault });
    const lists = seen(() => xtream.seriesList);
    expect(await xtream.fetchSeries("20")).toEqual([]);
    expect(xtream.seriesList).toBe(before);
    expect(lists).toEqual([]);
    // One request from the good fetch and one from the failed one: a series list is not tried
    // again, unlike the channel and film lists.
    expect(requested("get_series")).toHaveLength(2);
    expectDebugLines(log === null ? [] : [line("Error fetching series: ", log)]);
  });

  it.each([
    ["film", () => xtream.fetchMovies(), "get_vod_streams", () => xtream.movies],
    ["series", () => xtream.fetchSeries("20"), "get_series", () => xtream.seriesList],
  ] as const)("keeps an empty %s list for an answer that is not a list", async (_kind, fetch, action, kept) => {
    await fetch();
    panel.addFault({ action, body: { bytes: '{"error":"none"}', contentType: "application/json" } });
    expect(await fetch()).toEqual([]);
    expect(kept()).toEqual([]);
    // One request per fetch. The object counts as an answer with no entries, so it replaces the
    // kept list and leads neither to another attempt nor to a log line.
    expect(requested(action)).toHaveLength(2);
    expectDebugLines([]);
  });
});

// Such a value can exhaust the stack of code that walks it recursively. The tests hold that this
// costs at most the one field, not its entry or the list.
describe("a field nested deep in one list entry", () => {
  // All three are read in workers. `key`: the record's name for the panel's `field`.
  const KINDS = {
    film: { fetch: () => xtream.fetchMovies(), action: "get_vod_streams", entries: () => panelFixture().vodStreams, field: "rating", key: "rating" },
    series: { fetch: () => xtream.fetchSeries("20"), action: "get_series", entries: () => panelFixture().series, field: "rating", key: "rating" },
    live: { fetch: () => xtream.fetchLiveChannels(), action: "get_live_streams", entries: () => panelFixture().liveStreams, field: "epg_channel_id", key: "epg_channel_id" },
  } as const;

  it.each<[keyof typeof KINDS, number]>([
    ["film", 100_000],
    ["series", 100_000],
    ["live", 10_000],
    ["live", 100_000],
  ])("%s list, %i deep: every entry kept, that field absent, not asked again", async (kind, depth) => {
    const { fetch, action, entries, field, key } = KINDS[kind];
    // A channel's guide id sits behind an accessor: its stored form shows every field.
    const asPlain = (record: object) => (record instanceof Channel ? record.toJson() : { ...record }) as Record<string, unknown>;
    // The same list from an untouched answer, as the measure for the other fields and entries.
    const plain = (await fetch()).map(asPlain);
    // Written as text: JSON.stringify cannot write such a value either.
    const nested = "[".repeat(depth) + "]".repeat(depth);
    const parts = entries().map((entry) => JSON.stringify(entry));
    // The field is first written as 0 to fix its place in the text, then that 0 is swapped for the
    // brackets: "rating":0 becomes "rating":[[[…]]]. Only the second entry is changed.
    parts[1] = JSON.stringify({ ...entries()[1], [field]: 0 }).replace(`"${field}":0`, `"${field}":${nested}`);
    panel.addFault({ action, body: { bytes: `[${parts.join(",")}]`, contentType: "application/json" } });
    const got = (await fetch()).map(asPlain);
    expect(got).toHaveLength(plain.length);
    // Absent where the stack could not write it back as JSON (always at 100,000 deep).
    expect(got[1][key] === null || (depth < 100_000 && got[1][key] === nested)).toBe(true);
    // The field is set to null in the second entry on both sides, so the comparison covers
    // everything else, including the rest of that entry.
    expect(got.map((record, i) => (i === 1 ? { ...record, [key]: null } : record))).toEqual(
      plain.map((record, i) => (i === 1 ? { ...record, [key]: null } : record)),
    );
    // One request for the plain answer and one for the nested one. A third would mean that the
    // deep field had failed a whole attempt.
    expect(requested(action)).toHaveLength(2);
    expect(pauses).not.toHaveBeenCalled();
    expectDebugLines([]);
  });
});


/**
 * The two lists that are tried up to four times. label is the name that begins their log lines.
 */
const LISTS = {
  live: {
    fetch: () => xtream.fetchLiveChannels(),
    field: "channels",
    action: "get_live_streams",
    label: "fetchLiveChannels",
  },
  film: {
    fetch: () => xtream.fetchMovies(),
    field: "movies",
    action: "get_vod_streams",
    label: "fetchMovies",
  },
} as const;

describe.each(Object.keys(LISTS) as (keyof typeof LISTS)[])("%s list attempts", (kind) => {
  // This runs while the tests are being collected, before any beforeEach. It works because fetch
  // and xtream[field] look up the service only when a test uses them.
  const { fetch, field, action, label } = LISTS[kind];

  it("goes straight on after another status: the fourth attempt's list, without pause or log", async () => {
    // The fault is used up by attempts 1 to 3, so the fourth gets the fixture's three entries. An
    // error status is an answer, and the next attempt follows it at once.
    panel.addFault({ action, status: 500, times: 3 });
    expect(await fetch()).toHaveLength(3);
    expect(requested(action)).toHaveLength(4);
    expect(pauses).not.toHaveBeenCalled();
    expectDebugLines([]);
  });

  it("gives an empty list after four other statuses, the kept list unchanged", async () => {
    const before = await fetch();
    panel.addFault({ action, status: 502 });
    const lists = seen(() => xtream[field]);
    expect(await fetch()).toEqual([]);
    expect(xtream[field]).toBe(before);
    // One request from the first fetch plus the four failed attempts.
    expect(requested(action)).toHaveLength(5);
    expect(lists).toEqual([]);
    expect(pauses).not.toHaveBeenCalled();
    expectDebugLines([]);
  });

  it.each<[string, PanelFault, string | RegExp]>([
    ["an HTML page", { html: true }, /SyntaxError: /],
    ["no answer in time", { delayMs: 1_000 }, "Request timed out after 0.2 s"],
    ["a connection reset half-way", { reset: "mid-body" }, /Connection .*before the whole answer arrived/],
  ])("fails four times on %s: empty, the kept list unchanged, a log line and a pause each", async (_label, fault, description) => {
    const before = await fetch();
    panel.addFault({ action, ...fault });
    const lists = seen(() => xtream[field]);
    expect(await fetch()).toEqual([]);
    expect(xtream[field]).toBe(before);
    expect(lists).toEqual([]);
    expectDebugLines([1, 2, 3, 4].map((n) => line(`${label} attempt ${n} failed: `, description)));
    // Each pause is twice as long as the one before. There are three for four attempts, as nothing
    // is left to wait for after the last.
    expect(pauses.mock.calls).toEqual([[2_000], [4_000], [8_000]]);
  });

  it("takes the next attempt's list after a failed one", async () => {
    // Only the first attempt meets the HTML page, so there is one log line and one pause of 2,000
    // ms before the second attempt succeeds.
    panel.addFault({ action, html: true, times: 1 });
    expect(await fetch()).toHaveLength(3);
    expectDebugLines([line(`${label} attempt 1 failed: `, /SyntaxError: /)]);
    expect(pauses.mock.calls).toEqual([[2_000]]);
  });

  it("stops trying once the connection is gone", async () => {
    panel.addFault({ action, html: true });
    // The logout happens during the pause after the first attempt. The fault has no limit on its
    // uses, so a single request shows that the connection is looked at again before the next
    // attempt.
    pauses.mockImplementation(async () => {
      await xtream.logout();
    });
    expect(await fetch()).toEqual([]);
    expect(requested(action)).toHaveLength(1);
  });
});

describe("large film lists", () => {
  // About 2.6 MB: read in slices by several workers at once.
  const FILMS = 6_000;
  // Parsed anew on each call, so a test may change its films without touching another's.
  const films = () => JSON.parse(new TextDecoder().decode(bigVodCatalogue(FILMS).body)) as PanelRecord[];
  // Makes the panel answer the film list with exactly these bytes. They are returned too, so a
  // test can look for cuts in them or shorten them.
  const serve = (list: PanelRecord[] | Uint8Array) => {
    const bytes = list instanceof Uint8Array ? list : new TextEncoder().encode(JSON.stringify(list));
    panel.data = { ...panelFixture(), bodies: { get_vod_streams: bytes } };
    return bytes;
  };
  // The reference result: each film read one after another in the test itself, without slices or
  // workers.
  const expected = (list: PanelRecord[]) => {
    const base = `${panel.url}/movie/${FIXTURE_USER}/${FIXTURE_PASSWORD}`;
    return list.map((film) => Movie.fromJson(film, { baseUrl: base }));
  };

  it("gives every film in the panel's order", async () => {
    const list = films();
    serve(list);
    // Workers may finish in any order, so this fails if the slices are joined as they come in
    // rather than by their place in the answer.
    expect(await xtream.fetchMovies()).toEqual(expected(list));
  });

  it("gives every film when the cuts between slices fall inside strings", async () => {
    // The plot holds },{ and so looks just like the border between two films. A cut placed by that
    // pattern alone lands inside a string.
    const list = films().map((film) => ({ ...film, plot: "Twists },{ and turns" }));
    const bytes = serve(list);
    // The scene: some cut lands in a plot, not between two films.
    const before = (cut: number) => new TextDecoder().decode(bytes.subarray(cut - 8, cut));
    // Proves that the awkward case really occurs; without such a cut the test would pass and show
    // nothing. The eight bytes before the cut are compared, so the cut lies right after the brace
    // in the plot.
    expect(findListCuts(bytes, 4).some((cut) => before(cut) === "Twists }")).toBe(true);
    expect(await xtream.fetchMovies()).toEqual(expected(list));
  });

  it.each([
    ["near the start", 10],
    ["near the end", FILMS - 10],
  ])("leaves out only an unreadable film %s, with one debug line, in one attempt", async (_label, at) => {
    const list = films();
    // Two odd films side by side: this one has neither id nor name and is dropped, while the next
    // has only a plot of the wrong type and must be kept.
    list[at] = { plot: 7 };
    list[at + 1].plot = 7;
    serve(list);
    const got = await xtream.fetchMovies();
    const rest = list.filter((_, i) => i !== at);
    expect(got).toEqual(expected(rest));
    // With the unreadable film gone, the one after it has moved up to its index. Its plot, sent as
    // the number 7, is read as text.
    expect(got[at].plot).toBe("7");
    expect(xtream.movies).toBe(got);
    expectDebugLines(['Skipped an entry: a film has neither "stream_id" nor "name"']);
  });

  it("fails the whole list on a cut-off answer", async () => {
    const bytes = serve(films());
    // Without its last 100 bytes the answer has no closing bracket. Most slices could still be
    // read, but a part of the list must not pass for the whole.
    serve(bytes.slice(0, bytes.length - 100));
    expect(await xtream.fetchMovies()).toEqual([]);
    expectDebugLines([1, 2, 3, 4].map((n) => line(`fetchMovies attempt ${n} failed: `, /SyntaxError: /)));
  });
});

describe("large live lists", () => {
  // About 6.5 MB, read in slices by several workers at once; a category of that size is
  // what a big panel's "all channels" holds.
  const CHANNELS = 20_000;
  const streams = () => JSON.parse(new TextDecoder().decode(bigLiveCatalogue(CHANNELS).body)) as PanelRecord[];
  const serve = (list: PanelRecord[] | Uint8Array) => {
    const bytes = list instanceof Uint8Array ? list : new TextEncoder().encode(JSON.stringify(list));
    panel.data = { ...panelFixture(), bodies: { get_live_streams: bytes } };
    return bytes;
  };
  const expected = (list: PanelRecord[]) => {
    const base = `${panel.url}/live/${FIXTURE_USER}/${FIXTURE_PASSWORD}`;
    return list.map((stream) => Channel.fromJson(stream, base));
  };

  it("gives every channel in the panel's order, field for field as the channel reader reads it", async () => {
    const list = streams();
    const bytes = serve(list);
    // Four slices need three cuts, so this confirms that the answer is large enough to be split.
    expect(findListCuts(bytes, 4)).toHaveLength(3);
    const got = await xtream.fetchLiveChannels();
    expect(got).toEqual(expected(list));
    expect(got.every((c) => c instanceof Channel)).toBe(true);
    expect(xtream.channels).toBe(got);
    expectDebugLines([]);
  });

  it("leaves out only an unreadable channel near the end, and reads a name sent as a number", async () => {
    const list: unknown[] = streams().map((s, i) => (i === CHANNELS - 10 ? { ...s, name: 7 } : s));
    // The null sits at index 19,980, ten places before the channel whose name is a number, at
    // 19,990.
    list[CHANNELS - 20] = null;
    // Encoded here because the list now holds a null, which the record type that serve accepts
    // does not allow.
    serve(new TextEncoder().encode(JSON.stringify(list)));
    const got = await xtream.fetchLiveChannels();
    expect(got).toHaveLength(CHANNELS - 1);
    // Dropping the null moves the later channels up by one, so the channel from 19,990 is found at
    // 19,989.
    expect(got[CHANNELS - 11].name).toBe("7");
    expect(xtream.channels).toBe(got);
    expectDebugLines(["Skipped an entry: a channel must be a JSON object, not null"]);
  });

  it.each<[string, (list: PanelRecord[]) => PanelRecord[] | Uint8Array, string | RegExp]>([
    ["an answer cut off", (list) => new TextEncoder().encode(JSON.stringify(list)).slice(0, -100), /SyntaxError: /],
    ["an object instead of a list", () => new TextEncoder().encode('{"user_info":{"auth":0}}'), "TypeError: the answer must be a JSON array, not object"],
  ])("fails the whole list on %s, four attempts, the kept list unchanged", async (_label, spoil, description) => {
    // The good fetch comes first, so that there is a kept list which the failed one could spoil.
    const kept = await xtream.fetchLiveChannels();
    serve(spoil(streams()));
    expect(await xtream.fetchLiveChannels()).toEqual([]);
    expect(xtream.channels).toBe(kept);
    // An object instead of a list is a failure for channels and is tried four times, whereas the
    // film list takes it as empty at the first attempt.
    expectDebugLines([1, 2, 3, 4].map((n) => line(`fetchLiveChannels attempt ${n} failed: `, description)));
  });
});

describe("counting", () => {
  const category = (id: string, name = `Category ${id}`) => new Category({ categoryId: id, categoryName: name });
  const counts = (list: readonly Category[]) => list.map((c) => c.itemCount);

  it("counts nine categories in batches of 4, 4 and 1, with an update after each", async () => {
    // Nine is two full batches of four and a remainder of one, so a short last batch is covered
    // too.
    const categories = Array.from({ length: 9 }, (_, i) => category(`c${i + 1}`));
    // Category n holds n films.
    const vodStreams = categories.flatMap((c, i) => Array.from({ length: i + 1 }, (_, j) => ({ stream_id: i * 100 + j, name: `Film ${j}`, category_id: c.categoryId })));
    // The fixture stays as it is except for the films: 1 + 2 + … + 9 = 45 of them.
    panel.data = { ...panelFixture(), vodStreams };
    const updates: Category[][] = [];
    // Called directly rather than through a category fetch, so the test can choose the categories
    // and collect each version as it is sent.
    await xtream._countItemsPerCategory("get_vod_streams", categories, (version) => updates.push(version));
    // Each update is the complete list, with 0 for the categories whose batch has not been counted
    // yet.
    expect(updates.map(counts)).toEqual([
      [1, 2, 3, 4, 0, 0, 0, 0, 0],
      [1, 2, 3, 4, 5, 6, 7, 8, 0],
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
    ]);
    // A batch goes out once the answers of the one before are in.
    const order = requested("get_vod_streams").map((p) => p.category_id);
    // Requests within a batch may reach the panel in any order, so each batch is sorted before
    // comparing. The slices at 4 and 8 still check the order of the batches themselves.
    expect([order.slice(0, 4).sort(), order.slice(4, 8).sort(), order.slice(8)]).toEqual([
      ["c1", "c2", "c3", "c4"],
      ["c5", "c6", "c7", "c8"],
      ["c9"],
    ]);
    // Three separate arrays: if one list were changed and sent again, the earlier updates would
    // show the later counts.
    expect(new Set(updates).size).toBe(3);
    expect(counts(categories)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The counted copies keep id, name and parent; only the count differs from the categories
    // passed in.
    expect(updates[2].map((c) => [c.categoryId, c.categoryName, c.parentId])).toEqual(categories.map((c) => [c.categoryId, c.categoryName, null]));
  });

  it.each<[string, PanelFault | null, number[][], number, RegExp[]]>([
    ["counted in the first pass", null, [[2, 1]], 2, []],
    ["another status first, counted in the second pass", { status: 500, times: 1 }, [[0, 1], [2, 1]], 3, []],
    ["a failure first, counted in the second pass", { reset: "before-answer", times: 1 }, [[0, 1], [2, 1]], 3, [line("Error counting News: ", /Connection /)]],
    ["no answer in time first, counted in the second pass", { delayMs: 1_000, times: 1 }, [[0, 1], [2, 1]], 3, [line("Error counting News: ", "Request timed out after 0.2 s")]],
    ["another status in both passes", { status: 404 }, [[0, 1]], 3, []],
    ["an HTML page in both passes", { html: true }, [[0, 1]], 3, [line("Error counting News: ", /SyntaxError: /), line("Retry count failed for News: ", /SyntaxError: /)]],
  ])("counts a category: %s", async (_label, fault, expectedUpdates, requests, logs) => {
    // The fault is limited to category 1, so Sports is counted in the first pass and the first
    // update is [0, 1] whenever News fails.
    if (fault) panel.addFault({ action: "get_live_streams", params: { category_id: "1" }, ...fault });
    const updates: Category[][] = [];
    await xtream._countItemsPerCategory("get_live_streams", [category("1", "News"), category("2", "Sports")], (version) => updates.push(version));
    expect(updates.map(counts)).toEqual(expectedUpdates);
    // Two requests in the first pass, and a third when News has to be asked again. There is no
    // third pass, even if the second fails.
    expect(requested("get_live_streams")).toHaveLength(requests);
    // The two passes word their failures differently, and an error status leaves no line in
    // either.
    expectDebugLines(logs);
  });

  it("asks twice for a category without items, and sends no update for it in the second pass", async () => {
    const updates: Category[][] = [];
    await xtream._countItemsPerCategory("get_series", [category("20", "Drama"), category("99", "Nothing")], (version) => updates.push(version));
    expect(updates.map(counts)).toEqual([[2, 0]]);
    // Category 99 answers with no items, and a count of 0 is asked for again just like a failed
    // one. The second 0 changes nothing, hence the single update above.
    expect(requested("get_series").map((p) => p.category_id)).toEqual(["20", "99", "99"]);
  });

  it("replaces the first category of a repeated id", async () => {
    const updates: Category[][] = [];
    await xtream._countItemsPerCategory("get_vod_streams", [category("10", "Action"), category("10", "Action again")], (version) => updates.push(version));
    // Counts are placed by id, and the first match takes them: both requests for "10" find 2
    // films, yet the second entry stays at 0.
    expect(updates.at(-1)!.map((c) => [c.categoryName, c.itemCount])).toEqual([["Action", 2], ["Action again", 0]]);
  });
});
