import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startPanelServer, type PanelOptions, type RunningPanel } from "../server/panel/panel_server";
import { gunzipSync, constants as zlibConstants } from "node:zlib";
import { httpGet } from "../src/platform/http_client";
import { M3UParser } from "../src/services/m3u_parser";
import { bigVodCatalogue } from "./fixtures/big_catalogue";
import { AMP_PASSWORD, FIXTURE_PASSWORD, FIXTURE_USER, panelFixture } from "./fixtures/panel_fixture";

const AUTH = `username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}`;

let panel: RunningPanel;

function get(path: string, headers?: Record<string, string>) {
  return httpGet(`${panel.url}${path}`, { headers, timeoutMs: 5_000 });
}

async function json(path: string): Promise<unknown> {
  return JSON.parse((await get(path)).text());
}

beforeAll(async () => {
  panel = await startPanelServer({ data: panelFixture() });
});

afterAll(() => panel.close());

beforeEach(() => {
  panel.clearFaults();
  panel.clearRequests();
});

describe("answers", () => {
  it("logs in known accounts and answers others as panels do", async () => {
    const ok = (await json(`/player_api.php?${AUTH}`)) as { user_info: Record<string, unknown>; server_info: unknown };
    expect(ok.user_info).toMatchObject({ auth: 1, status: "Active", exp_date: "1735689600", max_connections: "2" });
    expect(ok.server_info).toMatchObject({ url: "127.0.0.1", port: String(panel.port) });
    expect(await json("/player_api.php?username=expired&password=pw")).toMatchObject({ user_info: { status: "Expired" } });
    expect(await json(`/player_api.php?username=${FIXTURE_USER}&password=wrong&action=get_live_streams`)).toEqual({
      user_info: { auth: 0 },
    });
  });

  it("filters lists by category_id", async () => {
    const names = (list: unknown) => (list as { name: string }[]).map((s) => s.name);
    expect(names(await json(`/player_api.php?${AUTH}&action=get_live_streams`))).toEqual(["News One", "Matrix Live", "Télé Sports"]);
    expect(names(await json(`/player_api.php?${AUTH}&action=get_live_streams&category_id=2`))).toEqual(["Télé Sports"]);
    expect(await json(`/player_api.php?${AUTH}&action=get_vod_streams&category_id=999`)).toEqual([]);
  });

  it("sends guide texts in base64 with text and epoch times", async () => {
    const { epg_listings } = (await json(`/player_api.php?${AUTH}&action=get_short_epg&stream_id=101`)) as {
      epg_listings: Record<string, string>[];
    };
    expect(epg_listings).toHaveLength(3);
    expect(Buffer.from(epg_listings[1].title, "base64").toString("utf8")).toBe("Météo");
    expect(epg_listings[0]).toMatchObject({
      start: "2024-03-05 20:00:00",
      end: "2024-03-05 20:30:00",
      start_timestamp: String(Date.UTC(2024, 2, 5, 20) / 1000),
    });
  });

  it("builds the M3U from the live channels", async () => {
    const res = await get(`/get.php?${AUTH}&type=m3u_plus&output=ts`);
    const lines = res.text().trim().split("\n");
    expect(res.contentType).toBe("audio/x-mpegurl");
    expect(lines[0]).toBe(`#EXTM3U x-tvg-url="${panel.url}/xmltv.php?${AUTH}"`);
    expect(lines[5]).toBe(
      '#EXTINF:-1 tvg-id="sports.example" tvg-name="Télé Sports" tvg-logo="http://logos.example/sports.png" group-title="Sports",Télé Sports',
    );
    expect(lines[6]).toBe(`${panel.url}/live/${FIXTURE_USER}/${FIXTURE_PASSWORD}/201.ts`);
  });

  it.each([
    [`/live/${FIXTURE_USER}/${FIXTURE_PASSWORD}/101.m3u8`, 200, "application/vnd.apple.mpegurl"],
    [`/live/${FIXTURE_USER}/${FIXTURE_PASSWORD}/101.ts`, 200, "video/mp2t"],
    [`/movie/${FIXTURE_USER}/${FIXTURE_PASSWORD}/501.mkv`, 200, "video/x-matroska"],
    [`/series/${FIXTURE_USER}/${FIXTURE_PASSWORD}/9012.mp4`, 200, "video/mp4"],
    [`/streaming/timeshift.php?${AUTH}&stream=101&start=2024-03-05:20-00&duration=30`, 200, "video/mp2t"],
    [`/timeshift/${FIXTURE_USER}/${FIXTURE_PASSWORD}/30/2024-03-05:20-00/101.ts`, 200, "video/mp2t"],
    // Seconds and milliseconds in the start, as panels never read it.
    [`/streaming/timeshift.php?${AUTH}&stream=101&start=2024-03-05 20:00:00.000&duration=1800`, 400, "text/plain; charset=utf-8"],
    [`/streaming/timeshift.php?${AUTH}&stream=101&start=2024-03-05:20-00&duration=1.5`, 400, "text/plain; charset=utf-8"],
    [`/timeshift/${FIXTURE_USER}/wrong/30/2024-03-05:20-00/101.ts`, 403, "text/html"],
    [`/live/${FIXTURE_USER}/wrong/101.ts`, 403, "text/html"],
    [`/movie/${FIXTURE_USER}/${FIXTURE_PASSWORD}/999.mp4`, 404, "text/html"],
  ])("serves %s", async (path, status, type) => {
    const res = await get(path);
    expect([res.status, res.contentType]).toEqual([status, type]);
  });

  it("sends the full archive listing with has_archive, and an empty one for a channel it has none of", async () => {
    const { epg_listings } = (await json(`/player_api.php?${AUTH}&action=get_simple_data_table&stream_id=101`)) as {
      epg_listings: Record<string, unknown>[];
    };
    expect(epg_listings.map((e) => [Buffer.from(String(e.title), "base64").toString("utf8"), e.has_archive])).toEqual([
      ["Afternoon Talk", 1],
      ["Not Kept", 0],
      ["Early News", 1],
      ["Evening News", 1],
    ]);
    expect(await json(`/player_api.php?${AUTH}&action=get_simple_data_table&stream_id=201`)).toEqual({ epg_listings: [] });
  });

  it("logs which archive address each request used, without the password", async () => {
    await get(`/streaming/timeshift.php?${AUTH}&stream=101&start=2024-03-05:20-00&duration=30`);
    await get(`/timeshift/${FIXTURE_USER}/${FIXTURE_PASSWORD}/30/2024-03-05:20-00/101.ts`);
    expect(panel.requests.map((r) => [r.action, r.archiveForm, r.path])).toEqual([
      ["timeshift", "query", "/streaming/timeshift.php"],
      ["timeshift", "path", `/timeshift/${FIXTURE_USER}/***/30/2024-03-05:20-00/101.ts`],
    ]);
  });

  it("takes a password holding & as typed in API queries, and percent-encoded in archive addresses", async () => {
    const typed = (await json(`/player_api.php?username=amp&password=${AMP_PASSWORD}&action=get_live_streams`)) as unknown[];
    expect(typed).toHaveLength(3);
    const encoded = encodeURIComponent(AMP_PASSWORD);
    expect((await get(`/streaming/timeshift.php?username=amp&password=${encoded}&stream=101&start=2024-03-05:20-00&duration=30`)).status).toBe(200);
    expect((await get(`/timeshift/amp/${encoded}/30/2024-03-05:20-00/101.ts`)).status).toBe(200);
  });

  it("answers only the archive addresses it is told to", async () => {
    const pathOnly = await startPanelServer({ data: panelFixture(), archiveForms: ["path"] });
    try {
      const at = (path: string) => httpGet(`${pathOnly.url}${path}`, { timeoutMs: 5_000 }).then((r) => r.status);
      expect(await at(`/streaming/timeshift.php?${AUTH}&stream=101&start=2024-03-05:20-00&duration=30`)).toBe(404);
      expect(await at(`/timeshift/${FIXTURE_USER}/${FIXTURE_PASSWORD}/30/2024-03-05:20-00/101.ts`)).toBe(200);
    } finally {
      await pathOnly.close();
    }
  });

  it("serves whole lists from a pre-serialised body, and filters it", async () => {
    const big = bigVodCatalogue(50, { categories: 3 });
    const other = await startPanelServer({ data: { ...panelFixture(), bodies: { get_vod_streams: big.body } } });
    try {
      const whole = await httpGet(`${other.url}/player_api.php?${AUTH}&action=get_vod_streams`, { timeoutMs: 5_000 });
      expect(whole.body).toEqual(big.body);
      const films = JSON.parse(whole.text()) as { category_id: string }[];
      const wanted = films[0].category_id;
      const one = await httpGet(`${other.url}/player_api.php?${AUTH}&action=get_vod_streams&category_id=${wanted}`, {
        timeoutMs: 5_000,
      });
      expect(JSON.parse(one.text())).toEqual(films.filter((f) => f.category_id === wanted));
    } finally {
      await other.close();
    }
  });
});

describe("XMLTV guide", () => {
  const guide = (query = AUTH) => get(`/xmltv.php?${query}`);

  it("lists the channels with a guide id and their programmes, times with their offset, an empty <date/> kept", async () => {
    const res = await guide();
    const text = res.text();
    expect([res.status, res.contentType]).toEqual([200, "application/xml; charset=utf-8"]);
    expect([...text.matchAll(/<channel id="([^"]+)">/g)].map((m) => m[1])).toEqual(["news1.example", "sports.example"]);
    expect(text).toContain("<display-name>Télé Sports</display-name>");
    expect(text).toContain('<icon src="http://logos.example/news1.png" />');
    expect(text).toContain('<programme start="20240305200000 +0000" stop="20240305203000 +0000" channel="news1.example">');
    expect(text).toContain('<title lang="fr">Météo</title>');
    expect(text.match(/<programme /g)).toHaveLength(3);
    expect(text.match(/<date\/>/g)).toHaveLength(1);
    expect(text.trimEnd().endsWith("</tv>")).toBe(true);
  });

  it("refuses an unknown account as get.php does", async () => {
    expect((await guide(`username=${FIXTURE_USER}&password=wrong`)).status).toBe(401);
    expect((await get(`/get.php?username=${FIXTURE_USER}&password=wrong`)).status).toBe(401);
  });

  it("is gzipped and cut short on request: what came before the cut reads back", async () => {
    const whole = (await guide()).text();
    panel.setFaults([{ action: "xmltv", gzip: true, cutAt: 200 }]);
    const res = await guide();
    expect([res.status, res.contentType, res.body.length]).toEqual([200, "application/gzip", 200]);
    expect([res.body[0], res.body[1]]).toEqual([0x1f, 0x8b]);
    const read = gunzipSync(res.body, { finishFlush: zlibConstants.Z_SYNC_FLUSH }).toString("utf8");
    expect(read.length).toBeGreaterThan(0);
    expect(whole.startsWith(read)).toBe(true);
    expect(() => gunzipSync(res.body)).toThrow(/unexpected end/);
  });

  it("is a web page on request", async () => {
    panel.setFaults([{ action: "xmltv", html: true }]);
    const res = await guide();
    expect([res.status, res.contentType]).toEqual([200, "text/html"]);
    expect(res.text()).toMatch(/^<!DOCTYPE html>/);
  });

  it("names the guide and the entries' tvg-shift and catch-up in the playlist", async () => {
    panel.data = { ...panelFixture(), tvgShift: { "201": -2 }, playlistCatchup: { "101": "default" } };
    try {
      const text = (await get(`/get.php?${AUTH}&type=m3u_plus`)).text();
      const header = M3UParser.readHeader(text);
      expect(header.guideUrls).toEqual([`${panel.url}/xmltv.php?${AUTH}`]);
      const [news, matrix, sports] = M3UParser.parse(text);
      expect([sports.tvgShift, news.tvgShift]).toEqual([-2, null]);
      expect(news.catchup).toEqual({
        mode: "default",
        days: 3,
        source: `${panel.url}/streaming/timeshift.php?${AUTH}&stream=101&start={Y}-{m}-{d}:{H}-{M}&duration={duration:60}`,
      });
      expect(matrix.catchup).toBeNull();
      panel.data = { ...panelFixture(), playlistCatchup: { "101": "xc", "102": "xc" } };
      const [xc, none] = M3UParser.parse((await get(`/get.php?${AUTH}&type=m3u_plus`)).text());
      // A channel without archive days gets none.
      expect([xc.catchup, none.catchup]).toEqual([{ mode: "xc", days: 3, source: null }, null]);
    } finally {
      panel.data = panelFixture();
    }
  });
});

describe("faults", () => {
  it("apply to the matching request only", async () => {
    panel.setFaults([{ action: "get_vod_streams", params: { category_id: "10" }, status: 500 }]);
    expect((await get(`/player_api.php?${AUTH}&action=get_vod_streams&category_id=10`)).status).toBe(500);
    expect((await get(`/player_api.php?${AUTH}&action=get_vod_streams&category_id=11`)).status).toBe(200);
    expect((await get(`/player_api.php?${AUTH}&action=get_live_streams&category_id=10`)).status).toBe(200);
  });

  it("fail the first N times, then the panel answers", async () => {
    panel.setFaults([{ action: "get_live_streams", status: 500, times: 3 }]);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await get(`/player_api.php?${AUTH}&action=get_live_streams`)).status);
    expect(statuses).toEqual([500, 500, 500, 200, 200]);
    expect(panel.requests.map((r) => r.faulted)).toEqual([true, true, true, false, false]);
  });

  it.each([
    ["an HTML page", { html: true }, 200, "text/html", /<html>/],
    ["raw bytes with their type", { body: { bytes: new Uint8Array([0x5b, 0xe9, 0x5d]), contentType: null } }, 200, null, /^\[é\]$/],
    ["a status with a body", { status: 503, html: true }, 503, "text/html", /503/],
    ["a value of the wrong type", { wrongValue: { path: [0, "name"], value: 42 } }, 200, "application/json", /^\[\{"num":1,"name":42,/],
  ])("replace the answer: %s", async (_label, fault, status, type, text) => {
    panel.setFaults([{ path: "/player_api.php", ...fault }]);
    const res = await get(`/player_api.php?${AUTH}&action=get_vod_streams`);
    expect([res.status, res.contentType]).toEqual([status, type]);
    expect(res.text()).toMatch(text);
  });

  it.each([
    ["a reset mid-body", { reset: "mid-body" as const }, /before the whole answer arrived/],
    ["a reset before any answer", { reset: "before-answer" as const }, /ECONNRESET|UND_ERR_SOCKET/],
    ["a delay past the time limit", { delayMs: 2_000 }, /timed out after 0.2 s/],
  ])("break the exchange: %s", async (_label, fault, message) => {
    panel.setFaults([{ action: "get_vod_streams", ...fault }]);
    const outcome = await httpGet(`${panel.url}/player_api.php?${AUTH}&action=get_vod_streams`, { timeoutMs: 200 }).catch(
      (error: Error) => error,
    );
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toMatch(message);
  });
});

describe("request log", () => {
  it("keeps every request in order, without passwords", async () => {
    await get(`/player_api.php?${AUTH}`, { "User-Agent": "okhttp/4.9.0" });
    await get(`/player_api.php?username=${FIXTURE_USER}&password=nope&action=get_series&category_id=20`);
    await get(`/live/${FIXTURE_USER}/${FIXTURE_PASSWORD}/101.ts`, { Range: "bytes=0-" });
    const log = panel.requests;
    expect(log.map((r) => [r.seq, r.action, r.authorised, r.status])).toEqual([
      [log[0].seq, "login", true, 200],
      [log[0].seq + 1, "get_series", false, 200],
      [log[0].seq + 2, "live", true, 200],
    ]);
    expect(log[0].userAgent).toBe("okhttp/4.9.0");
    expect(log[1].params).toEqual({ username: FIXTURE_USER, action: "get_series", category_id: "20" });
    expect(log[2]).toMatchObject({ path: `/live/${FIXTURE_USER}/***/101.ts`, range: "bytes=0-" });
    expect(log[0].at).toBeLessThanOrEqual(log[2].at);
    expect(JSON.stringify(log)).not.toContain(FIXTURE_PASSWORD);
  });
});

describe("mounting and media", () => {
  let media: string;
  let mounted: RunningPanel;

  beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), "panel-media-"));
    writeFileSync(join(media, "movie.mp4"), Buffer.from("0123456789"));
    writeFileSync(join(tmpdir(), "panel-outside.mp4"), "outside");
    const options: PanelOptions = {
      data: panelFixture(),
      prefix: "/demo",
      mediaDir: media,
      mediaFile: (kind, id, ext) => (id === 503 ? "../panel-outside.mp4" : `${kind}.${ext}`),
    };
    mounted = await startPanelServer(options);
  });

  afterAll(async () => {
    await mounted.close();
    rmSync(media, { recursive: true, force: true });
    rmSync(join(tmpdir(), "panel-outside.mp4"), { force: true });
  });

  it("answers under its prefix only", async () => {
    expect(mounted.url).toMatch(/\/demo$/);
    expect((await httpGet(`${mounted.url}/player_api.php?${AUTH}`, { timeoutMs: 5_000 })).status).toBe(200);
    expect((await httpGet(`${mounted.url.replace(/\/demo$/, "")}/player_api.php?${AUTH}`, { timeoutMs: 5_000 })).status).toBe(404);
  });

  it("serves media files with ranges, and nothing outside the folder", async () => {
    const movie = (id: number) => `${mounted.url}/movie/${FIXTURE_USER}/${FIXTURE_PASSWORD}/${id}.mp4`;
    const part = await httpGet(movie(502), { headers: { Range: "bytes=2-5" }, timeoutMs: 5_000 });
    expect([part.status, part.text()]).toEqual([206, "2345"]);
    const escaped = await httpGet(movie(503), { timeoutMs: 5_000 });
    expect(escaped.status).toBe(200);
    expect(escaped.text()).not.toContain("outside");
  });
});
