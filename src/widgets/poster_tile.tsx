// One film or series in a grid: its picture over its name. The picture is decoded at the
// grid's width (342 px unless told), the placeholder glyph stands in while it loads, when
// it fails and when there is none; the rating sits in a badge at its top-left corner. The
// tile fills its cell; the focus ring is the grid's.
import { memo, type ReactNode } from "react";
import type { ItemFocusLook } from "../ui/category_browser";
import { GlyphIcon } from "../ui/icons";
import { NetworkImage } from "./network_image";
import "./poster_tile.css";

export const POSTER_DECODE_WIDTH = 342;

/** Cells of a poster grid: width to height 0.55 (without the gap between them), 10 px apart, a ring that zooms a little. */
const POSTER_CELL_RATIO = 0.55;
const POSTER_GAP = 10;
export const POSTER_GRID: { readonly gap: number; readonly itemFocus: ItemFocusLook; readonly rowHeight: (columnWidth: number) => number } = {
  gap: POSTER_GAP,
  itemFocus: { borderRadius: 8, borderWidth: 3, focusScale: 1.04 },
  rowHeight: (columnWidth) => (columnWidth - POSTER_GAP) / POSTER_CELL_RATIO + POSTER_GAP,
};

export interface PosterTileProps {
  readonly imageUrl: string | null;
  readonly title: string;
  /** Shown in the badge; null or blank shows none. */
  readonly rating: string | null;
  readonly placeholder: "film" | "tv";
  readonly decodeWidth?: number;
  /** Over the picture's bottom edge (a watch mark). */
  readonly footer?: ReactNode;
}

export const PosterTile = memo(function PosterTile({ imageUrl, title, rating, placeholder, decodeWidth = POSTER_DECODE_WIDTH, footer }: PosterTileProps) {
  const badge = rating?.trim() ?? "";
  return (
    <div className="orva-poster">
      <div className="orva-poster-art">
        <NetworkImage
          className="orva-poster-image"
          url={imageUrl}
          decodeWidth={decodeWidth}
          placeholder={<GlyphIcon name={placeholder === "film" ? "movie" : "tv"} size={30} color="#4A5273" />}
        />
        {badge ? (
          <span className="orva-poster-rating">
            <GlyphIcon name="star" size={10} color="#FFC107" />
            {badge}
          </span>
        ) : null}
        {footer ? <div className="orva-poster-footer">{footer}</div> : null}
      </div>
      <div className="orva-poster-title">{title}</div>
    </div>
  );
});
