// CRC-32 (IEEE 802.3, reflected, init and final xor all ones) over a byte range.
// Slice-by-8 tables: eight bytes per step, no allocation per call.

/** CRC-32 of `bytes[start..end)`. */
export type Crc32Fn = (bytes: Uint8Array, start: number, end: number) => number;

const T0 = new Int32Array(256);
const T1 = new Int32Array(256);
const T2 = new Int32Array(256);
const T3 = new Int32Array(256);
const T4 = new Int32Array(256);
const T5 = new Int32Array(256);
const T6 = new Int32Array(256);
const T7 = new Int32Array(256);

(() => {
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    T0[n] = c;
  }
  const tables = [T0, T1, T2, T3, T4, T5, T6, T7];
  for (let n = 0; n < 256; n++) {
    let c = T0[n];
    for (let t = 1; t < 8; t++) {
      c = T0[c & 0xff] ^ (c >>> 8);
      tables[t][n] = c;
    }
  }
})();

export const crc32Js: Crc32Fn = (bytes, start, end) => {
  let c = -1;
  let i = start;
  const last8 = end - 8;
  while (i <= last8) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      T7[a & 0xff] ^
      T6[(a >>> 8) & 0xff] ^
      T5[(a >>> 16) & 0xff] ^
      T4[a >>> 24] ^
      T3[bytes[i + 4]] ^
      T2[bytes[i + 5]] ^
      T1[bytes[i + 6]] ^
      T0[bytes[i + 7]];
    i += 8;
  }
  while (i < end) c = T0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
};

// CRC-32 is linear: crc(A ‖ B) = crc(A)·x^(8|B|) ⊕ crc(B) (mod P), and a frame that ends
// with the little-endian CRC of its own bytes always has the same CRC (the residue).
// So one CRC pass over a run of frames, checked against a value folded from their
// lengths, tells whether every frame in the run is intact at the price of one call
// (damage slips through with the same 2^-32 odds as for one frame). On a mismatch the
// frames are checked one by one.

const POLY = 0xedb88320;

/** a·b mod P, polynomials in the reflected bit order (bit 31 is x^0). */
function mulModP(a: number, b: number): number {
  if (a === 0) return 0;
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

// Multiplying by a constant mod P is linear on the 32 bits: a table of 4 x 256 entries
// turns it into four lookups. One table per hexadecimal digit d at place k of the byte
// count, for the constant x^(8·d·16^k); built when first needed.
const TABLES = new Int32Array(8 * 16 * 1024);
const built = new Uint8Array(8 * 16);

function buildTable(k: number, d: number): void {
  // x^(8·16^k): x^8, then raised to the 16th power k times.
  let base = 0x00800000;
  for (let i = 0; i < k; i++) for (let s = 0; s < 4; s++) base = mulModP(base, base);
  let c = 0x80000000;
  for (let i = 0; i < d; i++) c = mulModP(c, base);
  const at = ((k << 4) | d) << 10;
  for (let j = 0; j < 4; j++) {
    const row = at + j * 256;
    for (let bit = 0; bit < 8; bit++) TABLES[row + (1 << bit)] = mulModP(c, (1 << (8 * j + bit)) >>> 0);
    for (let b = 3; b < 256; b++) if (b & (b - 1)) TABLES[row + b] = TABLES[row + (b & (b - 1))] ^ TABLES[row + (b & -b)];
  }
  built[(k << 4) | d] = 1;
}

/** crc·x^(8·bytes) mod P (as int32): the CRC state carried over `bytes` zero bytes, without the init and final xor. */
function shift(crc: number, bytes: number): number {
  let c = crc | 0;
  let k = 0;
  for (let n = bytes >>> 0; n !== 0; n >>>= 4, k++) {
    const d = n & 15;
    if (d !== 0) {
      const which = (k << 4) | d;
      if (built[which] === 0) buildTable(k, d);
      const t = which << 10;
      c =
        TABLES[t | (c & 0xff)] ^
        TABLES[t | 256 | ((c >>> 8) & 0xff)] ^
        TABLES[t | 512 | ((c >>> 16) & 0xff)] ^
        TABLES[t | 768 | (c >>> 24)];
    }
  }
  return c;
}

/** crc(A ‖ B) from crc(A), crc(B) and |B|. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (shift(crcA, lengthB) ^ crcB) >>> 0;
}

/** The CRC of any byte string followed by its own CRC, little-endian. */
export const CRC32_RESIDUE = (() => {
  const bytes = new Uint8Array(5);
  bytes[0] = 0x5a;
  new DataView(bytes.buffer).setUint32(1, crc32Js(bytes, 0, 1), true);
  return crc32Js(bytes, 0, 5);
})();

const RESIDUE_I32 = CRC32_RESIDUE | 0;

// Frame lengths repeat. A length seen twice gets its own table, 8 x 16 entries by nibble
// (512 bytes, small enough to stay in the first-level cache): eight lookups per frame.
const CACHED_BELOW = 65536;
const MAX_LENGTH_TABLES = 512;
const lengthTable = new Int32Array(CACHED_BELOW); // 1 + table number, or 0
const lengthSeen = new Uint8Array(CACHED_BELOW);
const lengthTables = new Int32Array(MAX_LENGTH_TABLES * 128);
let lengthTableCount = 0;

function buildLengthTable(length: number): number {
  const at = lengthTableCount * 128;
  for (let j = 0; j < 8; j++) {
    const row = at + j * 16;
    for (let bit = 0; bit < 4; bit++) lengthTables[row + (1 << bit)] = shift(1 << (4 * j + bit), length);
    for (let v = 3; v < 16; v++) if (v & (v - 1)) lengthTables[row + v] = lengthTables[row + (v & (v - 1))] ^ lengthTables[row + (v & -v)];
  }
  lengthTable[length] = ++lengthTableCount;
  return at;
}

/**
 * For checking a run of frames with one CRC pass: the CRC (as int32) of a run of intact
 * frames, extended by one more frame of `frameLength` bytes. Start a run with `runStart`.
 */
export function extendRun(runCrc: number, frameLength: number): number {
  if (frameLength < CACHED_BELOW) {
    let n = lengthTable[frameLength];
    if (n === 0 && lengthTableCount < MAX_LENGTH_TABLES && ++lengthSeen[frameLength] >= 2) {
      buildLengthTable(frameLength);
      n = lengthTableCount;
    }
    if (n !== 0) {
      const t = (n - 1) << 7;
      const c = runCrc;
      return (
        lengthTables[t | (c & 15)] ^
        lengthTables[t | 16 | ((c >>> 4) & 15)] ^
        lengthTables[t | 32 | ((c >>> 8) & 15)] ^
        lengthTables[t | 48 | ((c >>> 12) & 15)] ^
        lengthTables[t | 64 | ((c >>> 16) & 15)] ^
        lengthTables[t | 80 | ((c >>> 20) & 15)] ^
        lengthTables[t | 96 | ((c >>> 24) & 15)] ^
        lengthTables[t | 112 | (c >>> 28)] ^
        RESIDUE_I32
      );
    }
  }
  return shift(runCrc, frameLength) ^ RESIDUE_I32;
}

export const runStart = RESIDUE_I32;

/** crc(A ‖ B) as int32, from crc(A), crc(B) and |B|. */
export function combineInt32(crcA: number, crcB: number, lengthB: number): number {
  return shift(crcA, lengthB) ^ crcB;
}
