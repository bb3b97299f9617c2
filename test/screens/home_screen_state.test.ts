// The home screen's state object without a DOM: the ages, the bottom bar's texts, the
// preload against the fixture panel on 127.0.0.1, the refresh flag and the update step.
import { beforeEach, describe, expect, it } from "vitest";
import type { PanelFault } from "../../server/panel/panel_server";
import { LocalDateTime } from "../../src/models/local_date_time";
import { UserConfig } from "../../src/models/user_config";
import { _HomeScreenState, type HomeProvider, type HomeServices } from "../../src/screens/home_screen";
import { FavoritesService } from "../../src/services/favorites_service";
import { TEST_START, testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

const env = xtreamEnv({
  folderPrefix: "orva-home-",
  timing: { categoriesMs: 300, countFirstMs: 200, countSecondMs: 200 },
  loggedIn: true,
});

const T0 = TEST_START.getTime();

/** A shown screen over the test's provider client, with a clock that moves only when told. */
function setUp(updates: HomeServices["updates"] = { checkForUpdate: async () => {}, updateAvailable: false, updateRequired: false }) {
  // The real provider client stays underneath. The wrapper below only notes when its fetches end,
  // so requests still reach the fixture panel.
  const xtream = env.xtream;
  /** What happened, in order: "live", "film", "series" as each fetch ends, "now" per clock read. */
  const events: string[] = [];
  let rebuilds = 0;
  // The name is noted only once the fetch has been fulfilled; a rejected one would leave no event.
  // The failing-panel cases below still expect all three names, so these fetches must resolve even
  // when the panel answers with an error.
  const tracked = <T>(name: string, fetch: () => Promise<T>) => () =>
    fetch().then((result) => {
      events.push(name);
      return result;
    });
  const provider: HomeProvider = {
    // Read through on each access, so the state sees the client's current record and not the one
    // from set-up.
    get userConfig() {
      return xtream.userConfig;
    },
    fetchLiveCategories: tracked("live", () => xtream.fetchLiveCategories()),
    fetchMovieCategories: tracked("film", () => xtream.fetchMovieCategories()),
    fetchSeriesCategories: tracked("series", () => xtream.fetchSeriesCategories()),
  };
  const services = testScreenServices({ xtream: provider, favorites: new FavoritesService(), updates });
  // The test moves this clock, while the state gets a wrapper around it that notes each reading.
  // Ticks are passed on unchanged.
  const clock = services.clock;
  const state = new _HomeScreenState({
    ...services,
    clock: {
      now: () => {
        events.push("now");
        return clock.now();
      },
      onTick: (unit, listener) => clock.onTick(unit, listener),
    },
  });
  state.attach(() => rebuilds++);
  // Clock readings made while the state was built and attached are dropped, so events holds only
  // what the test itself sets off.
  events.length = 0;
  // rebuilds is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { state, services, events, rebuilds: () => rebuilds, setClock: (ms: number) => clock.set(ms) };
}

describe("_timeSinceUpdate", () => {
  // Ages are rounded down, so 59,999 ms is still 59 seconds. Hours are the largest unit: a day and
  // an hour reads 25h, not 1d.
  it.each([
    [0, "0 sec ago"],
    [59_999, "59 sec ago"],
    [60_000, "1 min ago"],
    [(59 * 60 + 59) * 1000, "59 min ago"],
    [60 * 60_000, "1h ago"],
    [25 * 60 * 60_000, "25h ago"],
  ])("%i ms after the last load reads %s", (age, text) => {
    const { state, setClock } = setUp();
    // The state was created at T0 and takes that as its last load, so moving the clock alone makes
    // the age.
    setClock(T0 + age);
    expect(state._timeSinceUpdate()).toBe(text);
  });
});

describe("_bottomBarTexts", () => {
  // No record at all and a record with empty fields must read the same. A real expiry is shown as
  // day, month and year with leading zeros and without its time, so 23:59 on 5 March gives
  // 05/03/2027.
  it.each([
    ["no connection", null, "Expiration : Unlimited", "Logged in : Guest"],
    ["a record without expiry or user name", new UserConfig({ serverUrl: "http://panel.test" }), "Expiration : Unlimited", "Logged in : Guest"],
    [
      "a panel account",
      new UserConfig({ serverUrl: "http://panel.test", username: "alice", expirationDate: LocalDateTime.of(2027, 3, 5, 23, 59) }),
      "Expiration : 05/03/2027",
      "Logged in : alice",
    ],
  ])("with %s", (_case, config, expiration, loggedIn) => {
    expect(setUp().state.bottomBarTexts(config)).toEqual({ expiration, loggedIn });
  });
});

describe("_loadData", () => {
  // One server error for each of the three lists. The delay goes to the film list alone, so that
  // in the slow case one fetch ends well after the others.
  const failing = (delayMs?: number): PanelFault[] =>
    ["get_live_categories", "get_vod_categories", "get_series_categories"].map((action) => ({ action, status: 500, delayMs: action === "get_vod_categories" ? delayMs : undefined }));

  it.each<[string, PanelFault[], boolean]>([
    ["a healthy panel", [], true],
    ["a panel that fails every category list", failing(), false],
    ["a panel that fails and is slow on one list", failing(150), false],
  ])("with %s: loads the favourites, fetches all three lists, then stamps the time", async (_case, faults, filled) => {
    const { state, services, events, setClock } = setUp();
    env.panel.setFaults(faults);
    let favouritesLoaded = 0;
    // Added after set-up, so it counts only the notifications that the load below causes.
    services.favorites.addListener(() => favouritesLoaded++);
    // Moved away from T0 so that a new stamp can be told from the one set at creation.
    setClock(T0 + 90_000);

    await state._loadData();

    expect(favouritesLoaded).toBe(1);
    const categoryRequests = env.panel.requests.map((r) => r.action).filter((action) => action.endsWith("_categories"));
    // Compared as sets because the requests run side by side: neither their order nor a repeated
    // request matters here, only that each list was asked for.
    expect(new Set(categoryRequests)).toEqual(new Set(["get_live_categories", "get_vod_categories", "get_series_categories"]));
    // Sorted because the three fetches may end in any order.
    expect(events.slice(0, 3).sort()).toEqual(["film", "live", "series"]);
    // One clock reading, after the last fetch has ended. A stamp taken earlier would put "now"
    // among the first three events.
    expect(events.slice(3)).toEqual(["now"]);
    expect(state.lastUpdated.getTime()).toBe(T0 + 90_000);
    const lists = [env.xtream.liveCategories, env.xtream.movieCategories, env.xtream.seriesCategories];
    // A failed load leaves the lists empty, yet the time was stamped all the same: it records when
    // the load finished, not that it succeeded.
    expect(lists.map((list) => list.length > 0)).toEqual([filled, filled, filled]);
  });

  it("changes nothing when the screen was closed before the lists came", async () => {
    const { state, rebuilds, setClock } = setUp();
    setClock(T0 + 90_000);
    const loading = state._loadData();
    // Taken after the load's synchronous start, so rebuilds made by starting it are not mistaken
    // for ones made after the screen closed.
    const shown = rebuilds();
    state.detach();
    await loading;
    expect([state.lastUpdated.getTime(), rebuilds()]).toEqual([T0, shown]);
  });

  it("keeps the newer of two loads: a refresh started while the first load runs", async () => {
    const { state, services, setClock } = setUp();
    // The exclamation mark is needed because the compiler cannot see that the Promise constructor
    // runs its callback at once and so assigns this before it is used.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((release) => (releaseFirst = release));
    const fetchLive = services.xtream.fetchLiveCategories;
    // Holds back only the first call. It puts the original fetch back before waiting, so the
    // refresh started later runs through while the first load still hangs.
    services.xtream.fetchLiveCategories = () => {
      services.xtream.fetchLiveCategories = fetchLive;
      return firstHeld.then(fetchLive);
    };
    const first = state._loadData();
    setClock(T0 + 5_000);
    await state._refresh();
    // The clock moves on before the first load is let go, so if the older load still stamped its
    // time, the result would be T0 + 9 s instead of T0 + 5 s.
    setClock(T0 + 9_000);
    releaseFirst();
    expect(await first.then(() => [state.lastUpdated.getTime(), state.isRefreshing])).toEqual([T0 + 5_000, false]);
  });
});

describe("_refresh", () => {
  it("turns the shared flag on while the load runs and off after it", async () => {
    const { state, rebuilds, setClock } = setUp();
    setClock(T0 + 5_000);
    const refreshing = state._refresh();
    // Checked before the await: the flag and the one rebuild must come from the call itself, so
    // the screen shows the refresh at once and not after the first answer.
    expect([state.isRefreshing, rebuilds()]).toEqual([true, 1]);
    await refreshing;
    expect([state.isRefreshing, state.lastUpdated.getTime()]).toEqual([false, T0 + 5_000]);
    expect(rebuilds()).toBeGreaterThan(1);
  });

  it("leaves the state alone once the screen was closed", async () => {
    const { state, rebuilds } = setUp();
    const refreshing = state._refresh();
    state.detach();
    await refreshing;
    // After detach nothing is written any more, not even the flag's reset, so it keeps the true
    // from the start, and the single rebuild is the one from before closing.
    expect([state.isRefreshing, state.lastUpdated.getTime(), rebuilds()]).toEqual([true, T0, 1]);
  });
});

describe("_checkForUpdate", () => {
  let checks: number;
  beforeEach(() => {
    checks = 0;
  });

  // The columns are the case, the dialogs expected, whether an update is available, whether it is
  // required, and whether the screen stays open. Either flag alone is enough for the dialog.
  it.each([
    ["nothing new", 0, false, false, true],
    ["a newer version", 1, true, false, true],
    ["a required version", 1, false, true, true],
    ["a required version after the screen was closed", 0, false, true, false],
  ])("with %s: the dialog shows %i time(s)", async (_case, shown, available, required, open) => {
    // Both flags start false and change only in checkForUpdate, on this same object. A state that
    // read them before the check had finished would show no dialog.
    const updates = {
      updateAvailable: false,
      updateRequired: false,
      async checkForUpdate() {
        checks++;
        Object.assign(updates, { updateAvailable: available, updateRequired: required });
      },
    };
    const { state, services } = setUp(updates);
    const checking = state._checkForUpdate();
    // Closes the screen while the check is still awaited, so its result arrives with no screen to
    // show it on.
    if (!open) state.detach();
    await checking;
    // The check runs once in each case, the closed screen included; what closing prevents is the
    // dialog, not the check.
    expect([checks, services.updateNotices]).toEqual([1, shown]);
  });
});
