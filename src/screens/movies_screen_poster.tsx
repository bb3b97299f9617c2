// One cell of the film grid: the poster tile with the film's watch mark at its foot.
import { memo } from "react";
import type { Movie } from "../models/movie";
import { WatchMark } from "../widgets/watch_mark";
import { PlainPosterTile } from "./movies_plain_tile";

export const MoviePoster = memo(function MoviePoster({ movie }: { readonly movie: Movie }) {
  return (
    <PlainPosterTile
      imageUrl={movie.streamIcon || null}
      title={movie.name}
      rating={movie.rating?.trim() || null}
      footer={<WatchMark streamUrl={movie.streamUrl} variant="poster" />}
    />
  );
});
