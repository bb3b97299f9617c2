import { describe, expect, it } from "vitest";
import { Category } from "../src/models/category";
import { Channel } from "../src/models/channel";
import { M3UParser } from "../src/services/m3u_parser";

const URL_1 = "http://iptv.example:8080/anna/s3cret/1";
const URL_2 = "http://iptv.example:8080/anna/s3cret/2";

/** The four attributes a playlist gives a channel, plus its URL. */
function entry(c: Channel) {
  return {
    name: c.name,
    logo: c.streamIcon,
    group: c.categoryName,
    guideId: c.epgChannelId,
    url: c.streamUrl,
  };
}

const parse = (lines: string[]) => M3UParser.parse(lines.join("\n")).map(entry);

describe("M3UParser.parse: one entry", () => {
  it.each<[string, string, ReturnType<typeof entry>]>([
    [
      "attributes and the name after the comma",
      '#EXTINF:-1 tvg-id="a.b" tvg-logo="L" group-title="News",News One',
      { name: "News One", logo: "L", group: "News", guideId: "a.b", url: URL_1 },
    ],
    [
      "tvg-name before the text after the comma",
      '#EXTINF:-1 tvg-name="BBC One HD" group-title="UK",BBC 1',
      { name: "BBC One HD", logo: null, group: "UK", guideId: null, url: URL_1 },
    ],
    [
      "an empty tvg-name as an empty name",
      '#EXTINF:-1 tvg-name="" tvg-logo="",Named Anyway',
      { name: "", logo: "", group: null, guideId: null, url: URL_1 },
    ],
    [
      "Unknown Channel for a line ending in a comma",
      '#EXTINF:-1 group-title="X",',
      { name: "Unknown Channel", logo: null, group: "X", guideId: null, url: URL_1 },
    ],
    [
      "Unknown Channel for a line without comma",
      "#EXTINF:-1",
      { name: "Unknown Channel", logo: null, group: null, guideId: null, url: URL_1 },
    ],
    [
      "a bare #EXTINF:",
      "#EXTINF:",
      { name: "Unknown Channel", logo: null, group: null, guideId: null, url: URL_1 },
    ],
    [
      "the text after the last comma, trimmed",
      '#EXTINF:-1 group-title="Films, Drama",Le Film, la suite   ',
      { name: "la suite", logo: null, group: "Films, Drama", guideId: null, url: URL_1 },
    ],
    [
      "a name with quotes after the comma",
      '#EXTINF:-1 tvg-id="q",The "Best" Channel',
      { name: 'The "Best" Channel', logo: null, group: null, guideId: "q", url: URL_1 },
    ],
    [
      "the first occurrence of an attribute",
      '#EXTINF:-1 tvg-logo="first" tvg-logo="second",N',
      { name: "N", logo: "first", group: null, guideId: null, url: URL_1 },
    ],
    [
      "attribute names inside longer names, as written",
      '#EXTINF:-1 x-tvg-name="inner" my-group-title="G",N',
      { name: "inner", logo: null, group: "G", guideId: null, url: URL_1 },
    ],
    [
      "attributes in any order, among others",
      '#EXTINF:0 catchup="x" group-title="G" tvg-chno="4" tvg-logo="L" tvg-id="i" tvg-name="T",N',
      { name: "T", logo: "L", group: "G", guideId: "i", url: URL_1 },
    ],
    [
      "names matched exactly, case and all",
      '#EXTINF:-1 TVG-NAME="upper" tvg_logo="under" group-title ="spaced",Plain',
      { name: "Plain", logo: null, group: null, guideId: null, url: URL_1 },
    ],
    [
      "an unclosed value as no value",
      '#EXTINF:-1 tvg-id="i" tvg-logo="http://x/1.png,Half',
      { name: "Half", logo: null, group: null, guideId: "i", url: URL_1 },
    ],
    [
      "a value running to the next quote",
      '#EXTINF:-1 tvg-logo="http://x/?a=b c" group-title="G",N',
      { name: "N", logo: "http://x/?a=b c", group: "G", guideId: null, url: URL_1 },
    ],
    [
      "a key at the end of a value ending in '='",
      '#EXTINF:-1 tvg-logo="http://x/?tvg-name=" tvg-id="i",N',
      { name: " tvg-id=", logo: "http://x/?tvg-name=", group: null, guideId: "i", url: URL_1 },
    ],
  ])("reads %s", (_, line, expected) => {
    expect(parse(["#EXTM3U", line, URL_1])).toEqual([expected]);
  });

  it("leaves every other field of the channel empty", () => {
    const [channel] = M3UParser.parse(`#EXTINF:-1 tvg-id="i",N\n${URL_1}`);
    expect(channel.toJson()).toEqual(new Channel({ name: "N", epgChannelId: "i", streamUrl: URL_1 }).toJson());
  });
});

describe("M3UParser.parse: lines", () => {
  it("takes the second of two #EXTINF lines in a row", () => {
    const lines = ['#EXTINF:-1 group-title="A",First', '#EXTINF:-1 group-title="B",Second', URL_1];
    expect(parse(lines)).toEqual([
      { name: "Second", logo: null, group: "B", guideId: null, url: URL_1 },
    ]);
  });

  it("forgets attributes once an entry is complete", () => {
    const lines = ['#EXTINF:-1 tvg-logo="L" group-title="A",First', URL_1, "#EXTINF:-1,Two", URL_2];
    expect(parse(lines)[1]).toEqual({ name: "Two", logo: null, group: null, guideId: null, url: URL_2 });
  });

  it("ignores URLs without an entry, directives, blank lines and lookalikes", () => {
    const lines = [
      URL_2,
      "#EXTM3U",
      "#extinf:-1,lower case",
      "#EXTINF-1,no colon",
      "#EXTINF:-1,Kept",
      "",
      "   ",
      "#EXTGRP:Sports",
      "#EXTVLCOPT:http-user-agent=Foo",
      `  ${URL_1}  `,
      URL_2,
    ];
    expect(parse(lines)).toEqual([
      { name: "Kept", logo: null, group: null, guideId: null, url: URL_1 },
    ]);
  });

  const BODY = ['#EXTINF:-1 tvg-id="a",One', URL_1, "#EXTINF:-1,Two", URL_2];
  const [one, url1, two, url2] = BODY;
  it.each<[string, string]>([
    ["LF", ["#EXTM3U", ...BODY, ""].join("\n")],
    ["CR LF", ["#EXTM3U", ...BODY, ""].join("\r\n")],
    ["CR alone", ["#EXTM3U", ...BODY, ""].join("\r")],
    ["LF, CR and CR LF mixed", `#EXTM3U\r${one}\r\n${url1}\n${two}\r${url2}\r\n`],
    ["CR alone and no final line break", ["#EXTM3U", ...BODY].join("\r")],
    ["a byte order mark", "\uFEFF" + ["#EXTM3U", ...BODY, ""].join("\n")],
    ["a BOM right before the first entry", "\uFEFF" + BODY.join("\n")],
    ["no final line break", ["#EXTM3U", ...BODY].join("\n")],
    ["CR LF, a BOM and no final line break", "\uFEFF" + ["#EXTM3U", ...BODY].join("\r\n")],
    ["blank lines and tabs", ["", "#EXTM3U", `\t${one}\t`, "", url1, " ", two, `\t${url2}\t`, ""].join("\n")],
    ["blank lines of every line end", `\r\n\r#EXTM3U\n\r${one}\r\r\n\n${url1}\n\r\n${two}\r \r${url2}\r\r`],
  ])("reads a file with %s", (_, text) => {
    expect(M3UParser.parse(text).map(entry)).toEqual([
      { name: "One", logo: null, group: null, guideId: "a", url: URL_1 },
      { name: "Two", logo: null, group: null, guideId: null, url: URL_2 },
    ]);
  });

  it.each([
    [""],
    ["\n\n"],
    ["#EXTM3U"],
    ["<html><body>#EXTM3U</body></html>"],
    ["#EXTINF:-1,Dangling"],
  ])("finds no channel in %j", (text) => {
    expect(M3UParser.parse(text)).toEqual([]);
  });

  it("reads a playlist that has no quotes at all", () => {
    const lines = Array.from({ length: 500 }, (_, i) => `#EXTINF:-1,Ch ${i}\nhttp://x/${i}`);
    const channels = M3UParser.parse(lines.join("\n"));
    expect(channels).toHaveLength(500);
    expect(entry(channels[499])).toEqual({
      name: "Ch 499",
      logo: null,
      group: null,
      guideId: null,
      url: "http://x/499",
    });
  });

  // Every kind of line end, over the whole of a large file.
  it.each([
    ["LF", "\n"],
    ["CR LF", "\r\n"],
    ["CR", "\r"],
  ])("reads every entry of a large playlist with %s line ends", (_, lineEnd) => {
    const parts = ["#EXTM3U"];
    for (let i = 0; i < 100_000; i++) {
      parts.push(
        `#EXTINF:-1 tvg-id="ch${i}.uk" tvg-name="Channel ${i}" tvg-logo="http://l/${i}.png" ` +
          `group-title="Group ${i % 7}",Channel ${i}`,
        `http://p.example/live/u/p/${i}.ts`,
      );
    }
    const channels = M3UParser.parse(parts.join(lineEnd));
    expect(channels).toHaveLength(100_000);
    for (const i of [0, 1, 54_321, 99_999]) {
      expect(entry(channels[i])).toEqual({
        name: `Channel ${i}`,
        logo: `http://l/${i}.png`,
        group: `Group ${i % 7}`,
        guideId: `ch${i}.uk`,
        url: `http://p.example/live/u/p/${i}.ts`,
      });
    }
  });
});

describe("M3UParser categories", () => {
  const channels = ["B", "A", "B", null].map(
    (group, i) => new Channel({ name: `c${i}`, streamUrl: `http://x/${i}`, categoryName: group }),
  );

  it("numbers the groups in order of first appearance, with their counts", () => {
    expect(M3UParser.extractCategories(channels)).toEqual([
      new Category({ categoryId: "1", categoryName: "B", itemCount: 2 }),
      new Category({ categoryId: "2", categoryName: "A", itemCount: 1 }),
      new Category({ categoryId: "3", categoryName: "Uncategorized", itemCount: 1 }),
    ]);
    expect(M3UParser.extractCategories([])).toEqual([]);
  });

  it("counts a group literally named Uncategorized with the channels that have none", () => {
    const literal = new Channel({ name: "u", streamUrl: "http://x/u", categoryName: "Uncategorized" });
    expect(M3UParser.extractCategories([...channels, literal]).at(-1)).toMatchObject({
      categoryName: "Uncategorized",
      itemCount: 2,
    });
  });

  it.each<[string, string[]]>([
    ["B", ["c0", "c2"]],
    ["A", ["c1"]],
    ["Uncategorized", ["c3"]],
    ["b", []],
    ["", []],
  ])("picks the channels of group %j", (name, expected) => {
    expect(M3UParser.getChannelsByCategory(channels, name).map((c) => c.name)).toEqual(expected);
  });
});
