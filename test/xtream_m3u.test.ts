// Playlist mode: the playlist login against the fixture panel's get.php on 127.0.0.1, its
// failures, and the answers the provider client gives while a playlist is in use.

import { beforeEach, describe, expect, it } from "vitest";
import type { PanelFault, RunningPanel } from "../server/panel/panel_server";
import { Category } from "../src/models/category";
import { StorageService } from "../src/services/storage_service";
import { XtreamService } from "../src/services/xtream_service";
import { closedPort } from "./fixtures/http_client_routes";
import { FIXTURE_PASSWORD, FIXTURE_USER } from "./fixtures/panel_fixture";
import { EVERY_CALL, xtreamEnv } from "./fixtures/xtream_env";

/**
 * Compared word for word, so a change of this text in the client must be made here too. Both the
 * HTML answer and the player_api.php address must end in it.
 */
const NOT_A_PLAYLIST =
  "That URL did not return an M3U playlist. Use your provider's get.php / .m3u playlist link (type=m3u_plus), not the Xtream API or web-page URL.";
/**
 * Expected when the body contains #EXTM3U but gives no entry. The HTML page that merely quotes the
 * tag ends here too, so the tag counts even when it is not at the start of the body.
 */
const NO_CHANNELS = "This playlist has no channels. Check the URL / credentials.";
const EPG = "http://epg.example/guide.xml";

const env = xtreamEnv({ folderPrefix: "orva-m3u-" });
const { expectDebugLines, seen } = env;

let panel: RunningPanel;
let xtream: XtreamService;

// Taken from env before each test instead of once at load, so a test works with the panel and
// client env holds at that moment.
beforeEach(() => {
  ({ panel, xtream } = env);
});

/**
 * Needs `panel`, which is assigned in beforeEach: call it from a test or hook, not while the tests
 * are being declared.
 */
function playlistUrl(password = FIXTURE_PASSWORD): string {
  return `${panel.url}/get.php?username=${FIXTURE_USER}&password=${password}&type=m3u_plus&output=ts`;
}

/**
 * Cuts a category to id, name and count, e.g. ["1", "News", 2], so that toEqual checks order and
 * counts without the other fields.
 */
const rows = (list: readonly Category[]) => list.map((c) => [c.categoryId, c.categoryName, c.itemCount]);

describe("playlist login", () => {
  it("loads the playlist and makes it the connection in use", async () => {
    // Read at every notification: message, record in use and stored copy together. The last entry
    // then shows whether all three were in place when listeners were told.
    const states = seen(() => ({ errorMessage: xtream.errorMessage, userConfig: xtream.userConfig, saved: StorageService.getUserConfig()?.m3uUrl }));
    // The spaces around the address must be trimmed, since the record below is expected to hold
    // playlistUrl() without them.
    expect(await xtream.loginWithM3U(`  ${playlistUrl()} `, EPG)).toBe(true);
    // streamId stays null although the first address ends in 101.ts: no id is taken from the URL.
    // Matrix Live has "" as guide id, while an entry without tvg-id gives null in the shapes test
    // below.
    expect(xtream.m3uChannels.map((c) => [c.name, c.categoryName, c.epgChannelId, c.streamId])).toEqual([
      ["News One", "News", "news1.example", null],
      ["Matrix Live", "News", "", null],
      ["Télé Sports", "Sports", "sports.example", null],
    ]);
    expect(xtream.m3uChannels[0].streamUrl).toBe(`${panel.url}/live/${FIXTURE_USER}/${FIXTURE_PASSWORD}/101.ts`);
    // The account stays inside m3uUrl and is not split into serverUrl, username and password.
    // Expiry and connection limits are null too, so readers of the record must cope with that in
    // playlist mode.
    expect(xtream.userConfig).toMatchObject({
      m3uUrl: playlistUrl(),
      epgUrl: EPG,
      connectionType: "m3u",
      status: "Active",
      serverUrl: null,
      username: null,
      password: null,
      expirationDate: null,
      maxConnections: null,
      activeCons: null,
    });
    expect(xtream.isM3u).toBe(true);
    expect(xtream.errorMessage).toBeNull();
    // Read back through getUserConfig the link is plain again; the raw setting below must not show
    // the password.
    const saved = StorageService.getUserConfig()!;
    expect([saved.connectionType, saved.m3uUrl, saved.epgUrl, saved.status]).toEqual(["m3u", playlistUrl(), EPG, "Active"]);
    // The link holds the account: saved sealed.
    expect(StorageService.getSetting("user_config")).not.toContain(FIXTURE_PASSWORD);
    // One request in all: the login downloads the playlist once and asks the panel's API nothing.
    expect(panel.requests.map((r) => [r.action, r.userAgent])).toEqual([["m3u", "okhttp/4.9.0"]]);
    // Told once the record is in use and saved.
    expect(states.at(-1)).toEqual({ errorMessage: null, userConfig: xtream.userConfig, saved: playlistUrl() });
  });

  it.each([
    ["LF", "\n"],
    ["CR LF", "\r\n"],
    ["CR", "\r"],
  ])("loads a playlist with %s line ends", async (_label, lineEnd) => {
    // Five lines make two channels. The second has no group-title, so its null category shows that
    // group "A" does not carry over from the entry before. With CR alone, splitting at "\n" would
    // leave the whole text as one line.
    const lines = ["#EXTM3U", '#EXTINF:-1 group-title="A",One', "http://s.example/1.ts", "#EXTINF:-1,Two", "http://s.example/2.ts"];
    panel.addFault({ action: "m3u", body: { bytes: lines.join(lineEnd) + lineEnd, contentType: "audio/x-mpegurl" } });
    expect(await xtream.loginWithM3U(playlistUrl(), null)).toBe(true);
    expect(xtream.m3uChannels.map((c) => [c.name, c.categoryName, c.streamUrl])).toEqual([
      ["One", "A", "http://s.example/1.ts"],
      ["Two", null, "http://s.example/2.ts"],
    ]);
  });

  // Shapes real generators write, invented here: one entry per shape.
  it("reads titles, spellings, groups and request options as real playlists write them", async () => {
    // Entry one has a comma inside its title, which must not cut it. Entry two has a lower-case
    // tag, a space before the colon, and single-quoted and bare values. Entry three gets its group
    // and user agent from lines of their own. Entry four has no title after the comma, so tvg-name
    // stands in, and the options after "|" are taken off the address.
    const lines = [
      '#EXTM3U x-tvg-url="http://epg.example/a.xml.gz"',
      '#EXTINF:-1 tvg-id="onair.example" tvg-name="Sports" group-title="Séries",On-Air. Les pauvres rient, les riches pleurent',
      "http://s.example/1.ts",
      "#extinf :-1 tvg-id='cinema.example' group-title=Cinema,Ciné Club",
      "http://s.example/2.ts",
      "#EXTINF:-1,Grouped Apart",
      "#EXTGRP:Kids",
      "#EXTVLCOPT:http-user-agent=SmartBox/1.0",
      "http://s.example/3.m3u8",
      '#EXTINF:-1 tvg-name="Guide Only",',
      "http://s.example/4.m3u8|Referer=http://site.example/&User-Agent=Box",
    ];
    panel.addFault({ action: "m3u", body: { bytes: lines.join("\n") + "\n", contentType: "audio/x-mpegurl" } });
    expect(await xtream.loginWithM3U(playlistUrl(), null)).toBe(true);
    // guideName keeps tvg-name apart from the shown title: entry one is named by its title
    // although tvg-name says "Sports". requestOptions is null as a whole when nothing was given;
    // with only a user agent, referrer alone is null.
    expect(
      xtream.m3uChannels.map((c) => [c.name, c.guideName, c.categoryName, c.epgChannelId, c.streamUrl, c.requestOptions]),
    ).toEqual([
      ["On-Air. Les pauvres rient, les riches pleurent", "Sports", "Séries", "onair.example", "http://s.example/1.ts", null],
      ["Ciné Club", null, "Cinema", "cinema.example", "http://s.example/2.ts", null],
      ["Grouped Apart", null, "Kids", null, "http://s.example/3.m3u8", { userAgent: "SmartBox/1.0", referrer: null }],
      ["Guide Only", "Guide Only", null, null, "http://s.example/4.m3u8", { userAgent: "Box", referrer: "http://site.example/" }],
    ]);
    expect(xtream.m3uHeader).toEqual({ guideUrls: ["http://epg.example/a.xml.gz"], tvgShift: null });
    // Ids are positions as text, counted from "1" in the order the groups first appear. The entry
    // without a group is counted under "Uncategorized", though its own categoryName stays null.
    expect(rows(await xtream.fetchLiveCategories())).toEqual([
      ["1", "Séries", 1],
      ["2", "Cinema", 1],
      ["3", "Kids", 1],
      ["4", "Uncategorized", 1],
    ]);
  });

  it("puts http:// before an address without scheme, and keeps a trailing slash", async () => {
    // The final slash belongs to the value of `type`, so removing it would change the query the
    // user typed.
    const typed = `127.0.0.1:${panel.port}/get.php?username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}&type=m3u_plus/`;
    expect(await xtream.loginWithM3U(typed, null)).toBe(true);
    expect(xtream.userConfig?.m3uUrl).toBe(`http://${typed}`);
    expect(xtream.userConfig?.epgUrl).toBeNull();
  });

  // The address is a function because the panel's port is known only once the test runs, and
  // closedPort must be awaited. The first message is a pattern since its port differs from run to
  // run; the others must match exactly.
  it.each<[string, () => Promise<string> | string, PanelFault | null, string | RegExp]>([
    ["a server that does not answer", async () => `http://127.0.0.1:${await closedPort()}/get.php`, null, /^Could not reach the playlist URL\. Connection refused \(ECONNREFUSED 127\.0\.0\.1:\d+\)$/],
    ["a refused account", () => playlistUrl("wrong"), null, "Playlist server returned HTTP 401. Check the URL, username and password."],
    ["an HTML page", () => playlistUrl(), { action: "m3u", html: true }, NOT_A_PLAYLIST],
    ["the panel's API instead of the playlist", () => `${panel.url}/player_api.php?username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}`, null, NOT_A_PLAYLIST],
    [
      "a web page that mentions #EXTM3U",
      () => playlistUrl(),
      { action: "m3u", body: { bytes: "<html><body><pre>#EXTM3U</pre></body></html>", contentType: "text/html" } },
      NO_CHANNELS,
    ],
    ["a playlist without entries", () => playlistUrl(), { action: "m3u", body: { bytes: "#EXTM3U\n", contentType: "audio/x-mpegurl" } }, NO_CHANNELS],
  ])("fails on %s, leaving the connection in use", async (_label, url, fault, message) => {
    // This login must succeed to give the attempt below something to lose, so the fault is added
    // only after it.
    await xtream.loginWithM3U(playlistUrl(), null);
    const before = { config: xtream.userConfig, channels: xtream.m3uChannels };
    if (fault) panel.addFault(fault);
    const messages = seen(() => xtream.errorMessage);
    expect(await xtream.loginWithM3U(await url(), EPG)).toBe(false);
    if (typeof message === "string") expect(xtream.errorMessage).toBe(message);
    else expect(xtream.errorMessage).toMatch(message);
    // toBe compares identity: even an equal copy of the record or the channel list would fail. The
    // failed attempt passes EPG where the first passed null, so a partly applied login would show.
    expect(xtream.userConfig).toBe(before.config);
    expect(xtream.m3uChannels).toBe(before.channels);
    expect(StorageService.getUserConfig()?.m3uUrl).toBe(playlistUrl());
    // Cleared when the attempt starts, then told why it failed.
    expect(messages[0]).toBeNull();
    // The last notification must already carry the final message, so it is set before listeners
    // are told.
    expect(messages.at(-1)).toBe(xtream.errorMessage);
  });
});

describe("playlist mode", () => {
  beforeEach(async () => {
    expect(await xtream.loginWithM3U(playlistUrl(), null)).toBe(true);
    // Drops the login's own download from the log, so an empty panel.requests below means the
    // answer came from memory.
    panel.clearRequests();
  });

  it("answers the live categories from the playlist's groups, with their counts and no counting", async () => {
    const kept = seen(() => xtream.liveCategories);
    const categories = await xtream.fetchLiveCategories();
    expect(rows(categories)).toEqual([
      ["1", "News", 2],
      ["2", "Sports", 1],
    ]);
    // The returned array is the very one kept on the client, and it is stored before the
    // notification goes out.
    expect(xtream.liveCategories).toBe(categories);
    expect(kept.at(-1)).toBe(categories);
    expect(panel.requests).toEqual([]);
  });

  // "2" is the second group, Sports. An id that matches no group gives the whole playlist, not an
  // empty list.
  it.each([
    ["no category: the whole playlist", undefined, ["News One", "Matrix Live", "Télé Sports"]],
    ["a category by its position", "2", ["Télé Sports"]],
    ["an unknown category: the whole playlist", "9", ["News One", "Matrix Live", "Télé Sports"]],
  ])("answers the live channels of %s", async (_label, categoryId, names) => {
    await xtream.fetchLiveCategories();
    const kept = seen(() => xtream.channels);
    const channels = await xtream.fetchLiveChannels({ categoryId });
    expect(channels.map((c) => c.name)).toEqual(names);
    expect(xtream.channels).toBe(channels);
    // Without a matching category the result is m3uChannels itself, not a copy, so sorting or
    // changing it in place would alter the playlist.
    if (categoryId !== "2") expect(channels).toBe(xtream.m3uChannels);
    expect(kept.at(-1)).toBe(channels);
    expect(panel.requests).toEqual([]);
  });

  // A function, so that each call reads the fields afresh. The check below pairs the lists by
  // index and compares identity, which also catches a list replaced by an equal empty one.
  const keptLists = () => [xtream.liveCategories, xtream.movieCategories, xtream.seriesCategories, xtream.channels, xtream.movies, xtream.seriesList, xtream.m3uChannels];

  // The fourth field marks the live calls, which the playlist does answer, so they are left out
  // here. `nothing` is the empty result that suits each remaining call.
  it.each(EVERY_CALL.filter(([, , , live]) => !live))("answers %s with nothing, without a request, a change or a notification", async (_name, call, nothing) => {
    const before = keptLists();
    // The value recorded does not matter: one entry per notification is enough for the empty-list
    // check.
    const notified = seen(() => null);
    expect(await call(xtream)).toEqual(nothing);
    keptLists().forEach((list, i) => expect(list).toBe(before[i]));
    expect(notified).toEqual([]);
    expect(panel.requests).toEqual([]);
    expectDebugLines([]);
  });

  it("keeps the playlist over a logout", async () => {
    const channels = xtream.m3uChannels;
    await xtream.logout();
    // Logout ends playlist mode but leaves the parsed channels, so isM3u, not the length of
    // m3uChannels, tells whether a playlist is in use.
    expect(xtream.m3uChannels).toBe(channels);
    expect(xtream.isM3u).toBe(false);
  });
});

describe("after a restart", () => {
  let restarted: XtreamService;

  // A second client starts from what the first one saved. The log is cleared before initialize, so
  // a download made during start-up would show in the first test.
  beforeEach(async () => {
    expect(await xtream.loginWithM3U(playlistUrl(), null)).toBe(true);
    panel.clearRequests();
    restarted = new XtreamService();
    await restarted.initialize();
  });

  it("downloads the playlist again on the first live call, and only then", async () => {
    expect(restarted.isM3u).toBe(true);
    expect(restarted.m3uChannels).toEqual([]);
    expect(panel.requests).toEqual([]);
    expect(rows(await restarted.fetchLiveCategories())).toEqual([
      ["1", "News", 2],
      ["2", "Sports", 1],
    ]);
    expect((await restarted.fetchLiveChannels({ categoryId: "1" })).map((c) => c.name)).toEqual(["News One", "Matrix Live"]);
    // Two live calls, one download: the second call uses the channels the first one loaded.
    expect(panel.requests.map((r) => r.action)).toEqual(["m3u"]);
  });

  it("keeps the header of the playlist downloaded again", async () => {
    // url-tvg is read like x-tvg-url, its value is split at the comma into two addresses, and the
    // unquoted -1 becomes a number.
    const text = '#EXTM3U url-tvg="http://epg.example/1.xml,http://epg.example/2.xml" tvg-shift=-1\n#EXTINF:-1,One\nhttp://s.example/1.ts\n';
    panel.addFault({ action: "m3u", body: { bytes: text, contentType: "audio/x-mpegurl" } });
    // Neither header nor channels come back with the saved record; both are empty until the first
    // live call downloads the playlist.
    expect(restarted.m3uHeader).toEqual({ guideUrls: [], tvgShift: null });
    expect(rows(await restarted.fetchLiveCategories())).toEqual([["1", "Uncategorized", 1]]);
    expect(restarted.m3uHeader).toEqual({ guideUrls: ["http://epg.example/1.xml", "http://epg.example/2.xml"], tvgShift: -1 });
  });

  it("logs a failed download, answers empty, and tries again on the next live call", async () => {
    // times: 1 spends the fault on the first request, so the second live call gets the real
    // playlist.
    panel.addFault({ action: "m3u", status: 503, times: 1 });
    // The failure is not thrown to the caller: it gets an empty list, and the reason goes to the
    // debug log in the same words a login would show.
    expect(await restarted.fetchLiveCategories()).toEqual([]);
    expect(restarted.m3uChannels).toEqual([]);
    expectDebugLines(["M3U reload failed: Playlist server returned HTTP 503. Check the URL, username and password."]);
    expect((await restarted.fetchLiveChannels()).map((c) => c.name)).toEqual(["News One", "Matrix Live", "Télé Sports"]);
    expect(panel.requests.map((r) => r.action)).toEqual(["m3u", "m3u"]);
  });
});
