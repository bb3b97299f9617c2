// Frames of a box file: [L u32][key type][key][value type + bytes | nothing][crc u32],
// integers little-endian, L counting the whole frame.
import { combineInt32, extendRun, runStart, type Crc32Fn } from "./crc32";

export type BoxKey = string | number;
export type BoxValue = string | boolean | number | null;

/** The value of a deletion frame. */
export const DELETED: unique symbol = Symbol("deleted");
export type FrameValue = BoxValue | typeof DELETED;

export const KEY_INT = 0;
export const KEY_TEXT = 1;
export const VALUE_NULL = 0;
export const VALUE_INT = 1;
export const VALUE_REAL = 2;
export const VALUE_BOOL = 3;
export const VALUE_TEXT = 4;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/** A key or value the format cannot hold. */
export class FrameInputError extends Error {}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

export function describeKey(key: unknown): string {
  if (typeof key === "string") return JSON.stringify(key.length > 40 ? key.slice(0, 40) + "…" : key);
  return String(key);
}

/** Whether `key` could be stored; reads use it to answer "absent" for keys that never can be. */
export function isIntKey(key: number): boolean {
  return Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY;
}

// Writes take their bytes as views into shared slabs: a fresh small typed array per
// write costs far more than the encoding itself.
const SLAB = 64 * 1024;

/**
 * Encodes frames into slabs; `take()` hands out the frames added since the last take as
 * a view that stays valid (later frames go after it, or into a new slab).
 * One encoder per box: encoding is synchronous, so it is never shared mid-frame.
 */
export class FrameEncoder {
  // The first slab comes with the first frame: many boxes are opened and only read.
  private buf = new Uint8Array(0);
  private dv = new DataView(this.buf.buffer);
  private pos = 0;
  /** Start of the frames not yet taken. */
  private batch = 0;

  constructor(private readonly crc: Crc32Fn) {}

  get size(): number {
    return this.pos - this.batch;
  }

  /** Drops the frames added since the last take. */
  reset(): void {
    this.pos = this.batch;
  }

  /** Encodes one frame and returns its length; on bad input throws and leaves earlier frames as they were. */
  add(key: BoxKey, value: FrameValue): number {
    let need = 4 + 1 + 4 + 1 + 8 + 4;
    if (typeof key === "string") need += 1 + key.length * 3;
    else if (typeof key !== "number" || !isIntKey(key))
      throw new FrameInputError(`key ${describeKey(key)} is neither a text nor an integer from 0 to ${MAX_INT_KEY}`);
    if (typeof value === "string") need += 4 + value.length * 3;
    else if (!(value === null || value === DELETED || typeof value === "boolean" || typeof value === "number"))
      throw new FrameInputError(
        `the value for key ${describeKey(key)} is ${value === undefined ? "undefined" : typeof value}; ` +
          "only texts, booleans, numbers and null can be stored",
      );
    this.ensure(need);
    const start = this.pos;
    const buf = this.buf;
    const dv = this.dv;
    let p = start + 4;
    if (typeof key === "number") {
      buf[p++] = KEY_INT;
      dv.setUint32(p, key, true);
      p += 4;
    } else {
      buf[p++] = KEY_TEXT;
      const n = this.writeUtf8(key, p + 1);
      if (n > MAX_TEXT_KEY_BYTES)
        throw new FrameInputError(`key ${describeKey(key)} is ${n} bytes of UTF-8; keys are limited to ${MAX_TEXT_KEY_BYTES}`);
      buf[p] = n;
      p += 1 + n;
    }
    if (value !== DELETED) {
      if (value === null) {
        buf[p++] = VALUE_NULL;
      } else if (typeof value === "boolean") {
        buf[p++] = VALUE_BOOL;
        buf[p++] = value ? 1 : 0;
      } else if (typeof value === "number") {
        buf[p++] = Number.isInteger(value) ? VALUE_INT : VALUE_REAL;
        dv.setFloat64(p, value, true);
        p += 8;
      } else {
        buf[p++] = VALUE_TEXT;
        const n = this.writeUtf8(value, p + 4);
        dv.setUint32(p, n, true);
        p += 4 + n;
      }
    }
    const length = p + 4 - start;
    dv.setUint32(start, length, true);
    dv.setUint32(p, this.crc(buf, start, p), true);
    this.pos = p + 4;
    return length;
  }

  /** The frames added since the last take. */
  take(): Uint8Array {
    const out = new Uint8Array(this.buf.buffer, this.batch, this.pos - this.batch);
    this.batch = this.pos;
    if (this.buf.length > SLAB) this.slab(SLAB, 0);
    return out;
  }

  private ensure(extra: number): void {
    if (this.pos + extra > this.buf.length) this.slab(Math.max(SLAB, this.pos - this.batch + extra), this.pos - this.batch);
  }

  /** Moves on to a new slab of `size` bytes, carrying the last `carry` bytes (the batch so far). */
  private slab(size: number, carry: number): void {
    const next = new Uint8Array(size);
    if (carry > 0) next.set(this.buf.subarray(this.batch, this.batch + carry));
    this.buf = next;
    this.dv = new DataView(next.buffer);
    this.batch = 0;
    this.pos = carry;
  }

  private writeUtf8(text: string, at: number): number {
    const buf = this.buf;
    const n = text.length;
    // Short ASCII (keys, small values) is cheaper by hand than through encodeInto.
    if (n <= 64) {
      let i = 0;
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        buf[at + i] = c;
      }
      if (i === n) return n;
    }
    return textEncoder.encodeInto(text, buf.subarray(at)).written;
  }
}

export interface ScanStop {
  offset: number;
  reason: string;
  /** The checksum was right but the frame says something this reader does not know: not a damaged tail. */
  fatal: boolean;
}

export interface ScanResult {
  /** End of the last good frame. */
  end: number;
  stop: ScanStop | null;
}

export type FrameVisitor = (key: BoxKey, value: FrameValue, offset: number, length: number) => void;

/** A quick hash of bytes [start, start + length), four at a time (for the key index). */
export function hashBytes(bytes: Uint8Array, start: number, length: number): number {
  let h = Math.imul(length, 0x9e3779b1);
  let i = start;
  const end = start + length;
  for (; i + 4 <= end; i += 4) {
    h = Math.imul(h ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)), 0x85ebca6b);
    h ^= h >>> 15;
  }
  const rest = end - i;
  if (rest > 0) {
    let k = bytes[i];
    if (rest > 1) k |= bytes[i + 1] << 8;
    if (rest > 2) k |= bytes[i + 2] << 16;
    h = Math.imul(h ^ k, 0xc2b2ae35);
  }
  h ^= h >>> 13;
  h = Math.imul(h, 0x27d4eb2f);
  return h ^ (h >>> 16);
}

export const RECORD_DELETE = 0;
/** A text value, left undecoded at textStart (its byte count is the 4 bytes before). */
export const RECORD_TEXT = 1;
/** Any other value, in `values`. */
export const RECORD_VALUE = 2;

/**
 * Where the scan writes the frames of one window. Positions go to index base + i of
 * offset, length, keyStart and textStart (so a key table can lend its own slot arrays);
 * the rest, per window, to index i. keyLength is -1 for an integer key, kept in intKey.
 */
export abstract class FrameRecords {
  base = 0;
  count = 0;
  /** Records that fit in this window without reserve(). */
  capacity = 0;
  offset = new Float64Array(0);
  length = new Uint32Array(0);
  keyStart = new Int32Array(0);
  textStart = new Int32Array(0);
  keyLength = new Int32Array(0);
  hash = new Int32Array(0);
  kind = new Uint8Array(0);
  intKey = new Float64Array(0);
  readonly values: BoxValue[] = [];

  /** Room for `n` records in this window. */
  abstract reserve(n: number): void;

  protected reserveScratch(n: number): void {
    if (n <= this.kind.length) return;
    const widen = <T extends Float64Array | Int32Array | Uint8Array>(old: T, next: T): T => {
      next.set(old);
      return next;
    };
    this.keyLength = widen(this.keyLength, new Int32Array(n));
    this.hash = widen(this.hash, new Int32Array(n));
    this.kind = widen(this.kind, new Uint8Array(n));
    this.intKey = widen(this.intKey, new Float64Array(n));
  }
}

/** Records with arrays of their own, from index 0. */
export class PlainRecords extends FrameRecords {
  reserve(n: number): void {
    if (n <= this.capacity) return;
    const widen = <T extends Float64Array | Int32Array | Uint32Array>(old: T, next: T): T => {
      next.set(old);
      return next;
    };
    this.offset = widen(this.offset, new Float64Array(n));
    this.length = widen(this.length, new Uint32Array(n));
    this.keyStart = widen(this.keyStart, new Int32Array(n));
    this.textStart = widen(this.textStart, new Int32Array(n));
    this.reserveScratch(n);
    this.capacity = n;
  }
}

export interface FrameSink {
  /** The records to fill for the window that starts now. */
  records(): FrameRecords;
  /** The window's records [0, count) are checked frames, in file order, ending at `end`. */
  frames(records: FrameRecords, end: number): void;
}

/**
 * Replays the frames of `buf` from offset 0 until the end or the first frame that cannot
 * be used: fewer than 4 bytes left, a length below 8, a frame running past the end, a
 * wrong checksum (stops that cut a damaged tail), or, with a right checksum, a key or
 * value this reader does not know (fatal).
 */
export function scanFrames(buf: Uint8Array, crc: Crc32Fn, visit: FrameVisitor): ScanResult {
  const plain = new PlainRecords();
  return scanFramesRaw(buf, crc, {
    records: () => plain,
    frames(r) {
      for (let i = 0; i < r.count; i++) {
        const at = r.keyStart[i];
        const key = r.keyLength[i] < 0 ? r.intKey[i] : decodeText(buf, at, at + r.keyLength[i]);
        const kind = r.kind[i];
        const start = r.textStart[i];
        const value =
          kind === RECORD_DELETE ? DELETED : kind === RECORD_TEXT ? decodeText(buf, start, start + u32(buf, start - 4)) : r.values[i];
        visit(key, value, r.offset[i], r.length[i]);
      }
    },
  });
}

/** Little-endian u32 at `at`. */
function u32(buf: Uint8Array, at: number): number {
  return (buf[at] | (buf[at + 1] << 8) | (buf[at + 2] << 16) | (buf[at + 3] << 24)) >>> 0;
}

// Frames are checked a window of about this many bytes at a time: one CRC call for the
// window, whose bytes then stay in cache for the walk over the frames that follows.
const WINDOW = 64 * 1024;

/** scanFrames without decoding: frames go to `sink` as positions, a window at a time. */
export function scanFramesRaw(buf: Uint8Array, crc: Crc32Fn, sink: FrameSink): ScanResult {
  return new FrameScanner(crc, sink).feed(buf, buf.length, true)!;
}

const stopAt = (offset: number, reason: string, fatal = false): ScanStop => ({ offset, reason, fatal });
const WAIT = 0;
const MORE = 1;

/**
 * The replay of a file that may still be arriving: each feed() takes the complete
 * frames of buf[0, available). What opening a box uses, while the rest is read.
 */
export class FrameScanner {
  private pos = 0;
  private result: ScanResult | null = null;

  constructor(
    private readonly crc: Crc32Fn,
    private readonly sink: FrameSink,
  ) {}

  /** The outcome once replay stopped or, with `final` (the buffer holds the whole file), ended; else null. */
  feed(buf: Uint8Array, available: number, final: boolean): ScanResult | null {
    if (this.result !== null) return this.result;
    const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    while (this.pos < available) {
      const step = this.window(buf, dv, available, final);
      if (step === WAIT) break;
      if (step !== MORE) return (this.result = step);
    }
    return final ? (this.result = { end: this.pos, stop: null }) : null;
  }

  /** Replays one window from pos: MORE, WAIT (for more bytes), or the result when replay stops. */
  private window(buf: Uint8Array, dv: DataView, available: number, final: boolean): ScanResult | typeof WAIT | typeof MORE {
    const { crc, sink } = this;
    const pos = this.pos;
    if (available - pos < 4) return final ? { end: pos, stop: stopAt(pos, "truncated frame") } : WAIT;
    const first = u32(buf, pos);
    if (first < 8) return { end: pos, stop: stopAt(pos, "bad length") };
    if (first > available - pos) return final ? { end: pos, stop: stopAt(pos, "truncated frame") } : WAIT;

    // The CRC pass first: it streams the window into cache for the walk that follows.
    const windowEnd = Math.min(available, pos + Math.max(WINDOW, first));
    const windowCrc = crc(buf, pos, windowEnd) | 0;

    // Whole frames in the window, read into records, and the CRC their run has when
    // every frame is intact. A frame whose contents cannot be read ends the run.
    const records = sink.records();
    records.reserve(256);
    let end = pos;
    let count = 0;
    let expected = runStart;
    let stop: ScanStop | null = null;
    let unreadable: string | null = null;
    for (;;) {
      if (windowEnd - end < 4) {
        if (final && windowEnd === available && end < available) stop = stopAt(end, "truncated frame");
        break;
      }
      const length = u32(buf, end);
      if (length < 8) {
        stop = stopAt(end, "bad length");
        break;
      }
      if (length > windowEnd - end) {
        if (final && length > available - end) stop = stopAt(end, "truncated frame");
        break;
      }
      if (count === records.capacity) records.reserve(count * 2);
      unreadable = readFrame(buf, dv, end, length, records, count);
      if (unreadable !== null) break;
      if (count > 0) expected = extendRun(expected, length);
      count++;
      end += length;
    }

    // crc(window) = crc(run) carried over the rest of the window, xor crc(rest).
    const rest = windowEnd - end;
    const intact =
      count === 0 || (rest === 0 ? expected : combineInt32(expected, crc(buf, end, windowEnd) | 0, rest)) === windowCrc;
    if (!intact) {
      // Frame by frame, to find the first bad one.
      unreadable = null;
      let i = 0;
      for (let off = pos; off < end; off += records.length[records.base + i], i++) {
        const crcAt = off + records.length[records.base + i] - 4;
        if (crc(buf, off, crcAt) !== u32(buf, crcAt)) {
          count = i;
          stop = stopAt(off, "checksum mismatch");
          end = off;
          break;
        }
      }
    } else if (unreadable !== null) {
      // Fatal only when the frame's own checksum is right; else it is a damaged frame.
      const crcAt = end + u32(buf, end) - 4;
      stop = crc(buf, end, crcAt) === u32(buf, crcAt) ? stopAt(end, unreadable, true) : stopAt(end, "checksum mismatch");
    }
    records.count = count;
    if (count > 0) sink.frames(records, end);
    if (stop !== null) return { end, stop };
    this.pos = end;
    return MORE;
  }
}

/** Reads the frame at `at` into record i; the reason when its contents cannot be read. */
function readFrame(buf: Uint8Array, dv: DataView, at: number, length: number, r: FrameRecords, i: number): string | null {
  const crcAt = at + length - 4;
  const slot = r.base + i;
  let p = at + 4;
  if (p >= crcAt) return "malformed frame";
  const keyType = buf[p++];
  if (keyType === KEY_TEXT) {
    if (p >= crcAt) return "malformed frame";
    const n = buf[p++];
    if (p + n > crcAt) return "malformed frame";
    r.keyStart[slot] = p;
    r.keyLength[i] = n;
    r.hash[i] = hashBytes(buf, p, n);
    p += n;
  } else if (keyType === KEY_INT) {
    if (p + 4 > crcAt) return "malformed frame";
    r.intKey[i] = u32(buf, p);
    r.keyLength[i] = -1;
    p += 4;
  } else {
    return `unknown key type ${keyType}`;
  }
  r.offset[slot] = at;
  r.length[slot] = length;
  if (p === crcAt) {
    r.kind[i] = RECORD_DELETE;
    return null;
  }
  const type = buf[p++];
  switch (type) {
    case VALUE_TEXT: {
      if (p + 4 > crcAt || p + 4 + u32(buf, p) !== crcAt) return "malformed frame";
      r.kind[i] = RECORD_TEXT;
      r.textStart[slot] = p + 4;
      return null;
    }
    case VALUE_BOOL:
      if (p + 1 !== crcAt) return "malformed frame";
      r.kind[i] = RECORD_VALUE;
      r.values[i] = buf[p] !== 0;
      return null;
    case VALUE_NULL:
      if (p !== crcAt) return "malformed frame";
      r.kind[i] = RECORD_VALUE;
      r.values[i] = null;
      return null;
    case VALUE_INT:
    case VALUE_REAL:
      if (p + 8 !== crcAt) return "malformed frame";
      r.kind[i] = RECORD_VALUE;
      r.values[i] = dv.getFloat64(p, true);
      return null;
    default:
      return `unknown value type ${type}`;
  }
}

export function decodeText(buf: Uint8Array, start: number, end: number): string {
  // Keys are short ASCII: building them directly skips the decoder call.
  if (end - start <= 16) {
    let s = "";
    for (let i = start; i < end; i++) {
      const c = buf[i];
      if (c >= 0x80) return textDecoder.decode(buf.subarray(start, end));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return textDecoder.decode(buf.subarray(start, end));
}
