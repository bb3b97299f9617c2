// M3U / M3U8 playlists: download, turn entries into channels, group them into categories.

import { Category } from "../models/category";
import { Channel, type ChannelFields, type PlaylistCatchup, type StreamRequestOptions } from "../models/channel";
import { httpGet, type HttpResponse } from "../platform/http_client";
import { forEachAttribute, hasLooseValue, lineEnd, readAttributes, titleComma } from "./m3u_attributes";
import { readRequestOptions } from "./m3u_request_options";

const UNCATEGORIZED = "Uncategorized";
const UNKNOWN_CHANNEL = "Unknown Channel";
const HASH = 35;
const EQUALS = 61;
const COMMA = 44;
const QUOTE = 34;
const COLON = 58;

const NOT_A_PLAYLIST =
  "That URL did not return an M3U playlist. Use your provider's get.php / .m3u playlist link " +
  "(type=m3u_plus), not the Xtream API or web-page URL.";

const DOWNLOAD_HEADERS: Record<string, string> = { "User-Agent": "okhttp/4.9.0", Accept: "*/*" };
const DOWNLOAD_TIMEOUT_MS = 60_000;

// White space as String.prototype.trim sees it.
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function trimStart(text: string, start: number, end: number): number {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  return start;
}

function trimEnd(text: string, start: number, end: number): number {
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return end;
}

/**
 * Where the text after "#EXTINF:" starts when text[start, end) is such a line (the '#' already
 * seen), else -1. Generators write it in any case and some put blanks before the colon.
 */
function extinfBody(text: string, start: number, end: number): number {
  if (
    end - start < 8 ||
    (text.charCodeAt(start + 1) | 32) !== 101 || // e
    (text.charCodeAt(start + 2) | 32) !== 120 || // x
    (text.charCodeAt(start + 3) | 32) !== 116 || // t
    (text.charCodeAt(start + 4) | 32) !== 105 || // i
    (text.charCodeAt(start + 5) | 32) !== 110 || // n
    (text.charCodeAt(start + 6) | 32) !== 102 // f
  ) {
    return -1;
  }
  let at = start + 7;
  while (at < end && (text.charCodeAt(at) === 32 || text.charCodeAt(at) === 9)) at++;
  return at < end && text.charCodeAt(at) === COLON ? at + 1 : -1;
}

/** Where the group after "#EXTGRP:" starts when text[start, end) is such a line, else -1. */
function extgrpBody(text: string, start: number, end: number): number {
  if (
    end - start < 8 ||
    (text.charCodeAt(start + 1) | 32) !== 101 || // e
    (text.charCodeAt(start + 2) | 32) !== 120 || // x
    (text.charCodeAt(start + 3) | 32) !== 116 || // t
    (text.charCodeAt(start + 4) | 32) !== 103 || // g
    (text.charCodeAt(start + 5) | 32) !== 114 || // r
    (text.charCodeAt(start + 6) | 32) !== 112 || // p
    text.charCodeAt(start + 7) !== COLON
  ) {
    return -1;
  }
  return trimStart(text, start + 8, end);
}

// The wanted attributes.
const NONE = 0;
const NAME = 1;
const LOGO = 2;
const GROUP = 3;
const GUIDE_ID = 4;
/** By key: from the quote before ` tvg-name="` (and the others) to the quote that opens its value. */
const QUOTE_TO_QUOTE = [0, 11, 11, 14, 9];

// Key tests spelled out char by char: on 100,000 lines this beats startsWith and loops.
// They are kept small so that the compiler inlines them into the parse loop.

function isTvgAt(text: string, at: number): boolean {
  return (
    at >= 0 &&
    text.charCodeAt(at) === 116 && // t
    text.charCodeAt(at + 1) === 118 && // v
    text.charCodeAt(at + 2) === 103 && // g
    text.charCodeAt(at + 3) === 45 // -
  );
}

/** The wanted key that ends at the '=' at `eq` (as a suffix: "x-tvg-name" is tvg-name), or NONE. */
function keyBefore(text: string, eq: number): number {
  switch (text.charCodeAt(eq - 1)) {
    case 101: // e: tvg-name, group-title
      if (
        text.charCodeAt(eq - 2) === 109 && // m
        text.charCodeAt(eq - 3) === 97 && // a
        text.charCodeAt(eq - 4) === 110 && // n
        isTvgAt(text, eq - 8)
      ) {
        return NAME;
      }
      return eq >= 11 && isGroupTitleAt(text, eq - 11) ? GROUP : NONE;
    case 111: // o: tvg-logo
      return text.charCodeAt(eq - 2) === 103 && // g
        text.charCodeAt(eq - 3) === 111 && // o
        text.charCodeAt(eq - 4) === 108 && // l
        isTvgAt(text, eq - 8)
        ? LOGO
        : NONE;
    case 100: // d: tvg-id
      return text.charCodeAt(eq - 2) === 105 && isTvgAt(text, eq - 6) ? GUIDE_ID : NONE; // i
    default:
      return NONE;
  }
}

/** Whether "group-title" starts at `at`. */
function isGroupTitleAt(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 103 && // g
    text.charCodeAt(at + 1) === 114 && // r
    text.charCodeAt(at + 2) === 111 && // o
    text.charCodeAt(at + 3) === 117 && // u
    text.charCodeAt(at + 4) === 112 && // p
    text.charCodeAt(at + 5) === 45 && // -
    text.charCodeAt(at + 6) === 116 && // t
    text.charCodeAt(at + 7) === 105 && // i
    text.charCodeAt(at + 8) === 116 && // t
    text.charCodeAt(at + 9) === 108 && // l
    text.charCodeAt(at + 10) === 101 // e
  );
}

/** Whether '="' is at `at`. */
function opensValueAt(text: string, at: number): boolean {
  return text.charCodeAt(at) === EQUALS && text.charCodeAt(at + 1) === QUOTE;
}

/** The key of ` tvg-id="`, ` tvg-name="`, ` tvg-logo="` or ` group-title="` right after `quote`, or NONE. */
function keyAfter(text: string, quote: number): number {
  if (text.charCodeAt(quote + 1) !== 32) return NONE;
  const at = quote + 2;
  if (isTvgAt(text, at)) {
    switch (text.charCodeAt(at + 4)) {
      case 105: // i
        return text.charCodeAt(at + 5) === 100 && opensValueAt(text, at + 6) ? GUIDE_ID : NONE; // d
      case 110: // n
        return text.charCodeAt(at + 5) === 97 && // a
          text.charCodeAt(at + 6) === 109 && // m
          text.charCodeAt(at + 7) === 101 && // e
          opensValueAt(text, at + 8)
          ? NAME
          : NONE;
      case 108: // l
        return text.charCodeAt(at + 5) === 111 && // o
          text.charCodeAt(at + 6) === 103 && // g
          text.charCodeAt(at + 7) === 111 && // o
          opensValueAt(text, at + 8)
          ? LOGO
          : NONE;
      default:
        return NONE;
    }
  }
  return isGroupTitleAt(text, at) && opensValueAt(text, at + 11) ? GROUP : NONE;
}

/** Whether text[a, a + length) and text[b, b + length) hold the same characters. */
function sameText(text: string, a: number, b: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  return true;
}

// An entry as the first pass records it: start and end of each value in the text.
const NAME_AT = 0;
const LOGO_AT = 2;
const GROUP_AT = 4;
const GUIDE_ID_AT = 6;
const URL_AT = 8; // the whole line, "|options" suffix included
const LINE_AT = 10; // where the #EXTINF line's attributes start
const RECORD = 11;
// Entries to make room for at first, per character of text (playlists have 150 to 300 a line pair).
const ENTRIES_PER_CHAR = 1 / 128;
// Starts that are no position.
const ABSENT = -1;
const UNKNOWN_NAME = -2;
const SAME_GROUP = -3; // the group title of the entry before that had one

/** Into `out` at the record slots: the four values in any spelling (start ABSENT: none). */
function readLooseValues(text: string, from: number, end: number, out: Int32Array): void {
  out.fill(ABSENT);
  forEachAttribute(text, from, end, (keyStart, keyEnd, valueStart, valueEnd) => {
    let slot: number;
    switch (text.slice(keyStart, keyEnd)) {
      case "tvg-name":
        slot = NAME_AT;
        break;
      case "tvg-logo":
        slot = LOGO_AT;
        break;
      case "group-title":
        slot = GROUP_AT;
        break;
      case "tvg-id":
        slot = GUIDE_ID_AT;
        break;
      default:
        return;
    }
    if (out[slot] !== ABSENT) return;
    out[slot] = valueStart;
    out[slot + 1] = valueEnd;
  });
}

/** A parsed playlist: its text and where each entry's values sit in it (RECORD numbers an entry). */
interface PlaylistText {
  readonly text: string;
  readonly records: Int32Array;
}

// Logos are asked for when a channel's row is drawn and guide ids when a guide is matched,
// for a few channels at a time: read from the playlist text then, not at parse time, they
// spare a 100,000-entry playlist 200,000 strings (a third of its parse time, measured).
// The guide name, catch-up, shift and request options are asked for rarer still: they are
// read again from the entry's lines, whose start is all the record keeps of them.
class PlaylistChannel extends Channel {
  readonly #source: PlaylistText;
  readonly #at: number;

  constructor(fields: ChannelFields, source: PlaylistText, at: number) {
    super(fields);
    this.#source = source;
    this.#at = at;
  }

  override get streamIcon(): string | null {
    return this.#value(LOGO_AT);
  }

  override get epgChannelId(): string | null {
    return this.#value(GUIDE_ID_AT);
  }

  override get guideName(): string | null {
    return this.#attributes().get("tvg-name") ?? null;
  }

  override get tvgShift(): number | null {
    return hours(this.#attributes().get("tvg-shift"));
  }

  override get catchup(): PlaylistCatchup | null {
    const attributes = this.#attributes();
    const mode = attributes.get("catchup") ?? null;
    const days = attributes.get("catchup-days");
    const source = attributes.get("catchup-source") ?? null;
    if (mode === null && days === undefined && source === null) return null;
    const count = days === undefined ? NaN : Number(days.trim());
    return { mode, days: Number.isInteger(count) && count >= 0 ? count : null, source };
  }

  override get requestOptions(): StreamRequestOptions | null {
    const { text, records } = this.#source;
    const body = records[this.#at + LINE_AT];
    const urlStart = records[this.#at + URL_AT];
    const directives = text.slice(lineEnd(text, body), urlStart).split(/\r\n|\r|\n/);
    return readRequestOptions(directives, text.slice(urlStart, records[this.#at + URL_AT + 1]));
  }

  #value(slot: number): string | null {
    const records = this.#source.records;
    const start = records[this.#at + slot];
    return start >= 0 ? this.#source.text.slice(start, records[this.#at + slot + 1]) : null;
  }

  /** The rarely asked attributes of the entry's #EXTINF line. */
  #attributes(): Map<string, string> {
    const { text, records } = this.#source;
    const body = records[this.#at + LINE_AT];
    return readAttributes(text, body, lineEnd(text, body), ENTRY_KEYS);
  }
}

const ENTRY_KEYS = ["tvg-name", "tvg-shift", "catchup", "catchup-days", "catchup-source"];
const HEADER_KEYS = ["x-tvg-url", "url-tvg", "tvg-shift"];

/** Hours as a playlist writes them ("2", "-1.5", "+3"); null when absent or unreadable. */
function hours(value: string | undefined): number | null {
  if (value === undefined || value.trim() === "") return null;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : null;
}

export const NO_HEADER: PlaylistHeader = { guideUrls: [], tvgShift: null };

/** What a playlist's "#EXTM3U" line says for all its entries. */
export interface PlaylistHeader {
  /** "x-tvg-url" and "url-tvg": one or several guide addresses, in order, each once. */
  readonly guideUrls: string[];
  /** "tvg-shift": hours to move every guide time by. */
  readonly tvgShift: number | null;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class M3UParser {
  private constructor() {}

  /**
   * Downloads and parses a playlist. Rejects with an Error whose message is meant for
   * the user: unreachable, an HTTP status other than 200, or an answer that is no playlist.
   */
  static async parseFromUrl(url: string): Promise<Channel[]> {
    return (await M3UParser.loadFromUrl(url)).channels;
  }

  /** As parseFromUrl, with what the playlist's header says for all its entries. */
  static async loadFromUrl(url: string): Promise<{ channels: Channel[]; header: PlaylistHeader }> {
    let response: HttpResponse;
    let text: string;
    try {
      response = await httpGet(url, { headers: DOWNLOAD_HEADERS, timeoutMs: DOWNLOAD_TIMEOUT_MS });
    } catch (error) {
      throw new Error(`Could not reach the playlist URL. ${failureText(error)}`);
    }
    if (response.status !== 200) {
      throw new Error(
        `Playlist server returned HTTP ${response.status}. Check the URL, username and password.`,
      );
    }
    try {
      text = response.text();
    } catch (error) {
      // Bytes invalid in the answer's charset count as a failed download.
      throw new Error(`Could not reach the playlist URL. ${failureText(error)}`);
    }
    if (!text.includes("#EXTINF") && !text.includes("#EXTM3U")) throw new Error(NOT_A_PLAYLIST);
    return { channels: M3UParser.parse(text), header: M3UParser.readHeader(text) };
  }

  /** The attributes of the playlist's "#EXTM3U" line (its first line that is not blank). */
  static readHeader(text: string): PlaylistHeader {
    let start = trimStart(text, 0, text.length);
    const end = trimEnd(text, start, lineEnd(text, start));
    if (text.slice(start, start + 7).toUpperCase() !== "#EXTM3U") return NO_HEADER;
    start += 7;
    const attributes = readAttributes(text, start, end, HEADER_KEYS);
    const guideUrls: string[] = [];
    for (const key of ["x-tvg-url", "url-tvg"]) {
      for (const url of (attributes.get(key) ?? "").split(",")) {
        const address = url.trim();
        if (address !== "" && !guideUrls.includes(address)) guideUrls.push(address);
      }
    }
    return { guideUrls, tvgShift: hours(attributes.get("tvg-shift")) };
  }

  /** The playlist's entries in file order; never fails (lines it cannot use are skipped). */
  static parse(text: string): Channel[] {
    // Two passes: the first only finds where each entry's values are, the second makes all
    // channels in one go. All of it is kept, and made in one burst rather than between the
    // scanning it costs less (measured on 100,000 entries).
    const records = M3UParser.findEntries(text);
    const source: PlaylistText = { text, records };
    const count = records.length / RECORD;

    const channels = new Array<Channel>(count);
    // One fields object, refilled per entry (the constructor copies it): a fresh one per
    // channel is 100,000 more objects for the collector.
    const fields: ChannelFields = { name: "", streamUrl: "", categoryName: null };
    let group: string | null = null;
    for (let i = 0, r = 0; i < count; i++, r += RECORD) {
      const name = records[r + NAME_AT];
      fields.name = name >= 0 ? text.slice(name, records[r + NAME_AT + 1]) : UNKNOWN_CHANNEL;
      const url = text.slice(records[r + URL_AT], records[r + URL_AT + 1]);
      // "url|User-Agent=…&Referer=…": the channel reads the options when asked; the URL goes
      // without them. Searched in the slice, so that the search ends with the line.
      const bar = url.indexOf("|");
      fields.streamUrl = bar > 0 ? url.slice(0, bar).trimEnd() : url;
      const title = records[r + GROUP_AT];
      // Playlists list a group's channels together: they share one string.
      if (title >= 0) group = text.slice(title, records[r + GROUP_AT + 1]);
      fields.categoryName = title === ABSENT ? null : group;
      channels[i] = new PlaylistChannel(fields, source, r);
    }
    return channels;
  }

  /** Every entry's values: RECORD numbers an entry, in file order. */
  private static findEntries(text: string): Int32Array {
    const length = text.length;
    let records = new Int32Array((Math.ceil(length * ENTRIES_PER_CHAR) + 16) * RECORD);
    let count = 0;
    // The next double quote not yet passed (-1: none left). Searches only move forward, so
    // a playlist without quotes costs one scan in all, not one per line.
    let quoteAt = text.indexOf('"');
    const loose = new Int32Array(GUIDE_ID_AT + 2);

    // The entry being read: start and end of each value (start ABSENT: none yet).
    let inEntry = false;
    let body = 0;
    let name = ABSENT;
    let nameEnd = 0;
    let logo = ABSENT;
    let logoEnd = 0;
    let group = ABSENT;
    let groupEnd = 0;
    let guideId = ABSENT;
    let guideIdEnd = 0;
    // Where the last recorded group title that was not SAME_GROUP starts, and its length.
    let lastGroup = ABSENT;
    let lastGroupLength = -1;

    let pos = length > 0 && text.charCodeAt(0) === 0xfeff ? 1 : 0;
    // A line ends at LF, CR or CR LF. The next LF and the next CR are kept until passed
    // (-1: none left, -2: not looked for yet), so a file without CR looks for one once and
    // a file of CR alone looks for LF once.
    let lfAt = -2;
    let crAt = -2;
    while (pos < length) {
      if (lfAt !== -1 && lfAt < pos) lfAt = text.indexOf("\n", pos);
      if (crAt !== -1 && crAt < pos) crAt = text.indexOf("\r", pos);
      let start = pos;
      let end: number;
      if (crAt === -1 || (lfAt !== -1 && lfAt < crAt)) {
        end = lfAt === -1 ? length : lfAt;
        pos = end + 1;
      } else {
        end = crAt;
        pos = lfAt === crAt + 1 ? crAt + 2 : crAt + 1; // CR LF is one line end
      }
      if (start === end) continue;
      // Only a character that can be white space is looked at closer.
      let first = text.charCodeAt(start);
      if (first <= 32 || first >= 0xa0) {
        start = trimStart(text, start, end);
        if (start === end) continue;
        first = text.charCodeAt(start);
      }
      const last = text.charCodeAt(end - 1);
      if (last <= 32 || last >= 0xa0) end = trimEnd(text, start, end);

      if (first !== HASH) {
        if (!inEntry) continue; // a URL without an entry
        inEntry = false;
        let title = group;
        if (title >= 0) {
          const titleLength = groupEnd - title;
          if (titleLength === lastGroupLength && sameText(text, title, lastGroup, titleLength)) {
            title = SAME_GROUP;
          } else {
            lastGroup = title;
            lastGroupLength = titleLength;
          }
        }
        const r = count++ * RECORD;
        if (r === records.length) {
          const more = new Int32Array(records.length * 2);
          more.set(records);
          records = more;
        }
        records[r + NAME_AT] = name;
        records[r + NAME_AT + 1] = nameEnd;
        records[r + LOGO_AT] = logo;
        records[r + LOGO_AT + 1] = logoEnd;
        records[r + GROUP_AT] = title;
        records[r + GROUP_AT + 1] = groupEnd;
        records[r + GUIDE_ID_AT] = guideId;
        records[r + GUIDE_ID_AT + 1] = guideIdEnd;
        records[r + URL_AT] = start;
        records[r + URL_AT + 1] = end;
        records[r + LINE_AT] = body;
        continue;
      }
      const extinf = extinfBody(text, start, end);
      if (extinf === -1) {
        if (inEntry && group === ABSENT) {
          const title = extgrpBody(text, start, end);
          if (title !== -1 && title < end) {
            group = title;
            groupEnd = end;
          }
        }
        continue;
      }
      body = extinf;

      // Attributes: every '="' of the line may end a wanted key; the first occurrence of
      // a key wins and its value runs to the next quote. Other spellings ('…', unquoted)
      // are read the slow way below, only for lines where a value is still missing.
      inEntry = true;
      name = logo = group = guideId = ABSENT;
      let from = body;
      let valuesEnd = body;
      attributes: for (;;) {
        if (quoteAt !== -1 && quoteAt < from) quoteAt = text.indexOf('"', from);
        let open = quoteAt;
        if (open === -1 || open >= end) break;
        if (text.charCodeAt(open - 1) !== EQUALS) {
          from = open + 1;
          continue;
        }
        let key = keyBefore(text, open - 1);
        for (;;) {
          const close = (quoteAt = text.indexOf('"', open + 1));
          if (close === -1 || close >= end) break attributes; // unclosed: no value here or later
          valuesEnd = close + 1;
          switch (key) {
            case NAME:
              if (name === ABSENT) {
                name = open + 1;
                nameEnd = close;
              }
              break;
            case LOGO:
              if (logo === ABSENT) {
                logo = open + 1;
                logoEnd = close;
              }
              break;
            case GROUP:
              if (group === ABSENT) {
                group = open + 1;
                groupEnd = close;
              }
              break;
            case GUIDE_ID:
              if (guideId === ABSENT) {
                guideId = open + 1;
                guideIdEnd = close;
              }
              break;
          }
          if (name !== ABSENT && logo !== ABSENT && group !== ABSENT && guideId !== ABSENT) break attributes;
          // A value ending in '=' makes its closing quote open the next value: the long way.
          if (text.charCodeAt(close - 1) === EQUALS) {
            from = close;
            break;
          }
          // Mostly the next attribute is a wanted one, and its quote the next quote: no search.
          key = keyAfter(text, close);
          if (key === NONE) {
            from = close + 1;
            break;
          }
          open = quoteAt = close + QUOTE_TO_QUOTE[key];
        }
      }
      // The title follows the attributes; tvg-name (often one guide key for many channels)
      // names the channel only when there is no title.
      const comma = text.charCodeAt(valuesEnd) === COMMA ? valuesEnd : titleComma(text, valuesEnd, end);
      if (
        (name === ABSENT || logo === ABSENT || group === ABSENT || guideId === ABSENT) &&
        hasLooseValue(text, body, comma === -1 ? end : comma)
      ) {
        readLooseValues(text, body, end, loose);
        if (name === ABSENT) [name, nameEnd] = [loose[NAME_AT], loose[NAME_AT + 1]];
        if (logo === ABSENT) [logo, logoEnd] = [loose[LOGO_AT], loose[LOGO_AT + 1]];
        if (group === ABSENT) [group, groupEnd] = [loose[GROUP_AT], loose[GROUP_AT + 1]];
        if (guideId === ABSENT) [guideId, guideIdEnd] = [loose[GUIDE_ID_AT], loose[GUIDE_ID_AT + 1]];
      }
      const title = comma === -1 ? end : trimStart(text, comma + 1, end);
      if (title < end) {
        name = title;
        nameEnd = end;
      } else if (name === ABSENT || name === nameEnd) {
        name = UNKNOWN_NAME;
      }
    }
    // The channels keep the records as long as they live: no room left over for nothing.
    const used = count * RECORD;
    return records.length - used > used / 4 ? records.slice(0, used) : records.subarray(0, used);
  }

  /** One category per group title, numbered "1", "2", ... in order of first appearance. */
  static extractCategories(channels: readonly Channel[]): Category[] {
    const counts = new Map<string, number>();
    for (const channel of channels) {
      const title = channel.categoryName ?? UNCATEGORIZED;
      counts.set(title, (counts.get(title) ?? 0) + 1);
    }
    const categories: Category[] = [];
    for (const [categoryName, itemCount] of counts) {
      categories.push(
        new Category({ categoryId: String(categories.length + 1), categoryName, itemCount }),
      );
    }
    return categories;
  }

  /** The channels whose group title (none counting as "Uncategorized") is exactly this one. */
  static getChannelsByCategory(channels: readonly Channel[], categoryName: string): Channel[] {
    return channels.filter((c) => (c.categoryName ?? UNCATEGORIZED) === categoryName);
  }
}
