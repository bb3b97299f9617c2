// The archive address of a past programme for a playlist channel, from its entry's
// "catchup", "catchup-source" and "catchup-days". The forms players and providers use:
//   default    the source is the address (a full URL), or is added to the stream URL
//   append     the source is added to the stream URL
//   shift      ?utc=START&lutc=NOW added to the stream URL ("timeshift" too)
//   flussonic  …/index.m3u8 → …/index-START-DURATION.m3u8, …/mpegts → …/timeshift_abs-START.ts
//   xc         an Xtream stream URL → /timeshift/U/P/MINUTES/YYYY-MM-DD:HH-MM/ID.ts
// A source given with shift, flussonic or xc is used as the address, as with default.
// The placeholders the source may hold are filled from the programme; every time is UTC:
// a playlist names no zone for its provider (a panel's own archive uses the panel's zone).
import type { PlaylistCatchup } from "../models/channel";

export interface ArchiveProgramme {
  /** Milliseconds since 1970. */
  readonly startMs: number;
  readonly endMs: number;
}

/** Days of archive assumed when an entry gives a form but no "catchup-days": a week, what providers most often keep. */
export const DEFAULT_CATCHUP_DAYS = 7;

const DAY_MS = 86_400_000;
const FULL_URL = /^[a-z][a-z0-9+.-]*:\/\//i;
// http://host[:port][/path][/live]/user/pass/ID[.ext]: the server is what comes before.
const XTREAM_STREAM = /^(https?:\/\/[^/?#]+.*?)(?:\/live)?\/([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.[A-Za-z0-9]{1,5})?$/;
// …/NAME.m3u8 (index, video, mono, …) or …/mpegts, with any query after it.
const FLUSSONIC_HLS = /^(.*\/)([^/?#]+)\.m3u8(\?[^#]*)?$/;
const FLUSSONIC_TS = /^(.*\/)mpegts(\?[^#]*)?$/;

function modeOf(catchup: PlaylistCatchup): string | null {
  const mode = catchup.mode?.trim().toLowerCase() ?? "";
  if (mode !== "") return mode;
  // A source alone says enough.
  return catchup.source !== null && catchup.source.trim() !== "" ? "default" : null;
}

/** The stream URL with `tail` added, "?" becoming "&" when the URL already has a query. */
function appended(streamUrl: string, tail: string): string {
  if (tail.startsWith("?") && streamUrl.includes("?")) return `${streamUrl}&${tail.slice(1)}`;
  return streamUrl + tail;
}

/** The address with its placeholders still in it, or null when no form applies. */
function addressPattern(streamUrl: string, catchup: PlaylistCatchup): string | null {
  const mode = modeOf(catchup);
  if (mode === null) return null;
  const source = catchup.source?.trim() || null;
  switch (mode) {
    case "default":
      if (source === null) return null;
      return FULL_URL.test(source) ? source : appended(streamUrl, source);
    case "append":
      return source === null ? null : appended(streamUrl, source);
    case "shift":
    case "timeshift":
      if (source !== null) return FULL_URL.test(source) ? source : appended(streamUrl, source);
      return appended(streamUrl, streamUrl.includes("?") ? "&utc={utc}&lutc={lutc}" : "?utc={utc}&lutc={lutc}");
    case "flussonic":
    case "flussonic-hls":
    case "flussonic-ts":
    case "fs": {
      if (source !== null) return FULL_URL.test(source) ? source : appended(streamUrl, source);
      const ts = FLUSSONIC_TS.exec(streamUrl);
      if (ts) return `${ts[1]}timeshift_abs-{utc}.ts${ts[2] ?? ""}`;
      const hls = FLUSSONIC_HLS.exec(streamUrl);
      if (hls) return `${hls[1]}${hls[2]}-{utc}-{duration}.m3u8${hls[3] ?? ""}`;
      return null;
    }
    case "xc": {
      if (source !== null) return FULL_URL.test(source) ? source : appended(streamUrl, source);
      const xc = XTREAM_STREAM.exec(streamUrl);
      if (!xc) return null;
      const [, server, user, password, id] = xc;
      return `${server}/timeshift/${user}/${password}/{minutes}/{Y}-{m}-{d}:{H}-{M}/${id}.ts`;
    }
    default:
      return null;
  }
}

function archiveDays(catchup: PlaylistCatchup): number {
  return catchup.days ?? DEFAULT_CATCHUP_DAYS;
}

/** Days of archive a channel keeps: a panel's archive duration, else its playlist entry's catch-up days; 0 for none. */
export function archiveDaysOf(channel: {
  readonly tvArchive: number | null;
  readonly tvArchiveDuration: number | null;
  readonly catchup: PlaylistCatchup | null;
}): number {
  if (channel.tvArchive === 1) return channel.tvArchiveDuration ?? 0;
  return channel.catchup ? archiveDays(channel.catchup) : 0;
}

/** Whether the channel's entry offers catch-up in playlist mode: a form that applies to its URL, and days of archive. */
export function playlistHasCatchup(channel: { readonly streamUrl: string; readonly catchup: PlaylistCatchup | null }): boolean {
  const catchup = channel.catchup;
  return catchup !== null && archiveDays(catchup) > 0 && addressPattern(channel.streamUrl, catchup) !== null;
}

/**
 * The address of `programme` in the channel's archive at `nowMs`; null when no form
 * applies, when the programme has not started, or when it began before the archive's days.
 */
export function playlistCatchupAddress(
  streamUrl: string,
  catchup: PlaylistCatchup,
  programme: ArchiveProgramme,
  nowMs: number,
): string | null {
  const days = archiveDays(catchup);
  if (days <= 0 || programme.startMs >= nowMs || programme.startMs < nowMs - days * DAY_MS) return null;
  if (!(programme.endMs > programme.startMs)) return null;
  const pattern = addressPattern(streamUrl, catchup);
  return pattern === null ? null : fillPlaceholders(pattern, programme, nowMs);
}

// ---- placeholders ----

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

interface Parts {
  readonly Y: string;
  readonly m: string;
  readonly d: string;
  readonly H: string;
  readonly M: string;
  readonly S: string;
}

function partsOf(ms: number): Parts {
  const t = new Date(ms);
  return {
    Y: pad(t.getUTCFullYear(), 4),
    m: pad(t.getUTCMonth() + 1),
    d: pad(t.getUTCDate()),
    H: pad(t.getUTCHours()),
    M: pad(t.getUTCMinutes()),
    S: pad(t.getUTCSeconds()),
  };
}

/** A time written with single letters, "Y-m-d:H-M" ("YmdHMS"); any other character as it is. */
function letterFormat(format: string, parts: Parts): string {
  let out = "";
  for (const c of format) out += Object.hasOwn(parts, c) ? parts[c as keyof Parts] : c;
  return out;
}

const DATE_PATTERN_TOKENS = /yyyy|yy|MM|dd|HH|mm|ss/g;

/** A time written as a date pattern, "yyyy-MM-dd HH:mm:ss"; a pattern without one is read as letters. */
function patternFormat(format: string, ms: number): string {
  if (format === "timestamp") return String(Math.floor(ms / 1000));
  const parts = partsOf(ms);
  if (!/yy|MM|dd|HH|mm|ss/.test(format)) return letterFormat(format, parts);
  const tokens: Record<string, string> = { yyyy: parts.Y, yy: parts.Y.slice(2), MM: parts.m, dd: parts.d, HH: parts.H, mm: parts.M, ss: parts.S };
  return format.replace(DATE_PATTERN_TOKENS, (token) => tokens[token]);
}

// The names each instant goes by, with "$" or without: {utc} ${start} {start}, …
const INSTANT_NAMES: Record<string, "start" | "end" | "now"> = {
  utc: "start",
  start: "start",
  utcend: "end",
  end: "end",
  lutc: "now",
  now: "now",
  timestamp: "now",
};

// ${(b)…} begin, ${(e)…} end, ${(n)…} now.
const MARKED_INSTANTS: Record<string, "start" | "end" | "now"> = { b: "start", e: "end", n: "now" };

const PLACEHOLDER = /\$?\{([^{}]*)\}/g;

/** `pattern` with every placeholder it knows filled; unknown ones are left as written. */
export function fillPlaceholders(pattern: string, programme: ArchiveProgramme, nowMs: number): string {
  const instants = { start: programme.startMs, end: programme.endMs, now: nowMs };
  const seconds = (ms: number) => String(Math.floor(ms / 1000));
  const durationS = Math.floor((programme.endMs - programme.startMs) / 1000);
  const offsetS = Math.max(0, Math.floor((nowMs - programme.startMs) / 1000));
  const start = partsOf(programme.startMs);
  return pattern.replace(PLACEHOLDER, (whole, inner: string) => {
    if (inner.length === 1 && Object.hasOwn(start, inner)) return start[inner as keyof Parts];
    const marked = /^\(([ben])\)(.+)$/.exec(inner);
    if (marked) return patternFormat(marked[2], instants[MARKED_INSTANTS[marked[1]]]);
    const colon = inner.indexOf(":");
    const name = (colon < 0 ? inner : inner.slice(0, colon)).toLowerCase();
    const argument = colon < 0 ? null : inner.slice(colon + 1);
    // Whole minutes, rounded up: what Xtream archive addresses want.
    if (name === "minutes" && argument === null) return String(Math.max(1, Math.ceil(durationS / 60)));
    if (name === "duration" || name === "offset") {
      const value = name === "duration" ? durationS : offsetS;
      const divisor = argument === null ? 1 : Number(argument);
      if (!(Number.isInteger(divisor) && divisor > 0)) return whole;
      return String(Math.floor(value / divisor));
    }
    const instant = Object.hasOwn(INSTANT_NAMES, name) ? instants[INSTANT_NAMES[name]] : null;
    if (instant === null) return whole;
    if (argument === null) return seconds(instant);
    return patternFormat(argument, instant);
  });
}
