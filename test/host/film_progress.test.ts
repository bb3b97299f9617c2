// A film's player telling the app how far it played (throttled, at pause, end and close),
// a resume's start position, and the next episode's countdown at an episode's end.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NEXT_UP_SECONDS, NextUpCountdown } from "../../src/host/web/player/next_up";
import { readOpenArguments } from "../../src/host/web/player/open_arguments";
import { PlayerSession } from "../../src/host/web/player/player_session";
import { playerTextsFor } from "../../src/host/web/player/player_texts";
import { PROGRESS_REPORT_MS } from "../../src/host/web/player/progress_reporter";
import { readViewParams } from "../../src/host/web/player/video_view";
import { MethodBridge, MethodChannel } from "../../src/platform/method_channel";
import { PLAYER_PROGRESS_CHANNEL, setPlayerProgressHandler, type PlayerProgress } from "../../src/platform/native_video_controller";
import { fakeEngines } from "../fixtures/fake_playback";

const video = {} as HTMLVideoElement;
const E1 = "http://vod.test/series/u/p/1.mp4";
const E2 = "http://vod.test/series/u/p/2.mp4";
const E3 = "http://vod.test/series/u/p/3.mp4";

/**
 * Builds a session whose reports travel over a bridge of its own. `args` is spread last, so a test
 * can override the defaults. The handler's channel and the session must share the same bridge, or
 * no report would reach `reports`.
 */
function setUp(args: Record<string, unknown> = {}) {
  const bridge = new MethodBridge();
  const engines = fakeEngines();
  const reports: PlayerProgress[] = [];
  const started: string[] = [];
  setPlayerProgressHandler({ progress: (r) => reports.push(r), started: (url, title) => started.push(`${title} ${url}`) }, new MethodChannel(PLAYER_PROGRESS_CHANNEL, bridge));
  const request = readOpenArguments({ url: E1, title: "Show - One", isLive: false, ...args } as never);
  let closes = 0;
  const session = new PlayerSession(request, { createPlayback: engines.createPlayback, bridge, texts: playerTextsFor("en"), onCloseRequest: () => closes++ });
  session.start(video);
  // Looks up the newest playback at each call. After a change of episode the same helper therefore
  // drives the new stream and not the ended one.
  const playing = () => engines.made.at(-1)!;
  const press = (key: string) => session.handleKey({ key });
  // `closes` is handed out as a function because the number itself would be copied here and stay
  // 0.
  return { session, engines, reports, started, playing, press, closes: () => closes };
}

/** Lets the bridge's answers (promises) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before `setUp`, so that the timers a session starts are the ones the tests can move.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("progress reports", () => {
  it("tells the position every few seconds while playing, not at every time update, and at pause and close", async () => {
    const { session, reports, playing } = setUp();
    playing().emitState("playing");
    // Twelve steps of one second with a new position at each give only two reports, at 5 and 10.
    // The last two seconds are still inside the throttle when the pause comes.
    for (let t = 1; t <= 12; t++) {
      playing().currentTime = t;
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(reports.map((r) => r.positionS)).toEqual([5, 10]);
    expect(reports[0]).toEqual({ url: E1, title: "Show - One", positionS: 5, durationS: 600, ended: false });

    // The pause is reported at once with its exact position, 12.5, without waiting for the next
    // interval.
    playing().currentTime = 12.5;
    playing().emitState("paused");
    await vi.advanceTimersByTimeAsync(3 * PROGRESS_REPORT_MS); // paused: nothing more
    // The position moves while paused, so the report made at closing must read it afresh: 20, not
    // the 12.5 told before.
    playing().currentTime = 20;
    session.dispose();
    await settle();
    expect(reports.map((r) => r.positionS)).toEqual([5, 10, 12.5, 20]);
  });

  it("tells the end, and nothing for a stream that never played or failed", async () => {
    const { session, reports, playing } = setUp();
    // This stream fails without having played, so closing it must stay silent too; a report at
    // position 0 could pass for real progress.
    playing().emitState("failed");
    session.dispose();
    await settle();
    expect(reports).toEqual([]);

    const other = setUp();
    other.playing().currentTime = 600;
    other.playing().emitState("ended");
    await settle();
    expect(other.reports).toEqual([expect.objectContaining({ positionS: 600, ended: true })]);
  });

  it("hands the start position to the first stream only", () => {
    // The resume position belongs to the film that was opened. Were it passed on, the second
    // episode would also begin 30 seconds in.
    const { engines, session } = setUp({ startAt: 30, upNext: [{ title: "Show - Two", url: E2 }] });
    expect(engines.made[0].options.startAt).toBe(30);
    session.playNext({ title: "Show - Two", url: E2 });
    expect(engines.made[1].options.startAt).toBeUndefined();
  });
});

describe("the next episode", () => {
  it("is offered at the end with a countdown, then plays, is told to the app, and offers the one after it", async () => {
    const { session, engines, started, playing } = setUp({ upNext: [{ title: "Show - Two", url: E2 }, { title: "Show - Three", url: E3 }] });
    playing().emitState("ended");
    expect(session.nextUp?.offer).toEqual({ item: { title: "Show - Two", url: E2 }, secondsLeft: NEXT_UP_SECONDS });
    // The two waits add up to exactly `NEXT_UP_SECONDS`: first a look at the count on its way
    // down, then the rest, after which the offer is gone and the next stream has been made.
    await vi.advanceTimersByTimeAsync(3000);
    expect(session.nextUp?.offer?.secondsLeft).toBe(NEXT_UP_SECONDS - 3);
    await vi.advanceTimersByTimeAsync((NEXT_UP_SECONDS - 3) * 1000);
    expect(session.nextUp?.offer).toBeNull();
    expect(engines.made.map((p) => p.url)).toEqual([E1, E2]);
    // Two playbacks have been made by now but only one is live, so the ended one was let go in the
    // switch.
    expect(engines.live()).toHaveLength(1);
    expect(session.nowPlaying.name).toBe("Show - Two");
    expect(started).toEqual([`Show - Two ${E2}`]);

    // Ends the second episode, since `playing()` now gives that playback. The offer has to move on
    // to the third and not repeat the second.
    playing().emitState("ended");
    expect(session.nextUp?.offer?.item.url).toBe(E3);
  });

  it("OK plays it at once; Back stops the countdown and stays at the end, without closing", async () => {
    const first = setUp({ upNext: [{ title: "Show - Two", url: E2 }] });
    first.playing().emitState("ended");
    // No time is advanced after the key, so the second stream can only come from the key press.
    first.press("Enter");
    expect(first.engines.made.map((p) => p.url)).toEqual([E1, E2]);

    const second = setUp({ upNext: [{ title: "Show - Two", url: E2 }] });
    second.playing().emitState("ended");
    second.press("Escape");
    // Waits twice the length of the countdown, so one that was merely hidden and still running
    // would show itself by starting the second episode.
    await vi.advanceTimersByTimeAsync(NEXT_UP_SECONDS * 2000);
    expect(second.session.nextUp?.offer).toBeNull();
    expect(second.engines.made.map((p) => p.url)).toEqual([E1]);
    // The first Escape was used up by the offer. Only the next one, with no offer showing, reaches
    // the player and asks for the close.
    expect(second.closes()).toBe(0);
    second.press("Escape"); // now Back is the player's again
    expect(second.closes()).toBe(1);
  });

  it("goes when the episode plays again (a seek back), and nothing is offered after the last one", () => {
    const { session, playing } = setUp({ upNext: [{ title: "Show - Two", url: E2 }] });
    playing().emitState("ended");
    // Playing again after the end means the viewer went back, so the offer has to be withdrawn.
    playing().emitState("playing");
    expect(session.nextUp?.offer).toBeNull();
    const last = setUp();
    last.playing().emitState("ended");
    // With no episodes to follow, `nextUp` itself is null, while a withdrawn offer leaves `nextUp`
    // in place with a null `offer`. Callers have to allow for both.
    expect(last.session.nextUp).toBeNull();
  });

  it("the countdown alone, cancelled and disposed, never plays", () => {
    const played: string[] = [];
    const countdown = new NextUpCountdown([{ title: "Two", url: E2 }], (item) => played.push(item.url));
    // Started twice so that each way of stopping meets a running countdown: `cancel` the first,
    // `dispose` the second. It also shows that a cancelled countdown may be started again.
    countdown.streamEnded();
    countdown.cancel();
    countdown.streamEnded();
    countdown.dispose();
    vi.advanceTimersByTime(NEXT_UP_SECONDS * 2000);
    expect(played).toEqual([]);
  });
});

describe("reading what a film is opened with", () => {
  // A bad entry costs only itself. In the second row the one without a `url` and the number 7 are
  // dropped, while `{ url: E3 }` stays although it has no title, giving a count of 1. The start
  // "42" is not converted, and a list that is not an array reads as empty.
  it.each([
    ["a start and two episodes", { startAt: 42.5, upNext: [{ title: "Two", url: E2 }, { title: "Three", url: E3 }] }, 42.5, 2],
    ["odd entries skipped one by one", { startAt: "42", upNext: [{ title: "Two" }, 7, { url: E3 }] }, undefined, 1],
    ["a zero or negative start", { startAt: -3, upNext: "none" }, undefined, 0],
  ])("%s", (_name, extra, startAt, count) => {
    const request = readOpenArguments({ url: E1, title: "t", isLive: false, ...extra } as never);
    // The same input goes through both readers, the full-screen player's and the video view's,
    // because the two must agree on what they accept.
    const view = readViewParams({ url: E1, title: "t", isLive: false, ...extra } as never)!;
    for (const read of [request, view]) {
      expect(read.startAt).toBe(startAt);
      expect(read.upNext).toHaveLength(count);
    }
  });

  it("takes neither for a live stream", () => {
    // Both values would be valid for a film, so it is `isLive` alone that drops them. The list
    // still reads as an empty array, not undefined.
    const request = readOpenArguments({ url: E1, isLive: true, startAt: 30, upNext: [{ title: "Two", url: E2 }] } as never);
    expect([request.startAt, request.upNext]).toEqual([undefined, []]);
  });
});
