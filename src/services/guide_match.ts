// Which guide channel a connection's live channel is: by its guide id first (tvg-id or
// epg_channel_id), then by its names against every name a guide gives its channels.
// Playlists and guides write the same channel differently ("FR: Arte HD", "ARTE",
// "Arte ᴴᴰ"), so names are compared in a normalised form.
import type { GuideChannel } from "../models/guide";

export interface GuideSource {
  readonly sourceId: string;
  readonly channels: readonly GuideChannel[];
}

export interface GuideRef {
  readonly sourceId: string;
  readonly channelId: string;
}

/** What matching reads of a live channel (a Channel has all three). */
export interface MatchableChannel {
  readonly epgChannelId: string | null;
  readonly name: string;
  /** The playlist's tvg-name; none for a panel's channels. */
  readonly guideName: string | null;
}

export interface GuideMatcher {
  match(channel: MatchableChannel): GuideRef | null;
}

// Quality and format marks at the end of a name: the same channel in another picture.
// "+1" is not among them: it is the channel an hour later, another guide channel.
const QUALITY_SUFFIXES = new Set([
  "hd", "fhd", "uhd", "qhd", "sd", "hq", "lq", "4k", "8k", "hdr",
  "hevc", "h264", "h265", "x264", "x265", "1080p", "1080i", "720p", "576p", "480p", "50fps", "60fps",
]);

// Three-letter prefixes that name a country or a language group. Two-letter ones are all
// taken (country codes); other three-letter words ("BBC:", "ESPN |") are channel names.
const THREE_LETTER_PREFIXES = new Set([
  "usa", "ara", "arb", "ger", "deu", "fra", "esp", "ita", "por", "bra", "lat", "nor", "swe", "den", "pol", "tur", "rus", "afr", "ind",
]);

// A leading "[FR]", "(UK)" or "|FR|", or "FR:", "UK |", "FR -" before the name.
const BRACKET_PREFIX = /^[[(|]\s*([a-z]{2,3})\s*[\])|]\s*(?=\S)/;
const SEPARATOR_PREFIX = /^([a-z]{2,3})\s*(?::|\||\s-\s)\s*(?=\S)/;

/** A cheap look at the first five characters before the prefix patterns are tried. */
function mayHavePrefix(text: string): boolean {
  const first = text[0];
  if (first === "[" || first === "(" || first === "|") return true;
  for (let i = 2; i < 6 && i < text.length; i++) {
    const c = text[i];
    if (c === ":" || c === "|" || c === "-") return true;
  }
  return false;
}

function withoutCountryPrefix(text: string): string {
  const prefix = BRACKET_PREFIX.exec(text) ?? SEPARATOR_PREFIX.exec(text);
  if (prefix && (prefix[1].length === 2 || THREE_LETTER_PREFIXES.has(prefix[1]))) return text.slice(prefix[0].length);
  return text;
}

const MARKS = /\p{M}+/gu;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

function isWordChar(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  if (c < 128) return (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
  return LETTER_OR_DIGIT.test(text[i]);
}

// Reused by every call: matching reads tens of thousands of names in one go.
const words: string[] = [];

/** Reads the words of a lower-cased name into `words`, "&" as "and" and "+" as "plus". */
function readWords(text: string): void {
  words.length = 0;
  let from = -1;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && isWordChar(text, i)) {
      if (from < 0) from = i;
      continue;
    }
    if (from >= 0) words.push(text.slice(from, i));
    from = -1;
    const c = text[i];
    if (c === "&") words.push("and");
    else if (c === "+") words.push("plus");
  }
}

/** How many words are left once the quality marks at the end are dropped: at least one, so "HD" alone stays. */
function withoutQualitySuffixes(): number {
  let end = words.length;
  while (end > 1) {
    const last = words[end - 1];
    if (QUALITY_SUFFIXES.has(last)) {
      end--;
      // "Full HD", "Ultra HD".
      if (last === "hd" && end > 1 && (words[end - 1] === "full" || words[end - 1] === "ultra")) end--;
    } else if ((last === "264" || last === "265") && end > 2 && words[end - 2] === "h") {
      end -= 2; // "H.265"
    } else {
      break;
    }
  }
  return end;
}

/**
 * The form names are compared in: compatibility-decomposed (so "ᴴᴰ" is "HD" and
 * full-width letters plain), marks removed, lower case, "&" as "and" and "+" as "plus"
 * (so "Canal+" meets "Canal Plus" and "+1" stays), one country prefix and any quality
 * suffixes dropped, then only letters and digits kept. Empty when nothing is left.
 */
export function normaliseChannelName(name: string): string {
  // Most names are plain ASCII, which decomposition leaves as it is.
  let text = (PRINTABLE_ASCII.test(name) ? name : name.normalize("NFKD").replace(MARKS, "")).toLowerCase().trim();
  if (mayHavePrefix(text)) text = withoutCountryPrefix(text);
  readWords(text);
  const end = withoutQualitySuffixes();
  let key = "";
  for (let i = 0; i < end; i++) key += words[i];
  return key;
}

function trimmed(value: string | null): string | null {
  if (value === null) return null;
  const text = value.trim();
  return text === "" ? null : text;
}

/**
 * A matcher over `guides`, earlier ones winning when several know the same id or name.
 * Built once (three maps); each match is at most five lookups.
 */
export function buildGuideMatcher(guides: readonly GuideSource[]): GuideMatcher {
  const byId = new Map<string, GuideRef>();
  const byLowerId = new Map<string, GuideRef>();
  const byName = new Map<string, GuideRef>();
  for (const guide of guides) {
    for (const channel of guide.channels) {
      const ref: GuideRef = { sourceId: guide.sourceId, channelId: channel.id };
      if (!byId.has(channel.id)) byId.set(channel.id, ref);
      const lower = channel.id.toLowerCase();
      if (!byLowerId.has(lower)) byLowerId.set(lower, ref);
      for (const name of channel.names) {
        const key = normaliseChannelName(name);
        if (key !== "" && !byName.has(key)) byName.set(key, ref);
      }
    }
  }
  const byNormalName = (name: string | null): GuideRef | null => {
    if (name === null) return null;
    const key = normaliseChannelName(name);
    return key === "" ? null : (byName.get(key) ?? null);
  };
  return {
    match(channel) {
      const id = trimmed(channel.epgChannelId);
      if (id !== null) {
        const found = byId.get(id) ?? byLowerId.get(id.toLowerCase());
        if (found) return found;
      }
      const guideName = trimmed(channel.guideName);
      return byNormalName(guideName) ?? (guideName === channel.name ? null : byNormalName(channel.name));
    },
  };
}

/** How many of `channels` the matcher finds a guide channel for, of how many. */
export function matchRate(channels: readonly MatchableChannel[], matcher: GuideMatcher): { matched: number; total: number } {
  let matched = 0;
  for (const channel of channels) if (matcher.match(channel) !== null) matched++;
  return { matched, total: channels.length };
}
