// The favourites screen's state without a DOM, over the real favourites service and store:
// the lists it loads on opening and redraws for, the tabs, and what choosing each kind of
// entry does, including entries without a name, an address, or a readable series.
import { describe, expect, it } from "vitest";
import { Channel } from "../../src/models/channel";
import { Movie } from "../../src/models/movie";
import { Series } from "../../src/models/series";
import type { LiveStream } from "../../src/screens/content_player";
import { _FavoritesScreenState } from "../../src/screens/favorites_screen_state";
import type { VodItem } from "../../src/screens/vod_playback";
import { FavoritesService } from "../../src/services/favorites_service";
import { StorageService } from "../../src/services/storage_service";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

xtreamEnv({ folderPrefix: "orva-favourites-" });

function open(favorites = new FavoritesService()) {
  const base = testScreenServices();
  const played: (["live", LiveStream] | ["vod", VodItem])[] = [];
  const pushed: [string, unknown][] = [];
  const state = new _FavoritesScreenState({
    favorites,
    navigator: { pushNamed: async (name, args) => void pushed.push([name, args]), pop: () => true },
    isTv: false,
    messages: base.messages,
    player: { playLive: (stream) => void played.push(["live", stream]), playVod: (item) => void played.push(["vod", item]) },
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
    const closed = rebuilds();
    await favorites.toggleChannelFavorite(channel);
    expect(rebuilds()).toBe(closed);
  });

  it("turn by tab within the three", () => {
    const { state } = open();
    for (const index of [2, 3, -1, 1]) state.selectTab(index);
    expect(state.tabIndex).toBe(1);
  });
});

describe("choosing an entry", () => {
  it("plays a channel live with its own agent, a film as from its browser, and opens a series in the series browser", async () => {
    const favorites = new FavoritesService();
    await favorites.toggleChannelFavorite(channel);
    await favorites.toggleMovieFavorite(film);
    await StorageService.addFavorite("series", 900, { series_id: 900, name: "The Office Hours", cover: null, genre: "Drama" });
    const { state, played, pushed } = open(favorites);
    state.choose(state.entriesOf("channel")[0], "channel");
    state.choose(state.entriesOf("movie")[0], "movie");
    state.choose(state.entriesOf("series")[0], "series");
    expect(played).toEqual([
      ["live", { name: "Radio Seven", streamUrl: channel.streamUrl, requestOptions: { userAgent: "Seven/1.0", referrer: null } }],
      ["vod", { name: "THE MATRIX", streamUrl: film.streamUrl }],
    ]);
    expect(pushed).toHaveLength(1);
    const [route, args] = pushed[0] as [string, { openSeries: Series }];
    expect([route, args.openSeries instanceof Series, args.openSeries.seriesId, args.openSeries.name]).toEqual(["/series", true, 900, "The Office Hours"]);
  });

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
    state.choose({ stream_url: "http://panel.example/movie/u/p/1.mp4" }, "movie");
    expect(played).toEqual([["vod", { name: "Unknown", streamUrl: "http://panel.example/movie/u/p/1.mp4" }]]);
  });
});
