// The built-in demo provider mounted on a real server on 127.0.0.1: what the app asks of
// it (login, catalogue, details, guide, M3U) and what a player fetches (live window,
// catch-up, film bytes, artwork), with the clock injected.

import { readFileSync } from "node:fs";
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { renderArtwork } from "../server/demo/artwork";
import { AC3_FILM_ID, createDemoHandler, DEMO_CREDENTIALS, DTS_EPISODE_ID, type DemoHandler } from "../server/demo/index";
import { LONG_FILM_ID } from "../server/demo/demo_data";
import { bytesReader, probeCodecs } from "../src/host/web/player/codec_probe";
import { Category } from "../src/models/category";
import { Channel } from "../src/models/channel";
import { EpgProgram, GuideTime } from "../src/models/epg";
import { Movie } from "../src/models/movie";
import { Episode, Series } from "../src/models/series";
import { M3UParser } from "../src/services/m3u_parser";

const { username: USER, password: PASS } = DEMO_CREDENTIALS;
/**
 * Joined into addresses as it stands, without a leading "?" or "&".
 */
const AUTH = `username=${USER}&password=${PASS}`;
const HOUR = 3_600_000;
// 2025-06-14 18:07:13.250 UTC: inside a programme, not on any boundary.
const T0 = Date.UTC(2025, 5, 14, 18, 7, 13, 250);

/**
 * The segment names in the order the demo loops them, read from the playlist on disk so that the
 * expectations follow the media files. The tests below count two seconds for a segment, in
 * milliseconds as 2000.
 */
const SEGMENT_NAMES = readFileSync(new URL("../server/demo/media/hls/index.m3u8", import.meta.url), "utf8")
  .split("\n")
  .filter((line) => line.endsWith(".ts"));

let server: Server;
let origin: string;
/**
 * The handler reads this variable through a closure whenever it asks for the time, so assigning to
 * it moves the demo's clock without a new server.
 */
let clock = T0;

/**
 * The text is the body decoded as UTF-8. getStart leaves it empty, because its bytes are cut from
 * a media stream.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * A full address passes through new URL unchanged and a path is resolved against the test server.
 * http.request is used so that a test can send its own Host header. The promise settles when the
 * answer ends, so a live .ts stream has to go through getStart.
 */
function get(pathOrUrl: string, headers: Record<string, string> = {}): Promise<Reply> {
  const url = new URL(pathOrUrl, origin);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString("utf8") });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/** The first `bytes` of an answer that may never end; the connection is dropped after them. */
function getStart(pathOrUrl: string, bytes: number): Promise<Reply> {
  // Ask for no more bytes than the answer will send: the promise resolves once that many have
  // arrived, and an answer that ends sooner does not settle it.
  return new Promise((resolve, reject) => {
    const req = request(new URL(pathOrUrl, origin), (res) => {
      const chunks: Buffer[] = [];
      let length = 0;
      res.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        length += chunk.length;
        if (length < bytes) return;
        // An endless stream has to be cut off from this side, or the open connection would keep
        // the server from closing after the tests. The last chunk may run past the limit, so the
        // result is trimmed to the length asked for.
        req.destroy();
        const body = Buffer.concat(chunks).subarray(0, bytes);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: "" });
      });
      // Destroying the request can raise an error on the response, which would go unhandled
      // without this listener. A connection that fails before the answer begins is still reported
      // through the request.
      res.on("error", () => {});
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The extra parameters must bring their own leading "&". An empty action is the login request,
 * which answers with the account.
 */
async function api(action: string, extra = ""): Promise<unknown> {
  const reply = await get(`/demo/player_api.php?${AUTH}&action=${action}${extra}`);
  expect(reply.status).toBe(200);
  return JSON.parse(reply.text);
}

type Row = Record<string, unknown>;

/** Media playlist lines as segments, each with whether a discontinuity comes before it. */
function parsePlaylist(text: string) {
  const lines = text.trim().split("\n");
  // Adding 2 to the name's length skips the "#" and the ":". An absent tag gives null, which the
  // numeric expectations don't accept as 0.
  const tag = (name: string) => {
    const line = lines.find((l) => l.startsWith(`#${name}:`));
    return line === undefined ? null : Number(line.slice(name.length + 2));
  };
  const segments: { uri: string; seconds: number; discontinuity: boolean }[] = [];
  let discontinuity = false;
  let seconds = 0;
  for (const line of lines) {
    // The whole line is compared, so #EXT-X-DISCONTINUITY-SEQUENCE is not mistaken for a break.
    // The flag belongs to the next segment and is cleared once that segment is stored.
    if (line === "#EXT-X-DISCONTINUITY") discontinuity = true;
    else if (line.startsWith("#EXTINF:")) seconds = parseFloat(line.slice(8));
    else if (!line.startsWith("#")) {
      // A line without "#" is a segment's address and takes the length from the #EXTINF line
      // before it. parseFloat stops at the comma, so "#EXTINF:2.000," gives 2.
      segments.push({ uri: line, seconds, discontinuity });
      discontinuity = false;
    }
  }
  return {
    first: lines[0],
    mediaSequence: tag("EXT-X-MEDIA-SEQUENCE"),
    discontinuitySequence: tag("EXT-X-DISCONTINUITY-SEQUENCE"),
    targetDuration: tag("EXT-X-TARGETDURATION"),
    ended: lines.includes("#EXT-X-ENDLIST"),
    segments,
  };
}

/** Tags open and close in order, and no stray "<" or "&" is left in text or attributes. */
function isWellFormed(xml: string): boolean {
  const stack: string[] = [];
  // Recognised tags are cut out one by one while their names go through a stack. An attribute
  // value must be in double quotes and hold no bare "<" or "&", otherwise the tag isn't recognised
  // and stays in the remaining text.
  const rest = xml.replace(/<(\/?)([A-Za-z][\w-]*)((?:\s+[\w:-]+="[^"<&]*(?:&#?\w+;[^"<&]*)*")*)\s*(\/?)>/g, (_, close, name, _attrs, selfClosing) => {
    if (close) {
      // A wrong or surplus closing tag leaves a marker that no tag name can equal. Later closing
      // tags can't clear it, so the stack stays non-empty and the result is false.
      if (stack.pop() !== name) stack.push("\u0000mismatch");
    } else if (!selfClosing) stack.push(name);
    return "";
  });
  // An angle bracket left in the rest means a tag the pattern refused or a bare character in the
  // text. The last test looks for an "&" that doesn't begin an entity such as &#38;.
  return stack.length === 0 && !/[<>]/.test(rest) && !/&(?!#?\w+;)/.test(rest);
}

/**
 * Kept outside beforeAll because the archive test reads the handler's record of catch-up requests.
 */
let demo: DemoHandler;

beforeAll(async () => {
  demo = createDemoHandler({ now: () => clock });
  server = createServer((req, res) => {
    // A falsy result means the path is not the demo's and becomes a 404; a rejection drops the
    // connection, so the request errors instead of waiting.
    demo(req, res).then(
      (answered) => {
        if (!answered) {
          res.writeHead(404);
          res.end();
        }
      },
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Several tests move the clock, and the server is shared, so the time is put back before the next
// one.
beforeEach(() => {
  clock = T0;
});

describe("panel", () => {
  it("logs in the demo account and tells a wrong password which account to use", async () => {
    const ok = (await api("")) as { user_info?: Row };
    expect(ok.user_info).toMatchObject({ auth: 1, status: "Active" });

    // This goes through get because the status isn't checked for a refused login. The app can tell
    // the refusal by the missing user_info, and the message names the account that works.
    const wrong = JSON.parse((await get(`/demo/player_api.php?username=${USER}&password=nope`)).text) as Row;
    expect(wrong.user_info).toBeUndefined();
    expect(wrong.message).toEqual(expect.stringContaining(`${USER} / ${PASS}`));
  });

  it.each([
    ["live", "get_live_categories", "get_live_streams"],
    ["film", "get_vod_categories", "get_vod_streams"],
    ["series", "get_series_categories", "get_series"],
  ])("puts every %s item under a listed category, and leaves no category empty", async (_kind, categoryAction, itemAction) => {
    const categories = ((await api(categoryAction)) as Row[]).map((c) => Category.fromJson(c));
    const items = (await api(itemAction)) as Row[];
    // The ids come from the parsed categories, so they are strings; the raw items' ids are turned
    // into strings before they are looked up.
    const ids = new Set(categories.map((c) => c.categoryId));
    expect(categories.length).toBeGreaterThanOrEqual(3);
    // Comparing the stray items with an empty list makes a failure print the items themselves
    // rather than just a count.
    expect(items.filter((item) => !ids.has(String(item.category_id)))).toEqual([]);
    for (const id of ids) expect(items.some((item) => String(item.category_id) === id)).toBe(true);
  });

  it("sends records the app reads without failure, with artwork that is served", async () => {
    const base = `${origin}/demo`;
    // Stream records carry no playable address of their own here: the models receive a prefix with
    // the account in it, and the film check below sees the id and file extension added to it.
    const channels = ((await api("get_live_streams")) as Row[]).map((c) => Channel.fromJson(c, `${base}/live/${USER}/${PASS}`));
    const films = ((await api("get_vod_streams")) as Row[]).map((m) => Movie.fromJson(m, { baseUrl: `${base}/movie/${USER}/${PASS}` }));
    const series = ((await api("get_series")) as Row[]).map((s) => Series.fromJson(s));

    expect(channels.some((c) => c.tvArchive === 1 && [3, 7].includes(c.tvArchiveDuration ?? 0))).toBe(true);
    expect(films.every((m) => m.plot && m.cast && m.director && m.genre && m.rating && m.duration && m.releaseDate)).toBe(true);
    expect(films.every((m) => m.streamUrl.endsWith(`/${m.streamId}.${m.streamId === LONG_FILM_ID ? "m3u8" : "mp4"}`))).toBe(true);
    const icons = [...channels.map((c) => c.streamIcon), ...films.map((m) => m.streamIcon), ...series.map((s) => s.cover)];
    expect(icons.every((icon) => icon?.startsWith(`${base}/art/`))).toBe(true);
    // Channels, films and series are counted together, so no two items may share a picture, even
    // across kinds.
    expect(new Set(icons).size).toBe(icons.length);
    const art = await get(icons[0]!);
    expect([art.status, art.headers["content-type"]]).toEqual([200, "image/svg+xml; charset=utf-8"]);
  });

  it("builds artwork URLs for the host the client asked", async () => {
    const port = new URL(origin).port;
    const reply = await get(`/demo/player_api.php?${AUTH}&action=get_live_streams`, { host: `localhost:${port}` });
    const icon = String((JSON.parse(reply.text) as Row[])[0].stream_icon);
    expect(icon.startsWith(`http://localhost:${port}/demo/art/channel/`)).toBe(true);
  });

  it("answers the details of every film", async () => {
    for (const film of (await api("get_vod_streams")) as Row[]) {
      const { info, movie_data } = (await api("get_vod_info", `&vod_id=${film.stream_id}`)) as { info: Row; movie_data: Row };
      // The details must repeat the catalogue row's values, so a film looks the same in the list
      // and on its own page.
      expect(info).toMatchObject({ name: film.name, movie_image: film.stream_icon, plot: film.plot });
      expect(movie_data).toMatchObject({ stream_id: film.stream_id, container_extension: film.stream_id === LONG_FILM_ID ? "m3u8" : "mp4" });
    }
  });

  it("plays its long film as an HLS recording of several minutes, made from the looped segments", async () => {
    const film = ((await api("get_vod_streams")) as Row[]).find((m) => m.stream_id === LONG_FILM_ID)!;
    expect(film.container_extension).toBe("m3u8");
    const url = `${origin}/demo/movie/${USER}/${PASS}/${LONG_FILM_ID}.m3u8`;
    const reply = await get(url);
    expect([reply.status, reply.headers["content-type"]]).toEqual([200, "application/vnd.apple.mpegurl"]);
    const list = parsePlaylist(reply.text);
    expect(list.ended).toBe(true);
    expect(reply.text).toContain("#EXT-X-PLAYLIST-TYPE:VOD");
    // The media is a short loop, so reaching 240 seconds means repeating it, and the
    // discontinuities checked next mark the places where it starts over.
    expect(list.segments.reduce((sum, s) => sum + s.seconds, 0)).toBeGreaterThanOrEqual(4 * 60);
    expect(list.segments.filter((s) => s.discontinuity).length).toBeGreaterThan(0);
    // Segment names are relative, so they are resolved against the playlist's address as a player
    // would do. Taking the last one checks the far end of the list.
    const segment = await get(new URL(list.segments.at(-1)!.uri, url).href);
    expect([segment.status, segment.headers["content-type"]]).toEqual([200, "video/mp2t"]);
    expect((await get(`/demo/movie/${USER}/nope/${LONG_FILM_ID}.m3u8`)).status).toBe(403);
  });

  it("answers every series with 2 or 3 seasons of 3 to 6 playable episodes", async () => {
    const seriesBase = `${origin}/demo/series/${USER}/${PASS}`;
    for (const show of (await api("get_series")) as Row[]) {
      const answer = (await api("get_series_info", `&series_id=${show.series_id}`)) as { info: Row; episodes: Record<string, Row[]> };
      expect(answer.info.name).toBe(show.name);
      // The episodes come as an object keyed by season, with a list under each key.
      const seasons = Object.values(answer.episodes).map((list) => list.map((e) => Episode.fromJson(e, seriesBase)));
      expect(seasons.length).toBeGreaterThanOrEqual(2);
      expect(seasons.length).toBeLessThanOrEqual(3);
      for (const episodes of seasons) {
        expect(episodes.length).toBeGreaterThanOrEqual(3);
        expect(episodes.length).toBeLessThanOrEqual(6);
      }
      // Sixteen bytes are enough to show that the episode exists and that ranges work, without
      // loading the whole file for each series.
      const first = await get(seasons[0][0].streamUrl, { range: "bytes=0-15" });
      expect([first.status, first.headers["content-type"]]).toEqual([206, "video/mp4"]);
    }
  });

  it("lists every live channel in the M3U, grouped and playable", async () => {
    const reply = await get(`/demo/get.php?${AUTH}&type=m3u_plus`);
    expect(reply.status).toBe(200);
    const entries = M3UParser.parse(reply.text);
    const channels = (await api("get_live_streams")) as Row[];
    // The keys are kept as sent, and a Map doesn't equate "1" with 1, so both answers must give
    // category ids of the same type.
    const groups = new Map(((await api("get_live_categories")) as Row[]).map((c) => [c.category_id, c.category_name]));
    // Comparing ordered pairs checks that no channel is missing, that the order is the panel's,
    // and that the groups carry the category names.
    expect(entries.map((e) => [e.name, e.categoryName])).toEqual(channels.map((c) => [c.name, groups.get(c.category_id)]));
    // 188 bytes is one MPEG-TS packet, which begins with 0x47. The stream has no end, so only its
    // start is read.
    const stream = await getStart(entries[0].streamUrl, 188);
    expect([stream.status, stream.headers["content-type"], stream.body[0]]).toEqual([200, "video/mp2t", 0x47]);
  });
});

describe("guide", () => {
  async function guide(streamId: number) {
    const { epg_listings } = (await api("get_short_epg", `&stream_id=${streamId}`)) as { epg_listings: Row[] };
    return epg_listings;
  }

  // The start counts as on air and the stop does not, so at the exact moment one programme gives
  // way to the next just one of them matches. Guide times are in seconds, the clock in
  // milliseconds.
  const onAir = (entries: Row[], now: number) =>
    entries.filter((e) => Number(e.start_timestamp) * 1000 <= now && now < Number(e.stop_timestamp) * 1000);

  it.each([
    ["inside a programme", 0],
    ["on a block boundary", -(T0 % (3 * HOUR))],
    ["a day later", 24 * HOUR],
  ])("has exactly one programme on air %s, in back-to-back entries around now", async (_when, offset) => {
    // The second offset takes off what T0 has run past a three-hour block: 18:07:13.250 becomes
    // exactly 18:00:00 UTC, where an overlap or a gap between programmes would show.
    clock = T0 + offset;
    // One channel with an archive and one without.
    for (const streamId of [101, 104]) {
      const entries = await guide(streamId);
      expect(onAir(entries, clock)).toHaveLength(1);
      const programs = entries.map((e) => EpgProgram.fromJson(e));
      for (let i = 1; i < programs.length; i++) expect(programs[i].start.epochMs).toBe(programs[i - 1].end.epochMs);
      // The list must reach from at least an hour before now to at least three hours after it.
      expect(programs[0].start.epochMs).toBeLessThanOrEqual(clock - HOUR);
      expect(programs.at(-1)!.end.epochMs).toBeGreaterThanOrEqual(clock + 3 * HOUR);
      // A title that ends in "=" would point to base64 padding, that is, text the model had not
      // decoded.
      expect(programs.every((p) => p.title.length > 0 && !p.title.endsWith("="))).toBe(true);
      // Written on this machine's clock, as the app (on the same machine) reads them.
      expect(entries.every((e) => GuideTime.parse(String(e.start))!.epochMs === Number(e.start_timestamp) * 1000)).toBe(true);
    }
  });

  it("shows the same programme for a moment, whenever it is asked", async () => {
    // The moment looked at stays 20:07:13.250 UTC while the time of asking moves from 18:07 to
    // 19:07. It lies within the three hours ahead that the guide covers, so both answers contain
    // it.
    const later = T0 + 2 * HOUR;
    const programme = async () => onAir(await guide(101), later).map((e) => [e.title, e.start_timestamp, e.stop_timestamp]);
    const before = await programme();
    clock = T0 + HOUR;
    expect(await programme()).toEqual(before);
  });

  it("keeps finished programmes for an archive channel", async () => {
    const finished = (await guide(101)).filter((e) => Number(e.stop_timestamp) * 1000 < clock);
    expect(finished.length).toBeGreaterThanOrEqual(5);
  });
});

describe("streams", () => {
  const live = (id = 101) => `/demo/live/${USER}/${PASS}/${id}.m3u8`;

  it("moves the live window with the clock and loops with discontinuities", async () => {
    const cycle = SEGMENT_NAMES.length * 2000;
    // The first moment at or after T0 when the loop starts over. Sequence numbers count two-second
    // steps since the epoch, so wrap / 2000 is a multiple of the number of segments.
    const wrap = Math.ceil(T0 / cycle) * cycle;
    let previous: number | null = null;
    // With W = wrap / 2000, the windows start at W-7, W-5, W-4 and W-2. The restart at W is
    // therefore outside the list at wrap + 500, its last segment at wrap + 2500 and its third at
    // wrap + 6500. The last moment is one full loop after the second.
    for (const at of [wrap - 2500, wrap + 500, wrap + 2500, wrap + 6500, wrap + cycle + 500]) {
      clock = at;
      const reply = await get(live());
      expect([reply.status, reply.headers["content-type"]]).toEqual([200, "application/vnd.apple.mpegurl"]);
      const list = parsePlaylist(reply.text);
      expect([list.first, list.ended, list.segments.length]).toEqual(["#EXTM3U", false, 5]);
      const first = list.mediaSequence!;
      // Counts the restarts up to and including the first listed segment. A player needs it to
      // keep its timeline when the tags themselves have left the window.
      expect(list.discontinuitySequence).toBe(Math.floor(first / SEGMENT_NAMES.length));
      list.segments.forEach((segment, i) => {
        const seq = first + i;
        expect(segment.uri).toBe(SEGMENT_NAMES[seq % SEGMENT_NAMES.length]);
        // A restart that falls on the first segment gets no tag in the list, since the
        // discontinuity sequence already counts it.
        expect(segment.discontinuity).toBe(i > 0 && seq % SEGMENT_NAMES.length === 0);
        expect(segment.seconds).toBeLessThanOrEqual(list.targetDuration!);
      });
      // The newest segment listed is the last one finished by now.
      expect((first + 5) * 2000).toBeLessThanOrEqual(at);
      // One segment further would still be in progress. At wrap + 500 the newest listed is W-1,
      // which ended at wrap, while W runs until wrap + 2000.
      expect((first + 6) * 2000).toBeGreaterThan(at);
      if (previous !== null) expect(first).toBeGreaterThan(previous);
      previous = first;
    }
  });

  it("serves the segments a live playlist names, relative to it", async () => {
    const playlistUrl = `${origin}${live(133)}`;
    for (const { uri } of parsePlaylist((await get(playlistUrl)).text).segments) {
      const segment = await get(new URL(uri, playlistUrl).href);
      // A length that divides by 188 means whole MPEG-TS packets, so a segment isn't cut in the
      // middle of one.
      expect([segment.status, segment.headers["content-type"], segment.body[0], segment.body.length % 188]).toEqual([
        200,
        "video/mp2t",
        0x47,
        0,
      ]);
    }
  });

  it("plays a finished programme of an archive channel as a recording", async () => {
    const { epg_listings } = (await api("get_short_epg", "&stream_id=101")) as { epg_listings: Row[] };
    // Takes the first finished programme in the list. The entries run in order of time, so it is
    // the oldest one the short guide still holds.
    const past = epg_listings.find((e) => Number(e.stop_timestamp) * 1000 < clock)!;
    const seconds = Number(past.stop_timestamp) - Number(past.start_timestamp);
    // The start to the minute on the panel's clock, the length in minutes, as panels read them.
    const start = String(past.start).slice(0, 16).replace(" ", ":").replace(/:(\d{2})$/, "-$1");
    // A start of "2025-06-14 10:00:00" has been cut to the minute and rewritten as
    // "2025-06-14:10-00". The duration goes out in minutes, so 3600 seconds becomes 60.
    const url = `${origin}/demo/streaming/timeshift.php?${AUTH}&stream=101&start=${start}&duration=${seconds / 60}`;
    const reply = await get(url);
    expect([reply.status, reply.headers["content-type"]]).toEqual([200, "application/vnd.apple.mpegurl"]);
    const list = parsePlaylist(reply.text);
    expect(list.ended).toBe(true);
    expect(reply.text).toContain("#EXT-X-PLAYLIST-TYPE:VOD");
    const total = list.segments.reduce((sum, s) => sum + s.seconds, 0);
    expect(total).toBeGreaterThanOrEqual(seconds);
    // The recording is made of whole segments. It must cover the programme and may run over by
    // less than one target duration.
    expect(total).toBeLessThan(seconds + list.targetDuration!);
    // A recording that starts at the first segment has one break fewer than the loops it touches:
    // a length of two and a half loops touches three and has two breaks.
    expect(list.segments.filter((s) => s.discontinuity)).toHaveLength(Math.ceil(seconds / (SEGMENT_NAMES.length * 2)) - 1);
    const segment = await get(new URL(list.segments[0].uri, url).href);
    expect([segment.status, segment.headers["content-type"]]).toEqual([200, "video/mp2t"]);
  });

  // The statuses separate the cases: 403 for a wrong account, 404 for something that doesn't exist
  // or has no archive, 400 for parameters that can't be read. The slash in the file case is
  // encoded as %2F because new URL would resolve a plain "../" before the request was sent.
  it.each([
    ["a wrong password", `/demo/live/${USER}/nope/101.m3u8`, 403],
    ["an unknown channel", `/demo/live/${USER}/${PASS}/999.m3u8`, 404],
    ["catch-up of a channel without archive", `/demo/streaming/timeshift.php?${AUTH}&stream=104&start=2025-06-14:10-00&duration=30`, 404],
    ["catch-up without a duration", `/demo/streaming/timeshift.php?${AUTH}&stream=101&start=2025-06-14:10-00`, 400],
    ["catch-up with the start in seconds and the length in seconds", `/demo/streaming/timeshift.php?${AUTH}&stream=101&start=2025-06-14%2010:00:00.000&duration=1800`, 400],
    ["a file outside the segments", `/demo/streaming/..%2Findex.m3u8`, 404],
    ["an unknown segment", `/demo/live/${USER}/${PASS}/seg_999.ts`, 404],
  ])("refuses %s", async (_case, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it.each([
    // As most panels: now and next in the short guide, the past in the full listing (or nowhere).
    [102, 2, true],
    [103, 2, false],
  ])("channel %i's short guide holds %i programmes, none past; its full listing has the archive: %s", async (id, count, listed) => {
    const short = ((await api("get_short_epg", `&stream_id=${id}`)) as { epg_listings: Row[] }).epg_listings;
    expect(short).toHaveLength(count);
    // The programme on air counts as not past, since its stop is still ahead of the clock.
    expect(short.every((e) => Number(e.stop_timestamp) * 1000 > clock)).toBe(true);
    const full = ((await api("get_simple_data_table", `&stream_id=${id}`)) as { epg_listings: Row[] }).epg_listings;
    const archived = full.filter((e) => e.has_archive === 1);
    expect(archived.length > 0).toBe(listed);
    // An archived entry must have ended and may begin up to three hours before the three-day
    // limit, so a programme that straddles the limit is kept. Channel 103 has no such entries, and
    // the check then holds trivially.
    expect(archived.every((e) => Number(e.stop_timestamp) * 1000 <= clock && Number(e.start_timestamp) * 1000 >= clock - 3 * 24 * HOUR - 3 * HOUR)).toBe(true);
  });

  it("plays the .ts archive address as one recording, and notes which address each catch-up request used", async () => {
    // Here the length and start are parts of the path, ahead of the channel id, and the answer is
    // a single MPEG-TS body rather than a playlist.
    const reply = await get(`/demo/timeshift/${USER}/${PASS}/30/2025-06-14:10-00/101.ts`);
    expect([reply.status, reply.headers["content-type"], reply.body[0], reply.body.length % 188]).toEqual([200, "video/mp2t", 0x47, 0]);
    await get(`/demo/streaming/timeshift.php?${AUTH}&stream=101&start=2025-06-14:10-00&duration=30`);
    await get(`/demo/streaming/timeshift.php?${AUTH}&stream=101&start=2025-06-14%2010:00:00.000&duration=1800`);
    // Earlier tests in this file also made catch-up requests, so just the last three records are
    // compared, in the order sent. A refused request is recorded too, with null for the start and
    // length it could not read.
    expect(demo.archiveRequests.slice(-3)).toEqual([
      { form: "path", streamId: 101, start: "2025-06-14:10-00", minutes: 30, status: 200 },
      { form: "query", streamId: 101, start: "2025-06-14:10-00", minutes: 30, status: 200 },
      { form: "query", streamId: 101, start: null, minutes: null, status: 400 },
    ]);
  });

  it("gives a channel's MPEG-TS stream as a live stream without end, from the segment on air", async () => {
    // The remainder gives the position inside the loop and the division the segment: 5,000 ms into
    // it is index 2. This one is still in progress, whereas the live playlist stops at the last
    // finished segment.
    const onAir = SEGMENT_NAMES[Math.floor((clock % (SEGMENT_NAMES.length * 2000)) / 2000)];
    const first = readFileSync(new URL(`../server/demo/media/hls/${onAir}`, import.meta.url));
    // Two segments come at once (a quick picture); more would take the clock's time.
    const reply = await getStart(`/demo/live/${USER}/${PASS}/101.ts`, first.length + 188 * 10);
    // A stream without end can't state its length, so a Content-Length here would be wrong.
    expect([reply.status, reply.headers["content-type"], reply.headers["content-length"]]).toEqual([200, "video/mp2t", undefined]);
    expect(reply.body.subarray(0, first.length).equals(first)).toBe(true);
    // The read runs ten packets past the first segment, so this also checks that the next one is
    // joined on a packet boundary.
    for (let at = 0; at < reply.body.length; at += 188) expect(reply.body[at]).toBe(0x47);
  });

  it("answers a film's byte range, and the file starts with its index (faststart)", async () => {
    const path = `/demo/movie/${USER}/${PASS}/501.mp4`;
    const part = await get(path, { range: "bytes=100-199" });
    const whole = await get(path);
    expect([part.status, part.headers["content-type"], part.headers["content-range"]]).toEqual([
      206,
      "video/mp4",
      `bytes 100-199/${whole.body.length}`,
    ]);
    // A byte range includes its last byte and subarray leaves out its end, so 100-199 is compared
    // with 100 up to 200, one hundred bytes in both.
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
    const boxes: string[] = [];
    // Steps through the file's top-level boxes: four bytes of big-endian size, which includes the
    // header, then four letters of type. The walk relies on that size being a plain 32-bit length,
    // since it is also the step to the next box.
    for (let at = 0; at + 8 <= whole.body.length; at += whole.body.readUInt32BE(at)) boxes.push(whole.body.toString("latin1", at + 4, at + 8));
    // Checked first because a missing box gives -1, which would pass the comparison below. With
    // moov ahead of mdat a player can start without fetching the end of the file.
    expect(boxes.indexOf("moov")).toBeGreaterThan(-1);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
  });

  it("plays AC-3 sound for one film only, so a player's \"cannot decode\" message can be seen", async () => {
    const film = ((await api("get_vod_streams")) as Row[]).find((m) => m.stream_id === AC3_FILM_ID)!;
    expect(film.name).toBe("Orbit of Glass");
    // Loads the whole film and hands its bytes to the app's own probe, so the codecs are read from
    // the media and not from what the panel says.
    const codecs = async (id: number) => probeCodecs(bytesReader((await get(`/demo/movie/${USER}/${PASS}/${id}.mp4`)).body));
    expect(await codecs(AC3_FILM_ID)).toEqual([
      { track: "video", codec: "avc" },
      { track: "audio", codec: "ac-3" },
    ]);
    // Film 501 is the counterpart with AAC, which shows that the probe tells the two apart.
    expect(await codecs(501)).toEqual([
      { track: "video", codec: "avc" },
      { track: "audio", codec: "aac" },
    ]);
  });

  it("has one episode in Matroska with DTS sound, named .mkv in its series, whose codecs its first bytes name", async () => {
    const info = (await api("get_series_info", "&series_id=801")) as { episodes: Record<string, Row[]> };
    // The panel sends episode ids as text while the constant is a number, hence the conversion.
    const episode = info.episodes["1"].find((e) => e.id === String(DTS_EPISODE_ID))!;
    expect(episode.container_extension).toBe("mkv");
    expect(info.episodes["1"].filter((e) => e.container_extension === "mkv")).toHaveLength(1);
    const answer = await get(`/demo/series/${USER}/${PASS}/${DTS_EPISODE_ID}.mkv`);
    // The file is loaded whole, and the size limit keeps it small enough for the probe to be given
    // all of it.
    expect([answer.status, answer.body.length < 300_000]).toEqual([200, true]);
    expect(await probeCodecs(bytesReader(answer.body))).toEqual([
      { track: "video", codec: "avc" },
      { track: "audio", codec: "dts" },
    ]);
  });
});

describe("artwork", () => {
  // The ampersand in the first title is expected as the numeric entity &#38;, whereas the XMLTV
  // guide writes the same name with &amp;. Both are valid XML, but these checks compare the raw
  // text.
  it.each([
    ["channel", 115, "Court &#38; Net"],
    ["poster", 501, "The Copper Compass"],
    ["cover", 801, "Saltwick Quay"],
  ])("draws a %s as SVG with its title", async (kind, id, title) => {
    const reply = await get(`/demo/art/${kind}/${id}.svg`);
    expect([reply.status, reply.headers["content-type"]]).toEqual([200, "image/svg+xml; charset=utf-8"]);
    expect(reply.text.startsWith("<svg")).toBe(true);
    expect(reply.text).toContain(`<title>${title}</title>`);
    expect(isWellFormed(reply.text)).toBe(true);
  });

  // An unknown id, an unknown kind of artwork and a wrong file extension, one in each address.
  it.each(["/demo/art/channel/999.svg", "/demo/art/logo/101.svg", "/demo/art/channel/101.png"])("answers 404 for %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it("escapes titles and captions, and wraps long titles", () => {
    // Called directly rather than through the server, so that the title can hold the characters
    // that matter in XML and be long enough to wrap.
    const svg = renderArtwork("poster", `Salt & <Pepper> "Live" at O'Neill's Extraordinarily Long Bar`, "A & B");
    expect(isWellFormed(svg)).toBe(true);
    expect(svg).toContain("Salt &#38; &#60;Pepper&#62;");
    expect(svg).toContain("A &#38; B");
    expect(svg).not.toContain("<Pepper");
    // The title is split over tspan elements, and more than two of them show that it really
    // wrapped.
    expect(svg.match(/<tspan/g)!.length).toBeGreaterThan(2);
    // A check on the checker: the bare "<" isn't followed by a letter, so it is not taken for a
    // tag and stays in the text. If this came out true, the well-formed results above would prove
    // nothing.
    expect(isWellFormed(`<svg><text>a < b</text></svg>`)).toBe(false);
  });
});
