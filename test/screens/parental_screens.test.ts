// Parental control in the browsers, search and the guide, against the fixture panel on
// 127.0.0.1 with one adult category of each kind: hidden while locked with a lock row at
// the end of the sidebar that asks for the PIN, and back once the lock opens.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PanelData } from "../../server/panel/panel_server";
import { _EpgScreenState } from "../../src/screens/epg_screen_state";
import { _LiveTVScreenState, type LiveTVServices } from "../../src/screens/live_tv_screen_state";
import { _MoviesScreenState } from "../../src/screens/movies_screen_state";
import { PARENTAL_LOCK_KEY } from "../../src/screens/parental_rows";
import { _SearchScreenState } from "../../src/screens/search_screen_state";
import { _SeriesScreenState } from "../../src/screens/series_screen_state";
import { FavoritesService } from "../../src/services/favorites_service";
import { MiniPlayerService } from "../../src/services/mini_player_service";
import { ParentalLock, type ParentalGate } from "../../src/services/parental_lock";
import { SettingsKeys, StorageService } from "../../src/services/storage_service";
import type { CategoryBrowserState } from "../../src/ui/category_browser_state";
import { panelFixture } from "../fixtures/panel_fixture";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

const PIN = "2468";

/**
 * Adds one category and one item of each kind behind the fixture's own. The items carry nothing
 * but a category_id, so what marks them as adult is the name of their category.
 */
function withAdultCategories(): PanelData {
  const data = panelFixture();
  return {
    ...data,
    liveCategories: [...data.liveCategories, { category_id: "9", category_name: "XXX | Night", parent_id: 0 }],
    vodCategories: [...data.vodCategories, { category_id: "19", category_name: "Adult", parent_id: 0 }],
    seriesCategories: [...data.seriesCategories, { category_id: "29", category_name: "18+ Series", parent_id: 0 }],
    liveStreams: [...data.liveStreams, { num: 9, name: "Late Lounge", stream_type: "live", stream_id: 901, category_id: "9" }],
    vodStreams: [...data.vodStreams, { name: "Late Curtain", stream_id: 1901, category_id: "19", container_extension: "mp4" }],
    series: [...data.series, { name: "Late Stories", series_id: 2901, category_id: "29" }],
  };
}

const env = xtreamEnv({ folderPrefix: "orva-parental-", data: withAdultCategories, timing: { categoriesMs: 500, listAttemptMs: 1_000, seriesMs: 1_000, lookupMs: 500 }, loggedIn: true });

/**
 * Counts how often the PIN was asked for. It and the gate are made anew before each test, so an
 * unlock in one test does not carry over to the next.
 */
let asked = 0;
let gate: ParentalGate;

beforeEach(async () => {
  await StorageService.setSetting(SettingsKeys.parentalEnabled, true);
  await StorageService.setParentalPin(PIN);
  asked = 0;
  // askPin counts the call and answers false, as a dismissed dialog would. It never opens the lock
  // itself; the tests do that through gate.lock, which lets them see the state between asking and
  // unlocking.
  gate = { lock: new ParentalLock(), askPin: async () => (asked++, false) };
});

const rows = (browser: CategoryBrowserState) => browser.visible.map((e) => e.name);

/** Taps the lock row, checks it asked for the PIN, then gives the PIN as the dialog would. */
async function unlockFromRow(browser: CategoryBrowserState): Promise<void> {
  const at = browser.visible.findIndex((e) => e.key === PARENTAL_LOCK_KEY);
  // The row must exist and be the last one: if it were missing, findIndex would give -1 and not
  // match the end of a filled list.
  expect(at).toBe(browser.visible.length - 1);
  const before = [browser.selectedKey, browser.pane];
  browser.choose(at);
  // Expects exactly one question since the test began, so a test can use this helper once.
  expect(asked).toBe(1);
  // The row asks; it never becomes the selection, so a phone stays on the categories.
  expect([browser.selectedKey, browser.pane]).toEqual(before);
  // A wrong PIN must leave everything as it was, the lock row included, before the right one opens
  // it.
  expect(await gate.lock.unlock("0000")).toEqual({ kind: "wrong" });
  expect(browser.visible.some((e) => e.key === PARENTAL_LOCK_KEY)).toBe(true);
  expect(await gate.lock.unlock(PIN)).toEqual({ kind: "unlocked" });
}

/**
 * Reads the gate when called, so it must run inside a test, after the hook has made that test's
 * gate. The guide cache is new each time as well, so two states share no guide data.
 */
function liveTv(): _LiveTVScreenState {
  const base = testScreenServices();
  const services: LiveTVServices = {
    xtream: env.xtream,
    miniPlayer: new MiniPlayerService(),
    favorites: new FavoritesService(),
    navigator: base.navigator,
    isTv: false,
    clock: base.clock,
    player: { openNativeFullscreenPlayer: async () => false, setNativeFullscreenClosedHandler: () => {}, setPlayerGuideHandler: () => {}, setSystemUiMode: async () => {} },
    history: { addToHistory: async () => {} },
    afterFirstFrame: base.afterFirstFrame,
    parental: gate,
  };
  const state = new _LiveTVScreenState(services, { guideCache: new Map() });
  state.attach(() => {});
  return state;
}

describe("a browser with parental control on", () => {
  it("live TV: the adult category is left out, with a lock row last, until the PIN", async () => {
    const state = liveTv();
    await state._loadCategories();
    expect(rows(state.browser)).toEqual(["News", "Sports", "Locked content"]);
    expect(state.categories.map((c) => c.categoryName)).toEqual(["News", "Sports"]);
    // The adult category is the one name here containing that letter. An empty result shows that
    // typing in the filter cannot bring a hidden category back.
    state._filterCategories("x");
    expect(state.categories).toEqual([]);
    state._filterCategories("");

    // In compact mode choosing an ordinary entry would move on from the categories, so this is
    // where the helper's check that the pane stays put matters.
    state.browser.setCompact(true);
    await unlockFromRow(state.browser);
    // The sidebar follows the lock by itself: the categories are not loaded again between the
    // unlock and this check.
    expect(rows(state.browser)).toEqual(["News", "Sports", "XXX | Night"]);
    expect(state.categories.map((c) => c.categoryName)).toEqual(["News", "Sports", "XXX | Night"]);
    state.dispose();
  });

  it("films: the adult category and its films under ALL are left out until the PIN", async () => {
    const base = testScreenServices();
    // At 1280 wide and not on a TV, the first frame also loads the films under ALL, which the
    // check on the film names needs.
    const state = new _MoviesScreenState({ ...base, xtream: env.xtream, screenWidth: () => 1280, parental: gate });
    state.attach(() => {});
    await state._firstFrame();
    // slice(3) skips the pinned entries ALL, FAVOURITES and RECENTLY ADDED, which are there
    // whether locked or not.
    expect(rows(state.browser).slice(3)).toEqual(["Action", "Comédie", "Locked content"]);
    expect(state.movies.map((m) => m.name)).not.toContain("Late Curtain");

    await unlockFromRow(state.browser);
    expect(rows(state.browser).slice(3)).toEqual(["Action", "Comédie", "Adult"]);
    // The film list is loaded afresh before looking for the adult film; the sidebar above was
    // checked without a new load.
    await state._loadAllMovies();
    expect(state.movies.map((m) => m.name)).toContain("Late Curtain");
    state.dispose();
  });

  it("series: the adult category and its series under ALL are left out until the PIN", async () => {
    const base = testScreenServices();
    const state = new _SeriesScreenState({ ...base, xtream: env.xtream, play: () => {}, parental: gate }, { episodeWithoutStream: "" });
    state.attach(() => {});
    // Fetched first because _loadCategories is not awaited here: it must find the categories
    // already in the service for the rows to be right on the next line.
    await env.xtream.fetchSeriesCategories();
    state._loadCategories();
    expect(rows(state.browser).slice(3)).toEqual(["Drama", "Locked content"]);
    await state._loadAllSeries();
    // Guards the check below, which an empty list would pass without proving anything.
    expect(state.seriesList.length).toBeGreaterThan(0);
    expect(state.seriesList.map((s) => s.name)).not.toContain("Late Stories");

    await unlockFromRow(state.browser);
    expect(rows(state.browser).slice(3)).toEqual(["Drama", "18+ Series"]);
    await state._loadAllSeries();
    expect(state.seriesList.map((s) => s.name)).toContain("Late Stories");
    state.dispose();
  });

  it("shows every category, and no lock row, while parental control is off", async () => {
    // Undoes just the switch set before each test. The PIN is still stored, which shows that a PIN
    // alone hides nothing.
    await StorageService.setSetting(SettingsKeys.parentalEnabled, false);
    const state = liveTv();
    await state._loadCategories();
    expect(rows(state.browser)).toEqual(["News", "Sports", "XXX | Night"]);
    state.dispose();
  });
});

describe("search and the guide with parental control on", () => {
  it("search leaves out the channels, films and series of adult categories until the PIN", async () => {
    // Search results are judged by the category they belong to, so the category lists have to be
    // known before the catalogue is searched.
    await Promise.all([env.xtream.fetchLiveCategories(), env.xtream.fetchMovieCategories(), env.xtream.fetchSeriesCategories()]);
    const state = new _SearchScreenState({
      xtream: env.xtream,
      navigator: { pushNamed: async () => {}, pop: () => true },
      // Runs the callback at once, as these tests have no frame to wait for.
      afterFirstFrame: (run) => run(),
      player: { playLive: () => {}, playVod: () => {} },
      parental: gate,
    });
    state.attach(() => {});
    state.initState();
    await vi.waitFor(() => expect(state.isLoadingCatalogue).toBe(false), { timeout: 10_000 });
    const found = () => state.results.map((r) => r.name);
    // "late" begins the names of all three adult items, so a leak of any kind would show up here.
    state._performSearch("late");
    expect(found()).toEqual([]);

    await gate.lock.unlock(PIN);
    // The search is run again because the results are looked at after a new search, not straight
    // after the unlock.
    state._performSearch("late");
    // Sorted, so the order in which the kinds are listed does not matter.
    expect(found().sort()).toEqual(["Late Curtain", "Late Lounge", "Late Stories"]);
    state.dispose();
  });

  it("the guide leaves out the channels of adult categories", async () => {
    await env.xtream.fetchLiveCategories();
    // A null category asks for the channels of all categories, the adult one included, so there is
    // something for the guide to leave out.
    await env.xtream.fetchLiveChannels({ categoryId: null });
    const base = testScreenServices();
    const state = new _EpgScreenState({ xtream: env.xtream, navigator: base.navigator, isTv: false, clock: base.clock, parental: gate });
    state.attach(() => {});
    state.initState();
    expect(state.channels.map((c) => c.name)).not.toContain("Late Lounge");
    // Without this the check above would also pass for a guide that shows no channels at all.
    expect(state.channels.length).toBeGreaterThan(0);
    state.dispose();
  });
});
