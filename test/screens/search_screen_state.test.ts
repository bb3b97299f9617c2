// The search screen's state without a DOM, against the fixture panel on 127.0.0.1: the
// whole lists fetched when it opens (only those not held whole already) with the query
// searched again as each arrives, the chips, the empty query, what each result plays or
// opens, what a row shows, and answers that come after the screen closed.
import { describe, expect, it, vi } from "vitest";
import { Channel } from "../../src/models/channel";
import { Movie } from "../../src/models/movie";
import { Series } from "../../src/models/series";
import type { LiveStream } from "../../src/screens/content_player";
import { _SearchScreenState, resultLook, type SearchFilter } from "../../src/screens/search_screen_state";
import type { VodItem } from "../../src/screens/vod_playback";
import type { SearchResult } from "../../src/services/xtream_service";
import { xtreamEnv } from "../fixtures/xtream_env";

/**
 * The file shares one service, so lists fetched by one screen state are still held when the same
 * test opens another.
 */
const env = xtreamEnv({ folderPrefix: "orva-search-", timing: { listAttemptMs: 2_000, seriesMs: 2_000 }, loggedIn: true });

function open() {
  // Live streams and films land in one list, which keeps their order and shows if a result went to
  // the player when it should not have.
  const played: (LiveStream | VodItem)[] = [];
  const pushed: [string, unknown][] = [];
  const state = new _SearchScreenState({
    xtream: env.xtream,
    navigator: { pushNamed: async (name, args) => void pushed.push([name, args]), pop: () => true },
    // The callback runs at once instead of after a frame, so the lists have already been asked for
    // when `open` returns.
    afterFirstFrame: (run) => run(),
    player: { playLive: (stream) => void played.push(stream), playVod: (item) => void played.push(item) },
  });
  let rebuilds = 0;
  state.attach(() => rebuilds++);
  return { state, played, pushed, rebuilds: () => rebuilds };
}

/**
 * Loading ends when the outstanding lists are in. Tests that compare results wait for this first,
 * since a list still on its way would search the query again.
 */
const arrived = (state: _SearchScreenState) => vi.waitFor(() => expect(state.isLoadingCatalogue).toBe(false), { timeout: 10_000 });
const names = (results: readonly SearchResult[]) =>
  results.map((r) => `${r instanceof Channel ? "channel" : r instanceof Movie ? "film" : "series"} ${r.name}`);
/**
 * A request without a category is shown as "all", so a whole list and a single category can be
 * told apart in the expectations.
 */
const listRequests = () => env.panel.requests.filter((r) => ["get_live_streams", "get_vod_streams", "get_series"].includes(r.action)).map((r) => [r.action, r.params.category_id ?? "all"]);

describe("the whole lists fetched when the screen opens", () => {
  it("are asked for at once, and a query typed before they arrive is searched again as each comes", async () => {
    const { state } = open();
    expect([state.catalogueAsked, state.isLoadingCatalogue]).toEqual([3, true]);
    // The spy still calls the original `search`, so it counts the searches while the results stay
    // real.
    const search = vi.spyOn(env.xtream, "search");
    state._performSearch("mat");
    // No list has arrived at this point, so the query finds nothing yet. The matches below come
    // from the repeated searches.
    expect(state.results).toEqual([]);
    await arrived(state);
    // Once as typed, then once per list.
    expect(search.mock.calls.map((call) => call[0])).toEqual(["mat", "mat", "mat", "mat"]);
    expect(names(state.results)).toEqual(["channel Matrix Live", "film THE MATRIX"]);
    expect(listRequests()).toEqual([
      ["get_live_streams", "all"],
      ["get_vod_streams", "all"],
      ["get_series", "all"],
    ]);
  });

  it("are not asked for again while they are held, and one replaced by a single category is", async () => {
    const first = open();
    await arrived(first.state);
    first.state.detach();
    // The first screen's three requests are dropped here so that they do not count against the
    // screens opened next.
    env.panel.clearRequests();

    const again = open();
    // The second screen finds the three lists whole in the shared service and asks for none.
    expect(again.state.catalogueAsked).toBe(0);
    again.state.detach();
    // This leaves the service holding the channels of one category only. The next screen must
    // notice that and ask for the channels again, but not for films or series.
    await env.xtream.fetchLiveChannels({ categoryId: "2" });
    // The category request itself is cleared as well, so the list below holds only what the third
    // screen asked.
    env.panel.clearRequests();

    const third = open();
    await arrived(third.state);
    expect(third.state.catalogueAsked).toBe(1);
    expect(listRequests()).toEqual([["get_live_streams", "all"]]);
  });

  it("arriving after the screen closed change nothing", async () => {
    const { state, rebuilds } = open();
    // The screen closes with its three requests still under way.
    state.detach();
    const before = rebuilds();
    // The service goes on filling its lists without the screen, so the series arriving there shows
    // that an answer came in after the close.
    await vi.waitFor(() => expect(env.xtream.seriesList.length).toBeGreaterThan(0), { timeout: 10_000 });
    // There is no event to wait for when nothing should happen, so a short pause gives a late
    // rebuild the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([rebuilds(), state.catalogueArrived, state.results]).toEqual([before, 0, []]);
  });
});

describe("the query and the chips", () => {
  it.each<[SearchFilter, string[]]>([
    ["All", ["channel News One", "channel Télé Sports", "series The Office Hours", "series Lone Coast"]],
    ["Live TV", ["channel News One", "channel Télé Sports"]],
    ["Movies", []],
    ["Series", ["series The Office Hours", "series Lone Coast"]],
  ])("\"o\" under %s lists %j", async (filter, found) => {
    const { state } = open();
    await arrived(state);
    // The query is typed under "All" and the chip chosen afterwards, so the choice alone has to
    // bring the narrower results.
    state._performSearch("o");
    state.chooseFilter(filter);
    expect(names(state.results)).toEqual(found);
    // The chip stays as chosen while the query changes.
    state._performSearch("on");
    expect(state.selectedFilter).toBe(filter);
  });

  it("searches on every edit, and an empty field or the clear button shows no results; a chip on an empty query keeps them empty", async () => {
    const { state } = open();
    await arrived(state);
    // The spy is set after the lists are in, so the searches that their arrival causes are not
    // counted.
    const search = vi.spyOn(env.xtream, "search");
    state._performSearch("a");
    state._performSearch("am");
    expect(search.mock.calls.map((call) => call[0])).toEqual(["a", "am"]);
    expect(names(state.results)).toEqual(["film Amélie"]);
    // An empty query is not sent to the service, where it could match everything. The results are
    // emptied directly.
    state._performSearch("");
    expect([state.results, state.query]).toEqual([[], ""]);
    state.chooseFilter("Movies");
    expect(state.results).toEqual([]);
    state._performSearch("heat");
    state.clear();
    // The three searches are "a", "am" and "heat". The empty query, the chip chosen on it and the
    // clear button add none.
    expect([state.results, state.query, search.mock.calls.length]).toEqual([[], "", 3]);
  });
});

describe("choosing a result", () => {
  it("plays a channel live with its own request options, a film through the film road, and opens a series in the series browser", async () => {
    const { state, played, pushed } = open();
    await arrived(state);
    // The three results come from the service's own lists, as they would from a search, so the
    // addresses compared below are the ones it built.
    const channel = env.xtream.channels.find((c) => c.name === "Matrix Live")!;
    const film = env.xtream.movies.find((m) => m.name === "THE MATRIX")!;
    const series = env.xtream.seriesList.find((s) => s.name === "Lone Coast")!;
    for (const result of [channel, film, series]) state._onResultTap(result);
    // The channel is handed on with its `requestOptions`, here null, and the film without that
    // field. The series is missing because it goes to the navigator instead.
    expect(played).toEqual([
      { name: "Matrix Live", streamUrl: channel.streamUrl, requestOptions: null },
      { name: "THE MATRIX", streamUrl: film.streamUrl },
    ]);
    expect(pushed).toEqual([["/series", { openSeries: series }]]);
  });
});

describe("what a result row shows", () => {
  // The rows pin down the fallbacks. A film without a genre shows its release date, a series with
  // both shows the genre, and a channel without category or logo gets null for each, not an empty
  // text.
  it.each<[string, SearchResult, ReturnType<typeof resultLook>]>([
    [
      "a channel",
      new Channel({ name: "Sport One", streamUrl: "u", categoryName: "Sports", streamIcon: "http://logo" }),
      { kind: "live", title: "Sport One", subtitle: "Sports", picture: "http://logo", badge: "LIVE" },
    ],
    [
      "a film without genre",
      new Movie({ name: "Sporting Life", streamUrl: "u", releaseDate: "2001-02-03" }),
      { kind: "movie", title: "Sporting Life", subtitle: "2001-02-03", picture: null, badge: "MOVIE" },
    ],
    [
      "a series",
      new Series({ name: "Lone Coast", cover: "http://cover", genre: "Drama", releaseDate: "2019" }),
      { kind: "series", title: "Lone Coast", subtitle: "Drama", picture: "http://cover", badge: "SERIES" },
    ],
    ["a channel with neither", new Channel({ name: "Bare", streamUrl: "u" }), { kind: "live", title: "Bare", subtitle: null, picture: null, badge: "LIVE" }],
  ])("for %s", (_, result, look) => {
    expect(resultLook(result)).toEqual(look);
  });
});
