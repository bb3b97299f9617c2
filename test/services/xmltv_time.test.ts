import { describe, expect, it } from "vitest";
import { parseXmltvTime } from "../../src/services/xmltv_time";

const utc = (iso: string) => Date.parse(iso);

describe("parseXmltvTime", () => {
  it.each<[string, string, number]>([
    ["a positive offset", "20240315203000 +0100", utc("2024-03-15T19:30:00Z")],
    ["a negative offset", "20240315203000 -0500", utc("2024-03-16T01:30:00Z")],
    ["a half-hour offset", "20240315203000 +0530", utc("2024-03-15T15:00:00Z")],
    ["an offset without a space", "20240315203000+0200", utc("2024-03-15T18:30:00Z")],
    ["an offset with a colon", "20240315203000 +02:00", utc("2024-03-15T18:30:00Z")],
    ["a zero offset", "20240315203000 +0000", utc("2024-03-15T20:30:00Z")],
    ["no offset, read as UTC", "20240315203000", utc("2024-03-15T20:30:00Z")],
    ["Z for UTC", "20240315203000Z", utc("2024-03-15T20:30:00Z")],
    ["no seconds", "202403152030 +0100", utc("2024-03-15T19:30:00Z")],
    ["no seconds and no offset", "202403152030", utc("2024-03-15T20:30:00Z")],
    ["seconds kept", "20240315203045 +0000", utc("2024-03-15T20:30:45Z")],
    ["stray spaces around the value", "  20240315203000 +0100 \n", utc("2024-03-15T19:30:00Z")],
    ["a leap day", "20240229120000 +0000", utc("2024-02-29T12:00:00Z")],
    ["a leap day of a 400th year", "20000229000000", utc("2000-02-29T00:00:00Z")],
    ["an offset that moves the date across a year", "20250101003000 +0100", utc("2024-12-31T23:30:00Z")],
    ["the last second of a day", "19991231235959 -1200", utc("2000-01-01T11:59:59Z")],
    ["a date before 1970", "19650704080000", utc("1965-07-04T08:00:00Z")],
    // Offsets are explicit: the night clocks go forward changes nothing but the written offset.
    ["before a daylight-saving change", "20240331015900 +0100", utc("2024-03-31T00:59:00Z")],
    ["after a daylight-saving change", "20240331030000 +0200", utc("2024-03-31T01:00:00Z")],
  ])("reads %s", (_, text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });

  it.each<[string, string]>([
    ["an empty text", ""],
    ["spaces only", "   "],
    ["a date alone", "20240315"],
    ["letters", "2024031520300a +0100"],
    ["month 13", "20241315203000 +0000"],
    ["month 0", "20240015203000 +0000"],
    ["day 0", "20240300203000 +0000"],
    ["31 April", "20240431203000 +0000"],
    ["29 February of a common year", "20230229120000 +0000"],
    ["29 February of 1900", "19000229120000 +0000"],
    ["hour 24", "20240315243000 +0000"],
    ["minute 60", "20240315206000 +0000"],
    ["second 60", "20240315203060 +0000"],
    ["an odd number of digits", "2024031520300 +0000"],
    ["an offset without a sign", "20240315203000 0100"],
    ["a short offset", "20240315203000 +01"],
    ["an offset beyond 14 hours", "20240315203000 +1500"],
    ["offset minutes of 60", "20240315203000 +0160"],
    ["text after the offset", "20240315203000 +0100 CET"],
    ["an ISO date", "2024-03-15T20:30:00Z"],
  ])("gives null for %s", (_, text) => {
    expect(parseXmltvTime(text)).toBeNull();
  });
});
