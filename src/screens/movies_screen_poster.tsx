// One cell of the film grid: the poster tile with the film's watch mark at its foot.
import { memo } from "react";
import type { Movie } from "../models/movie";
import { PosterTile } from "../widgets/poster_tile";
import { WatchMark } from "../widgets/watch_mark";

export const MoviePoster = memo(function MoviePoster({ movie }: { readonly movie: Movie }) {
  return (
    <div className="movies-tile" data-movie-poster="">
      <PosterTile
        imageUrl={movie.streamIcon || null}
        title={movie.name}
        rating={movie.rating}
        placeholder="film"
        footer={<WatchMark streamUrl={movie.streamUrl} variant="poster" />}
      />
    </div>
  );
});
