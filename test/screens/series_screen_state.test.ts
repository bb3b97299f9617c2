// The series browser's state without a DOM, against the fixture panel on 127.0.0.1: the
// sidebar's categories and its three entries above them, the two filters, a series'
// details with its seasons (and a lookup that fails), what an episode hands to the player,
// the levels of Back, answers that come after the screen closed, and the favourite button.
import { describe, expect, it } from "vitest";
import type { PanelRecord } from "../../server/panel/panel_server";
import { Category } from "../../src/models/category";
import { Episode, Season, Series } from "../../src/models/series";
import { _SeriesScreenState, RECENT_COUNT, SPECIAL_ENTRY, type SeriesServices } from "../../src/screens/series_screen_state";
import type { VodItem } from "../../src/screens/vod_playback";
import { FavoritesService } from "../../src/services/favorites_service";
import { FIXTURE_PASSWORD, FIXTURE_USER, panelFixture } from "../fixtures/panel_fixture";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

/**
 * The short time limits keep a test from hanging for long when a request gets no answer.
 */
const env = xtreamEnv({ folderPrefix: "orva-series-", timing: { categoriesMs: 1000, seriesMs: 2000, lookupMs: 2000 }, loggedIn: true });

function setUp({ tv = false, compact = false, opening = null }: { tv?: boolean; compact?: boolean; opening?: Series | null } = {}) {
  const base = testScreenServices();
  const played: VodItem[] = [];
  const messages: string[] = [];
  // `pop` only counts and reports true. The state stays usable afterwards, so a test can go on
  // with the same screen after it has "left".
  let pops = 0;
  // The favourites service is a working one and not a stub, so its writes finish later and the
  // tests that need them poll.
  const favorites = new FavoritesService();
  const services: SeriesServices = {
    xtream: env.xtream,
    favorites,
    navigator: { pop: () => (pops++, true) },
    isTv: tv,
    messages: { show: (text) => void messages.push(text) },
    play: (item) => void played.push(item),
    afterFirstFrame: base.afterFirstFrame,
  };
  const state = new _SeriesScreenState(services, { episodeWithoutStream: "No address" }, opening);
  // The layout is set before the screen attaches, so this change does not count as a rebuild.
  state.browser.setCompact(compact);
  let rebuilds = 0;
  state.attach(() => rebuilds++);
  return { state, base, favorites, played, messages, pops: () => pops, rebuilds: () => rebuilds };
}

/**
 * The count of 2 is not decoration: a category that promises series but loads none is treated as
 * failed.
 */
const drama = () => new Category({ categoryId: "20", categoryName: "Drama", itemCount: 2 });
/**
 * The parameters are returned in order of arrival, so a test can check how often an action was
 * asked for as well as with what.
 */
const requested = (action: string) => env.panel.requests.filter((r) => r.action === action).map((r) => r.params);
const names = (list: readonly Series[]) => list.map((s) => s.name);
/**
 * The first three rows are the fixed entries ALL, FAVOURITES and RECENTLY ADDED, in that order.
 * Tests address them by the indexes 0, 1 and 2.
 */
const pinnedCounts = (state: _SeriesScreenState) => state.browser.visible.slice(0, 3).map((e) => [e.name, e.count]);

/** The fixture's series, then `extra` more named "Series 1", "Series 2", … in category "21". */
function serveSeries(extra: number, named: readonly string[] = []): void {
  // The ids start at 2000 here and at 3000 for the named series, so the two groups do not collide
  // as long as fewer than 1000 are added. With i = 0 the record is "Series 1" with id 2000.
  const more: PanelRecord[] = Array.from({ length: extra }, (_, i) => ({ name: `Series ${i + 1}`, series_id: 2000 + i, category_id: "21" }));
  // Named series go into category "20", the one `drama()` asks for, and they replace the fixture's
  // own series instead of joining them.
  const own: PanelRecord[] = named.map((name, i) => ({ name, series_id: 3000 + i, category_id: "20" }));
  const data = panelFixture();
  env.panel.data = { ...data, series: [...(named.length > 0 ? own : data.series), ...more] };
}

/**
 * This leaves "The Office Hours", the first series of the category, open with its first season
 * chosen. It makes one list request and one lookup, which later request checks have to allow for.
 */
async function openOffice(state: _SeriesScreenState) {
  await state._loadSeries(drama());
  await state._loadSeriesDetail(state.filteredSeries[0]);
}

describe("the sidebar", () => {
  it("fetches the categories after the first frame, lists them under ALL, FAVOURITES and RECENTLY ADDED, and ALL sums their counts", async () => {
    const { state, base } = setUp();
    // Frames run by hand here, so this shows that opening the screen alone sends nothing.
    expect(requested("get_series_categories")).toEqual([]);
    base.runFirstFrame();
    // Waiting for a count and not just for the categories matters, because the sum shown at ALL is
    // compared below.
    await env.notifiedWhen(() => env.xtream.seriesCategories.some((c) => c.itemCount > 0));
    expect(state.categories.map((c) => c.categoryName)).toEqual(["Drama"]);
    expect(state.browser.visible.map((e) => e.name)).toEqual(["ALL", "FAVOURITES", "RECENTLY ADDED", "Drama"]);
    expect(pinnedCounts(state)).toEqual([
      ["ALL", 2],
      ["FAVOURITES", 0],
      ["RECENTLY ADDED", RECENT_COUNT],
    ]);
    // Nothing is loaded until an entry is chosen.
    expect([state.gridStatus, state.seriesList]).toEqual(["idle", []]);
  });

  it("loads a category's series, marks its row and clears the series filter and any open series", async () => {
    const { state } = setUp();
    await openOffice(state);
    state._filterSeries("lone");
    // The load is not awaited yet. The next line sees what changes at once: the open series and
    // the filter are cleared before the answer comes.
    const loading = state._loadSeries(drama());
    expect([state.isLoading, state.gridStatus, state.selectedSeries, state.seriesFilterField.text]).toEqual([true, "loading", null, ""]);
    await loading;
    expect([names(state.filteredSeries), state.gridStatus, state.browser.selectedKey]).toEqual([["The Office Hours", "Lone Coast"], "ready", "20"]);
    // `openOffice` has already asked for the same category, so only the last request belongs to
    // the load under test.
    expect(requested("get_series").at(-1)).toEqual({ username: FIXTURE_USER, action: "get_series", category_id: "20" });
  });

  // Both rows get an empty answer and differ only in the count. With 0 an empty grid is the right
  // result, while with 4 it means that the load went wrong.
  it.each([
    ["an empty category", 0, "ready"],
    ["a category whose count expects series", 4, "failed"],
  ])("shows %s that loads nothing as %s", async (_label, itemCount, status) => {
    const { state } = setUp();
    await state._loadSeries(new Category({ categoryId: "99", categoryName: "Empty", itemCount }));
    expect([state.filteredSeries, state.gridStatus]).toEqual([[], status]);
  });

  // The panel serves the fixture's 2 series and 60 more. ALL shows the 62, and RECENTLY ADDED
  // stops at 50. The categories were not fetched in this test, so ALL has no counts to sum and
  // stays at 0 unless the full list was loaded through it.
  it.each([
    ["ALL", SPECIAL_ENTRY.all, 60 + 2, 62, [{ username: FIXTURE_USER, action: "get_series" }]],
    ["RECENTLY ADDED", SPECIAL_ENTRY.recent, 50, 0, [{ username: FIXTURE_USER, action: "get_series" }]],
  ])("%s lists the first %i of the full list", async (_name, key, shown, allCount, asked) => {
    serveSeries(60);
    const { state } = setUp();
    // The row is looked up by its key, so the test does not depend on where the entry stands.
    state.browser.choose(state.browser.visible.findIndex((e) => e.key === key));
    // `choose` hands back nothing to wait for here, so the end of loading is polled.
    await expect.poll(() => state.isLoading).toBe(false);
    expect(state.filteredSeries).toHaveLength(shown);
    expect(names(state.filteredSeries).slice(0, 3)).toEqual(["The Office Hours", "Lone Coast", "Series 1"]);
    expect([state.browser.selectedKey, state.selectedCategory, requested("get_series")]).toEqual([key, null, asked]);
    // ALL then counts the full list; the recent entry's count stays fixed.
    expect(pinnedCounts(state)[0][1]).toBe(allCount);
    expect(pinnedCounts(state)[2][1]).toBe(RECENT_COUNT);
  });

  it("FAVOURITES lists the favourite series as stored, without asking the panel, and counts them", async () => {
    const { state, favorites } = setUp();
    await openOffice(state);
    state.toggleFavorite();
    // The count follows the store, which is written later, so it is polled.
    await expect.poll(() => pinnedCounts(state)[1][1]).toBe(1);
    // Opening the details made requests of its own. Clearing them lets the check below prove that
    // choosing FAVOURITES sends none.
    env.panel.clearRequests();
    state.browser.choose(1);
    expect([names(state.filteredSeries), state.selectedSpecialKey, state.selectedSeries]).toEqual([["The Office Hours"], "favourites", null]);
    // The id has to survive storing, because the details are looked up by it.
    expect(state.filteredSeries[0].seriesId).toBe(900);
    expect(env.panel.requests).toEqual([]);
    expect(favorites.favoriteSeries).toHaveLength(1);
  });
});

describe("the filters", () => {
  it("keeps the series whose name holds the text in any case, and all of them for an empty text", async () => {
    serveSeries(0, ["Harbour Lights", "Sharp Edge", "Lone Coast"]);
    const { state } = setUp();
    await state._loadSeries(drama());
    // "HAR" is found at the start of "Harbour" and inside "Sharp", so the match is neither bound
    // to the beginning nor to the case.
    state._filterSeries("HAR");
    expect(names(state.filteredSeries)).toEqual(["Harbour Lights", "Sharp Edge"]);
    state._filterSeries("");
    expect(names(state.filteredSeries)).toEqual(["Harbour Lights", "Sharp Edge", "Lone Coast"]);
  });

  it("keeps the categories whose name holds the text, the three entries above them always", async () => {
    // The panel's data is replaced before the first frame runs, since that frame fetches the
    // categories.
    env.panel.data = {
      ...panelFixture(),
      seriesCategories: [
        { category_id: "20", category_name: "Drama", parent_id: 0 },
        { category_id: "21", category_name: "Comedy", parent_id: 0 },
        { category_id: "22", category_name: "Docudrama", parent_id: 0 },
      ],
    };
    const { state, base } = setUp();
    base.runFirstFrame();
    await env.notifiedWhen(() => env.xtream.seriesCategories.length === 3);
    state._filterCategories("DRAMA");
    // "Docudrama" holds the text in its middle and stays, while "Comedy" goes.
    expect(state.categories.map((c) => c.categoryName)).toEqual(["Drama", "Docudrama"]);
    expect(state.browser.visible.map((e) => e.name)).toEqual(["ALL", "FAVOURITES", "RECENTLY ADDED", "Drama", "Docudrama"]);
    state._filterCategories("");
    expect(state.categories).toHaveLength(3);
  });
});

describe("a series' details", () => {
  it("looks the series up, lists its seasons in the panel's order with the first chosen, and a season choice lists its episodes", async () => {
    const { state } = setUp();
    await state._loadSeries(drama());
    const loading = state._loadSeriesDetail(state.filteredSeries[0]);
    // The series is already known from the list, yet it is not selected until the lookup has
    // ended, so the grid does not give way to half-filled details.
    expect([state.isLoading, state.isLoadingDetail, state.selectedSeries]).toEqual([true, true, null]);
    await loading;
    const series = state.selectedSeries!;
    expect(series.seasons.map((s) => s.name)).toEqual(["Season 1", "Season 2"]);
    expect([state.selectedSeasonIndex, state.episodes.map((e) => [e.episodeNum, e.title, e.duration])]).toEqual([
      0,
      [
        [1, "Pilot", "00:40:00"],
        [2, "Episode 2", null],
      ],
    ]);
    // The lookup has no genre: the listed one shows.
    expect([series.name, series.rating, series.genre]).toEqual(["The Office Hours", "8", "Comedy, Drama"]);
    // Changing the season works on the details already loaded. The single lookup expected below
    // covers both seasons.
    state._selectSeason(1);
    // The first row, which carries the first-episode focus, is now the chosen season's first.
    expect([state.selectedSeasonIndex, state.episodes.map((e) => e.title)]).toEqual([1, ["Second Start"]]);
    expect(requested("get_series_info")).toEqual([{ username: FIXTURE_USER, action: "get_series_info", series_id: "900" }]);
  });

  it("keeps the name the series was listed by and takes the rest from the lookup where the list had nothing", async () => {
    const data = panelFixture();
    // The lookup for 901 carries no name, rating or genre. The name and the 6.5 therefore come
    // from the list, the plot and cover from the lookup, and the genre stays null because neither
    // side has one.
    data.seriesInfo = { "901": { info: { plot: "Waves.", cover: "http://posters.example/lone.jpg" }, episodes: { "1": [{ id: "9111", episode_num: 1, title: "Tide" }] } } };
    env.panel.data = data;
    const { state } = setUp();
    await state._loadSeries(drama());
    await state._loadSeriesDetail(state.filteredSeries[1]);
    const series = state.selectedSeries!;
    expect([series.seriesId, series.name, series.plot, series.cover, series.rating, series.genre]).toEqual([901, "Lone Coast", "Waves.", "http://posters.example/lone.jpg", "6.5", null]);
    expect(state.episodes.map((e) => e.title)).toEqual(["Tide"]);
  });

  // The last number is how many lookups reach the panel. A failing one is sent once and not
  // repeated, and a series without an id sends none, as there is nothing to ask by.
  it.each([
    ["a lookup that fails", () => env.panel.addFault({ action: "get_series_info", status: 500 }), 900, 1],
    ["a series without an id", () => {}, null, 0],
  ])("shows the listed series after %s, with no seasons and so no episodes", async (_label, fault, seriesId, lookups) => {
    fault();
    const { state } = setUp();
    const listed = new Series({ seriesId, name: "The Office Hours", genre: "Comedy" });
    await state._loadSeriesDetail(listed);
    // The listed series itself is shown, so a failed lookup still leaves the user with the details
    // the list had, and loading has ended.
    expect([state.selectedSeries, state.seasons, state.episodes, state.isLoading]).toEqual([listed, [], [], false]);
    expect(requested("get_series_info")).toHaveLength(lookups);
  });

  it("on a TV, focuses the first episode after the details load, and the first poster after a list load", async () => {
    const { state, base } = setUp({ tv: true });
    // This runs the callbacks queued at opening, so the frames run further down belong to the
    // loads.
    base.runFirstFrame();
    await state._loadSeries(drama());
    base.runFirstFrame();
    expect(state.browser.focusRequest?.target).toBe("firstItem");
    await state._loadSeriesDetail(state.filteredSeries[0]);
    // The number counts focus requests. It stays at 0 after the load and goes to 1 only once the
    // next frame has run.
    expect(state.firstEpisodeFocus).toBe(0);
    base.runFirstFrame();
    expect(state.firstEpisodeFocus).toBe(1);
  });

  it("elsewhere, moves no focus", async () => {
    const { state, base } = setUp();
    await openOffice(state);
    base.runFirstFrame();
    // The same steps as on a TV leave both requests untouched, so a load does not pull the focus
    // away from a mouse or touch user.
    expect([state.firstEpisodeFocus, state.browser.focusRequest]).toEqual([0, null]);
  });
});

describe("playing an episode", () => {
  it("titles it Series - Episode and hands on the rest of its season as what comes next", async () => {
    const { state, played } = setUp();
    await openOffice(state);
    const [pilot, second] = state.episodes;
    state.playEpisode(pilot);
    // The second episode is the last of its season, so its `upNext` is empty and does not run on
    // into the next season.
    state.playEpisode(second);
    // An episode's address is built from the panel's address, the account and the episode's own
    // id, as in 9011.mp4 for the pilot.
    const base = `${env.panel.url}/series/${FIXTURE_USER}/${FIXTURE_PASSWORD}`;
    expect(played).toEqual([
      { name: "The Office Hours - Pilot", streamUrl: `${base}/9011.mp4`, upNext: [{ name: "The Office Hours - Episode 2", streamUrl: `${base}/9012.mp4` }] },
      { name: "The Office Hours - Episode 2", streamUrl: `${base}/9012.mp4`, upNext: [] },
    ]);
  });

  it("says why an episode without an address cannot play, and leaves it out of what comes next", () => {
    const { state, played, messages } = setUp();
    // The season is built by hand with its gap in the middle, so the test can tell leaving one
    // episode out from stopping at it.
    const episodes = [
      new Episode({ episodeNum: 1, title: "Pilot", streamUrl: "http://panel.example/series/u/p/1.mp4" }),
      new Episode({ episodeNum: 2, title: "Lost", streamUrl: "" }),
      new Episode({ episodeNum: 3, title: "Found", streamUrl: "http://panel.example/series/u/p/3.mp4" }),
    ];
    // The series is put in place directly, without a lookup, so the panel plays no part in this
    // test.
    state.setState(() => (state.selectedSeries = new Series({ name: "Harbour Lights", seasons: [new Season({ name: "Season 1", episodes })] })));
    state.playEpisode(episodes[1]);
    state.playEpisode(episodes[0]);
    // Only the choice of "Lost" brings the message. Playing "Pilot" passes over it silently and
    // goes on to "Found".
    expect(messages).toEqual(["No address"]);
    expect(played).toEqual([
      { name: "Harbour Lights - Pilot", streamUrl: "http://panel.example/series/u/p/1.mp4", upNext: [{ name: "Harbour Lights - Found", streamUrl: "http://panel.example/series/u/p/3.mp4" }] },
    ]);
  });
});

describe("Back", () => {
  // On a narrow screen the grid and the sidebar are separate levels, so Back needs three steps
  // from the details. On a wide one it leaves straight from the grid.
  it.each([
    ["a narrow screen", true, ["grid", "sidebar", "left"]],
    ["a wide screen", false, ["grid", "left"]],
  ])("on %s steps %j from a series' details", async (_label, compact, steps) => {
    const { state, pops } = setUp({ compact });
    await openOffice(state);
    const seen: string[] = [];
    // The limit of 5 ends the loop if Back never leaves the screen, so the test fails on the
    // comparison instead of hanging.
    while (pops() === 0 && seen.length < 5) {
      state.onBackPressed();
      // Leaving is checked first, because the fake `pop` leaves the state as it was and the later
      // branches would still report a pane.
      if (pops() > 0) seen.push("left");
      else if (state.selectedSeries !== null) seen.push("detail");
      else seen.push(state.browser.pane === "items" || !compact ? "grid" : "sidebar");
    }
    expect(seen).toEqual(steps);
    // The system back key stops at the same levels and leaves the rest to the screen stack.
    await openOffice(state);
    // The 1 is the pop from the loop above. `handleBack` closed the details and returned true
    // without adding another.
    expect([state.handleBack(), state.selectedSeries, pops()]).toEqual([true, null, 1]);
  });

  it("from the grid asks the grid to focus the poster that was opened", async () => {
    const { state } = setUp();
    await state._loadSeries(drama());
    await state._loadSeriesDetail(state.filteredSeries[1]);
    state.handleBack();
    // Index 1 is "Lone Coast", the poster opened two lines above, so the focus returns there and
    // not to the first poster.
    expect(state.browser.focusRequest).toMatchObject({ target: "item", index: 1 });
  });

  it("from details the screen was opened at (search, favourites) leaves the screen; others opened from there step back as usual", async () => {
    const { state, pops } = setUp({ opening: new Series({ seriesId: 900, name: "The Office Hours" }) });
    // The screen looks the series up by itself, without a first frame being run, so the test waits
    // for its two seasons.
    await expect.poll(() => state.selectedSeries?.seasons.length).toBe(2);
    // False leaves the step to the caller, and `handleBack` does not pop anything itself. The
    // on-screen button, tested next, does pop, and the count goes from 0 to 1.
    expect([state.handleBack(), pops()]).toEqual([false, 0]);
    state.onBackPressed();
    expect(pops()).toBe(1);
    // A series opened from the grid after that is an ordinary one, even though it is the same
    // series, so Back closes its details again.
    await openOffice(state);
    expect([state.handleBack(), state.selectedSeries]).toEqual([true, null]);
  });

  it("while the details load drops their answer", async () => {
    // The promise below runs its executor at once and puts its resolver here, so calling `answer`
    // later releases the held reply.
    let answer = () => {};
    env.panel.addFault({ action: "get_series_info", hold: new Promise<void>((resolve) => (answer = resolve)) });
    const { state } = setUp();
    await state._loadSeries(drama());
    const loading = state._loadSeriesDetail(state.filteredSeries[0]);
    // The details are not on screen yet, but Back still counts as used: it gives up the lookup and
    // keeps the user on the grid.
    expect(state.handleBack()).toBe(true);
    answer();
    await loading;
    // The late answer does not open the series, loading has ended, and the list loaded before is
    // still there.
    expect([state.selectedSeries, state.isLoading, names(state.filteredSeries)]).toEqual([null, false, ["The Office Hours", "Lone Coast"]]);
  });
});

describe("after the screen closed", () => {
  it.each([
    ["a series list", (state: _SeriesScreenState) => state._loadSeries(drama()), "get_series"],
    ["a series' details", (state: _SeriesScreenState) => state._loadSeriesDetail(new Series({ seriesId: 900, name: "The Office Hours" })), "get_series_info"],
  ])("an answer to %s changes nothing", async (_label, load, action) => {
    let answer = () => {};
    env.panel.addFault({ action, hold: new Promise<void>((resolve) => (answer = resolve)) });
    const { state, rebuilds } = setUp();
    const loading = load(state);
    // The screen may close only after the panel has received the request. Otherwise the test would
    // not cover an answer that is already on its way.
    await expect.poll(() => requested(action).length).toBe(1);
    state.detach();
    // The count is taken after the close, so only rebuilds caused by the late answer could change
    // it.
    const before = rebuilds();
    answer();
    await loading;
    expect([state.seriesList, state.selectedSeries, rebuilds()]).toEqual([[], null, before]);
  });
});

describe("the favourite button", () => {
  it("switches at once, before the store has written, and back again", async () => {
    const { state, favorites, rebuilds } = setUp();
    await openOffice(state);
    expect(state.isFavorite).toBe(false);
    const before = rebuilds();
    state.toggleFavorite();
    // There is no await since the toggle, so this sees the switch and its rebuild before the store
    // can have finished.
    expect([state.isFavorite, rebuilds() > before]).toEqual([true, true]);
    // The first write must be in the store before the button is used again, or the 0 awaited at
    // the end could be seen before anything was stored.
    await expect.poll(() => favorites.favoriteSeries.length).toBe(1);
    state.toggleFavorite();
    expect(state.isFavorite).toBe(false);
    await expect.poll(() => favorites.favoriteSeries.length).toBe(0);
  });
});
