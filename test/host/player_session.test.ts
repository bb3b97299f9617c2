// The full-screen player's logic without a page: zapping on one media element, the typed
// channel number, the banner and its programme, the film's controls and the close report.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BANNER_SHOW_MS, PlayerSession } from "../../src/host/web/player/player_session";
import { CONTROLS_SHOW_MS } from "../../src/host/web/player/film_controller";
import { NUMBER_ENTRY_PAUSE_MS } from "../../src/host/web/player/number_entry";
import { readOpenArguments } from "../../src/host/web/player/open_arguments";
import { playerTextsFor } from "../../src/host/web/player/player_texts";
import { MethodBridge, MethodChannel } from "../../src/platform/method_channel";
import { PLAYER_GUIDE_CHANNEL, setPlayerGuideHandler, type ProgrammeOnAir } from "../../src/platform/native_video_controller";
import { fakeEngines } from "../fixtures/fake_playback";

/**
 * Twelve channels make typed numbers interesting: 1 could still become 10, 11 or 12, while 12 is
 * complete and 13 is out of range.
 */
const COUNT = 12;
const names = Array.from({ length: COUNT }, (_, i) => `Channel ${i + 1}`);
const urls = Array.from({ length: COUNT }, (_, i) => `http://tv.test/live/u/p/${i + 1}.ts`);
/**
 * The session merely hands the element on to the playback, so an empty object will do. The tests
 * compare it by identity.
 */
const video = {} as HTMLVideoElement;

/**
 * Starts a session on the fourth channel (index 3) unless args says otherwise. The arguments go
 * through the real readOpenArguments, so defaults and checks are the ones that apply when the app
 * opens the player.
 */
function setUp(args: Record<string, unknown> = {}) {
  const bridge = new MethodBridge();
  const engines = fakeEngines();
  let closeRequests = 0;
  const request = readOpenArguments({ url: urls[3], title: "Channel 4", isLive: true, userAgent: "okhttp/4.9.0", zapNames: names, zapUrls: urls, zapIndex: 3, ...args } as never);
  const session = new PlayerSession(request, {
    createPlayback: engines.createPlayback,
    bridge,
    texts: playerTextsFor("en"),
    onCloseRequest: () => closeRequests++,
  });
  session.start(video);
  const press = (key: string, more: { repeat?: boolean } = {}) => session.handleKey({ key, ...more });
  // closeRequests is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { session, engines, bridge, press, closeRequests: () => closeRequests };
}

beforeEach(() => {
  // The banner, the controls and the number entry all run on timers. The fake clock has to be in
  // place before setUp starts a session, or its first timers would be real ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("zapping", () => {
  it("each zap ends the old stream before the next starts, on the same media element", () => {
    const { session, engines, press } = setUp();
    // Mixes the names of the zap keys. From index 3 the path is 4, 5, 4, 3, 2, and with the
    // opening stream that makes six playbacks.
    for (const key of ["ArrowDown", "ChannelDown", "PageUp", "ArrowUp", "ArrowUp"]) press(key);
    expect(engines.made.map((p) => p.url)).toEqual([urls[3], urls[4], urls[5], urls[4], urls[3], urls[2]]);
    // Six playbacks were made but one is still alive, so each zap has ended its predecessor. A
    // second live one would compete for the same media element.
    expect(engines.live()).toHaveLength(1);
    expect(new Set(engines.made.map((p) => p.video))).toEqual(new Set([video]));
    expect(engines.made.every((p) => p.options.userAgent === "okhttp/4.9.0" && p.options.isLive)).toBe(true);
    expect(session.closedReport()).toEqual({ url: urls[2], index: 2, isLive: true });
  });

  it("asks each channel it zaps to with that channel's own agent and referrer", () => {
    const own = { userAgent: "VLC/3.0.18", referrer: "https://tv.example/" };
    // Only index 3 has values of its own. Channel 4 has null in neither list but lies past their
    // ends, and it gets the default agent and no referrer instead of inheriting those of the
    // opened stream. Zapping back brings the own values again.
    const { engines, press } = setUp({ ...own, zapUserAgents: [null, null, null, own.userAgent], zapReferrers: [null, null, null, own.referrer] });
    press("ArrowDown");
    press("ArrowUp");
    expect(engines.made.map((p) => [p.options.userAgent, p.options.referrer])).toEqual([
      [own.userAgent, own.referrer],
      ["okhttp/4.9.0", null],
      [own.userAgent, own.referrer],
    ]);
  });

  it("wraps round the ends of the list", () => {
    const { session, press } = setUp({ url: urls[COUNT - 1], zapIndex: COUNT - 1 });
    // Down from index 11 goes to index 0 and Up from there returns to 11. positionText counts from
    // 1, so index 0 reads "1 / 12".
    press("ArrowDown");
    expect([session.nowPlaying.index, session.positionText]).toEqual([0, `1 / ${COUNT}`]);
    press("ArrowUp");
    expect(session.nowPlaying).toMatchObject({ index: COUNT - 1, url: urls[COUNT - 1], name: names[COUNT - 1] });
  });

  it("shows the banner on open and on every zap, hides it after a while, and OK shows it again", () => {
    const { session, press } = setUp();
    expect([session.bannerVisible, session.nowPlaying.name, session.positionText]).toEqual([true, "Channel 4", `4 / ${COUNT}`]);
    // The time runs from the latest showing, so the clock is moved by the full period after the
    // open and again after the zap.
    vi.advanceTimersByTime(BANNER_SHOW_MS);
    expect(session.bannerVisible).toBe(false);
    press("ArrowDown");
    expect([session.bannerVisible, session.nowPlaying.name]).toEqual([true, "Channel 5"]);
    vi.advanceTimersByTime(BANNER_SHOW_MS);
    press("Enter");
    expect(session.bannerVisible).toBe(true);
  });

  it("plays a live stream without lists, with nowhere to zap and no position", () => {
    const { session, engines, press } = setUp({ zapNames: [], zapUrls: [], zapIndex: -1 });
    // false tells the caller that the key was not used. No new playback may be made, and the close
    // report keeps index -1.
    expect(press("ArrowDown")).toBe(false);
    expect([engines.made.length, session.positionText, session.closedReport()]).toEqual([1, "", { url: urls[3], index: -1, isLive: true }]);
  });

  it("cycles a live stream's picture fit with the zoom key", () => {
    const { session, press } = setUp();
    // The comma expression presses the key first and then reads the fit, giving one value for each
    // press. Starting from "fit", the third press comes back to it.
    const fits = ["ZoomToggle", "ZoomToggle", "ZoomToggle"].map((key) => (press(key), session.fit));
    expect(fits).toEqual(["fill", "zoom", "fit"]);
  });

  it("OK tries a failed channel again, on the same element", () => {
    const { engines, press } = setUp();
    // A retry replaces the failed playback instead of reviving it: the first one is destroyed and
    // a second is made for the same URL and element.
    engines.made[0].emitState("failed", { kind: "http", status: 509, detail: "509" });
    press("Enter");
    expect([engines.made.length, engines.made[0].destroyed, engines.made[1].url, engines.made[1].video]).toEqual([2, true, urls[3], video]);
  });
});

describe("typing a channel number", () => {
  it("jumps to the 1-based position after the pause", () => {
    const { session, press } = setUp();
    press("1");
    expect(session.typedDigits).toBe("1");
    // One millisecond short of the pause nothing may happen yet, and the next one makes the jump.
    // Typed 1 means index 0, because viewers count from 1.
    vi.advanceTimersByTime(NUMBER_ENTRY_PAUSE_MS - 1);
    expect(session.nowPlaying.index).toBe(3);
    vi.advanceTimersByTime(1);
    expect([session.nowPlaying.index, session.typedDigits]).toEqual([0, ""]);
  });

  it("jumps at once when no further digit could make a channel", () => {
    const { session, press } = setUp();
    press("1");
    // No timer is moved here. After "12" a third digit would give at least 120, beyond the 12
    // channels, so waiting for it would be pointless.
    press("2");
    expect([session.nowPlaying.name, session.typedDigits]).toEqual(["Channel 12", ""]);
  });

  it("OK takes the number at once; Back forgets it and leaves the player open", () => {
    const { session, press, closeRequests } = setUp();
    press("1");
    // Enter does not wait for the pause, although 1 could still have grown to 10, 11 or 12.
    press("Enter");
    expect(session.nowPlaying.index).toBe(0);
    press("1");
    press("Escape");
    // Running out the pause shows that Back has cancelled the pending entry as well as cleared the
    // digits. The zero close requests show that the same key did not also close the player.
    vi.advanceTimersByTime(NUMBER_ENTRY_PAUSE_MS);
    expect([session.nowPlaying.index, session.typedDigits, closeRequests()]).toEqual([0, "", 0]);
  });

  it("says so when the number is not in the list, and stays where it was", () => {
    const { session, engines, press } = setUp();
    // Two zeros are judged at once, with no timer moved. They read as the number 0, which is below
    // the first channel, so no playback is made and the notice says 0 and not 00.
    press("0");
    press("0");
    expect([session.nowPlaying.index, engines.made.length]).toEqual([3, 1]);
    expect(session.notice).toBe(`No channel 0 in this list (1 – ${COUNT}).`);
    press("1");
    press("3");
    expect(session.notice).toBe(`No channel 13 in this list (1 – ${COUNT}).`);
  });
});

describe("the programme on air", () => {
  const programme: ProgrammeOnAir = {
    title: "Evening News",
    start: Date.UTC(2026, 0, 1, 19),
    end: Date.UTC(2026, 0, 1, 20),
    next: { title: "Late Film", start: Date.UTC(2026, 0, 1, 20), end: Date.UTC(2026, 0, 1, 22) },
  };

  it("asks the app for the stream's programme and shows it", async () => {
    const { session, bridge } = setUp();
    const asked: string[] = [];
    // The session has already started on index 3 when the handler is set, and the zap is what
    // makes the expected request, for index 4. The handler records the URL and then answers with
    // the programme through a comma expression.
    setPlayerGuideHandler(async (url) => (asked.push(url), programme), new MethodChannel(PLAYER_GUIDE_CHANNEL, bridge));
    session.zap(1);
    await vi.runAllTimersAsync();
    expect(asked).toEqual([urls[4]]);
    expect(session.programme).toEqual(programme);
  });

  it.each<[string, ((url: string) => Promise<ProgrammeOnAir | null>) | null]>([
    ["no guide handler", null],
    ["a null answer", async () => null],
    ["a failing lookup", async () => Promise.reject(new Error("guide down"))],
  ])("shows no programme line with %s", async (_label, lookup) => {
    const { session, bridge } = setUp();
    setPlayerGuideHandler(lookup, new MethodChannel(PLAYER_GUIDE_CHANNEL, bridge));
    session.zap(1);
    // This also runs the banner's timer, which is why bannerVisible is expected to be false as
    // well. The failing lookup must end as a null programme and not as an unhandled rejection.
    await vi.runAllTimersAsync();
    expect([session.programme, session.bannerVisible]).toEqual([null, false]);
  });

  it("drops a late answer for a channel zapped away from", async () => {
    const { session, bridge } = setUp();
    // Keeps the resolver of each request by URL, so the test can decide which answer comes first.
    const pending = new Map<string, (p: ProgrammeOnAir) => void>();
    setPlayerGuideHandler((url) => new Promise((resolve) => pending.set(url, resolve)), new MethodChannel(PLAYER_GUIDE_CHANNEL, bridge));
    session.zap(1);
    session.zap(1);
    // Moves no time but lets the pending promises run, so that the requests have reached the
    // handler and filled the map before get() is used.
    await vi.advanceTimersByTimeAsync(0);
    // The zaps went from index 3 to 4 and on to 5, so this answer belongs to a channel already
    // left. Taking it would put the wrong title under channel 6, so the programme must stay null
    // until the answer for index 5 arrives.
    pending.get(urls[4])!({ ...programme, title: "Old channel's film" });
    await vi.advanceTimersByTimeAsync(0);
    expect(session.programme).toBeNull();
    pending.get(urls[5])!(programme);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.programme?.title).toBe("Evening News");
  });
});

describe("films", () => {
  const film = { url: "http://tv.test/movie/u/p/9.mp4", title: "A Film", isLive: false, zapNames: [], zapUrls: [], zapIndex: -1 };

  it("plays and pauses on OK, Space and MediaPlayPause", () => {
    const { engines, press } = setUp(film);
    const playback = engines.made[0];
    // The toggle depends on the current state, so the playback is first put into playing. The
    // three keys then alternate between paused and playing.
    playback.emitState("playing");
    const states = ["Enter", " ", "MediaPlayPause"].map((key) => (press(key), playback.state));
    expect(states).toEqual(["paused", "playing", "paused"]);
  });

  it("seeks with the arrows, in steps that grow while the key is held", () => {
    const { engines, press } = setUp(film);
    const playback = engines.made[0];
    playback.currentTime = 100;
    press("ArrowRight");
    vi.advanceTimersByTime(1_000);
    press("ArrowRight", { repeat: true });
    press("ArrowLeft");
    // The first press moves 10 seconds, from 100 to 110. After a second of holding, the repeat
    // moves 30, to 140. ArrowLeft is a fresh press, so the step is back to 10 and the result is
    // 130. Each step starts from the target of the one before.
    expect(playback.seeks).toEqual([110, 140, 130]);
  });

  it("shows the controls on any key and hides them after a while, but not while paused", () => {
    const { session, engines, press } = setUp(film);
    engines.made[0].emitState("playing");
    vi.advanceTimersByTime(CONTROLS_SHOW_MS);
    expect(session.film?.controlsVisible).toBe(false);
    press("ArrowUp");
    expect(session.film?.controlsVisible).toBe(true);
    // Enter pauses the film. Even twice the usual period must then leave the controls up, because
    // hiding applies while the film plays.
    press("Enter");
    vi.advanceTimersByTime(CONTROLS_SHOW_MS * 2);
    expect([engines.made[0].state, session.film?.controlsVisible]).toEqual(["paused", true]);
  });

  it("offers audio and subtitle choices only when the stream has them, and the picture fit always", () => {
    const { session, engines, press } = setUp(film);
    const playback = engines.made[0];
    const sections = () => [...new Set(session.film!.menuRows().map((row) => row.section))];
    // A single audio track leaves nothing to choose, so it brings no audio section.
    playback.audioTracks = [{ id: 1, label: "English", language: "en" }];
    expect(sections()).toEqual(["picture"]);
    playback.audioTracks = [...playback.audioTracks, { id: 2, label: "", language: "fr" }];
    // One subtitle track is already a choice, since "Off" is offered beside it. With neither label
    // nor language it is called by its place in the list, "Track 1", and not by its id 7. The
    // audio track without a label falls back to its language, "fr".
    playback.subtitleTracks = [{ id: 7, label: "", language: null }];
    playback.selectedAudioTrack = 1;
    expect(session.film!.menuRows().map((row) => row.label)).toEqual(["English", "fr", "Off", "Track 1", "Fit", "Fill", "Zoom"]);

    press("ArrowDown"); // opens the menu on the first choice in force
    // The menu opened on "English", the selected track, so one step down is "fr" with id 2.
    press("ArrowDown");
    press("Enter");
    expect(playback.selectedAudioTrack).toBe(2);
    // Choosing leaves the menu open on "fr", row 1 counted from 0. Five steps down reach row 6,
    // "Zoom".
    for (let i = 0; i < 5; i++) press("ArrowDown");
    press("Enter");
    press("Escape"); // closes the menu only
    expect([session.film!.fit, session.film!.menuOpen]).toEqual(["zoom", false]);
    // With the menu closed the key works directly. No subtitles were chosen before, so the next
    // ones are the single track, 7.
    press("Subtitle");
    expect(playback.selectedSubtitleTrack).toBe(7);
  });

  it("reports a film as not live at the close", () => {
    const { session, press, closeRequests } = setUp(film);
    // Escape asks the owner to close through onCloseRequest; the session itself can still give its
    // close report afterwards.
    press("Escape");
    expect([closeRequests(), session.closedReport()]).toEqual([1, { url: film.url, index: -1, isLive: false }]);
  });
});

describe("dispose", () => {
  it("ends the stream and drops what comes after", async () => {
    const { session, engines, bridge } = setUp();
    let answer: (p: ProgrammeOnAir) => void = () => {};
    setPlayerGuideHandler(() => new Promise((resolve) => (answer = resolve)), new MethodChannel(PLAYER_GUIDE_CHANNEL, bridge));
    session.zap(1);
    session.dispose();
    answer({ title: "Late", start: 0, end: 1 });
    await vi.runAllTimersAsync();
    // After dispose no playback is left alive, no programme is shown and keys are refused with
    // false, so a key-down that still arrives cannot start a new stream.
    expect([engines.live().length, session.programme, session.handleKey({ key: "ArrowDown" })]).toEqual([0, null, false]);
  });
});
