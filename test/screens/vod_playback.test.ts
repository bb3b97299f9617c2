// Playing a film or an episode: the resume question for one left part-way, the history
// entry, and what reaches the player (start position, the episodes that follow).
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxStore } from "../../src/boxstore/box_store";
import { NodeFileBackend } from "../../src/boxstore/node_backend";
import { KeyStore } from "../../src/platform/key_store";
import { NodeKeyFileBackend } from "../../src/platform/key_store_node";
import { bridge, type MethodCall } from "../../src/platform/method_channel";
import { NATIVE_PLAYER_CHANNEL } from "../../src/platform/native_video_controller";
import { playVod, type VodItem } from "../../src/screens/vod_playback";
import type { PlayerStream } from "../../src/screens/player_screen_state";
import type { ResumeChoice } from "../../src/widgets/resume_dialog";
import { StorageService } from "../../src/services/storage_service";

const ONE = "http://vod.test/series/u/p/1.mp4";
const TWO = "http://vod.test/series/u/p/2.mp4";
/**
 * The player is handed these under other keys: name and streamUrl here become title and url in the
 * upNext that the tests expect.
 */
const episode: VodItem = { name: "Show - One", streamUrl: ONE, upNext: [{ name: "Show - Two", streamUrl: TWO }] };
let folder: string;

// Each test gets a folder of its own, so a history entry written by one cannot make another ask
// about resuming.
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "orva-vod-"));
  await KeyStore.init(new NodeKeyFileBackend(folder));
  BoxStore.init(folder, new NodeFileBackend());
  await StorageService.init();
});
// The boxes are closed before their folder goes, so nothing is still open on files being deleted.
afterEach(async () => {
  await BoxStore.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Stands in for the app around playVod on a phone. push accepts a screen or a function that builds
 * one, and keeps just its props, which are what the player would be given. answer is what the
 * resume question returns, with null for Back.
 */
function phone(answer: ResumeChoice | null = "resume") {
  const pushed: PlayerStream[] = [];
  const asked: string[] = [];
  const services = {
    isTv: false,
    store: StorageService,
    navigator: { push: async (screen: unknown) => void pushed.push(((typeof screen === "function" ? screen() : screen) as ReactElement<PlayerStream>).props) },
    askResume: async (title: string, positionS: number) => (asked.push(`${title} @${positionS}`), answer),
  };
  return { services, pushed, asked };
}

/**
 * Writes the entry straight into the box rather than through StorageService, so position and date
 * are exactly known. The old watched_at serves as a marker: once it differs, the film was recorded
 * again.
 */
const leftAt = (positionS: number, durationS = 240) =>
  BoxStore.box("history").put(ONE, JSON.stringify({ name: "Show - One", stream_url: ONE, watched_at: "2026-01-01T10:00:00.000", position_s: positionS, duration_s: durationS }));

describe("playing a film or an episode", () => {
  it("plays from the start without asking when never played, records it, and hands on the episodes after it", async () => {
    const { services, pushed, asked } = phone();
    // Left unawaited on purpose: the next expectation sees only what playVod did before its first
    // pause, so a history entry written later would fail it.
    const playing = playVod(services, episode);
    // Recorded at once, as the browsers expect, when there is nothing to ask.
    expect(StorageService.getHistoryEntry(ONE)).toMatchObject({ name: "Show - One" });
    await playing;
    expect(asked).toEqual([]);
    expect(pushed).toEqual([{ name: "Show - One", streamUrl: ONE, isLive: false, startAt: undefined, upNext: [{ title: "Show - Two", url: TWO }] }]);
    expect(StorageService.getHistoryEntry(ONE)).toMatchObject({ name: "Show - One", stream_url: ONE });
  });

  // The last two columns are the start position handed to the player and how often a player opens.
  // Starting over gives undefined, not 0.
  it.each<[string, ResumeChoice | null, number | undefined, number]>([
    ["resume", "resume", 30, 1],
    ["start over", "startOver", undefined, 1],
    ["Back", null, undefined, 0],
  ])("asks for one left part-way; %s", async (_name, answer, startAt, plays) => {
    await leftAt(30);
    const { services, pushed, asked } = phone(answer);
    await playVod(services, episode);
    expect(asked).toEqual(["Show - One @30"]);
    expect(pushed).toHaveLength(plays);
    // With Back nothing was pushed, so there is no first entry to look into.
    if (plays) expect(pushed[0].startAt).toBe(startAt);
    // Back plays nothing and leaves the entry as it was.
    expect(StorageService.getHistoryEntry(ONE)!.watched_at === "2026-01-01T10:00:00.000").toBe(plays === 0);
    // The position stays 30 in all three cases: recording the new viewing must not wipe the saved
    // place, even when starting over.
    expect(StorageService.getHistoryEntry(ONE)!.position_s).toBe(30);
  });

  // Of 240 seconds, 5 is about 2 % and 230 about 96 %, so these lie near the two ends, where a
  // resume question is not wanted.
  it.each([
    ["barely started", 5],
    ["finished", 230],
  ])("does not ask for one %s", async (_name, position) => {
    await leftAt(position);
    const { services, asked, pushed } = phone();
    await playVod(services, episode);
    expect([asked.length, pushed.length]).toEqual([0, 1]);
  });

  it("offers no resume through a store that cannot read entries", async () => {
    await leftAt(30);
    const { services, asked, pushed } = phone();
    // The entry at 30 seconds does exist, but this store has only addToHistory, so playVod has to
    // manage without the reading method.
    await playVod({ ...services, store: { addToHistory: StorageService.addToHistory } }, episode);
    expect([asked.length, pushed[0].startAt]).toEqual([0, undefined]);
  });

  it("on a TV opens the host's player with the start position and the episodes after it", async () => {
    await leftAt(30);
    const calls: MethodCall[] = [];
    // Records each call for the native player and answers null. The returned function takes the
    // handler out again.
    const remove = bridge.installHostHandler(NATIVE_PLAYER_CHANNEL, (call) => (calls.push(call), null));
    try {
      const { services } = phone("resume");
      await playVod({ ...services, isTv: true }, episode);
      // One timer turn lets calls still under way reach the handler before it is removed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // In finally, so a failing playVod does not leave this handler installed for later tests.
      remove();
    }
    expect(calls.map((c) => c.method)).toEqual(["open"]);
    expect(calls[0].arguments).toMatchObject({ url: ONE, title: "Show - One", isLive: false, startAt: 30, upNext: [{ title: "Show - Two", url: TWO }] });
  });
});
