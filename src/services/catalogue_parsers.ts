// Readers of the panel's catalogue lists, run in background workers (compute_worker.ts).
//
// Film and series lists run to 100,000 entries. Handing back a list of objects would cost
// the calling thread about as much as parsing the JSON itself (the clone is rebuilt object
// by object on arrival), so these lists come back streamed, as packed chunks: each record
// read here with its model's reader (so a bad element fails the whole list in the worker),
// then written as one text holding every text field one after the other, the lengths of
// those fields and the integer ids. A chunk crosses as two typed arrays and one string,
// and the caller rebuilds its records from it with slices, between turns of its event loop.
//
// A large answer can also be read in slices by several workers at once (findListCuts).

import { Category } from "../models/category.ts";
import { Movie } from "../models/movie.ts";
import { Series } from "../models/series.ts";
import { textOf, type EncodedText, type TextInput } from "../platform/compute_functions.ts";

/** Records per chunk: one chunk rebuilds in about a millisecond on the calling thread. */
export const RECORD_CHUNK_SIZE = 1000;

export interface PackedRecords {
  count: number;
  /** The integer id of each record; NaN for none. */
  ids: Float64Array;
  /** For each record, the length of each of its text fields in order; -1 for none. */
  lengths: Int32Array;
  /** Every text field of every record, one after the other. */
  texts: string;
}

/**
 * A run of whole elements of a body's top-level array, cut out of the body at separators
 * (findListCuts). The brackets of the cut sides are put back before parsing.
 */
export interface ListSlice {
  slice: EncodedText;
  /** Whether the slice begins the body (and so holds its opening bracket). */
  first: boolean;
  /** Whether the slice ends the body. */
  last: boolean;
}

export type ListInput = TextInput | ListSlice;

function parseList(input: ListInput): unknown[] | null {
  const text =
    typeof input === "object" && "slice" in input
      ? `${input.first ? "" : "["}${textOf(input.slice)}${input.last ? "" : "]"}`
      : textOf(input);
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : null;
}

// ---- cutting a body into slices

function isJsonSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/**
 * Positions of separators `},{` of `bytes` (UTF-8 or another ASCII-compatible encoding)
 * that cut it into up to `pieces` parts of about equal size; none when the body does not
 * open with an array. The search does not follow strings or nesting, so a cut may fall
 * inside a string or a nested list: that slice then never parses (it ends inside the
 * string or with a bracket open), and the caller reads the whole body instead.
 */
export function findListCuts(bytes: Uint8Array, pieces: number): number[] {
  let start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (start < bytes.length && isJsonSpace(bytes[start])) start++;
  if (bytes[start] !== 0x5b) return [];
  const cuts: number[] = [];
  let from = start + 1;
  for (let k = 1; k < pieces; k++) {
    const target = Math.max(from, Math.floor((bytes.length * k) / pieces));
    const limit = Math.floor((bytes.length * (k + 1)) / pieces);
    for (let at = bytes.indexOf(0x7d, target); at >= 0 && at < limit; at = bytes.indexOf(0x7d, at + 1)) {
      if (bytes[at + 1] === 0x2c && bytes[at + 2] === 0x7b) {
        cuts.push(at + 1);
        from = at + 2;
        break;
      }
    }
  }
  return cuts;
}

/** The categories of a category answer; an answer that is not a list gives none. */
export function _parseCategories(input: TextInput): Category[] {
  const list = parseList(input);
  if (list === null) return [];
  const categories = new Array<Category>(list.length);
  for (let i = 0; i < list.length; i++) categories[i] = Category.fromJson(list[i]);
  return categories;
}

/** Rebuilds categories that crossed from a worker as plain objects. */
export function categoriesFromClone(list: readonly Category[]): Category[] {
  return list.map((c) => new Category(c));
}

// ---- packing

class Packer {
  private readonly ids: Float64Array;
  private readonly lengths: Int32Array;
  private readonly parts: string[] = [];
  private at = 0;

  constructor(
    private readonly count: number,
    textFields: number,
  ) {
    this.ids = new Float64Array(count);
    this.lengths = new Int32Array(count * textFields);
  }

  id(index: number, value: number | null): void {
    this.ids[index] = value === null ? NaN : value;
  }

  text(value: string | null): void {
    if (value === null) {
      this.lengths[this.at++] = -1;
    } else {
      this.lengths[this.at++] = value.length;
      if (value.length > 0) this.parts.push(value);
    }
  }

  finish(): PackedRecords {
    return { count: this.count, ids: this.ids, lengths: this.lengths, texts: this.parts.join("") };
  }
}

// Short values that repeat across a list ("mkv", a category id, a rating) are kept once:
// every record of a 100,000-film list survives the young-generation collections, and each
// string less to copy there shortens the pauses of the calling thread.
const SHORT_TEXT = 12;
const sharedTexts = new Map<string, string>();

function share(text: string): string {
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size >= 20_000) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

/** Reads the fields of a chunk back in the order they were packed. */
export class PackedReader {
  private at = 0;
  private offset = 0;
  private readonly lengths: Int32Array;
  private readonly texts: string;
  readonly ids: Float64Array;
  readonly count: number;

  constructor(packed: PackedRecords) {
    this.lengths = packed.lengths;
    this.texts = packed.texts;
    this.ids = packed.ids;
    this.count = packed.count;
  }

  id(index: number): number | null {
    const value = this.ids[index];
    return value === value ? value : null; // NaN: none
  }

  text(): string | null {
    const length = this.lengths[this.at++];
    if (length <= 0) return length === 0 ? "" : null;
    const start = this.offset;
    this.offset = start + length;
    return this.texts.slice(start, this.offset);
  }

  /** As text(), for a field whose values repeat. */
  sharedText(): string | null {
    const value = this.text();
    return value !== null && value.length <= SHORT_TEXT ? share(value) : value;
  }
}

function* packedChunks<T>(
  list: unknown[],
  textFields: number,
  read: (element: unknown) => T,
  pack: (packer: Packer, index: number, record: T) => void,
): Generator<PackedRecords, void, undefined> {
  for (let start = 0; start < list.length; start += RECORD_CHUNK_SIZE) {
    const count = Math.min(RECORD_CHUNK_SIZE, list.length - start);
    const packer = new Packer(count, textFields);
    for (let i = 0; i < count; i++) pack(packer, i, read(list[start + i]));
    yield packer.finish();
  }
}

// ---- films

const MOVIE_TEXT_FIELDS = 13;

function packMovie(p: Packer, index: number, m: Movie): void {
  p.id(index, m.streamId);
  p.text(m.name);
  p.text(m.streamIcon);
  p.text(m.plot);
  p.text(m.cast);
  p.text(m.director);
  p.text(m.genre);
  p.text(m.releaseDate);
  p.text(m.rating);
  p.text(m.duration);
  p.text(m.streamUrl);
  p.text(m.containerExtension);
  p.text(m.categoryId);
  p.text(m.categoryName);
}

/**
 * The films of a `get_vod_streams` answer, `baseUrl` the film stream base, in packed chunks
 * (unpackMovies). An answer that is not a list gives no chunk; an element the film reader
 * refuses fails the whole call.
 */
export function* _parseMovies([input, baseUrl]: readonly [ListInput, string | null]): Generator<
  PackedRecords,
  void,
  undefined
> {
  const list = parseList(input);
  if (list === null) return;
  const options = { baseUrl };
  yield* packedChunks(list, MOVIE_TEXT_FIELDS, (e) => Movie.fromJson(e, options), packMovie);
}

/** Appends the films of one chunk to `out`. */
export function unpackMovies(packed: PackedRecords, out: Movie[]): void {
  const r = new PackedReader(packed);
  for (let i = 0; i < r.count; i++) {
    out.push(
      new Movie({
        streamId: r.id(i),
        name: r.text()!,
        streamIcon: r.text(),
        plot: r.text(),
        cast: r.text(),
        director: r.text(),
        genre: r.sharedText(),
        releaseDate: r.sharedText(),
        rating: r.sharedText(),
        duration: r.sharedText(),
        streamUrl: r.text()!,
        containerExtension: r.sharedText(),
        categoryId: r.sharedText(),
        categoryName: r.sharedText(),
      }),
    );
  }
}

// ---- series

const SERIES_TEXT_FIELDS = 7;

function packSeries(p: Packer, index: number, s: Series): void {
  p.id(index, s.seriesId);
  p.text(s.name);
  p.text(s.cover);
  p.text(s.plot);
  p.text(s.cast);
  p.text(s.genre);
  p.text(s.releaseDate);
  p.text(s.rating);
}

/** The series of a `get_series` answer in packed chunks (unpackSeries); as _parseMovies. */
export function* _parseSeries(input: ListInput): Generator<PackedRecords, void, undefined> {
  const list = parseList(input);
  if (list === null) return;
  yield* packedChunks(list, SERIES_TEXT_FIELDS, (e) => Series.fromJson(e), packSeries);
}

/** Appends the series of one chunk to `out` (list entries carry no seasons). */
export function unpackSeries(packed: PackedRecords, out: Series[]): void {
  const r = new PackedReader(packed);
  for (let i = 0; i < r.count; i++) {
    out.push(
      new Series({
        seriesId: r.id(i),
        name: r.text()!,
        cover: r.text(),
        plot: r.text(),
        cast: r.text(),
        genre: r.text(),
        releaseDate: r.sharedText(),
        rating: r.sharedText(),
      }),
    );
  }
}

// ---- member order

// JSON.parse lists integer-like keys ("2", "1") in numeric order, whatever the text says;
// season keys need the panel's own order, so it is read back from the text.

function skipSpace(text: string, at: number): number {
  for (;;) {
    const c = text.charCodeAt(at);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return at;
    at++;
  }
}

/** The position after the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; ; i++) {
    const c = text.charCodeAt(i);
    if (c === 92) i++; // backslash: skip the escaped character
    else if (c === 34) return i + 1;
  }
}

/** The position after the value that starts at `at`. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === 34) return stringEnd(text, at);
  if (first !== 123 && first !== 91) {
    let i = at;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 44 || c === 125 || c === 93 || c === 32 || c === 9 || c === 10 || c === 13 || i >= text.length) return i;
      i++;
    }
  }
  let depth = 0;
  for (let i = at; ; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) i = stringEnd(text, i) - 1;
    else if (c === 123 || c === 91) depth++;
    else if ((c === 125 || c === 93) && --depth === 0) return i + 1;
  }
}

/** Calls `visit` with each member's key and value position of the object at `at`. */
function forEachMember(text: string, at: number, visit: (key: string, valueAt: number) => void): void {
  let i = skipSpace(text, at + 1);
  while (text.charCodeAt(i) !== 125) {
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const valueAt = skipSpace(text, skipSpace(text, keyEnd) + 1); // past the colon
    visit(key, valueAt);
    i = skipSpace(text, valueEnd(text, valueAt));
    if (text.charCodeAt(i) === 44) i = skipSpace(text, i + 1);
  }
}

/**
 * The keys of the object held by the top-level member `name` of `text`, in the order the
 * text lists them (the last such member counts, as for JSON.parse; a repeated key keeps its
 * first place). `text` must be valid JSON. None when there is no such object member.
 */
export function memberKeyOrder(text: string, name: string): string[] | null {
  const start = skipSpace(text, 0);
  if (text.charCodeAt(start) !== 123) return null;
  let found = -1;
  forEachMember(text, start, (key, valueAt) => {
    if (key === name) found = valueAt;
  });
  if (found < 0 || text.charCodeAt(found) !== 123) return null;
  const keys = new Set<string>();
  forEachMember(text, found, (key) => keys.add(key));
  return [...keys];
}
