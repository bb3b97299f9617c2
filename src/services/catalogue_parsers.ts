// Readers of the panel's catalogue lists, run in background workers (compute_worker.ts).
//
// Live, film and series lists run to 100,000 entries: they come back streamed, as packed chunks
// (packed_records.ts), each record read here with its model's reader. An entry that cannot be
// read (no object, neither id nor name) is left out with one debug line, never the whole
// list. A large answer can also be read in slices by several workers at once (packed_lists.ts).

import { Category } from "../models/category";
import { Channel } from "../models/channel";
import { jsonTypeName, readEntries, requireEntry, toInteger } from "../models/json_read";
import { Movie } from "../models/movie";
import { Series } from "../models/series";
import type { LiveExtension } from "../models/stream_format";
import { textOf, type TextInput } from "../platform/compute_functions";
import { debugLog } from "../platform/logger";
import {
  PackedReader,
  packedChunks,
  parseListInput,
  type ListInput,
  type Packer,
  type PackedRecords,
  skippedLine,
} from "../platform/packed_records";

export interface ParsedCategories {
  categories: Category[];
  /** The debug lines of entries left out, logged on the calling thread. */
  skipped: string[];
}

/** A category entry: an object with an id or a name. */
export function readCategory(entry: unknown): Category {
  return Category.fromJson(requireEntry(entry, "a category", "category_id", "category_name"));
}

/** The categories of a category answer; an answer that is not a list gives none. */
export function _parseCategories(input: TextInput): ParsedCategories {
  const list = parseListInput(input);
  const skipped: string[] = [];
  const categories = list === null ? [] : readEntries(list, readCategory, (reason) => skipped.push(skippedLine(reason)));
  return { categories, skipped };
}

/** Rebuilds categories that crossed from a worker as plain objects, after logging those left out. */
export function categoriesFromClone(parsed: ParsedCategories): Category[] {
  for (const line of parsed.skipped) debugLog(line);
  return parsed.categories.map((c) => new Category(c));
}

// ---- live channels

const CHANNEL_TEXT_FIELDS = 9;

function packChannel(p: Packer, index: number, c: Channel): void {
  p.id(index, c.streamId);
  p.text(c.name);
  p.text(c.streamIcon);
  p.text(c.epgChannelId);
  p.text(c.streamUrl);
  p.text(c.categoryId);
  p.text(c.categoryName);
  // The two small integers cross as their decimal text.
  p.text(c.tvArchive === null ? null : String(c.tvArchive));
  p.text(c.tvArchiveDuration === null ? null : String(c.tvArchiveDuration));
  p.text(c.added);
}

/**
 * The channels of a `get_live_streams` answer, `liveBase` the live stream base, in packed
 * chunks (unpackChannels). Unlike films, an answer that is not a list is a failure (a
 * TypeError), as it is for the live category list.
 */
export function* _parseLiveChannels([input, liveBase, extension]: readonly [ListInput, string | null, LiveExtension?]): Generator<
  PackedRecords,
  void,
  undefined
> {
  yield* packedChunks(liveList(input), CHANNEL_TEXT_FIELDS, (e) => Channel.fromJson(requireEntry(e, "a channel", "stream_id", "name"), liveBase, extension), packChannel);
}

function liveList(input: ListInput): unknown[] {
  // A slice is put back between brackets: it is a list whenever it parses.
  if (typeof input === "object" && "slice" in input) return parseListInput(input) ?? [];
  const value: unknown = JSON.parse(textOf(input));
  if (!Array.isArray(value)) throw new TypeError(`the answer must be a JSON array, not ${jsonTypeName(value)}`);
  return value;
}

/** Appends the channels of one chunk to `out`. */
export function unpackChannels(packed: PackedRecords, out: Channel[]): void {
  const r = new PackedReader(packed);
  for (let i = 0; i < r.count; i++) {
    out.push(
      new Channel({
        streamId: r.id(i),
        name: r.text()!,
        streamIcon: r.text(),
        epgChannelId: r.text(),
        streamUrl: r.text()!,
        categoryId: r.sharedText(),
        categoryName: r.sharedText(),
        tvArchive: toInteger(r.sharedText()),
        tvArchiveDuration: toInteger(r.sharedText()),
        added: r.text(),
      }),
    );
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
 * (unpackMovies). An answer that is not a list gives no chunk.
 */
export function* _parseMovies([input, baseUrl]: readonly [ListInput, string | null]): Generator<
  PackedRecords,
  void,
  undefined
> {
  const list = parseListInput(input);
  if (list === null) return;
  const options = { baseUrl };
  yield* packedChunks(list, MOVIE_TEXT_FIELDS, (e) => Movie.fromJson(requireEntry(e, "a film", "stream_id", "name"), options), packMovie);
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

const SERIES_TEXT_FIELDS = 8;

function packSeries(p: Packer, index: number, s: Series): void {
  p.id(index, s.seriesId);
  p.text(s.name);
  p.text(s.cover);
  p.text(s.plot);
  p.text(s.cast);
  p.text(s.genre);
  p.text(s.releaseDate);
  p.text(s.rating);
  p.text(s.categoryId);
}

/** The series of a `get_series` answer in packed chunks (unpackSeries); as _parseMovies. */
export function* _parseSeries(input: ListInput): Generator<PackedRecords, void, undefined> {
  const list = parseListInput(input);
  if (list === null) return;
  yield* packedChunks(list, SERIES_TEXT_FIELDS, (e) => Series.fromJson(requireEntry(e, "a series", "series_id", "name")), packSeries);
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
        categoryId: r.sharedText(),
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
