// Which engine reads a stream: first by the address, else by what the server answers.
// Xtream live channels often have no extension at all, and some providers hide it behind
// a query string, so the answer's Content-Type and first bytes decide those.
import type { PlaybackFailure, StreamKind } from "./playback";

const BY_EXTENSION: Readonly<Record<string, StreamKind>> = {
  m3u8: "hls",
  m3u: "hls",
  ts: "mpegts",
  mts: "mpegts",
  m2ts: "mpegts",
  mp4: "file",
  m4v: "file",
  mkv: "file",
  webm: "file",
  mov: "file",
};

function extensionOf(path: string): string | null {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(path);
  return match ? match[1].toLowerCase() : null;
}

/** The kind the address names, in its path or else in a query value ("…?file=live.m3u8"); null when it names none. */
export function kindFromUrl(url: string): StreamKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url, "http://kind.invalid");
  } catch {
    return null;
  }
  const byPath = extensionOf(parsed.pathname);
  if (byPath && BY_EXTENSION[byPath]) return BY_EXTENSION[byPath];
  for (const value of parsed.searchParams.values()) {
    const ext = extensionOf(value);
    if (ext && BY_EXTENSION[ext]) return BY_EXTENSION[ext];
  }
  // Xtream's own switch: ".../live.php?...&extension=m3u8" and the like.
  for (const key of ["extension", "output", "type", "format"]) {
    const value = parsed.searchParams.get(key)?.toLowerCase();
    if (value && BY_EXTENSION[value]) return BY_EXTENSION[value];
  }
  return null;
}

const BY_CONTENT_TYPE: readonly [RegExp, StreamKind][] = [
  [/^(application\/(vnd\.apple\.mpegurl|x-mpegurl)|audio\/(x-)?mpegurl)$/, "hls"],
  [/^video\/(mp2t|mpeg|mpg|mp2p)$/, "mpegts"],
  [/^(video\/(mp4|x-m4v|webm|x-matroska|quicktime)|audio\/(mp4|webm|x-matroska))$/, "file"],
];

const TS_PACKET = 188;

function startsWith(bytes: Uint8Array, text: string, at = 0): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function isTransportStream(bytes: Uint8Array): boolean {
  // A sync byte on every 188-byte step seen, at least two of them; a leading partial packet is allowed.
  for (let offset = 0; offset < TS_PACKET && offset < bytes.length; offset++) {
    if (bytes[offset] !== 0x47) continue;
    let packets = 0;
    let at = offset;
    while (at < bytes.length && bytes[at] === 0x47) {
      packets++;
      at += TS_PACKET;
    }
    if (packets >= 2 && at >= bytes.length) return true;
  }
  return false;
}

function skipTextStart(bytes: Uint8Array): number {
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (at < bytes.length && (bytes[at] === 0x20 || bytes[at] === 0x09 || bytes[at] === 0x0a || bytes[at] === 0x0d)) at++;
  return at;
}

/** The kind that the first bytes show, or null. */
export function kindFromBytes(bytes: Uint8Array): StreamKind | null {
  const text = skipTextStart(bytes);
  if (startsWith(bytes, "#EXTM3U", text)) return "hls";
  if (isTransportStream(bytes)) return "mpegts";
  if (startsWith(bytes, "ftyp", 4) || startsWith(bytes, "moov", 4) || startsWith(bytes, "free", 4) || startsWith(bytes, "mdat", 4)) return "file";
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return "file";
  return null;
}

function looksLikeHtml(contentType: string, bytes: Uint8Array): boolean {
  if (contentType === "text/html" || contentType === "application/xhtml+xml") return true;
  const start = skipTextStart(bytes);
  const head = new TextDecoder("latin1").decode(bytes.subarray(start, start + 64)).toLowerCase();
  return head.startsWith("<!doctype html") || head.startsWith("<html") || head.startsWith("<head") || head.startsWith("<body");
}

/**
 * The kind from an answer's Content-Type and first bytes; the bytes win, since many
 * providers label every stream "application/octet-stream" or even "text/html". A web page,
 * an empty body or bytes of no known kind are a "format" failure.
 */
export function kindFromAnswer(contentTypeHeader: string | null, bytes: Uint8Array): StreamKind | PlaybackFailure {
  const contentType = (contentTypeHeader ?? "").split(";")[0].trim().toLowerCase();
  if (bytes.length === 0) return { kind: "format", detail: "empty answer" };
  const byBytes = kindFromBytes(bytes);
  if (byBytes) return byBytes;
  if (looksLikeHtml(contentType, bytes)) return { kind: "format", detail: "the server answered with a web page" };
  for (const [pattern, kind] of BY_CONTENT_TYPE) if (pattern.test(contentType)) return kind;
  return { kind: "format", detail: `no stream in the answer (${contentType || "no content type"})` };
}
