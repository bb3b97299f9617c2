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

/**
 * Appends frames to a growing scratch buffer; `take()` hands out an exact-size copy.
 * One encoder per box: encoding is synchronous, so it is never shared mid-frame.
 */
export class FrameEncoder {
  private buf = new Uint8Array(4096);
  private dv = new DataView(this.buf.buffer);
  private pos = 0;

  constructor(private readonly crc: Crc32Fn) {}

  get size(): number {
    return this.pos;
  }

  reset(): void {
    this.pos = 0;
  }

  /** Encodes one frame and returns its length; on bad input throws and leaves earlier frames as they were. */
  add(key: BoxKey, value: FrameValue): number {
    const start = this.pos;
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

  /** The frames added since the last take, in their own buffer. */
  take(): Uint8Array {
    const out = this.buf.slice(0, this.pos);
    this.pos = 0;
    if (this.buf.length > 1 << 20) this.grow(4096);
    return out;
  }

  private ensure(extra: number): void {
    const want = this.pos + extra;
    if (want > this.buf.length) this.grow(Math.max(want, this.buf.length * 2));
  }

  private grow(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, Math.min(this.pos, size)));
    this.buf = next;
    this.dv = new DataView(next.buffer);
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
 * The checked frames of one window, as positions in the buffer: what the replay applies.
 * keyLength is -1 for an integer key, whose value is then in keyStart.
 */
export class FrameRecords {
  count = 0;
  capacity = 0;
  offset = new Float64Array(0);
  length = new Uint32Array(0);
  keyStart = new Float64Array(0);
  keyLength = new Int32Array(0);
  hash = new Int32Array(0);
  kind = new Uint8Array(0);
  textStart = new Float64Array(0);
  readonly values: BoxValue[] = [];

  constructor(capacity: number) {
    this.grow(capacity);
  }

  grow(capacity: number): void {
    const widen = <T extends Float64Array | Uint32Array | Int32Array | Uint8Array>(old: T, next: T): T => {
      next.set(old);
      return next;
    };
    this.offset = widen(this.offset, new Float64Array(capacity));
    this.length = widen(this.length, new Uint32Array(capacity));
    this.keyStart = widen(this.keyStart, new Float64Array(capacity));
    this.keyLength = widen(this.keyLength, new Int32Array(capacity));
    this.hash = widen(this.hash, new Int32Array(capacity));
    this.kind = widen(this.kind, new Uint8Array(capacity));
    this.textStart = widen(this.textStart, new Float64Array(capacity));
    this.capacity = capacity;
  }
}

export interface FrameSink {
  /** The checked frames of a window, in file order; `end` is where they end. */
  frames(records: FrameRecords, end: number): void;
}

/**
 * Replays the frames of `buf` from offset 0 until the end or the first frame that cannot
 * be used: fewer than 4 bytes left, a length below 8, a frame running past the end, a
 * wrong checksum (stops that cut a damaged tail), or, with a right checksum, a key or
 * value this reader does not know (fatal).
 */
export function scanFrames(buf: Uint8Array, crc: Crc32Fn, visit: FrameVisitor): ScanResult {
  return scanFramesRaw(buf, crc, {
    frames(r) {
      for (let i = 0; i < r.count; i++) {
        const at = r.keyStart[i];
        const key = r.keyLength[i] < 0 ? at : decodeText(buf, at, at + r.keyLength[i]);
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

/** scanFrames without decoding: frames go to `sink` as positions, a window at a time. What opening a box uses. */
export function scanFramesRaw(buf: Uint8Array, crc: Crc32Fn, sink: FrameSink): ScanResult {
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const size = buf.length;
  const records = new FrameRecords(512);
  const stopAt = (offset: number, reason: string, fatal = false): ScanStop => ({ offset, reason, fatal });
  let pos = 0;
  while (pos < size) {
    if (size - pos < 4) return { end: pos, stop: stopAt(pos, "truncated frame") };
    const first = u32(buf, pos);
    if (first < 8) return { end: pos, stop: stopAt(pos, "bad length") };
    if (first > size - pos) return { end: pos, stop: stopAt(pos, "truncated frame") };

    // The CRC pass first: it streams the window into cache for the walk that follows.
    const windowEnd = Math.min(size, pos + Math.max(WINDOW, first));
    const windowCrc = crc(buf, pos, windowEnd) | 0;

    // Whole frames in the window, read into records, and the CRC their run has when
    // every frame is intact. A frame whose contents cannot be read ends the run.
    let end = pos;
    let count = 0;
    let expected = runStart;
    let stop: ScanStop | null = null;
    let unreadable: string | null = null;
    for (;;) {
      if (windowEnd - end < 4) {
        if (windowEnd === size && end < size) stop = stopAt(end, "truncated frame");
        break;
      }
      const length = u32(buf, end);
      if (length < 8) {
        stop = stopAt(end, "bad length");
        break;
      }
      if (length > windowEnd - end) {
        if (length > size - end) stop = stopAt(end, "truncated frame");
        break;
      }
      if (count === records.capacity) records.grow(count * 2);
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
      for (let off = pos; off < end; off += records.length[i], i++) {
        const crcAt = off + records.length[i] - 4;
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
    pos = end;
  }
  return { end: pos, stop: null };
}

/** Reads the frame at `at` into record i; the reason when its contents cannot be read. */
function readFrame(buf: Uint8Array, dv: DataView, at: number, length: number, r: FrameRecords, i: number): string | null {
  const crcAt = at + length - 4;
  let p = at + 4;
  if (p >= crcAt) return "malformed frame";
  const keyType = buf[p++];
  if (keyType === KEY_TEXT) {
    if (p >= crcAt) return "malformed frame";
    const n = buf[p++];
    if (p + n > crcAt) return "malformed frame";
    r.keyStart[i] = p;
    r.keyLength[i] = n;
    r.hash[i] = hashBytes(buf, p, n);
    p += n;
  } else if (keyType === KEY_INT) {
    if (p + 4 > crcAt) return "malformed frame";
    r.keyStart[i] = u32(buf, p);
    r.keyLength[i] = -1;
    p += 4;
  } else {
    return `unknown key type ${keyType}`;
  }
  r.offset[i] = at;
  r.length[i] = length;
  if (p === crcAt) {
    r.kind[i] = RECORD_DELETE;
    return null;
  }
  const type = buf[p++];
  switch (type) {
    case VALUE_TEXT: {
      if (p + 4 > crcAt || p + 4 + u32(buf, p) !== crcAt) return "malformed frame";
      r.kind[i] = RECORD_TEXT;
      r.textStart[i] = p + 4;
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
