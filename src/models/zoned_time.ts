// Wall-clock times written in a named time zone ("America/Sao_Paulo"), turned into instants
// with Intl's zone data: panels write guide times on their own zone's clock.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone's name as Intl knows it, or null for a name it does not know (or none). */
export function knownTimeZone(zone: unknown): string | null {
  if (typeof zone !== "string" || zone.trim() === "") return null;
  try {
    return formatterFor(zone.trim()).resolvedOptions().timeZone;
  } catch {
    return null; // RangeError: no such zone
  }
}

/** How far the zone's clock is ahead of UTC at `epochMs`, in milliseconds (whole seconds). */
function zoneOffsetMs(epochMs: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(epochMs))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const date = new Date(0);
  date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  date.setUTCHours(parts.hour, parts.minute, parts.second, 0);
  return date.getTime() - (epochMs - (((epochMs % 1000) + 1000) % 1000));
}

const DAY_MS = 86_400_000;

/**
 * The instant at which the clock of `zone` (a name Intl knows) shows the given wall time
 * (`wallAsUtcMs`: that wall time read as if it were UTC). In an autumn overlap the earlier
 * of the two instants; in a spring-forward gap, the instant the clock had not yet jumped
 * (the time reads an hour later).
 */
export function instantOfZonedWallTime(wallAsUtcMs: number, zone: string): number {
  // Zones change offset at most once in a couple of days: the offsets a day either side
  // are the only candidates.
  const before = zoneOffsetMs(wallAsUtcMs - DAY_MS, zone);
  const after = zoneOffsetMs(wallAsUtcMs + DAY_MS, zone);
  const early = wallAsUtcMs - before;
  const late = wallAsUtcMs - after;
  const earlyShows = zoneOffsetMs(early, zone) === before;
  const lateShows = zoneOffsetMs(late, zone) === after;
  if (earlyShows && lateShows) return Math.min(early, late);
  if (lateShows) return late;
  return early;
}

/** The wall-clock fields the clock of `zone` (a name Intl knows) shows at `epochMs`. */
export function zonedWallTime(epochMs: number, zone: string): { year: number; month: number; day: number; hour: number; minute: number } {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(epochMs))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute };
}
