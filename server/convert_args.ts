// The argument lists of ffmpeg and ffprobe for one conversion. They are handed to spawn as
// lists, never joined into a shell line, and their only input is the host's own relay on
// loopback: ffmpeg never sees the provider's address, nor reads or writes a file.

/** Protocols ffmpeg may open: the relay's http, and nothing on disk. */
const PROTOCOLS = "http,tcp";

export interface ConvertArgumentsInput {
  /** The host's loopback relay address of the source. */
  readonly source: string;
  /** Seconds from the film's start; 0 or absent for the start. Ignored for live. */
  readonly start?: number;
  /** Live streams go out as MPEG-TS, films as fragmented MP4. */
  readonly live: boolean;
}

/** Picture copied, first audio track to stereo AAC, written to stdout. */
export function ffmpegArguments({ source, start, live }: ConvertArgumentsInput): string[] {
  const seek = !live && start !== undefined && start > 0 ? ["-ss", start.toFixed(3)] : [];
  // A live stream comes at its own pace: a shorter look at it starts the picture sooner.
  const probe = live ? ["-analyzeduration", "1000000", "-probesize", "1000000"] : [];
  const output = live
    ? ["-f", "mpegts"]
    : // Fragments from the first byte, so the player starts before the film is done.
      ["-f", "mp4", "-movflags", "frag_keyframe+empty_moov+default_base_moof", "-frag_duration", "1000000"];
  return [
    "-hide_banner",
    "-nostdin",
    "-loglevel",
    "error",
    "-protocol_whitelist",
    PROTOCOLS,
    ...probe,
    ...seek,
    "-i",
    source,
    "-map",
    "0:v:0?",
    "-map",
    "0:a:0?",
    "-c:v",
    "copy",
    "-c:a",
    "aac",
    // Three times cheaper than the default coder, for a difference few ears hear.
    "-aac_coder",
    "fast",
    "-b:a",
    "160k",
    "-ac",
    "2",
    "-sn",
    "-dn",
    ...output,
    "pipe:1",
  ];
}

/** The container's duration and the codec of each stream, as JSON. */
export function ffprobeArguments(source: string, live: boolean): string[] {
  return [
    "-hide_banner",
    "-v",
    "error",
    "-protocol_whitelist",
    PROTOCOLS,
    ...(live ? ["-analyzeduration", "1000000", "-probesize", "1000000"] : []),
    "-show_entries",
    "format=duration:stream=codec_type,codec_name",
    "-of",
    "json",
    source,
  ];
}

export interface ProbedSource {
  /** Seconds; null when the container names none (live). */
  readonly duration: number | null;
  readonly video: string | null;
  readonly audio: string | null;
}

/** What ffprobe's JSON says; null for an answer that is not its JSON. */
export function readProbe(text: string): ProbedSource | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { format, streams } = parsed as { format?: { duration?: unknown }; streams?: unknown };
  const duration = Number(format?.duration);
  const list = Array.isArray(streams) ? (streams as { codec_type?: unknown; codec_name?: unknown }[]) : [];
  const codec = (type: string) => {
    const found = list.find((s) => s?.codec_type === type && typeof s.codec_name === "string");
    return found ? String(found.codec_name) : null;
  };
  return { duration: Number.isFinite(duration) && duration > 0 ? duration : null, video: codec("video"), audio: codec("audio") };
}
