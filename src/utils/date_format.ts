// Dates and times by pattern, always with English month abbreviations and AM/PM markers,
// whatever language the screens are in.
import type { LocalDateTime } from "../models/local_date_time";

export type DatePattern = "hh:mm a" | "MMM dd, yyyy" | "dd/MM/yyyy";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

interface Fields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number) => String(n).padStart(2, "0");

// Longest tokens first, so that "MMM" is not read as "MM" followed by "M".
const TOKENS = /yyyy|MMM|MM|dd|hh|mm|a/g;

function format(f: Fields, pattern: DatePattern): string {
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case "yyyy":
        return String(f.year).padStart(4, "0");
      case "MMM":
        return MONTHS[f.month - 1];
      case "MM":
        return two(f.month);
      case "dd":
        return two(f.day);
      case "hh":
        // The 12-hour clock: midnight and noon both read 12.
        return two(f.hour % 12 === 0 ? 12 : f.hour % 12);
      case "mm":
        return two(f.minute);
      default:
        return f.hour < 12 ? "AM" : "PM";
    }
  });
}

/** `date` on this device's clock. */
export function formatDate(date: Date, pattern: DatePattern): string {
  return format(
    { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() },
    pattern,
  );
}

export function formatLocalDateTime(value: LocalDateTime, pattern: DatePattern): string {
  return format(value, pattern);
}
