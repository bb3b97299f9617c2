/*
 * Exercises WatchHistory on top of the real StorageService and BoxStore, with the data in a new
 * temporary folder for each test. A play creates an entry under its stream URL, progress reports
 * add position, duration and the watched mark to that entry, and progressOf reads them back. The
 * key store and the box store are set up before StorageService, which the tests then use through
 * its static methods.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../src/boxstore/box_store";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { LocalDateTime } from "../src/models/local_date_time";
import { KeyStore } from "../src/platform/key_store";
import { NodeKeyFileBackend } from "../src/platform/key_store_node";
import { StorageService } from "../src/services/storage_service";
import { WatchHistory } from "../src/services/watch_history";

const FILM = "http://cdn.example/movie/1.mp4";
const OTHER = "http://cdn.example/movie/2.mp4";
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "orva-watch-"));
  await KeyStore.init(new NodeKeyFileBackend(folder));
  BoxStore.init(folder, new NodeFileBackend());
  await StorageService.init();
});

afterEach(async () => {
  // The store is closed while its folder still exists; only then is the folder deleted.
  await BoxStore.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A progress report for FILM; unless told otherwise it is 240 seconds long and still playing.
 */
const report = (positionS: number, durationS = 240, ended = false) => ({ url: FILM, title: "Film", positionS, durationS, ended });

describe("watch history", () => {
  it("keeps positions in the play's entry, and a replay moves it to the top without losing them", async () => {
    const history = new WatchHistory();
    // The times are given outright, so the order of the history does not depend on how fast the
    // test runs.
    await StorageService.addToHistory("Film", FILM, LocalDateTime.of(2026, 5, 1, 20, 0));
    // The fraction is dropped on the way in: 30.04 is stored as 30.
    await history.recordProgress(report(30.04));
    await StorageService.addToHistory("Other", OTHER, LocalDateTime.of(2026, 5, 1, 21, 0));
    expect(StorageService.getHistory().map((e) => e.name)).toEqual(["Other", "Film"]);

    await StorageService.addToHistory("Film", FILM, LocalDateTime.of(2026, 5, 1, 22, 0));
    // The replay at 22:00 overtakes the other film's 21:00. addToHistory is given no position, so
    // the 30 and 240 seconds must be carried over from the entry it replaces.
    expect(StorageService.getHistory()[0]).toEqual({
      name: "Film",
      stream_url: FILM,
      watched_at: "2026-05-01T22:00:00.000",
      position_s: 30,
      duration_s: 240,
      watched: false,
    });
    expect(history.progressOf(FILM)).toEqual({ positionS: 30, durationS: 240, watched: false });
  });

  it("leaves keys it does not know untouched, and reads entries without positions", async () => {
    // Written straight into the box, to get an entry with an extra key and no position fields.
    await BoxStore.box("history").put(FILM, JSON.stringify({ name: "Film", stream_url: FILM, watched_at: "2026-01-01T10:00:00.000", rating: 4 }));
    const history = new WatchHistory();
    expect(history.progressOf(FILM)).toBeNull();
    await history.recordProgress(report(100));
    // Progress is merged into the stored entry: watched_at keeps its January value, as a report is
    // not a new play.
    expect(StorageService.getHistoryEntry(FILM)).toMatchObject({ watched_at: "2026-01-01T10:00:00.000", rating: 4, position_s: 100 });
  });

  it("marks an entry watched at the end, and when the player ended it", async () => {
    const history = new WatchHistory();
    await history.recordPlay("Film", FILM);
    await history.recordProgress(report(220));
    // 220 of 240 seconds, about 92 %, already counts as watched, although the player has not
    // reported the end.
    expect(history.progressOf(FILM)?.watched).toBe(true);
    await history.recordProgress(report(10, NaN, true));
    // The NaN duration leaves the stored 240 in place, while the position goes back to 10 and the
    // entry stays watched.
    expect(history.progressOf(FILM)).toEqual({ positionS: 10, durationS: 240, watched: true });
  });

  it("keeps nothing for a stream never recorded as played (a catch-up programme), and reads past an unreadable entry", async () => {
    const history = new WatchHistory();
    const heard: string[] = [];
    history.subscribe(FILM, () => heard.push("film"));
    // No play was recorded, so there is no entry to update: the report creates none and calls no
    // listener.
    await history.recordProgress(report(50));
    expect([StorageService.getHistoryEntry(FILM), heard]).toEqual([null, []]);
    await BoxStore.box("history").put(OTHER, "not json");
    expect(history.progressOf(OTHER)).toBeNull();
    // A new play replaces the unreadable text with a proper entry.
    await history.recordPlay("Other", OTHER);
    expect(StorageService.getHistoryEntry(OTHER)).toMatchObject({ name: "Other", stream_url: OTHER });
  });

  it("tells only the listeners of the stream reported", async () => {
    const history = new WatchHistory();
    await history.recordPlay("Film", FILM);
    await history.recordPlay("Other", OTHER);
    const heard: string[] = [];
    const stop = history.subscribe(FILM, () => heard.push("film"));
    history.subscribe(OTHER, () => heard.push("other"));
    await history.recordProgress(report(50));
    stop();
    // This report comes after stop() and must not be heard, so "film" appears once. Both reports
    // are for FILM, so the listener on OTHER stays silent.
    await history.recordProgress(report(60));
    expect(heard).toEqual(["film"]);
  });
});
