// XMLTV times: "YYYYMMDDhhmmss +hhmm". Seconds and the offset may be missing (no offset
// means UTC), the offset may be written "+hh:mm" and stand with or without a space.
// A guide holds two of these per programme, so this reads character codes and does the
// calendar arithmetic itself instead of building a Date per call.

const ZERO = 48;
const PLUS = 43;
const MINUS = 45;
const COLON = 58;
const UPPER_Z = 90;

const MS_PER_DAY = 86_400_000;

function isBlank(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13);
}

/** The value of two digits at `at`, or -1 when either is not a digit. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - ZERO;
  const b = text.charCodeAt(at + 1) - ZERO;
  if (a < 0 || a > 9 || b < 0 || b > 9) return -1;
  return a * 10 + b;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The instant an XMLTV time names, in milliseconds since 1970; null when it is not one. */
export function parseXmltvTime(text: string): number | null {
  let at = 0;
  let end = text.length;
  while (at < end && isBlank(text.charCodeAt(at))) at++;
  while (end > at && isBlank(text.charCodeAt(end - 1))) end--;
  if (end - at < 12) return null;

  const century = twoDigits(text, at);
  const yy = twoDigits(text, at + 2);
  const month = twoDigits(text, at + 4);
  const day = twoDigits(text, at + 6);
  const hour = twoDigits(text, at + 8);
  const minute = twoDigits(text, at + 10);
  if ((century | yy | month | day | hour | minute) < 0) return null;
  at += 12;
  let second = 0;
  if (at < end) {
    const c = text.charCodeAt(at);
    if (c >= ZERO && c <= ZERO + 9) {
      second = twoDigits(text, at);
      if (second < 0) return null;
      at += 2;
    }
  }
  const year = century * 100 + yy;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let offsetMinutes = 0;
  while (at < end && isBlank(text.charCodeAt(at))) at++;
  if (at < end) {
    const sign = text.charCodeAt(at);
    if (sign === UPPER_Z && at + 1 === end) {
      // "Z" is UTC, as without an offset.
    } else {
      if (sign !== PLUS && sign !== MINUS) return null;
      const offsetHours = twoDigits(text, at + 1);
      let minutesAt = at + 3;
      if (text.charCodeAt(minutesAt) === COLON) minutesAt++;
      const offsetMins = twoDigits(text, minutesAt);
      if (offsetHours < 0 || offsetMins < 0 || minutesAt + 2 !== end) return null;
      if (offsetHours > 14 || offsetMins > 59) return null;
      offsetMinutes = (offsetHours * 60 + offsetMins) * (sign === MINUS ? -1 : 1);
    }
  }

  const days = daysFromCivil(year, month, day);
  return days * MS_PER_DAY + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000;
}
