// A poster tile drawn here until the shared one is in: the image over a two-line title.
import { useState, type ReactNode } from "react";

export function PlainPosterTile({ imageUrl, title, rating, footer }: { imageUrl: string | null; title: string; rating: string | null; footer?: ReactNode }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="movies-tile" data-movie-poster="">
      <div className="movies-tile-image">
        {imageUrl && !failed ? <img src={imageUrl} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} /> : null}
        {rating ? <span className="movies-tile-rating">★ {rating}</span> : null}
        {footer}
      </div>
      <p className="movies-tile-title">{title}</p>
    </div>
  );
}
