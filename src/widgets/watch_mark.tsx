// How far a film or an episode was watched, drawn over its poster's foot or beside its row:
// a thin progress bar while part-way, a check mark once finished, nothing before. It reads
// its entry once when it mounts and again only when a position of its own stream is kept.
import { useEffect, useState } from "react";
import { progressStage, watchedFraction, type WatchProgress } from "../models/watch_progress";
import { L } from "../services/localization_service";
import { watchHistory, type WatchHistory } from "../services/watch_history";
import "./watch_mark.css";

export interface WatchMarkProps {
  readonly streamUrl: string;
  /** "poster": a bar along the tile's bottom edge; "row": a bar under an episode row's title. */
  readonly variant: "poster" | "row";
  /** The history read (tests); the app's own unless given. */
  readonly history?: WatchHistory;
}

type Mark = { readonly kind: "none" } | { readonly kind: "partWay"; readonly fraction: number } | { readonly kind: "watched" };

function markOf(progress: WatchProgress | null): Mark {
  if (!progress) return { kind: "none" };
  if (progress.watched) return { kind: "watched" };
  // Part-way by the resume rule: a few seconds in is not worth a bar.
  if (progressStage(progress.positionS, progress.durationS) !== "partWay") return { kind: "none" };
  return { kind: "partWay", fraction: watchedFraction(progress) };
}

export function WatchMark({ streamUrl, variant, history = watchHistory }: WatchMarkProps) {
  const [read, setRead] = useState(() => ({ url: streamUrl, mark: markOf(history.progressOf(streamUrl)) }));
  // A recycled tile given another stream reads that one, during the render, once.
  if (read.url !== streamUrl) setRead({ url: streamUrl, mark: markOf(history.progressOf(streamUrl)) });
  useEffect(() => history.subscribe(streamUrl, () => setRead({ url: streamUrl, mark: markOf(history.progressOf(streamUrl)) })), [history, streamUrl]);
  const mark = read.url === streamUrl ? read.mark : { kind: "none" as const };

  if (mark.kind === "none") return null;
  if (mark.kind === "watched") {
    return (
      <span className={`orva-watch-mark orva-watch-mark--${variant} orva-watch-mark--watched`} role="img" aria-label={L.t("watched")} title={L.t("watched")} data-watch-mark="watched">
        <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
          <path d="M5 12.5l4.2 4.2L19 7" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </span>
    );
  }
  return (
    <span className={`orva-watch-mark orva-watch-mark--${variant} orva-watch-mark--progress`} data-watch-mark="progress" aria-hidden="true">
      <span className="orva-watch-mark__fill" style={{ width: `${Math.round(mark.fraction * 1000) / 10}%` }} />
    </span>
  );
}
