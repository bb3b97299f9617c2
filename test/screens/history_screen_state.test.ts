// The history screen's state without a DOM, over the real store in a temp folder: the age
// texts, the order of the entries, entries without name, stream_url or watched_at, what
// choosing one plays, and Clear with its confirmation.
import { describe, expect, it } from "vitest";
import { BoxStore } from "../../src/boxstore/box_store";
import { LocalDateTime } from "../../src/models/local_date_time";
import type { LiveStream } from "../../src/screens/content_player";
import { _HistoryScreenState, entryName, formatWatchedAt } from "../../src/screens/history_screen_state";
import type { VodItem } from "../../src/screens/vod_playback";
import { BoxNames, StorageService } from "../../src/services/storage_service";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

xtreamEnv({ folderPrefix: "orva-history-" });

/**
 * Opens a history screen on whatever the store holds, so tests write their entries first. Nothing
 * is really played: the player only notes what it was asked for.
 */
function open() {
  const base = testScreenServices();
  // Live and film requests share one list, each with its tag, so their order relative to each
  // other can be checked too.
  const played: (["live", LiveStream] | ["vod", VodItem])[] = [];
  const state = new _HistoryScreenState({
    store: StorageService,
    navigator: base.navigator,
    isTv: false,
    clock: base.clock,
    dialogs: base.dialogs,
    messages: base.messages,
    player: { playLive: (stream) => void played.push(["live", stream]), playVod: (item) => void played.push(["vod", item]) },
  });
  state.attach(() => {});
  return { state, base, played };
}

/** Writes an entry as the store keeps it, whatever its keys. */
const putEntry = (key: string, entry: Record<string, unknown>) => BoxStore.box(BoxNames.history).put(key, JSON.stringify(entry));

/**
 * Noon on 10 June 2025, local time; month 5 is June.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0);
/**
 * The time that many milliseconds before NOW, as text in the form the store uses. A negative value
 * lies ahead of NOW: before(-HOUR) is 13:00.
 */
const before = (ms: number) => LocalDateTime.fromDate(new Date(NOW.getTime() - ms)).toIsoString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("the age texts", () => {
  // The rows sit on both sides of each change of unit. Ages are rounded down, so 59 minutes 59
  // seconds is still 59m. From exactly seven days on, the date is shown instead, day first and
  // without leading zeros: 3 June is 3/6/2025. The value is typed unknown because a stored entry
  // can hold anything there; what is not a date text gives an empty string, a plain number
  // included.
  it.each<[string, unknown, string]>([
    ["30 seconds", before(30_000), "Just now"],
    ["a time in the future", before(-HOUR), "Just now"],
    ["1 minute", before(MIN), "1m ago"],
    ["59 minutes 59 seconds", before(HOUR - 1000), "59m ago"],
    ["60 minutes", before(HOUR), "1h ago"],
    ["23 hours 59 minutes", before(DAY - MIN), "23h ago"],
    ["24 hours", before(DAY), "1d ago"],
    ["6 days 23 hours", before(7 * DAY - HOUR), "6d ago"],
    ["7 days", "2025-06-03T12:00:00.000", "3/6/2025"],
    ["a date of an earlier year", "2024-12-01T08:00:00", "1/12/2024"],
    ["no date", undefined, ""],
    ["a text that is no date", "yesterday", ""],
    ["a number", 1_700_000_000, ""],
  ])("for %s", (_, watchedAt, text) => {
    expect(formatWatchedAt(watchedAt, NOW)).toBe(text);
  });
});

describe("the entries", () => {
  it("come newest first, an entry without watched_at last, without a name as Unknown", async () => {
    // Written out of order, with times 19:00, 21:00, none and 20:00, so neither the order of
    // writing nor that of the keys could give the expected list by chance.
    await StorageService.addToHistory("Seven", "http://panel.example/movie/u/p/7.mp4", LocalDateTime.of(2024, 3, 5, 19));
    await StorageService.addToHistory("Nine", "http://panel.example/movie/u/p/9.mp4", LocalDateTime.of(2024, 3, 5, 21));
    await putEntry("undated", { name: "Undated", stream_url: "http://panel.example/movie/u/p/1.mp4" });
    await putEntry("nameless", { stream_url: "http://panel.example/movie/u/p/8.mp4", watched_at: "2024-03-05T20:00:00.000" });
    const { state } = open();
    expect(state.history.map(entryName)).toEqual(["Nine", "Unknown", "Seven", "Undated"]);
    // The missing date gives an empty text rather than a wrong age, and the entry is still listed.
    expect(state.history.map((e) => state._formatWatchedAt(e.watched_at))).toEqual(["5/3/2024", "5/3/2024", "5/3/2024", ""]);
  });

  it("play a film or an episode as from its browser, a live entry live, and one without an address not at all", async () => {
    await putEntry("a", { name: "Film", stream_url: "http://panel.example/movie/u/p/1.mp4", watched_at: "2024-03-05T21:00:00" });
    await putEntry("b", { name: "News", stream_url: "http://panel.example/live/u/p/2.m3u8", watched_at: "2024-03-05T20:00:00", kind: "live" });
    // Two ways to have no address: here the key is absent, in the next entry it is an empty
    // string. Both must end in the same message.
    await putEntry("c", { name: "Lost", watched_at: "2024-03-05T19:00:00" });
    await putEntry("d", { stream_url: "", watched_at: "2024-03-05T18:00:00" });
    const { state, played, base } = open();
    // The entries were given falling times, so the list runs a, b, c, d and the requests and
    // messages arrive in that order.
    for (const entry of state.history) state.choose(entry);
    // An entry without a kind is played as a film. The player gets just the name and the address,
    // not the stored entry with its date.
    expect(played).toEqual([
      ["vod", { name: "Film", streamUrl: "http://panel.example/movie/u/p/1.mp4" }],
      ["live", { name: "News", streamUrl: "http://panel.example/live/u/p/2.m3u8" }],
    ]);
    expect(base.shownMessages).toEqual(["This item has no stream address and cannot be played.", "This item has no stream address and cannot be played."]);
  });
});

describe("a damaged entry", () => {
  it("is left out and left in the box; the others are listed and the screen says some are missing", async () => {
    await StorageService.addToHistory("Film", "http://panel.example/movie/u/p/1.mp4");
    // Put straight into the box because addToHistory would write a well-formed entry. This text
    // cannot be parsed as JSON.
    await BoxStore.box(BoxNames.history).put("broken", "not json");
    const { state, base } = open();
    expect(state.history.map((e) => e.name)).toEqual(["Film"]);
    // The message comes from opening alone, before anything is chosen, and it comes once.
    expect(base.shownMessages).toEqual(["Part of the watch history cannot be read."]);
    // The stored text must survive unchanged: reading the history may skip an entry but must not
    // delete it.
    expect(BoxStore.box(BoxNames.history).get("broken")).toBe("not json");
  });
});

describe("Clear", () => {
  it("asks first; Cancel keeps everything, Clear empties the store and the list, and the screen opened again is empty", async () => {
    await StorageService.addToHistory("Film", "http://panel.example/movie/u/p/1.mp4");
    const { state, base } = open();
    // The answer is set before clear() because the stub dialog takes it from this field when it is
    // asked.
    base.confirmAnswer = false;
    await state.clear();
    // Both the screen's list and the store are compared, since a refusal that emptied only one of
    // them would leave the two at odds.
    expect([state.history.length, StorageService.getHistory().length]).toEqual([1, 1]);
    base.confirmAnswer = true;
    await state.clear();
    expect([state.history.length, StorageService.getHistory().length]).toEqual([0, 0]);
    // Two equal questions, as the cancelled attempt counts too; clear() asks again each time and
    // does not remember the earlier answer.
    expect(base.confirmations.map((c) => [c.title, c.message, c.confirmLabel, c.cancelLabel, c.destructive])).toEqual([
      ["Clear History", "Clear all watch history?", "Clear", "Cancel", true],
      ["Clear History", "Clear all watch history?", "Clear", "Cancel", true],
    ]);
    // A new state has no list of its own from before, so an empty one here shows that the entries
    // are gone from the store.
    expect(open().state.history).toEqual([]);
  });
});
