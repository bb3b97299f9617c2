// Streams whose sound Chromium cannot decode, played through the host's converter: the
// demo's AC-3 film and DTS-in-Matroska episode with their sound decoding, seeking, a live
// channel with AC-3 sound, the limit of two conversions at once, ffmpeg ended with its
// player, and a host without ffmpeg.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AC3_FILM_ID, DTS_EPISODE_ID } from "../server/demo/index";
import { parseSegments } from "../server/demo/live_window";
import { sendLiveTs, type LoopSegment } from "../server/demo/ts_loop";
import type { PlaybackStatus } from "./harness/player_engines_page";
import { harnessSession, type HarnessSession } from "./support/harness_session";

/**
 * Held in memory as a whole, so that the slow provider further down can cut byte ranges out of it.
 */
const FILM = readFileSync(new URL("../server/demo/media/film_ac3.mp4", import.meta.url));
const session = harnessSession({ host: true });
const account = "demo/demo";
/**
 * Opened once and shared by the tests that need a single player; the playback in it is destroyed
 * before each test.
 */
let page: Page;

/**
 * A function and not a constant: session.host is read when a test asks for an address, not while
 * the module loads.
 */
const demo = (path: string) => `${session.host.demo.server}${path}`;
const ac3Film = () => demo(`/movie/${account}/${AC3_FILM_ID}.mp4`);

async function enginesPage(from: HarnessSession): Promise<Page> {
  return from.openPage("player_engines", { ready: () => document.title === "ready" });
}

/**
 * The callback runs in the page and cannot see this function's variables, so both values travel as
 * one serialised argument.
 */
function open(on: Page, url: string, isLive = false): Promise<void> {
  return on.evaluate(({ url, isLive }) => window.engines.open(url, isLive), { url, isLive });
}

function status(on: Page = page): Promise<PlaybackStatus> {
  return on.evaluate(() => window.engines.status()!);
}

/**
 * Polls the page every 100 ms, then reads the status once more. The result is therefore a fresh
 * reading, taken slightly after the one that met the condition.
 */
async function reaches(state: PlaybackStatus["state"], on: Page = page, timeout = 20_000): Promise<PlaybackStatus> {
  await on.waitForFunction((state) => window.engines.status()?.state === state, state, { timeout, polling: 100 });
  return status(on);
}

/** Waits until the sound decoded so far grows by more than it is now. */
async function soundDecodes(on: Page = page): Promise<void> {
  // Takes the present count as the base, so sound decoded earlier does not count. From 4000 bytes,
  // the wait ends once the count is above 5000.
  const from = (await status(on)).audioBytes;
  await on.waitForFunction((from) => (window.engines.status()?.audioBytes ?? 0) > from + 1000, from, { timeout: 20_000, polling: 100 });
}

/** Whether a process of that id is still running (a zombie counts as gone). */
function alive(pid: number): boolean {
  if (!existsSync(`/proc/${pid}/stat`)) return false;
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The state letter follows the process name, which stands in parentheses and may itself contain
  // spaces or parentheses, hence the search for the last one. In "412 (ffmpeg) Z 1" that is index
  // 11, and index 13 holds the Z.
  return stat[stat.lastIndexOf(")") + 2] !== "Z";
}

beforeAll(async () => {
  page = await enginesPage(session);
});

// Playback left over from the previous test would keep its conversion going, which would upset the
// process counts below and take up one of the two places the host allows.
beforeEach(async () => {
  await page.evaluate(() => window.engines.destroy());
});

describe("a film whose sound the browser cannot decode", () => {
  it("AC-3: plays converted on the host with its sound decoding, its whole length shown, never given to the element as it is", async () => {
    await open(page, ac3Film());
    const playing = await reaches("playing");
    expect([playing.converted, playing.failure]).toEqual([true, null]);
    // With zero digits, toBeCloseTo accepts a difference below 0.5, so a length between 19.5 and
    // 20.5 seconds passes.
    expect(playing.duration).toBeCloseTo(20, 0);
    await soundDecodes();
    const sources = await page.evaluate(() => window.engines.sources());
    // every() is true for an empty list, so the list must be shown to hold something before the
    // paths are checked.
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.every((src) => new URL(src).pathname === "/convert")).toBe(true);
  });

  it("AC-3: a seek to 0:10 starts the conversion again there, and the clock stays the film's", async () => {
    await open(page, ac3Film());
    await reaches("playing");
    await page.evaluate(() => window.engines.seek(10));
    // Both conditions are needed: the state may still be "playing" from before the seek, while the
    // newest source address shows that a conversion from second 10 was requested.
    await page.waitForFunction(() => window.engines.status()?.state === "playing" && window.engines.sources().at(-1)!.includes("start=10"), null, { timeout: 20_000, polling: 100 });
    const landed = await status();
    // A clock counting from the start of the new conversion would read near 0, a difference of
    // about 10, and fail here.
    expect(Math.abs(landed.currentTime - 10)).toBeLessThan(2);
    expect(landed.duration).toBeCloseTo(20, 0);
    await soundDecodes();
    expect((await status()).currentTime).toBeGreaterThan(9);
  });

  it("DTS in Matroska: the episode plays converted, with sound", async () => {
    await open(page, demo(`/series/${account}/${DTS_EPISODE_ID}.mkv`));
    const playing = await reaches("playing");
    expect([playing.converted, playing.failure]).toEqual([true, null]);
    await soundDecodes();
  });
});

describe("the player's views", () => {
  // Each row picks the route into the player (road) and the element that holds it (where); the
  // search string also decides which language the notice is expected in.
  it.each([
    ["the full-screen player, on a TV", "?tv=1", "overlay", "[data-orva-player=fullscreen]"],
    ["the player screen's embedded view, in French", "?lang=fr", "screen", "[data-screen=player]"],
  ] as const)("%s says the sound is being converted while it starts, then plays the film's whole length", async (_name, search, road, where) => {
    const player = await session.openPage("player", { search, ready: () => window.playerPage !== undefined });
    // The notice shows only until the picture comes: note each time it appears.
    await player.evaluate((where) => {
      // The local name and window.notices refer to the same array, so what the observer pushes can
      // be read from the test later. The observer is installed before the player opens, since the
      // notice may be gone by the time a later lookup runs.
      const seen: string[] = ((window as unknown as { notices: string[] }).notices = []);
      new MutationObserver(() => {
        const notice = document.querySelector(`${where} [data-player-notice=converting]`);
        // The observer fires on every change in the body, so a text equal to the last one noted is
        // skipped; a notice that stays up through ten changes is noted once.
        if (notice && seen.at(-1) !== notice.textContent) seen.push(notice.textContent ?? "");
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, where);
    const url = await player.evaluate((id) => window.playerPage.filmUrl(id), AC3_FILM_ID);
    await player.evaluate(
      ({ road, url }) => window.playerPage.prepare(road === "overlay" ? { overlay: { isLive: false, title: "Orbit of Glass", url } } : { screen: { name: "Orbit of Glass", streamUrl: url, isLive: false } }),
      { road, url },
    );
    await player.click("section.orva-route:last-child button[data-open]");
    // A position beyond half a second shows that the picture is really advancing, not merely that
    // a video element exists.
    await player.waitForFunction((where) => (document.querySelector<HTMLVideoElement>(`${where} video`)?.currentTime ?? 0) > 0.5, where, { timeout: 20_000 });
    expect(await player.evaluate(() => (window as unknown as { notices: string[] }).notices)).toEqual([search.includes("fr") ? "Conversion du son sur l'hôte" : "Converting audio on the host"]);
    expect(await player.locator(`${where} [data-player-failure]`).count()).toBe(0);
    // The controls show the film's own length, not the part converted so far.
    await player.waitForFunction((where) => /\/ 0:20$/.test(document.querySelector(`${where} [data-player-times]`)?.textContent?.trim() ?? ""), where, { timeout: 10_000 });
    await player.close();
  });
});

/** A live MPEG-TS channel with AC-3 sound: the demo's live segments, their sound turned into AC-3, looped. */
async function startAc3Channel(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = new URL("../server/demo/media/hls/", import.meta.url);
  // The picture is copied and the sound alone is encoded again. Keeping the timestamps (-copyts,
  // no mux delay) lets the converted segments follow one another as the originals did. This needs
  // ffmpeg on the machine running the tests; if it fails, execFileSync throws and the channel does
  // not start.
  const loop: LoopSegment[] = parseSegments(readFileSync(new URL("index.m3u8", dir), "utf8")).map((segment) => ({
    durationMs: segment.durationMs,
    bytes: execFileSync("ffmpeg", ["-v", "error", "-i", new URL(segment.name, dir).pathname, "-c:v", "copy", "-c:a", "ac3", "-b:a", "64k", "-copyts", "-muxdelay", "0", "-f", "mpegts", "pipe:1"]),
  }));
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "no-store" });
    void sendLiveTs(res, loop);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/live.ts`,
    close: () =>
      new Promise((resolve) => {
        // server.close() calls back once open connections have ended, and a live response still
        // being sent would hold it up, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe("a live channel whose sound the browser cannot decode", () => {
  let channel: Awaited<ReturnType<typeof startAc3Channel>>;
  beforeAll(async () => {
    channel = await startAc3Channel();
  });
  afterAll(() => channel?.close());

  it("AC-3 in MPEG-TS: plays converted on the host, with sound, and its ffmpeg ends with it", async () => {
    await open(page, channel.url, true);
    const playing = await reaches("playing");
    // A live channel has no length, so the duration is null here, unlike the 20 seconds of the
    // film.
    expect([playing.kind, playing.converted, playing.failure, playing.duration]).toEqual(["mpegts", true, null, null]);
    await soundDecodes();
    // The process ids are noted while the conversion runs, because the host's list may no longer
    // hold them afterwards. The check that follows asks the system about those ids, not the host.
    const pids = session.host.conversions();
    expect(pids).toHaveLength(1);
    await page.evaluate(() => window.engines.destroy());
    await expect.poll(() => pids.filter(alive).length, { timeout: 2_000, interval: 100 }).toBe(0);
  });
});

/** The AC-3 film from a provider that sends its first half and then holds the rest until the request closes. */
async function startSlowProvider(): Promise<{ url: string; close(): Promise<void> }> {
  const half = Math.floor(FILM.length / 2);
  const server: Server = createServer((req, res) => {
    // An open range such as "bytes=400-" runs to the last byte, and an end beyond the file is cut
    // back to it. Any other form, including a suffix range like "bytes=-500", gets the whole film
    // with status 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    const from = range ? Number(range[1]) : 0;
    const to = range && range[2] ? Math.min(Number(range[2]), FILM.length - 1) : FILM.length - 1;
    res.writeHead(range ? 206 : 200, {
      "Content-Type": "video/mp4",
      "Accept-Ranges": "bytes",
      "Content-Length": String(to - from + 1),
      ...(range ? { "Content-Range": `bytes ${from}-${to}/${FILM.length}` } : {}),
    });
    // For a film of 1000 bytes, half is 500: "bytes=200-299" is sent in full and ended,
    // "bytes=400-" gets bytes 400 to 499 and stays open, and "bytes=600-" gets no bytes and stays
    // open. Content-Length states the full range, so the reader goes on waiting for the rest.
    res.write(FILM.subarray(from, Math.max(from, Math.min(to + 1, half))));
    if (to < half) res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/film.mp4`,
    close: () =>
      new Promise((resolve) => {
        // Responses held at the halfway point do not end by themselves, so close() would wait on
        // them without this.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe("conversions at once", () => {
  let slow: Awaited<ReturnType<typeof startSlowProvider>>;
  beforeAll(async () => {
    slow = await startSlowProvider();
  });
  afterAll(() => slow?.close());

  it("two play at once, a third says the host is busy, and closing a player ends its ffmpeg within 2 s", async () => {
    // The first player is the shared page, which must stay open for other tests; the other two are
    // opened here and closed by the end.
    const [first, second, third] = [page, await enginesPage(session), await enginesPage(session)];
    // Each player must be playing before the next one starts, so that both places are taken when
    // the third asks. The slow provider withholds the second half, which keeps either conversion
    // from reaching its end and freeing its place early.
    for (const player of [first, second]) {
      await open(player, slow.url);
      await reaches("playing", player);
    }
    const pids = session.host.conversions();
    expect(pids).toHaveLength(2);

    await open(third, slow.url);
    const busy = await reaches("failed", third);
    expect(busy.failure).toMatchObject({ kind: "converterBusy" });
    expect(busy.message).toBe("The host is busy converting two other streams. Stop one of them and try again.");

    // Closing a player (its playback destroyed) lets go of the stream: its ffmpeg ends.
    await first.evaluate(() => window.engines.destroy());
    await expect.poll(() => pids.filter(alive).length, { timeout: 2_000, interval: 100 }).toBe(1);
    // The second player goes by closing its whole page without destroying the playback first, so
    // both ways of leaving are covered.
    await second.close();
    await expect.poll(() => pids.filter(alive).length, { timeout: 2_000, interval: 100 }).toBe(0);
    // Besides the processes being gone, the host's own list must be empty, or ended conversions
    // would still appear to be running.
    await expect.poll(() => session.host.conversions(), { timeout: 2_000, interval: 100 }).toEqual([]);
    await third.close();
  });
});

describe("a host without ffmpeg", () => {
  // A separate session whose host is given paths with no program behind them, so the result does
  // not depend on whether ffmpeg is installed on the test machine.
  const bare = harnessSession({ host: true, hostOptions: { converter: { ffmpeg: "/nonexistent/ffmpeg", ffprobe: "/nonexistent/ffprobe" } } });

  it("the AC-3 film says the host needs ffmpeg, naming the package", async () => {
    const player = await enginesPage(bare);
    // The address is built from this session's own host, because demo() would point to the shared
    // one.
    await open(player, `${bare.host.demo.server}/movie/${account}/${AC3_FILM_ID}.mp4`);
    const failed = await reaches("failed", player);
    expect(failed.failure).toMatchObject({ kind: "converterMissing", codec: "ac-3" });
    expect(failed.message).toBe("This film's sound (AC-3) needs ffmpeg on the host to play. Install it there (Debian package: ffmpeg) and try again.");
    // The recorded states are checked as well as the final one, so a film that played briefly
    // before failing would not pass.
    expect(failed.states).not.toContain("playing");
    await player.close();
  });
});
