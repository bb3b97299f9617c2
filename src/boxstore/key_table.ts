// What the box file holds: each live key with its value and its frame's offset and length.
//
// Opening must stay close to the cost of reading the file, so the frames replayed at open
// are indexed by the bytes of their text keys, straight from the file buffer: no string
// and no map entry is made per key until it is asked for. Keys written later, and integer
// keys, go in an ordinary Map. Slots hold the rest in typed arrays.
import { FrameRecords, RECORD_DELETE, RECORD_TEXT, decodeText, hashBytes, type BoxKey, type BoxValue } from "./frame_codec";

const textEncoder = new TextEncoder();
const IN_MAP = -1;
const FREE = -2;

/** The key table's slot arrays, lent to the scan from the first unused slot on. */
class Staging extends FrameRecords {
  constructor(private readonly grow: (slots: number) => number) {
    super();
  }

  reserve(n: number): void {
    this.reserveScratch(n);
    this.capacity = Math.min(this.grow(this.base + n) - this.base, this.kind.length);
  }
}

export class KeyTable {
  /** Keys that are JS values: integer keys and text keys first written after the open. */
  private readonly map = new Map<BoxKey, number>();
  /** Open addressing over text keys that live in `source`: pairs (hash, slot + 1); 0 marks a free pair. */
  private byBytes = new Int32Array(0);
  private byBytesCount = 0;

  private capacity = 0;
  private used = 0;
  private readonly free: number[] = [];
  private count = 0;
  private readonly staging = new Staging((slots) => {
    if (slots > this.capacity) this.grow(Math.max(slots, this.capacity * 2));
    return this.capacity;
  });
  private offsets = new Float64Array(0);
  private lengths = new Uint32Array(0);
  /**
   * Where the slot's text key lies in `source` (its length is the byte before it), or
   * IN_MAP when the key is in `keyValues`, or FREE.
   */
  private keyAt = new Int32Array(0);
  /** Where a text value not yet decoded lies in `source` (its byte count is the 4 bytes before it). */
  private textAt = new Int32Array(0);
  private keyValues: (BoxKey | undefined)[] = [];
  /** undefined while the slot's text is still undecoded. */
  private values: (BoxValue | undefined)[] = [];

  /** The file buffer read at open, which the byte-indexed keys and undecoded texts point into. */
  private source: Uint8Array = new Uint8Array(0);
  private scratch = new Uint8Array(256);

  get size(): number {
    return this.count;
  }

  has(key: BoxKey): boolean {
    return this.find(key) >= 0;
  }

  /** The value, or undefined when the key is absent. */
  get(key: BoxKey): BoxValue | undefined {
    const slot = this.find(key);
    if (slot < 0) return undefined;
    const value = this.values[slot];
    return value !== undefined ? value : this.decodeValue(slot);
  }

  /** Every live key, in no particular order. */
  keys(): BoxKey[] {
    const out: BoxKey[] = [];
    for (let slot = 0; slot < this.used; slot++) if (this.keyAt[slot] !== FREE) out.push(this.keyOf(slot));
    return out;
  }

  /** Sets a key's frame; true when it replaced an earlier one. */
  set(key: BoxKey, value: BoxValue, offset: number, length: number): boolean {
    let slot = this.find(key);
    const replaced = slot >= 0;
    if (slot < 0) {
      slot = this.newSlot();
      this.keyAt[slot] = IN_MAP;
      this.keyValues[slot] = key;
      this.map.set(key, slot);
    }
    this.offsets[slot] = offset;
    this.lengths[slot] = length;
    this.values[slot] = value;
    return replaced;
  }

  /** true when the key was there. */
  delete(key: BoxKey): boolean {
    const slot = this.find(key);
    if (slot < 0) return false;
    this.drop(slot);
    return true;
  }

  clear(): void {
    this.map.clear();
    this.byBytes = new Int32Array(0);
    this.byBytesCount = 0;
    this.used = 0;
    this.free.length = 0;
    this.count = 0;
    this.keyValues = [];
    this.values = [];
    this.setSource(new Uint8Array(0));
    this.grow(0);
  }

  // Replay at open: keys given as the position of their bytes in `source` (text) or as numbers.

  /** Positions in the source are int32: box files read at open are limited to 2 GiB - 1 (see Box.open). */
  setSource(source: Uint8Array): void {
    this.source = source;
  }

  /** Room for `frames` more keys without growing. */
  reserve(frames: number): void {
    const want = this.used + frames;
    if (want > this.capacity) this.grow(want);
    let pairs = Math.max(1024, this.byBytes.length >> 1);
    while ((this.byBytesCount + frames) * 4 > pairs * 3) pairs *= 2;
    if (pairs * 2 > this.byBytes.length) this.rehash(pairs);
  }

  /** Records for the replay to fill: the scan writes a window's frames straight into new slots. */
  records(): FrameRecords {
    const staging = this.staging;
    staging.base = this.used;
    staging.count = 0;
    staging.capacity = this.capacity - this.used;
    return staging;
  }

  /** Takes in a window of checked frames; the number of earlier frames they made dead. */
  replay(r: FrameRecords): number {
    let dead = 0;
    const n = r.count;
    const base = r.base;
    if ((this.byBytesCount + n) * 4 > (this.byBytes.length >> 1) * 3) this.reserve(n);
    const src = this.source;
    const keyAt = this.keyAt;
    for (let i = 0; i < n; i++) {
      const slot = base + i;
      const kind = r.kind[i];
      const keyLength = r.keyLength[i];
      // The earlier slot of the same key, if any.
      let earlier = -1;
      if (keyLength < 0) {
        const key = r.intKey[i];
        earlier = this.map.get(key) ?? -1;
        if (kind !== RECORD_DELETE) {
          this.map.set(key, slot);
          keyAt[slot] = IN_MAP;
          this.keyValues[slot] = key;
        } else if (earlier >= 0) {
          this.map.delete(key);
        }
      } else {
        const keyStart = keyAt[slot];
        const hash = r.hash[i];
        const table = this.byBytes;
        const mask = table.length - 2;
        let at = (hash << 1) & mask;
        for (let entry = table[at + 1]; entry !== 0; at = (at + 2) & mask, entry = table[at + 1]) {
          if (table[at] !== hash) continue;
          const other = keyAt[entry - 1];
          if (other >= 0 && src[other - 1] === keyLength) {
            let j = 0;
            while (j < keyLength && src[other + j] === src[keyStart + j]) j++;
            if (j === keyLength) {
              earlier = entry - 1;
              break;
            }
          }
        }
        if (kind !== RECORD_DELETE) {
          // The new frame's slot takes the key's place in the index.
          if (earlier < 0) {
            table[at] = hash;
            this.byBytesCount++;
          }
          table[at + 1] = slot + 1;
        }
      }
      if (earlier >= 0) {
        dead++;
        this.release(earlier);
      }
      if (kind === RECORD_DELETE) {
        keyAt[slot] = FREE;
        this.free.push(slot);
      } else {
        this.count++;
        if (kind !== RECORD_TEXT) this.values[slot] = r.values[i];
      }
    }
    this.used = base + n;
    return dead;
  }

  // Compaction.

  /** Slots of the live frames in file order. */
  slotsByOffset(): number[] {
    const slots: number[] = [];
    for (let slot = 0; slot < this.used; slot++) if (this.keyAt[slot] !== FREE) slots.push(slot);
    const offsets = this.offsets;
    return slots.sort((a, b) => offsets[a] - offsets[b]);
  }

  /** Bytes of the live frames: the size of the file once compacted. */
  liveBytes(): number {
    let n = 0;
    for (let slot = 0; slot < this.used; slot++) if (this.keyAt[slot] !== FREE) n += this.lengths[slot];
    return n;
  }

  offsetOf(slot: number): number {
    return this.offsets[slot];
  }

  lengthOf(slot: number): number {
    return this.lengths[slot];
  }

  moveTo(slot: number, offset: number): void {
    this.offsets[slot] = offset;
  }

  // Inside.

  private find(key: BoxKey): number {
    const slot = this.map.get(key);
    if (slot !== undefined) return slot;
    if (this.byBytesCount === 0 || typeof key !== "string") return -1;
    const n = this.encode(key);
    if (n > 255) return -1;
    return this.findBytes(this.scratch, 0, n, hashBytes(this.scratch, 0, n));
  }

  /** The live byte-indexed slot whose key equals bytes[start, start + length), or -1. */
  private findBytes(bytes: Uint8Array, start: number, length: number, hash: number): number {
    const table = this.byBytes;
    if (table.length === 0) return -1;
    const mask = table.length - 2;
    const src = this.source;
    // Pairs of dropped or reused slots stay as stepping stones; they never match.
    for (let at = (hash << 1) & mask; table[at + 1] !== 0; at = (at + 2) & mask) {
      if (table[at] !== hash) continue;
      const keyAt = this.keyAt[table[at + 1] - 1];
      if (keyAt >= 0 && src[keyAt - 1] === length) {
        const slot = table[at + 1] - 1;
        let j = 0;
        while (j < length && src[keyAt + j] === bytes[start + j]) j++;
        if (j === length) return slot;
      }
    }
    return -1;
  }

  /** A table of `pairs` pairs holding the live byte-indexed slots. */
  private rehash(pairs: number): void {
    const old = this.byBytes;
    const table = new Int32Array(pairs * 2);
    const mask = table.length - 2;
    let n = 0;
    for (let i = 0; i < old.length; i += 2) {
      const entry = old[i + 1];
      if (entry === 0) continue;
      if (this.keyAt[entry - 1] < 0) continue;
      let at = (old[i] << 1) & mask;
      while (table[at + 1] !== 0) at = (at + 2) & mask;
      table[at] = old[i];
      table[at + 1] = entry;
      n++;
    }
    this.byBytes = table;
    this.byBytesCount = n;
  }

  /** UTF-8 of `key` into the scratch buffer, as the encoder writes it; its length. */
  private encode(key: string): number {
    const n = key.length;
    if (n <= 255) {
      const scratch = this.scratch;
      let i = 0;
      for (; i < n; i++) {
        const c = key.charCodeAt(i);
        if (c >= 0x80) break;
        scratch[i] = c;
      }
      if (i === n) return n;
    }
    if (this.scratch.length < n * 3) this.scratch = new Uint8Array(n * 3);
    return textEncoder.encodeInto(key, this.scratch).written;
  }

  private keyOf(slot: number): BoxKey {
    let key = this.keyValues[slot];
    if (key === undefined) {
      const at = this.keyAt[slot];
      key = decodeText(this.source, at, at + this.source[at - 1]);
      this.keyValues[slot] = key;
    }
    return key;
  }

  private decodeValue(slot: number): string {
    const at = this.textAt[slot];
    const src = this.source;
    const n = (src[at - 4] | (src[at - 3] << 8) | (src[at - 2] << 16) | (src[at - 1] << 24)) >>> 0;
    const text = decodeText(src, at, at + n);
    this.values[slot] = text;
    return text;
  }

  private newSlot(): number {
    const slot = this.free.length > 0 ? this.free.pop()! : this.used++;
    if (slot >= this.capacity) this.grow(Math.max(64, this.capacity * 2));
    this.count++;
    return slot;
  }

  /** Frees the slot of a frame the replay made dead (the map was seen to already). */
  private release(slot: number): void {
    this.keyAt[slot] = FREE;
    this.keyValues[slot] = undefined;
    this.values[slot] = undefined;
    this.count--;
    this.free.push(slot);
  }

  private drop(slot: number): void {
    if (this.keyAt[slot] === IN_MAP) this.map.delete(this.keyValues[slot]!);
    this.keyAt[slot] = FREE;
    this.keyValues[slot] = undefined;
    this.values[slot] = undefined;
    this.count--;
    this.free.push(slot);
  }

  private grow(size: number): void {
    const widen = <T extends Float64Array | Int32Array | Uint32Array>(old: T, next: T): T => {
      next.set(old.subarray(0, Math.min(old.length, size)));
      return next;
    };
    this.offsets = widen(this.offsets, new Float64Array(size));
    this.lengths = widen(this.lengths, new Uint32Array(size));
    this.keyAt = widen(this.keyAt, new Int32Array(size));
    this.textAt = widen(this.textAt, new Int32Array(size));
    this.capacity = size;
    const staging = this.staging;
    staging.offset = this.offsets;
    staging.length = this.lengths;
    staging.keyStart = this.keyAt;
    staging.textStart = this.textAt;
  }
}
