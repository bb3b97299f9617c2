// What a full programme guide (XMLTV) holds, as the reader hands it over, the store keeps it
// and the screens read it. Times are milliseconds since 1970, exact instants.

/** A channel of a guide: its id and the names it is known by, first the main one. */
export interface GuideChannel {
  readonly id: string;
  readonly names: readonly string[];
  readonly icon: string | null;
}

/** One programme of a guide. */
export interface GuideProgramme {
  readonly startMs: number;
  readonly endMs: number;
  readonly title: string;
  readonly subTitle: string | null;
  readonly description: string | null;
  readonly categories: readonly string[];
  /** A readable episode mark, "S2 E5" or the guide's own text; none when the guide gives none. */
  readonly episode: string | null;
  readonly icon: string | null;
}

/** A programme as read, with the id of its channel. */
export interface XmltvProgramme extends GuideProgramme {
  readonly channel: string;
}

/** What was wrong with a guide that was read only in part (or not at all). */
export type GuideProblemKind =
  /** The text stops in the middle (a cut download, a truncated gzip). */
  | "cut"
  /** Not XML at all, or XML that is not a guide. */
  | "notXml"
  /** A web page (a login or error page) where the guide should be. */
  | "webPage"
  /** XML broken somewhere after a readable start. */
  | "malformed"
  /** The download itself failed (status, network, time limit). */
  | "download";

export interface GuideProblem {
  readonly kind: GuideProblemKind;
  /** Plain English detail for the log and the settings line ("at byte 10,485,760"); never a URL. */
  readonly detail: string;
}
