// The splash screen's routing step, with a fake provider, screen stack and wait.
import { describe, expect, it } from "vitest";
import { _SplashScreenState, type SplashProvider } from "../src/screens/splash_screen";

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((done) => (release = done));
  return { promise, release };
}

function setUp(record: unknown, initialize?: () => Promise<void>) {
  const routes: string[] = [];
  const waits: number[] = [];
  const events: string[] = [];
  const pause = deferred();
  const provider: SplashProvider & { userConfig: unknown } = {
    userConfig: null,
    initialize:
      initialize ??
      (async () => {
        events.push("initialize");
        provider.userConfig = record;
      }),
  };
  let frame: (() => void) | null = null;
  const state = new _SplashScreenState({
    provider: () => provider,
    navigator: { pushReplacementNamed: (name: string) => routes.push(name) },
    wait: (ms) => {
      events.push("wait");
      waits.push(ms);
      return pause.promise;
    },
    afterFirstFrame: (run) => (frame = run),
  });
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { state, routes, waits, events, pause, runFrame: () => frame?.(), settle };
}

describe("_SplashScreenState", () => {
  it.each([
    ["no record", null, "/login"],
    ["a panel record", { connectionType: "xtream" }, "/home"],
    ["a playlist record", { connectionType: "m3u" }, "/home"],
  ])("with %s, replaces itself by the right route once the brand time is over", async (_name, record, expected) => {
    const { state, routes, waits, events, pause, runFrame, settle } = setUp(record);
    state.initState();
    await settle();
    expect(events).toEqual([]); // nothing before the first frame
    runFrame();
    await settle();
    expect([events, waits, routes]).toEqual([["initialize", "wait"], [3000], []]);
    pause.release();
    await settle();
    expect(routes).toEqual([expected]);
  });

  it("pushes nothing when disposed before the wait ends", async () => {
    const { state, routes, pause, runFrame, settle } = setUp({ connectionType: "xtream" });
    state.initState();
    runFrame();
    await settle();
    state.dispose();
    pause.release();
    await settle();
    expect(routes).toEqual([]);
  });

  it("schedules the step once, even when started again after a dispose", async () => {
    const { state, routes, events, pause, runFrame, settle } = setUp(null);
    state.initState();
    state.dispose();
    state.initState();
    runFrame();
    pause.release();
    await settle();
    expect([events, routes]).toEqual([["initialize", "wait"], ["/login"]]);
  });

  it("stays when the stored record cannot be read", async () => {
    const { state, routes, waits, runFrame, settle } = setUp(null, async () => {
      throw new Error("box closed");
    });
    const logged: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => logged.push(args);
    try {
      state.initState();
      runFrame();
      await settle();
    } finally {
      console.error = original;
    }
    expect([routes, waits, logged.length]).toEqual([[], [], 1]);
  });
});
