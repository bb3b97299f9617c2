// Films' codecs from invented headers: MP4 boxes and Matroska elements built here, as
// small as the layouts they stand for.
import { describe, expect, it } from "vitest";
import { bytesReader, matroskaDocType, probeCodecs, type ByteReader } from "../../src/host/web/player/codec_probe";
import { checkFile } from "../../src/host/web/player/file_engine";
import { codecName, refusedCodec, undecodable } from "../../src/host/web/player/codec_support";

const ascii = (text: string) => [...new TextEncoder().encode(text)];

/**
 * An MP4 box: four size bytes, highest first, four type letters, then the content. The size counts
 * its own 8-byte header, so 200,000 bytes of content give 200,008, written as 0, 3, 13, 72.
 */
function box(type: string, ...content: (number[] | Uint8Array)[]): number[] {
  const body = content.flatMap((c) => [...c]);
  const size = 8 + body.length;
  return [size >>> 24, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff, ...ascii(type), ...body];
}

/** A sample description with one entry per type (each entry just its 8-byte header and a little body). */
function stsd(...entries: string[]): number[] {
  // The eight bytes before the entries are version and flags, then the entry count. Only the last
  // count byte is filled, which is enough for up to 255 entries.
  return box("stsd", [0, 0, 0, 0, 0, 0, 0, entries.length], ...entries.map((e) => box(e, new Array(16).fill(0))));
}

function track(...entries: string[]): number[] {
  // The sample description lies four levels down, in trak, mdia, minf and stbl. The zero-filled
  // boxes beside it are there to be stepped over by their sizes.
  return box("trak", box("tkhd", new Array(20).fill(0)), box("mdia", box("hdlr", new Array(24).fill(0)), box("minf", box("stbl", stsd(...entries), box("stsz", new Array(400).fill(0))))));
}

const ftyp = box("ftyp", ascii("isom"), [0, 0, 2, 0], ascii("isomiso2avc1mp41"));

function mp4(...parts: number[][]): Uint8Array {
  return Uint8Array.from(parts.flat());
}

// ---- Matroska ----

function vint(size: number): number[] {
  // Sizes here fit 2 bytes: 0x4000 | size.
  return [0x40 | (size >> 8), size & 0xff];
}

/**
 * Unlike an MP4 box, the size here counts the content alone, without the ID and the size bytes.
 */
function element(id: number[], ...content: (number[] | Uint8Array)[]): number[] {
  const body = content.flatMap((c) => [...c]);
  return [...id, ...vint(body.length), ...body];
}

/**
 * The first byte announces an eight-byte number; with all its value bits set, it stands for a size
 * that is not known.
 */
const UNKNOWN_SIZE = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

function mkvTrack(type: number, codecId: string): number[] {
  // The type is 1 for video and 2 for audio. The first child is 1 in every track, so nothing here
  // depends on it being unique.
  return element([0xae], element([0xd7], [1]), element([0x83], [type]), element([0x86], ascii(codecId)));
}

function mkv(...tracks: number[][]): Uint8Array {
  return matroskaFile("matroska", ...tracks);
}

function matroskaFile(docType: string, ...tracks: number[][]): Uint8Array {
  const header = element([0x1a, 0x45, 0xdf, 0xa3], element([0x42, 0x86], [1]), element([0x42, 0x82], ascii(docType)));
  const info = element([0x15, 0x49, 0xa9, 0x66], element([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]));
  const tracksElement = element([0x16, 0x54, 0xae, 0x6b], ...tracks);
  const cluster = element([0x1f, 0x43, 0xb6, 0x75], new Array(64).fill(0));
  // A live-written file: the segment's size is unknown.
  return Uint8Array.from([...header, 0x18, 0x53, 0x80, 0x67, ...UNKNOWN_SIZE, ...info, ...tracksElement, ...cluster]);
}

/** A reader that counts what it is asked for. */
function countingReader(bytes: Uint8Array): { read: ByteReader; offsets: number[] } {
  const inner = bytesReader(bytes);
  const offsets: number[] = [];
  return {
    offsets,
    read: (offset, length) => {
      // Notes where each read starts, not how long it is.
      offsets.push(offset);
      return inner(offset, length);
    },
  };
}

const probe = (bytes: Uint8Array) => probeCodecs(bytesReader(bytes));

describe("probeCodecs: MP4", () => {
  // Several sample entries can lead to one codec name, as hvc1 and hev1 do for HEVC. The encrypted
  // entry is left out of the result without hiding the audio track after it.
  it.each([
    ["H.264 with AAC", ["avc1"], ["mp4a"], [["video", "avc"], ["audio", "aac"]]],
    ["H.264 with AC-3", ["avc1"], ["ac-3"], [["video", "avc"], ["audio", "ac-3"]]],
    ["HEVC (hvc1) with E-AC-3", ["hvc1"], ["ec-3"], [["video", "hevc"], ["audio", "ec-3"]]],
    ["HEVC (hev1) with DTS", ["hev1"], ["dtsc"], [["video", "hevc"], ["audio", "dts"]]],
    ["two sample entries in one description", ["avc1"], ["mp4a", "ac-3"], [["video", "avc"], ["audio", "aac"], ["audio", "ac-3"]]],
    ["an encrypted entry, which names nothing", ["encv"], ["mp4a"], [["audio", "aac"]]],
  ])("%s", async (_name, video, audio, expected) => {
    const file = mp4(ftyp, box("moov", box("mvhd", new Array(100).fill(0)), track(...video), track(...audio)), box("mdat", new Array(64).fill(0)));
    expect(await probe(file)).toEqual(expected.map(([track, codec]) => ({ track, codec })));
  });

  it("finds an index written after the media data by jumping over it, never reading it", async () => {
    // Large enough that reading through it instead of jumping would show up in the recorded
    // offsets.
    const mdat = box("mdat", new Array(200_000).fill(0));
    const file = mp4(ftyp, mdat, box("moov", track("avc1"), track("ac-3")));
    const { read, offsets } = countingReader(file);
    expect(await probeCodecs(read)).toEqual([
      { track: "video", codec: "avc" },
      { track: "audio", codec: "ac-3" },
    ]);
    // `ftyp` takes 32 bytes, so the media box starts at 32. A read there is allowed, since its
    // header gives the size to jump by; a read starting from 41 up to 200,039 would lie in the
    // data and fail the test.
    expect(offsets.filter((at) => at > ftyp.length + 8 && at < ftyp.length + mdat.length)).toEqual([]);
  });

  // Each case could trap a walk that goes by sizes: an index claiming more bytes than the file
  // has, and a size of 3 that is smaller than the header holding it. The result is an empty list,
  // not an error.
  it.each([
    ["a file cut inside its index", mp4(ftyp, box("moov", track("avc1"), track("ac-3")).slice(0, 60))],
    ["a box claiming less than its own header", mp4(ftyp, [0, 0, 0, 3, ...ascii("moov")])],
    ["bytes of no known layout", Uint8Array.from(ascii("<html><body>hello</body></html>"))],
    ["nothing", new Uint8Array(0)],
  ])("%s: names nothing, and ends", async (_name, bytes) => {
    expect(await probe(bytes)).toEqual([]);
  });
});

describe("probeCodecs: Matroska", () => {
  // Codec IDs may carry a suffix, as the AAC one does here, and still give the plain name. An
  // unknown ID is left out while the known track beside it stays.
  it.each([
    ["H.264 with AC-3", [mkvTrack(1, "V_MPEG4/ISO/AVC"), mkvTrack(2, "A_AC3")], [["video", "avc"], ["audio", "ac-3"]]],
    ["HEVC with E-AC-3", [mkvTrack(1, "V_MPEGH/ISO/HEVC"), mkvTrack(2, "A_EAC3")], [["video", "hevc"], ["audio", "ec-3"]]],
    ["H.264 with DTS", [mkvTrack(1, "V_MPEG4/ISO/AVC"), mkvTrack(2, "A_DTS")], [["video", "avc"], ["audio", "dts"]]],
    ["VP9 with Opus (WebM)", [mkvTrack(1, "V_VP9"), mkvTrack(2, "A_OPUS")], [["video", "vp9"], ["audio", "opus"]]],
    ["AAC and an unknown codec", [mkvTrack(2, "A_AAC/MPEG4/LC"), mkvTrack(2, "A_FUTURE")], [["audio", "aac"]]],
  ])("%s", async (_name, tracks, expected) => {
    expect(await probe(mkv(...tracks))).toEqual(expected.map(([track, codec]) => ({ track, codec })));
  });
});

describe("undecodable", () => {
  // A browser like Chromium without Dolby or DTS: H.264, AAC, VP9, Opus.
  const chromium = (mime: string) => /avc1|mp4a\.40|vp9|opus/.test(mime);

  // The picture wins over the sound whatever the order of the tracks: the HEVC row lists DTS first
  // and still names HEVC. Null means that nothing stands in the way.
  it.each([
    ["everything decodable", [["video", "avc"], ["audio", "aac"]], null],
    ["AC-3 sound", [["video", "avc"], ["audio", "ac-3"]], ["audio", "ac-3"]],
    ["HEVC picture and DTS sound: the picture is named first", [["audio", "dts"], ["video", "hevc"]], ["video", "hevc"]],
    ["a codec of no known family, asked as written", [["audio", "mystery9"]], ["audio", "mystery9"]],
  ] as const)("%s", (_name, codecs, expected) => {
    const found = undecodable(codecs.map(([track, codec]) => ({ track, codec })), chromium);
    // A null result passes through unchanged, so it can be compared with the null in the table.
    expect(found && [found.track, found.codec]).toEqual(expected);
  });

  // The prefix mp4a alone does not settle the codec: the part after it separates AAC, AC-3, E-AC-3
  // and MP3. Letter case varies too, as in "Opus".
  it.each([
    ["mp4a.40.2", "aac"],
    ["mp4a.a5", "ac-3"],
    ["mp4a.a6", "ec-3"],
    ["ac-3", "ac-3"],
    ["ec-3", "ec-3"],
    ["dtsc", "dts"],
    ["avc1.64001f", "avc"],
    ["hvc1.1.6.L93.B0", "hevc"],
    ["hev1.2.4.L120.90", "hevc"],
    ["Opus", "opus"],
    ["mp4a.6B", "mp3"],
  ])("codec string %s is %s", (codec, name) => {
    expect(codecName(codec)).toBe(name);
  });
});

describe("refusedCodec: what Media Source's refusal names", () => {
  // The track comes from the MIME type in the message and the codec from its codecs part, with or
  // without quotes and a space. A message without a type, or no message at all, gives null.
  it.each([
    ["Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('audio/mp4;codecs=ac-3') is unsupported.", { track: "audio", codec: "ac-3" }],
    ["The type provided ('video/mp4; codecs=\"hvc1.1.6.L93.B0\"') is unsupported.", { track: "video", codec: "hevc" }],
    ["QuotaExceededError: the buffer is full", null],
    [undefined, null],
  ])("%s", (message, expected) => {
    expect(refusedCodec(message)).toEqual(expected);
  });
});

describe("checkFile: what stops a file before the element gets it", () => {
  // A TV-box browser: H.264 and AAC, WebM, but no other Matroska and no Dolby or DTS.
  const tvBox = (mime: string) => /avc1|mp4a\.40|webm/.test(mime);
  // Chromium: Matroska too.
  const chromium = (mime: string) => /avc1|mp4a\.40|webm|x-matroska/.test(mime);
  const avcAac = [mkvTrack(1, "V_MPEG4/ISO/AVC"), mkvTrack(2, "A_AAC")];

  // When several things are refused, the order matters. DTS in Matroska on the TV box fails on
  // both container and sound, and the sound is reported; the container is named only when the
  // codecs are fine. An undecodable picture comes before undecodable sound.
  it.each([
    ["Matroska where the browser reads it", matroskaFile("matroska", ...avcAac), chromium, null],
    ["Matroska where the browser reads only WebM: the container", matroskaFile("matroska", ...avcAac), tvBox, { kind: "unsupportedContainer", codec: "matroska" }],
    ["WebM where the browser reads only WebM", matroskaFile("webm", mkvTrack(1, "V_MPEG4/ISO/AVC")), tvBox, null],
    ["DTS in Matroska: the sound, which converting mends along with the container", matroskaFile("matroska", mkvTrack(1, "V_MPEG4/ISO/AVC"), mkvTrack(2, "A_DTS")), tvBox, { kind: "unsupportedAudio", codec: "dts" }],
    ["HEVC with AC-3: the picture, which the host does not convert", matroskaFile("matroska", mkvTrack(1, "V_MPEGH/ISO/HEVC"), mkvTrack(2, "A_AC3")), chromium, { kind: "unsupportedVideo", codec: "hevc" }],
  ])("%s", async (_name, bytes, asks, expected) => {
    // Every row passes the same content type, even the WebM one, so telling WebM from Matroska
    // depends on the bytes.
    const failure = await checkFile(bytesReader(bytes), { contentType: "video/x-matroska", bytes }, asks);
    // Null is checked apart because `toMatchObject` compares objects; it also lets the failure
    // carry more fields than the table names.
    if (expected === null) expect(failure).toBeNull();
    else expect(failure).toMatchObject(expected);
  });

  it("reads the DocType of Matroska files only", () => {
    // `mkv()` without tracks still has its header, which is all the DocType needs. The third input
    // begins like an MP4 file and gives null.
    expect([matroskaDocType(matroskaFile("webm")), matroskaDocType(mkv()), matroskaDocType(new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]))]).toEqual(["webm", "matroska", null]);
  });
});
