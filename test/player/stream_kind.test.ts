/*
 * Checks the two ways a stream's kind is found: from the address alone, and from the content type
 * together with the first bytes of the answer. The address check may leave the question open with
 * null, whereas the answer check ends in a kind or in a format failure. Sample bodies are built in
 * memory by two small helpers, so nothing is fetched.
 */
import { describe, expect, it } from "vitest";
import { kindFromAnswer, kindFromUrl } from "../../src/host/web/player/stream_kind";

const ascii = (text: string) => new TextEncoder().encode(text);

/** `count` transport stream packets, starting `lead` bytes into a packet. */
function transportStream(count: number, lead = 0): Uint8Array {
  // Filling with 0xff keeps 0x47, the sync byte, at packet starts only, so a match elsewhere
  // cannot happen by chance.
  const bytes = new Uint8Array(count * 188).fill(0xff);
  for (let at = 0; at < bytes.length; at += 188) bytes[at] = 0x47;
  // With 4 packets and a lead of 100, 652 bytes remain and the first sync byte sits at index 88.
  // Detection therefore cannot rely on a sync byte at index 0.
  return bytes.subarray(lead);
}

describe("kindFromUrl", () => {
  // An extension counts in the path or in a query value, in either case. Other endings such as
  // .php give null, and so does text that is no address, without throwing.
  it.each([
    ["http://p.example/live/u/p/101.m3u8", "hls"],
    ["http://p.example/live/u/p/101.M3U8?token=abc", "hls"],
    ["http://p.example/hls/playlist.m3u", "hls"],
    ["http://p.example/live/u/p/101.ts", "mpegts"],
    ["http://p.example/movie/u/p/501.mp4", "file"],
    ["http://p.example/movie/u/p/501.mkv", "file"],
    ["http://p.example/a/b.webm", "file"],
    ["http://p.example/a/b.mov", "file"],
    ["http://p.example/a/b.m4v", "file"],
    // Extensions hidden behind a query.
    ["http://p.example/play?file=channel7.m3u8", "hls"],
    ["http://p.example/live.php?username=u&password=p&stream=7&extension=ts", "mpegts"],
    ["http://p.example/stream?output=m3u8", "hls"],
    // Xtream live channels without an extension, and names that only look like one.
    ["http://p.example/u/p/101", null],
    ["http://p.example/live/u/p/101.php", null],
    ["http://p.example/live/u/p/101?x=1", null],
    ["not a url at all %%%", null],
  ])("%s → %s", (url, kind) => {
    expect(kindFromUrl(url)).toBe(kind);
  });
});

describe("kindFromAnswer", () => {
  // The bytes outrank the label: a playlist sent as text/html is still hls. Only when the bytes
  // match nothing known does the label decide, as in the video/mp4 row.
  it.each([
    ["a playlist", "application/vnd.apple.mpegurl", ascii("#EXTM3U\n#EXT-X-VERSION:3\n"), "hls"],
    ["a playlist labelled as a web page, with a byte order mark", "text/html", Uint8Array.of(0xef, 0xbb, 0xbf, ...ascii("\n#EXTM3U\n")), "hls"],
    ["a transport stream", "video/mp2t", transportStream(3), "mpegts"],
    ["a transport stream labelled octet-stream, cut mid-packet", "application/octet-stream", transportStream(4, 100), "mpegts"],
    ["an MP4 file", "application/octet-stream", Uint8Array.of(0, 0, 0, 24, ...ascii("ftypisom"), 0, 0, 0, 0), "file"],
    ["a Matroska file", null, Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86), "file"],
    ["unknown bytes labelled as a film", "video/mp4", ascii("????????????"), "file"],
  ] as const)("%s → %s", (_name, contentType, bytes, kind) => {
    expect(kindFromAnswer(contentType, bytes)).toBe(kind);
  });

  // A stream label does not rescue an empty body or a web page, and a single 0x47 is not enough
  // without another one 188 bytes on.
  it.each([
    ["an empty body", "video/mp2t", new Uint8Array(0)],
    ["a web page", "text/html; charset=utf-8", ascii("<!DOCTYPE html><html><body>Login</body></html>")],
    ["a web page labelled as a stream", "video/mp2t", ascii("  <html><head><title>Suspended</title>")],
    ["one stray sync byte", "application/octet-stream", Uint8Array.of(0x47, 1, 2, 3)],
    ["a JSON error", "application/json", ascii('{"error":"expired"}')],
  ] as const)("%s → a format failure", (_name, contentType, bytes) => {
    // The same function returns a plain string on success and an object here, so the failure is
    // matched by its kind field.
    expect(kindFromAnswer(contentType, bytes)).toMatchObject({ kind: "format" });
  });
});
