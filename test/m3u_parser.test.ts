/*
 * Checks the reading of M3U playlists into channels, categories and header data. In a playlist an
 * #EXTINF line describes a channel, further directives may add to it, and the URL line completes
 * it, so the parser has to carry what it read from line to line and drop it after each URL. Most
 * tests build a small text, run M3UParser.parse and compare a reduced view of each channel with
 * plain objects. The category functions work on the resulting channels, while readHeader looks at
 * the text itself.
 */
import { describe, expect, it } from "vitest";
import { Category } from "../src/models/category";
import { Channel } from "../src/models/channel";
import { M3UParser } from "../src/services/m3u_parser";

const URL_1 = "http://iptv.example:8080/anna/s3cret/1";
const URL_2 = "http://iptv.example:8080/anna/s3cret/2";

/** The four attributes a playlist gives a channel, plus its URL. */
function entry(c: Channel) {
  // Maps the field names of Channel to short ones, so that a row need not list what it does not
  // test. The guide name, catch-up data and request options are left out and have tests of their
  // own.
  return {
    name: c.name,
    logo: c.streamIcon,
    group: c.categoryName,
    guideId: c.epgChannelId,
    url: c.streamUrl,
  };
}

/**
 * Joins with a plain line feed; other line ends are tested separately.
 */
const parse = (lines: string[]) => M3UParser.parse(lines.join("\n")).map(entry);

describe("M3UParser.parse: one entry", () => {
  // A missing attribute gives null, one that is present but empty gives an empty text. The title
  // starts at the first comma outside a quoted value, so the comma in "Films, Drama" does not end
  // the attributes while the one in "Le Film, la suite" belongs to the name. An attribute name is
  // also found at the end of a longer one, as in my-group-title, but letter case and underscores
  // must match.
  it.each<[string, string, ReturnType<typeof entry>]>([
    [
      "attributes and the name after the comma",
      '#EXTINF:-1 tvg-id="a.b" tvg-logo="L" group-title="News",News One',
      { name: "News One", logo: "L", group: "News", guideId: "a.b", url: URL_1 },
    ],
    [
      "the title before tvg-name",
      '#EXTINF:-1 tvg-name="BBC One HD" group-title="UK",BBC 1',
      { name: "BBC 1", logo: null, group: "UK", guideId: null, url: URL_1 },
    ],
    [
      "the title despite an empty tvg-name",
      '#EXTINF:-1 tvg-name="" tvg-logo="",Named Anyway',
      { name: "Named Anyway", logo: "", group: null, guideId: null, url: URL_1 },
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
      "the whole text after the attributes, trimmed",
      '#EXTINF:-1 group-title="Films, Drama",  Le Film, la suite   ',
      { name: "Le Film, la suite", logo: null, group: "Films, Drama", guideId: null, url: URL_1 },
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
      { name: "N", logo: null, group: "G", guideId: null, url: URL_1 },
    ],
    [
      "attributes in any order, among others",
      '#EXTINF:0 catchup="x" group-title="G" tvg-chno="4" tvg-logo="L" tvg-id="i" tvg-name="T",N',
      { name: "N", logo: "L", group: "G", guideId: "i", url: URL_1 },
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
      { name: "N", logo: "http://x/?tvg-name=", group: null, guideId: "i", url: URL_1 },
    ],
  ])("reads %s", (_, line, expected) => {
    // Two rows test where a value ends. Without a closing quote, tvg-logo counts as absent and the
    // title still starts after the comma. A logo address ending in "tvg-name=" followed by its
    // closing quote looks like the start of a tvg-name attribute, but it must be read as the end
    // of the logo, or the following tvg-id would be swallowed.
    expect(parse(["#EXTM3U", line, URL_1])).toEqual([expected]);
  });

  it("leaves every other field of the channel empty", () => {
    const [channel] = M3UParser.parse(`#EXTINF:-1 tvg-id="i",N\n${URL_1}`);
    // Compares the whole channel with one built from just these three fields, so a field that the
    // parser fills without cause shows up here.
    expect(channel.toJson()).toEqual(new Channel({ name: "N", epgChannelId: "i", streamUrl: URL_1 }).toJson());
  });
});

describe("M3UParser.parse: lines", () => {
  it("takes the second of two #EXTINF lines in a row", () => {
    // Without a URL in between, the second line replaces the first entirely, its group included,
    // and no channel comes of the first.
    const lines = ['#EXTINF:-1 group-title="A",First', '#EXTINF:-1 group-title="B",Second', URL_1];
    expect(parse(lines)).toEqual([
      { name: "Second", logo: null, group: "B", guideId: null, url: URL_1 },
    ]);
  });

  it("forgets attributes once an entry is complete", () => {
    // The second entry has no attributes, so a logo or group left over from the first would appear
    // in it.
    const lines = ['#EXTINF:-1 tvg-logo="L" group-title="A",First', URL_1, "#EXTINF:-1,Two", URL_2];
    expect(parse(lines)[1]).toEqual({ name: "Two", logo: null, group: null, guideId: null, url: URL_2 });
  });

  it("ignores URLs without an entry, other directives, blank lines and lookalikes", () => {
    // A URL counts only while an entry is open, so the first and last lines give nothing. The
    // lower-case #extinf line does open an entry, as a later test shows, but the one for Kept
    // replaces it before a URL arrives. Blank lines and other directives do not close the entry:
    // the group is still picked up after them, and the blanks around the URL are removed.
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
      { name: "Kept", logo: null, group: "Sports", guideId: null, url: URL_1 },
    ]);
  });

  // Only the first entry has a tvg-id, so attributes carried over to the second would be noticed
  // in every variant below.
  const BODY = ['#EXTINF:-1 tvg-id="a",One', URL_1, "#EXTINF:-1,Two", URL_2];
  // Single lines, for the variants that put a different line end after each one.
  const [one, url1, two, url2] = BODY;
  // Line ends may be LF, CR or CR LF, even mixed within one text, and the last may be missing. A
  // byte order mark must not hide the directive behind it, which matters most where the first line
  // is already an entry.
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
    // The same two channels must come out whatever the variant, with no trace of a carriage
    // return, tab or byte order mark in a name or URL.
    expect(M3UParser.parse(text).map(entry)).toEqual([
      { name: "One", logo: null, group: null, guideId: "a", url: URL_1 },
      { name: "Two", logo: null, group: null, guideId: null, url: URL_2 },
    ]);
  });

  // A channel comes into being only with its URL, so an entry at the end without one yields
  // nothing, and a web page that merely mentions the header yields nothing either.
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
    // Each element already holds two lines, a title and its URL, so the text has 1,000 lines and
    // no quote character anywhere.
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
    // Makes 200,001 lines with the header. The group repeats every seven channels: channel 54,321
    // falls into Group 1, channel 99,999 into Group 4.
    for (let i = 0; i < 100_000; i++) {
      parts.push(
        `#EXTINF:-1 tvg-id="ch${i}.uk" tvg-name="Channel ${i}" tvg-logo="http://l/${i}.png" ` +
          `group-title="Group ${i % 7}",Channel ${i}`,
        `http://p.example/live/u/p/${i}.ts`,
      );
    }
    const channels = M3UParser.parse(parts.join(lineEnd));
    expect(channels).toHaveLength(100_000);
    // Looks at both ends and the middle. An entry lost or doubled on the way would shift the later
    // ones, so these few, together with the count above, stand for the rest.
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
  // Names and URLs carry the index: c0 and c2 are in B, c1 is in A and c3 has no group.
  const channels = ["B", "A", "B", null].map(
    (group, i) => new Channel({ name: `c${i}`, streamUrl: `http://x/${i}`, categoryName: group }),
  );

  it("numbers the groups in order of first appearance, with their counts", () => {
    // The ids are texts counted from 1 in the order in which the groups first appear, not in
    // alphabetical order. Channels without a group are gathered under "Uncategorized", which takes
    // its place in that order like any other.
    expect(M3UParser.extractCategories(channels)).toEqual([
      new Category({ categoryId: "1", categoryName: "B", itemCount: 2 }),
      new Category({ categoryId: "2", categoryName: "A", itemCount: 1 }),
      new Category({ categoryId: "3", categoryName: "Uncategorized", itemCount: 1 }),
    ]);
    expect(M3UParser.extractCategories([])).toEqual([]);
  });

  it("counts a group literally named Uncategorized with the channels that have none", () => {
    // The last category is the right one to look at, because the channel without a group comes
    // last in the shared list and this one joins it: one and one make 2.
    const literal = new Channel({ name: "u", streamUrl: "http://x/u", categoryName: "Uncategorized" });
    expect(M3UParser.extractCategories([...channels, literal]).at(-1)).toMatchObject({
      categoryName: "Uncategorized",
      itemCount: 2,
    });
  });

  // Group names are compared exactly, so "b" does not find "B". "Uncategorized" finds the channel
  // whose group is null, which lets every category made by extractCategories from these channels
  // be opened again by its name.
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

describe("M3UParser.parse: titles and guide names", () => {
  // The name is the title if there is one, else tvg-name, else "Unknown Channel". A title of
  // blanks counts as empty, and so does an empty tvg-name when a name is sought, although
  // guideName still reports it as an empty text rather than null. A comma within a quoted value
  // never starts the title, even in an attribute such as catchup-source.
  it.each<[string, string, string, string | null]>([
    ["a title holding commas whole", '#EXTINF:-1 tvg-id="o",On-Air. Les pauvres rient, les riches pleurent', "On-Air. Les pauvres rient, les riches pleurent", null],
    ["a comma inside a value as part of it", '#EXTINF:-1 tvg-name="Sport, HD" group-title="A,B",Sport 4', "Sport 4", "Sport, HD"],
    ["a comma in a value the fast scan skips", '#EXTINF:-1 tvg-id="s" catchup-source="?utc={utc},x",Archive One', "Archive One", null],
    ["tvg-name when the title is empty", '#EXTINF:-1 tvg-name="Guide Name",   ', "Guide Name", "Guide Name"],
    ["tvg-name when there is no comma", '#EXTINF:-1 tvg-name="Guide Name"', "Guide Name", "Guide Name"],
    ["Unknown Channel when both are empty", '#EXTINF:-1 tvg-name="",', "Unknown Channel", ""],
    ["no guide name without tvg-name", "#EXTINF:-1,Plain", "Plain", null],
  ])("reads %s", (_, line, name, guideName) => {
    const [channel] = M3UParser.parse(`${line}\n${URL_1}`);
    expect([channel.name, channel.guideName]).toEqual([name, guideName]);
  });

  it("names each of many channels sharing one tvg-name by its title", () => {
    // The three entries share their tvg-name and tvg-id, so only the title tells them apart. If
    // tvg-name came first, all three would be called "Sports".
    const text = ["Sport 1", "Sport 2", "Sport 3"]
      .map((title, i) => `#EXTINF:-1 tvg-name="Sports" tvg-id="sports.example",${title}\nhttp://x/${i}`)
      .join("\n");
    expect(M3UParser.parse(text).map((c) => [c.name, c.guideName, c.epgChannelId])).toEqual([
      ["Sport 1", "Sports", "sports.example"],
      ["Sport 2", "Sports", "sports.example"],
      ["Sport 3", "Sports", "sports.example"],
    ]);
  });
});

describe("M3UParser.parse: attribute spellings", () => {
  // Single quotes protect commas just as double quotes do. An unquoted value ends at a blank or a
  // comma, so "group-title=News,News One" gives the group News and the title News One. #EXTGRP
  // serves only when group-title is missing, and with nothing but blanks after it counts as no
  // group.
  it.each<[string, string[], ReturnType<typeof entry>]>([
    [
      "single-quoted values",
      ["#EXTINF:-1 tvg-id='a.b' tvg-logo='http://l/1.png' group-title='News, World',News One", URL_1],
      { name: "News One", logo: "http://l/1.png", group: "News, World", guideId: "a.b", url: URL_1 },
    ],
    [
      "unquoted values",
      ["#EXTINF:-1 tvg-id=a.b group-title=News,News One", URL_1],
      { name: "News One", logo: null, group: "News", guideId: "a.b", url: URL_1 },
    ],
    [
      "quoted and unquoted values mixed",
      ['#EXTINF:-1 tvg-logo="L" group-title=News tvg-id=\'i\',N', URL_1],
      { name: "N", logo: "L", group: "News", guideId: "i", url: URL_1 },
    ],
    [
      "a lower-case #extinf",
      ['#extinf:-1 group-title="G",Lower', URL_1],
      { name: "Lower", logo: null, group: "G", guideId: null, url: URL_1 },
    ],
    [
      "a blank before the colon",
      ['#EXTINF :-1 group-title="G",Spaced', URL_1],
      { name: "Spaced", logo: null, group: "G", guideId: null, url: URL_1 },
    ],
    [
      "the group of #EXTGRP without group-title",
      ["#EXTINF:-1,N", "#EXTGRP: Cinema", URL_1],
      { name: "N", logo: null, group: "Cinema", guideId: null, url: URL_1 },
    ],
    [
      "group-title before #EXTGRP",
      ['#EXTINF:-1 group-title="G",N', "#EXTGRP:Cinema", URL_1],
      { name: "N", logo: null, group: "G", guideId: null, url: URL_1 },
    ],
    [
      "an empty #EXTGRP as no group",
      ["#EXTINF:-1,N", "#EXTGRP:  ", URL_1],
      { name: "N", logo: null, group: null, guideId: null, url: URL_1 },
    ],
  ])("reads %s", (_, lines, expected) => {
    // The header line comes first, as in a usual playlist; only the entry's own channel may come
    // out.
    expect(parse(["#EXTM3U", ...lines])).toEqual([expected]);
  });

  it("keeps an #EXTGRP to its own entry", () => {
    // The second entry names no group, so null shows that Cinema was dropped with the first URL.
    const lines = ["#EXTINF:-1,One", "#EXTGRP:Cinema", URL_1, "#EXTINF:-1,Two", URL_2];
    expect(parse(lines).map((c) => c.group)).toEqual(["Cinema", null]);
  });
});

describe("M3UParser: header and entry attributes", () => {
  // The guides of x-tvg-url come before those of url-tvg, whichever was written first, and a guide
  // named twice is listed once: 2.xml, then 1.xml from the other attribute, whose second guide is
  // already there. A shift may be negative or fractional, and text that is no number gives null. A
  // shift on an #EXTINF line belongs to that entry, so it does not count as a header.
  it.each<[string, string, ReturnType<typeof M3UParser.readHeader>]>([
    ["x-tvg-url", '#EXTM3U x-tvg-url="http://g/1.xml.gz"', { guideUrls: ["http://g/1.xml.gz"], tvgShift: null }],
    [
      "several guides, url-tvg and tvg-shift",
      '#EXTM3U url-tvg="http://g/1.xml, http://g/2.xml" x-tvg-url="http://g/2.xml" tvg-shift="-2"',
      { guideUrls: ["http://g/2.xml", "http://g/1.xml"], tvgShift: -2 },
    ],
    ["a lower-case, single-quoted header", "\uFEFF\n#extm3u x-tvg-url='http://g/1.xml' tvg-shift=1.5", { guideUrls: ["http://g/1.xml"], tvgShift: 1.5 }],
    ["no header", '#EXTINF:-1 tvg-shift="2",N', { guideUrls: [], tvgShift: null }],
    ["an unreadable shift", '#EXTM3U tvg-shift="soon"', { guideUrls: [], tvgShift: null }],
  ])("reads the header: %s", (_, firstLine, expected) => {
    // An entry follows every header, so the result must come from the header line alone.
    expect(M3UParser.readHeader(`${firstLine}\n#EXTINF:-1,N\n${URL_1}`)).toEqual(expected);
  });

  // With no catch-up attribute the whole object is null; with at least the mode, the parts not
  // given or not readable are null one by one, as with "a week" for the days. A shift written "+1"
  // is the number 1. What stands after the comma is title, even if it looks like an attribute.
  it.each<[string, string, { catchup: unknown; tvgShift: number | null }]>([
    [
      "catch-up attributes",
      '#EXTINF:-1 tvg-id="a" catchup="default" catchup-days="7" catchup-source="http://a/{utc}-{duration}.ts",A',
      { catchup: { mode: "default", days: 7, source: "http://a/{utc}-{duration}.ts" }, tvgShift: null },
    ],
    [
      "unquoted catch-up days and a shift",
      "#EXTINF:-1 catchup=shift catchup-days=3 tvg-shift=+1,B",
      { catchup: { mode: "shift", days: 3, source: null }, tvgShift: 1 },
    ],
    ["unreadable days", '#EXTINF:-1 catchup="append" catchup-days="a week",C', { catchup: { mode: "append", days: null, source: null }, tvgShift: null }],
    ["none of them", '#EXTINF:-1 tvg-id="d",D', { catchup: null, tvgShift: null }],
    ["attributes written after the title as no attributes", "#EXTINF:-1,E catchup=default", { catchup: null, tvgShift: null }],
  ])("reads an entry's %s", (_, line, expected) => {
    const [channel] = M3UParser.parse(`${line}\n${URL_1}`);
    // Both fields are compared in one object, so a row also shows that reading one leaves the
    // other null where it should be.
    expect({ catchup: channel.catchup, tvgShift: channel.tvgShift }).toEqual(expected);
  });
});

describe("M3UParser.parse: request options", () => {
  // Options can come from three places: #EXTVLCOPT lines, a JSON object after #EXTHTTP, and a
  // suffix after a bar on the URL line. Without any, the result is null rather than an object of
  // nulls, and broken JSON counts as nothing given. The suffix wins option by option: "New"
  // replaces "Old", while the referrer from the lines stays. Its names may be in lower case, and
  // its values are percent-decoded, so "Box%2F2.0" reads as "Box/2.0".
  it.each<[string, string[], string, { userAgent: string | null; referrer: string | null } | null]>([
    ["none", [], URL_1, null],
    [
      "#EXTVLCOPT lines",
      ["#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Smart TV)", "#EXTVLCOPT:http-referrer=http://site.example/"],
      URL_1,
      { userAgent: "Mozilla/5.0 (Smart TV)", referrer: "http://site.example/" },
    ],
    [
      "an #EXTHTTP line",
      ['#EXTHTTP:{"User-Agent":"Box/1.0","Referer":"http://site.example/"}'],
      URL_1,
      { userAgent: "Box/1.0", referrer: "http://site.example/" },
    ],
    ["an #EXTHTTP line that is no JSON", ["#EXTHTTP:{User-Agent: Box}"], URL_1, null],
    [
      "a URL suffix, decoded",
      [],
      `${URL_1}|User-Agent=Box%2F2.0&Referer=http%3A%2F%2Fsite.example%2F`,
      { userAgent: "Box/2.0", referrer: "http://site.example/" },
    ],
    [
      "the URL suffix over the lines",
      ["#EXTVLCOPT:http-user-agent=Old", "#EXTVLCOPT:http-referrer=http://r.example/"],
      `${URL_1} |user-agent=New`,
      { userAgent: "New", referrer: "http://r.example/" },
    ],
  ])("reads %s", (_, directives, urlLine, expected) => {
    // Joined with CR LF, so a carriage return left at the end of an option value would make the
    // comparison fail.
    const [channel] = M3UParser.parse(["#EXTINF:-1,N", ...directives, urlLine].join("\r\n"));
    // The suffix, and the blank before the bar in the last row, must not stay in the URL that is
    // played.
    expect(channel.streamUrl).toBe(URL_1);
    expect(channel.requestOptions).toEqual(expected);
  });

  it("keeps the options to their own entry", () => {
    // The second entry has no options of its own. Null, not an object, shows that the first one's
    // user agent was forgotten after its URL.
    const text = ["#EXTINF:-1,One", "#EXTVLCOPT:http-user-agent=UA", URL_1, "#EXTINF:-1,Two", URL_2].join("\n");
    expect(M3UParser.parse(text).map((c) => c.requestOptions)).toEqual([{ userAgent: "UA", referrer: null }, null]);
  });
});
