import { describe, expect, it } from "vitest";
import { instantOfZonedWallTime, knownTimeZone } from "../../src/models/zoned_time";

describe("wall times in a named zone", () => {
  it.each<[string, string, number[], string]>([
    ["no daylight saving", "America/Sao_Paulo", [2024, 4, 1, 21, 0], "2024-05-02T00:00:00.000Z"],
    ["summer time", "Europe/Paris", [2024, 6, 1, 21, 0], "2024-07-01T19:00:00.000Z"],
    ["winter time", "Europe/Paris", [2024, 0, 15, 21, 0], "2024-01-15T20:00:00.000Z"],
    ["east of UTC by a fraction of an hour", "Asia/Kolkata", [2024, 2, 5, 20, 0], "2024-03-05T14:30:00.000Z"],
    // 02:30 does not exist that night: the clock jumps from 02:00 to 03:00.
    ["a spring-forward gap", "Europe/Paris", [2024, 2, 31, 2, 30], "2024-03-31T01:30:00.000Z"],
    // 02:30 happens twice that night: the first one.
    ["an autumn overlap", "Europe/Paris", [2024, 9, 27, 2, 30], "2024-10-27T00:30:00.000Z"],
    ["UTC", "UTC", [2024, 2, 5, 20, 0], "2024-03-05T20:00:00.000Z"],
  ])("%s: %s", (_label, zone, [y, mo, d, h, mi], iso) => {
    expect(new Date(instantOfZonedWallTime(Date.UTC(y, mo, d, h, mi), zone)).toISOString()).toBe(iso);
  });

  it.each<[unknown, string | null]>([
    ["America/Sao_Paulo", "America/Sao_Paulo"],
    [" Europe/Paris ", "Europe/Paris"],
    ["Mars/Olympus_Mons", null],
    ["", null],
    [null, null],
    [-3, null],
  ])("knows the zone %j as %j", (zone, expected) => {
    expect(knownTimeZone(zone)).toBe(expected);
  });
});
