// The guide service over a keeper of invented guides: which sources a connection has, when
// they are fetched again, what the user adds and removes, and programmes read per channel.
import { describe, expect, it } from "vitest";
import { Channel } from "../../src/models/channel";
import type { GuideChannel, GuideProblem, GuideProgramme } from "../../src/models/guide";
import { UserConfig } from "../../src/models/user_config";
import {
  EpgService,
  GUIDE_REFRESH_AFTER_MS,
  nowAndNextIn,
  type GuideKeeper,
  type GuideProvider,
  type GuideRequest,
  type GuideSettings,
  type KeptGuide,
} from "../../src/services/epg_service";
import { guideSourceKey } from "../../src/services/guide_sources";
import { M3UParser, NO_HEADER, type PlaylistHeader } from "../../src/services/m3u_parser";

/**
 * The service's clock stands still here. Months count from 0, so 11 is December: 20 December 2026,
 * 20:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 20, 20, 0);
const HOUR = 3_600_000;

/**
 * Serves both as guide content and as expected result, so the fields left null must come back null
 * as well.
 */
function programme(title: string, startMs: number, endMs: number): GuideProgramme {
  return { title, startMs, endMs, subTitle: null, description: null, categories: [], episode: null, icon: null };
}

/**
 * Builds an opened guide without a file. Each channel's only name is its id without the ending, so
 * "news.guide" is named "news". The reads array logs every request for programmes, which lets a
 * test show how often the service went to the keeper.
 */
function keptGuide(channels: Record<string, readonly GuideProgramme[]>, fetchedAtMs: number, problem: GuideProblem | null = null): KeptGuide & { reads: string[] } {
  const reads: string[] = [];
  const list: GuideChannel[] = Object.keys(channels).map((id) => ({ id, names: [id.replace(/\.guide$/, "")], icon: null }));
  return {
    reads,
    meta: { fetchedAtMs, windowFromMs: NOW - 24 * HOUR, windowToMs: NOW + 7 * 24 * HOUR, problem, channelCount: list.length, programmeCount: 0, bytesRead: 0 },
    channels: list,
    // The id is logged even when the guide does not have it; such an id gives an empty list rather
    // than an error.
    programmes: async (id) => {
      reads.push(id);
      return channels[id] ?? [];
    },
    close: async () => {},
  };
}

/**
 * Kept guides are found by source key but prepared answers by address, so a test can set up a
 * download without working out the key. Every request is logged in downloads, including those that
 * fail.
 */
class FakeKeeper implements GuideKeeper {
  readonly kept = new Map<string, KeptGuide>();
  readonly downloads: GuideRequest[] = [];
  /** What the next downloads give, by address; absent: a failed download. */
  readonly answers = new Map<string, { guide: KeptGuide | null; problem: GuideProblem | null }>();

  async open(key: string) {
    return this.kept.get(key) ?? null;
  }
  async download(key: string, request: GuideRequest) {
    this.downloads.push(request);
    const answer = this.answers.get(request.url) ?? { guide: null, problem: { kind: "download", detail: "HTTP 404" } as GuideProblem };
    // Only an answer with a guide replaces what is kept. A failed download leaves the old guide in
    // place, which the failed refresh test relies on.
    if (answer.guide) this.kept.set(key, answer.guide);
    return answer;
  }
  async remove(key: string) {
    this.kept.delete(key);
  }
}

/**
 * Settings in memory. Sealing merely puts a visible word in front, so a test can tell a sealed
 * address from an open one in the stored values.
 */
class FakeSettings implements GuideSettings {
  readonly values = new Map<string, unknown>();
  get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: unknown) {
    this.values.set(key, value);
  }
  sealUrl = (url: string) => `sealed:${url}`;
  /**
   * Takes off the prefix if it is there; an address stored without it comes back unchanged.
   */
  revealUrl = (stored: string) => stored.replace(/^sealed:/, "");
}

class FakeProvider implements GuideProvider {
  m3uHeader: PlaylistHeader = NO_HEADER;
  channels: readonly Channel[] = [];
  m3uChannels: readonly Channel[] = [];
  private listeners: (() => void)[] = [];
  constructor(public userConfig: UserConfig | null) {}
  addListener(l: () => void) {
    this.listeners.push(l);
  }
  removeListener(l: () => void) {
    // Builds a new array instead of altering the old one, so a listener that removes itself while
    // change is looping does not make the loop skip its neighbour.
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  /**
   * All fields are set before the first listener runs, so a listener sees the whole update and not
   * half of it.
   */
  change(update: Partial<Pick<FakeProvider, "userConfig" | "m3uHeader" | "channels" | "m3uChannels">>) {
    Object.assign(this, update);
    for (const l of this.listeners) l();
  }
}

/**
 * The password holds an ampersand on purpose. Put into the address unescaped it would end the
 * parameter early, so the expected address has p%26ss.
 */
const PANEL = new UserConfig({ serverUrl: "http://panel.example", username: "ann", password: "p&ss", connectionType: "xtream" });
const PANEL_GUIDE = "http://panel.example/xmltv.php?username=ann&password=p%26ss";
const PLAYLIST = new UserConfig({ m3uUrl: "http://list.example/get.php?u=1", epgUrl: "http://typed.example/guide.xml", connectionType: "m3u" });

/**
 * make is separate so that a test can fill the keeper, settings and provider before a service
 * looks at them. Calling it twice gives a second service over the same stored state, much like
 * starting the app again.
 */
function setUp(config: UserConfig | null) {
  const keeper = new FakeKeeper();
  const settings = new FakeSettings();
  const provider = new FakeProvider(config);
  const make = () => {
    const epg = new EpgService({ keeper, settings, now: () => NOW, buildMatcher: exactIds });
    epg.attach(provider);
    return epg;
  };
  return { keeper, settings, provider, make };
}

/**
 * A plain matcher in place of the real one: the guides are tried in order, and within a guide the
 * first channel with the same id or exactly the same name wins. Names are compared with case, so
 * "News" does not meet "news" here.
 */
const exactIds = (guides: readonly { sourceId: string; channels: readonly GuideChannel[] }[]) => ({
  match: (channel: { epgChannelId: string | null; name: string }) => {
    for (const { sourceId, channels } of guides) {
      const found = channels.find((c) => c.id === channel.epgChannelId || c.names.includes(channel.name));
      if (found) return { sourceId, channelId: found.id };
    }
    return null;
  },
});

describe("guide sources", () => {
  it("gives a panel its xmltv.php, shown without the account, and fetches it when none is kept", async () => {
    const { keeper, make } = setUp(PANEL);
    const epg = make();
    await epg.settled();
    // The label stops at the question mark, because the query carries the user name and password.
    // The status is failed since no answer was prepared, which the keeper reports as HTTP 404.
    expect(epg.sources.map((s) => [s.origin, s.label, s.status])).toEqual([["panel", "http://panel.example/xmltv.php?…", "failed"]]);
    expect(keeper.downloads.map((d) => d.url)).toEqual([PANEL_GUIDE]);
    expect(epg.sources[0].problem?.kind).toBe("download");
  });

  // The two ages lie one minute on either side of the limit, so the rows fail if the limit moves
  // by more than that.
  it.each([
    ["a fresh kept guide is used as it is", GUIDE_REFRESH_AFTER_MS - 60_000, 0],
    ["a kept guide older than 12 hours is fetched again", GUIDE_REFRESH_AFTER_MS + 60_000, 1],
  ])("%s", async (_, age, downloads) => {
    const { keeper, make } = setUp(PANEL);
    // Stored under the key the service derives from the same address; under another key the guide
    // would not be found and a download would follow.
    keeper.kept.set(await guideSourceKey(PANEL_GUIDE), keptGuide({ "one.guide": [] }, NOW - age));
    keeper.answers.set(PANEL_GUIDE, { guide: keptGuide({ "one.guide": [] }, NOW), problem: null });
    const epg = make();
    await epg.settled();
    expect(keeper.downloads).toHaveLength(downloads);
    expect(epg.sources[0].status).toBe("ready");
    expect(epg.hasGuide).toBe(true);
  });

  it("lists a playlist's typed guide and header guides once each, keeps what the user adds and removes, sealed, per connection", async () => {
    const { settings, provider, make } = setUp(PLAYLIST);
    // The header names the typed guide a second time. It must appear once, as typed, and not again
    // as the playlist's.
    provider.change({ m3uHeader: { guideUrls: ["http://header.example/a.xml.gz", "http://typed.example/guide.xml"], tvgShift: null } });
    const epg = make();
    await epg.ready;
    expect(epg.sources.map((s) => s.origin)).toEqual(["typed", "playlist"]);
    expect(await epg.addSource("ftp://nope")).toBe("invalid");
    expect(await epg.addSource("http://header.example/a.xml.gz")).toBe("known");
    // The spaces around the address are trimmed, as the label expected further down shows.
    expect(await epg.addSource(" http://mine.example/epg.xml?token=abc ")).toBe("added");
    // The playlist header still lists this guide, so the removal has to be remembered as a choice;
    // otherwise the source would come back with the next reading of the header.
    await epg.removeSource(epg.sources.find((s) => s.origin === "playlist")!.key);
    expect(epg.sources.map((s) => [s.origin, s.label])).toEqual([
      ["typed", "http://typed.example/guide.xml"],
      ["added", "http://mine.example/epg.xml?…"],
    ]);
    expect(JSON.stringify([...settings.values])).not.toMatch(/"http:\/\/mine/);

    // A second service over the same settings has to find the earlier choices there: the added
    // guide is back and the removed one stays away.
    const again = make();
    await again.ready;
    expect(again.sources.map((s) => s.origin)).toEqual(["typed", "added"]);
    // Another connection has its own choices.
    provider.change({ userConfig: PANEL });
    // Read again after the change, since the new connection gives the service another list to
    // load.
    await again.ready;
    expect(again.sources.map((s) => s.origin)).toEqual(["panel"]);
  });

  it("keeps the old guide when a refresh fails, and says what went wrong", async () => {
    const { keeper, make } = setUp(PANEL);
    // Fetched at NOW, so the guide is fresh and is not due by itself: the failing download comes
    // from the explicit refresh.
    keeper.kept.set(await guideSourceKey(PANEL_GUIDE), keptGuide({ "one.guide": [programme("Old", NOW - HOUR, NOW + HOUR)] }, NOW));
    const epg = make();
    await epg.ready;
    await epg.refresh();
    await epg.settled();
    // The status stays ready because there is still a guide to show, while the problem tells that
    // the latest attempt failed.
    expect([epg.sources[0].status, epg.sources[0].problem?.detail, epg.hasGuide]).toEqual(["ready", "HTTP 404", true]);
  });
});

describe("a reset", () => {
  it("removes every guide the device keeps, those of other connections too", async () => {
    const { keeper, provider, make } = setUp(PANEL);
    keeper.answers.set(PANEL_GUIDE, { guide: keptGuide({ "one.guide": [] }, NOW), problem: null });
    keeper.answers.set("http://typed.example/guide.xml", { guide: keptGuide({ "two.guide": [] }, NOW), problem: null });
    const epg = make();
    await epg.settled();
    // Switching the connection must not delete the panel's guide; the size of 2 below depends on
    // that.
    provider.change({ userConfig: PLAYLIST });
    await epg.settled();
    expect(keeper.kept.size).toBe(2);
    // The service is on the playlist now, so removing just its own sources would leave the panel's
    // guide behind.
    await epg.removeAllKept();
    expect([keeper.kept.size, epg.hasGuide]).toEqual([0, false]);
  });
});

describe("the days a guide keeps", () => {
  it.each([
    ["a playlist without catch-up: one day back", "", 1],
    ["a catch-up entry that names no days: the archive's usual week", ' catchup="shift"', 7],
    ["a catch-up entry of three days", ' catchup="shift" catchup-days="3"', 3],
  ])("%s", async (_, attributes, days) => {
    const { keeper, provider, make } = setUp(PLAYLIST);
    // The attributes follow -1 directly, which is why the rows with catch-up begin with a space.
    const list = M3UParser.parse(`#EXTM3U\n#EXTINF:-1${attributes},News\nhttp://list.example/1.ts\n`);
    provider.change({ m3uChannels: list, channels: list });
    await make().settled();
    // Turns the start of the requested window back into days before NOW. Comparing with a one-item
    // list also proves that there was a single download.
    expect(keeper.downloads.map((d) => (NOW - d.windowFromMs) / (24 * HOUR))).toEqual([days]);
  });
});

describe("programmes per channel", () => {
  it("reads a matched channel's programmes once asked, moves them by tvg-shift, and counts the matches", async () => {
    const { keeper, provider, make } = setUp(PLAYLIST);
    const guide = keptGuide(
      {
        "news.guide": [programme("Early", NOW - 2 * HOUR, NOW - HOUR), programme("Late", NOW - HOUR, NOW + HOUR), programme("Night", NOW + HOUR, NOW + 2 * HOUR)],
        "sport.guide": [programme("Match", NOW, NOW + HOUR)],
      },
      NOW,
    );
    // Kept and fresh, so the programmes come from this guide and its reads can be counted.
    keeper.kept.set(await guideSourceKey("http://typed.example/guide.xml"), guide);
    const playlist = M3UParser.parse(
      [
        "#EXTM3U",
        '#EXTINF:-1 tvg-id="news.guide",News',
        "http://list.example/1.ts",
        '#EXTINF:-1 tvg-id="sport.guide" tvg-shift="1",Sport',
        "http://list.example/2.ts",
        "#EXTINF:-1,Nowhere",
        "http://list.example/3.ts",
      ].join("\n"),
    );
    provider.change({ m3uChannels: playlist, channels: playlist });
    const epg = make();
    await epg.ready;
    const [news, sport, nowhere] = playlist;
    // undefined means not read yet, while the empty list expected for Nowhere further down means
    // that no guide has the channel.
    expect(epg.programmesFor(news)).toBeUndefined();
    // The promise ends when the listener is first called, that is, when there is something new for
    // this channel.
    const heard = new Promise<void>((resolve) => epg.watchChannel(news, resolve));
    await heard;
    // At NOW "Early" ended an hour ago, "Late" runs from an hour before to an hour after, and
    // "Night" starts as it ends.
    expect(epg.nowAndNext(news, NOW)).toEqual({ now: programme("Late", NOW - HOUR, NOW + HOUR), next: programme("Night", NOW + HOUR, NOW + 2 * HOUR) });
    // The guide has Match from NOW to one hour later; tvg-shift="1" moves both ends by one hour.
    expect(await epg.programmesOf(sport)).toEqual([programme("Match", NOW + HOUR, NOW + 2 * HOUR)]);
    expect(epg.programmesFor(nowhere)).toEqual([]);
    expect(epg.matchRate()).toEqual({ matched: 2, total: 3 });
    // One read per matched channel, although News was asked for several times: later questions are
    // answered from what was read. Nowhere causes no read at all.
    expect(guide.reads).toEqual(["news.guide", "sport.guide"]);
  });
});

describe("a channel on screen before its guide", () => {
  it("is read once the first download ends", async () => {
    const { keeper, provider, make } = setUp(PANEL);
    const news = new Channel({ streamId: 1, name: "News", streamUrl: "http://panel.example/live/ann/p/1.ts", epgChannelId: "news.guide" });
    provider.change({ channels: [news] });
    keeper.answers.set(PANEL_GUIDE, { guide: keptGuide({ "news.guide": [programme("Late", NOW - HOUR, NOW + HOUR)] }, NOW), problem: null });
    const epg = make();
    let heard = 0;
    // Watching begins before there is a guide, so the service must remember the channel and come
    // back to it when the download ends.
    epg.watchChannel(news, () => heard++);
    expect(epg.programmesFor(news)).toBeUndefined();
    await epg.settled();
    // Polled, because the programmes may be read shortly after the download has settled.
    await expect.poll(() => epg.programmesFor(news)).toEqual([programme("Late", NOW - HOUR, NOW + HOUR)]);
    expect(heard).toBeGreaterThan(0);
  });
});

describe("nowAndNextIn", () => {
  // A and B touch at 10, and nothing is on from 20 to 30.
  const list = [programme("A", 0, 10), programme("B", 10, 20), programme("C", 30, 40)];
  // A programme includes its start but not its end: at 10 it is B that is on, and at 40 nothing.
  // In the gap at 25 nothing is on, yet C is still found as next.
  it.each([
    [-5, null, "A"],
    [0, "A", "B"],
    [10, "B", "C"],
    [25, null, "C"],
    [39, "C", null],
    [40, null, null],
  ])("at %d: on air %j, next %j", (at, now, next) => {
    const found = nowAndNextIn(list, at);
    // Missing and null count as the same here, so the table can use null for both.
    expect([found.now?.title ?? null, found.next?.title ?? null]).toEqual([now, next]);
  });
});
