// The TV guide's state without a DOM, against the fixture panel on 127.0.0.1: the channels
// it lists, a pick and its guide, the late answer for a channel no longer picked, answers
// after the screen closed, and the on-air mark at its edges.
import { describe, expect, it } from "vitest";
import { Channel } from "../../src/models/channel";
import { EpgProgram, GuideTime } from "../../src/models/epg";
import { _EpgScreenState, programmeMark, type EpgServices } from "../../src/screens/epg_screen_state";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

const env = xtreamEnv({ folderPrefix: "orva-epg-", timing: { listAttemptMs: 500, lookupMs: 500 }, loggedIn: true });

function setUp() {
  const base = testScreenServices();
  const services: EpgServices = { xtream: env.xtream, navigator: base.navigator, isTv: false, clock: base.clock };
  const state = new _EpgScreenState(services);
  let rebuilds = 0;
  state.attach(() => rebuilds++);
  // The count is handed out as a function, because a plain number would be copied at its current
  // value and stay 0.
  return { state, base, rebuilds: () => rebuilds };
}

/**
 * The ids come from the request's query, so they are compared as text.
 */
const guideRequests = () => env.panel.requests.filter((r) => r.action === "get_short_epg").map((r) => r.params.stream_id);

describe("the channel list", () => {
  it("is empty until live channels are fetched, then follows the provider client's last list", async () => {
    const { state, rebuilds } = setUp();
    expect([state.channels, state.selectedChannel, state.isLoading]).toEqual([[], null, false]);
    // The state was built before this fetch and is not told to reload, so the new list has to
    // reach it through the provider client.
    await env.xtream.fetchLiveChannels({ categoryId: "1" });
    expect(state.channels.map((c) => c.name)).toEqual(["News One", "Matrix Live"]);
    expect(rebuilds()).toBeGreaterThan(0);
  });
});

describe("picking a channel", () => {
  it("shows a spinner, then its guide in the panel's order; picking it again asks again", async () => {
    await env.xtream.fetchLiveChannels();
    const { state } = setUp();
    const news = state.channels.find((c) => c.streamId === 101)!;
    // Not awaited yet: the selection and the loading flag must be set before the first wait inside
    // the call, or the spinner would come late.
    const loading = state._loadEpg(news);
    expect([state.selectedChannel, state.isLoading]).toEqual([news, true]);
    await loading;
    expect(state.isLoading).toBe(false);
    expect(state.programs.map((p) => p.title)).toEqual(["Evening News", "Météo", "Late Show"]);
    await state._loadEpg(news);
    // Two picks make two requests, so a guide is not served from an earlier answer.
    expect(guideRequests()).toEqual(["101", "101"]);
  });

  it("a channel without a guide shows the empty state; one without a stream id changes nothing", async () => {
    await env.xtream.fetchLiveChannels();
    const { state } = setUp();
    await state._loadEpg(state.channels.find((c) => c.streamId === 201)!);
    expect([state.selectedChannel?.streamId, state.programs, state.isLoading]).toEqual([201, [], false]);
    // A playlist entry without a stream id is ignored entirely. Channel 201 stays selected, and
    // the request list below holds no second entry.
    await state._loadEpg(new Channel({ name: "Playlist entry", streamUrl: "http://pl.example/1.ts" }));
    expect(state.selectedChannel?.streamId).toBe(201);
    expect(guideRequests()).toEqual(["201"]);
  });

  it("drops the answer for a channel no longer picked, whichever answer comes last", async () => {
    await env.xtream.fetchLiveChannels();
    let release = () => {};
    // Only the guide of channel 101 is held back, so 201, picked later, gets its answer first.
    env.panel.addFault({ action: "get_short_epg", params: { stream_id: "101" }, hold: new Promise<void>((r) => (release = r)) });
    const { state } = setUp();
    const first = state._loadEpg(state.channels.find((c) => c.streamId === 101)!);
    await state._loadEpg(state.channels.find((c) => c.streamId === 201)!);
    release();
    await first;
    // Had the late answer been taken, the programmes of 101 would appear under channel 201, whose
    // own guide is empty.
    expect([state.selectedChannel?.streamId, state.programs, state.isLoading]).toEqual([201, [], false]);
  });

  it("drops an answer that arrives after the screen closed", async () => {
    await env.xtream.fetchLiveChannels();
    let release = () => {};
    // No stream id is given, so the hold applies to whichever channel comes first in the list.
    env.panel.addFault({ action: "get_short_epg", hold: new Promise<void>((r) => (release = r)) });
    const { state, rebuilds } = setUp();
    const loading = state._loadEpg(state.channels[0]);
    state.detach();
    // Counted after detaching and before the answer is let go, so any rise comes from the late
    // answer.
    const before = rebuilds();
    release();
    await loading;
    expect([state.programs, rebuilds()]).toEqual([[], before]);
  });

  it("on a phone, Back shows the list again before it leaves", async () => {
    await env.xtream.fetchLiveChannels();
    const { state, base } = setUp();
    await state._loadEpg(state.channels[0]);
    // The return value tells whether there was a selection to clear. True means Back has been used
    // up by returning to the list; false on the next call means the screen can be left.
    expect(state.clearSelection()).toBe(true);
    expect([state.selectedChannel, state.programs]).toEqual([null, []]);
    expect(state.clearSelection()).toBe(false);
    state.leave();
    expect(base.navigation).toEqual(["pop"]);
  });
});

describe("the on-air mark", () => {
  const at = (ms: number) => GuideTime.local(ms);
  const programme = (start: number, end: number) => new EpgProgram({ title: "P", start: at(start), end: at(end) });
  const T = Date.UTC(2024, 2, 5, 20, 0);

  // Both edges are off air: the mark needs a time after the start and before the end. Half-way
  // through a minute, 30,000 of 60,000 ms gives 0.5. A programme shorter than a second is on air
  // with progress 0, though 400 of 800 ms is half.
  it.each([
    ["at its start", programme(T, T + 60_000), T, { onAir: false, progress: 0 }],
    ["at its end", programme(T, T + 60_000), T + 60_000, { onAir: false, progress: 0 }],
    ["half-way", programme(T, T + 60_000), T + 30_000, { onAir: true, progress: 0.5 }],
    ["less than a second long", programme(T, T + 800), T + 400, { onAir: true, progress: 0 }],
  ])("%s", (_what, program, now, expected) => {
    expect(programmeMark(program, now)).toEqual(expected);
  });
});
