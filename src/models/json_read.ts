// Reading rules shared by the content records. Panels mix numbers and texts freely, so
// most fields are lenient; fields read as text are strict and fail the whole read.
// These run over lists of 100,000 elements: plain functions, no allocation on the way.

export type JsonMap = Record<string, unknown>;

/** Short name of a JSON value's type, for error messages (never the value itself). */
export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** A JSON string or null; absent and null give null, any other type throws TypeError. */
export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return null;
  throw new TypeError(`"${key}" must be a string or null, not ${jsonTypeName(value)}`);
}

/** The first of two keys that is present and not null, read as text. */
export function readTextEither(map: JsonMap, first: string, second: string): string | null {
  const value = map[first];
  if (value === undefined || value === null) return readText(map, second);
  if (typeof value === "string") return value;
  throw new TypeError(`"${first}" must be a string or null, not ${jsonTypeName(value)}`);
}

/** Checks a key that is read as text but not kept. */
export function checkText(map: JsonMap, key: string): void {
  const value = map[key];
  if (value === undefined || value === null || typeof value === "string") return;
  throw new TypeError(`"${key}" must be a string or null, not ${jsonTypeName(value)}`);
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

/** The value as a JSON object; anything else throws TypeError naming `what`. */
export function requireObject(value: unknown, what: string): JsonMap {
  if (value !== null && typeof value === "object" && !Array.isArray(value)) return value as JsonMap;
  throw new TypeError(`${what} must be a JSON object, not ${jsonTypeName(value)}`);
}
