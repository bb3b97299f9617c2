// One cell of the film grid: the poster tile with the film's watch mark at its foot. While
// the grid scrolls (a held arrow key, a fling through thousands of films) new pictures wait:
// loading and decoding every poster passed by costs more than the frames have. A picture
// already decoded is drawn at once; the others are asked for once the grid is still.
import { memo, useEffect, useState, useSyncExternalStore } from "react";
import type { Movie } from "../models/movie";
import { cachedImage } from "../widgets/image_loader";
import { POSTER_DECODE_WIDTH, PosterTile } from "../widgets/poster_tile";
import { WatchMark } from "../widgets/watch_mark";
import { ChangeNotifier } from "../utils/change_notifier";

/** The grid is still once it has not scrolled for this long. */
const STILL_AFTER_MS = 300;

/** Whether the grid is scrolling; posters subscribe to it. */
export class GridMotion extends ChangeNotifier {
  #still = true;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get still(): boolean {
    return this.#still;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };

  /** A scroll happened: still again once none has come for a moment. */
  readonly moved = (): void => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set(true);
    }, STILL_AFTER_MS);
    this.set(false);
  };

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }

  private set(still: boolean): void {
    if (still === this.#still) return;
    this.#still = still;
    this.notifyListeners();
  }
}

export const MoviePoster = memo(function MoviePoster({ movie, motion }: { readonly movie: Movie; readonly motion: GridMotion }) {
  const url = movie.streamIcon || null;
  const still = useSyncExternalStore(motion.subscribe, () => motion.still);
  // Once asked for, a picture stays asked for: a new scroll does not withdraw it.
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    if (still && url !== null) setAsked(true);
  }, [still, url]);
  const shown = url !== null && (asked || still || cachedImage(url, POSTER_DECODE_WIDTH) !== null) ? url : null;
  return (
    <div className="movies-tile" data-movie-poster="">
      <PosterTile
        imageUrl={shown}
        title={movie.name}
        rating={movie.rating}
        placeholder="film"
        footer={<WatchMark streamUrl={movie.streamUrl} variant="poster" />}
      />
    </div>
  );
});
