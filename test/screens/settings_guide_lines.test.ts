// What a guide source's tile says in each state, in English and French: the match rate and
// age of a ready guide with the locale's grouping, the bytes read while loading, each
// problem in plain words, and a kept copy with a problem saying both.
import { afterEach, describe, expect, it } from "vitest";
import type { GuideProblem } from "../../src/models/guide";
import { guideSourceLines, updatedAgo } from "../../src/screens/settings_guide_lines";
import type { GuideSourceState } from "../../src/services/epg_service";
import { L } from "../../src/services/localization_service";
import { xtreamEnv } from "../fixtures/xtream_env";

xtreamEnv({ folderPrefix: "orva-guide-lines-" });

// L is one shared object, and several cases end with it set to French. Going back to "auto" lets
// the next case, which may expect English without setting a language, start from the same state.
afterEach(async () => {
  await L.setLanguagePref("auto");
});

/**
 * Months count from zero here, so 11 is December. A fixed time is passed to the functions under
 * test, which keeps the expected ages independent of the real clock.
 */
const NOW = Date.UTC(2026, 11, 20, 20, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Builds a ready guide fetched two hours before NOW. The change is spread last, so a case
 * overrides just the fields it names, including with null.
 */
const source = (change: Partial<GuideSourceState> = {}): GuideSourceState => ({
  key: "g1",
  label: "http://panel.example/xmltv.php",
  origin: "panel",
  status: "ready",
  fetchedAtMs: NOW - 2 * HOUR,
  problem: null,
  channelCount: 310,
  programmeCount: 41_200,
  bytesRead: 0,
  ...change,
});

/**
 * These totals differ from the source's own 310 channels, so a mix-up between the connection's
 * match rate and the guide's own counts would show in the text.
 */
const RATE = { matched: 1284, total: 1310 };
// French groups with a narrow no-break space: compared with plain spaces.
const plain = (text: string | null) => text?.replace(/\s/g, " ") ?? null;

describe("a ready guide", () => {
  it.each<["en" | "fr", string, string, string]>([
    ["en", "Panel", "1,284 of 1,310 channels matched · updated 2 h ago", "310 channels · 41,200 programmes"],
    ["fr", "Panel", "1 284 chaînes reconnues sur 1 310 · mis à jour il y a 2 h", "310 chaînes · 41 200 programmes"],
  ])("in %s reads its origin, the connection's match rate with its age, and its own counts", async (lang, origin, status, counts) => {
    await L.setLanguagePref(lang);
    const lines = guideSourceLines(source(), RATE, NOW);
    expect([lines.label, lines.origin, plain(lines.status), plain(lines.counts), lines.warning]).toEqual(["http://panel.example/xmltv.php", origin, status, counts, null]);
  });

  it("before the connection's channels are known says only its age; one channel and one programme are singular", () => {
    // With a total of 0 the match part is left out, so the age opens the line and takes a capital:
    // "Updated", where the joined form has "updated".
    const lines = guideSourceLines(source({ channelCount: 1, programmeCount: 1 }), { matched: 0, total: 0 }, NOW);
    expect([lines.status, lines.counts]).toEqual(["Updated 2 h ago", "1 channel · 1 programme"]);
  });

  it.each<[GuideSourceState["origin"], string, string]>([
    ["typed", "Typed at login", "Saisie à la connexion"],
    ["playlist", "Playlist header", "En-tête de la playlist"],
    ["panel", "Panel", "Panel"],
    ["added", "Added", "Ajoutée"],
  ])("from %s reads %s / %s", async (origin, en, fr) => {
    // The English text has to be taken before the language changes, because the lines are worded
    // in the language in effect at the time of the call.
    const english = guideSourceLines(source({ origin }), RATE, NOW).origin;
    await L.setLanguagePref("fr");
    expect([english, guideSourceLines(source({ origin }), RATE, NOW).origin]).toEqual([en, fr]);
  });

  // Ages round down to the whole unit: 59 min 59 s stays at 59 min, 2 h 10 min reads 2 h, and 25 h
  // reads 1 day. A negative age, meaning a fetch time later than now, reads as just now.
  it.each<[number, string, string]>([
    [-5 * MIN, "updated just now", "mis à jour à l'instant"],
    [30_000, "updated just now", "mis à jour à l'instant"],
    [5 * MIN, "updated 5 min ago", "mis à jour il y a 5 min"],
    [59 * MIN + 59_000, "updated 59 min ago", "mis à jour il y a 59 min"],
    [2 * HOUR + 10 * MIN, "updated 2 h ago", "mis à jour il y a 2 h"],
    [23 * HOUR, "updated 23 h ago", "mis à jour il y a 23 h"],
    [DAY + HOUR, "updated 1 day ago", "mis à jour il y a 1 jour"],
    [3 * DAY, "updated 3 days ago", "mis à jour il y a 3 jours"],
  ])("fetched %d ms ago: %s / %s", async (age, en, fr) => {
    const english = updatedAgo(NOW - age, NOW);
    await L.setLanguagePref("fr");
    expect([english, updatedAgo(NOW - age, NOW)]).toEqual([en, fr]);
  });
});

describe("a guide not ready", () => {
  // These rows keep the default 310 channels and 41,200 programmes, yet expect no counts: with
  // fetchedAtMs null there is no copy to count. Megabytes are decimal, so 12,400,000 bytes give
  // 12.4, with a comma in French.
  it.each<[string, Partial<GuideSourceState>, string, string]>([
    ["loading, nothing read yet", { status: "loading", fetchedAtMs: null }, "Loading…", "Chargement…"],
    ["loading", { status: "loading", bytesRead: 12_400_000, fetchedAtMs: null }, "Loading… 12.4 MB", "Chargement… 12,4 Mo"],
    ["waiting", { status: "waiting", fetchedAtMs: null }, "Waiting", "En attente"],
    ["failed without a reason", { status: "failed", fetchedAtMs: null }, "Failed: Could not download the guide", "Échec : Le guide n'a pas pu être téléchargé"],
  ])("%s reads %s / %s", async (_, change, en, fr) => {
    const english = guideSourceLines(source(change), RATE, NOW);
    await L.setLanguagePref("fr");
    const french = guideSourceLines(source(change), RATE, NOW);
    expect([english.status, french.status, english.counts]).toEqual([en, fr, null]);
  });

  // Among these problems the detail is shown for a download alone; a cut or damaged guide keeps
  // its position out of the text. A detail of just a space counts as empty and leaves no brackets.
  it.each<[GuideProblem, string]>([
    [{ kind: "cut", detail: "at byte 10,485,760" }, "The guide was cut short; the programmes before the cut are kept"],
    [{ kind: "notXml", detail: "" }, "This address does not give a guide"],
    [{ kind: "webPage", detail: "" }, "This address gives a web page, not a guide"],
    [{ kind: "malformed", detail: "at line 12" }, "The guide is damaged in places; what could be read is kept"],
    [{ kind: "download", detail: "HTTP 404" }, "Could not download the guide (HTTP 404)"],
    [{ kind: "download", detail: " " }, "Could not download the guide"],
  ])("failed with %o says why", (problem, text) => {
    // The reason already stands in the status, so the warning must stay null or the tile would say
    // it twice.
    expect(guideSourceLines(source({ status: "failed", fetchedAtMs: null, problem }), RATE, NOW)).toMatchObject({ status: `Failed: ${text}`, warning: null });
  });

  it("a kept copy with a problem shows the copy's state and the problem", async () => {
    const cut = source({ problem: { kind: "cut", detail: "at byte 1,024" } });
    // Unlike the loading rows above, this source keeps its fetchedAtMs, so its counts remain
    // visible while the new copy loads. The size keeps one decimal even when it is zero: "2.0 MB".
    const loading = source({ status: "loading", bytesRead: 2_000_000, problem: { kind: "download", detail: "timed out" } });
    expect([guideSourceLines(cut, RATE, NOW), guideSourceLines(loading, RATE, NOW)]).toMatchObject([
      { status: "1,284 of 1,310 channels matched · updated 2 h ago", warning: "The guide was cut short; the programmes before the cut are kept" },
      { status: "Loading… 2.0 MB", counts: "310 channels · 41,200 programmes", warning: "Could not download the guide (timed out)" },
    ]);
    await L.setLanguagePref("fr");
    expect(guideSourceLines(cut, RATE, NOW).warning).toBe("Le guide a été coupé ; les programmes d'avant la coupure sont gardés");
  });
});
