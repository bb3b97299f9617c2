// The player's engines in Chromium against the real host: the demo provider's streams
// (same origin, direct) and a provider on another loopback port (through the relay),
// played on one <video> of a harness page by the playback the player's views use.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AC3_FILM_ID } from "../server/demo/index";
import { startStreamServer, type StreamServer } from "../test/fixtures/stream_server";
import type { PlaybackStatus } from "./harness/player_engines_page";
import { harnessSession } from "./support/harness_session";

/**
 * All tests share one browser page and one stream server, both started once, and drive playback
 * through `window.engines` on that page. A test opens an address, waits for a state with
 * `reaches`, then checks the status it gets back or what the server recorded. Since both are
 * shared, the hook before each test lets the server send again and destroys the previous playback.
 * The server's request logs are not cleared there, so tests that read them note the length first
 * and look only at what was added.
 */
const session = harnessSession({ host: true });
/**
 * Has no value until beforeAll has run. The rows of it.each are built earlier, while tests are
 * collected, so rows that need the server's address wrap it in a function.
 */
let provider: StreamServer;
let page: Page;

const demo = (path: string) => `${session.host.demo.server}${path}`;
const account = "demo/demo";

beforeAll(async () => {
  provider = await startStreamServer();
  // Node cannot see when the harness page has loaded its script, so the page's title serves as the
  // signal.
  page = await session.openPage("player_engines", { ready: () => document.title === "ready" });
});

afterAll(async () => {
  // If startStreamServer threw, `provider` is still undefined; without `?.` this hook would add a
  // TypeError to the real error.
  await provider?.close();
});

beforeEach(async () => {
  // A test that fails between stall and resume would otherwise leave the server silent for the
  // tests after it.
  provider.resume();
  await page.evaluate(() => window.engines.destroy());
});

function open(url: string, isLive: boolean, requester?: { userAgent: string; referrer: string | null }): Promise<void> {
  // The callback runs in the browser and cannot see Node's variables, so the three values travel
  // as one serialised argument.
  return page.evaluate(({ url, isLive, requester }) => window.engines.open(url, isLive, requester), { url, isLive, requester });
}

function status(): Promise<PlaybackStatus> {
  // The `!` holds only after `open`; the waits below use `?.` because they may look when there is
  // no status yet.
  return page.evaluate(() => window.engines.status()!);
}

/** Waits until the playback's state is `state`, and gives its status then. */
async function reaches(state: PlaybackStatus["state"], timeout = 20_000): Promise<PlaybackStatus> {
  // The status returned comes from a second call after this wait, so it describes the playback at
  // that slightly later moment.
  await page.waitForFunction((state) => window.engines.status()?.state === state, state, { timeout, polling: 100 });
  return status();
}

/** Waits until the picture moves on by `seconds` from where it is now. */
async function advances(seconds = 1.5): Promise<void> {
  // The target is relative: from 3.2 with the default 1.5, the wait ends at 4.7 or later. A
  // missing status counts as 0 and keeps it waiting.
  const from = (await status()).currentTime;
  await page.waitForFunction((until) => (window.engines.status()?.currentTime ?? 0) >= until, from + seconds, { timeout: 20_000, polling: 100 });
}

describe("streams that play", () => {
  it.each([
    ["a live HLS channel of the demo", () => demo(`/live/${account}/101.m3u8`), "hls"],
    ["a live MPEG-TS channel of the demo, through mpegts.js", () => demo(`/live/${account}/101.ts`), "mpegts"],
    ["a live HLS channel of another origin, through the relay", () => provider.url("/live.m3u8"), "hls"],
    ["a live MPEG-TS channel of another origin, through the relay", () => provider.url("/live.ts"), "mpegts"],
    ["a live channel whose address names no kind, by its first bytes", () => provider.url("/live"), "mpegts"],
  ])("%s: plays, shows a picture and moves on", async (_name, url, kind) => {
    await open(url(), true);
    const playing = await reaches("playing");
    // A live stream has no known length, so its duration must be null; the films below must give a
    // number.
    expect([playing.kind, playing.failure, playing.duration]).toEqual([kind, null, null]);
    await advances();
    // Asked anew, because `playing` is a snapshot from before the picture moved on.
    expect((await status()).firstFrame).toBe(true);
  });

  it.each([
    ["a film of the demo", () => demo(`/movie/${account}/501.mp4`)],
    ["a film of another origin, through the relay", () => provider.url("/film.mp4")],
  ])("%s: plays from its start with its length known", async (_name, url) => {
    await open(url(), false);
    const playing = await reaches("playing");
    expect([playing.kind, playing.failure]).toEqual(["file", null]);
    expect(playing.duration).toBeGreaterThan(10);
    await advances(1);
  });

  it("asks another origin with the player's agent for every request, the element's too", async () => {
    const before = provider.agents.length;
    await open(provider.url("/live.m3u8"), true);
    await reaches("playing");
    // A film plays as kind "file", where the <video> element makes the requests itself; the
    // playlist above covers those made by script.
    await open(provider.url("/film.mp4"), false);
    await reaches("playing");
    const asked = provider.agents.slice(before);
    // A set hides how many entries it came from: a single request would also pass the comparison
    // below, so the count is checked first.
    expect(asked.length).toBeGreaterThan(3);
    expect(new Set(asked)).toEqual(new Set(["okhttp/4.9.0"]));
    expect(new Set(provider.referers.slice(before))).toEqual(new Set([""]));
  });

  it("asks with a playlist entry's own agent and referrer when it names them, the element's requests too", async () => {
    const before = provider.agents.length;
    const requester = { userAgent: "VLC/3.0.18 LibVLC/3.0.18", referrer: "https://tv.example/watch" };
    // With `as const` each row is a tuple, so `path` is typed as a string and `isLive` as a
    // boolean. The three rows cover the hls, mpegts and file kinds.
    for (const [path, isLive] of [["/live.m3u8", true], ["/live.ts", true], ["/film.mp4", false]] as const) {
      await open(provider.url(path), isLive, requester);
      await reaches("playing");
    }
    // One request under another agent, from any of the three streams, would add a second member
    // and fail this.
    expect(new Set(provider.agents.slice(before))).toEqual(new Set([requester.userAgent]));
    expect(new Set(provider.referers.slice(before))).toEqual(new Set([requester.referrer]));
  });

  it("a film with AC-3 sound: found out before playing, so it plays converted on the host without playing silently first", async () => {
    const before = (await page.evaluate(() => window.engines.sources())).length;
    await open(demo(`/movie/${account}/${AC3_FILM_ID}.mp4`), false);
    const playing = await reaches("playing");
    expect([playing.converted, playing.failure]).toEqual([true, null]);
    const given = (await page.evaluate(() => window.engines.sources())).slice(before);
    // Exactly one address since `before`: a first try at the film's own address would show up as
    // an earlier entry.
    expect(given.map((src) => new URL(src).pathname)).toEqual(["/convert"]);
  });
});

describe("streams that cannot play say why", () => {
  it.each([
    ["an HLS playlist", "/missing.m3u8"],
    ["an MPEG-TS stream", "/missing.ts"],
  ])("%s answering 404: http 404, at once (a missing stream is not asked again)", async (_name, path) => {
    await open(provider.url(path), true);
    const failed = await reaches("failed");
    expect(failed.failure).toMatchObject({ kind: "http", status: 404 });
    // Any second try would have raised this count above 0.
    expect(failed.reconnectAttempt).toBe(0);
  });

  it.each([
    ["an address that names no kind", "/page"],
    ["an address that names a playlist", "/portal.m3u8"],
  ])("a web page where a stream should be, at %s: format", async (_name, path) => {
    await open(provider.url(path), true);
    // The failure has to be the same for both rows, so the .m3u8 ending must not change what is
    // said about a web page.
    expect((await reaches("failed")).failure).toMatchObject({ kind: "format" });
  });

  it("a demo channel that does not exist: http 404", async () => {
    await open(demo(`/live/${account}/999.m3u8`), true);
    // The demo is reached without the relay, so this checks that the status also arrives on the
    // direct way.
    expect((await reaches("failed")).failure).toMatchObject({ kind: "http", status: 404 });
  });
});

describe("a live stream that stalls", () => {
  it.each([["MPEG-TS", "/live.ts"], ["HLS", "/live.m3u8"]])("%s: opens again by itself and plays on once the server sends again", async (_name, path) => {
    await open(provider.url(path), true);
    await reaches("playing");
    // Makes sure the stall hits a stream that is already moving, not one still starting.
    await advances(1);
    provider.stall();
    const reconnecting = await reaches("reconnecting", 30_000);
    expect(reconnecting.reconnectAttempt).toBeGreaterThanOrEqual(1);
    // More than one attempt may have been made by the time the status is read, so a range is
    // checked and not exactly 1.
    expect(reconnecting.reconnectAttempt).toBeLessThanOrEqual(reconnecting.maxReconnects);
    provider.resume();
    const playing = await reaches("playing", 30_000);
    expect(playing.failure).toBeNull();
    await advances();
  }, 90_000);
});

describe("a hundred streams opened and destroyed on one element", () => {
  it("leave one <video>, empty, no worker and no request open", async () => {
    // Both live kinds, each through the relay and directly, so the clean-up of each combination is
    // exercised.
    const urls = [provider.url("/live.m3u8"), provider.url("/live.ts"), demo(`/live/${account}/101.m3u8`), demo(`/live/${account}/102.ts`)];
    await page.evaluate((urls) => window.engines.cycle(urls, 100), urls);
    // mpegts.js ends its worker once the worker has answered its destroy message.
    await expect.poll(() => page.evaluate(() => window.engines.counts().liveWorkers), { timeout: 5_000 }).toBe(0);
    const counts = await page.evaluate(() => window.engines.counts());
    expect(counts).toMatchObject({ videos: 1, liveWorkers: 0, videoSrc: null });
    // Zero live workers would prove nothing if none had ever been started.
    expect(counts.workersMade).toBeGreaterThan(0);
    // The relay lets go of the provider once the page has let go of the relay.
    await expect.poll(() => provider.openRequests, { timeout: 10_000 }).toBe(0);
    // And the element still plays the next stream.
    await open(provider.url("/live.m3u8"), true);
    await reaches("playing");
  }, 120_000);
});
