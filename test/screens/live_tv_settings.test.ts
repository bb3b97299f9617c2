// The live TV screen under the Auto Play and Show EPG settings, against the fixture panel
// on 127.0.0.1: off a TV, Auto Play off selects a channel without starting its preview
// until the tap; Show EPG off gives the host player's banner no programme.
import { describe, expect, it } from "vitest";
import { Category } from "../../src/models/category";
import type { ProgrammeLookup } from "../../src/platform/native_video_controller";
import { _LiveTVScreenState, type LiveTVServices } from "../../src/screens/live_tv_screen_state";
import { FavoritesService } from "../../src/services/favorites_service";
import { MiniPlayerService } from "../../src/services/mini_player_service";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

/**
 * The provider client is shared by the tests here, while `setUp` gives each one its own screen,
 * preview record and history.
 */
const env = xtreamEnv({ folderPrefix: "orva-live-settings-", timing: { categoriesMs: 500, listAttemptMs: 1_000, lookupMs: 500 }, loggedIn: true });

// 2024-03-05 20:05 UTC: "Evening News" is on air on stream 101 of the fixture.
const DURING_EVENING_NEWS = Date.UTC(2024, 2, 5, 20, 5);

/**
 * The defaults are both settings on and no TV, so each test names only what it changes. The clock
 * is set before the screen is built, so the guide sees "Evening News" from the start.
 */
function setUp({ autoPlay = true, showEpg = true, tv = false } = {}) {
  const base = testScreenServices();
  base.clock.set(DURING_EVENING_NEWS);
  const miniPlayer = new MiniPlayerService();
  const played: string[] = [];
  // The lookup sits inside an object because the screen installs it after this line. The test
  // holds the same object and so sees the later value.
  const guide: { lookup: ProgrammeLookup | null } = { lookup: null };
  const services: LiveTVServices = {
    xtream: env.xtream,
    miniPlayer,
    favorites: new FavoritesService(),
    navigator: base.navigator,
    isTv: tv,
    clock: base.clock,
    player: {
      // The host's player accepts each opening, so on a TV these tests never reach the screen's
      // own full-screen view.
      openNativeFullscreenPlayer: async () => true,
      setNativeFullscreenClosedHandler: () => {},
      setPlayerGuideHandler: (lookup) => void (guide.lookup = lookup),
      setSystemUiMode: async () => {},
    },
    history: { addToHistory: async (name) => void played.push(name) },
    afterFirstFrame: base.afterFirstFrame,
    // The settings are passed as functions, so the screen asks for the value when it needs it
    // instead of being given a fixed one.
    autoPlay: () => autoPlay,
    showEpg: () => showEpg,
  };
  const state = new _LiveTVScreenState(services, { guideCache: new Map() });
  state.attach(() => {});
  return { state, miniPlayer, played, guide };
}

const news = new Category({ categoryId: "1", categoryName: "News" });

describe("Auto Play", () => {
  it("on: selecting a channel starts its preview and counts as a play", async () => {
    const { state, miniPlayer, played } = setUp();
    await state._loadChannels(news);
    state._activateChannel(state.channels[0]);
    expect([state.previewHeld, miniPlayer.streamUrl, played]).toEqual([false, state.channels[0].streamUrl, ["News One"]]);
    state.detach();
  });

  // A held channel is selected but leaves no trace elsewhere: the preview record has no URL and
  // the history stays empty. Choosing another channel moves the hold to it, so after the tap only
  // the second channel counts as played.
  it("off: selecting shows the channel held, and the tap starts it", async () => {
    const { state, miniPlayer, played } = setUp({ autoPlay: false });
    await state._loadChannels(news);
    const [first, second] = state.channels;
    state._activateChannel(first);
    expect([state.selectedChannel, state.previewHeld, miniPlayer.streamUrl, played]).toEqual([first, true, null, []]);
    state._activateChannel(second);
    expect([state.selectedChannel, state.previewHeld, miniPlayer.streamUrl]).toEqual([second, true, null]);

    state.startPreview();
    expect([state.previewHeld, miniPlayer.streamUrl, played]).toEqual([false, second.streamUrl, [second.name]]);
    state.detach();
  });

  // Full screen shows the channel's picture, so the hold has to end there without a separate tap.
  // If it stayed, the view would open with nothing playing.
  it("off: going full screen from a held channel starts it", async () => {
    const { state, miniPlayer } = setUp({ autoPlay: false });
    await state._loadChannels(news);
    state._activateChannel(state.channels[0]);
    await state._playFullscreen(state.channels[0]);
    expect([state.previewHeld, state.isFullscreen, miniPlayer.streamUrl]).toEqual([false, true, state.channels[0].streamUrl]);
    state.detach();
  });

  // The setting must not hold anything on a TV, where pressing a channel is already the request to
  // watch it. The preview record therefore gets the URL at once.
  it("off on a TV: a channel still plays at once (there it opens the host's player)", async () => {
    const { state, miniPlayer } = setUp({ autoPlay: false, tv: true });
    await state._loadChannels(news);
    state._activateChannel(state.channels[0]);
    expect([state.previewHeld, miniPlayer.streamUrl]).toEqual([false, state.channels[0].streamUrl]);
    state.detach();
  });
});

describe("Show EPG", () => {
  // With the setting off, the answer is null although the same programme is on air at the same
  // clock time. The two rows differ only in the setting.
  it.each([
    [
      true,
      {
        title: "Evening News",
        start: Date.UTC(2024, 2, 5, 20),
        end: Date.UTC(2024, 2, 5, 20, 30),
        next: { title: "Météo", start: Date.UTC(2024, 2, 5, 20, 30), end: Date.UTC(2024, 2, 5, 20, 40) },
      },
    ],
    [false, null],
  ])("%s: the player's banner is given %o", async (showEpg, answer) => {
    const { state, guide } = setUp({ showEpg });
    await state._loadChannels(news);
    expect(state.showsGuide).toBe(showEpg);
    // The lookup is installed whichever way the setting stands, and it is the answer that turns to
    // null. The host's player can therefore ask in both cases.
    expect(await guide.lookup!(state.channels[0].streamUrl)).toEqual(answer);
    state.detach();
  });
});
