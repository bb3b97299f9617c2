// One cell of the series grid: the cover (or a TV glyph without one, while it loads and
// when it fails), the rating badge when the series has one, and the name on two lines.
import { memo, useState } from "react";
import type { Series } from "../models/series";
import { GlyphIcon } from "../ui/icons";

/** Posters are decoded at this width, whatever their file's size. */
export const POSTER_DECODE_WIDTH = 342;

const present = (text: string | null): text is string => text !== null && text.trim() !== "";

export const SeriesPoster = memo(function SeriesPoster({ series }: { readonly series: Series }) {
  const [shown, setShown] = useState<"loading" | "loaded" | "failed">("loading");
  const cover = present(series.cover) ? series.cover : null;
  return (
    <div className="series-poster" data-series={series.seriesId ?? series.name}>
      <div className="series-poster-art">
        {shown !== "loaded" ? <GlyphIcon name="tv" size={30} color="#6c7393" /> : null}
        {cover !== null && shown !== "failed" ? (
          <img
            src={cover}
            alt=""
            loading="lazy"
            decoding="async"
            width={POSTER_DECODE_WIDTH}
            data-loaded={shown === "loaded" || undefined}
            onLoad={() => setShown("loaded")}
            onError={() => setShown("failed")}
          />
        ) : null}
        {present(series.rating) ? (
          <span className="series-rating-badge">
            <span aria-hidden="true">★</span>
            {series.rating}
          </span>
        ) : null}
      </div>
      <span className="series-poster-name">{series.name}</span>
    </div>
  );
});
