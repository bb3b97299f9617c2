// A wall-clock date and time on this device, without zone, to the microsecond.
// JavaScript's Date keeps only milliseconds and always means an instant, so stored
// times (expiry, "watched_at", "created_at", guide times) use this value instead.

const MICROS_PER_SECOND = 1_000_000;

// Date, then optional time (hours and minutes, optional seconds and a fraction of up to
// six digits) after "T" or a space, then an optional zone: "Z" or an offset ±hh[:mm].
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function checkField(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be an integer from ${min} to ${max}, got ${value}`);
  }
}

/** A local date-time; immutable. Years 0 to 9999 so that the ISO text orders as time does. */
export class LocalDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 to 999,999: the fraction of the second. */
  readonly microsecond: number;

  private constructor(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    microsecond: number,
  ) {
    checkField("year", year, 0, 9999);
    checkField("month", month, 1, 12);
    checkField("day", day, 1, daysInMonth(year, month));
    checkField("hour", hour, 0, 23);
    checkField("minute", minute, 0, 59);
    checkField("second", second, 0, 59);
    checkField("microsecond", microsecond, 0, MICROS_PER_SECOND - 1);
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.microsecond = microsecond;
    Object.freeze(this);
  }

  /** Throws RangeError for a field out of range (for example 30 February). */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): LocalDateTime {
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
  }

  /** The local wall-clock time of an instant. */
  static fromDate(date: Date): LocalDateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError("invalid Date");
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds() * 1000,
    );
  }

  static fromEpochMilliseconds(ms: number): LocalDateTime {
    return LocalDateTime.fromDate(new Date(ms));
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /**
   * Reads an ISO-8601 date or date-time. A text with a zone ("Z" or an offset) names an
   * instant and gives the local time of that instant. Null when the text is no such date.
   */
  static tryParse(text: string): LocalDateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const [, y, mo, d, h, mi, s, frac, zulu, sign, offH, offM] = m;
    const fields = [
      Number(y),
      Number(mo),
      Number(d),
      h === undefined ? 0 : Number(h),
      mi === undefined ? 0 : Number(mi),
      s === undefined ? 0 : Number(s),
      frac === undefined ? 0 : Number(frac.padEnd(6, "0")),
    ] as const;
    let value: LocalDateTime;
    try {
      value = new LocalDateTime(...fields);
    } catch {
      return null;
    }
    if (zulu === undefined && sign === undefined) return value;

    let offsetMinutes = 0;
    if (sign !== undefined) {
      const hours = Number(offH);
      const minutes = offM === undefined ? 0 : Number(offM);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (sign === "-" ? -1 : 1) * (hours * 60 + minutes);
    }
    // Offsets are whole minutes, so the sub-millisecond part is carried over unchanged.
    const utc = new Date(0);
    utc.setUTCFullYear(value.year, value.month - 1, value.day);
    utc.setUTCHours(value.hour, value.minute, value.second, Math.floor(value.microsecond / 1000));
    const instant = new Date(utc.getTime() - offsetMinutes * 60_000);
    let local: LocalDateTime;
    try {
      local = LocalDateTime.fromDate(instant);
    } catch {
      return null; // shifted out of the years this value holds
    }
    return local.withMicrosecond(value.microsecond);
  }

  /** As tryParse, but throws RangeError for a text that is no date. */
  static parse(text: string): LocalDateTime {
    const value = LocalDateTime.tryParse(text);
    if (value === null) throw new RangeError(`not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    return value;
  }

  private withMicrosecond(microsecond: number): LocalDateTime {
    return new LocalDateTime(
      this.year,
      this.month,
      this.day,
      this.hour,
      this.minute,
      this.second,
      microsecond,
    );
  }

  /** 2025-03-31T23:59:59.000, or six fractional digits when the microseconds are not zero. */
  toIsoString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const fraction =
      this.microsecond % 1000 === 0
        ? pad(this.microsecond / 1000, 3)
        : pad(this.microsecond, 6);
    return `${date}T${time}.${fraction}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  /** The instant at which this device's clock shows this time (sub-milliseconds dropped). */
  toDate(): Date {
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, Math.floor(this.microsecond / 1000));
    return date;
  }

  /** Negative, zero or positive as this time is before, equal to or after the other. */
  compareTo(other: LocalDateTime): number {
    return (
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.microsecond - other.microsecond
    );
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }
}
