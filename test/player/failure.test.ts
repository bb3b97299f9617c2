// How failures are told apart, and which of them open a stream again: the words the
// overlay finds for the user, and the bounds of reconnecting, both from these.
import { ErrorDetails, ErrorTypes, type ErrorData } from "hls.js";
import { describe, expect, it } from "vitest";
import { answerFailure, mediaElementFailure } from "../../src/host/web/player/failure";
import { classifyHlsError } from "../../src/host/web/player/hls_engine";
import type { PlaybackFailure } from "../../src/host/web/player/playback";
import { isWorthRetrying, RECONNECT_POLICY, reconnectDelay } from "../../src/host/web/player/reconnect_policy";

// The rows fix which input wins. A relay error outweighs the status: 502 with "refused" is a
// network failure, while 502 with no relay error is the provider's own answer and keeps its
// number. Status 0 means no HTTP answer came at all, and 200 and 206 are no failure.
describe("answerFailure", () => {
  it.each([
    [200, null, null],
    [206, null, null],
    [404, null, { kind: "http", status: 404 }],
    [403, null, { kind: "http", status: 403 }],
    [509, null, { kind: "http", status: 509 }],
    [0, null, { kind: "network" }],
    // The relay's own 502 and 504 say the provider was not reached: no provider status.
    [502, "refused", { kind: "network" }],
    [504, "timeout", { kind: "network" }],
    [502, null, { kind: "http", status: 502 }],
  ] as const)("status %s, relay error %s → %j", (status, relayError, expected) => {
    const failure = answerFailure(status, relayError);
    // Null needs its own branch because toMatchObject compares objects only.
    if (expected === null) expect(failure).toBeNull();
    else expect(failure).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a network failure still carrying 502 would pass
    // the check above. This line makes sure the relay's status is not passed on as if the provider
    // had sent it.
    if (failure?.kind === "network") expect(failure.status).toBeUndefined();
  });
});

// The codes are those of the HTML standard: 2 is a network error, 3 a decoding error and 4 an
// unsupported source. The last two end in the same kind, since both mean the data could not be
// played.
describe("mediaElementFailure", () => {
  it.each([
    [2, "network"],
    [3, "format"],
    [4, "format"],
  ])("MediaError %s → %s", (code, kind) => {
    // MediaError has no public constructor, so a plain object with its two fields is cast to stand
    // in for one.
    expect(mediaElementFailure({ code, message: "x" } as MediaError).kind).toBe(kind);
  });
});

describe("classifyHlsError", () => {
  // Builds just enough of an hls.js error for the classifier. The row's fields are spread last, so
  // they override the defaults.
  const error = (data: Partial<ErrorData>) => ({ fatal: true, error: new Error("x"), ...data }) as ErrorData;

  // The type alone cannot decide: an unparsable playlist and an empty one both arrive as
  // NETWORK_ERROR yet count as format failures, even with a response code of 200. The details have
  // to be looked at before the type or the status.
  it.each([
    ["a playlist answering 404", error({ type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.MANIFEST_LOAD_ERROR, response: { url: "", code: 404 } }), null, { kind: "http", status: 404 }],
    ["a segment answering 403", error({ type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.FRAG_LOAD_ERROR, response: { url: "", code: 403 } }), null, { kind: "http", status: 403 }],
    ["the relay refused", error({ type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.MANIFEST_LOAD_ERROR, response: { url: "", code: 0 } }), "refused", { kind: "network" }],
    ["a playlist timing out", error({ type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.MANIFEST_LOAD_TIMEOUT }), null, { kind: "network" }],
    ["a web page as playlist", error({ type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.MANIFEST_PARSING_ERROR, response: { url: "", code: 200 } }), null, { kind: "format" }],
    ["a playlist listing no segments", error({ type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.LEVEL_EMPTY_ERROR }), null, { kind: "format" }],
    ["damaged segments", error({ type: ErrorTypes.MEDIA_ERROR, details: ErrorDetails.FRAG_PARSING_ERROR }), null, { kind: "format" }],
  ] as const)("%s", (_name, data, relayError, expected) => {
    // The list passed second is empty in every row, so the results rest on the error data and the
    // relay's word alone.
    expect(classifyHlsError(data, [], relayError)).toMatchObject(expected);
  });
});

describe("reconnect policy", () => {
  const live = RECONNECT_POLICY.live;
  // Status stays undefined for the kinds that have none, as with failure("network").
  const failure = (kind: PlaybackFailure["kind"], status?: number): PlaybackFailure => ({ kind, status, detail: "" });

  // The third value says whether playback had already started. It turns the answer for a format
  // failure: false before the first picture, true after it. The 401 and both codec rows are
  // refused even when started.
  it.each([
    ["no answer", failure("network"), false, true],
    ["too many connections (509)", failure("http", 509), false, true],
    ["forbidden, often the last connection not yet closed (403)", failure("http", 403), false, true],
    ["overloaded (503)", failure("http", 503), true, true],
    ["missing (404)", failure("http", 404), false, false],
    ["unauthorised (401)", failure("http", 401), true, false],
    ["sound this browser cannot decode", failure("unsupportedAudio"), true, false],
    ["a picture this browser cannot decode", failure("unsupportedVideo"), true, false],
    ["no stream at all", failure("format"), false, false],
    ["damaged data once playing", failure("format"), true, true],
  ] as const)("live, %s", (_name, f, started, expected) => {
    expect(isWorthRetrying(live, f, started)).toBe(expected);
  });

  it("keeps films from being opened again for damaged data, and never watches them for stalls", () => {
    // The same failure, also after playback started, is retried under the live policy in the last
    // row above, so the policy makes the difference.
    expect(isWorthRetrying(RECONNECT_POLICY.vod, failure("format"), true)).toBe(false);
    expect(RECONNECT_POLICY.vod.stallTimeoutMs).toBe(0);
  });

  it.each(Object.entries(RECONNECT_POLICY))("%s: waits longer each time, within its attempts, the last wait repeating", (_name, policy) => {
    // Attempts count from 1, hence i + 1. The list runs two past the limit, so a policy of 5
    // reconnects is asked for attempts 1 to 7 and must still give a wait for the last two.
    const waits = Array.from({ length: policy.maxReconnects + 2 }, (_, i) => reconnectDelay(policy, i + 1));
    // The copy matters because sort works in place and would otherwise reorder the list it is
    // compared with. The comparator matters too: by default numbers sort as text, with 10000
    // before 2000. Equal neighbours pass, which lets the last wait repeat.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    expect(waits.at(-1)).toBe(policy.delaysMs.at(-1));
    expect(policy.delaysMs.length).toBeGreaterThanOrEqual(1);
    expect(policy.maxReconnects).toBeGreaterThan(0);
  });
});
