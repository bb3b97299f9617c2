// The address of a past programme in a panel's archive. Panels speak two forms:
//   /streaming/timeshift.php?username=U&password=P&stream=ID&start=YYYY-MM-DD:HH-MM&duration=MINUTES
//   /timeshift/U/P/MINUTES/YYYY-MM-DD:HH-MM/ID.ts
// The start is written on the panel's own clock (its zone from the account answer; this
// device's when it names none), to the minute; the length in whole minutes, rounded up.
// User name and password are percent-encoded so that "&", "#" or "/" in them survive.
import { zonedWallTime } from "../models/zoned_time";

export type ArchiveForm = "query" | "path";

/** The form tried first, then the other. */
export const ARCHIVE_FORMS: readonly ArchiveForm[] = ["query", "path"];

export interface ArchiveRequest {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly streamId: number;
  /** Milliseconds since 1970. */
  readonly startMs: number;
  readonly endMs: number;
  /** The panel's zone ("Europe/Paris"), or none for this device's. */
  readonly timeZone: string | null;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "2024-03-05:20-00": the start on the panel's clock. */
export function archiveStart(epochMs: number, timeZone: string | null): string {
  let wall;
  if (timeZone === null) {
    const d = new Date(epochMs);
    wall = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
  } else {
    wall = zonedWallTime(epochMs, timeZone);
  }
  return `${String(wall.year).padStart(4, "0")}-${pad2(wall.month)}-${pad2(wall.day)}:${pad2(wall.hour)}-${pad2(wall.minute)}`;
}

/** The programme's length in whole minutes, rounded up; at least one. */
export function archiveMinutes(startMs: number, endMs: number): number {
  return Math.max(1, Math.ceil((endMs - startMs) / 60_000));
}

export function catchupAddress(form: ArchiveForm, request: ArchiveRequest): string {
  const user = encodeURIComponent(request.username);
  const password = encodeURIComponent(request.password);
  const start = archiveStart(request.startMs, request.timeZone);
  const minutes = archiveMinutes(request.startMs, request.endMs);
  const id = String(request.streamId);
  if (form === "path") return `${request.serverUrl}/timeshift/${user}/${password}/${minutes}/${start}/${id}.ts`;
  return `${request.serverUrl}/streaming/timeshift.php?username=${user}&password=${password}&stream=${id}&start=${start}&duration=${minutes}`;
}
