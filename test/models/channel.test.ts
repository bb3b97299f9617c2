/*
 * Checks the path of a channel from a panel map or playlist line to a Channel, out through toJson
 * and back through fromJson. The stream URL ties the cases together: a stored one is kept,
 * otherwise it is built from the base and the stream id, and without a usable id it stays empty.
 * Playlist channels have no id, so their stored URL and request options must survive the round
 * trip on their own.
 */
import { describe, expect, it } from "vitest";
import { Channel } from "../../src/models/channel";
import { M3UParser } from "../../src/services/m3u_parser";

/**
 * No slash at the end: fromJson is expected to add a slash, the id and .m3u8, so id 42 gives a URL
 * ending in /42.m3u8.
 */
const BASE = "http://panel.example:8080/live/anna/s3cret";
const CDN = "http://cdn.example/x.ts";

describe("Channel.fromJson", () => {
  // The last two columns are the expected streamId and URL. A null stream_url counts as absent, so
  // that row falls back to the built URL.
  it.each<[string, Record<string, unknown>, number | null, string]>([
    ["a numeric id", { stream_id: 42 }, 42, `${BASE}/42.m3u8`],
    ["an id sent as text", { stream_id: "42" }, 42, `${BASE}/42.m3u8`],
    ["an id that is a word", { stream_id: "forty-two" }, null, ""],
    ["no id", {}, null, ""],
    ["a stored URL", { stream_id: 42, stream_url: "http://cdn.example/x.ts" }, 42, CDN],
    ["a null stored URL", { stream_id: 42, stream_url: null }, 42, `${BASE}/42.m3u8`],
  ])("builds the stream URL from %s", (_, map, streamId, streamUrl) => {
    const channel = Channel.fromJson(map, BASE);
    expect(channel.streamId).toBe(streamId);
    expect(channel.streamUrl).toBe(streamUrl);
  });

  it("reads a panel stream, turning numbers into texts where texts are kept", () => {
    const channel = Channel.fromJson(
      {
        num: 1,
        name: "Arte HD",
        stream_type: "live",
        stream_id: 1207,
        stream_icon: "http://logos.example/arte.png",
        epg_channel_id: 5501,
        added: 1700000000,
        category_id: 3,
        category_name: "Culture",
        tv_archive: "1",
        tv_archive_duration: 7,
      },
      BASE,
    );
    // Comparing whole channels also covers the kinds of value: category_id 3 must come out as
    // text, while tv_archive sent as text must come out as the number 1.
    expect(channel).toEqual(
      new Channel({
        streamId: 1207,
        name: "Arte HD",
        streamIcon: "http://logos.example/arte.png",
        epgChannelId: "5501",
        streamUrl: `${BASE}/1207.m3u8`,
        categoryId: "3",
        categoryName: "Culture",
        tvArchive: 1,
        tvArchiveDuration: 7,
        added: "1700000000",
      }),
    );
  });

  it("falls back for missing keys", () => {
    // A base alone builds no URL, since there is no id to put behind it.
    expect(Channel.fromJson({}, BASE)).toEqual(new Channel({ name: "Unknown", streamUrl: "" }));
    expect(Channel.fromJson({ tv_archive: "yes", tv_archive_duration: "" }, BASE)).toMatchObject({
      tvArchive: null,
      tvArchiveDuration: null,
    });
  });

  // In the last row the id is past 9007199254740991, the largest integer up to which numbers are
  // exact. streamId is therefore null, yet the URL keeps the digits as sent because it takes the
  // id as text.
  it.each<[string, unknown, Partial<Channel>]>([
    ["a name sent as a number", { name: 12 }, { name: "12" }],
    ["a category name sent as a number", { category_name: 12 }, { categoryName: "12" }],
    ["an icon sent as PHP's empty array", { stream_icon: [] }, { streamIcon: null }],
    ["a stream URL that is an object", { stream_id: 5, stream_url: {} }, { streamUrl: `${BASE}/5.m3u8` }],
    ["archive flags as text", { tv_archive: "1", tv_archive_duration: "7" }, { tvArchive: 1, tvArchiveDuration: 7 }],
    ["an archive flag as a boolean", { tv_archive: true }, { tvArchive: 1 }],
    ["an id beyond the exact integers, sent as text", { stream_id: "90071992547409930" }, { streamId: null, streamUrl: `${BASE}/90071992547409930.m3u8` }],
  ])("reads %s", (_label, map, expected) => {
    expect(Channel.fromJson(map, BASE)).toMatchObject(expected);
  });

  it("fails on an element that is not an object", () => {
    for (const element of [null, 3, "x", [1]]) {
      expect(() => Channel.fromJson(element, BASE)).toThrow(TypeError);
    }
  });
});

describe("Channel.toJson", () => {
  const channel = new Channel({
    streamId: 9,
    name: "TV5",
    streamIcon: null,
    epgChannelId: "tv5.fr",
    streamUrl: `${BASE}/9.m3u8`,
    categoryId: "2",
    categoryName: "Général",
    tvArchive: 1,
    tvArchiveDuration: 3,
    added: null,
  });

  it("writes the ten keys in order, ids and archive numbers as integers", () => {
    const json = channel.toJson();
    // Array equality depends on order, so a reordered key fails here.
    expect(Object.keys(json)).toEqual([
      "stream_id",
      "name",
      "stream_icon",
      "epg_channel_id",
      "stream_url",
      "category_id",
      "category_name",
      "tv_archive",
      "tv_archive_duration",
      "added",
    ]);
    expect(JSON.stringify(json)).toBe(
      `{"stream_id":9,"name":"TV5","stream_icon":null,"epg_channel_id":"tv5.fr",` +
        `"stream_url":"${BASE}/9.m3u8","category_id":"2","category_name":"Général",` +
        `"tv_archive":1,"tv_archive_duration":3,"added":null}`,
    );
  });

  it("reads back what it wrote, keeping the stored URL whatever the base", () => {
    const stored = JSON.parse(JSON.stringify(channel.toJson()));
    expect(Channel.fromJson(stored, BASE)).toEqual(channel);
    expect(Channel.fromJson(stored, "http://other.example/live/u/p")).toEqual(channel);
    expect(Channel.fromJson(stored)).toEqual(channel);
  });

  it("round-trips a playlist channel, which has no id", () => {
    const entry = new Channel({ name: "Local", streamUrl: CDN, categoryName: "News" });
    expect(Channel.fromJson(JSON.parse(JSON.stringify(entry.toJson())))).toEqual(entry);
  });

  it.each<[string, string, Record<string, string>]>([
    ["a user agent and a referrer", `${CDN}|User-Agent=Box&Referer=http://site.example/`, { http_user_agent: "Box", http_referrer: "http://site.example/" }],
    ["a user agent alone", `${CDN}|User-Agent=Box`, { http_user_agent: "Box" }],
    ["none: the ten keys alone", CDN, {}],
  ])("keeps a playlist channel's request options: %s", (_, urlLine, extraKeys) => {
    // The part of the URL line after the bar holds the options; the parser is expected to take it
    // off, leaving the bare address as the stream URL.
    const [parsed] = M3UParser.parse(`#EXTINF:-1,Local\n${urlLine}`);
    const json = JSON.parse(JSON.stringify(parsed.toJson()));
    // What follows the ten fixed keys must be the option keys alone, in this order; with no
    // options the rest is an empty list.
    expect(Object.keys(json).slice(10)).toEqual(Object.keys(extraKeys));
    expect(json).toMatchObject({ name: "Local", stream_url: CDN, ...extraKeys });
    const stored = Channel.fromJson(json);
    expect([stored.streamUrl, stored.requestOptions]).toEqual([CDN, parsed.requestOptions]);
    // Writing the reread channel again must give the same JSON, so repeated saves neither lose nor
    // add option keys.
    expect(stored.toJson()).toEqual(json);
  });
});
