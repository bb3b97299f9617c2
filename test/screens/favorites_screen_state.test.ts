// The favourites screen's state without a DOM, over the real favourites service and store:
// the lists it loads on opening and redraws for, the tabs, and what choosing each kind of
// entry does, including entries without a name, an address, or a readable series; and the
// programme line of a channel card, from the real guide service over a kept guide.
import { describe, expect, it } from "vitest";
import { Channel } from "../../src/models/channel";
import type { GuideProgramme } from "../../src/models/guide";
import { UserConfig } from "../../src/models/user_config";
import { Movie } from "../../src/models/movie";
import { Series } from "../../src/models/series";
import type { LiveStream } from "../../src/screens/content_player";
import { _FavoritesScreenState, nowAndNextParts, programmeLineOf, type FavoritesGuide } from "../../src/screens/favorites_screen_state";
import { EpgService, type GuideMatch, type KeptGuide } from "../../src/services/epg_service";
import type { VodItem } from "../../src/screens/vod_playback";
import { FavoritesService } from "../../src/services/favorites_service";
import { L } from "../../src/services/localization_service";
import { NO_HEADER } from "../../src/services/m3u_parser";
import { StorageService } from "../../src/services/storage_service";
import { TEST_START, testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

// The returned environment is not kept, since no test here talks to the panel.
xtreamEnv({ folderPrefix: "orva-favourites-" });

/**
 * A guide that knows nothing: watching it returns a stop function that does nothing, and no
 * channel has an answer.
 */
const NO_GUIDE: FavoritesGuide = { watchChannel: () => () => {}, nowAndNext: () => undefined };

/**
 * Opens the screen over recording doubles. The default service is created anew on each call, so
 * two calls without arguments share only what the store holds.
 */
function open(favorites = new FavoritesService(), { epg = NO_GUIDE, showEpg = true }: { epg?: FavoritesGuide; showEpg?: boolean } = {}) {
  const base = testScreenServices();
  // Live and film playback go into one list, each entry tagged with its kind, so a test sees both
  // what was played and in which order.
  const played: (["live", LiveStream] | ["vod", VodItem])[] = [];
  const pushed: [string, unknown][] = [];
  const state = new _FavoritesScreenState({
    favorites,
    navigator: { pushNamed: async (name, args) => void pushed.push([name, args]), pop: () => true },
    isTv: false,
    messages: base.messages,
    player: { playLive: (stream) => void played.push(["live", stream]), playVod: (item) => void played.push(["vod", item]) },
    epg,
    clock: base.clock,
    showEpg: () => showEpg,
  });
  let rebuilds = 0;
  state.attach(() => rebuilds++);
  return { state, favorites, base, played, pushed, rebuilds: () => rebuilds };
}

const channel = new Channel({
  streamId: 7,
  name: "Radio Seven",
  streamUrl: "http://playlist.example/seven.m3u8",
  categoryName: "Radio",
  requestOptions: { userAgent: "Seven/1.0", referrer: null },
});
const film = new Movie({ streamId: 501, name: "THE MATRIX", streamUrl: "http://panel.example/movie/u/p/501.mkv" });

describe("the lists", () => {
  it("are empty with no favourites, and loaded when the screen opens", async () => {
    expect(open().state.totalCount).toBe(0);
    // Written straight to the store, and before open(), because the lists are loaded when the
    // screen opens.
    await StorageService.addFavorite("movie", 501, film.toJson() as never);
    const { state } = open();
    expect([state.totalCount, state.entriesOf("movie").length, state.entriesOf("channel").length]).toEqual([1, 1, 0]);
  });

  it("redraw at each change while the screen is open, and no more once it closed", async () => {
    const { state, favorites, rebuilds } = open();
    const before = rebuilds();
    await favorites.toggleChannelFavorite(channel);
    expect([state.entriesOf("channel").length, rebuilds() > before]).toEqual([1, true]);
    state.detach();
    // After detaching, the toggle below still changes the favourites, but the closed screen must
    // not be asked to redraw.
    const closed = rebuilds();
    await favorites.toggleChannelFavorite(channel);
    expect(rebuilds()).toBe(closed);
  });

  it("turn by tab within the three", () => {
    const { state } = open();
    // 3 and -1 lie outside the tabs 0 to 2 and must not keep the valid 1 that follows from being
    // selected.
    for (const index of [2, 3, -1, 1]) state.selectTab(index);
    expect(state.tabIndex).toBe(1);
  });
});

describe("choosing an entry", () => {
  it("plays a channel live with its own agent, a film as from its browser, and opens a series in the series browser", async () => {
    const favorites = new FavoritesService();
    await favorites.toggleChannelFavorite(channel);
    await favorites.toggleMovieFavorite(film);
    // The series is stored in its raw form, with series_id, so choosing it has to turn the record
    // into a Series.
    await StorageService.addFavorite("series", 900, { series_id: 900, name: "The Office Hours", cover: null, genre: "Drama" });
    const { state, played, pushed } = open(favorites);
    state.choose(state.entriesOf("channel")[0], "channel");
    state.choose(state.entriesOf("movie")[0], "movie");
    state.choose(state.entriesOf("series")[0], "series");
    // The channel keeps its request options, so its own user agent reaches the player. The film's
    // item holds a name and an address only.
    expect(played).toEqual([
      ["live", { name: "Radio Seven", streamUrl: channel.streamUrl, requestOptions: { userAgent: "Seven/1.0", referrer: null } }],
      ["vod", { name: "THE MATRIX", streamUrl: film.streamUrl }],
    ]);
    expect(pushed).toHaveLength(1);
    const [route, args] = pushed[0] as [string, { openSeries: Series }];
    // The class is checked as well as the fields, because a raw record passed along would carry
    // series_id and no seriesId.
    expect([route, args.openSeries instanceof Series, args.openSeries.seriesId, args.openSeries.name]).toEqual(["/series", true, 900, "The Office Hours"]);
  });

  // An empty address counts as missing, and an id such as "x1" as unreadable. Each case ends in
  // one message, with no playback and no route.
  it.each<[string, Record<string, unknown>, "channel" | "movie" | "series", string]>([
    ["a channel without an address", { name: "Gone" }, "channel", "This item has no stream address and cannot be played."],
    ["a film with an empty address", { name: "Gone", stream_url: "" }, "movie", "This item has no stream address and cannot be played."],
    ["a series without an id", { name: "No Id" }, "series", "This series cannot be opened: its entry is unreadable."],
    ["a series whose id is no number", { series_id: "x1", name: "Odd" }, "series", "This series cannot be opened: its entry is unreadable."],
  ])("says why for %s, and plays nothing", (_, entry, kind, message) => {
    const { state, played, pushed, base } = open();
    state.choose(entry, kind);
    expect([played, pushed, base.shownMessages]).toEqual([[], [], [message]]);
  });

  it("names an entry without a name Unknown", () => {
    const { state, played } = open();
    // Only the name is replaced. The address is enough to play the film, so a missing name does
    // not stop it.
    state.choose({ stream_url: "http://panel.example/movie/u/p/1.mp4" }, "movie");
    expect(played).toEqual([["vod", { name: "Unknown", streamUrl: "http://panel.example/movie/u/p/1.mp4" }]]);
  });
});

const MIN = 60_000;
/**
 * Times are minutes from the test clock's start, negative for the past: a programme from -30 to 30
 * is half over when a test opens.
 */
const at = (minutes: number) => TEST_START.getTime() + minutes * MIN;
const programme = (title: string, from: number, to: number): GuideProgramme => ({
  startMs: at(from),
  endMs: at(to),
  title,
  subTitle: null,
  description: null,
  categories: [],
  episode: null,
  icon: null,
});

describe("the programme line", () => {
  // A title of blanks counts as no programme, so the fifth row reads like the one with only the
  // next. With nothing to say the line is null, not an empty text.
  it.each<[string, GuideProgramme | null, GuideProgramme | null, string | null, string | null]>([
    ["both", programme("News", -30, 30), programme("Weather", 30, 45), "Now: News · Next: Weather", "En cours : News · À suivre : Weather"],
    ["only the one on air", programme("News", -30, 30), null, "Now: News", "En cours : News"],
    ["only the next", null, programme("Weather", 30, 45), "Next: Weather", "À suivre : Weather"],
    ["neither", null, null, null, null],
    ["an untitled one on air", programme("  ", -30, 30), programme("Weather", 30, 45), "Next: Weather", "À suivre : Weather"],
  ])("with %s reads %s", async (_, now, next, en, fr) => {
    const english = programmeLineOf(nowAndNextParts({ now, next }));
    await L.setLanguagePref("fr");
    const french = programmeLineOf(nowAndNextParts({ now, next }));
    // The language is shared by the whole app. It is put back before the comparison, so a failing
    // row cannot leave French behind for the tests after it.
    await L.setLanguagePref("auto");
    expect([english, french]).toEqual([en, fr]);
  });

  /** The guide service over one kept guide naming "seven.fr", matched by id. */
  async function guideWith(programmes: readonly GuideProgramme[]) {
    // Records every channel id whose programmes are read from the guide, to show how often it is
    // opened for one.
    const reads: string[] = [];
    const guide: KeptGuide = {
      meta: { fetchedAtMs: at(0), windowFromMs: at(-1440), windowToMs: at(1440), problem: null, channelCount: 1, programmeCount: programmes.length, bytesRead: 0 },
      channels: [{ id: "seven.fr", names: ["Radio Seven"], icon: null }],
      // The comma expression first notes the id, then answers. Ids other than "seven.fr" have no
      // programmes.
      programmes: async (id) => (reads.push(id), id === "seven.fr" ? programmes : []),
      close: async () => {},
    };
    const epg = new EpgService({
      keeper: { open: async () => guide, download: async () => ({ guide: null, problem: null }), remove: async () => {} },
      settings: null,
      buildMatcher: (guides) => ({
        // Matches by epg_channel_id alone, so a channel with another id gets null however similar
        // its name.
        match: (c): GuideMatch | null => (c.epgChannelId === "seven.fr" ? { sourceId: guides[0].sourceId, channelId: "seven.fr" } : null),
      }),
      now: () => at(0),
    });
    epg.attach({
      userConfig: new UserConfig({ serverUrl: "http://panel.example", username: "u", password: "p" }),
      m3uHeader: NO_HEADER,
      channels: [],
      m3uChannels: [],
      // The listener calls do nothing because the account and the channel lists stay fixed during
      // a test.
      addListener: () => {},
      removeListener: () => {},
    });
    // The kept guide is opened asynchronously, so the service is handed out only once that is
    // done.
    await epg.ready;
    return { epg, reads };
  }

  it("follows a stored channel's guide by its epg_channel_id while its card is shown, and moves on with the clock", async () => {
    const favorites = new FavoritesService();
    await favorites.toggleChannelFavorite(new Channel({ streamId: 7, name: "Radio Seven", epgChannelId: "seven.fr", streamUrl: "http://panel.example/live/u/p/7.ts" }));
    const { epg, reads } = await guideWith([programme("News", -30, 30), programme("Weather", 30, 45), programme("Film", 45, 120)]);
    const { state, base } = open(favorites, { epg });
    const entry = state.entriesOf("channel")[0];
    // Before the card is watched nothing has been read, and the line is null rather than a guess.
    expect(state.programmeLine(entry)).toBeNull();

    let changes = 0;
    const stop = state.watchProgrammes(entry, () => changes++);
    // Polled because the programmes are read asynchronously after watching starts.
    await expect.poll(() => state.programmeLine(entry)).toBe("Now: News · Next: Weather");
    // One read serves both the current and the next programme. channelOf must give the same object
    // for the same entry, since === would fail on a copy built per call.
    expect([reads, state.channelOf(entry) === state.channelOf(entry)]).toEqual([["seven.fr"], true]);

    const before = changes;
    // Minute 31 is past the end of News at 30, so Weather, 30 to 45, is on air and Film is next.
    // The listener has to fire from the clock alone, as no new guide arrives.
    base.clock.advance(31 * MIN);
    expect([changes > before, state.programmeLine(entry)]).toEqual([true, "Now: Weather · Next: Film"]);
    stop();
    const stopped = changes;
    // This reaches minute 91, past the change to Film at 45, which would have called the listener
    // had stop() not ended the watch.
    base.clock.advance(60 * MIN);
    expect(changes).toBe(stopped);
  });

  it("is not asked for with Show EPG off; a channel no guide names has none while the others keep theirs", async () => {
    const { epg } = await guideWith([programme("News", -30, 30)]);
    await StorageService.addFavorite("channel", 7, { stream_id: 7, name: "Radio Seven", epg_channel_id: "seven.fr", stream_url: "http://panel.example/live/u/p/7.ts" });
    await StorageService.addFavorite("channel", 8, { stream_id: 8, name: "Unknown Eight", epg_channel_id: "eight.fr", stream_url: "http://panel.example/live/u/p/8.ts" });
    const off = open(new FavoritesService(), { epg, showEpg: false }).state;
    for (const entry of off.entriesOf("channel")) off.watchProgrammes(entry, () => {});
    // With the setting off, watching a card does not even subscribe to the guide service, so no
    // guide is read for a line nobody sees.
    expect([off.entriesOf("channel").map((e) => off.programmeLine(e)), epg.hasListeners]).toEqual([[null, null], false]);

    const { state } = open(new FavoritesService(), { epg });
    const entries = state.entriesOf("channel");
    for (const entry of entries) state.watchProgrammes(entry, () => {});
    // "Unknown Eight" is null from the start, so the poll really waits for "Now: News".
    // arrayContaining leaves the order of the favourites open.
    await expect.poll(() => entries.map((e) => [e.name, state.programmeLine(e)])).toEqual(expect.arrayContaining([["Radio Seven", "Now: News"], ["Unknown Eight", null]]));
  });
});
