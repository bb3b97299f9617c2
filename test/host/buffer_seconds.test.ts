// The Buffer Size setting reaching the engines: the app puts the forward buffer into the
// full-screen player's open arguments and the video view's parameters, and the host
// hands it on to the playback it creates (a missing or unusable value leaves the
// engine's default).
import { afterEach, describe, expect, it } from "vitest";
import { bufferSecondsFor } from "../../src/models/buffer_size";
import { readOpenArguments } from "../../src/host/web/player/open_arguments";
import { PlayerSession } from "../../src/host/web/player/player_session";
import { playerTextsFor } from "../../src/host/web/player/player_texts";
import { readViewParams } from "../../src/host/web/player/video_view";
import { MethodBridge, MethodChannel } from "../../src/platform/method_channel";
import { NATIVE_PLAYER_CHANNEL, openNativeFullscreenPlayer, setPlayerBufferSource } from "../../src/platform/native_video_controller";
import { fakeEngines } from "../fixtures/fake_playback";

const bridge = new MethodBridge();
// The buffer source is set for the whole module and not per bridge, so it has to be put back as
// well, or a later test would inherit this one's size.
afterEach(() => {
  bridge.reset();
  setPlayerBufferSource(() => undefined);
});

describe("bufferSecondsFor", () => {
  // Unknown names and values that are not strings fall back to 30, the same as Medium.
  // "constructor" is there because every plain object inherits a property of that name: a bare
  // lookup in an object would find a function instead of falling back.
  it.each([
    ["Small", 10],
    ["Medium", 30],
    ["Large", 60],
    ["Extra Large", 120],
    ["Huge", 30],
    ["constructor", 30],
    [undefined, 30],
    [5, 30],
  ])("%j → %i s", (size, seconds) => {
    expect(bufferSecondsFor(size)).toBe(seconds);
  });
});

describe("the forward buffer", () => {
  it("goes into the open arguments as the source gives it at each open, and reaches the playback", async () => {
    const opened: Record<string, unknown>[] = [];
    // Takes the host's place on the channel and keeps the arguments of each open, so they can
    // later be fed to the host's own reader.
    bridge.installHostHandler(NATIVE_PLAYER_CHANNEL, (call) => {
      opened.push(call.arguments as Record<string, unknown>);
      return null;
    });
    const channel = new MethodChannel(NATIVE_PLAYER_CHANNEL, bridge);
    let size = "Large";
    // The source is a function that reads `size` when called. Changing the variable between the
    // two opens therefore gives 60 and then 120, which a value stored at set time would not.
    setPlayerBufferSource(() => bufferSecondsFor(size));
    await openNativeFullscreenPlayer(true, "One", "http://p/1.ts", [], [], -1, {}, channel);
    size = "Extra Large";
    await openNativeFullscreenPlayer(false, "Film", "http://p/movie/1.mp4", [], [], -1, {}, channel);
    expect(opened.map((a) => a.bufferSeconds)).toEqual([60, 120]);

    const engines = fakeEngines();
    // Uses the arguments recorded from the first open, so the 60 travels the whole way: source,
    // channel, reader, session, playback options.
    const session = new PlayerSession(readOpenArguments(opened[0] as never), { createPlayback: engines.createPlayback, bridge, texts: playerTextsFor("en"), onCloseRequest: () => {} });
    session.start({} as HTMLVideoElement);
    expect(engines.made[0].options.bufferSeconds).toBe(60);
    session.dispose();
  });

  it("is left out when no source is set, and an unusable value is dropped by the host", () => {
    expect(readOpenArguments({ url: "http://p/1.ts", isLive: true }).bufferSeconds).toBeUndefined();
    // Zero, a negative number, a numeric string and NaN each read as undefined, not as a clamped
    // or converted number. The cast is needed because the types would refuse the string.
    for (const bad of [0, -5, "30", Number.NaN]) expect(readOpenArguments({ url: "http://p/1.ts", isLive: true, bufferSeconds: bad } as never).bufferSeconds).toBeUndefined();
  });

  it.each([
    [10, 10],
    [undefined, undefined],
    ["60", undefined],
  ])("in the video view's parameters, %j reads as %j", (given, read) => {
    // The spread leaves the key out altogether when nothing is given, which differs from passing
    // it with the value undefined.
    expect(readViewParams({ url: "http://p/1.ts", isLive: true, ...(given !== undefined ? { bufferSeconds: given } : {}) })?.bufferSeconds).toBe(read);
  });
});
