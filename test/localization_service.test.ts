/*
 * Checks how the app picks its language and looks up its texts. L is one shared object that takes
 * the stored choice from the settings, the device locale from localeSource and the texts from
 * textTables, so the tests swap these three inputs. They must be in place before L.init, which
 * startWith calls last; after that, setLanguagePref changes the language and writes the choice
 * back. The hooks empty the settings before each test and restore the locale source and tables
 * after it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";

// In-memory stand-in for the settings box; only what L touches.
const store = vi.hoisted(() => {
  // Created inside vi.hoisted because vitest moves vi.mock above the imports, where an ordinary
  // constant would not have a value yet.
  const values = new Map<string, unknown>();
  // Asking the map with has, not testing the value, returns whatever was stored, even false or
  // null. The default serves only for a missing key.
  return {
    values,
    getSetting: vi.fn((key: string, opts?: { defaultValue?: unknown }) =>
      values.has(key) ? values.get(key) : opts?.defaultValue,
    ),
    setSetting: vi.fn(async (key: string, value: unknown) => {
      values.set(key, value);
    }),
  };
});

vi.mock("../src/services/storage_service", () => ({
  StorageService: { getSetting: store.getSetting, setSetting: store.setSetting },
}));

import { L, EN_TEXTS, FR_TEXTS, type TextKey } from "../src/services/localization_service";

/**
 * Kept so that afterEach can undo replacements: L is shared by nearly all tests here, and a
 * changed source or table would leak into the next one.
 */
const originalSource = L.localeSource;
const originalTables = L.textTables;

/**
 * Only swaps the source. The language stays as it is until L reads the source again, in init or on
 * choosing "auto".
 */
function device(locale: string): void {
  L.localeSource = () => locale;
}

/** Starts as the app would: stored preference (if any) on a device with the given locale. */
function startWith(stored: unknown, locale: string): void {
  // Undefined means that nothing was ever stored, which leaves the key out of the map and so
  // exercises the default.
  if (stored !== undefined) store.values.set("app_language", stored);
  device(locale);
  L.init();
}

beforeEach(() => {
  store.values.clear();
  // mockClear forgets the recorded calls but keeps the implementation, so the mock still reads the
  // map.
  store.getSetting.mockClear();
  store.setSetting.mockClear();
});

afterEach(() => {
  L.localeSource = originalSource;
  L.textTables = originalTables;
});

/**
 * Sorted, because a translation may need its placeholders in another order. Repeats are kept, so a
 * placeholder used twice in one language must be used twice in the other. A text without any gives
 * null from match, hence the empty list.
 */
const placeholders = (text: string): string[] => (text.match(/\{[^{}]*\}/g) ?? []).sort();

describe("text tables", () => {
  const tables = [
    ["English", EN_TEXTS],
    ["French", FR_TEXTS],
  ] as const;

  it("hold the same lower snake-case keys in the same order", () => {
    const en = Object.keys(EN_TEXTS);
    // Object.keys lists such keys in the order they were written, so comparing the lists checks
    // the order as well as the names.
    expect(Object.keys(FR_TEXTS)).toEqual(en);
    // Adding or removing a text means changing this number too.
    expect(en).toHaveLength(255);
    for (const key of en) expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
  });

  it.each(tables)("%s has no empty or blank text", (_name, table) => {
    // The key is passed as the message, so a failure names the text at fault.
    for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe("");
  });

  it("French uses exactly the placeholders of English", () => {
    for (const [key, text] of Object.entries(EN_TEXTS)) {
      expect(placeholders(FR_TEXTS[key as keyof typeof EN_TEXTS]), key).toEqual(placeholders(text));
    }
  });

  it("keeps the home tile and the film list name apart", () => {
    // The two keys differ by one letter and are easily mixed up, yet they carry different texts.
    startWith("en", "en-US");
    expect([L.t("favorites"), L.t("favourites")]).toEqual(["FAVORITES", "Favourites"]);
  });

  // Texts that other parts of the app compare against or lay out around: exact, blanks included.
  const tellingRows: [key: TextKey, en: string, fr: string][] = [
    ["update_version_line", "Installed: v{current}   •   Latest: v{latest}", "Installée : v{current}   •   Dernière : v{latest}"],
    ["update_required_note", "You must install this update to continue using Orva Player Pro.", "Vous devez installer cette mise à jour pour continuer à utiliser Orva Player Pro."],
    ["update_available_title", "Update available", "Mise à jour disponible"],
    ["update_required_title", "Update required", "Mise à jour requise"],
    ["invalid_credentials", "Invalid username or password", "Nom d'utilisateur ou mot de passe incorrect"],
    ["connection_failed", "Connection failed. Check your internet.", "Échec de la connexion. Vérifiez votre internet."],
    ["fill_all_fields", "Please fill all fields", "Veuillez remplir tous les champs"],
    ["account_expired", "Account is Disabled/Expired", "Compte désactivé ou expiré"],
    ["server_error", "Server error", "Erreur du serveur"],
    ["cache_cleared", "Cache cleared successfully", "Cache vidé avec succès"],
    ["reset_confirm", "Are you sure you want to reset the app? All data will be deleted.", "Êtes-vous sûr de vouloir réinitialiser l'application ? Toutes les données seront supprimées."],
    ["clear_history_confirm", "Clear all watch history?", "Effacer tout l'historique de visionnage ?"],
    ["no_results_for", "No results for", "Aucun résultat pour"],
    ["sec_ago", "sec ago", "sec"],
    ["min_ago", "min ago", "min"],
    ["hours_ago", "h ago", "h"],
    ["director_label", "Director: ", "Réalisateur : "],
    ["cast_label", "Cast: ", "Distribution : "],
    ["catch_up", "CATCH UP", "REPLAY"],
    ["now", "NOW", "EN COURS"],
    ["tv_guide", "TV Guide (EPG)", "Guide TV (EPG)"],
    ["no_epg_data", "No EPG data available for this channel", "Aucune donnée EPG pour cette chaîne"],
    ["app_language", "App Language", "Langue de l'application"],
    ["connect_vpn", "CONNECT VPN", "CONNECTER VPN"],
    ["playlists", "PLAYLISTS", "PLAYLISTS"],
    ["expiration", "Expiration", "Expiration"],
    ["logged_in", "Logged in", "Connecté"],
    ["live_with_epg", "LIVE WITH EPG", "DIRECT AVEC EPG"],
    ["multi_screen", "MULTI-SCREEN", "MULTI-ÉCRAN"],
  ];

  it.each(tellingRows)("%s reads exactly in both languages", (key, en, fr) => {
    // The device speaks the other language in both halves, so the expected text can only come from
    // the stored choice.
    startWith("en", "fr-FR");
    expect(L.t(key)).toBe(en);
    startWith("fr", "en-US");
    expect(L.t(key)).toBe(fr);
  });
});

describe("device language", () => {
  // Only the language part counts, in either letter case and with a hyphen or an underscore after
  // it. Whatever is not French gives English, an empty or senseless locale included.
  it.each([
    ["fr-CA", "fr"],
    ["FR", "fr"],
    ["fr", "fr"],
    ["Fr-be", "fr"],
    ["fr_FR", "fr"],
    ["de-DE", "en"],
    ["en-GB", "en"],
    ["", "en"],
    ["not a locale", "en"],
  ])("%j gives %s", (locale, expected) => {
    device(locale);
    expect(L._detectLang()).toBe(expected);
  });

  it.each([
    ["throws", () => { throw new Error("no locale"); }],
    ["gives no text", () => undefined as unknown as string],
  ])("falls back to English when the platform %s", (_what, source) => {
    L.localeSource = source;
    expect(L._detectLang()).toBe("en");
  });

  it("is read once when the language is needed before init", async () => {
    // A new copy of the module gives an L on which init has not run, so t itself has to find the
    // language.
    vi.resetModules();
    const { L: fresh } = await import("../src/services/localization_service");
    let calls = 0;
    // Answers French once and English from then on. A second read would therefore show in the
    // language as well as in the count.
    fresh.localeSource = () => (calls++ === 0 ? "fr-CA" : "en-US");
    expect(fresh.t("cancel")).toBe("Annuler");
    expect(fresh.lang).toBe("fr");
    expect(calls).toBe(1);
  });
});

describe("language at start", () => {
  // A stored text is kept as the preference even when it names no known language, and the device
  // then decides: "de" on a French device stays "de" but shows French. The match with the stored
  // text is exact, so "FR" does not choose French, although a device locale "FR" does. Values that
  // are not text count as "auto".
  it.each([
    // stored, device, pref, lang
    [undefined, "fr-CA", "auto", "fr"],
    [undefined, "de-DE", "auto", "en"],
    ["auto", "FR", "auto", "fr"],
    ["en", "fr-FR", "en", "en"],
    ["fr", "de-DE", "fr", "fr"],
    ["de", "fr-CA", "de", "fr"],
    ["de", "de-DE", "de", "en"],
    ["FR", "en-US", "FR", "en"],
    [true, "fr-CA", "auto", "fr"],
    [3, "en-US", "auto", "en"],
  ])("stored %j on %s: pref %j, language %s", (stored, locale, pref, lang) => {
    startWith(stored, locale);
    expect(L.pref).toBe(pref);
    expect(L.lang).toBe(lang);
  });

  it("treats an unreadable store as auto", () => {
    // Throws for one call only, the first read of the settings during init. The stored "en" is
    // thus never seen, and French comes from the device.
    store.getSetting.mockImplementationOnce(() => {
      throw new Error("box closed");
    });
    startWith("en", "fr-CA");
    expect(L.pref).toBe("auto");
    expect(L.t("cancel")).toBe("Annuler");
  });

  it("keeps the device language of start until the next choice", async () => {
    startWith(undefined, "en-US");
    // Changing the source after init has no effect by itself; choosing "auto" reads it anew.
    device("fr-FR");
    expect(L.t("cancel")).toBe("Cancel");
    await L.setLanguagePref("auto");
    expect(L.t("cancel")).toBe("Annuler");
  });
});

describe("changing the language", () => {
  // Unlike at start, an unknown code is not kept here: "es" and "FR" are stored as "auto".
  // Starting in English on a French device makes a fallback to the device visible.
  it.each([
    ["fr", "fr", "fr"],
    ["en", "en", "en"],
    ["auto", "auto", "fr"],
    ["es", "auto", "fr"],
    ["FR", "auto", "fr"],
    ["", "auto", "fr"],
  ])("choosing %j stores %j and gives %s on a French device", async (code, stored, lang) => {
    startWith("en", "fr-CA");
    await L.setLanguagePref(code);
    expect(L.pref).toBe(stored);
    expect(L.lang).toBe(lang);
    expect(store.values.get("app_language")).toBe(stored);
  });

  it("takes effect before the write completes", async () => {
    startWith(undefined, "en-US");
    // The exclamation mark tells TypeScript that a value will be there before use; it is assigned
    // inside the promise below, which the compiler cannot follow.
    let finishWrite!: () => void;
    // The write stays open until finishWrite is called, which gives the test time to look at the
    // state in between.
    store.setSetting.mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    let done = false;
    const pending = L.setLanguagePref("fr").then(() => (done = true));
    // Nothing has been awaited yet, so the new language must be set in the part of setLanguagePref
    // that runs before its first wait.
    expect(L.t("cancel")).toBe("Annuler");
    // Lets promise callbacks that are already queued run, so a call that did not wait for the
    // write could show itself.
    await Promise.resolve();
    expect(done).toBe(false);
    finishWrite();
    await pending;
    expect(done).toBe(true);
  });

  // A rejected promise and an error thrown at once reach the caller by different ways, and both
  // must be absorbed.
  it.each([
    ["rejects", () => Promise.reject(new Error("disk full"))],
    ["throws", () => { throw new Error("box closed"); }],
  ])("keeps the choice in memory when the write %s", async (_what, failingWrite) => {
    startWith("en", "en-US");
    store.setSetting.mockImplementationOnce(failingWrite);
    await expect(L.setLanguagePref("fr")).resolves.toBeUndefined();
    expect(L.pref).toBe("fr");
    expect(L.t("cancel")).toBe("Annuler");
    // The settings still hold the old choice, so the next start on them would be in English again.
    expect(store.values.get("app_language")).toBe("en");
  });
});

describe("the page's language", () => {
  it("follows the language at start and every change, for the host's own texts", async () => {
    // A plain object with just the one property that is looked at takes the place of the browser's
    // document.
    const page = { documentElement: { lang: "en" } };
    vi.stubGlobal("document", page);
    try {
      startWith("auto", "fr-FR");
      expect(page.documentElement.lang).toBe("fr");
      await L.setLanguagePref("en");
      expect(page.documentElement.lang).toBe("en");
    } finally {
      // Runs even when an expectation fails, so the replaced document does not reach later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("lookup", () => {
  // Names such as "constructor" and "toString" exist on every ordinary object. A lookup that
  // reached inherited properties would return a function instead of the key.
  it.each(["no_such_key", "Cancel", "CANCEL", "", "constructor", "__proto__", "toString", "hasOwnProperty"])(
    "shows an unknown key %j as itself in both languages",
    (key) => {
      // A key no table holds (one stored by an older build, say) still shows as itself.
      startWith("en", "en-US");
      expect(L.t(key as TextKey)).toBe(key);
      startWith("fr", "en-US");
      expect(L.t(key as TextKey)).toBe(key);
    },
  );

  it("falls back to English for a key the French table lacks", () => {
    // Copies the French entries into a new map without one key, so the shared table itself is not
    // changed.
    const frWithoutCancel = new Map([...originalTables.fr].filter(([key]) => key !== "cancel"));
    L.textTables = { en: originalTables.en, fr: frWithoutCancel };
    startWith("fr", "en-US");
    expect(L.t("cancel")).toBe("Cancel");
    // The fallback works key by key: a text that is still in the table stays French.
    expect(L.t("clear")).toBe("Effacer");
  });
});

describe("placeholder filling", () => {
  // Values may come as an object or a Map. A placeholder without a value stays as written, and a
  // value without a placeholder is ignored.
  it.each([
    ["en", { current: "2.0.0", latest: "2.1.0" }, "Installed: v2.0.0   •   Latest: v2.1.0"],
    ["en", new Map([["latest", "2.1.0"], ["current", "2.0.0"]]), "Installed: v2.0.0   •   Latest: v2.1.0"],
    ["fr", { current: "2.0.0", latest: "2.1.0" }, "Installée : v2.0.0   •   Dernière : v2.1.0"],
    ["en", { current: "2.0.0" }, "Installed: v2.0.0   •   Latest: v{latest}"],
    ["en", {}, "Installed: v{current}   •   Latest: v{latest}"],
    ["en", { current: "—", latest: "—", unused: "x" }, "Installed: v—   •   Latest: v—"],
  ])("update line in %s with %o", (lang, params, expected) => {
    startWith(lang, "en-US");
    expect(L.tf("update_version_line", params)).toBe(expected);
  });

  // Each entry is replaced throughout the text before the next one starts. With current first, its
  // value "{latest}" becomes part of the text and the second step turns both into 3. With latest
  // first, the "{latest}" brought in afterwards stays.
  it.each([
    ["earlier value holding a later placeholder", new Map([["current", "{latest}"], ["latest", "3"]]), "Installed: v3   •   Latest: v3"],
    ["later value holding an earlier placeholder", new Map([["latest", "3"], ["current", "{latest}"]]), "Installed: v{latest}   •   Latest: v3"],
    ["object insertion order", { current: "{latest}", latest: "3" }, "Installed: v3   •   Latest: v3"],
  ])("applies entries in order: %s", (_what, params, expected) => {
    startWith("en", "en-US");
    expect(L.tf("update_version_line", params)).toBe(expected);
  });

  // An unknown key comes back as itself, which makes a handy template.
  it.each([
    ["every occurrence", "{a}/{a}/{a}", { a: "x" }, "x/x/x"],
    ["replacement patterns in values", "[{a}]", { a: "$& $1 $$ $'" }, "[$& $1 $$ $']"],
    ["pattern characters in names", "{a.b} {aXb}", { "a.b": "dot" }, "dot {aXb}"],
    ["braces only around the name", "a {a} {{a}}", { a: "1" }, "a 1 {1}"],
  ])("is plain text replacement: %s", (_what, template, params, expected) => {
    startWith("en", "en-US");
    // Neither side may be read as a pattern. In a replacement string "$&" would insert the matched
    // text, and in a regular expression the dot of "a.b" would also match "aXb".
    expect(L.tf(template as TextKey, params)).toBe(expected);
  });
});
