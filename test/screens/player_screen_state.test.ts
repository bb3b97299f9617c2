// The player screen's state without a DOM: the chrome it takes and gives back, the host's
// controls report, and closing, on a real screen stack.
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { _PlayerScreenState, type PlayerScreenServices, type PlayerStream } from "../../src/screens/player_screen_state";
import type { MethodCallHandler } from "../../src/platform/method_channel";
import { NavigatorState } from "../../src/ui/navigator_state";
import { screenNavigator } from "../../src/ui/screen_navigator";

const FILM: PlayerStream = { name: "A Film", streamUrl: "http://tv.test/movie/u/p/9.mp4", isLive: false };
const LIVE: PlayerStream = { name: "A Channel", streamUrl: "http://tv.test/live/u/p/1.ts", isLive: true };

/** A shown player screen, alone on the stack or above another screen. */
function setUp(stream: PlayerStream, { alone = false } = {}) {
  const stack = new NavigatorState({ home: () => createElement("main") });
  // The push comes before `stack.top` is read below, so the navigator is bound to the upper of two
  // screens. With `alone` it is bound to the home entry instead, and the stack starts at depth 1
  // rather than 2.
  if (!alone) void stack.push(() => createElement("main"));
  const events: string[] = [];
  let handler: MethodCallHandler | null = null;
  // Callbacks meant for the first frame wait here until `runFirstFrame`, so a test can look at the
  // state before that frame or close the screen ahead of it.
  const frames: (() => void)[] = [];
  const services: PlayerScreenServices = {
    navigator: screenNavigator(stack, stack.top),
    afterFirstFrame: (run) => void frames.push(run),
    setPreferredOrientations: async (orientations) => void events.push(`orientations:${orientations.join(",")}`),
    chrome: {
      setSystemUIMode: (mode) => void events.push(`mode:${mode}`),
      keepScreenOn: (on) => void events.push(`awake:${on}`),
    },
    controls: {
      // The latest handler is kept so that a test can play the host and call it. A close that
      // clears the handler leaves null here.
      setMethodCallHandler: (next) => {
        handler = next;
        events.push(next ? "controls:on" : "controls:off");
      },
    },
  };
  const state = new _PlayerScreenState(services, stream);
  let rebuilds = 0;
  state.attach(() => rebuilds++);
  return {
    state,
    stack,
    events,
    handler: () => handler,
    // `splice(0)` empties the queue before running it, so a second call does not run the same
    // callbacks again.
    runFirstFrame: () => frames.splice(0).forEach((run) => run()),
    rebuilds: () => rebuilds,
  };
}

const key = (type: "keydown" | "keyup", k: string, more: { keyCode?: number; repeat?: boolean } = {}) => ({ type, key: k, ...more });

describe("_PlayerScreenState", () => {
  it.each<[string, PlayerStream, string[]]>([
    ["a film", FILM, ["mode:immersiveSticky", "orientations:landscapeLeft,landscapeRight", "awake:true", "controls:on"]],
    ["a live stream, which hears no controls", LIVE, ["mode:immersiveSticky", "orientations:landscapeLeft,landscapeRight", "awake:true"]],
  ])("takes the chrome for %s, and gives it back at the close", (_label, stream, opening) => {
    const { state, events } = setUp(stream);
    expect(events).toEqual(opening);
    // Emptying the array in place matters: the services push to this same array, so a fresh one
    // would miss the close's events.
    events.length = 0;
    state.detach();
    // The expected order is part of the check. A live stream set no handler and so has none to
    // clear, and the orientations stay landscape after the close.
    expect(events).toEqual([...(stream.isLive ? [] : ["controls:off"]), "awake:false", "mode:edgeToEdge", "orientations:landscapeLeft,landscapeRight"]);
  });

  it("is ready after the first frame, not before", () => {
    const { state, runFirstFrame, rebuilds } = setUp(FILM);
    expect(state.isReady).toBe(false);
    runFirstFrame();
    expect([state.isReady, rebuilds()]).toEqual([true, 1]);
  });

  it("shows the back button with the host's controls, and only while they show", async () => {
    const { state, handler } = setUp(FILM);
    // The rows run in order on one state, so each also tests what the row before left. The unknown
    // method carries false and must leave the true of row one, and the string "true" comes after a
    // false, so reading it as merely truthy would show up.
    const calls: [string, unknown, boolean][] = [
      ["controllerVisibility", true, true],
      ["somethingElse", false, true],
      ["controllerVisibility", false, false],
      ["controllerVisibility", "true", false],
    ];
    for (const [method, args, visible] of calls) {
      await handler()!({ method, arguments: args as never });
      expect(state.controlsVisible).toBe(visible);
    }
  });

  it("changes nothing for a controls report that comes after the close, or a first frame", () => {
    const { state, handler, runFirstFrame, rebuilds } = setUp(FILM);
    // The handler is taken before the close because `detach` clears the slot. This copy stands for
    // a report that was already on its way.
    const late = handler()!;
    state.detach();
    late({ method: "controllerVisibility", arguments: true });
    // The callback was queued while the screen was open and runs only now, so it has to notice the
    // close itself.
    runFirstFrame();
    expect([state.controlsVisible, state.isReady, rebuilds()]).toEqual([false, false, 0]);
  });

  // The number is the stack's depth after the keys. It starts at 2, so 1 means the screen closed
  // and 2 means it stayed.
  it.each<[string, ReturnType<typeof key>[], number]>([
    ["Enter closes", [key("keydown", "Enter")], 1],
    ["Select closes", [key("keydown", "Select")], 1],
    ["game-pad A closes", [key("keydown", "Unidentified", { keyCode: 195 })], 1],
    ["a key-up alone does nothing", [key("keyup", "Enter")], 2],
    ["a held OK closes once", [key("keydown", "Enter"), key("keydown", "Enter", { repeat: true })], 1],
    ["other keys pass on", [key("keydown", "ArrowDown"), key("keydown", " ")], 2],
  ])("a live stream: %s", (_label, keys, depth) => {
    const { state, stack } = setUp(LIVE);
    for (const event of keys) state._onKey(event);
    expect(stack.entries.length).toBe(depth);
  });

  it("leaves every key of a film to the host's view", () => {
    const { state, stack } = setUp(FILM);
    // False tells the caller that the key was not used, and the depth of 2 shows that nothing
    // closed.
    expect([state._onKey(key("keydown", "Enter")), stack.entries.length]).toEqual([false, 2]);
  });

  // Both rows end at depth 1 but start apart: the first drops from 2, the second has a single
  // screen and must keep it.
  it.each([
    ["pops the screen", false, 1],
    ["does nothing on the only screen of the stack", true, 1],
  ])("_goBack %s", (_label, alone, depth) => {
    const { state, stack } = setUp(LIVE, { alone });
    state._goBack();
    expect(stack.entries.length).toBe(depth);
  });
});
