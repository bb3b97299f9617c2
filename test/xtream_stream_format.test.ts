// The Stream Format setting choosing the extension of panel live URLs, against the
// fixture panel on 127.0.0.1.
import { describe, expect, it } from "vitest";
import { SettingsKeys, StorageService } from "../src/services/storage_service";
import { xtreamEnv } from "./fixtures/xtream_env";

const env = xtreamEnv({ folderPrefix: "orva-stream-format-", loggedIn: true });

describe("live stream URLs", () => {
  // null leaves the setting unwritten. Only the MPEG-TS choice gives .ts; unset, "Auto" and "RTMP"
  // all end in .m3u8.
  it.each([
    [null, ".m3u8"],
    ["Auto", ".m3u8"],
    ["HLS (.m3u8)", ".m3u8"],
    ["MPEG-TS (.ts)", ".ts"],
    ["RTMP", ".m3u8"],
  ])("with Stream Format %j end in %s", async (format, ending) => {
    if (format !== null) await StorageService.setSetting(SettingsKeys.format, format);
    const channels = await env.xtream.fetchLiveChannels({ categoryId: "1" });
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(channels.length).toBeGreaterThan(0);
    // The doubled backslash escapes the dot that begins `ending`: ".ts" becomes \.ts.
    for (const channel of channels) expect(channel.streamUrl).toMatch(new RegExp(`/live/[^/]+/[^/]+/\\d+\\${ending}$`));
  });
});
