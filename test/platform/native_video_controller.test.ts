/*
 * Tests the app's side of the native player: opening it, hearing that it closed, and answering its
 * programme lookups. The tests with a channel share one bridge, where a handler plays the host or
 * `sendToApp` speaks for it. Opening sends one "open" call and turns the outcome into true or
 * false; closing comes back as "fullscreenClosed", whose loosely typed arguments are read into a
 * fixed report. The programme lookup uses a second channel on the same bridge, while the view
 * registry at the end needs no bridge at all.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MethodBridge, MethodChannel, PlatformError } from "../../src/platform/method_channel";
import {
  NATIVE_PLAYER_CHANNEL,
  PLAYER_GUIDE_CHANNEL,
  openNativeFullscreenPlayer,
  readFullscreenClosed,
  setNativeFullscreenClosedHandler,
  setPlayerGuideHandler,
} from "../../src/platform/native_video_controller";
import { PlatformViewRegistry } from "../../src/platform/platform_view";

const bridge = new MethodBridge();
/**
 * Passed as the last argument to the functions under test, so that they talk to this file's
 * bridge.
 */
const channel = new MethodChannel(NATIVE_PLAYER_CHANNEL, bridge);
// The bridge outlives the single test, so handlers have to be cleared here. The "no host" case
// below would otherwise meet a handler left by an earlier test.
afterEach(() => bridge.reset());

describe("openNativeFullscreenPlayer", () => {
  it("sends the argument map in the host's order, with empty zap lists by default", async () => {
    const calls: unknown[] = [];
    bridge.installHostHandler(NATIVE_PLAYER_CHANNEL, (call) => {
      calls.push(call);
      return null;
    });
    // The four undefined arguments are the zap names, zap URLs, zap index and stream options. They
    // arrive at the host as two empty lists, -1 and the default user agent, with no referrer.
    expect(await openNativeFullscreenPlayer(false, "Film", "http://p/movie/1.mp4", undefined, undefined, undefined, undefined, channel)).toBe(true);
    // Index 0 is a real entry and has to arrive as 0; a default applied to every falsy value would
    // turn it into -1.
    await openNativeFullscreenPlayer(true, "One", "http://p/1", ["One", "Two"], ["http://p/1", "http://p/2"], 0, undefined, channel);
    expect(calls).toEqual([
      {
        method: "open",
        arguments: { url: "http://p/movie/1.mp4", title: "Film", isLive: false, userAgent: "okhttp/4.9.0", zapNames: [], zapUrls: [], zapIndex: -1 },
      },
      {
        method: "open",
        arguments: { url: "http://p/1", title: "One", isLive: true, userAgent: "okhttp/4.9.0", zapNames: ["One", "Two"], zapUrls: ["http://p/1", "http://p/2"], zapIndex: 0 },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked on its own. The exact list also
    // proves that no referrer or per-entry list was sent, not even as undefined.
    expect(Object.keys((calls[0] as { arguments: object }).arguments)).toEqual(["url", "title", "isLive", "userAgent", "zapNames", "zapUrls", "zapIndex"]);
  });

  it("sends a playlist entry's agent and referrer, and per-entry lists only when some zap entry has options", async () => {
    const calls: { arguments: unknown }[] = [];
    bridge.installHostHandler(NATIVE_PLAYER_CHANNEL, (call) => {
      calls.push(call);
      return null;
    });
    const urls = ["http://p/1", "http://p/2"];
    const own = { userAgent: "VLC/3.0.18", referrer: "https://tv.example/" };
    // The per-entry lists run parallel to the zap URLs: entry 0 has options and entry 1 has none,
    // so each list holds a value and then null, keeping the indexes aligned.
    await openNativeFullscreenPlayer(true, "One", urls[0], ["One", "Two"], urls, 0, { stream: own, zap: [own, null] }, channel);
    await openNativeFullscreenPlayer(true, "Two", urls[1], ["One", "Two"], urls, 1, { stream: null, zap: [null, null] }, channel);
    // Options may be partly filled: a null user agent falls back to the default one, while the
    // referrer beside it is still sent.
    await openNativeFullscreenPlayer(true, "One", urls[0], ["One", "Two"], urls, 0, { stream: { userAgent: null, referrer: "https://r.example/" } }, channel);
    expect(calls.map((c) => c.arguments)).toEqual([
      expect.objectContaining({ userAgent: "VLC/3.0.18", referrer: "https://tv.example/", zapUserAgents: ["VLC/3.0.18", null], zapReferrers: ["https://tv.example/", null] }),
      expect.not.objectContaining({ referrer: expect.anything(), zapUserAgents: expect.anything() }),
      expect.objectContaining({ userAgent: "okhttp/4.9.0", referrer: "https://r.example/" }),
    ]);
  });

  it.each([
    ["no host", null],
    ["a refusal", () => Promise.reject(new PlatformError("busy", "player busy"))],
  ] as const)("answers false and logs, never throws, on %s", async (_case, handler) => {
    // With null nothing is installed, and the call fails for want of a host; the other case has a
    // host that rejects.
    if (handler) bridge.installHostHandler(NATIVE_PLAYER_CHANNEL, handler);
    const lines: string[] = [];
    const debug = console.debug;
    // Replaces the global `console.debug` to collect the log. The `finally` puts it back even when
    // the expectation fails, so later tests do not log into this list.
    console.debug = (line: string) => lines.push(line);
    try {
      expect(await openNativeFullscreenPlayer(true, "x", "http://p/1", [], [], -1, undefined, channel)).toBe(false);
    } finally {
      console.debug = debug;
    }
    // One failure gives exactly one line, starting with the function's name.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^openNativeFullscreenPlayer failed: /);
  });
});

describe("the close report", () => {
  // Every odd input still yields a complete report: a URL that is no text becomes null, an index
  // that is no number becomes -1, and a fraction loses its decimals (2.7 gives 2). The text "4" is
  // not parsed. `isLive` is false only for a real false; missing or "no" reads as true.
  it.each([
    ["no arguments", null, { url: null, index: -1, isLive: true }],
    ["a list", [1, 2], { url: null, index: -1, isLive: true }],
    ["a real index", { url: "http://p/3", index: 3.0, isLive: true }, { url: "http://p/3", index: 3, isLive: true }],
    ["a fraction", { url: "http://p/3", index: 2.7 }, { url: "http://p/3", index: 2, isLive: true }],
    ["not live", { url: "http://p/3", index: 1, isLive: false }, { url: "http://p/3", index: 1, isLive: false }],
    ["odd types", { url: 5, index: "4", isLive: "no" }, { url: null, index: -1, isLive: true }],
  ] as const)("reads %s", (_case, args, report) => {
    expect(readFullscreenClosed(args)).toEqual(report);
  });

  it("reaches only the last handler, only for fullscreenClosed, and stops when removed", async () => {
    const seen: unknown[] = [];
    setNativeFullscreenClosedHandler(() => seen.push("first"), channel);
    setNativeFullscreenClosedHandler((url, index, isLive) => seen.push([url, index, isLive]), channel);
    // While a handler is set, an unknown method is answered with null and leaves `seen` empty.
    // Once the handler is removed, as below, even the known method is rejected.
    expect(await bridge.sendToApp(NATIVE_PLAYER_CHANNEL, "somethingElse", { url: "x" })).toBeNull();
    // No `isLive` is sent, so the handler receives true, the default of the report.
    await bridge.sendToApp(NATIVE_PLAYER_CHANNEL, "fullscreenClosed", { url: "http://p/2", index: 1 });
    setNativeFullscreenClosedHandler(null, channel);
    await expect(bridge.sendToApp(NATIVE_PLAYER_CHANNEL, "fullscreenClosed", {})).rejects.toThrow(/No implementation/);
    expect(seen).toEqual([["http://p/2", 1, true]]);
  });
});

describe("the banner's programme lookup", () => {
  it("answers programmeOnAir by URL and nothing else", async () => {
    const guide = new MethodChannel(PLAYER_GUIDE_CHANNEL, bridge);
    // Three outcomes by URL: a programme without a following one, a programme with one, and null
    // for any other URL. The first shows that a missing `next` reaches the host as an explicit
    // null.
    setPlayerGuideHandler(async (url) => (url === "http://p/1" ? { title: "News", start: 1, end: 2 } : url === "http://p/2" ? { title: "Film", start: 1, end: 2, next: { title: "Late", start: 2, end: 3 } } : null), guide);
    expect(await bridge.sendToApp(PLAYER_GUIDE_CHANNEL, "programmeOnAir", { url: "http://p/1" })).toEqual({ title: "News", start: 1, end: 2, next: null });
    expect(await bridge.sendToApp(PLAYER_GUIDE_CHANNEL, "programmeOnAir", { url: "http://p/2" })).toEqual({ title: "Film", start: 1, end: 2, next: { title: "Late", start: 2, end: 3 } });
    expect(await bridge.sendToApp(PLAYER_GUIDE_CHANNEL, "programmeOnAir", { url: "http://p/9" })).toBeNull();
    expect(await bridge.sendToApp(PLAYER_GUIDE_CHANNEL, "programmeOnAir", null)).toBeNull();
    // The URL is one the guide knows, so the null here can only come from the method name.
    expect(await bridge.sendToApp(PLAYER_GUIDE_CHANNEL, "other", { url: "http://p/1" })).toBeNull();
  });
});

describe("PlatformViewRegistry", () => {
  it("hands the factory a copy of the parameters and disposes once", () => {
    const registry = new PlatformViewRegistry();
    const events: string[] = [];
    const params = { url: "http://p/1", isLive: true };
    registry.registerViewFactory("orva/native_video", (_slot, given, id) => {
      // Records the identity of the parameters as well as their content: equal JSON marked "copy"
      // shows that the factory did not get the caller's object.
      events.push(`made ${id} ${JSON.stringify(given)} ${given === params ? "same" : "copy"}`);
      return { dispose: () => events.push(`disposed ${id}`) };
    });
    const view = registry.create("orva/native_video", {} as HTMLElement, params);
    view.dispose();
    // The second call must not reach the factory's `dispose`; the event list below holds a single
    // "disposed 1".
    view.dispose();
    expect(events).toEqual([`made 1 {"url":"http://p/1","isLive":true} copy`, "disposed 1"]);
    // An unregistered view type throws at once, from `create` itself.
    expect(() => registry.create("orva/other", {} as HTMLElement, {})).toThrow(/No view factory/);
  });
});
