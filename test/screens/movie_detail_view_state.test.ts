// The film detail view's state without a DOM, against the fixture panel on 127.0.0.1: the
// details lookup and what shows while and after it runs, fields left empty, the favourite
// switch that shows at once, and the two roads of PLAY.
import { afterEach, describe, expect, it, vi } from "vitest";
import { Movie } from "../../src/models/movie";
import { bridge, type MethodCall } from "../../src/platform/method_channel";
import { NATIVE_PLAYER_CHANNEL } from "../../src/platform/native_video_controller";
import { _MovieDetailViewState, genrePills, infoChips, type MovieDetailServices } from "../../src/screens/movie_detail_view_state";
import { FavoritesService } from "../../src/services/favorites_service";
import { StorageService } from "../../src/services/storage_service";
import { imageCache } from "../../src/ui/image_cache";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

/**
 * One environment serves the whole file: the state asks through env.xtream, and the tests read and
 * disturb the panel through env.panel.
 */
const env = xtreamEnv({ folderPrefix: "orva-movie-detail-", timing: { lookupMs: 300 }, loggedIn: true });

/**
 * Set by a test that installs a host handler; the hook below runs it and clears it, so one test's
 * handler cannot catch the next test's calls, and tests that install none pass through.
 */
let removeHost: (() => void) | null = null;
afterEach(() => {
  removeHost?.();
  removeHost = null;
});

/**
 * Builds the state around a film and attaches it. The details lookup is already under way when
 * this returns, so faults and recorders for it must be in place before the call.
 */
function setUp(movie: Movie, { tv = false } = {}) {
  const base = testScreenServices();
  const frames: (() => void)[] = [];
  const favorites = new FavoritesService();
  const services: MovieDetailServices = {
    xtream: env.xtream,
    favorites,
    navigator: base.navigator,
    store: StorageService,
    isTv: tv,
    // Callbacks are only queued here, so a test decides when the first frame has passed and can
    // put a spy in place before it.
    afterFirstFrame: (run) => void frames.push(run),
  };
  const state = new _MovieDetailViewState(services, movie);
  let rebuilds = 0;
  state.attach(() => rebuilds++);
  // splice(0) empties the queue before running it, so a callback that queues another leaves that
  // one for the next call. The rebuild count is handed out as a function because a plain number
  // would stay at its value of this moment.
  return { state, favorites, navigation: base.navigation, nextFrame: () => frames.splice(0).forEach((run) => run()), rebuilds: () => rebuilds };
}

/** THE MATRIX as the fixture's film list gives it. */
async function listedMatrix(): Promise<Movie> {
  const films = await env.xtream.fetchMovies({ categoryId: "10" });
  // Drops the list request, so the log a test reads starts with what the view itself asks for.
  env.panel.clearRequests();
  return films.find((m) => m.streamId === 501)!;
}

/**
 * Reads the log anew on each call, which lets waitFor poll it.
 */
const lookups = () => env.panel.requests.filter((r) => r.action === "get_vod_info").length;

describe("the details", () => {
  it("shows the listed film while the lookup runs, then the full details, without the loading line", async () => {
    const { state } = setUp(await listedMatrix());
    // Nothing is awaited between setUp and this check, so the panel's answer cannot have been
    // handled yet and the values are those of the list.
    expect([state.isLoadingDetails, state.shownMovie.name, state.description]).toEqual([true, "THE MATRIX", null]);
    await vi.waitFor(() => expect(state.isLoadingDetails).toBe(false), { timeout: 10_000 });
    // The name tells the two sources apart: the list has "THE MATRIX", the details have "The
    // Matrix".
    expect([state.shownMovie.name, state.description, state.director, state.cast, genrePills(state.shownMovie.genre)]).toEqual([
      "The Matrix",
      "A hacker learns the truth.",
      "The Wachowskis",
      "Keanu Reeves",
      ["Action", "Sci-Fi"],
    ]);
    expect(infoChips(state.shownMovie)).toEqual([
      { kind: "rating", text: "8.7" },
      { kind: "duration", text: "02:16:00" },
      { kind: "releaseDate", text: "1999-03-31" },
    ]);
    expect(state.shownMovie.streamUrl).toMatch(/\/movie\/tester\/s3cret\/501\.mkv$/);
  });

  // The first film has no stream id, so there is nothing to ask for and the count stays 0. The
  // second has one, so one request goes out and fails with status 500. Both must end with the film
  // exactly as it was given.
  it.each<[string, () => void | Promise<void>, Movie]>([
    ["a film without a stream id makes no lookup", () => {}, new Movie({ name: "Home Video", streamUrl: "http://cdn.example/home.mp4" })],
    ["a lookup that fails keeps the listed film", () => env.panel.addFault({ action: "get_vod_info", status: 500 }), new Movie({ streamId: 502, name: "Amélie", rating: "7.9", streamUrl: "http://x.example/movie/u/p/502.mp4" })],
  ])("%s, with all its fields and no loading line", async (_label, arrange, movie) => {
    // The fault has to be registered before setUp, which starts the lookup.
    await arrange();
    const { state } = setUp(movie);
    await vi.waitFor(() => expect(state.isLoadingDetails).toBe(false), { timeout: 10_000 });
    expect(state.shownMovie).toEqual(movie);
    expect(lookups()).toBe(movie.streamId === null ? 0 : 1);
  });

  it("drops a lookup that answers after the view was closed", async () => {
    const { state, rebuilds } = setUp(await listedMatrix());
    state.detach();
    // Waiting for the request to reach the panel proves that a lookup was really sent; without
    // this the test would also pass if nothing had been asked.
    await vi.waitFor(() => expect(lookups()).toBe(1), { timeout: 10_000 });
    // An answer being ignored gives no signal to wait for, so a fixed 50 ms lets it arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The loading flag stays true because a detached state is not touched any more, not even to
    // end the loading.
    expect([state.fullMovie, state.isLoadingDetails, rebuilds()]).toEqual([null, true, 0]);
  });
});

describe("fields left empty", () => {
  // The given fields are spread over a minimal film. Texts made of spaces count as empty, just
  // like "" and a field left out.
  it.each<[string, Partial<ConstructorParameters<typeof Movie>[0]>, string[]]>([
    ["none", {}, []],
    ["blank texts", { rating: " ", duration: "", releaseDate: "  " }, []],
    ["only a duration", { duration: "01:30:00" }, ["duration"]],
  ])("%s give the chips %j", (_label, fields, kinds) => {
    expect(infoChips(new Movie({ name: "X", streamUrl: "u", ...fields })).map((c) => c.kind)).toEqual(kinds);
  });

  // Pieces are trimmed and empty ones dropped: " Action ,Drama ," has an empty piece after its
  // last comma and still gives two pills.
  it.each<[string | null, string[]]>([
    ["Action, Drama", ["Action", "Drama"]],
    [" Action ,Drama ,", ["Action", "Drama"]],
    [" , ", []],
    [null, []],
  ])("the genre %j gives the pills %j", (genre, pills) => {
    expect(genrePills(genre)).toEqual(pills);
  });

  it("a film without plot, director or cast shows none of their lines", async () => {
    // Three ways of being empty in one film: an empty plot, a director of one space and no cast at
    // all. Each must come out as null.
    const { state } = setUp(new Movie({ name: "Bare", plot: "", director: " ", streamUrl: "http://cdn.example/bare.mp4" }));
    await vi.waitFor(() => expect(state.isLoadingDetails).toBe(false), { timeout: 10_000 });
    expect([state.description, state.director, state.cast]).toEqual([null, null, null]);
  });
});

describe("the favourite switch", () => {
  it("shows the new state at once, before the store's write ends; twice gives it back", async () => {
    const movie = await listedMatrix();
    const { state, favorites, rebuilds } = setUp(movie);
    // The lookup may cause rebuilds of its own, so the switch is measured from a baseline. No
    // await stands between here and the check, so the difference is exactly the one rebuild of the
    // toggle.
    const before = rebuilds();
    state.toggleFavorite();
    expect([state.isFavorite, rebuilds() - before]).toEqual([true, 1]);
    // The first write must have ended before the second toggle, so that the toggle back starts
    // from a stored favourite.
    await vi.waitFor(() => expect(favorites.favoriteMovies).toHaveLength(1), { timeout: 10_000 });
    // The favourite is the listed film, whatever the lookup brought.
    expect(favorites.favoriteMovies[0]).toEqual(movie.toJson());
    state.toggleFavorite();
    expect(state.isFavorite).toBe(false);
    await vi.waitFor(() => expect(favorites.favoriteMovies).toHaveLength(0), { timeout: 10_000 });
  });
});

describe("PLAY", () => {
  it("on a TV: focus starts on it, and it opens the host's player with the film (image cache emptied first), recording the history", async () => {
    const calls: MethodCall[] = [];
    // Stands in for the host's side of the channel and keeps each call. It must be installed
    // before PLAY is pressed.
    removeHost = bridge.installHostHandler(NATIVE_PLAYER_CHANNEL, (call) => void calls.push(call));
    const movie = await listedMatrix();
    const { state, navigation, nextFrame } = setUp(movie, { tv: true });
    // The spy goes in before the queued frame callbacks run, otherwise the focus request would be
    // missed.
    const focus = vi.spyOn(state.playButtonFocus, "requestFocus");
    nextFrame();
    expect(focus).toHaveBeenCalledTimes(1);
    // Puts something into the cache first, so that finding it empty afterwards means PLAY cleared
    // it.
    imageCache.put("poster", { width: 10, height: 10 });
    state._play();
    // Checked straight after the press, without waiting for the host: the cache is emptied before
    // _play returns.
    expect(imageCache.currentSize).toBe(0);
    await vi.waitFor(() => expect(calls).toHaveLength(1), { timeout: 10_000 });
    // The title is the listed name because PLAY was pressed before the lookup could answer.
    // toMatchObject lets the call carry further arguments.
    expect(calls[0]).toMatchObject({ method: "open", arguments: { title: "THE MATRIX", url: movie.streamUrl, isLive: false, zapIndex: -1 } });
    expect(navigation).toEqual([]);
    // The history is written in the background, so it is polled for.
    await vi.waitFor(() => expect(StorageService.getHistory().map((e) => e.name)).toEqual(["THE MATRIX"]), { timeout: 10_000 });
  });

  it("elsewhere: it pushes the player screen, and focus is left where the user put it", async () => {
    const { state, navigation, nextFrame } = setUp(new Movie({ name: "Home Video", streamUrl: "http://cdn.example/home.mp4" }));
    const focus = vi.spyOn(state.playButtonFocus, "requestFocus");
    nextFrame();
    state._play();
    // A single push and no focus request, even though the frame callbacks were run.
    expect([navigation, focus.mock.calls.length]).toEqual([["push"], 0]);
  });
});
