// The settings screen's state without a DOM, over the real store and key store in a temp
// folder and the fixture panel: what each tile reads and writes (and reads again on the
// next opening), values of the wrong kind, the options dialogs' answers, RTMP refused, the
// PIN, the language choice, and the three actions.
import { afterEach, describe, expect, it } from "vitest";
import { BoxStore } from "../../src/boxstore/box_store";
import { LocalDateTime } from "../../src/models/local_date_time";
import { UserConfig } from "../../src/models/user_config";
import { KeyStore, KeyStoreError } from "../../src/platform/key_store";
import { verifyPin } from "../../src/platform/pin_digest";
import {
  _SettingsScreenState,
  type LanguageCode,
  type LanguageRequest,
  type OptionsRequest,
  type SettingsServices,
} from "../../src/screens/settings_screen_state";
import { L } from "../../src/services/localization_service";
import { BoxNames, StorageService } from "../../src/services/storage_service";
import { imageCache } from "../../src/ui/image_cache";
import { testScreenServices } from "../fixtures/screen_services";
import { FIXTURE_PASSWORD, FIXTURE_USER } from "../fixtures/panel_fixture";
import { xtreamEnv } from "../fixtures/xtream_env";

const env = xtreamEnv({ folderPrefix: "orva-settings-" });

const originalLocale = L.localeSource;
afterEach(async () => {
  L.localeSource = originalLocale;
  await L.setLanguagePref("auto");
});

interface Answers {
  option: string | null;
  language: LanguageCode | null;
  pin: string | null;
  /** Whether the lock's PIN dialog opened it (turning the control off). */
  unlock: boolean;
}

function open(answers: Partial<Answers> = {}) {
  const base = testScreenServices({ xtream: env.xtream });
  const given: Answers = { option: null, language: null, pin: null, unlock: true, ...answers };
  const asked: { options: OptionsRequest[]; languages: LanguageRequest[]; pins: number; unlocks: number } = { options: [], languages: [], pins: 0, unlocks: 0 };
  let imageClears = 0;
  const services: SettingsServices = {
    store: StorageService,
    xtream: env.xtream,
    navigator: base.navigator,
    isTv: false,
    messages: base.messages,
    dialogs: base.dialogs,
    settingsDialogs: {
      chooseOption: async (request) => (asked.options.push(request), given.option),
      chooseLanguage: async (request) => (asked.languages.push(request), given.language),
      askPin: async () => (asked.pins++, given.pin),
    },
    language: L,
    clearImageCache: () => {
      imageClears++;
      imageCache.clear();
    },
    replaceSecretKey: () => KeyStore.replaceKey(),
    parental: { askPin: async () => (asked.unlocks++, given.unlock) },
  };
  const state = new _SettingsScreenState(services);
  state.attach(() => {});
  return { state, base, given, asked, imageClears: () => imageClears };
}

const setting = (key: string) => StorageService.getSetting(key);
const settingsBox = () => BoxStore.box(BoxNames.settings);

describe("a fresh store", () => {
  it("shows the defaults, no connection as Active and Xtream Codes without an expiry, and Auto (English) on an English device", () => {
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
  const again = new _SettingsScreenState((state as unknown as { services: SettingsServices }).services);
  again.attach(() => rebuilds++);
  expect([state.player, again.player, rebuilds]).toEqual(["VLC", "VLC", 1]);
});

describe("the connection section", () => {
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
  it.each<["player" | "format" | "bufferSize", string, string]>([
    ["player", "player", "VLC"],
    ["format", "format", "MPEG-TS (.ts)"],
    ["bufferSize", "buffer_size", "Extra Large"],
  ])("%s: the dialog offers its options with the value shown, the row chosen is stored and read on the next opening", async (field, key, value) => {
    const { state, asked } = open({ option: value });
    await state._showOptionsDialog(field);
    expect(asked.options[0].current).toBe(field === "bufferSize" ? "Medium" : field === "player" ? "Default" : "Auto");
    expect(asked.options[0].options).toContain(value);
    expect([state[field], setting(key)]).toEqual([value, value]);
    expect(open().state[field]).toBe(value);
  });

  it("Cancel in an options dialog changes and writes nothing", async () => {
    const { state } = open({ option: null });
    await state._showOptionsDialog("player");
    expect([state.player, settingsBox().containsKey("player")]).toEqual(["Default", false]);
  });

  it("choosing the value already shown writes it again", async () => {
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
    const { state, base, given } = open({ option: "HLS (.m3u8)" });
    await state._showOptionsDialog("format");
    given.option = "RTMP";
    await state._showOptionsDialog("format");
    expect([state.format, setting("format")]).toEqual(["HLS (.m3u8)", "HLS (.m3u8)"]);
    expect(base.shownMessages).toEqual(["RTMP streams cannot play in a browser. Stream Format stays HLS (.m3u8)."]);
  });

  it("a text outside the options is shown as stored, a value of the wrong kind as the default", async () => {
    await StorageService.setSetting("player", "MX Player");
    await StorageService.setSetting("buffer_size", true);
    await StorageService.setSetting("auto_play", "yes");
    await StorageService.setSetting("parental_enabled", "true");
    const { state, asked } = open();
    expect([state.player, state.bufferSize, state.autoPlay, state.parentalEnabled]).toEqual(["MX Player", "Medium", true, false]);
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
    await expect.poll(() => typeof setting("parental_pin")).toBe("string");
    const digest = setting("parental_pin") as string;
    expect(digest).not.toContain("4821");
    expect(await verifyPin("4821", digest)).toBe(true);
    expect(open().state.parentalEnabled).toBe(true);

    await state._setParental(false);
    expect([state.parentalEnabled, setting("parental_enabled"), setting("parental_pin")]).toEqual([false, false, digest]);
    expect(open().state.parentalEnabled).toBe(false);
  });

  it("off asks for the PIN: without it, it stays on", async () => {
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
    await state._showPinDialog();
    expect([state.parentalEnabled, settingsBox().containsKey("parental_pin")]).toEqual([false, false]);
  });
});

describe("the language", () => {
  it.each<[string, string, string]>([
    ["auto", "fr-CA", "Auto (Français)"],
    ["en", "fr-FR", "English"],
    ["fr", "en-US", "Français"],
    ["de", "en-US", "Auto (English)"],
  ])("stored %s on a %s device reads %s", async (pref, locale, label) => {
    L.localeSource = () => locale;
    await StorageService.setSetting("app_language", pref);
    L.init();
    expect(open().state.languageLabel).toBe(label);
  });

  it("the dialog marks the stored choice; the one in effect changes nothing; another is stored and opens a fresh home screen", async () => {
    L.localeSource = () => "en-GB";
    const { state, base, asked, given } = open({ language: "auto" });
    await state._showLanguageDialog();
    expect(asked.languages[0]).toEqual({ current: "auto", automaticName: "English" });
    expect([base.navigation, settingsBox().containsKey("app_language")]).toEqual([[], false]);
    given.language = "fr";
    await state._showLanguageDialog();
    expect([L.pref, L.lang, setting("app_language"), base.navigation]).toEqual(["fr", "fr", "fr", ["reset:/home"]]);
    expect(state.playlistStatus).toBe("Actif");
  });

  it("a choice that completes after the screen has gone does no navigation", async () => {
    const { state, base } = open();
    state.detach();
    await state._pickLanguage("fr");
    expect([L.pref, base.navigation]).toEqual(["fr", []]);
  });
});

describe("the actions", () => {
  it("Change Playlist logs out (the saved lists stay) and replaces the screen with the login screen", async () => {
    await env.xtream.login(env.panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    await StorageService.setSetting("saved_users", "[]");
    const { state, base } = open();
    await state.changePlaylist();
    expect([env.xtream.userConfig, StorageService.getUserConfig(), setting("saved_users"), base.navigation]).toEqual([null, null, "[]", ["replace:/login"]]);
  });

  it("Clear Cache empties the cache box, the kept lists and the image cache, keeps the connection, then says so", async () => {
    await env.xtream.login(env.panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    await env.xtream.fetchLiveCategories();
    expect(env.xtream.liveCategories.length).toBeGreaterThan(0);
    await BoxStore.box(BoxNames.cache).put("left", "over");
    const { state, base, imageClears } = open();
    await state.clearCache();
    expect([BoxStore.box(BoxNames.cache).keys().length, env.xtream.liveCategories, env.xtream.userConfig !== null, imageClears()]).toEqual([0, [], true, 1]);
    expect(base.shownMessages).toEqual(["Cache cleared successfully"]);
  });

  it("Reset asks first; Cancel keeps everything; Reset empties every box, destroys the key of the sealed passwords and leaves the login screen alone", async () => {
    await env.xtream.login(env.panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    await StorageService.addFavorite("channel", 1, { name: "One" });
    await StorageService.addToHistory("Film", "http://panel.example/movie/u/p/1.mp4");
    await BoxStore.box(BoxNames.cache).put("left", "over");
    const sealed = KeyStore.protect("secret");
    const { state, base } = open();
    base.confirmAnswer = false;
    await state._showResetDialog();
    expect([StorageService.getUserConfig() !== null, base.navigation]).toEqual([true, []]);

    base.confirmAnswer = true;
    await state._showResetDialog();
    expect(base.confirmations[1]).toMatchObject({
      title: "Reset App",
      message: "This will remove all data including playlists, favorites, and settings. Are you sure?",
      confirmLabel: "Reset",
      destructive: true,
    });
    for (const name of Object.values(BoxNames)) expect([name, BoxStore.box(name).keys().length]).toEqual([name, 0]);
    expect(() => KeyStore.reveal(sealed)).toThrow(KeyStoreError);
    // A new key seals what the next login stores.
    expect(KeyStore.reveal(KeyStore.protect("next"))).toBe("next");
    expect(base.navigation).toEqual(["reset:/login"]);
  });
});
