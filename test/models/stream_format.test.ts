import { describe, expect, it } from "vitest";
import { liveExtensionFor } from "../../src/models/stream_format";

describe("liveExtensionFor", () => {
  it.each([
    ["Auto", "m3u8"],
    ["HLS (.m3u8)", "m3u8"],
    ["MPEG-TS (.ts)", "ts"],
    ["RTMP", "m3u8"],
    ["mpeg-ts", "m3u8"],
    [undefined, "m3u8"],
    [true, "m3u8"],
  ])("%j → .%s", (format, extension) => {
    expect(liveExtensionFor(format)).toBe(extension);
  });
});
