// One programme of a channel's short guide, and the times it carries.

import {
  readText,
  readTextEither,
  requireObject,
  type JsonMap,
} from "./json_read";
import { instantOfZonedWallTime } from "./zoned_time";

// ---- the clock the getters read ----

let clock: () => number = Date.now;

/**
 * Replaces the clock that `progress` and `isNowPlaying` read (milliseconds since 1970);
 * without an argument the real clock is back.
 */
export function setGuideClock(now?: () => number): void {
  clock = now ?? Date.now;
}

// ---- guide times ----

/**
 * A guide time. JavaScript's Date only holds an instant; a guide time also keeps which
 * clock it was written on: UTC for texts that named a zone, this device's local clock
 * otherwise. Hours and minutes are read on that clock, never converted.
 */
export class GuideTime {
  declare readonly epochMs: number;
  declare readonly isUtc: boolean;

  constructor(epochMs: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.isUtc = isUtc;
  }

  static local(epochMs: number): GuideTime {
    return new GuideTime(epochMs, false);
  }

  /**
   * An ISO-8601 date-time: "2024-05-01T21:00:00", "T" or a space before the time, seconds
   * and a fraction optional, then optionally "Z" or an offset (+02:00, +0200, +02). With a
   * zone the value is UTC; without it, the wall-clock time of `timeZone` (a zone name Intl
   * knows: the panel's), shown on this device's clock, or without one the same wall-clock
   * time here. Null for anything else, including fields out of range (30 February, 24:00).
   */
  static parse(text: string, timeZone: string | null = null): GuideTime | null {
    const m = ISO_DATE_TIME.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    const date = new Date(0);
    if (m[8] === undefined && timeZone !== null) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, ms);
      return new GuideTime(instantOfZonedWallTime(date.getTime(), timeZone), false);
    }
    if (m[8] === undefined) {
      // setFullYear, unlike the Date constructor, does not read years 0 to 99 as 19xx.
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, ms);
      return new GuideTime(date.getTime(), false);
    }
    let offsetMinutes = 0;
    if (m[8] !== "Z" && m[8] !== "z") {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return new GuideTime(date.getTime() - offsetMinutes * 60_000, true);
  }

  get hour(): number {
    const date = new Date(this.epochMs);
    return this.isUtc ? date.getUTCHours() : date.getHours();
  }

  get minute(): number {
    const date = new Date(this.epochMs);
    return this.isUtc ? date.getUTCMinutes() : date.getMinutes();
  }

  /** "21:05" on the value's own clock. */
  get clockText(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}`;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }
}

// Date, then optionally the time, then optionally the zone; groups: 1-3 date, 4-7 time and
// fraction, 8 zone, 9-11 offset sign, hours, minutes.
const ISO_DATE_TIME = new RegExp(
  "^(\\d{4})-(\\d{2})-(\\d{2})" +
    "(?:[Tt ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?)?" +
    "(?: ?([Zz]|([+-])(\\d{2})(?::?(\\d{2}))?))?$",
);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

const NUMERIC = /^\s*[+-]?\d+(?:\.\d+)?\s*$/;

// The instants panels send beside their own-zone texts: seconds since 1970, as a number
// or a numeric text. Null for anything else.
function epochSeconds(value: unknown): number | null {
  let seconds: number;
  if (typeof value === "number") seconds = value;
  else if (typeof value === "string" && NUMERIC.test(value)) seconds = Number(value);
  else return null;
  const ms = Math.trunc(seconds * 1000);
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : null;
}

// ---- guide texts ----

const BASE64_VALUES = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

const PLAIN_WORD = /^(?:[A-Z]?[a-z]+|[A-Z]+[0-9]*)$/;

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Panels send guide titles and descriptions base64-encoded; some send them plain. The text
 * is decoded only when it is strict base64 (standard alphabet, canonical padding) of valid
 * UTF-8 free of control characters other than tab and line breaks; otherwise it is kept
 * as received. Short plain words pass all of that ("Kids" would give "*'l", "Star" and
 * "TSN2" likewise), so a text that reads as one plain word, or an acronym with optional
 * digits, is kept too: base64 of real text almost never has that shape.
 */
export function decodeGuideText(text: string): string {
  const length = text.length;
  if (length === 0 || length % 4 !== 0 || PLAIN_WORD.test(text)) return text;
  let padding = 0;
  if (text.charCodeAt(length - 1) === 61) padding = text.charCodeAt(length - 2) === 61 ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < length; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const last = i + 4 === length;
    const c = last && padding === 2 ? 0 : sextet(text, i + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, i + 3);
    if ((a | b | c | d) < 0) return text;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[at++] = bits >>> 16;
    if (at < bytes.length) bytes[at++] = (bits >>> 8) & 0xff;
    else if ((bits & 0xffff) !== 0) return text; // bits beyond the padding must be zero
    if (at < bytes.length) bytes[at++] = bits & 0xff;
    else if ((bits & 0xff) !== 0) return text;
  }
  let decoded: string;
  try {
    decoded = utf8.decode(bytes);
  } catch {
    return text;
  }
  for (let i = 0; i < decoded.length; i++) {
    const c = decoded.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || (c >= 0x7f && c <= 0x9f)) {
      return text;
    }
  }
  return decoded;
}

function sextet(text: string, at: number): number {
  const c = text.charCodeAt(at);
  return c < 128 ? BASE64_VALUES[c] : -1;
}

// ---- the record ----

export interface EpgProgramFields {
  title: string;
  description?: string | null;
  start: GuideTime;
  end: GuideTime;
}

export class EpgProgram {
  declare readonly title: string;
  declare readonly description: string | null;
  declare readonly start: GuideTime;
  declare readonly end: GuideTime;

  constructor(fields: EpgProgramFields) {
    this.title = fields.title;
    this.description = fields.description ?? null;
    this.start = fields.start;
    this.end = fields.end;
  }

  /**
   * Reads one entry of a short guide. When "start_timestamp" and "stop_timestamp" are both
   * numeric they give the times (on this device's clock); otherwise "start" and "end" are
   * parsed, and a missing or unreadable time is the moment of reading. Zone-less texts are
   * on the clock of `timeZone`, the panel's zone, when it is known (see GuideTime.parse).
   * "epg_id", "id" and "lang" are not kept, so whatever type they come in does not matter.
   */
  static fromJson(json: unknown, timeZone: string | null = null): EpgProgram {
    const map: JsonMap = requireObject(json, "a guide entry");
    const title = readText(map, "title");
    const description = readTextEither(map, "description", "desc");
    const startText = readText(map, "start") ?? "";
    const endText = readText(map, "end") ?? "";

    let start: GuideTime | null;
    let end: GuideTime | null;
    const startMs = epochSeconds(map.start_timestamp);
    const stopMs = epochSeconds(map.stop_timestamp);
    if (startMs !== null && stopMs !== null) {
      // Panels write "start" and "end" on their own zone's clock; the timestamps are exact.
      start = GuideTime.local(startMs);
      end = GuideTime.local(stopMs);
    } else {
      start = GuideTime.parse(startText, timeZone);
      end = GuideTime.parse(endText, timeZone);
      if (start === null || end === null) {
        const moment = GuideTime.local(clock());
        start ??= moment;
        end ??= moment;
      }
    }
    return new EpgProgram({
      title: title === null ? "No Title" : decodeGuideText(title),
      description: description === null ? null : decodeGuideText(description),
      start,
      end,
    });
  }

  /** Start and end on their own clock: "21:00 - 21:30". */
  get timeRange(): string {
    return `${this.start.clockText} - ${this.end.clockText}`;
  }

  /** The share already shown, 0 to 1, counted in whole seconds. */
  get progress(): number {
    return this.progressAt(clock());
  }

  /** Whether now is strictly between start and end. */
  get isNowPlaying(): boolean {
    return this.isPlayingAt(clock());
  }

  progressAt(nowMs: number): number {
    const start = this.start.epochMs;
    const end = this.end.epochMs;
    if (nowMs < start) return 0;
    if (nowMs > end) return 1;
    const total = Math.trunc((end - start) / 1000);
    if (total < 1) return 0;
    return Math.trunc((nowMs - start) / 1000) / total;
  }

  isPlayingAt(nowMs: number): boolean {
    return nowMs > this.start.epochMs && nowMs < this.end.epochMs;
  }
}
