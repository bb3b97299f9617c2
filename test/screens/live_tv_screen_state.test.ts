// The live TV screen's state without a DOM, against the fixture panel on 127.0.0.1: the
// zap window sent to the host's player, one open per press, the close report, the
// searches, the failure notice, the screen's own full screen and Back, the quality badges,
// the programme lines and their fetch limits, and answers that come after the screen closed.
import { describe, expect, it } from "vitest";
import type { PanelRecord } from "../../server/panel/panel_server";
import { Category } from "../../src/models/category";
import { Channel } from "../../src/models/channel";
import { EpgProgram, GuideTime } from "../../src/models/epg";
import type { PlayerRequestOptions, ProgrammeLookup } from "../../src/platform/native_video_controller";
import { qualityBadge } from "../../src/screens/live_tv_channels";
import type { GuideProgramme } from "../../src/models/guide";
import { ProgrammeGuide, type FullGuide } from "../../src/screens/live_tv_programmes";
import { _LiveTVScreenState, type LiveTVPlayerBridge, type LiveTVServices } from "../../src/screens/live_tv_screen_state";
import { FavoritesService } from "../../src/services/favorites_service";
import { MiniPlayerService } from "../../src/services/mini_player_service";
import { panelFixture } from "../fixtures/panel_fixture";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

/**
 * The tests below share this panel. They change it through `env.panel.data` and
 * `env.panel.addFault` and count what it was asked in `env.panel.requests`, so each of them holds
 * only if it starts from the fixture's own channels and an empty request record.
 */
const env = xtreamEnv({ folderPrefix: "orva-live-tv-", timing: { categoriesMs: 300, listAttemptMs: 300, lookupMs: 300 }, loggedIn: true });

// 2024-03-05 20:05 UTC: "Evening News" (20:00 to 20:30) is on air on stream 101 of the fixture.
const DURING_EVENING_NEWS = Date.UTC(2024, 2, 5, 20, 5);

/**
 * One call to the host's player, kept by argument name so that a test can pick out what it checks.
 * The live flag is left out. `zapNames`, `zapUrls` and `requests.zap` are parallel lists, and
 * `zapIndex` points into them, or is -1 when they are empty.
 */
interface Opened {
  readonly title: string;
  readonly url: string;
  readonly zapNames: readonly string[];
  readonly zapUrls: readonly string[];
  readonly zapIndex: number;
  readonly requests: PlayerRequestOptions;
}

/** The host's player as the screen sees it: records what it was asked, answers as told. */
class FakePlayer implements LiveTVPlayerBridge {
  readonly opened: Opened[] = [];
  readonly modes: string[] = [];
  /**
   * Refusing is the default, so a test that wants the host's player to open must set this first.
   * Otherwise the screen goes to its own full-screen view.
   */
  answer: () => Promise<boolean> = async () => false;
  /**
   * Holds whatever the screen installed last, so a test can call it as the host would. Null means
   * that nothing is installed, which is also the state after the screen detaches.
   */
  closedHandler: ((url: string | null, index: number, isLive: boolean) => void) | null = null;
  guideHandler: ProgrammeLookup | null = null;

  openNativeFullscreenPlayer(
    _isLive: boolean,
    title: string,
    url: string,
    zapNames: readonly string[],
    zapUrls: readonly string[],
    zapIndex: number,
    requests: PlayerRequestOptions,
  ) {
    // The call is recorded before the answer is asked for, so a test can count the openings while
    // the answer is still pending.
    this.opened.push({ title, url, zapNames, zapUrls, zapIndex, requests });
    return this.answer();
  }
  setNativeFullscreenClosedHandler(handler: FakePlayer["closedHandler"]) {
    this.closedHandler = handler;
  }
  setPlayerGuideHandler(lookup: ProgrammeLookup | null) {
    this.guideHandler = lookup;
  }
  async setSystemUiMode(mode: string) {
    this.modes.push(mode);
  }
}

/**
 * Builds a screen with its own player, preview record and logs. Only the provider client
 * `env.xtream` is shared between calls. Without `tv` the screen uses its own full-screen view, and
 * without `now` the clock stays where the base services put it.
 */
function setUp({ tv = false, now }: { tv?: boolean; now?: number } = {}) {
  const base = testScreenServices();
  if (now !== undefined) base.clock.set(now);
  const player = new FakePlayer();
  const miniPlayer = new MiniPlayerService();
  const pushed: [string, unknown][] = [];
  const played: string[] = [];
  let pops = 0;
  const services: LiveTVServices = {
    xtream: env.xtream,
    miniPlayer,
    favorites: new FavoritesService(),
    navigator: {
      pushNamed: async (name, args) => void pushed.push([name, args]),
      // The comma expression counts the pop and then returns true, as a navigator that had
      // something to pop.
      pop: () => (pops++, true),
    },
    isTv: tv,
    clock: base.clock,
    player,
    history: { addToHistory: async (name) => void played.push(name) },
    afterFirstFrame: base.afterFirstFrame,
  };
  // A new guide cache for each screen keeps a programme fetched in one test from answering
  // another, which would upset the tests that count guide requests.
  const state = new _LiveTVScreenState(services, { guideCache: new Map() });
  let rebuilds = 0;
  state.attach(() => rebuilds++);
  // `pops` and `rebuilds` are handed out as functions because a plain number would be copied here
  // and stay at its value from before the test acted.
  return { state, player, miniPlayer, pushed, played, pops: () => pops, base, rebuilds: () => rebuilds };
}

/**
 * The default count of 0 matters: an empty answer for such a category is a valid result, while for
 * a category with a positive count it is a failed load.
 */
const category = (id: string, itemCount = 0) => new Category({ categoryId: id, categoryName: `Category ${id}`, itemCount });

/** `count` streams in category "1", named "Channel 0", "Channel 1", …. */
function serveStreams(count: number): void {
  const streams: PanelRecord[] = Array.from({ length: count }, (_, i) => ({ name: `Channel ${i}`, stream_id: 1000 + i, category_id: "1" }));
  // Only the live streams are replaced. The rest of the fixture stays, so the panel still answers
  // the other requests as usual.
  env.panel.data = { ...panelFixture(), liveStreams: streams };
}

describe("the zap window sent to the host's player", () => {
  // The window holds at most 3000 channels and starts 1500 before the chosen one, moved to stay
  // inside the list. Of 5000 channels, position 2999 gives 2999 - 1500 = 1499 as the start and
  // 1500 as the index. Position 4999 would start at 3499, but the last full window starts at 5000
  // - 3000 = 2000, so the index is 4999 - 2000 = 2999.
  it.each([
    [5000, 0, [0, 2999], 0],
    [5000, 2999, [1499, 4498], 1500],
    [5000, 4999, [2000, 4999], 2999],
    [3000, 2999, [0, 2999], 2999],
    [12, 5, [0, 11], 5],
  ])("of %i channels, choosing position %i sends positions %j with zapIndex %i", async (count, position, [first, last], zapIndex) => {
    serveStreams(count);
    const { state, player } = setUp({ tv: true });
    player.answer = async () => true;
    await state._loadChannels(category("1"));
    state._activateChannel(state.channels[position]);
    // `_activateChannel` is not awaited, so this gives the promise callbacks already waiting a
    // turn before the recorded call is read.
    await Promise.resolve();
    const [open] = player.opened;
    expect(open.zapNames).toHaveLength(last - first + 1);
    expect([open.zapNames[0], open.zapNames.at(-1), open.zapIndex]).toEqual([`Channel ${first}`, `Channel ${last}`, zapIndex]);
    // The index counts from the start of the window, not of the whole list. If the two were mixed
    // up, the host would zap from the wrong channel, so the URL at the index must be that of the
    // chosen channel.
    expect(open.zapUrls[zapIndex]).toBe(state.channels[position].streamUrl);
    expect([open.title, open.url]).toEqual([`Channel ${position}`, state.channels[position].streamUrl]);
    expect(state.isFullscreen).toBe(false);
  });

  // "LIVE" leaves one channel, so the window is that single name at index 0 and not the whole
  // category. The second channel was never loaded, so no list can hold its position, yet it is
  // still sent to the player with its own title and URL.
  it("takes the searched list when the search shows any, and sends empty lists and -1 for a channel in neither", async () => {
    const { state, player } = setUp({ tv: true });
    player.answer = async () => true;
    await state._loadChannels(category("1"));
    state._filterChannels("LIVE");
    await state._playFullscreen(state.filteredChannels[0]);
    await state._playFullscreen(new Channel({ name: "Elsewhere", streamUrl: "http://elsewhere.example/1.m3u8" }));
    expect(player.opened.map((o) => [o.zapNames, o.zapIndex])).toEqual([
      [["Matrix Live"], 0],
      [[], -1],
    ]);
  });

  // The zap list keeps a null for the channel without options. Dropping it would shift the later
  // entries, and "Picky" at position 1 would lose its agent and referrer to position 0.
  it("sends a playlist channel's agent and referrer with it, and each zap entry's", async () => {
    const { state, player } = setUp({ tv: true });
    player.answer = async () => true;
    const requestOptions = { userAgent: "VLC/3.0.18", referrer: "https://tv.example/" };
    const channels = [
      new Channel({ name: "Plain", streamUrl: "http://pl.example/1.ts" }),
      new Channel({ name: "Picky", streamUrl: "http://pl.example/2.ts", requestOptions }),
    ];
    // The channels are put straight into the state, since they stand for a playlist and the
    // fixture panel is not asked for them.
    state.setState(() => (state.channels = channels));
    await state._playFullscreen(channels[1]);
    expect(player.opened[0].requests).toEqual({ stream: requestOptions, zap: [null, requestOptions] });
  });
});

describe("on a TV", () => {
  it("opens the host's player once for a second press before it answered", async () => {
    const { state, player } = setUp({ tv: true });
    let answer: (up: boolean) => void = () => {};
    // The promise's executor runs during the call itself, so `answer` is already the real resolver
    // once the first press returns. Until the test calls it, the opening stays pending.
    player.answer = () => new Promise((resolve) => (answer = resolve));
    await state._loadChannels(category("1"));
    state._activateChannel(state.channels[0]);
    // This press falls while `isOpeningNative` is true and is dropped. Without that flag, a double
    // press on the remote would open the player twice.
    state._activateChannel(state.channels[0]);
    expect([player.opened.length, state.isOpeningNative]).toEqual([1, true]);
    answer(true);
    // A zero timer fires after the pending promise callbacks, so the screen has dealt with the
    // answer by then. The flag must be down again, or the press that follows would be ignored too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.isOpeningNative, state.isFullscreen]).toEqual([false, false]);
    state._activateChannel(state.channels[0]);
    expect(player.opened).toHaveLength(2);
  });

  // The fake refuses by default. The screen must then select the channel itself and hide the
  // system bars, because no host player is there to show the picture.
  it("falls back to its own full-screen view when the host's player cannot open", async () => {
    const { state, player } = setUp({ tv: true });
    await state._loadChannels(category("1"));
    await state._playFullscreen(state.channels[1]);
    expect([state.isFullscreen, state.selectedChannel?.name, player.modes]).toEqual([true, "Matrix Live", ["immersiveSticky"]]);
  });

  // A report moves the selection only if it is for live TV and its URL belongs to a loaded
  // channel. The first row sends a known URL but no live flag, so "News One" stays selected.
  it.each<[string, boolean, "known" | "unknown" | null, string | null]>([
    ["a film closing", false, "known", "News One"],
    ["a URL of no channel here", true, "unknown", "News One"],
    ["no URL", true, null, "News One"],
    ["the channel zapped to", true, "known", "Matrix Live"],
  ])("a close report for %s selects %j", async (_label, isLive, url, selected) => {
    const { state, player, miniPlayer } = setUp({ tv: true });
    await state._loadChannels(category("1"));
    state._selectChannel(state.channels[0]);
    const key = state.playerKey;
    const sent = url === "known" ? state.channels[1].streamUrl : url === "unknown" ? "http://elsewhere.example/9.m3u8" : null;
    // The index is 1 in every row, which is the place of "Matrix Live". The rows with an unknown
    // or missing URL still keep "News One", so the URL decides and not the index.
    player.closedHandler!(sent, 1, isLive);
    // The player key changes exactly when the selection does. A key that changed after an ignored
    // report would restart a preview that should go on.
    expect([state.selectedChannel?.name, miniPlayer.name, state.playerKey === key]).toEqual([selected, selected, selected === "News One"]);
  });

  // Pressing a channel and then asking for full screen counts as one play of it. Only a close
  // report that names another channel adds a second entry, since the zapping went on inside the
  // host's player.
  it.each<[string, boolean, boolean, string[]]>([
    ["on a TV, the host's player opened, then zapped to another channel", true, true, ["News One", "Matrix Live"]],
    ["on a TV, the host's player refused (own full screen)", true, false, ["News One"]],
    ["elsewhere, previewed then full screen (one play)", false, false, ["News One"]],
  ])("records in the history the channels played: %s", async (_label, tv, opens, played) => {
    const setup = setUp({ tv });
    setup.player.answer = async () => opens;
    await setup.state._loadChannels(category("1"));
    // The press is not awaited, so on a TV the full-screen call below arrives while the host's
    // answer is still pending. "News One" must be recorded once all the same.
    if (tv) setup.state._activateChannel(setup.state.channels[0]);
    else setup.state._selectChannel(setup.state.channels[0]);
    await setup.state._playFullscreen(setup.state.channels[0]);
    if (opens) setup.player.closedHandler!(setup.state.channels[1].streamUrl, 1, true);
    expect(setup.played).toEqual(played);
  });

  it("installs the close handler while open and removes it on close; a report after that changes nothing", async () => {
    const { state, player } = setUp({ tv: true });
    await state._loadChannels(category("1"));
    // The handler is kept in a variable because detaching sets the player's field to null. Calling
    // the kept one imitates a report that was already on its way when the screen closed.
    const handler = player.closedHandler!;
    state.detach();
    expect(player.closedHandler).toBeNull();
    handler(state.channels[1].streamUrl, 1, true);
    expect(state.selectedChannel).toBeNull();
  });
});

describe("channels and categories", () => {
  it("loads a category's channels, clearing the selection and full screen, and drops an answer that comes after the screen closed", async () => {
    const { state } = setUp();
    await state._loadChannels(category("1"));
    state._selectChannel(state.channels[0]);
    // The load is left running so that the state can be read before the answer. The old selection
    // must be gone at once, not when the new channels arrive, or the preview would belong to a
    // category no longer shown.
    const load = state._loadChannels(category("2"));
    expect([state.isLoading, state.selectedChannel, state.channelStatus]).toEqual([true, null, "loading"]);
    await load;
    expect(state.channels.map((c) => c.name)).toEqual(["Télé Sports"]);

    // This load is for category 1, but the screen detaches before the answer. The list must still
    // be the one of category 2, which shows that the late answer was not written into the state.
    const late = state._loadChannels(category("1"));
    state.detach();
    await late;
    expect(state.channels.map((c) => c.name)).toEqual(["Télé Sports"]);
  });

  it("searches channels and categories by name in any case, order kept; an empty text gives the whole list back", async () => {
    const { state } = setUp();
    await state._loadCategories();
    await state._loadChannels(category("1"));
    state._filterChannels("LI");
    expect(state.filteredChannels.map((c) => c.name)).toEqual(["Matrix Live"]);
    state._filterChannels("");
    // `toBe` asks for the same array, not an equal one: an empty search gives back the loaded list
    // itself.
    expect(state.filteredChannels).toBe(state.channels);
    state._filterCategories("spo");
    // The browser's visible entries must follow the category search too, since both are read from
    // the same filtered result.
    expect([state.categories.map((c) => c.categoryName), state.browser.visible.map((e) => e.name)]).toEqual([["Sports"], ["Sports"]]);
    state._filterCategories("");
    expect(state.categories.map((c) => c.categoryName)).toEqual(["News", "Sports"]);
  });

  /** The provider's categories, once the background counting has filled in their counts. */
  async function countedCategories(state: _LiveTVScreenState): Promise<readonly Category[]> {
    // The wait is set up before the load starts, so a notice sent during the load is not missed.
    // The length check is needed because `every` is true for an empty array, which would end the
    // wait before there are any categories.
    const counted = env.notifiedWhen(() => env.xtream.liveCategories.length > 0 && env.xtream.liveCategories.every((c) => c.itemCount > 0));
    await state._loadCategories();
    await counted;
    return state.categories;
  }

  // An empty list alone does not tell a failure. "News" is counted as holding channels, so an
  // empty answer for it is a failed load, while category "9" has a count of 0 and ends as ready. A
  // search without matches leaves the status of the load as it was.
  it.each<[string, boolean, "counted" | "uncounted", number, string]>([
    ["a search that matches nothing", false, "counted", 0, "ready"],
    ["an empty answer where channels are expected", true, "counted", 0, "failed"],
    ["an empty answer for a category counted empty", true, "uncounted", 0, "ready"],
  ])("%s: %i channels shown, the panel %s", async (_label, fails, counts, shown, status) => {
    const { state } = setUp();
    const [news] = await countedCategories(state);
    if (fails) env.panel.addFault({ action: "get_live_streams", status: 500 });
    await state._loadChannels(counts === "counted" ? news : category("9"));
    state._filterChannels("zebra");
    expect([state.filteredChannels.length, state.channelStatus]).toEqual([shown, status]);
  });

  it("retries a failed load for the same category", async () => {
    const { state } = setUp();
    const [news] = await countedCategories(state);
    // The fault is limited to four answers, so it can make the load fail and still let the later
    // retry through.
    env.panel.addFault({ action: "get_live_streams", status: 500, times: 4 });
    await state._loadChannels(news);
    // The count of 2 must survive the failure. If the empty answer overwrote it with 0, the
    // category would look truly empty and the failure would no longer be told apart.
    expect([state.channelStatus, state.selectedCategory?.itemCount]).toEqual(["failed", 2]);
    // `retry` takes no argument: it loads `selectedCategory` again, so a failed load must leave
    // that category selected.
    await state.retry();
    expect([state.channelStatus, state.channels.length]).toEqual(["ready", 2]);
  });
});

describe("selecting and watching", () => {
  it("makes a new player key only for another channel, and notes every selection in the preview record", async () => {
    const { state, miniPlayer } = setUp();
    await state._loadChannels(category("1"));
    // Records the name at each notice of the preview record. Three selections give three notes,
    // the repeated "News One" among them, although choosing the same channel again needs no new
    // player.
    const notes: (string | null)[] = [];
    miniPlayer.addListener(() => notes.push(miniPlayer.name));
    const key = state.playerKey;
    state._selectChannel(state.channels[0]);
    state._selectChannel(state.channels[0]);
    const afterFirst = state.playerKey;
    state._selectChannel(state.channels[1]);
    expect([afterFirst !== key, state.playerKey !== afterFirst, notes]).toEqual([true, true, ["News One", "News One", "Matrix Live"]]);
    expect([state.marks.selectedUrl, state.marks.playingUrl]).toEqual([state.channels[1].streamUrl, state.channels[1].streamUrl]);
  });

  it("Back during its own full-screen view leaves only the view; the next Back is the stack's", async () => {
    const { state, player } = setUp();
    await state._loadChannels(category("1"));
    await state._playFullscreen(state.channels[0]);
    expect([state.isFullscreen, player.opened]).toEqual([true, []]);
    // True means the screen used up the Back press itself, and false leaves it to the navigator.
    // If the first press returned false, leaving full screen would also close the live TV page.
    expect(state.handleBack()).toBe(true);
    expect([state.isFullscreen, player.modes]).toEqual([false, ["immersiveSticky", "edgeToEdge"]]);
    // Focus goes back to the row of the channel that was watched, here index 0, so that a remote
    // control has a place to go on from.
    expect(state.browser.focusRequest).toMatchObject({ target: "item", index: 0 });
    expect(state.handleBack()).toBe(false);
  });

  it("leaves by its back arrow clearing the preview, and by the system back keeping it", async () => {
    const { state, miniPlayer, pops } = setUp();
    await state._loadChannels(category("1"));
    // The two ways out differ in the preview record only. The system back returns false and leaves
    // "News One" in it for the mini player, while `leave` empties the record and then pops the
    // page once.
    state._selectChannel(state.channels[0]);
    expect(state.handleBack()).toBe(false);
    expect(miniPlayer.name).toBe("News One");
    state.leave();
    expect([miniPlayer.streamUrl, miniPlayer.name, pops()]).toEqual([null, null, 1]);
  });

  // The archive column only feeds the test's title; the value that counts comes from the fixture's
  // channel. Settings is opened last in both rows, so the second row shows that Catch Up alone
  // pushed nothing.
  it.each([
    ["News One", 1, [["/catchup", "News One"]]],
    ["Matrix Live", 0, []],
  ])("Catch Up for %s (archive %i) opens %j", async (name, _archive, expected) => {
    const { state, pushed } = setUp();
    await state._loadChannels(category("1"));
    state._selectChannel(state.channels.find((c) => c.name === name)!);
    state.openCatchUp();
    state.openSettings();
    expect(pushed.map(([route, arg]) => [route, (arg as Channel | undefined)?.name])).toEqual([...expected, ["/settings", undefined]]);
  });
});

// A name with two marks gets the higher one, so "UHD HD" wears UHD. The lower-case "hd" at the
// start of a name gives no badge.
it.each([
  ["Sport UHD", "UHD"],
  ["News FHD", "FHD"],
  ["Movie HD", "HD"],
  ["hd extra", null],
  ["UHD HD", "UHD"],
])("the channel %j wears the quality badge %j", (name, badge) => {
  expect(qualityBadge(name)).toBe(badge);
});

describe("the programme on air", () => {
  it("reads the short guide for a row of a panel channel; a playlist channel has none and asks nothing", async () => {
    const { state, player } = setUp({ now: DURING_EVENING_NEWS });
    await state._loadChannels(category("1"));
    const [news, matrix] = state.channels;
    // The listener is the promise's own resolver, so the test goes on as soon as the guide reports
    // a change for this row.
    const heard = new Promise<void>((resolve) => state.guide.watch(news, resolve));
    state.guide.watch(matrix, () => {});
    await heard;
    expect(state.guide.lineFor(news)).toEqual({ kind: "onAir", title: "Evening News", next: "Météo" });
    const playlistChannel = new Channel({ name: "From a playlist", streamUrl: "http://list.example/1.ts" });
    state.guide.watch(playlistChannel, () => {});
    expect(state.guide.lineFor(playlistChannel)).toEqual({ kind: "none" });
    // Only streams 101 and 102 were asked for. The playlist channel was watched as well, but it
    // has no stream on the panel to ask about.
    expect(env.panel.requests.filter((r) => r.action === "get_short_epg").map((r) => r.params.stream_id)).toEqual(["101", "102"]);
    // The host player's banner asks by URL, from the same cache.
    expect(await player.guideHandler!(news.streamUrl)).toEqual({
      title: "Evening News",
      start: Date.UTC(2024, 2, 5, 20),
      end: Date.UTC(2024, 2, 5, 20, 30),
      next: { title: "Météo", start: Date.UTC(2024, 2, 5, 20, 30), end: Date.UTC(2024, 2, 5, 20, 40) },
    });
    expect(await player.guideHandler!("http://elsewhere.example/1.m3u8")).toBeNull();
    // The count is still 2 after both banner questions. The known URL was answered from the cache,
    // and the unknown one gave null without a request.
    expect(env.panel.requests.filter((r) => r.action === "get_short_epg")).toHaveLength(2);
    state.detach();
    expect(player.guideHandler).toBeNull();
  });

  /** A guide whose answers the test gives, one deferred per request. */
  function controlledGuide() {
    const asked: number[] = [];
    // Resolvers are kept by stream id, so a test can answer in any order. Answering an id that was
    // never asked for throws, which exposes a wrong assumption about the queue.
    const answers = new Map<number, (programmes: EpgProgram[]) => void>();
    const guide = new ProgrammeGuide(
      (streamId) =>
        new Promise((resolve) => {
          asked.push(streamId);
          answers.set(streamId, resolve);
        }),
      () => 1_000_000,
    );
    const channel = (id: number) => new Channel({ streamId: id, name: `C${id}`, streamUrl: `http://panel.example/live/u/p/${id}.m3u8` });
    // The programme runs from 0 to 2,000,000 and the guide's clock stands at 1,000,000, so it is
    // on air in every test that uses it.
    const onAir = (title: string) => [new EpgProgram({ title, start: GuideTime.local(0), end: GuideTime.local(2_000_000) })];
    const answer = async (id: number, title = `On ${id}`) => {
      answers.get(id)!(onAir(title));
      // Waits until the guide has stored the answer and used the free place for the next request,
      // so `asked` can be checked right after `answer`.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { guide, asked, channel, answer };
  }

  it("asks at most two at a time, only for rows still on screen, and keeps what it got", async () => {
    const { guide, asked, channel, answer } = controlledGuide();
    // Each `watch` returns the function that ends it. Rows 1 and 2 take the two places and 3 to 5
    // wait. Row 3 leaves the queue, so the answer for 1 lets 4 start, and row 5 follows as the
    // next place comes free.
    const rows = [1, 2, 3, 4, 5].map((id) => guide.watch(channel(id), () => {}));
    expect([asked, guide.requestsInFlight]).toEqual([[1, 2], 2]);
    rows[2](); // row 3 scrolled away before its turn
    await answer(1);
    expect(asked).toEqual([1, 2, 4]);
    await answer(2);
    await answer(4);
    expect(asked).toEqual([1, 2, 4, 5]);
    // This is a new `Channel` object with the same stream id. It finds the kept answer and `asked`
    // stays at four entries, so the cache does not depend on the object's identity.
    guide.watch(channel(1), () => {});
    expect([asked.length, guide.lineFor(channel(1))]).toEqual([4, { kind: "onAir", title: "On 1", next: null }]);
  });

  it("falls back to the full guide for now and next: a playlist channel, an empty short guide, a short guide without a next", async () => {
    const programme = (title: string, startMs: number, endMs: number): GuideProgramme => ({
      title, startMs, endMs, subTitle: null, description: null, categories: [], episode: null, icon: null,
    });
    // At 1,000,000 the playlist's "Noon" (900,000 to 1,500,000) is on air and "Evening" comes
    // next. "Unread" is present with the value undefined, which means its guide has not been read
    // yet.
    const full = new Map<string, readonly GuideProgramme[] | undefined>([
      ["Playlist", [programme("Morning", 0, 900_000), programme("Noon", 900_000, 1_500_000), programme("Evening", 1_500_000, 2_000_000)]],
      ["C1", [programme("Full 1", 0, 2_000_000), programme("After 1", 2_000_000, 3_000_000)]],
      ["C2", [programme("On 2", 0, 2_000_000), programme("Then 2", 2_000_000, 3_000_000)]],
      ["Unread", undefined],
    ]);
    const fullGuide: FullGuide = {
      // `has` keeps two cases apart that `get` alone would merge: a guide not read yet gives
      // undefined and a pending line, while an unknown channel gives an empty list and the line
      // "none".
      programmesFor: (channel) => (full.has(channel.name) ? full.get(channel.name) : []),
      watchChannel: () => () => {},
      programmesOf: async (channel) => full.get(channel.name) ?? [],
    };
    // Stream 1 has nothing in the short guide, so both its titles come from the full one. Stream 2
    // has a programme on air but no next, so only "Then 2" has to be filled in.
    const shortGuides = new Map<number, EpgProgram[]>([
      [1, []],
      [2, [new EpgProgram({ title: "On 2", start: GuideTime.local(0), end: GuideTime.local(2_000_000) })]],
    ]);
    const guide = new ProgrammeGuide(async (id) => shortGuides.get(id) ?? [], () => 1_000_000, new Map(), 2, fullGuide);
    const panel = (id: number) => new Channel({ streamId: id, name: `C${id}`, streamUrl: `http://panel.example/live/u/p/${id}.m3u8` });
    const listed = (name: string) => new Channel({ name, streamUrl: `http://list.example/${name}.ts` });
    guide.watch(panel(1), () => {});
    guide.watch(panel(2), () => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([listed("Playlist"), panel(1), panel(2), listed("Unread"), listed("Nowhere")].map((c) => guide.lineFor(c))).toEqual([
      { kind: "onAir", title: "Noon", next: "Evening" },
      { kind: "onAir", title: "Full 1", next: "After 1" },
      { kind: "onAir", title: "On 2", next: "Then 2" },
      { kind: "pending" },
      { kind: "none" },
    ]);
    expect(await guide.onAirWithNext(listed("Playlist"))).toEqual({ title: "Noon", startMs: 900_000, endMs: 1_500_000, next: { title: "Evening", startMs: 1_500_000, endMs: 2_000_000 } });
  });

  it("drops an answer for a row gone from view, and one that comes after the screen closed", async () => {
    const { guide, asked, channel, answer } = controlledGuide();
    let heard = 0;
    const stop = guide.watch(channel(7), () => heard++);
    guide.watch(channel(8), () => heard++);
    // The request for 7 is already out and is not taken back, so it still appears in `asked`. Its
    // answer is neither announced nor kept, and the line stays pending.
    stop();
    await answer(7);
    expect([heard, guide.lineFor(channel(7))]).toEqual([0, { kind: "pending" }]);
    // Closing comes before the answer for 8, whose row is still being watched. The listener must
    // stay silent, or it would rebuild a screen that is gone.
    guide.close();
    await answer(8);
    expect([heard, guide.lineFor(channel(8)), asked]).toEqual([0, { kind: "pending" }, [7, 8]]);
  });
});
