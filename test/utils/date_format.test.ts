/*
 * Runs one table of wall-clock moments through both formatDate and formatLocalDateTime, so a
 * native Date and a LocalDateTime must give the same text for the same pattern. A second test
 * walks through the twelve months to fix their English short names.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../src/models/local_date_time";
import { formatDate, formatLocalDateTime, type DatePattern } from "../../src/utils/date_format";

// [year, month, day, hour, minute]
type When = [number, number, number, number, number];

const CASES: [string, When, DatePattern, string][] = [
  ["midnight is 12 AM", [2025, 3, 9, 0, 0], "hh:mm a", "12:00 AM"],
  ["the minute before noon", [2025, 3, 9, 11, 59], "hh:mm a", "11:59 AM"],
  ["noon is 12 PM", [2025, 3, 9, 12, 0], "hh:mm a", "12:00 PM"],
  ["an afternoon hour", [2025, 3, 9, 13, 5], "hh:mm a", "01:05 PM"],
  ["the last minute of the day", [2025, 3, 9, 23, 59], "hh:mm a", "11:59 PM"],
  ["a single-digit day", [2025, 3, 9, 8, 0], "MMM dd, yyyy", "Mar 09, 2025"],
  ["a two-digit day", [2026, 12, 31, 8, 0], "MMM dd, yyyy", "Dec 31, 2026"],
  ["a single-digit day and month", [2025, 1, 2, 8, 0], "dd/MM/yyyy", "02/01/2025"],
  ["the last day of the year", [2026, 12, 31, 23, 59], "dd/MM/yyyy", "31/12/2026"],
  ["a leap day", [2028, 2, 29, 0, 0], "dd/MM/yyyy", "29/02/2028"],
];

describe("formatDate and formatLocalDateTime", () => {
  it.each(CASES)("%s", (_case, [year, month, day, hour, minute], pattern, expected) => {
    // Date counts months from 0, the table and LocalDateTime from 1, hence the - 1. The 30 seconds
    // must neither show nor round the minute up: 23:59:30 stays 11:59 PM.
    expect(formatDate(new Date(year, month - 1, day, hour, minute, 30), pattern)).toBe(expected);
    expect(formatLocalDateTime(LocalDateTime.of(year, month, day, hour, minute, 30), pattern)).toBe(expected);
  });

  it("abbreviates every month in English", () => {
    // i runs from 0 to 11, so i + 1 gives the months 1 to 12, and the first three characters are
    // the month's name.
    const names = Array.from({ length: 12 }, (_, i) => formatLocalDateTime(LocalDateTime.of(2025, i + 1, 1), "MMM dd, yyyy").slice(0, 3));
    expect(names).toEqual(["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"]);
  });
});
