// The film browser's state without a DOM, against the fixture panel on 127.0.0.1: what the
// first frame loads by width and device, the pinned entries and their counts, the filters,
// the failure panel and its Retry, the back levels, the focus requests on a TV, and loads
// that overlap or end after the screen closed.
import { describe, expect, it } from "vitest";
import type { PanelRecord } from "../../server/panel/panel_server";
import { Category } from "../../src/models/category";
import { Movie } from "../../src/models/movie";
import { _MoviesScreenState, type MoviesServices } from "../../src/screens/movies_screen_state";
import { FavoritesService } from "../../src/services/favorites_service";
import { StorageService } from "../../src/services/storage_service";
import { panelFixture } from "../fixtures/panel_fixture";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

/**
 * Three pauses of 0 make the retries follow at once: a list load can make four attempts, with a
 * pause between each two. The Retry test counts on that number.
 */
const env = xtreamEnv({ folderPrefix: "orva-movies-", timing: { categoriesMs: 300, listAttemptMs: 300, lookupMs: 300, retryPausesMs: [0, 0, 0] }, loggedIn: true });

/**
 * Builds an attached state that has loaded nothing yet; each test calls the load it is about. The
 * defaults, a non-TV screen 1280 wide, are those under which the first frame loads every film.
 */
function setUp({ tv = false, width = 1280 }: { tv?: boolean; width?: number } = {}) {
  const base = testScreenServices();
  const frames: (() => void)[] = [];
  const favorites = new FavoritesService();
  favorites.loadFavorites();
  const services: MoviesServices = {
    xtream: env.xtream,
    favorites,
    navigator: base.navigator,
    store: StorageService,
    isTv: tv,
    // Held back until nextFrame, so a test can look at the focus request both before and after the
    // frame.
    afterFirstFrame: (run) => void frames.push(run),
    screenWidth: () => width,
  };
  const state = new _MoviesScreenState(services);
  state.attach(() => {});
  return {
    state,
    favorites,
    navigation: base.navigation,
    /** Runs what was left for after the next frame (focus moves). */
    nextFrame: () => frames.splice(0).forEach((run) => run()),
    pendingFrames: () => frames.length,
  };
}

/** `count` films in category "10", named "Film 0", "Film 1", …. */
function serveFilms(count: number, names: (i: number) => string = (i) => `Film ${i}`): void {
  // Ids run from 7000 upwards, so the films stay distinct even when a caller's names repeat.
  const films: PanelRecord[] = Array.from({ length: count }, (_, i) => ({ name: names(i), stream_id: 7000 + i, category_id: "10", container_extension: "mp4" }));
  // Only the films are replaced and the fixture's categories stay, so category "11" is still
  // listed but has no films here.
  env.panel.data = { ...panelFixture(), vodStreams: films };
}

/** Resolves once the background counting has given category `id` a count. */
const counted = (id = "10") => env.notifiedWhen(() => (env.xtream.movieCategories.find((c) => c.categoryId === id)?.itemCount ?? 0) > 0);

const names = (movies: readonly Movie[]) => movies.map((m) => m.name);
/**
 * The pinned entries come in a fixed order, ALL, FAVOURITES, RECENTLY ADDED, and tests pick them
 * by index.
 */
const pinned = (state: _MoviesScreenState) => state.pinnedEntries().map((e) => [e.name, e.count]);

describe("the first frame", () => {
  // 900 and 899 sit on either side of the width limit; the third row shows that a TV loads nothing
  // even at 1920.
  it.each<[string, number, boolean, string, string[]]>([
    ["a non-TV screen 900 wide loads every film under ALL", 900, false, "all", ["THE MATRIX", "Amélie", "Heat"]],
    ["a non-TV screen 899 wide loads nothing", 899, false, "", []],
    ["a TV loads nothing, however wide", 1920, true, "", []],
  ])("%s", async (_label, width, tv, special, films) => {
    const { state } = setUp({ width, tv });
    // Called directly and awaited, instead of going through the frame queue, so the load has ended
    // when the checks run.
    await state._firstFrame();
    expect([state.selectedSpecialKey, names(state.movies), state.status]).toEqual([special, films, special ? "ready" : "idle"]);
    // The categories are loaded in all three cases; width and device decide only about the films.
    expect(state.categories.map((c) => c.categoryName)).toEqual(["Action", "Comédie"]);
    if (special === "all") expect([state.totalMovieCount, state.browser.selected?.name]).toEqual([3, "ALL"]);
  });

  it("fetches the categories again when every kept count is 0, and ALL shows their sum once counted", async () => {
    // Given without an itemCount, so its count is 0 and the kept list is taken as not yet counted.
    env.xtream.movieCategories = [new Category({ categoryId: "10", categoryName: "Action" })];
    // At 800 wide no films are loaded, so the total can come only from adding up the categories: 2
    // + 1 = 3.
    const { state } = setUp({ width: 800 });
    // The listener is set up before the first frame, since the counting may end while that is
    // still awaited. It cannot fire early, because the kept category still has count 0.
    const done = env.notifiedWhen(() => env.xtream.movieCategories.every((c) => c.itemCount > 0));
    await state._firstFrame();
    expect(env.panel.requests.filter((r) => r.action === "get_vod_categories")).toHaveLength(1);
    await done;
    expect([state.totalMovieCount, pinned(state)]).toEqual([3, [["ALL", 3], ["FAVOURITES", 0], ["RECENTLY ADDED", 30]]]);
    expect(state.browser.visible.map((e) => [e.name, e.count])).toEqual([["ALL", 3], ["FAVOURITES", 0], ["RECENTLY ADDED", 30], ["Action", 2], ["Comédie", 1]]);
  });

  it("keeps categories that are already counted, asking the panel for none", async () => {
    // One count above 0 is enough to keep the list: no request goes out, and ALL shows the kept 2.
    env.xtream.movieCategories = [new Category({ categoryId: "10", categoryName: "Action", itemCount: 2 })];
    const { state } = setUp({ width: 800 });
    await state._firstFrame();
    expect([env.panel.requests.length, state.totalMovieCount]).toEqual([0, 2]);
  });
});

describe("choosing an entry", () => {
  it("loads a category's films, clearing the film filter and the details, with the spinner meanwhile", async () => {
    const { state } = setUp();
    await state._firstFrame();
    // Leaves THE MATRIX alone in the grid, so index 0 below is a position in the filtered list.
    state._filterMovies("mat");
    state.openMovie(0);
    // Not awaited yet, so the next check sees the state in the middle of the load: the old filter,
    // details and special key must be gone before the answer comes.
    const load = state._loadMovies(state.categories[0]);
    expect([state.status, state.selectedMovie, state.movieFilterField.text, state.selectedSpecialKey]).toEqual(["loading", null, "", ""]);
    await load;
    expect([names(state.filteredMovies), state.browser.selectedKey, state.status]).toEqual([["THE MATRIX", "Heat"], "10", "ready"]);
  });

  it("lists at most 50 recently added films, the first of the full list, under a count of 30, leaving ALL's count alone", async () => {
    // 60 films are more than the cap of 50, so both the cut and the last film kept, "Film 49", can
    // be seen.
    serveFilms(60);
    const { state } = setUp({ width: 800 });
    await state._loadRecentMovies();
    expect([state.movies.length, state.movies[0].name, state.movies[49].name, state.selectedSpecialKey]).toEqual([50, "Film 0", "Film 49", "recent"]);
    // The entry's count is a fixed 30 and does not follow the 50 films listed.
    expect(pinned(state)[2]).toEqual(["RECENTLY ADDED", 30]);
    // Still 0, because loading the recent films must not pass off their number as the total; the
    // ALL load below sets it to 60.
    expect(state.totalMovieCount).toBe(0);
    await state._loadAllMovies();
    expect(state.totalMovieCount).toBe(60);
  });

  it("filters films by name in any case, and categories by name; an empty text gives the whole list back", async () => {
    serveFilms(4, (i) => ["Batman", "manhattan", "Heat", "Mandy"][i]);
    const { state } = setUp();
    await state._firstFrame();
    state._filterMovies("MAN");
    // The text may stand anywhere in the name: at the end of "Batman", at the start of "manhattan"
    // and "Mandy". "Heat" does not have it.
    expect(names(state.filteredMovies)).toEqual(["Batman", "manhattan", "Mandy"]);
    state._filterMovies("");
    // toBe asks for the very same array: with no filter text the whole list is used and not a copy
    // of it.
    expect(state.filteredMovies).toBe(state.movies);
    state._filterCategories("COM");
    // The filter works on the panel's categories alone; the three pinned entries stay whatever is
    // typed.
    expect([state.categories.map((c) => c.categoryName), state.browser.visible.map((e) => e.name)]).toEqual([["Comédie"], ["ALL", "FAVOURITES", "RECENTLY ADDED", "Comédie"]]);
    state._filterCategories("");
    expect(state.categories).toHaveLength(2);
  });

  it("lists the stored favourite films with their stored addresses, and FAVOURITES counts every toggle", async () => {
    const { state, favorites } = setUp();
    await state._loadAllMovies();
    const [matrix, amelie] = state.movies;
    await favorites.toggleMovieFavorite(matrix);
    await favorites.toggleMovieFavorite(amelie);
    expect(pinned(state)[1]).toEqual(["FAVOURITES", 2]);
    // Favourites come from the local store, so there is nothing to await and the status is "ready"
    // at once.
    state._loadFavouriteMovies();
    expect([names(state.movies), state.selectedSpecialKey, state.status]).toEqual([["THE MATRIX", "Amélie"], "favourites", "ready"]);
    expect(state.movies[0].streamUrl).toBe(matrix.streamUrl);
    await favorites.toggleMovieFavorite(matrix);
    // The count follows the toggle without the favourites being loaded again.
    expect(pinned(state)[1]).toEqual(["FAVOURITES", 1]);
  });
});

describe("what the grid area shows", () => {
  // An empty grid has two meanings. If the category's count says there should be films, loading
  // none is a failure; if the count is 0, or films were loaded and the filter hides them, it is
  // simply empty.
  it.each<[string, string | null, number, string]>([
    ["a category counted 0 that loads nothing: No movies found", "9", 0, "ready"],
    ["a category counted 42 that loads nothing: the failure panel", "10", 42, "failed"],
    ["a film filter that matches nothing: No movies found", null, 42, "ready"],
  ])("%s", async (_label, emptyCategory, count, status) => {
    serveFilms(42);
    const { state } = setUp();
    // Starts listening before the first frame, so a count that arrives during it is not missed.
    const done = counted();
    await state._firstFrame();
    await done;
    // The panel does not list category "9", so it is made by hand and its count stays 0. Category
    // "10" is taken from the state because that object carries the count of 42.
    const category = emptyCategory === "9" ? new Category({ categoryId: "9", categoryName: "Empty" }) : state.categories.find((c) => c.categoryId === "10")!;
    // Answers with a valid but empty list, once. This is not a request error, so the count alone
    // tells the two cases apart.
    if (emptyCategory !== null) env.panel.addFault({ action: "get_vod_streams", params: { category_id: emptyCategory }, body: { bytes: "[]", contentType: "application/json" }, times: 1 });
    await state._loadMovies(category);
    if (emptyCategory === null) state._filterMovies("zebra");
    expect([state.filteredMovies.length, state.selectedCategory?.itemCount, state.status]).toEqual([0, count, status]);
  });

  it("Retry loads the category again once the panel answers", async () => {
    serveFilms(42);
    const { state } = setUp();
    const done = counted();
    await state._firstFrame();
    await done;
    // Four faults use up the first attempt and its three retries, so this load fails and the
    // request made by Retry gets the real answer.
    env.panel.addFault({ action: "get_vod_streams", params: { category_id: "10" }, status: 500, times: 4 });
    await state._loadMovies(state.categories.find((c) => c.categoryId === "10")!);
    expect(state.status).toBe("failed");
    // Retry takes no argument: the state remembers which load failed and repeats it.
    await state.retry();
    expect([state.status, state.movies.length]).toEqual(["ready", 42]);
  });
});

describe("back", () => {
  // 599 and 600 lie on either side of the compact limit the test applies. The wide layout has no
  // sidebar step, since its categories are visible beside the grid.
  it.each<[string, number, string[]]>([
    ["compact: the details, then the grid, then the sidebar, then the screen", 599, ["grid", "sidebar", "pop"]],
    ["wide: the details, then the screen", 600, ["grid", "pop"]],
  ])("the top bar's back button steps out, %s", async (_label, width, steps) => {
    const { state, navigation } = setUp({ width });
    state.setCompact(width < 600);
    await state._loadMovies(new Category({ categoryId: "10", categoryName: "Action" }));
    state.openMovie(1);
    const seen: string[] = [];
    // Presses back until the screen is popped and names where each press led. The limit of 4 ends
    // the loop if back stops making progress, and a "?" marks a state that fits no step.
    while (navigation.length === 0 && seen.length < 4) {
      state.back();
      if (navigation.length > 0) seen.push(navigation.join());
      else if (state.selectedMovie === null && state.status === "ready") seen.push("grid");
      else if (state.status === "idle" && state.browser.pane === "categories" && state.movies.length === 0) seen.push("sidebar");
      else seen.push("?");
    }
    expect(seen).toEqual(steps);
  });

  it("the system back closes the details (focus back on their poster), then is left to the screen stack", async () => {
    const { state } = setUp();
    await state._loadAllMovies();
    // False means the press was not used, so the screen stack may handle it. With no details open
    // there is nothing to close.
    expect(state.handleBack()).toBe(false);
    state.openMovie(2);
    expect(state.selectedMovie?.name).toBe("Heat");
    expect(state.handleBack()).toBe(true);
    // Focus returns to index 2, the poster the details were opened from, and not to the first one.
    expect([state.selectedMovie, state.browser.focusRequest]).toMatchObject([null, { target: "item", index: 2 }]);
    expect(state.handleBack()).toBe(false);
  });
});

describe("on a TV", () => {
  // The last column says whether focus is asked for. It is not when the load leaves no films,
  // since there is no poster to take it.
  it.each<[string, (state: _MoviesScreenState) => Promise<void> | void, boolean]>([
    ["a category", (state) => state._loadMovies(new Category({ categoryId: "11", categoryName: "Comédie" })), true],
    ["ALL", (state) => state._loadAllMovies(), true],
    ["RECENTLY ADDED", (state) => state._loadRecentMovies(), true],
    ["FAVOURITES, with none stored", (state) => state._loadFavouriteMovies(), false],
    ["a category that loads nothing", (state) => state._loadMovies(new Category({ categoryId: "9", categoryName: "None" })), false],
  ])("after loading %s, focus goes to the first poster: %j", async (_label, load, asks) => {
    const { state, nextFrame } = setUp({ tv: true });
    await load(state);
    // The request must wait for the frame after the load, because the posters have to be built
    // before one can be focused.
    expect(state.browser.focusRequest).toBeNull();
    nextFrame();
    expect(state.browser.focusRequest?.target ?? null).toBe(asks ? "firstItem" : null);
  });

  it("asks nothing of the focus on other devices", async () => {
    const { state, nextFrame } = setUp();
    await state._loadAllMovies();
    nextFrame();
    expect(state.browser.focusRequest).toBeNull();
  });
});

describe("loads that overlap or come late", () => {
  it("shows the latest choice, even when an earlier one answers after it", async () => {
    const { state } = setUp();
    let release = () => {};
    // The fault holds back the answer for category "10" until release is called. The Promise
    // constructor runs its function at once, so release is already the real resolver when it is
    // needed below.
    env.panel.addFault({ action: "get_vod_streams", params: { category_id: "10" }, hold: new Promise<void>((resolve) => (release = resolve)), times: 1 });
    const slow = state._loadMovies(new Category({ categoryId: "10", categoryName: "Action" }));
    // Started second but answered first, while the other request is still held.
    await state._loadMovies(new Category({ categoryId: "11", categoryName: "Comédie" }));
    release();
    // Waiting for the older load makes sure its late answer has been dealt with before the state
    // is checked; otherwise the test could pass too early.
    await slow;
    expect([state.selectedCategory?.categoryId, names(state.movies), state.status]).toEqual(["11", ["Amélie"], "ready"]);
  });

  it("drops an answer that comes after the screen closed, and a load the compact back button left", async () => {
    const { state } = setUp({ width: 500 });
    state.setCompact(true);
    const left = state._loadAllMovies();
    // Leaving the grid during the load gives the load up: its answer must neither fill the list
    // nor move the status away from "idle".
    state.back();
    await left;
    expect([state.movies, state.status]).toEqual([[], "idle"]);
    const late = state._loadAllMovies();
    // Detaching has the same effect on an answer still on its way, this time with the screen gone.
    state.detach();
    await late;
    expect(state.movies).toEqual([]);
  });
});
