// The Stream Format setting as it acts on panel live URLs: the panel serves a live stream
// as HLS (id.m3u8) or as raw MPEG-TS (id.ts). "Auto", "RTMP" (which no browser plays)
// and any value written by another version keep the HLS default.
export type LiveExtension = "m3u8" | "ts";

export const DEFAULT_LIVE_EXTENSION: LiveExtension = "m3u8";

export function liveExtensionFor(format: unknown): LiveExtension {
  switch (format) {
    case "HLS (.m3u8)":
      return "m3u8";
    case "MPEG-TS (.ts)":
      return "ts";
    default:
      return DEFAULT_LIVE_EXTENSION;
  }
}
