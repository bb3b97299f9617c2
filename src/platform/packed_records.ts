// The form in which long lists cross from background workers: packed chunks of records,
// and slices of one answer for several workers at once. Workers pack (Packer), the calling
// thread reads back (PackedReader); packed_lists.ts drives the calling side.
//
// Handing back a list of objects would cost the calling thread about as much as parsing
// the JSON itself (the clone is rebuilt object by object on arrival), so each record is
// written as one text holding every text field one after the other, the lengths of those
// fields and the integer ids. A chunk crosses as two typed arrays and one string, and the
// caller rebuilds its records from it with slices, between turns of its event loop.
//
// Imported by worker code: nothing here may reach compute.ts or the DOM.

import { textOf, type EncodedText, type TextInput } from "./compute_functions";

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
  /** Why entries of this chunk were left out, one debug line each; absent when none were. */
  skipped?: string[];
}

// ---- slices of one answer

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

/** The elements of a list answer or slice; none when the answer is not a JSON array. */
export function parseListInput(input: ListInput): unknown[] | null {
  const text =
    typeof input === "object" && "slice" in input
      ? `${input.first ? "" : "["}${textOf(input.slice)}${input.last ? "" : "]"}`
      : textOf(input);
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : null;
}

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

// ---- packing (in the worker)

export class Packer {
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

  /** The chunk of the first `count` records packed (fewer than planned when entries were left out). */
  finish(count = this.count, skipped: string[] = []): PackedRecords {
    const fields = this.count === 0 ? 0 : this.lengths.length / this.count;
    const packed: PackedRecords = {
      count,
      ids: count === this.count ? this.ids : this.ids.slice(0, count),
      lengths: count === this.count ? this.lengths : this.lengths.slice(0, count * fields),
      texts: this.parts.join(""),
    };
    if (skipped.length > 0) packed.skipped = skipped;
    return packed;
  }
}

/**
 * The records of `list`, each read by `read` and written by `pack`, in chunks of
 * RECORD_CHUNK_SIZE. An element that `read` refuses (a TypeError or RangeError) is left out,
 * and its chunk says why (`skipped`, one line each); the calling thread logs it.
 */
export function* packedChunks<T>(
  list: unknown[],
  textFields: number,
  read: (element: unknown) => T,
  pack: (packer: Packer, index: number, record: T) => void,
): Generator<PackedRecords, void, undefined> {
  for (let start = 0; start < list.length; start += RECORD_CHUNK_SIZE) {
    const count = Math.min(RECORD_CHUNK_SIZE, list.length - start);
    const packer = new Packer(count, textFields);
    const skipped: string[] = [];
    let packed = 0;
    for (let i = 0; i < count; i++) {
      let record: T;
      try {
        record = read(list[start + i]);
      } catch (error) {
        if (!(error instanceof TypeError || error instanceof RangeError)) throw error;
        skipped.push(skippedLine(error.message));
        continue;
      }
      pack(packer, packed++, record);
    }
    yield packer.finish(packed, skipped);
  }
}

/** The debug line for an entry left out of a list. */
export function skippedLine(reason: string): string {
  return `Skipped an entry: ${reason}`;
}

// ---- reading back (on the calling thread)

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
