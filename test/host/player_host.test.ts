// The host's answer to `open` and its close report, over the real method bridge and the
// app's own side of it (openNativeFullscreenPlayer, setNativeFullscreenClosedHandler).
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OpenRequest } from "../../src/host/web/player/open_arguments";
import { installPlayerHost, type OpenPlayer } from "../../src/host/web/player/player_host";
import type { ClosedReport } from "../../src/host/web/player/player_session";
import { MethodBridge, MethodChannel, PlatformError } from "../../src/platform/method_channel";
import {
  NATIVE_PLAYER_CHANNEL,
  NATIVE_VIDEO_VIEW_TYPE,
  openNativeFullscreenPlayer,
  setNativeFullscreenClosedHandler,
  type FullscreenClosedReport,
} from "../../src/platform/native_video_controller";
import { PlatformViewRegistry } from "../../src/platform/platform_view";
import { fakeEngines } from "../fixtures/fake_playback";

/**
 * A valid set of arguments that the tests spread and then spoil one field at a time. zapIndex 1
 * and url name the same entry of zapUrls, so a lookup by index and one by URL agree.
 */
const GOOD = {
  url: "http://tv.test/live/u/p/2.ts",
  title: "Two",
  isLive: true,
  userAgent: "okhttp/4.9.0",
  zapNames: ["One", "Two", "Three"],
  zapUrls: ["http://tv.test/live/u/p/1.ts", "http://tv.test/live/u/p/2.ts", "http://tv.test/live/u/p/3.ts"],
  zapIndex: 1,
};

/** A host with a player that opens at once and closes when the test says, reporting `at`. */
function setUp(openPlayer?: OpenPlayer) {
  // Host and app talk over this one bridge. The channel below is the app's end: it sends open and
  // also receives fullscreenClosed.
  const bridge = new MethodBridge();
  const channel = new MethodChannel(NATIVE_PLAYER_CHANNEL, bridge);
  const opened: { request: OpenRequest; close: (at?: Partial<ClosedReport>) => void }[] = [];
  const reports: FullscreenClosedReport[] = [];
  // Takes the app's receiving side, so each report that reaches the app lands in reports in order
  // of arrival.
  setNativeFullscreenClosedHandler((url, index, isLive) => void reports.push({ url, index, isLive }), channel);
  const views = new PlatformViewRegistry();
  const uninstall = installPlayerHost({
    createPlayback: fakeEngines().createPlayback,
    isTv: () => false,
    bridge,
    views,
    // Embedded views are not exercised here, so the factory returns the least that can be
    // disposed.
    viewFactory: () => ({ dispose() {} }),
    openPlayer:
      openPlayer ??
      ((request, onClosed) => {
        // The test and the host can both close the same player. The flag lets the first call
        // report and turns later ones into no-ops, so one player gives at most one report.
        let closed = false;
        const close = (at: Partial<ClosedReport> = {}) => {
          if (closed) return;
          closed = true;
          // The fields of at come last and override the opening values. close({ index: -1 }) keeps
          // the opened url and isLive but reports -1.
          onClosed({ url: request.url, index: request.zapIndex, isLive: request.isLive, ...at });
        };
        opened.push({ request, close });
        // The host's own close passes no position, so a player that the host shuts reports the
        // stream it was opened with.
        return { close: () => close() };
      }),
  });
  return { bridge, channel, opened, reports, views, uninstall };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a close report time
 * to cross the bridge before the test looks at reports.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Several tests silence or watch console.debug, and without the restore the spy would stay on for
// the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe("open", () => {
  it("opens the player with the app's request and answers once it is up", async () => {
    const { channel, opened } = setUp();
    // Success is a null answer and not a value. openNativeFullscreenPlayer turns it into true for
    // the app.
    await expect(channel.invokeMethod("open", GOOD)).resolves.toBeNull();
    expect(opened).toHaveLength(1);
    const { request } = opened[0];
    expect([request.url, request.title, request.isLive, request.requester, request.zapIndex, request.zap.count]).toEqual([
      GOOD.url,
      "Two",
      true,
      { userAgent: "okhttp/4.9.0", referrer: null },
      1,
      3,
    ]);
  });

  it("carries a playlist entry's agent and referrer, and each zap entry's own, from the app to the player", async () => {
    const { channel, opened } = setUp();
    const vlc = { userAgent: "VLC/3.0.18", referrer: "https://tv.example/" };
    // Covers the three kinds of entry: nothing of its own, both values, and a referrer without an
    // agent. A missing agent becomes the default okhttp/4.9.0 and not the VLC agent of the opened
    // stream, as the first and third expectations show.
    const zap = [null, vlc, { userAgent: null, referrer: "https://other.example/" }];
    await openNativeFullscreenPlayer(true, "Two", GOOD.url, GOOD.zapNames, GOOD.zapUrls, 1, { stream: vlc, zap }, channel);
    const { request } = opened[0];
    expect(request.requester).toEqual(vlc);
    expect([0, 1, 2].map((i) => request.zap.at(i)?.requester)).toEqual([
      { userAgent: "okhttp/4.9.0", referrer: null },
      vlc,
      { userAgent: "okhttp/4.9.0", referrer: "https://other.example/" },
    ]);
  });

  it("asks every zap entry as the opened stream when the app sends no per-entry options", async () => {
    const { channel, opened } = setUp();
    // The counterpart of the test above. With no per-entry lists in the arguments, entry 2 takes
    // over the agent and referrer of the opened stream instead of the default agent and a null
    // referrer.
    await channel.invokeMethod("open", { ...GOOD, userAgent: "Custom/1", referrer: "https://tv.example/" });
    expect(opened[0].request.zap.at(2)?.requester).toEqual({ userAgent: "Custom/1", referrer: "https://tv.example/" });
  });

  it("is what openNativeFullscreenPlayer sends, and its answer is true", async () => {
    const { channel, opened } = setUp();
    // Empty lists and index -1 stand for a stream with nowhere to zap. They pass through to the
    // request as count 0 and index -1.
    expect(await openNativeFullscreenPlayer(false, "A film", "http://tv.test/movie/u/p/9.mp4", [], [], -1, undefined, channel)).toBe(true);
    expect([opened[0].request.isLive, opened[0].request.zap.count, opened[0].request.zapIndex]).toEqual([false, 0, -1]);
  });

  it.each<[string, unknown, RegExp]>([
    ["no map", null, /argument map/],
    ["a list", [GOOD.url], /argument map/],
    ["no url", { ...GOOD, url: undefined }, /url/],
    ["an empty url", { ...GOOD, url: "  " }, /url/],
    ["a url that is a number", { ...GOOD, url: 7 }, /url/],
    ["no isLive", { ...GOOD, isLive: undefined }, /isLive/],
    ["isLive as a text", { ...GOOD, isLive: "true" }, /isLive/],
    ["a title that is a map", { ...GOOD, title: { a: 1 } }, /title/],
    ["zapUrls that is a text", { ...GOOD, zapUrls: "http://tv.test/1.ts" }, /zapUrls/],
    ["zapIndex as a text", { ...GOOD, zapIndex: "1" }, /zapIndex/],
    ["a referrer that is a number", { ...GOOD, referrer: 3 }, /referrer/],
    ["zapUserAgents that is a text", { ...GOOD, zapUserAgents: "VLC" }, /zapUserAgents/],
  ])("answers %s with an error and opens nothing", async (_label, args, message) => {
    const { channel, opened } = setUp();
    // Catching the rejection turns it into a plain value, so type, code and message can be checked
    // on one error. If the call succeeded, error would be null and the instance check would fail.
    const error = await channel.invokeMethod("open", args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect([(error as PlatformError).code, (error as PlatformError).message]).toEqual(["bad_arguments", expect.stringMatching(message)]);
    // Bad arguments have to be refused before the player is built, so the app never gets an error
    // together with a player on screen.
    expect(opened).toHaveLength(0);
  });

  it("takes the zap lists as far as they go: an odd entry is skipped, the rest kept in place", async () => {
    const { channel, opened } = setUp();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The lists differ in length on purpose: two names, four URLs. The count follows the URLs, so
    // it is 4. Entries 1 (a number) and 2 (empty) give null but keep their places, entry 3 has no
    // name and gets "", and a step of 1 from entry 0 passes over both gaps to land on 3.
    await channel.invokeMethod("open", { ...GOOD, zapNames: ["One", 2], zapUrls: ["http://tv.test/1.ts", 5, "", "http://tv.test/4.ts"], zapIndex: 2.0 });
    const { zap, zapIndex } = opened[0].request;
    expect([zap.count, zap.at(0)?.name, zap.at(1), zap.at(2), zap.at(3)?.name, zap.step(0, 1)?.index]).toEqual([4, "One", null, null, "", 3]);
    // The app's index names an unusable entry, and the URL is not in the lists.
    expect(zapIndex).toBe(-1);
  });

  it("finds the stream in the lists when the app gives no index", async () => {
    const { channel, opened } = setUp();
    // Without an index the request's URL is searched for in zapUrls. GOOD.url is the second entry,
    // hence 1.
    await channel.invokeMethod("open", { ...GOOD, zapIndex: undefined });
    expect(opened[0].request.zapIndex).toBe(1);
  });

  it("answers with an error when the player cannot be shown", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // A throw inside openPlayer has to come back to the app as an open_failed answer that carries
    // the error's text. The app's own wrapper then reduces that to false, so its caller does not
    // have to catch anything.
    const { channel } = setUp(() => {
      throw new Error("no page");
    });
    const error = await channel.invokeMethod("open", GOOD).catch((e: unknown) => e);
    expect([(error as PlatformError).code, (error as PlatformError).message]).toEqual(["open_failed", expect.stringContaining("no page")]);
    expect(await openNativeFullscreenPlayer(true, "Two", GOOD.url, GOOD.zapNames, GOOD.zapUrls, 1, undefined, channel)).toBe(false);
  });

  it("answers other methods as not implemented", async () => {
    const { channel } = setUp();
    // A method the host does not know is rejected, not answered with null, so the app can tell it
    // from a successful call.
    await expect(channel.invokeMethod("seek", {})).rejects.toThrow(/No implementation/);
  });
});

describe("fullscreenClosed", () => {
  it.each<[string, Partial<ClosedReport>, FullscreenClosedReport]>([
    ["where it opened", {}, { url: GOOD.url, index: 1, isLive: true }],
    ["the channel zapped to", { url: GOOD.zapUrls[2], index: 2 }, { url: GOOD.zapUrls[2], index: 2, isLive: true }],
    ["outside the lists", { index: -1 }, { url: GOOD.url, index: -1, isLive: true }],
  ])("tells the app the stream playing at the close: %s", async (_label, at, expected) => {
    const { channel, opened, reports } = setUp();
    await channel.invokeMethod("open", GOOD);
    // The report follows what the player says at its close and not the arguments of open. In the
    // second row the player opened on entry 1 and closes on entry 2, so the app hears of entry 2.
    opened[0].close(at);
    await settle();
    expect(reports).toEqual([expected]);
  });

  it("reports a film as not live", async () => {
    const { channel, opened, reports } = setUp();
    await openNativeFullscreenPlayer(false, "Film", "http://tv.test/movie/u/p/9.mp4", [], [], -1, undefined, channel);
    opened[0].close();
    await settle();
    expect(reports).toEqual([{ url: "http://tv.test/movie/u/p/9.mp4", index: -1, isLive: false }]);
  });

  it("a second open replaces the first player, which reports its close first", async () => {
    const { channel, opened, reports } = setUp();
    await channel.invokeMethod("open", GOOD);
    // Nothing in the test closes the first player: the host does so when the second open arrives.
    // Its report still names index 1, where it had opened, and at that moment it is the only
    // report.
    await channel.invokeMethod("open", { ...GOOD, url: GOOD.zapUrls[0], zapIndex: 0 });
    await settle();
    expect(reports).toEqual([{ url: GOOD.url, index: 1, isLive: true }]);
    // Closing the second player adds its own report after the first, which shows that the
    // replacement did not cut the reporting off.
    opened[1].close();
    await settle();
    expect(reports.at(-1)).toEqual({ url: GOOD.zapUrls[0], index: 0, isLive: true });
  });

  it("goes unheard, without a failure, when the app has no receiver", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { channel, opened } = setUp();
    await channel.invokeMethod("open", GOOD);
    // A null handler takes the app's receiver away while the player is still open. The later close
    // then finds nobody on the channel, which may leave a debug message but must not surface as an
    // error.
    setNativeFullscreenClosedHandler(null, channel);
    opened[0].close();
    await settle();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("did not take fullscreenClosed"));
  });
});

describe("installPlayerHost", () => {
  it("registers the embedded view type and takes everything back on removal", async () => {
    const { channel, views, uninstall, opened, reports } = setUp();
    expect(views.has(NATIVE_VIDEO_VIEW_TYPE)).toBe(true);
    await channel.invokeMethod("open", GOOD);
    // Removal with a player still open must close that player too, and its close report must still
    // get through: one player opened, one report received. Afterwards the view type is gone and
    // open is no longer implemented.
    uninstall();
    await settle();
    expect(views.has(NATIVE_VIDEO_VIEW_TYPE)).toBe(false);
    expect([opened.length, reports.length]).toEqual([1, 1]);
    await expect(channel.invokeMethod("open", GOOD)).rejects.toThrow(/No implementation/);
  });
});
