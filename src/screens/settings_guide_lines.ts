// What a guide source's tile says: where the address came from, how it stands (matched,
// loading, waiting, failed), how old the kept copy is, and what went wrong in plain words.
import type { GuideProblem } from "../models/guide";
import type { GuideSourceState, MatchRate } from "../services/epg_service";
import type { GuideSourceOrigin } from "../services/guide_sources";
import { L, type TextKey } from "../services/localization_service";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const ORIGIN_TEXTS: Readonly<Record<GuideSourceOrigin, TextKey>> = {
  typed: "guide_origin_typed",
  playlist: "guide_origin_playlist",
  panel: "guide_origin_panel",
  added: "guide_origin_added",
};

/** The lines of a source's tile; a line left null is not drawn. */
export interface GuideSourceLines {
  readonly label: string;
  readonly origin: string;
  /** Matched and updated, loading, waiting, or failed. */
  readonly status: string;
  /** The kept copy's own counts. */
  readonly counts: string | null;
  /** What went wrong while a kept copy is still in use. */
  readonly warning: string | null;
}

/** A count with the grouping of the language in use: "1,284" in English, "1 284" in French. */
export function formatCount(value: number): string {
  return new Intl.NumberFormat(L.lang).format(value);
}

/** How long ago a guide was fetched: "updated just now", "5 min ago", "2 h ago", "3 days ago". */
export function updatedAgo(fetchedAtMs: number, nowMs: number): string {
  const age = Math.max(0, nowMs - fetchedAtMs);
  if (age < MINUTE_MS) return L.t("guide_updated_just_now");
  if (age < HOUR_MS) return L.tf("guide_updated_minutes", { count: String(Math.floor(age / MINUTE_MS)) });
  if (age < DAY_MS) return L.tf("guide_updated_hours", { count: String(Math.floor(age / HOUR_MS)) });
  const days = Math.floor(age / DAY_MS);
  return days === 1 ? L.t("guide_updated_one_day") : L.tf("guide_updated_days", { count: formatCount(days) });
}

export function problemText(problem: GuideProblem): string {
  switch (problem.kind) {
    case "cut":
      return L.t("guide_problem_cut");
    case "notXml":
      return L.t("guide_problem_not_xml");
    case "webPage":
      return L.t("guide_problem_web_page");
    case "malformed":
      return L.t("guide_problem_malformed");
    case "download": {
      const detail = problem.detail.trim();
      return detail === "" ? L.t("guide_problem_download") : L.tf("guide_problem_download_detail", { detail });
    }
  }
}

function plural(count: number, one: TextKey, many: TextKey): string {
  return count === 1 ? L.t(one) : L.tf(many, { count: formatCount(count) });
}

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase(L.lang) + text.slice(1);
}

/** Megabytes with one decimal, in the language's own form: "12.4", "12,4". */
function megabytes(bytes: number): string {
  return new Intl.NumberFormat(L.lang, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(bytes / 1_000_000);
}

/** The tile of `source`; `rate` is the whole connection's, shown on a ready source. */
export function guideSourceLines(source: GuideSourceState, rate: MatchRate, nowMs: number): GuideSourceLines {
  const kept = source.fetchedAtMs !== null;
  const counts = kept ? `${plural(source.channelCount, "guide_channels_one", "guide_channels_many")} · ${plural(source.programmeCount, "guide_programmes_one", "guide_programmes_many")}` : null;
  let status: string;
  let warning: string | null = null;
  switch (source.status) {
    case "loading":
      status = source.bytesRead > 0 ? L.tf("guide_loading_size", { size: megabytes(source.bytesRead) }) : L.t("guide_loading");
      break;
    case "waiting":
      status = L.t("guide_waiting");
      break;
    case "failed":
      status = L.tf("guide_failed", { problem: source.problem ? problemText(source.problem) : L.t("guide_problem_download") });
      break;
    case "ready": {
      // Before the connection's channels are known, "0 of 0 matched" would say nothing.
      const matched = rate.total > 0 ? L.tf("guide_matched", { matched: formatCount(rate.matched), total: formatCount(rate.total) }) : null;
      const age = source.fetchedAtMs !== null ? updatedAgo(source.fetchedAtMs, nowMs) : null;
      status = matched !== null && age !== null ? `${matched} · ${age}` : capitalised(matched ?? age ?? "");
      break;
    }
  }
  // A kept copy with a problem: the copy stays in use, and the problem is said too.
  if (source.problem && source.status !== "failed") warning = problemText(source.problem);
  return { label: source.label, origin: L.t(ORIGIN_TEXTS[source.origin]), status, counts, warning };
}
