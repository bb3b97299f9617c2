// The player's key table: which action takes a key-down in each situation.
import { describe, expect, it } from "vitest";
import { findPlayerAction, type KeyLike, type PlayerKeyContext } from "../../src/host/web/player/player_keys";

/**
 * The base situation that the others are spread from: full screen, live, with a list to zap
 * through and nothing else going on. A row changes just the flag it is about.
 */
const LIVE: PlayerKeyContext = { isLive: true, canZap: true, ownsBack: true, menuOpen: false, enteringNumber: false, failed: false };
const FILM: PlayerKeyContext = { ...LIVE, isLive: false, canZap: false };
/**
 * An embedded view differs from the full-screen film in ownsBack alone. Back then yields no
 * action, so the key is left to the app around the view.
 */
const VIEW: PlayerKeyContext = { ...FILM, ownsBack: false };

/**
 * keyCode and repeat stay undefined unless given. Rows for remotes and game pads pass the key as
 * "Unidentified" with a keyCode, so the table has to recognise those by code.
 */
const key = (k: string, more: Partial<KeyLike> = {}): KeyLike => ({ key: k, ...more });

describe("findPlayerAction", () => {
  // The same key means different things by context, so the order of precedence matters. ArrowDown
  // zaps on a live channel, opens the menu on a film, moves down inside an open menu and does
  // nothing on a live stream without a list. Back first forgets a typed number or closes an open
  // menu, and closes the player when neither applies; an embedded view's menu closes on Back even
  // though ownsBack is false. Held keys repeat for seeking but not for zapping or closing.
  it.each<[string, KeyLike, PlayerKeyContext, string | null]>([
    // Back, in all its names, closes the full-screen player and nothing else.
    ["Escape closes", key("Escape"), LIVE, "close"],
    ["Backspace closes", key("Backspace"), FILM, "close"],
    ["BrowserBack closes", key("BrowserBack"), LIVE, "close"],
    ["GoBack closes", key("GoBack"), LIVE, "close"],
    ["Tizen's Back closes", key("Unidentified", { keyCode: 10009 }), LIVE, "close"],
    ["a held Back closes only once", key("Escape", { repeat: true }), LIVE, null],
    ["an embedded view leaves Back to the app", key("Escape"), VIEW, null],
    ["Back while typing a number forgets the number", key("Escape"), { ...LIVE, enteringNumber: true }, "cancelNumber"],
    ["Back with the menu open closes the menu", key("Escape"), { ...FILM, menuOpen: true }, "closeMenu"],
    ["Back closes an embedded view's menu", key("GoBack"), { ...VIEW, menuOpen: true }, "closeMenu"],

    // Zapping.
    ["Up zaps up", key("ArrowUp"), LIVE, "zapUp"],
    ["Down zaps down", key("ArrowDown"), LIVE, "zapDown"],
    ["ChannelUp zaps up", key("ChannelUp"), LIVE, "zapUp"],
    ["ChannelDown zaps down", key("ChannelDown"), LIVE, "zapDown"],
    ["PageUp zaps up", key("PageUp"), LIVE, "zapUp"],
    ["PageDown zaps down", key("PageDown"), LIVE, "zapDown"],
    ["a held zap key zaps once", key("ArrowDown", { repeat: true }), LIVE, null],
    ["no zap list, no zapping", key("ArrowDown"), { ...LIVE, canZap: false }, null],
    ["a digit starts a number", key("7"), LIVE, "digit"],
    ["no digits without a list", key("7"), { ...LIVE, canZap: false }, null],
    ["OK takes a typed number", key("Enter"), { ...LIVE, enteringNumber: true }, "takeNumber"],
    ["OK shows the banner", key("Enter"), LIVE, "showBanner"],
    ["Select shows the banner", key("Select"), LIVE, "showBanner"],
    ["OK tries a failed channel again", key("Enter"), { ...LIVE, failed: true }, "retryLive"],
    ["game-pad A as a key code", key("Unidentified", { keyCode: 195 }), LIVE, "showBanner"],

    // Films.
    ["OK plays or pauses", key("Enter"), FILM, "togglePlay"],
    ["Space plays or pauses", key(" "), FILM, "togglePlay"],
    ["MediaPlayPause plays or pauses", key("MediaPlayPause"), FILM, "togglePlay"],
    ["Left seeks back", key("ArrowLeft"), FILM, "seekBack"],
    ["a held Right keeps seeking", key("ArrowRight", { repeat: true }), FILM, "seekForward"],
    ["Down opens the menu", key("ArrowDown"), FILM, "openMenu"],
    ["Up shows the controls", key("ArrowUp"), FILM, "showControls"],
    ["Left does not seek a live channel", key("ArrowLeft"), LIVE, null],
    ["digits do not zap a film", key("3"), FILM, null],
    ["the audio key takes the next track", key("MediaAudioTrack"), FILM, "nextAudio"],
    ["the subtitle key takes the next subtitles", key("Subtitle"), FILM, "nextSubtitle"],
    ["the zoom key takes the next fit", key("ZoomToggle"), LIVE, "nextFit"],

    // The menu keeps the arrows and OK.
    ["Down in the menu moves down", key("ArrowDown"), { ...FILM, menuOpen: true }, "menuDown"],
    ["OK in the menu chooses", key("Enter"), { ...FILM, menuOpen: true }, "menuChoose"],
    ["Left in the menu does not seek", key("ArrowLeft"), { ...FILM, menuOpen: true }, "menuKeepsKeys"],

    // Never the player's.
    ["Ctrl+R is the browser's", key("r", { ctrlKey: true }), FILM, null],
    ["Tab is nobody's", key("Tab"), LIVE, null],
  ])("%s", (_label, event, context, expected) => {
    // A missing action is turned into null so that it compares with the table. null means that the
    // key is not the player's, whereas menuKeepsKeys is an action of its own: the open menu takes
    // ArrowLeft so that it does not seek the film behind it.
    expect(findPlayerAction(event, context)?.name ?? null).toBe(expected);
  });
});
