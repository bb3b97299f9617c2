/*
 * Checks how guide entries are turned into EpgProgram objects: their times, their progress and
 * their possibly base64-encoded texts. A GuideTime pairs an instant with the clock it is shown on,
 * UTC for texts that carry a zone and the device's own for the others. Numeric timestamps replace
 * the texts when both are readable, and a time that cannot be read becomes the guide clock's
 * current moment. The tests share two pieces of global state, the process time zone and the guide
 * clock, which are put back after the file and after each test.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { EpgProgram, GuideTime, decodeGuideText, setGuideClock } from "../../src/models/epg";

// Local and UTC clocks must differ, by hours and minutes, for the cases to mean anything.
// Set before the case tables below are built, since they compute local instants.
const savedTz = process.env.TZ;
process.env.TZ = "Asia/Kolkata"; // +05:30 all year
afterAll(() => {
  // Assigning undefined to an environment variable would store the word undefined as text, so a
  // variable that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
// Undoes the clock a test has pinned, so that a time fixed in one test does not leak into the
// next.
afterEach(() => setGuideClock());

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/** The instant at which this device's clock shows the given wall-clock time. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Months are given from 1 here and in local, as in the texts, while Date counts them from 0.
 */
const utc = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe("guide times", () => {
  // The last column says whether the value is shown on the UTC clock; a zone sets it, even +02:00.
  // The offset is applied to the instant: 21:00 at -05:30 is 02:30 UTC on the next day.
  // Microseconds do not survive, .123456 giving 123 ms.
  it.each<[string, number, boolean]>([
    ["2024-05-01 21:00:00", local(2024, 5, 1, 21, 0), false],
    ["2024-05-01T21:00:00", local(2024, 5, 1, 21, 0), false],
    ["2024-05-01T21:00", local(2024, 5, 1, 21, 0), false],
    ["2024-05-01 21:00:05.250", local(2024, 5, 1, 21, 0, 5) + 250, false],
    ["2024-05-01", local(2024, 5, 1, 0, 0), false],
    ["2024-05-01T21:00:00Z", utc(2024, 5, 1, 21, 0), true],
    ["2024-05-01t21:00:00z", utc(2024, 5, 1, 21, 0), true],
    ["2024-05-01 21:00:00.123456Z", utc(2024, 5, 1, 21, 0, 0, 123), true],
    ["2024-05-01T21:00:00+02:00", utc(2024, 5, 1, 19, 0), true],
    ["2024-05-01T21:00:00+0200", utc(2024, 5, 1, 19, 0), true],
    ["2024-05-01T21:00:00+02", utc(2024, 5, 1, 19, 0), true],
    ["2024-05-01T21:00:00-05:30", utc(2024, 5, 2, 2, 30), true],
    ["2024-05-01 21:00:00 +0000", utc(2024, 5, 1, 21, 0), true],
    ["2024-02-29T12:00:00Z", utc(2024, 2, 29, 12, 0), true],
  ])("reads %s", (text, epochMs, isUtc) => {
    expect(GuideTime.parse(text)).toEqual(new GuideTime(epochMs, isUtc));
  });

  // Impossible dates and hours belong here because building a Date from such parts rolls them over
  // instead of failing: 31 April would turn into 1 May.
  it.each([
    "",
    "tonight",
    "21:00",
    "2024-5-1 21:00:00",
    "2024-05-01 21",
    "2023-02-29 10:00:00",
    "2024-04-31 10:00:00",
    "2024-13-01 10:00:00",
    "2024-05-01 24:00:00",
    "2024-05-01 21:60:00",
    "2024-05-01 21:00:60",
    "2024-05-01 21:00:00+25:00",
    "2024-05-01 21:00:00 UTC",
    " 2024-05-01 21:00:00",
  ])("rejects %j", (text) => {
    expect(GuideTime.parse(text)).toBeNull();
  });

  it("shows each value on its own clock", () => {
    expect(GuideTime.parse("2024-05-01T21:07:00Z")!.clockText).toBe("21:07");
    expect(GuideTime.parse("2024-05-01T21:07:00+02:00")!.clockText).toBe("19:07");
    expect(GuideTime.parse("2024-05-01 09:05:00")!.clockText).toBe("09:05");
    // 21:00 UTC plus 05:30 passes midnight.
    expect(GuideTime.local(utc(2024, 5, 1, 21, 0)).clockText).toBe("02:30"); // Kolkata
  });
});

const NEWS_TIMES = { start: "2024-05-01 21:00:00", end: "2024-05-01 21:30:00" };

describe("EpgProgram.fromJson", () => {
  it("reads an entry written without zone, on the local clock", () => {
    const program = EpgProgram.fromJson({
      id: "1",
      epg_id: "42",
      title: "Evening news",
      lang: "en",
      start: "2024-05-01 21:00:00",
      end: "2024-05-01 21:30:00",
      description: "The day.",
      channel_id: "arte.fr",
    });
    expect(program.title).toBe("Evening news");
    expect(program.description).toBe("The day.");
    expect(program.timeRange).toBe("21:00 - 21:30");

    expect(program.progressAt(local(2024, 5, 1, 21, 15))).toBe(0.5);
    expect(program.isPlayingAt(local(2024, 5, 1, 21, 15))).toBe(true);
    // Both ends are excluded: an entry is not playing at its exact start, nor at its exact end,
    // where progress is already 1.
    expect(program.isPlayingAt(local(2024, 5, 1, 21, 0))).toBe(false);
    expect(program.isPlayingAt(local(2024, 5, 1, 21, 30))).toBe(false);
  });

  it("reads the getters against the guide clock", () => {
    const program = EpgProgram.fromJson(NEWS_TIMES);
    // The getters take no time argument, so the test steers them through the shared clock, which
    // returns milliseconds.
    setGuideClock(() => local(2024, 5, 1, 21, 15));
    expect(program.progress).toBe(0.5);
    expect(program.isNowPlaying).toBe(true);
    setGuideClock(() => local(2024, 5, 1, 21, 0));
    expect(program.isNowPlaying).toBe(false);
  });

  // Progress is held between 0 and 1 and counts elapsed time in whole seconds: 1999 ms after the
  // start is 1 second of 1800, not 1.999.
  it.each<[number, number]>([
    [local(2024, 5, 1, 20, 59), 0],
    [local(2024, 5, 1, 21, 0), 0],
    [local(2024, 5, 1, 21, 0, 1) + 999, 1 / 1800], // whole seconds only
    [local(2024, 5, 1, 21, 29, 59), 1799 / 1800],
    [local(2024, 5, 1, 21, 30), 1],
    [local(2024, 5, 2, 0, 0), 1],
  ])("at %d the progress is %d", (now, expected) => {
    const program = EpgProgram.fromJson(NEWS_TIMES);
    expect(program.progressAt(now)).toBeCloseTo(expected, 12);
  });

  it("gives no progress to an entry shorter than a second", () => {
    const program = EpgProgram.fromJson({
      start: "2024-05-01T21:00:00.000Z",
      end: "2024-05-01T21:00:00.900Z",
    });
    // A length of 900 ms is zero whole seconds, so there is nothing to divide by; the expected
    // value is 0 rather than NaN or Infinity.
    expect(program.progressAt(utc(2024, 5, 1, 21, 0, 0, 500))).toBe(0);
  });

  it("shows zoned texts on the UTC clock, without converting", () => {
    const program = EpgProgram.fromJson({
      start: "2024-05-01T21:00:00Z",
      end: "2024-05-01T21:45:00Z",
    });
    // The device clock would show 02:30 - 03:15 for these instants.
    expect(program.timeRange).toBe("21:00 - 21:45");
    expect(program.isPlayingAt(utc(2024, 5, 1, 21, 10))).toBe(true);
  });

  it("puts a missing or unreadable time at the moment of reading", () => {
    const readAt = local(2024, 5, 1, 12, 0);
    // Pinned before reading, because fromJson takes the fallback time from this clock at that
    // point.
    setGuideClock(() => readAt);
    const program = EpgProgram.fromJson({ title: "?" });
    expect(program.start).toEqual(GuideTime.local(readAt));
    expect(program.end).toEqual(GuideTime.local(readAt));
    expect(program.progress).toBe(0);
    expect(program.isNowPlaying).toBe(false);
    setGuideClock(() => readAt + 60_000);
    // Start and end coincide here. At that very instant progress is 0, and once the clock is a
    // minute past it the entry counts as over, with progress 1, even though its length is zero.
    expect(program.progress).toBe(1);
    expect(program.isNowPlaying).toBe(false);

    setGuideClock(() => readAt);
    // Each time falls back on its own: the unreadable start does not spoil the readable end.
    const half = EpgProgram.fromJson({ start: "soon", end: "2024-05-01 13:00:00" });
    expect(half.start).toEqual(GuideTime.local(readAt));
    expect(half.end).toEqual(GuideTime.local(local(2024, 5, 1, 13, 0)));
  });

  it("falls back to No Title and takes desc when description is absent", () => {
    const program = EpgProgram.fromJson({ desc: "Short." });
    expect(program.title).toBe("No Title");
    expect(program.description).toBe("Short.");
    expect(EpgProgram.fromJson({}).description).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string, string | null]>([
    ["a title sent as a number", { title: 5 }, "5", null],
    ["a description sent as a number", { description: 5 }, "No Title", "5"],
    ["a title that is PHP's empty array", { title: [] }, "No Title", null],
  ])("reads %s", (_label, map, title, description) => {
    expect(EpgProgram.fromJson(map)).toMatchObject({ title, description });
  });

  it.each<[string, Record<string, unknown>]>([
    ["a numeric epg_id", { epg_id: 42 }],
    ["a numeric channel_id", { channel_id: 7 }],
    ["a numeric id", { id: 12 }],
    ["a numeric lang", { lang: 1 }],
    ["a numeric start and a boolean end", { start: 1714597200, end: true }],
  ])("does not fail on ids and fields it does not keep: %s", (_label, map) => {
    expect(() => EpgProgram.fromJson(map)).not.toThrow();
  });
});

describe("panel timestamps", () => {
  const texts = { start: "2024-05-01 23:00:00", end: "2024-05-01 23:30:00" };
  // The texts say 23:00 while the timestamps say 21:00 UTC, so the shown range tells which source
  // was used. Timestamps are in seconds, hence the division.
  const startS = utc(2024, 5, 1, 21, 0) / 1000;
  const stopS = utc(2024, 5, 1, 21, 30) / 1000;

  it.each<[string, unknown, unknown]>([
    ["numbers", startS, stopS],
    ["numeric texts", String(startS), String(stopS)],
    ["a number and a text", startS, ` ${stopS} `],
  ])("win over the texts when both are %s, on the local clock", (_, start, stop) => {
    const program = EpgProgram.fromJson({ ...texts, start_timestamp: start, stop_timestamp: stop });
    expect(program.start).toEqual(GuideTime.local(startS * 1000));
    expect(program.end).toEqual(GuideTime.local(stopS * 1000));
    expect(program.timeRange).toBe("02:30 - 03:00"); // 21:00 UTC in Kolkata
  });

  // The timestamps count only as a pair. One good stamp beside a missing or unreadable one is
  // ignored, so that start and end come from the same source.
  it.each<[string, Record<string, unknown>]>([
    ["only the start", { start_timestamp: startS }],
    ["only the stop", { stop_timestamp: stopS }],
    ["a word", { start_timestamp: "soon", stop_timestamp: stopS }],
    ["null", { start_timestamp: null, stop_timestamp: stopS }],
    ["an empty text", { start_timestamp: "", stop_timestamp: stopS }],
  ])("leave the texts in charge with %s", (_, stamps) => {
    const program = EpgProgram.fromJson({ ...texts, ...stamps });
    expect(program.timeRange).toBe("23:00 - 23:30");
    expect(program.start.isUtc).toBe(false);
  });
});

describe("guide texts", () => {
  // Line breaks and tabs are let through, although other control characters make the decoder give
  // up in the next table.
  it.each([
    "Evening news",
    "Journal de 20h — édition spéciale",
    "Ünïcødé & emoji 📺",
    "Line one\nline two\ttabbed\r\n",
    "A",
  ])("decodes the base64 of %j", (text) => {
    expect(decodeGuideText(b64(text))).toBe(text);
    const program = EpgProgram.fromJson({ title: b64(text), description: b64(`About: ${text}`) });
    expect(program.title).toBe(text);
    expect(program.description).toBe(`About: ${text}`);
  });

  // Failing to decode is not an error: the input comes back unchanged. The checks are stricter
  // than Buffer's own base64 reading, which accepts missing padding and the URL-safe alphabet
  // without complaint.
  it.each([
    ["padding missing", "TmV3cw"],
    ["padding wrong", "TmV3cw="],
    ["padding in the middle", "TQ==TQ=="],
    ["bits left over past the padding", "TmV3cx=="],
    ["URL-safe alphabet", "-_-_"],
    ["bytes that are not UTF-8", "/w=="],
    ["a control character", b64("a\u0001b")],
    ["a DEL", b64("abc\u007f")],
    ["a C1 control", b64("abc\u0085")],
  ])("keeps the text as received with %s", (_, text) => {
    expect(decodeGuideText(text)).toBe(text);
    expect(EpgProgram.fromJson({ title: text }).title).toBe(text);
  });

  // Short plain words are often valid base64; those below would decode to clean garbage
  // ("Kids" to "*'l") but for the plain-word guard.
  it.each([
    "News",
    "Film",
    "Cars",
    "Live",
    "Sport 24",
    "Kids",
    "Star",
    "Wild",
    "Nick",
    "Kiss",
    "Lion",
    "milk",
    "TSN2",
    "ITV2",
    "HomeLand",
    "Football",
    "",
  ])("keeps the plain title %j", (text) => {
    expect(decodeGuideText(text)).toBe(text);
  });
});
