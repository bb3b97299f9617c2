// How far a film or an episode was watched, drawn over its poster's foot or beside its row:
// a thin progress bar while part-way, a check mark once finished, nothing before.

export interface WatchMarkProps {
  readonly streamUrl: string;
  /** "poster": a bar along the tile's bottom edge; "row": a bar under an episode row's title. */
  readonly variant: "poster" | "row";
}

export function WatchMark(_props: WatchMarkProps) {
  return null;
}
