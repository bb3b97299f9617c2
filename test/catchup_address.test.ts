// The archive address of a past programme: both forms, the start on the panel's clock
// (zones with and without daylight saving, a day boundary), the length rounded up to
// whole minutes, and credentials that would otherwise break the address.
import { describe, expect, it } from "vitest";
import { archiveMinutes, archiveStart, catchupAddress, type ArchiveRequest } from "../src/services/catchup_address";

const request = (fields: Partial<ArchiveRequest> = {}): ArchiveRequest => ({
  serverUrl: "http://panel.example:8080",
  username: "U",
  password: "P",
  streamId: 42,
  startMs: Date.UTC(2024, 2, 5, 20, 0),
  endMs: Date.UTC(2024, 2, 5, 21, 30),
  timeZone: "UTC",
  ...fields,
});

describe("catchupAddress", () => {
  it.each([
    ["query", request(), "http://panel.example:8080/streaming/timeshift.php?username=U&password=P&stream=42&start=2024-03-05:20-00&duration=90"],
    ["path", request(), "http://panel.example:8080/timeshift/U/P/90/2024-03-05:20-00/42.ts"],
    [
      "query",
      request({ username: "me@home", password: "a&b#c/d e" }),
      "http://panel.example:8080/streaming/timeshift.php?username=me%40home&password=a%26b%23c%2Fd%20e&stream=42&start=2024-03-05:20-00&duration=90",
    ],
    ["path", request({ password: "a&b#c/d" }), "http://panel.example:8080/timeshift/U/a%26b%23c%2Fd/90/2024-03-05:20-00/42.ts"],
  ] as const)("%s form of %j", (form, given, expected) => {
    expect(catchupAddress(form, given)).toBe(expected);
  });

  it("keeps a password with & and # whole: the panel reads it back as typed", () => {
    const url = new URL(catchupAddress("query", request({ password: "p&ss#1" })));
    expect([url.searchParams.get("password"), url.searchParams.get("stream"), url.hash]).toEqual(["p&ss#1", "42", ""]);
  });
});

describe("the start, on the panel's clock", () => {
  it.each([
    ["UTC", Date.UTC(2024, 2, 5, 20, 0), "2024-03-05:20-00"],
    // Daylight saving: an hour ahead of UTC in winter, two in summer.
    ["Europe/Paris", Date.UTC(2024, 2, 5, 20, 0), "2024-03-05:21-00"],
    ["Europe/Paris", Date.UTC(2024, 6, 5, 20, 0), "2024-07-05:22-00"],
    // The morning after the spring change, and the hour repeated in the autumn.
    ["Europe/Paris", Date.UTC(2024, 2, 31, 1, 15), "2024-03-31:03-15"],
    ["Europe/Paris", Date.UTC(2024, 9, 27, 0, 30), "2024-10-27:02-30"],
    ["Europe/Paris", Date.UTC(2024, 9, 27, 1, 30), "2024-10-27:02-30"],
    // No daylight saving: the same offset all year, half hours included.
    ["America/Sao_Paulo", Date.UTC(2024, 6, 5, 20, 0), "2024-07-05:17-00"],
    ["Asia/Kolkata", Date.UTC(2024, 2, 5, 17, 45), "2024-03-05:23-15"],
    // 23:30 the day before in the panel's zone, though already the next day in UTC.
    ["America/New_York", Date.UTC(2024, 2, 6, 4, 30), "2024-03-05:23-30"],
    ["Asia/Tokyo", Date.UTC(2024, 0, 31, 14, 30), "2024-01-31:23-30"],
    // Seconds are dropped, never rounded up into the next minute.
    ["UTC", Date.UTC(2024, 2, 5, 20, 0, 59, 999), "2024-03-05:20-00"],
  ])("in %s, %s is %s", (zone, ms, expected) => {
    expect(archiveStart(ms, zone)).toBe(expected);
  });

  it("is on this device's clock when the panel names no zone", () => {
    const here = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const ms of [Date.UTC(2024, 0, 15, 23, 30), Date.UTC(2024, 6, 15, 0, 10)]) expect(archiveStart(ms, null)).toBe(archiveStart(ms, here));
  });
});

describe("the length", () => {
  it.each([
    [90 * 60_000, 90],
    [90 * 60_000 + 1, 91],
    [30 * 1000, 1],
    [0, 1],
  ])("%i ms is %i minutes", (length, minutes) => {
    expect(archiveMinutes(1_000_000, 1_000_000 + length)).toBe(minutes);
  });
});
