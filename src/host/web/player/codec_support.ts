// Whether this browser decodes a codec, asked the way the engine will play it: a file
// through the element (canPlayType), HLS and MPEG-TS through Media Source Extensions.
import type { PlaybackFailure } from "./playback";
import type { ProbedCodec, TrackType } from "./codec_probe";

/** Answers whether a full MIME type (with codecs) can be decoded. */
export type DecodeQuestion = (mime: string) => boolean;

/** The browser's own answers: for `<video src>`, or for Media Source Extensions. */
export function browserAsks(via: "element" | "mse"): DecodeQuestion {
  if (via === "mse") {
    const source = (globalThis as { ManagedMediaSource?: typeof MediaSource }).ManagedMediaSource ?? globalThis.MediaSource;
    return (mime) => source?.isTypeSupported(mime) ?? false;
  }
  const probe = document.createElement("video");
  return (mime) => probe.canPlayType(mime) !== "";
}

/** One typical codec string per codec name; any one that the browser takes will do. */
const MIME_BY_CODEC: Readonly<Record<string, readonly string[]>> = {
  avc: ['video/mp4; codecs="avc1.4d401f"', 'video/mp4; codecs="avc1.42e01e"'],
  hevc: ['video/mp4; codecs="hvc1.1.6.L93.B0"', 'video/mp4; codecs="hev1.1.6.L93.B0"'],
  vp8: ['video/webm; codecs="vp8"'],
  vp9: ['video/webm; codecs="vp9"', 'video/mp4; codecs="vp09.00.10.08"'],
  av1: ['video/mp4; codecs="av01.0.05M.08"', 'video/webm; codecs="av01.0.05M.08"'],
  mpeg4: ['video/mp4; codecs="mp4v.20.9"'],
  mpeg2: ['video/mp4; codecs="mp4v.61"'],
  aac: ['audio/mp4; codecs="mp4a.40.2"'],
  mp3: ['audio/mp4; codecs="mp4a.6B"', 'audio/mpeg'],
  mp2: ['audio/mp4; codecs="mp4a.69"'],
  "ac-3": ['audio/mp4; codecs="ac-3"'],
  "ec-3": ['audio/mp4; codecs="ec-3"'],
  "ac-4": ['audio/mp4; codecs="ac-4.02.01.01"'],
  dts: ['audio/mp4; codecs="dtsc"', 'audio/mp4; codecs="dtse"'],
  truehd: ['audio/mp4; codecs="mlpa"'],
  opus: ['audio/webm; codecs="opus"', 'audio/mp4; codecs="opus"'],
  vorbis: ['audio/webm; codecs="vorbis"'],
  flac: ['audio/mp4; codecs="flac"', 'audio/flac'],
  alac: ['audio/mp4; codecs="alac"'],
};

/** Codec strings as manifests and demuxers write them ("mp4a.40.2", "hvc1.2.4.L120") by the names above. */
const NAME_BY_PREFIX: readonly [RegExp, string][] = [
  [/^(avc1|avc3)(\.|$)/i, "avc"],
  [/^(hvc1|hev1|dvh1|dvhe)(\.|$)/i, "hevc"],
  [/^vp0?8(\.|$)/i, "vp8"],
  [/^vp0?9(\.|$)/i, "vp9"],
  [/^av01(\.|$)/i, "av1"],
  [/^mp4a\.(40|67|66|68)(\.|$)/i, "aac"],
  [/^mp4a\.(6b|69)$/i, "mp3"],
  [/^mp4a\.a5$/i, "ac-3"],
  [/^mp4a\.a6$/i, "ec-3"],
  [/^mp4a$/i, "aac"],
  [/^mp3$/i, "mp3"],
  [/^ac-3$/i, "ac-3"],
  [/^ec-3$/i, "ec-3"],
  [/^ac-4(\.|$)/i, "ac-4"],
  [/^dts[cehl+-]?$/i, "dts"],
  [/^mlpa$/i, "truehd"],
  [/^opus$/i, "opus"],
  [/^vorbis$/i, "vorbis"],
  [/^(flac|fLaC)$/i, "flac"],
];

/** The short name of a codec string, or the string itself in lower case when unknown. */
export function codecName(codec: string): string {
  const text = codec.trim();
  for (const [pattern, name] of NAME_BY_PREFIX) if (pattern.test(text)) return name;
  return text.toLowerCase();
}

export function canDecode(codec: string, asks: DecodeQuestion, track: TrackType): boolean {
  const name = codecName(codec);
  const typical = MIME_BY_CODEC[name];
  if (typical) return typical.some((mime) => asks(mime));
  // A codec string of no known family: ask with it as written.
  return asks(`${track}/mp4; codecs="${codec.trim()}"`);
}

export function unsupportedCodec(codec: ProbedCodec, detail: string): PlaybackFailure {
  return { kind: codec.track === "audio" ? "unsupportedAudio" : "unsupportedVideo", codec: codec.codec, detail };
}

/**
 * The first codec the browser cannot decode, a video one before an audio one (without
 * a picture the sound hardly matters); null when it decodes all of them.
 */
export function undecodable(codecs: readonly ProbedCodec[], asks: DecodeQuestion): ProbedCodec | null {
  const ordered = [...codecs.filter((c) => c.track === "video"), ...codecs.filter((c) => c.track === "audio")];
  return ordered.find((c) => !canDecode(c.codec, asks, c.track)) ?? null;
}

/** A codec string as a probed codec with its short name. */
export function named(track: TrackType, codec: string): ProbedCodec {
  return { track, codec: codecName(codec) };
}

/**
 * The codec Media Source refused, from the error text mpegts.js passes on ("The type
 * provided ('audio/mp4;codecs=ac-3') is unsupported"): it can come before its media info.
 */
export function refusedCodec(message: string | undefined): ProbedCodec | null {
  const match = /'(audio|video)\/[\w-]+;\s*codecs="?([^'"]+)"?'\)? is unsupported/.exec(message ?? "");
  return match ? named(match[1] as "audio" | "video", match[2]) : null;
}
