// The codecs a film's first bytes name, read before it plays, so that a film whose sound
// the browser cannot decode says so instead of playing silently. MP4 (and MOV, M4V): the
// sample entries in moov's stsd boxes; Matroska and WebM: the CodecID of each TrackEntry.
// The walk jumps from box to box, so an index written at the end of the file (no
// "faststart") is found too, at the cost of one more read.

export type TrackType = "audio" | "video";

export interface ProbedCodec {
  readonly track: TrackType;
  /** The name the user is shown and the failure carries: "ac-3", "hevc", "aac". */
  readonly codec: string;
}

/** MP4 sample entry types: what each names. Encrypted entries (encv, enca) name nothing. */
const MP4_ENTRIES: Readonly<Record<string, ProbedCodec>> = {
  avc1: { track: "video", codec: "avc" },
  avc3: { track: "video", codec: "avc" },
  hvc1: { track: "video", codec: "hevc" },
  hev1: { track: "video", codec: "hevc" },
  dvh1: { track: "video", codec: "hevc" },
  dvhe: { track: "video", codec: "hevc" },
  vp08: { track: "video", codec: "vp8" },
  vp09: { track: "video", codec: "vp9" },
  av01: { track: "video", codec: "av1" },
  mp4v: { track: "video", codec: "mpeg4" },
  mp4a: { track: "audio", codec: "aac" },
  "ac-3": { track: "audio", codec: "ac-3" },
  "ec-3": { track: "audio", codec: "ec-3" },
  "ac-4": { track: "audio", codec: "ac-4" },
  dtsc: { track: "audio", codec: "dts" },
  dtse: { track: "audio", codec: "dts" },
  dtsh: { track: "audio", codec: "dts" },
  dtsl: { track: "audio", codec: "dts" },
  "dts+": { track: "audio", codec: "dts" },
  "dts-": { track: "audio", codec: "dts" },
  Opus: { track: "audio", codec: "opus" },
  fLaC: { track: "audio", codec: "flac" },
  ".mp3": { track: "audio", codec: "mp3" },
  alac: { track: "audio", codec: "alac" },
  mlpa: { track: "audio", codec: "truehd" },
};

/** Boxes on the way from the top to the sample descriptions. */
const MP4_CONTAINERS = new Set(["moov", "trak", "mdia", "minf", "stbl"]);

/**
 * Bytes of the file at [offset, offset + length), fewer at its end. Reads beyond what one
 * request brought cost another request, so the walk below jumps over boxes it need not
 * read (the sample tables, the media data) instead of reading through them.
 */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

/** A reader over bytes in memory. */
export function bytesReader(bytes: Uint8Array): ByteReader {
  return async (offset, length) => bytes.subarray(Math.min(offset, bytes.length), Math.min(offset + length, bytes.length));
}

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/** Boxes an MP4 file may begin with. */
const MP4_TOP_BOXES = new Set(["ftyp", "moov", "free", "skip", "wide", "mdat", "pdin", "styp"]);

/** Enough for any sample description box a film carries. */
const STSD_MAX = 64 * 1024;
/** Box headers looked at in one file, so that a damaged file cannot keep the walk going. */
const MAX_BOXES = 512;

async function mp4Codecs(read: ByteReader, start: number, end: number, found: ProbedCodec[], depth: number, budget: { boxes: number }): Promise<void> {
  let at = start;
  while (at + 8 <= end && budget.boxes-- > 0) {
    const head = await read(at, 16);
    if (head.length < 8) return;
    let size = u32(head, 0);
    const type = fourcc(head, 4);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) return;
      size = u32(head, 8) * 2 ** 32 + u32(head, 12);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header) return;
    const boxEnd = Math.min(at + size, end);
    if (MP4_CONTAINERS.has(type) && depth < 8) {
      await mp4Codecs(read, at + header, boxEnd, found, depth + 1, budget);
    } else if (type === "stsd") {
      // Full box (version, flags), an entry count, then one box per sample entry.
      const box = await read(at + header, Math.min(boxEnd - at - header, STSD_MAX));
      const count = box.length >= 8 ? u32(box, 4) : 0;
      for (let i = 0, entry = 8; i < count && entry + 8 <= box.length; i++) {
        const entrySize = u32(box, entry);
        const named = MP4_ENTRIES[fourcc(box, entry + 4)];
        if (named) found.push(named);
        if (entrySize < 8) break;
        entry += entrySize;
      }
    }
    // Top level: the index is all there is to read; the media data after it is not needed.
    if (depth === 0 && type === "moov") return;
    at += size;
  }
}

// ---- Matroska / WebM (EBML) ----

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const CODEC_ID = 0x86;
const CLUSTER = 0x1f43b675;

/** Matroska codec ids by prefix: the first that matches names the codec. */
const MKV_CODECS: readonly [prefix: string, codec: ProbedCodec][] = [
  ["V_MPEG4/ISO/AVC", { track: "video", codec: "avc" }],
  ["V_MPEGH/ISO/HEVC", { track: "video", codec: "hevc" }],
  ["V_VP8", { track: "video", codec: "vp8" }],
  ["V_VP9", { track: "video", codec: "vp9" }],
  ["V_AV1", { track: "video", codec: "av1" }],
  ["V_MPEG4/ISO/", { track: "video", codec: "mpeg4" }],
  ["V_MPEG2", { track: "video", codec: "mpeg2" }],
  ["A_AAC", { track: "audio", codec: "aac" }],
  ["A_EAC3", { track: "audio", codec: "ec-3" }],
  ["A_AC3", { track: "audio", codec: "ac-3" }],
  ["A_DTS", { track: "audio", codec: "dts" }],
  ["A_TRUEHD", { track: "audio", codec: "truehd" }],
  ["A_OPUS", { track: "audio", codec: "opus" }],
  ["A_VORBIS", { track: "audio", codec: "vorbis" }],
  ["A_FLAC", { track: "audio", codec: "flac" }],
  ["A_MPEG/L3", { track: "audio", codec: "mp3" }],
  ["A_MPEG/L2", { track: "audio", codec: "mp2" }],
];

interface Element {
  readonly id: number;
  readonly dataStart: number;
  /** Infinity for an element of unknown size (live-written files). */
  readonly dataEnd: number;
}

/** The element starting at `at`, or null when its header runs past the bytes. */
function readElement(bytes: Uint8Array, at: number): Element | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const idLength = Math.clz32(first) - 23;
  if (idLength > 4 || at + idLength > bytes.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[at + i];
  const sizeAt = at + idLength;
  const sizeFirst = bytes[sizeAt];
  if (sizeFirst === undefined || sizeFirst === 0) return null;
  const sizeLength = Math.clz32(sizeFirst) - 23;
  if (sizeAt + sizeLength > bytes.length) return null;
  let size = sizeFirst & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const byte = bytes[sizeAt + i];
    size = size * 256 + byte;
    unknown &&= byte === 0xff;
  }
  const dataStart = sizeAt + sizeLength;
  return { id, dataStart, dataEnd: unknown ? Infinity : dataStart + size };
}

function mkvTrack(bytes: Uint8Array, start: number, end: number): ProbedCodec | null {
  let codecId: string | null = null;
  for (let at = start; at < end; ) {
    const element = readElement(bytes, at);
    if (!element || element.dataEnd === Infinity) break;
    if (element.id === CODEC_ID && element.dataEnd <= bytes.length) {
      codecId = new TextDecoder("latin1").decode(bytes.subarray(element.dataStart, element.dataEnd)).replace(/\0+$/, "");
    }
    at = element.dataEnd;
  }
  if (codecId === null) return null;
  const named = MKV_CODECS.find(([prefix]) => codecId.startsWith(prefix));
  return named ? named[1] : null;
}

function mkvCodecs(bytes: Uint8Array, start: number, end: number, found: ProbedCodec[]): void {
  for (let at = start; at < end && at < bytes.length; ) {
    const element = readElement(bytes, at);
    if (!element || element.id === CLUSTER) return;
    if (element.id === SEGMENT || element.id === TRACKS) {
      mkvCodecs(bytes, element.dataStart, Math.min(element.dataEnd, end), found);
      if (element.id === TRACKS) return;
      at = element.dataEnd;
      continue;
    }
    if (element.id === TRACK_ENTRY) {
      const track = mkvTrack(bytes, element.dataStart, Math.min(element.dataEnd, bytes.length));
      if (track) found.push(track);
    }
    at = element.dataEnd;
  }
}

const DOC_TYPE = 0x4282;

/** The DocType of a Matroska file's EBML header ("matroska", "webm"); null for any other file. */
export function matroskaDocType(bytes: Uint8Array): string | null {
  if (bytes.length < 4 || u32(bytes, 0) !== EBML_HEADER) return null;
  const header = readElement(bytes, 0);
  if (!header) return null;
  const end = Math.min(header.dataEnd, bytes.length);
  for (let at = header.dataStart; at < end; ) {
    const element = readElement(bytes, at);
    if (!element || element.dataEnd > end) return null;
    if (element.id === DOC_TYPE) return new TextDecoder("latin1").decode(bytes.subarray(element.dataStart, element.dataEnd)).replace(/\0+$/, "");
    at = element.dataEnd;
  }
  return null;
}

/** Matroska writers put the tracks before the first cluster, within the first few kilobytes. */
const MKV_HEAD = 256 * 1024;

/** The codecs a film names in its index, once each, in the order found; none for a file of no known layout. */
export async function probeCodecs(read: ByteReader): Promise<ProbedCodec[]> {
  const found: ProbedCodec[] = [];
  const start = await read(0, 16);
  if (start.length >= 4 && u32(start, 0) === EBML_HEADER) {
    const head = await read(0, MKV_HEAD);
    mkvCodecs(head, 0, head.length, found);
  } else if (start.length >= 8 && MP4_TOP_BOXES.has(fourcc(start, 4))) {
    await mp4Codecs(read, 0, Number.MAX_SAFE_INTEGER, found, 0, { boxes: MAX_BOXES });
  }
  return found.filter((c, i) => found.findIndex((o) => o.track === c.track && o.codec === c.codec) === i);
}
