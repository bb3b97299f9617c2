// Reading rules shared by the content records. Panels mix numbers and texts freely, send
// null, "" or [] for nothing, so every field is read leniently; only an entry that is no
// object, or that has neither id nor name, is unreadable, and list readers skip it.
// These run over lists of 100,000 elements: plain functions, no allocation on the way.

export type JsonMap = Record<string, unknown>;

/** Short name of a JSON value's type, for error messages (never the value itself). */
export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/**
 * A text field. Panels send numbers and flags where text is meant ("year": 2021), so those
 * read as their text; a list or an object is no text and reads as none, like absent and null.
 */
export function readText(map: JsonMap, key: string): string | null {
  return toText(map[key]);
}

function toText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/** The first of two keys that is present and not null, read as text. */
export function readTextEither(map: JsonMap, first: string, second: string): string | null {
  const value = map[first];
  return value === undefined || value === null ? readText(map, second) : toText(value);
}

/**
 * Any JSON value as text: 12 gives "12", true gives "true", objects and arrays their JSON.
 * A value nested deeper than JSON.stringify can follow (JSON.parse takes any depth) reads
 * as absent: it is no usable text, and it must not fail the whole list it came in.
 */
export function anyToText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return null;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch (error) {
      if (error instanceof RangeError) return null;
      throw error;
    }
  }
  return String(value);
}

export function readAnyText(map: JsonMap, key: string): string | null {
  return anyToText(map[key]);
}

/**
 * A decimal integer from a number or a text ("42", " -7 "); null for anything else
 * (absent, null, fractions, words, numbers beyond the exact integer range).
 */
export function toInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string") return parseDecimal(value);
  return null; // booleans, objects and arrays have no decimal text form
}

/**
 * A 0/1 flag as panels send it: 1, "1", true, "true" give 1; 0, "0", false, "false" give 0;
 * other integers as they are; anything else (absent, null, "", words) none.
 */
export function readFlag(value: unknown): number | null {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string") {
    const word = value.trim().toLowerCase();
    if (word === "true") return 1;
    if (word === "false") return 0;
  }
  return toInteger(value);
}

const DIGITS = /^\d+$/;

/**
 * An id as the text to put in a stream URL: the decimal integer's text, or for an id beyond
 * the exact integers sent as text ("90071992547409930"), those digits as sent (a number that
 * large has already lost digits in JSON.parse). None for anything else.
 */
export function readIdText(map: JsonMap, key: string): string | null {
  const value = map[key];
  const id = toInteger(value);
  if (id !== null) return String(id);
  if (typeof value !== "string") return null;
  const digits = value.trim();
  return DIGITS.test(digits) ? digits : null;
}

export function readInteger(map: JsonMap, key: string): number | null {
  return toInteger(map[key]);
}

function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13);
}

function parseDecimal(text: string): number | null {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  let i = start;
  const sign = i < end ? text.charCodeAt(i) : 0;
  if (sign === 43 || sign === 45) i++;
  if (i === end) return null;
  let result = 0;
  for (; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return null;
    result = result * 10 + digit;
  }
  if (!Number.isSafeInteger(result)) return null;
  return sign === 45 && result !== 0 ? -result : result;
}

/**
 * The value as a JSON object, PHP's empty array `[]` (what PHP panels send for an empty
 * object) as an empty one; anything else throws TypeError naming `what`.
 */
export function readObject(value: unknown, what: string): JsonMap {
  if (Array.isArray(value) && value.length === 0) return {};
  return requireObject(value, what);
}

/**
 * A list entry with something to show it by: an id (`idKey`, any non-empty value) or a
 * non-empty name (`nameKey`). Throws TypeError for an entry that is unreadable.
 */
export function requireEntry(value: unknown, what: string, idKey: string, nameKey: string): JsonMap {
  const map = requireObject(value, what);
  const id = anyToText(map[idKey]);
  const name = readText(map, nameKey);
  if ((id === null || id.trim() === "") && (name === null || name.trim() === "")) {
    throw new TypeError(`${what} has neither "${idKey}" nor "${nameKey}"`);
  }
  return map;
}

/**
 * Every entry of `list` that `read` can read, in order. An entry it refuses (it throws) is
 * left out and `skip` hears why; one odd entry never costs the rest of the list.
 */
export function readEntries<T>(list: readonly unknown[], read: (entry: unknown) => T, skip: (reason: string) => void): T[] {
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    let record: T;
    try {
      record = read(list[i]);
    } catch (error) {
      if (!(error instanceof TypeError || error instanceof RangeError)) throw error;
      skip(error.message);
      continue;
    }
    out.push(record);
  }
  return out;
}

/** The value as a JSON object; anything else throws TypeError naming `what`. */
export function requireObject(value: unknown, what: string): JsonMap {
  if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as JsonMap;
  throw new TypeError(`${what} must be a JSON object, not ${jsonTypeName(value)}`);
}
