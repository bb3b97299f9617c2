// M3U / M3U8 playlists: download, turn entries into channels, group them into categories.

import { Category } from "../models/category";
import { Channel, type ChannelFields } from "../models/channel";
import { httpGet, type HttpResponse } from "../platform/http_client";

const UNCATEGORIZED = "Uncategorized";
const UNKNOWN_CHANNEL = "Unknown Channel";
const HASH = 35;
const EQUALS = 61;
const COMMA = 44;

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

/** Whether text[start, end) begins with "#EXTINF:" (the '#' already seen). */
function isExtinf(text: string, start: number, end: number): boolean {
  return (
    end - start >= 8 &&
    text.charCodeAt(start + 1) === 69 && // E
    text.charCodeAt(start + 2) === 88 && // X
    text.charCodeAt(start + 3) === 84 && // T
    text.charCodeAt(start + 4) === 73 && // I
    text.charCodeAt(start + 5) === 78 && // N
    text.charCodeAt(start + 6) === 70 && // F
    text.charCodeAt(start + 7) === 58 // :
  );
}

// Key tests spelled out char by char: on 100,000 lines this beats startsWith and loops.
// Each takes the position of the '=' that follows the key.

function isTvgAt(text: string, at: number): boolean {
  return (
    at >= 0 &&
    text.charCodeAt(at) === 116 && // t
    text.charCodeAt(at + 1) === 118 && // v
    text.charCodeAt(at + 2) === 103 && // g
    text.charCodeAt(at + 3) === 45 // -
  );
}

function endsTvgName(text: string, eq: number): boolean {
  return (
    text.charCodeAt(eq - 2) === 109 && // m
    text.charCodeAt(eq - 3) === 97 && // a
    text.charCodeAt(eq - 4) === 110 && // n
    isTvgAt(text, eq - 8)
  );
}

function endsTvgLogo(text: string, eq: number): boolean {
  return (
    text.charCodeAt(eq - 2) === 103 && // g
    text.charCodeAt(eq - 3) === 111 && // o
    text.charCodeAt(eq - 4) === 108 && // l
    isTvgAt(text, eq - 8)
  );
}

function endsTvgId(text: string, eq: number): boolean {
  return text.charCodeAt(eq - 2) === 105 && isTvgAt(text, eq - 6); // i
}

function endsGroupTitle(text: string, eq: number): boolean {
  return (
    eq >= 11 &&
    text.charCodeAt(eq - 2) === 108 && // l
    text.charCodeAt(eq - 3) === 116 && // t
    text.charCodeAt(eq - 4) === 105 && // i
    text.charCodeAt(eq - 5) === 116 && // t
    text.charCodeAt(eq - 6) === 45 && // -
    text.charCodeAt(eq - 7) === 112 && // p
    text.charCodeAt(eq - 8) === 117 && // u
    text.charCodeAt(eq - 9) === 111 && // o
    text.charCodeAt(eq - 10) === 114 && // r
    text.charCodeAt(eq - 11) === 103 // g
  );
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
    return M3UParser.parse(text);
  }

  /** The playlist's entries in file order; never fails (lines it cannot use are skipped). */
  static parse(text: string): Channel[] {
    const channels: Channel[] = [];
    const length = text.length;
    // The next double quote not yet passed (-1: none left). Searches only move forward, so
    // a playlist without quotes costs one scan in all, not one per line.
    let quoteAt = text.indexOf('"');

    // One fields object, refilled per entry (the constructor copies it): a fresh one per
    // channel is 100,000 more objects for the collector.
    const fields: Required<ChannelFields> = {
      streamId: null,
      name: "",
      streamIcon: null,
      epgChannelId: null,
      streamUrl: "",
      categoryId: null,
      categoryName: null,
      tvArchive: null,
      tvArchiveDuration: null,
      added: null,
    };
    let name: string | null = null;
    let logo: string | null = null;
    let group: string | null = null;
    let guideId: string | null = null;
    let lastGroup: string | null = null;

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
      while (start < end && isSpace(text.charCodeAt(start))) start++;
      while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
      if (start === end) continue;

      if (text.charCodeAt(start) !== HASH) {
        if (name === null) continue; // a URL without an entry
        fields.name = name;
        fields.streamIcon = logo;
        fields.epgChannelId = guideId;
        fields.streamUrl = text.slice(start, end);
        fields.categoryName = group;
        channels.push(new Channel(fields));
        name = logo = group = guideId = null;
        continue;
      }
      if (!isExtinf(text, start, end)) continue;

      // Attributes: every '="' of the line may end a wanted key; the first occurrence of
      // a key wins and its value runs to the next quote.
      name = logo = group = guideId = null;
      let from = start;
      for (;;) {
        if (quoteAt !== -1 && quoteAt < from) quoteAt = text.indexOf('"', from);
        const open = quoteAt;
        if (open === -1 || open >= end) break;
        if (text.charCodeAt(open - 1) !== EQUALS) {
          from = open + 1;
          continue;
        }
        const close = (quoteAt = text.indexOf('"', open + 1));
        if (close === -1 || close >= end) break; // unclosed: no value here or later
        from = close; // a value ending in '=' makes its closing quote open the next
        const eq = open - 1;
        switch (text.charCodeAt(eq - 1)) {
          case 101: // e: tvg-name, group-title
            if (name === null && endsTvgName(text, eq)) {
              name = text.slice(open + 1, close);
            } else if (group === null && endsGroupTitle(text, eq)) {
              // Playlists list a group's channels together: they share one string.
              const length = close - open - 1;
              group =
                lastGroup !== null && lastGroup.length === length && text.startsWith(lastGroup, open + 1)
                  ? lastGroup
                  : (lastGroup = text.slice(open + 1, close));
            } else continue;
            break;
          case 111: // o: tvg-logo
            if (logo === null && endsTvgLogo(text, eq)) logo = text.slice(open + 1, close);
            else continue;
            break;
          case 100: // d: tvg-id
            if (guideId === null && endsTvgId(text, eq)) guideId = text.slice(open + 1, close);
            else continue;
            break;
          default:
            continue;
        }
        if (name !== null && logo !== null && group !== null && guideId !== null) break;
      }
      if (name === null) {
        let comma = end - 1;
        while (comma >= start && text.charCodeAt(comma) !== COMMA) comma--;
        if (comma < start || comma === end - 1) {
          name = UNKNOWN_CHANNEL;
        } else {
          let nameStart = comma + 1;
          while (isSpace(text.charCodeAt(nameStart))) nameStart++;
          name = text.slice(nameStart, end);
        }
      }
    }
    return channels;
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
