import { describe, expect, it } from "vitest";
import { formatPlayTime, progressStage, readWatchProgress, resumePosition, type ProgressStage } from "../../src/models/watch_progress";

describe("the resume rule", () => {
  it.each<[string, number, number, boolean, ProgressStage]>([
    // A film of 100 minutes: resumable from past 1 minute to 2 minutes before the end.
    ["film, 30 s in", 30, 6000, false, "unstarted"],
    ["film, exactly 1 min in", 60, 6000, false, "unstarted"],
    ["film, 1 min 1 s in", 61, 6000, false, "partWay"],
    ["film, 42:10 in", 2530, 6000, false, "partWay"],
    ["film, 2 min 1 s before the end", 5879, 6000, false, "partWay"],
    ["film, 2 min before the end", 5880, 6000, false, "watched"],
    ["film, ended early by the player", 100, 6000, true, "watched"],
    // A 4-minute item: 5 % (12 s) in, 10 % (24 s) before the end.
    ["short, 12 s in", 12, 240, false, "unstarted"],
    ["short, 30 s in", 30, 240, false, "partWay"],
    ["short, 215 s in", 215, 240, false, "partWay"],
    ["short, 216 s in", 216, 240, false, "watched"],
    // What cannot be judged is never offered.
    ["length unknown", 300, NaN, false, "unstarted"],
    ["live length", 300, Infinity, false, "unstarted"],
    ["at the start", 0, 6000, false, "unstarted"],
  ])("%s", (_name, position, duration, ended, stage) => {
    expect(progressStage(position, duration, ended)).toBe(stage);
  });

  it("offers a resume only part-way and never once watched", () => {
    expect(resumePosition({ positionS: 30, durationS: 240, watched: false })).toBe(30);
    expect(resumePosition({ positionS: 30, durationS: 240, watched: true })).toBeNull();
    expect(resumePosition({ positionS: 230, durationS: 240, watched: false })).toBeNull();
    expect(resumePosition(null)).toBeNull();
  });
});

describe("play time text", () => {
  it.each([
    [0, "0:00"],
    [30, "0:30"],
    [30.9, "0:30"],
    [2530, "42:10"],
    [3725, "1:02:05"],
    [NaN, "0:00"],
    [-4, "0:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });
});

describe("reading an entry's progress", () => {
  it.each([
    ["an entry from before positions were kept", { name: "Film", stream_url: "u", watched_at: "2026-01-01T10:00:00.000" }, null],
    ["a position and a length", { position_s: 30, duration_s: 240 }, { positionS: 30, durationS: 240, watched: false }],
    ["a position without a length", { position_s: 30 }, { positionS: 30, durationS: NaN, watched: false }],
    ["watched", { position_s: 239, duration_s: 240, watched: true }, { positionS: 239, durationS: 240, watched: true }],
    ["odd values", { position_s: "30", duration_s: -1, watched: "yes" }, null],
  ])("%s", (_name, entry, progress) => {
    expect(readWatchProgress(entry)).toEqual(progress);
  });
});
