// The catch-up screen's state without a DOM, against the fixture panel on 127.0.0.1: the
// archive channels, the programmes (short guide, then the full listing, then hour blocks),
// late answers, and playing a programme: the address forms tried in turn against the real
// panel, the one that answered remembered, the panel's zone, and a password holding "&".
import { describe, expect, it } from "vitest";
import { Channel } from "../../src/models/channel";
import { ARCHIVE_FORMS_KEY, _CatchupScreenState, archiveHours, type CatchupServices } from "../../src/screens/catchup_screen_state";
import type { PlayerStream } from "../../src/screens/player_screen_state";
import { probeArchive } from "../../src/services/catchup_probe";
import { StorageService } from "../../src/services/storage_service";
import { XtreamService } from "../../src/services/xtream_service";
import { AMP_PASSWORD } from "../fixtures/panel_fixture";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

const env = xtreamEnv({ folderPrefix: "orva-catchup-", timing: { listAttemptMs: 500, lookupMs: 500, loginMs: 2000 }, loggedIn: true });

/**
 * Date.UTC counts months from 0, so 2 is March: at(20, 30, 1) is 5 March 2024, 20:30:01 UTC.
 */
const at = (hour: number, minute = 0, second = 0) => Date.UTC(2024, 2, 5, hour, minute, second);

/**
 * The clock is set before the state is built, because an opened channel starts loading at once and
 * what has ended depends on the time. The default of 21:50 lies ten minutes after Late Show ends,
 * 20:40 plus 60 minutes, so all three programmes of the short guide are finished.
 */
function setUp({ now = at(21, 50), xtream = env.xtream, openedFor = null as Channel | null } = {}) {
  const base = testScreenServices();
  base.clock.set(now);
  const played: PlayerStream[] = [];
  const services: CatchupServices = {
    xtream,
    navigator: base.navigator,
    store: StorageService,
    clock: base.clock,
    messages: base.messages,
    probe: probeArchive,
    // Streams are recorded instead of opening a player, so a test can compare exactly what would
    // have been played.
    play: (stream) => void played.push(stream),
    unavailableText: (reason) => `unavailable: ${reason}`,
  };
  // The weekday is fixed to "Tue" to keep hour block titles independent of the language and the
  // date.
  const state = new _CatchupScreenState(services, openedFor, () => "Tue");
  state.attach(() => {});
  return { state, base, played };
}

/** Until the channel grid is ready. */
async function ready(state: _CatchupScreenState): Promise<void> {
  // Waits for at least one channel as well as for the end of loading, so it suits only tests whose
  // grid is not empty.
  await expect.poll(() => state.isLoading === false && state.channels.length > 0).toBe(true);
}

/**
 * Call this after ready(): the assertion holds only once channel 101 is in the grid.
 */
const newsOne = (state: _CatchupScreenState) => state.channels.find((c) => c.streamId === 101)!;
const requests = (action: string) => env.panel.requests.filter((r) => r.action === action);

describe("the archive channels", () => {
  it("fetches every live channel when none are held, and keeps those with an archive", async () => {
    const { state } = setUp();
    await ready(state);
    expect(state.channels.map((c) => c.name)).toEqual(["News One"]);
    // One request, and without a category: the whole list is asked for in a single call.
    expect(requests("get_live_streams").map((r) => r.params.category_id)).toEqual([undefined]);
  });

  it("takes the category the live TV screen holds, without a fetch", async () => {
    await env.xtream.fetchLiveChannels({ categoryId: "2" });
    // Clears the log of the fetch just made, so that a request seen below could only come from the
    // screen.
    env.panel.clearRequests();
    const { state } = setUp();
    await expect.poll(() => state.isLoading).toBe(false);
    // The held category has no channel with an archive. The empty grid is accepted as the result
    // and does not set off a fetch of the full list.
    expect([state.channels, requests("get_live_streams")]).toEqual([[], []]);
  });
});

describe("the programmes of a channel", () => {
  // Evening News ends at 20:30:00. One second later it is offered; at exactly 20:30 it is not,
  // nothing else in the short guide has ended, and the full listing is used. The guide's finished
  // programmes come newest first, the reverse of the panel's order.
  it.each([
    ["the short guide's finished ones", at(21, 50), [], "guide", ["Late Show", "Météo", "Evening News"]],
    ["one that ended a second ago", at(20, 30, 1), [], "guide", ["Evening News"]],
    // Nothing of the short guide has ended: the full listing, without what the archive does not hold.
    ["the full listing's when the guide has none", at(20, 5), [], "listing", ["Early News", "Afternoon Talk"]],
    ["not one that ends this very moment", at(20, 30), [], "listing", ["Early News", "Afternoon Talk"]],
  ])("%s", async (_what, now, _faults, source, titles) => {
    const { state } = setUp({ now });
    await ready(state);
    await state._loadPrograms(newsOne(state));
    expect([state.programSource, state.programs.map((p) => p.title), state.isLoadingPrograms]).toEqual([source, titles, false]);
  });

  it("offers the archive's days hour by hour when the panel lists nothing", async () => {
    // At 20:05 nothing in the short guide has ended, and this fault takes away the full listing
    // too, so only the hour blocks are left.
    env.panel.addFault({ action: "get_simple_data_table", status: 500 });
    const now = at(20, 5);
    const { state } = setUp({ now });
    await ready(state);
    await state._loadPrograms(newsOne(state));
    const newestEnd = new Date(now);
    // The newest block ends at the last full hour: 20:05 is cut to 20:00, making the first block
    // 19:00 to 20:00. The hour still running is left out.
    newestEnd.setMinutes(0, 0, 0);
    expect(state.programSource).toBe("hours");
    // Three days of archive on this channel.
    expect(state.programs).toHaveLength(72);
    expect([state.programs[0].end.epochMs, state.programs[0].end.epochMs - state.programs[0].start.epochMs]).toEqual([newestEnd.getTime(), 3_600_000]);
    expect(state.programs[0].title).toBe(`Tue ${state.programs[0].start.clockText} – ${state.programs[0].end.clockText}`);
    // Blocks run backwards without gaps, each ending where the one before it in the list starts.
    expect(state.programs[1].end.epochMs).toBe(state.programs[0].start.epochMs);
  });

  it("drops the answer for a channel no longer picked, and picks nothing without a stream id", async () => {
    let release = () => {};
    // The panel keeps back its answer for channel 101 until release() is called. A promise runs
    // its executor at once, so release is already the real function when this statement ends.
    env.panel.addFault({ action: "get_short_epg", params: { stream_id: "101" }, hold: new Promise<void>((r) => (release = r)) });
    const { state } = setUp();
    await ready(state);
    // Deliberately not awaited: it would not settle before release(), and the second pick has to
    // overtake it.
    const first = state._loadPrograms(newsOne(state));
    const other = new Channel({ streamId: 201, name: "Télé Sports", streamUrl: "x", tvArchive: 1, tvArchiveDuration: 1 });
    await state._loadPrograms(other);
    release();
    await first;
    // Channel 201 keeps its hour blocks although the answer for 101 arrived last.
    expect([state.selectedChannel?.streamId, state.programSource, state.programs]).toEqual([201, "hours", expect.any(Array)]);
    // Without a stream id the panel cannot be asked for programmes, so the earlier selection
    // stays.
    await state._loadPrograms(new Channel({ name: "Playlist entry", streamUrl: "http://pl.example/1.ts" }));
    expect(state.selectedChannel?.streamId).toBe(201);
  });

  it("opens on the channel it was opened for, and the back arrow goes to the grid, then out", async () => {
    const channel = new Channel({ streamId: 101, name: "News One", streamUrl: "x", tvArchive: 1, tvArchiveDuration: 3 });
    const { state, base } = setUp({ openedFor: channel });
    // The test never calls _loadPrograms here; being opened for a channel is enough to start it.
    await expect.poll(() => state.programs.length).toBe(3);
    state.back();
    // The first back only clears the selection. The navigator is not touched until the second,
    // when there is no selection left to clear.
    expect([state.selectedChannel, base.navigation]).toEqual([null, []]);
    state.back();
    expect(base.navigation).toEqual(["pop"]);
  });
});

describe("playing a programme", () => {
  // Returns the set-up along with the first programme, which is Late Show because the list is
  // newest first at the default time.
  async function pickLateShow(options: Parameters<typeof setUp>[0] = {}) {
    const set = setUp(options);
    await ready(set.state);
    await set.state._loadPrograms(newsOne(set.state));
    return { ...set, lateShow: set.state.programs[0] };
  }

  it("plays the minutes form in the player screen, titled Channel - Programme, and records it in the history", async () => {
    const { state, played, lateShow } = await pickLateShow();
    await state._playProgram(lateShow);
    expect(played).toEqual([
      {
        name: "News One - Late Show",
        streamUrl: `${env.panel.url}/streaming/timeshift.php?username=tester&password=s3cret&stream=101&start=2024-03-05:20-40&duration=60`,
        isLive: false,
      },
    ]);
    // A single request shows that the query form answered and the path form was not tried.
    expect(requests("timeshift").map((r) => [r.archiveForm, r.status])).toEqual([["query", 200]]);
    // Polled, since the history entry may be stored only after the call has returned.
    await expect.poll(() => StorageService.getHistory().map((e) => e.name)).toEqual(["News One - Late Show"]);
    expect(state.openingProgram).toBeNull();
  });

  it("tries the path form when the panel refuses the query form, and starts with it next time", async () => {
    // The fault names the query form's path, so the path form for the same programme still
    // answers.
    env.panel.addFault({ action: "timeshift", path: "/streaming/timeshift.php", status: 404 });
    const { state, played, lateShow } = await pickLateShow();
    await state._playProgram(lateShow);
    expect(played.map((p) => p.streamUrl)).toEqual([`${env.panel.url}/timeshift/tester/s3cret/60/2024-03-05:20-40/101.ts`]);
    // The working form is kept per server address and user name, joined by "|", so accounts on
    // different panels do not share it.
    expect(JSON.parse(String(StorageService.getSetting(ARCHIVE_FORMS_KEY)))).toEqual({ [`${env.panel.url}|tester`]: "path" });
    // With the log emptied, the single "path" below proves that the refused query form was skipped
    // the second time.
    env.panel.clearRequests();
    await state._playProgram(lateShow);
    expect(requests("timeshift").map((r) => r.archiveForm)).toEqual(["path"]);
  });

  it("says why when neither form answers, and plays nothing", async () => {
    // Without a path in the fault both forms get 503. They are tried in order, and the user sees
    // one message for the pair.
    env.panel.addFault({ action: "timeshift", status: 503 });
    const { state, played, base, lateShow } = await pickLateShow();
    await state._playProgram(lateShow);
    expect([played, base.shownMessages]).toEqual([[], ["unavailable: HTTP 503"]]);
    expect(requests("timeshift").map((r) => r.archiveForm)).toEqual(["query", "path"]);
  });

  it("writes the start on the panel's clock, its zone asked once after a restart", async () => {
    env.panel.data.serverInfo = { timezone: "America/New_York" };
    // A new client with the stored account but no login of its own does not know the panel's zone
    // yet, as after a restart of the app.
    const restarted = new XtreamService();
    restarted.userConfig = StorageService.getUserConfig();
    const { state, played, lateShow } = await pickLateShow({ xtream: restarted });
    await state._playProgram(lateShow);
    await state._playProgram(lateShow);
    // Late Show starts at 20:40 UTC. New York is five hours behind on that date, before its summer
    // time begins, which gives 15-40.
    expect(played.map((p) => new URL(p.streamUrl).searchParams.get("start"))).toEqual(["2024-03-05:15-40", "2024-03-05:15-40"]);
    // Two plays but one login request: the zone is kept after the first.
    expect(requests("login")).toHaveLength(1);
  });

  it("plays for an account whose password holds &", async () => {
    expect(await env.xtream.login(env.panel.url, "amp", AMP_PASSWORD)).toBe(true);
    // Drops the login made by the line above from the log, leaving just what playing causes.
    env.panel.clearRequests();
    const { state, played, lateShow } = await pickLateShow();
    await state._playProgram(lateShow);
    // Reading the parameter back decodes it. An unescaped "&" would end the value early, and the
    // password would come back cut short.
    expect(new URL(played[0].streamUrl).searchParams.get("password")).toBe(AMP_PASSWORD);
    expect(requests("timeshift").map((r) => [r.authorised, r.status])).toEqual([[true, 200]]);
  });
});

describe("archiveHours", () => {
  it("counts a channel without archive days as one day", () => {
    // Zero days is raised to one, giving 24 blocks instead of an empty list.
    expect(archiveHours(0, at(12, 30), () => "Tue")).toHaveLength(24);
  });
});
