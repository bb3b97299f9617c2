// The settings screen's state without a DOM, over the real store and key store in a temp
// folder and the fixture panel: what each tile reads and writes (and reads again on the
// next opening), values of the wrong kind, the options dialogs' answers, RTMP refused, the
// PIN, the language choice, the three actions, and the TV guide sources over a fake guide
// service.
import { afterEach, describe, expect, it } from "vitest";
import { BoxStore } from "../../src/boxstore/box_store";
import { LocalDateTime } from "../../src/models/local_date_time";
import { UserConfig } from "../../src/models/user_config";
import { KeyStore, KeyStoreError } from "../../src/platform/key_store";
import { verifyPin } from "../../src/platform/pin_digest";
import {
  _SettingsScreenState,
  type GuideAddressRequest,
  type GuideSourceAction,
  type LanguageCode,
  type LanguageRequest,
  type OptionsRequest,
  type SettingsGuides,
  type SettingsServices,
} from "../../src/screens/settings_screen_state";
import type { GuideSourceState, MatchRate } from "../../src/services/epg_service";
import { ChangeNotifier } from "../../src/utils/change_notifier";
import { L } from "../../src/services/localization_service";
import { BoxNames, StorageService } from "../../src/services/storage_service";
import { imageCache } from "../../src/ui/image_cache";
import { testScreenServices } from "../fixtures/screen_services";
import { FIXTURE_PASSWORD, FIXTURE_USER } from "../fixtures/panel_fixture";
import { xtreamEnv } from "../fixtures/xtream_env";

const env = xtreamEnv({ folderPrefix: "orva-settings-" });

/**
 * Kept at load time, before a test puts its own function there.
 */
const originalLocale = L.localeSource;
// The locale source goes back first, so that whatever "auto" resolves to afterwards comes from the
// original locale and not from the one a test set.
afterEach(async () => {
  L.localeSource = originalLocale;
  await L.setLanguagePref("auto");
});

/** The guide service as the settings see it: sources set by the test, and what was asked of it. */
class FakeGuides extends ChangeNotifier implements SettingsGuides {
  sources: readonly GuideSourceState[] = [];
  rate: MatchRate = { matched: 0, total: 0 };
  /**
   * An Error here makes addSource reject; a string is returned as the outcome.
   */
  addOutcome: "added" | "invalid" | "known" | Error = "added";
  /**
   * Requests in the order they came, as short texts such as "refresh g1", so a test can compare
   * the whole list and catch an extra or missing call.
   */
  readonly calls: string[] = [];

  matchRate(): MatchRate {
    return this.rate;
  }

  async addSource(url: string): Promise<"added" | "invalid" | "known"> {
    // Recorded before the outcome is looked at, so an attempt that then throws is still listed.
    this.calls.push(`add ${url}`);
    if (this.addOutcome instanceof Error) throw this.addOutcome;
    return this.addOutcome;
  }

  async removeSource(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
  }

  async refresh(key?: string): Promise<void> {
    this.calls.push(key === undefined ? "refresh all" : `refresh ${key}`);
  }

  /**
   * The new list is in place before the listeners run, since they read the sources back from this
   * object while redrawing.
   */
  publish(sources: readonly GuideSourceState[]): void {
    this.sources = sources;
    this.notifyListeners();
  }
}

const panelGuide: GuideSourceState = {
  key: "g1",
  label: "http://panel.example/xmltv.php",
  origin: "panel",
  status: "ready",
  fetchedAtMs: 0,
  problem: null,
  channelCount: 310,
  programmeCount: 41_200,
  bytesRead: 0,
};

/**
 * What the user would answer in each dialog. Null stands for a dialog closed without a choice.
 */
interface Answers {
  option: string | null;
  language: LanguageCode | null;
  pin: string | null;
  /** Whether the lock's PIN dialog opened it (turning the control off). */
  unlock: boolean;
  guideAction: GuideSourceAction | null;
  /** Typed one after the other in the address dialog, until one is taken. */
  addresses: string[];
}

/**
 * Opens a settings screen over the shared store and connection, so a second call plays the part of
 * the next opening. Tests may change the returned answers between two dialogs, because the fakes
 * read them when asked and not when built.
 */
function open(answers: Partial<Answers> = {}, epg = new FakeGuides()) {
  const base = testScreenServices({ xtream: env.xtream });
  const given: Answers = { option: null, language: null, pin: null, unlock: true, guideAction: null, addresses: [], ...answers };
  const asked: {
    options: OptionsRequest[];
    languages: LanguageRequest[];
    pins: number;
    unlocks: number;
    guideActions: string[];
    /** What the address dialog said under the field after each address. */
    addressAnswers: (string | null)[];
  } = { options: [], languages: [], pins: 0, unlocks: 0, guideActions: [], addressAnswers: [] };
  let imageClears = 0;
  const services: SettingsServices = {
    store: StorageService,
    xtream: env.xtream,
    navigator: base.navigator,
    isTv: false,
    messages: base.messages,
    dialogs: base.dialogs,
    settingsDialogs: {
      // The comma expression records the request, then gives the prepared answer; the fakes below
      // follow the same pattern.
      chooseOption: async (request) => (asked.options.push(request), given.option),
      chooseLanguage: async (request) => (asked.languages.push(request), given.language),
      // Asks for a new PIN and returns its text. The askPin under parental is a different
      // question: it checks the existing PIN and returns whether the lock opened, hence the
      // separate counters pins and unlocks.
      askPin: async () => (asked.pins++, given.pin),
      chooseGuideAction: async (label) => (asked.guideActions.push(label), given.guideAction),
      // Plays a dialog that stays open while submit returns a text, which is the refusal shown
      // under the field, and closes on null. If the addresses run out first, it ends as if the
      // user gave up.
      askGuideAddress: async ({ submit }: GuideAddressRequest) => {
        for (const address of given.addresses) {
          const answer = await submit(address);
          asked.addressAnswers.push(answer);
          if (answer === null) return;
        }
      },
    },
    language: L,
    // Counts the call and also clears the real image cache, so the test can tell that the action
    // reached it.
    clearImageCache: () => {
      imageClears++;
      imageCache.clear();
    },
    // The real key store is used, which lets the reset test check that a password sealed earlier
    // can no longer be opened.
    replaceSecretKey: () => KeyStore.replaceKey(),
    parental: { askPin: async () => (asked.unlocks++, given.unlock) },
    epg,
    clock: base.clock,
  };
  const state = new _SettingsScreenState(services);
  let rebuilds = 0;
  // Attaching draws once by itself, so the counter is already above zero when a test begins.
  // Compare it with an earlier reading, not with zero.
  state.attach(() => rebuilds++);
  // The two counters are returned as functions because they are plain numbers: returned as values,
  // they would stay at what they were when open returned.
  return { state, base, given, asked, epg, imageClears: () => imageClears, rebuilds: () => rebuilds };
}

/**
 * Reads the store directly, so a test can check what was written apart from what the screen state
 * holds.
 */
const setting = (key: string) => StorageService.getSetting(key);
const settingsBox = () => BoxStore.box(BoxNames.settings);

describe("a fresh store", () => {
  it("shows the defaults, no connection as Active and Xtream Codes without an expiry, and Auto (English) on an English device", () => {
    // A locale that is neither English nor French; the automatic choice is then expected to be
    // English.
    L.localeSource = () => "de-DE";
    const { state } = open();
    expect([state.player, state.format, state.bufferSize, state.autoPlay, state.showEpg, state.parentalEnabled]).toEqual([
      "Default",
      "Auto",
      "Medium",
      true,
      true,
      false,
    ]);
    expect([state.playlistStatus, state.playlistExpiration, state.connectionKind]).toEqual(["Active", null, "Xtream Codes"]);
    expect(state.languageLabel).toBe("Auto (English)");
  });
});

it("stored values are drawn on the first show", async () => {
  await StorageService.setSetting("player", "VLC");
  const state = open().state;
  let rebuilds = 0;
  // A second state over the same services, reached through a cast because the field is not open to
  // the tests. Exactly one rebuild is expected: the stored player is already there at the first
  // draw, with no default drawn first and corrected by a second one.
  const again = new _SettingsScreenState((state as unknown as { services: SettingsServices }).services);
  again.attach(() => rebuilds++);
  expect([state.player, again.player, rebuilds]).toEqual(["VLC", "VLC", 1]);
});

describe("the connection section", () => {
  // Dates are written day, month, year without leading zeros, so 5 March 2026 gives "5/3/2026". A
  // missing status reads as Active, and a missing expiry stays null instead of becoming an empty
  // text.
  it.each<[string, ConstructorParameters<typeof UserConfig>[0], [string, string | null, string]]>([
    [
      "a panel account with a status and an expiry",
      { serverUrl: "http://p", username: "u", password: "p", status: "Active", expirationDate: LocalDateTime.of(2026, 3, 5) },
      ["Active", "5/3/2026", "Xtream Codes"],
    ],
    ["a playlist without status", { serverUrl: "", username: "", password: "", connectionType: "m3u", m3uUrl: "http://x/list.m3u" }, ["Active", null, "M3U Playlist"]],
    ["an expired account", { serverUrl: "http://p", username: "u", password: "p", status: "Expired", expirationDate: LocalDateTime.of(2025, 12, 31) }, ["Expired", "31/12/2025", "Xtream Codes"]],
  ])("for %s", (_, fields, shown) => {
    env.xtream.userConfig = new UserConfig(fields);
    const { state } = open();
    expect([state.playlistStatus, state.playlistExpiration, state.connectionKind]).toEqual(shown);
  });
});

describe("each option and switch", () => {
  // The field's name and its key in the store can differ: bufferSize is kept under buffer_size.
  // Renaming the field must leave the key alone, or values already stored would no longer be
  // found.
  it.each<["player" | "format" | "bufferSize", string, string]>([
    ["player", "player", "VLC"],
    ["format", "format", "MPEG-TS (.ts)"],
    ["bufferSize", "buffer_size", "Extra Large"],
  ])("%s: the dialog offers its options with the value shown, the row chosen is stored and read on the next opening", async (field, key, value) => {
    const { state, asked } = open({ option: value });
    await state._showOptionsDialog(field);
    // Nothing has been stored yet, so the dialog must mark the field's default as the current row.
    expect(asked.options[0].current).toBe(field === "bufferSize" ? "Medium" : field === "player" ? "Default" : "Auto");
    expect(asked.options[0].options).toContain(value);
    expect([state[field], setting(key)]).toEqual([value, value]);
    // A new state has to get the value from the store, which shows that the choice outlives the
    // screen that made it.
    expect(open().state[field]).toBe(value);
  });

  it("Cancel in an options dialog changes and writes nothing", async () => {
    const { state } = open({ option: null });
    await state._showOptionsDialog("player");
    // The key must be absent. Looking at the shown value alone would miss a needless write, since
    // storing "Default" would look the same on the screen.
    expect([state.player, settingsBox().containsKey("player")]).toEqual(["Default", false]);
  });

  it("choosing the value already shown writes it again", async () => {
    // Medium is also the default and nothing is stored beforehand, so finding it in the store
    // afterwards proves that the write was not skipped as unchanged.
    const { state } = open({ option: "Medium" });
    await state._showOptionsDialog("bufferSize");
    expect(setting("buffer_size")).toBe("Medium");
  });

  it.each<["autoPlay" | "showEpg", string]>([
    ["autoPlay", "auto_play"],
    ["showEpg", "show_epg"],
  ])("%s turned off is stored at once and stays off on the next opening", (field, key) => {
    const { state } = open();
    state._change(field, false);
    // Read straight after the unawaited write.
    expect([state[field], setting(key)]).toEqual([false, false]);
    expect(open().state[field]).toBe(false);
  });

  it("RTMP is refused with a message and the previous format kept", async () => {
    // HLS is chosen first so that the format kept after the refusal differs from the default Auto.
    // A refusal that fell back to the default would then fail the test, and the message must name
    // HLS too.
    const { state, base, given } = open({ option: "HLS (.m3u8)" });
    await state._showOptionsDialog("format");
    given.option = "RTMP";
    await state._showOptionsDialog("format");
    expect([state.format, setting("format")]).toEqual(["HLS (.m3u8)", "HLS (.m3u8)"]);
    expect(base.shownMessages).toEqual(["RTMP streams cannot play in a browser. Stream Format stays HLS (.m3u8)."]);
  });

  it("a text outside the options is shown as stored, a value of the wrong kind as the default", async () => {
    await StorageService.setSetting("player", "MX Player");
    // A boolean where a text belongs, then texts where booleans belong. They are not converted:
    // "yes" leaves auto play at its default of true, and the text "true" does not turn parental
    // control on.
    await StorageService.setSetting("buffer_size", true);
    await StorageService.setSetting("auto_play", "yes");
    await StorageService.setSetting("parental_enabled", "true");
    const { state, asked } = open();
    expect([state.player, state.bufferSize, state.autoPlay, state.parentalEnabled]).toEqual(["MX Player", "Medium", true, false]);
    // The stored "MX Player" is passed as the current value but is not added to the options, so no
    // row of the dialog matches it.
    await state._showOptionsDialog("player");
    expect(asked.options[0]).toEqual({ title: "Player", current: "MX Player", options: ["Default", "ExoPlayer", "VLC", "System"] });
  });
});

describe("parental control", () => {
  it("on asks for a PIN: Cancel leaves it off and writes nothing", async () => {
    const { state, asked } = open({ pin: null });
    await state._setParental(true);
    expect([asked.pins, state.parentalEnabled, settingsBox().containsKey("parental_enabled"), settingsBox().containsKey("parental_pin")]).toEqual([1, false, false, false]);
  });

  it("a PIN turns it on with only a digest stored; off keeps the digest; both survive a new opening", async () => {
    const { state } = open({ pin: "4821" });
    await state._setParental(true);
    expect([state.parentalEnabled, setting("parental_enabled")]).toEqual([true, true]);
    // The digest can reach the store after _setParental has resolved, so it is polled for; reading
    // it at once could find nothing.
    await expect.poll(() => typeof setting("parental_pin")).toBe("string");
    const digest = setting("parental_pin") as string;
    expect(digest).not.toContain("4821");
    expect(await verifyPin("4821", digest)).toBe(true);
    expect(open().state.parentalEnabled).toBe(true);

    // The unlock answer defaults to true in open, so the lock's PIN question is passed here. The
    // digest must then be the same text as before, as turning the control off does not erase it.
    await state._setParental(false);
    expect([state.parentalEnabled, setting("parental_enabled"), setting("parental_pin")]).toEqual([false, false, digest]);
    expect(open().state.parentalEnabled).toBe(false);
  });

  it("off asks for the PIN: without it, it stays on", async () => {
    // The pin answers the question for turning the control on, and the refused unlock the one for
    // turning it off. Unlocks is 1 after the refusal and 2 after the accepted try, so turning it
    // on did not ask for the old PIN.
    const { state, asked, given } = open({ pin: "4821", unlock: false });
    await state._setParental(true);
    await state._setParental(false);
    expect([asked.unlocks, state.parentalEnabled, setting("parental_enabled")]).toEqual([1, true, true]);
    given.unlock = true;
    await state._setParental(false);
    expect([asked.unlocks, state.parentalEnabled, setting("parental_enabled")]).toEqual([2, false, false]);
  });

  it("a PIN of other than four characters changes nothing", async () => {
    const { state } = open({ pin: "123" });
    // The state itself checks the length of the dialog's answer: three characters are dropped
    // without storing a digest or turning the control on.
    await state._showPinDialog();
    expect([state.parentalEnabled, settingsBox().containsKey("parental_pin")]).toEqual([false, false]);
  });
});

describe("the language", () => {
  // The region of the locale does not matter: fr-CA gives French. A stored "en" or "fr" wins over
  // the device, while a stored "de", which the app does not offer, is treated as automatic.
  it.each<[string, string, string]>([
    ["auto", "fr-CA", "Auto (Français)"],
    ["en", "fr-FR", "English"],
    ["fr", "en-US", "Français"],
    ["de", "en-US", "Auto (English)"],
  ])("stored %s on a %s device reads %s", async (pref, locale, label) => {
    L.localeSource = () => locale;
    await StorageService.setSetting("app_language", pref);
    // L keeps its choice in memory, so it has to read the store again after the setting is written
    // directly. The locale source is replaced before this for the same reason.
    L.init();
    expect(open().state.languageLabel).toBe(label);
  });

  it("the dialog marks the stored choice; the one in effect changes nothing; another is stored and opens a fresh home screen", async () => {
    L.localeSource = () => "en-GB";
    // "auto" is already in effect, so choosing it must neither store the key nor navigate. The
    // French choice that follows does both.
    const { state, base, asked, given } = open({ language: "auto" });
    await state._showLanguageDialog();
    expect(asked.languages[0]).toEqual({ current: "auto", automaticName: "English" });
    expect([base.navigation, settingsBox().containsKey("app_language")]).toEqual([[], false]);
    given.language = "fr";
    await state._showLanguageDialog();
    expect([L.pref, L.lang, setting("app_language"), base.navigation]).toEqual(["fr", "fr", "fr", ["reset:/home"]]);
    // The same state object now answers in French, so its texts are looked up when read and not
    // kept from the time it was opened.
    expect(state.playlistStatus).toBe("Actif");
  });

  it("a choice that completes after the screen has gone does no navigation", async () => {
    const { state, base } = open();
    // Detached before the choice is made, as when the user leaves while a dialog is still
    // finishing. The language is still changed, but a screen that has gone must not move the user
    // to another one.
    state.detach();
    await state._pickLanguage("fr");
    expect([L.pref, base.navigation]).toEqual(["fr", []]);
  });
});

describe("the actions", () => {
  it("Change Playlist logs out (the saved lists stay) and replaces the screen with the login screen", async () => {
    await env.xtream.login(env.panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    // Stands for the saved lists, which live in the settings and must survive the logout that
    // removes the connection.
    await StorageService.setSetting("saved_users", "[]");
    const { state, base } = open();
    await state.changePlaylist();
    expect([env.xtream.userConfig, StorageService.getUserConfig(), setting("saved_users"), base.navigation]).toEqual([null, null, "[]", ["replace:/login"]]);
  });

  it("Clear Cache empties the cache box, the kept lists and the image cache, keeps the connection, then says so", async () => {
    await env.xtream.login(env.panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    await env.xtream.fetchLiveCategories();
    // Makes sure there is something to clear. Without it, the empty list expected below would pass
    // even if clearing did nothing.
    expect(env.xtream.liveCategories.length).toBeGreaterThan(0);
    await BoxStore.box(BoxNames.cache).put("left", "over");
    const { state, base, imageClears } = open();
    await state.clearCache();
    // The connection must still be there: clearing the cache is not a logout, so the user does not
    // have to sign in again.
    expect([BoxStore.box(BoxNames.cache).keys().length, env.xtream.liveCategories, env.xtream.userConfig !== null, imageClears()]).toEqual([0, [], true, 1]);
    expect(base.shownMessages).toEqual(["Cache cleared successfully"]);
  });

  it("Reset asks first; Cancel keeps everything; Reset empties every box, destroys the key of the sealed passwords and leaves the login screen alone", async () => {
    await env.xtream.login(env.panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    // The login, a favorite, a history entry and a cache entry put data in the store first, so the
    // zero counts checked after the reset mean something.
    await StorageService.addFavorite("channel", 1, { name: "One" });
    await StorageService.addToHistory("Film", "http://panel.example/movie/u/p/1.mp4");
    await BoxStore.box(BoxNames.cache).put("left", "over");
    // Sealed with the key in use before the reset, and kept outside the store so that emptying the
    // boxes cannot affect it.
    const sealed = KeyStore.protect("secret");
    const { state, base } = open();
    base.confirmAnswer = false;
    await state._showResetDialog();
    expect([StorageService.getUserConfig() !== null, base.navigation]).toEqual([true, []]);

    base.confirmAnswer = true;
    await state._showResetDialog();
    // Index 1 is the second question; the first was the one answered with Cancel.
    expect(base.confirmations[1]).toMatchObject({
      title: "Reset App",
      message: "This will remove all data including playlists, favorites, and settings. Are you sure?",
      confirmLabel: "Reset",
      destructive: true,
    });
    // Goes through BoxNames, so a box added there later is covered too. The name is paired with
    // the count so that a failure tells which box still holds data.
    for (const name of Object.values(BoxNames)) expect([name, BoxStore.box(name).keys().length]).toEqual([name, 0]);
    expect(() => KeyStore.reveal(sealed)).toThrow(KeyStoreError);
    // A new key seals what the next login stores.
    expect(KeyStore.reveal(KeyStore.protect("next"))).toBe("next");
    // One entry in total: the cancelled try added no navigation, and the reset clears the way back
    // instead of placing the login screen on top.
    expect(base.navigation).toEqual(["reset:/login"]);
  });
});

describe("the TV guide sources", () => {
  // Sets the connection directly, without a login, as showsGuideSources depends on there being
  // one.
  const connect = () => (env.xtream.userConfig = new UserConfig({ serverUrl: "http://panel.example", username: "u", password: "p" }));

  it("are listed only with a connection, and drawn again at each change of the guide service until the screen closes", () => {
    const epg = new FakeGuides();
    const unconnected = open({}, epg).state;
    expect(unconnected.showsGuideSources).toBe(false);
    // This state shares the guide service with the next one. Unless it is detached here, its own
    // listener could keep hasListeners true at the end.
    unconnected.detach();
    connect();
    const { state, rebuilds } = open({}, epg);
    expect([state.showsGuideSources, state.guideSources]).toEqual([true, []]);
    const before = rebuilds();
    // The rate is set before publish, because publish is what notifies the screen; a rate changed
    // afterwards would not cause a redraw.
    epg.rate = { matched: 1284, total: 1310 };
    epg.publish([{ ...panelGuide, status: "loading", bytesRead: 12_400_000 }]);
    expect([rebuilds() > before, state.guideSources[0].status, state.guideMatchRate]).toEqual([true, "loading", { matched: 1284, total: 1310 }]);
    state.detach();
    const closed = rebuilds();
    // A change published after the screen closed must not rebuild it. The listener has to be gone
    // from the service as well, or a closed screen would stay referenced by it.
    epg.publish([panelGuide]);
    expect([rebuilds(), epg.hasListeners]).toEqual([closed, false]);
  });

  it("OK on a source: Refresh now fetches that one; Remove asks first and removes it only once confirmed; Cancel does nothing", async () => {
    connect();
    const epg = new FakeGuides();
    epg.publish([panelGuide]);
    const { state, base, given, asked } = open({ guideAction: null }, epg);
    await state._showGuideSourceDialog("g1");
    // The dialog is given the label, which the user can recognise, while the calls to the guide
    // service use the key.
    expect([asked.guideActions, epg.calls]).toEqual([["http://panel.example/xmltv.php"], []]);

    given.guideAction = "refresh";
    await state._showGuideSourceDialog("g1");
    expect(epg.calls).toEqual(["refresh g1"]);

    given.guideAction = "remove";
    // Removal takes two answers, the action and then the confirmation. Refusing the second leaves
    // the calls as they were after the refresh.
    base.confirmAnswer = false;
    await state._showGuideSourceDialog("g1");
    expect(epg.calls).toEqual(["refresh g1"]);
    expect(base.confirmations[0]).toMatchObject({
      title: "Remove this guide?",
      message: "http://panel.example/xmltv.php will no longer be read for this connection.",
      confirmLabel: "Remove",
      destructive: true,
    });
    base.confirmAnswer = true;
    await state._showGuideSourceDialog("g1");
    expect(epg.calls).toEqual(["refresh g1", "remove g1"]);
    // A source gone meanwhile opens nothing.
    await state._showGuideSourceDialog("gone");
    // Four dialogs were opened: Cancel, refresh, the refused removal and the confirmed one. The
    // key that is no longer listed did not open a fifth.
    expect(asked.guideActions).toHaveLength(4);
  });

  // The last column is what the dialog is told: a text keeps it open with the reason, null closes
  // it. The thrown Error has to become such a text and not escape from the dialog, and the "Guide
  // added" message appears on success alone.
  it.each<[string, FakeGuides["addOutcome"], string | null]>([
    ["an invalid address", "invalid", "Enter an address starting with http:// or https://"],
    ["an address already listed", "known", "This guide address is already listed"],
    ["an address that cannot be kept", new Error("disk full"), "This address could not be kept. Try again."],
    ["a new address", "added", null],
  ])("adding %s: the dialog says %s", async (_, outcome, said) => {
    connect();
    const epg = new FakeGuides();
    epg.addOutcome = outcome;
    const { state, base, asked } = open({ addresses: ["http://guides.example/tv.xml.gz"] }, epg);
    await state._showAddGuideDialog();
    expect([asked.addressAnswers, epg.calls]).toEqual([[said], ["add http://guides.example/tv.xml.gz"]]);
    expect(base.shownMessages).toEqual(said === null ? ["Guide added: it loads in the background"] : []);
  });

  it("a refused address leaves the dialog open for the next try", async () => {
    connect();
    const epg = new FakeGuides();
    const { state, asked } = open({ addresses: ["guides.example/tv.xml", "http://guides.example/tv.xml"] }, epg);
    // Replaces the fixed outcome with one that depends on the address, so the first try is refused
    // and the second taken. It must record the calls itself, as the method it replaces no longer
    // runs.
    epg.addSource = async (url) => (epg.calls.push(url), /^https?:\/\//.test(url) ? "added" : "invalid");
    await state._showAddGuideDialog();
    expect([asked.addressAnswers, epg.calls]).toEqual([["Enter an address starting with http:// or https://", null], ["guides.example/tv.xml", "http://guides.example/tv.xml"]]);
  });

  it("Refresh all guides fetches every source again and says so, in French too", async () => {
    connect();
    const epg = new FakeGuides();
    epg.publish([panelGuide]);
    const { state, base } = open({}, epg);
    await state.refreshAllGuides();
    // Changed while the screen stays open: the second message must follow the new language without
    // a new opening.
    await L.setLanguagePref("fr");
    await state.refreshAllGuides();
    expect([epg.calls, base.shownMessages]).toEqual([["refresh all", "refresh all"], ["The guides are being fetched again", "Les guides sont à nouveau téléchargés"]]);
  });
});
