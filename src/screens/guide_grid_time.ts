// Time arithmetic of the guide grid, on the device's clock: 30-minute columns, local days,
// and which cell of a row holds a moment (a programme, or a stretch without one).
import type { GuideProgramme } from "../models/guide";

export const SLOT_MS = 30 * 60_000;

/** The start of the 30-minute column holding `ms`, on the device's clock. */
export function slotStart(ms: number): number {
  const d = new Date(ms);
  d.setMinutes(d.getMinutes() < 30 ? 0 : 30, 0, 0);
  return d.getTime();
}

/** Local midnight of the day holding `ms`. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight `days` days after the day holding `ms` (across clock changes). */
export function addDays(ms: number, days: number): number {
  const d = new Date(dayStart(ms));
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** "20:30": 24-hour time on the device's clock. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** A focusable piece of a row: a programme, or up to one column of a row with none then. */
export interface GridCell {
  readonly startMs: number;
  readonly endMs: number;
  readonly programme: GuideProgramme | null;
}

/** Index of the last programme starting at or before `ms`; -1 when none does. */
export function lastStartingBy(programmes: readonly GuideProgramme[], ms: number): number {
  let lo = 0;
  let hi = programmes.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (programmes[mid].startMs <= ms) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * The cell of a row holding `ms`: the programme on then, or else the stretch of its 30-minute
 * column that no programme covers, kept inside `[fromMs, toMs)`.
 */
export function cellAt(programmes: readonly GuideProgramme[], ms: number, fromMs: number, toMs: number): GridCell {
  const at = lastStartingBy(programmes, ms);
  const before = at >= 0 ? programmes[at] : null;
  if (before && before.endMs > ms) return { startMs: before.startMs, endMs: before.endMs, programme: before };
  const after = at + 1 < programmes.length ? programmes[at + 1] : null;
  const column = slotStart(ms);
  const startMs = Math.max(column, before?.endMs ?? -Infinity, fromMs);
  const endMs = Math.min(column + SLOT_MS, after?.startMs ?? Infinity, toMs);
  return { startMs, endMs, programme: null };
}

/** The programmes of a row that overlap `[fromMs, toMs)`, for drawing. */
export function programmesBetween(programmes: readonly GuideProgramme[], fromMs: number, toMs: number): readonly GuideProgramme[] {
  let first = Math.max(0, lastStartingBy(programmes, fromMs));
  if (first < programmes.length && programmes[first].endMs <= fromMs) first++;
  const end = lastStartingBy(programmes, toMs - 1) + 1;
  return first < end ? programmes.slice(first, end) : [];
}

export type ProgrammeTime = "past" | "onAir" | "future";

export function programmeTime(programme: { readonly startMs: number; readonly endMs: number }, nowMs: number): ProgrammeTime {
  if (programme.endMs <= nowMs) return "past";
  return programme.startMs <= nowMs ? "onAir" : "future";
}
