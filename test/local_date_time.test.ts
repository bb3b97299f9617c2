/*
 * Checks a date and time without a zone, exact to the microsecond, in its conversions from and to
 * text, Date and epoch milliseconds. Text goes in through tryParse or parse, fields through of,
 * and most results are compared as the text of toIsoString. Conversions that involve an instant
 * depend on the process time zone, which is set before the tests and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalDateTime } from "../src/models/local_date_time";

// Zone texts convert to local time; fix the zone (with summer time) so results are known.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Europe/Paris";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("LocalDateTime.tryParse", () => {
  // The date alone means midnight, and seconds may be left out. A zone shifts the fields but must
  // not cost precision: 00:30:00.123456 at +02:00 is 22:30 UTC, thus 23:30 in Paris on the last
  // day of the year before, with all six decimals kept although a Date holds only three.
  it.each([
    ["2025-03-31", "2025-03-31T00:00:00.000"],
    ["2025-03-31T23:59:59", "2025-03-31T23:59:59.000"],
    ["2025-03-31 23:59:59", "2025-03-31T23:59:59.000"],
    ["2025-03-31T23:59", "2025-03-31T23:59:00.000"],
    ["2025-03-31T23:59:59.5", "2025-03-31T23:59:59.500"],
    ["2025-03-31T23:59:59.123", "2025-03-31T23:59:59.123"],
    ["2025-03-31T23:59:59.123456", "2025-03-31T23:59:59.123456"],
    ["2025-03-31T23:59:59.000001", "2025-03-31T23:59:59.000001"],
    ["2024-02-29T08:00:00", "2024-02-29T08:00:00.000"],
    ["0001-01-01T00:00:00", "0001-01-01T00:00:00.000"],
    // With a zone: the local time of that instant (Paris: +01:00 in winter, +02:00 in summer).
    ["2025-01-15T12:00:00Z", "2025-01-15T13:00:00.000"],
    ["2025-07-15T12:00:00z", "2025-07-15T14:00:00.000"],
    ["2025-01-15T12:00:00+05:30", "2025-01-15T07:30:00.000"],
    ["2025-01-15 12:00:00-0100", "2025-01-15T14:00:00.000"],
    ["2025-01-15T12:00:00+01", "2025-01-15T12:00:00.000"],
    ["2025-01-01T00:30:00.123456+02:00", "2024-12-31T23:30:00.123456"],
    ["2025-03-30T01:30:00Z", "2025-03-30T03:30:00.000"], // just after the spring change
  ])("%s reads as %s", (text, iso) => {
    expect(LocalDateTime.tryParse(text)?.toIsoString()).toBe(iso);
  });

  // Nothing is trimmed, rolled over or rounded: 29 February 2025 does not become 1 March, and a
  // seventh decimal is refused rather than dropped.
  it.each([
    "",
    "no date",
    "1743465599",
    "2025-3-31",
    "20250331",
    "31/03/2025",
    " 2025-03-31",
    "2025-03-31 ",
    "2025-03-31T",
    "2025-03-31T23",
    "2025-02-29",
    "2025-04-31",
    "2025-13-01",
    "2025-00-10",
    "2025-03-00",
    "2025-03-31T24:00:00",
    "2025-03-31T23:60:00",
    "2025-03-31T23:59:60",
    "2025-03-31T23:59:59.",
    "2025-03-31T23:59:59.1234567",
    "2025-03-31T23:59:59,5",
    "2025-03-31T12:00:00+24:00",
    "2025-03-31T12:00:00+01:60",
    "2025-03-31T12:00:00 UTC",
    "0000-01-01T00:30:00+01:00", // an instant before the first year held
  ])("%j is no date", (text) => {
    expect(LocalDateTime.tryParse(text)).toBeNull();
    expect(() => LocalDateTime.parse(text)).toThrow(RangeError);
  });
});

describe("LocalDateTime text and instants", () => {
  // Whole milliseconds are written with three decimals, anything finer with six: 123,000 gives
  // .123 and 1 gives .000001.
  it.each([
    [0, "2025-03-31T23:59:59.000"],
    [123_000, "2025-03-31T23:59:59.123"],
    [123_456, "2025-03-31T23:59:59.123456"],
    [1, "2025-03-31T23:59:59.000001"],
    [999_999, "2025-03-31T23:59:59.999999"],
  ])("microsecond %i is written %s and reads back unchanged", (micro, iso) => {
    const value = LocalDateTime.of(2025, 3, 31, 23, 59, 59, micro);
    expect(value.toIsoString()).toBe(iso);
    expect(JSON.stringify({ at: value })).toBe(`{"at":"${iso}"}`);
    const back = LocalDateTime.parse(iso);
    expect(back.equals(value)).toBe(true);
    expect(back.microsecond).toBe(micro);
  });

  it("pads small years and keeps them as written through Date", () => {
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so year 50 would come back as 1950
    // if passed to it directly. The 6,000 microseconds are 6 whole milliseconds, so the way back
    // loses nothing.
    const value = LocalDateTime.of(50, 1, 2, 3, 4, 5, 6_000);
    expect(value.toIsoString()).toBe("0050-01-02T03:04:05.006");
    const date = value.toDate();
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([50, 0, 2, 3]);
    expect(LocalDateTime.fromDate(date).equals(value)).toBe(true);
  });

  it("converts to the local instant, keeping milliseconds", () => {
    const value = LocalDateTime.of(2025, 7, 1, 10, 20, 30, 456_789);
    // Summer time puts Paris two hours ahead of UTC. The 456,789 microseconds are cut to 456
    // milliseconds, not rounded up to 457.
    expect(value.toDate().toISOString()).toBe("2025-07-01T08:20:30.456Z");
    expect(LocalDateTime.fromDate(value.toDate()).toIsoString()).toBe("2025-07-01T10:20:30.456");
  });

  it("gives the local time of an epoch instant", () => {
    // 1 January 2025 00:00 UTC is 01:00 in Paris.
    expect(LocalDateTime.fromEpochMilliseconds(1_735_689_600_000).toIsoString()).toBe(
      "2025-01-01T01:00:00.000",
    );
  });

  it("orders by time, field by field down to the microsecond, as its text does", () => {
    // Each value differs from the next in a larger field or by one step, so the largest differing
    // field must decide: 2024 with 999,999 microseconds still comes before 2025 with none.
    const ordered = [
      LocalDateTime.of(2024, 12, 31, 23, 59, 59, 999_999),
      LocalDateTime.of(2025, 1, 1),
      LocalDateTime.of(2025, 1, 1, 0, 0, 0, 1),
      LocalDateTime.of(2025, 1, 1, 0, 0, 1),
      LocalDateTime.of(2025, 1, 1, 0, 1),
      LocalDateTime.of(2025, 1, 1, 1),
      LocalDateTime.of(2025, 1, 2),
      LocalDateTime.of(2025, 2, 1),
    ];
    const shuffled = [ordered[4], ordered[0], ordered[7], ordered[2], ordered[6], ordered[1], ordered[5], ordered[3]];
    expect([...shuffled].sort((a, b) => a.compareTo(b))).toEqual(ordered);
    const texts = ordered.map((v) => v.toIsoString());
    // The default sort compares characters. It agrees with time because every field has a fixed
    // width, and ".000" sorts before ".000001" as its beginning.
    expect([...texts].sort()).toEqual(texts);
    expect(ordered[1].isBefore(ordered[2]) && ordered[2].isAfter(ordered[1])).toBe(true);
  });

  // Each row has one bad field, among them a fractional second and a year of five digits.
  it.each([
    [2025, 2, 29, 0, 0, 0, 0],
    [2025, 4, 31, 0, 0, 0, 0],
    [2025, 1, 1, 24, 0, 0, 0],
    [2025, 1, 1, 0, 0, 0, 1_000_000],
    [2025, 1, 1, 0, 0, 0.5, 0],
    [10_000, 1, 1, 0, 0, 0, 0],
  ])("refuses fields out of range: %i-%i-%i %i:%i:%s.%i", (...fields) => {
    expect(() => LocalDateTime.of(...fields)).toThrow(RangeError);
  });

});
