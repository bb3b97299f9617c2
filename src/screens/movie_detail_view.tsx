// One film's details inside the film browser: the poster beside the title, the info chips,
// the genres, the description, director and cast, and the PLAY and favourite buttons. It
// shows the film as the browser listed it until the full details arrive.
import type { Movie } from "../models/movie";
import { L } from "../services/localization_service";
import { FilledButton, OutlinedButton } from "../ui/buttons";
import { GlyphIcon } from "../ui/icons";
import { useScreenState } from "../ui/screen_state";
import { Spinner } from "../ui/spinner";
import { TvFocusHighlight } from "../widgets/tv_focus_highlight";
import { MovieDetailPoster } from "./movie_detail_poster";
import { _MovieDetailViewState, genrePills, infoChips, type InfoChip, type MovieDetailServices } from "./movie_detail_view_state";
import "./movie_detail_view.css";

// 24 × 24 glyphs of this view only.
const STAR = "M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z";
const CLOCK =
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z";
/**
 * Drawn while the film is not a favourite. The filled heart comes from GlyphIcon instead, so the
 * two states use different sources at the same size of 20.
 */
const HEART_OUTLINE =
  "M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z";

/**
 * Scales one outline to the wanted size; `d` must be drawn on a 24 × 24 grid or it is cut off or
 * misplaced. Without a colour it takes the text colour around it, as the star and clock in the
 * chips do. It is hidden from screen readers, so text beside it has to carry the meaning.
 */
function Path({ d, size, color = "currentColor" }: { readonly d: string; readonly size: number; readonly color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block", flex: "none" }}>
      <path fill={color} d={d} />
    </svg>
  );
}

/**
 * Both hearts use this red, so the colour does not tell the states apart: the shape and the
 * button's label do.
 */
const HEART_RED = "#ff6b6b";

function Chip({ chip }: { readonly chip: InfoChip }) {
  // The calendar is the fallback and stands for releaseDate only because InfoChip has three kinds.
  // A fourth kind would get it too, without a type error.
  const icon = chip.kind === "rating" ? <Path d={STAR} size={14} /> : chip.kind === "duration" ? <Path d={CLOCK} size={14} /> : <GlyphIcon name="calendar" size={14} />;
  return (
    <span className={`movie-chip movie-chip-${chip.kind}`} data-chip={chip.kind}>
      {icon}
      {chip.text}
    </span>
  );
}

/**
 * Draws from the state's getters on each render and keeps nothing itself. The film browser keys
 * the layer around it by stream address, so choosing a film with another address mounts a new view
 * with its own state.
 */
function MovieDetailView({ movie, services }: { readonly movie: Movie; readonly services: MovieDetailServices }) {
  const state = useScreenState(() => new _MovieDetailViewState(services, movie));
  // The listed film until the lookup ends, and still the listed one if the lookup gives null.
  // Title, poster, chips, genres and PLAY follow this value; the favourite does not.
  const film = state.shownMovie;
  // The three texts are trimmed and null when blank, so a plot of only spaces leaves out the whole
  // section, heading included.
  const { description, director, cast, isFavorite } = state;
  // PLAY works while the details are still loading, using the listed film's address. The highlight
  // and the button inside it share this handler, so either way of pressing does the same.
  const play = () => state._play(film);
  // Acts on the film as listed, so details arriving between two presses cannot make the second one
  // switch a different entry.
  const toggle = () => state.toggleFavorite();
  // "Drama, , Drama" gives two pills; the index in their keys, 0-Drama and 1-Drama, keeps such
  // repeats apart. No genre gives an empty list and no row.
  const pills = genrePills(film.genre);

  return (
    <div className="movie-detail" data-movie-detail="">
      <div className="movie-detail-row">
        <div className="movie-detail-poster">
          <MovieDetailPoster imageUrl={film.streamIcon || null} />
        </div>
        <div className="movie-detail-info">
          <h2 className="movie-detail-title">{film.name}</h2>
          <div className="movie-detail-chips">
            {infoChips(film).map((chip) => (
              <Chip key={chip.kind} chip={chip} />
            ))}
          </div>
          {pills.length > 0 ? (
            <div className="movie-detail-genres">
              {pills.map((pill, i) => (
                <span key={`${i}-${pill}`} className="movie-genre" data-genre="">
                  {pill}
                </span>
              ))}
            </div>
          ) : null}
          {description !== null ? (
            <section className="movie-detail-section">
              <h3 className="movie-detail-heading">{L.t("description")}</h3>
              <p className="movie-detail-plot">{description}</p>
            </section>
          ) : null}
          {director !== null ? (
            <p className="movie-detail-line" data-line="director">
              <span className="movie-detail-label">{L.t("director_label")}</span>
              {director}
            </p>
          ) : null}
          {cast !== null ? (
            <p className="movie-detail-line" data-line="cast">
              <span className="movie-detail-label">{L.t("cast_label")}</span>
              {cast}
            </p>
          ) : null}
          {state.isLoadingDetails ? (
            <p className="movie-detail-loading" data-loading-details="">
              <Spinner size={16} strokeWidth={2} label={L.t("loading_details")} />
              {L.t("loading_details")}
            </p>
          ) : null}
          <div className="movie-detail-actions">
            <TvFocusHighlight onSelect={play} borderRadius={12} borderWidth={3} focusScale={1.04} autofocus={services.isTv} focusNode={state.playButtonFocus} className="movie-action">
              <FilledButton className="movie-play" data-play="" onPress={play}>
                <GlyphIcon name="play" size={20} />
                {L.t("play")}
              </FilledButton>
            </TvFocusHighlight>
            <TvFocusHighlight onSelect={toggle} borderRadius={12} borderWidth={3} focusScale={1.04} autofocus={false} className="movie-action">
              <OutlinedButton className="movie-favorite" data-favorite={isFavorite ? "on" : "off"} onPress={toggle}>
                {isFavorite ? <GlyphIcon name="favorite" size={20} color={HEART_RED} /> : <Path d={HEART_OUTLINE} size={20} color={HEART_RED} />}
                {isFavorite ? "Favorited" : "Favorite"}
              </OutlinedButton>
            </TvFocusHighlight>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The film browser's detail level; the leading underscore is its established name. */
export const _MovieDetailView = MovieDetailView;
