// The demo provider's XMLTV guide on a real server on 127.0.0.1: the same guide plain,
// gzipped and from xmltv.php, named by the M3U header; what it covers; how the demo's
// channels meet it (by id, by name, not at all); and the playlist's catch-up addresses,
// which the demo's streams answer.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { constants as zlibConstants, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoHandler, DEMO_CREDENTIALS, type DemoHandler } from "../server/demo/index";
import type { GuideChannel } from "../src/models/guide";
import { buildGuideMatcher } from "../src/services/guide_match";
import { M3UParser } from "../src/services/m3u_parser";
import { playlistCatchupAddress, playlistHasCatchup } from "../src/services/playlist_catchup";

const { username: USER, password: PASS } = DEMO_CREDENTIALS;
/**
 * The fragment has no leading "?" or "&", so callers supply it. The M3U header test compares a
 * whole address with it, so the order, username and then password, matters too.
 */
const AUTH = `username=${USER}&password=${PASS}`;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 2025-06-14 18:07:13.250 UTC: inside a programme, not on any boundary.
const T0 = Date.UTC(2025, 5, 14, 18, 7, 13, 250);

/**
 * Filled in by beforeAll and shared by the tests below. The origin can't be a constant because the
 * port isn't known until the server listens.
 */
let server: Server;
let origin: string;
let demo: DemoHandler;

/**
 * Reads the answer as raw bytes, since the tests compare gzip data and whole guides byte for byte.
 * fetch would unpack a body sent with Content-Encoding: gzip, so a .gz file reaches the tests
 * still packed only when it is sent as plain content of type application/gzip.
 */
async function get(path: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const res = await fetch(new URL(path, origin));
  return { status: res.status, type: res.headers.get("content-type"), body: Buffer.from(await res.arrayBuffer()) };
}

beforeAll(async () => {
  // The clock stands still at T0, so two requests for the guide cover the same span and can be
  // compared byte for byte.
  demo = createDemoHandler({ now: () => T0 });
  server = createServer((req, res) => {
    // The handler resolves to a falsy value for a request it did not answer, which becomes a 404
    // here. If it rejects, the connection is dropped, so the waiting fetch fails at once instead
    // of hanging.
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
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** "20250614180000 +0200" as an instant, and whether its offset is this machine's at that instant. */
function readTime(text: string): { ms: number; localOffset: boolean } {
  // The match is asserted, so a time in another form throws here and fails the test rather than
  // giving a wrong instant.
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2}) ([+-])(\d{2})(\d{2})$/.exec(text)!;
  const offsetMin = (m[7] === "-" ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
  // The digits are read as if they were UTC and the offset is then taken off: 18:00:00 +0200 has
  // an offset of 120 minutes and gives 16:00:00 UTC. Date.UTC counts months from 0.
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - offsetMin * 60_000;
  // getTimezoneOffset has the opposite sign, -120 for +0200, so it is negated. It is asked for the
  // programme's own instant, so a summer time change inside the guide's span doesn't matter. On a
  // UTC machine the negation gives -0, which === treats as 0.
  return { ms, localOffset: -new Date(ms).getTimezoneOffset() === offsetMin };
}

/**
 * Times are epoch milliseconds. Names and bodies are raw XML text with entities left as written,
 * and localOffsets is true when both start and stop carry this machine's offset.
 */
interface ReadGuide {
  channels: GuideChannel[];
  programmes: { channel: string; start: number; end: number; body: string; localOffsets: boolean }[];
}

/** A quick regex reading of the guide: enough to count and check, not a reader. */
function readGuide(xml: string): ReadGuide {
  const channels = [...xml.matchAll(/<channel id="([^"]+)">([\s\S]*?)<\/channel>/g)].map((m) => ({
    id: m[1],
    names: [...m[2].matchAll(/<display-name>([^<]*)<\/display-name>/g)].map((n) => n[1]),
    icon: /<icon src="([^"]+)"/.exec(m[2])?.[1] ?? null,
  }));
  // The pattern needs the attributes in the order start, stop, channel, and skips an element
  // written otherwise. The channel test guards against that by comparing the number of opening
  // tags with the number read.
  const programmes = [...xml.matchAll(/<programme start="([^"]+)" stop="([^"]+)" channel="([^"]+)">([\s\S]*?)<\/programme>/g)].map((m) => {
    const start = readTime(m[1]);
    const end = readTime(m[2]);
    return { channel: m[3], start: start.ms, end: end.ms, body: m[4], localOffsets: start.localOffset && end.localOffset };
  });
  return { channels, programmes };
}

describe("the demo's XMLTV guide", () => {
  it("is the same guide plain, gzipped and from xmltv.php", async () => {
    const plain = await get("/demo/guide.xml");
    const gzipped = await get("/demo/guide.xml.gz");
    const panel = await get(`/demo/xmltv.php?${AUTH}`);
    expect([plain.status, plain.type]).toEqual([200, "application/xml; charset=utf-8"]);
    // 0x1f 0x8b are the two bytes a gzip stream begins with.
    expect([gzipped.status, gzipped.type, gzipped.body[0], gzipped.body[1]]).toEqual([200, "application/gzip", 0x1f, 0x8b]);
    expect(gzipped.body.length).toBeLessThan(plain.body.length / 5);
    expect(gunzipSync(gzipped.body).equals(plain.body)).toBe(true);
    expect([panel.status, panel.body.equals(plain.body)]).toEqual([200, true]);
  });

  it("is cut short when a test asks, what came before the cut still reading back", async () => {
    const plain = (await get("/demo/guide.xml")).body.toString("utf8");
    // The fault applies to the xmltv action: the answer is gzipped and stops after 20,000 bytes,
    // though the status stays 200.
    demo.setFaults([{ action: "xmltv", gzip: true, cutAt: 20_000 }]);
    try {
      const cut = await get(`/demo/xmltv.php?${AUTH}`);
      expect([cut.status, cut.type, cut.body.length]).toEqual([200, "application/gzip", 20_000]);
      // By default gunzipSync throws when the input ends early. With Z_SYNC_FLUSH as the finishing
      // flush it returns what could be decoded up to the cut.
      const read = gunzipSync(cut.body, { finishFlush: zlibConstants.Z_SYNC_FLUSH }).toString("utf8");
      expect(read.length).toBeGreaterThan(100_000);
      expect(plain.startsWith(read)).toBe(true);
    } finally {
      // The handler is shared, so a fault left in place would also cut the guide in later tests.
      // The request after this shows that the same address gives plain XML again.
      demo.setFaults([]);
    }
    expect((await get(`/demo/xmltv.php?${AUTH}`)).type).toBe("application/xml; charset=utf-8");
  });

  it("refuses xmltv.php to a wrong account", async () => {
    expect((await get(`/demo/xmltv.php?username=${USER}&password=wrong`)).status).toBe(401);
    expect((await get("/demo/xmltv.php")).status).toBe(401);
  });

  it("lists the channels with names and logos, and programmes from the archive days back to a week ahead", async () => {
    const xml = (await get("/demo/guide.xml")).body.toString("utf8");
    const { channels, programmes } = readGuide(xml);
    expect(xml.match(/<programme /g)).toHaveLength(programmes.length);
    expect(channels.length).toBe(49);
    expect(channels.every((c) => c.names.length > 0 && c.icon?.endsWith(".svg"))).toBe(true);
    expect(channels.find((c) => c.id === "court-net.demo")?.names).toEqual(["Court &amp; Net"]);
    // 8 days is the shortest span checked below, one back and seven ahead, so this asks for more
    // than 16 programmes per channel and day on average, 6,272 in total.
    expect(programmes.length).toBeGreaterThan(49 * 8 * 16);
    expect(programmes.every((p) => p.localOffsets && p.end > p.start)).toBe(true);
    expect(programmes.every((p) => /<title lang="en">[^<]+<\/title>/.test(p.body) && /<desc lang="en">/.test(p.body) && /<category lang="en">/.test(p.body))).toBe(true);
    expect(xml.match(/<date\/>/g)).toHaveLength(1);
    // A channel without programmes gives from = Infinity, which fails the first check below rather
    // than passing unseen.
    const span = (id: string) => {
      const own = programmes.filter((p) => p.channel === id);
      return { from: Math.min(...own.map((p) => p.start)), to: Math.max(...own.map((p) => p.end)) };
    };
    // A week of archive, and a channel without any: a day back.
    for (const [id, days] of [["compass-rose-news.demo", 7], ["arena-one.demo", 3], ["valley-forecast.demo", 1]] as const) {
      // The first programme must cover the start of the archive but begin less than three hours
      // before it. For 7 days that is after 15:07:13.250 and no later than 18:07:13.250 UTC on 7
      // June. The id is passed along so that a failure names the channel.
      const { from, to } = span(id);
      expect(from, id).toBeLessThanOrEqual(T0 - days * DAY);
      expect(from, id).toBeGreaterThan(T0 - days * DAY - 3 * HOUR);
      expect(to, id).toBeGreaterThanOrEqual(T0 + 7 * DAY);
    }
    // Back to back, with one on air now.
    const own = programmes.filter((p) => p.channel === "compass-rose-news.demo");
    // This compares neighbours in document order, so it also requires a channel's programmes to be
    // written in order of time.
    for (let i = 1; i < own.length; i++) expect(own[i].start).toBe(own[i - 1].end);
    expect(own.filter((p) => p.start <= T0 && T0 < p.end)).toHaveLength(1);
  });

  it("is named by the M3U header, and the channels meet it by id, by name or not at all", async () => {
    const text = (await get(`/demo/get.php?${AUTH}&type=m3u_plus`)).body.toString("utf8");
    expect(M3UParser.readHeader(text).guideUrls).toEqual([`${origin}/demo/xmltv.php?${AUTH}`]);
    const { channels: guideChannels } = readGuide((await get("/demo/guide.xml")).body.toString("utf8"));
    const matcher = buildGuideMatcher([{ sourceId: "demo", channels: guideChannels }]);
    const entries = M3UParser.parse(text);
    // The matcher's answer doesn't say here how it matched. A result with the entry's own guide id
    // counts as "id", and a result with another id as "name".
    const how = (name: string) => {
      const entry = entries.find((e) => e.name === name)!;
      const found = matcher.match(entry);
      if (found === null) return "none";
      return found.channelId === entry.epgChannelId ? "id" : "name";
    };
    expect(Object.fromEntries(["Compass Rose News", "Story Tree", "Harbour City Live", "Little Lanterns", "Pulse Charts", "Rowing Lane"].map((n) => [n, how(n)]))).toEqual({
      "Compass Rose News": "id",
      "Story Tree": "id",
      "Harbour City Live": "name",
      "Little Lanterns": "name",
      "Pulse Charts": "name",
      "Rowing Lane": "none",
    });
    const counts = entries.map((e) => how(e.name));
    // 46 + 3 + 1 makes 50 playlist entries against the guide's 49 channels. The entries are looked
    // up by name, so two with the same name would both be counted as the first.
    expect([counts.filter((c) => c === "id").length, counts.filter((c) => c === "name").length, counts.filter((c) => c === "none").length]).toEqual([46, 3, 1]);
  });

  it("holds the programmes of the channels whose short guide is empty", async () => {
    const { programmes } = readGuide((await get("/demo/guide.xml")).body.toString("utf8"));
    // These two meet the guide in different ways: Little Lanterns by name, Story Tree by id. An
    // empty short guide is a normal answer with an empty list, and the programme on air must then
    // come from the XMLTV guide.
    for (const [streamId, guideId] of [[122, "little-lanterns.demo"], [125, "story-tree.demo"]] as const) {
      const short = await get(`/demo/player_api.php?${AUTH}&action=get_short_epg&stream_id=${streamId}`);
      expect(JSON.parse(short.body.toString("utf8"))).toEqual({ epg_listings: [] });
      expect(programmes.filter((p) => p.channel === guideId && p.start <= T0 && T0 < p.end)).toHaveLength(1);
    }
  });
});

describe("the demo playlist's catch-up", () => {
  it("names both forms on its archive channels, and the demo plays the addresses they make", async () => {
    const entries = M3UParser.parse((await get(`/demo/get.php?${AUTH}&type=m3u_plus`)).body.toString("utf8"));
    const withCatchup = entries.filter((e) => playlistHasCatchup(e));
    const archived = (await (await fetch(`${origin}/demo/player_api.php?${AUTH}&action=get_live_streams`)).json()) as { name: string; tv_archive: number }[];
    // The names are compared as lists, so the playlist must keep the panel's channel order as well
    // as agree on which channels have an archive.
    expect(withCatchup.map((e) => e.name)).toEqual(archived.filter((c) => c.tv_archive === 1).map((c) => c.name));
    expect(new Set(withCatchup.map((e) => e.catchup!.mode))).toEqual(new Set(["xc", "default"]));
    // One hour that ended four hours before the demo's clock. T0 is also passed as the current
    // time below, so address and server agree on what is past.
    const programme = { startMs: T0 - 5 * HOUR, endMs: T0 - 4 * HOUR };
    for (const mode of ["xc", "default"]) {
      const entry = withCatchup.find((e) => e.catchup!.mode === mode)!;
      const address = playlistCatchupAddress(entry.streamUrl, entry.catchup!, programme, T0)!;
      const res = await fetch(address);
      const body = Buffer.from(await res.arrayBuffer());
      expect([mode, res.status]).toEqual([mode, 200]);
      // The two forms get different answers: "xc" gives one MPEG-TS stream, whose packets start
      // with the sync byte 0x47, and "default" gives a finished HLS playlist.
      if (mode === "xc") expect([res.headers.get("content-type"), body[0]]).toEqual(["video/mp2t", 0x47]);
      else expect(body.toString("utf8")).toMatch(/^#EXTM3U[\s\S]*#EXT-X-ENDLIST/);
    }
  });
});
