// The detail view's large poster; a film glyph while it loads, on an error and without one.
import { useState } from "react";
import { GlyphIcon } from "../ui/icons";

export function MovieDetailPoster({ imageUrl, title }: { readonly imageUrl: string | null; readonly title: string }) {
  const [shown, setShown] = useState<"loading" | "loaded" | "failed">("loading");
  return (
    <div className="movie-detail-poster-box" data-image={imageUrl === null ? "none" : shown}>
      {imageUrl === null || shown !== "loaded" ? (
        <span className="movie-detail-poster-glyph">
          <GlyphIcon name="movieFilter" size={50} />
        </span>
      ) : null}
      {imageUrl !== null && shown !== "failed" ? (
        <img src={imageUrl} alt={title} decoding="async" onLoad={() => setShown("loaded")} onError={() => setShown("failed")} />
      ) : null}
    </div>
  );
}
