// The two archive addresses panels answer, read from a request:
//   /streaming/timeshift.php?username=U&password=P&stream=ID&start=YYYY-MM-DD:HH-MM&duration=MINUTES
//   /timeshift/U/P/MINUTES/YYYY-MM-DD:HH-MM/ID.ts
// A start written any other way (with seconds, milliseconds or a space) is refused, as
// real panels refuse it; so is a length that is not a whole number of minutes.

export type ArchiveForm = "query" | "path";

export interface ArchiveRequest {
  readonly form: ArchiveForm;
  readonly username: string;
  readonly password: string;
  readonly streamId: number;
  /** As written: "2024-03-05:20-00". */
  readonly start: string;
  readonly minutes: number;
}

export interface ArchiveRefusal {
  readonly form: ArchiveForm;
  readonly username: string;
  readonly password: string;
  readonly streamId: number;
  readonly error: string;
}

const START = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/;
const PATH = /^\/timeshift\/([^/]+)\/([^/]+)\/([^/]+)\/([^/]+)\/(\d{1,12})\.ts$/;
/** A week of minutes: longer than any archive a panel keeps. */
const MAX_MINUTES = 7 * 24 * 60;

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function validStart(text: string): boolean {
  const m = START.exec(text);
  if (!m) return false;
  const [month, day, hour, minute] = [Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])];
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59;
}

/**
 * The archive request `path` (after any mount prefix) and `query` make; null when the
 * path is no archive address.
 */
export function readArchiveRequest(path: string, query: URLSearchParams): ArchiveRequest | ArchiveRefusal | null {
  let form: ArchiveForm;
  let username: string;
  let password: string;
  let stream: string;
  let start: string;
  let duration: string;
  if (path === "/streaming/timeshift.php") {
    form = "query";
    username = query.get("username") ?? "";
    password = query.get("password") ?? "";
    stream = query.get("stream") ?? "";
    start = query.get("start") ?? "";
    duration = query.get("duration") ?? "";
  } else {
    const m = PATH.exec(path);
    if (!m) return null;
    form = "path";
    [username, password, duration, start, stream] = [safeDecode(m[1]), safeDecode(m[2]), m[3], safeDecode(m[4]), m[5]];
  }
  const streamId = /^\d{1,12}$/.test(stream) ? Number(stream) : NaN;
  const base = { form, username, password, streamId };
  if (!validStart(start)) return { ...base, error: "start must be YYYY-MM-DD:HH-MM" };
  const minutes = /^\d{1,6}$/.test(duration) ? Number(duration) : NaN;
  if (!(minutes >= 1 && minutes <= MAX_MINUTES)) return { ...base, error: "duration must be whole minutes" };
  return { ...base, start, minutes };
}

export function isRefusal(request: ArchiveRequest | ArchiveRefusal): request is ArchiveRefusal {
  return "error" in request;
}
