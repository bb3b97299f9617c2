// The film detail view's state: the film as the browser listed it until its full details
// arrive, the loading line, playing, and the favourite switch that shows its new state at
// once. The view is movie_detail_view.tsx, shown inside the film browser.
import { Movie } from "../models/movie";
import { FocusNode } from "../ui/focus";
import { ScreenState } from "../ui/screen_state";
import { playVod, type VodPlaybackServices } from "./vod_playback";

export interface MovieDetailServices extends VodPlaybackServices {
  readonly xtream: { fetchMovieInfo(vodId: number): Promise<Movie | null> };
  readonly favorites: { isMovieFavorite(movie: Movie): boolean; toggleMovieFavorite(movie: Movie): Promise<void> };
  afterFirstFrame(run: () => void): void;
}

/** One info chip under the title; only fields with text get one. */
export interface InfoChip {
  readonly kind: "rating" | "duration" | "releaseDate";
  readonly text: string;
}

/** The text of a field, or null when it holds none worth showing. */
function shown(text: string | null): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

export function infoChips(movie: Movie): InfoChip[] {
  const chips: InfoChip[] = [];
  for (const [kind, text] of [
    ["rating", movie.rating],
    ["duration", movie.duration],
    ["releaseDate", movie.releaseDate],
  ] as const) {
    const value = shown(text);
    if (value !== null) chips.push({ kind, text: value });
  }
  return chips;
}

/** "Action, Drama" gives Action and Drama; empty parts give nothing. */
export function genrePills(genre: string | null): string[] {
  return (genre ?? "").split(",").map((part) => part.trim()).filter((part) => part !== "");
}

export class _MovieDetailViewState extends ScreenState<MovieDetailServices> {
  fullMovie: Movie | null = null;
  isLoadingDetails = true;
  readonly playButtonFocus = new FocusNode();

  constructor(
    services: MovieDetailServices,
    /** The film as the browser listed it: the favourite is always this one. */
    readonly movie: Movie,
  ) {
    super(services);
  }

  /** The film on show: the full details once they came, else the browser's. */
  get shownMovie(): Movie {
    return this.fullMovie ?? this.movie;
  }

  get isFavorite(): boolean {
    return this.services.favorites.isMovieFavorite(this.movie);
  }

  get description(): string | null {
    return shown(this.shownMovie.plot);
  }

  get director(): string | null {
    return shown(this.shownMovie.director);
  }

  get cast(): string | null {
    return shown(this.shownMovie.cast);
  }

  override initState(): void {
    void this._loadFullInfo();
    if (this.services.isTv) {
      this.services.afterFirstFrame(() => {
        if (this.mounted) this.playButtonFocus.requestFocus();
      });
    }
  }

  async _loadFullInfo(): Promise<void> {
    const { movie } = this;
    if (movie.streamId === null) {
      this.setState(() => {
        this.fullMovie = movie;
        this.isLoadingDetails = false;
      });
      return;
    }
    const full = await this.services.xtream.fetchMovieInfo(movie.streamId);
    if (!this.mounted) return;
    this.setState(() => {
      // A lookup that lost the address (odd panel answer) keeps the one the browser had.
      this.fullMovie = full === null ? movie : full.streamUrl === "" ? new Movie({ ...full, streamUrl: movie.streamUrl }) : full;
      this.isLoadingDetails = false;
    });
  }

  _play(film: Movie = this.shownMovie): void {
    playVod(this.services, { name: film.name, streamUrl: film.streamUrl });
  }

  /** Switches at once: the store shows the change before its write has finished. */
  toggleFavorite(): void {
    void this.services.favorites.toggleMovieFavorite(this.movie);
    this.setState();
  }
}
