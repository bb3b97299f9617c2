// The detail view's large poster, decoded at 480 px; a film glyph while it loads, on an
// error and without one.
import { GlyphIcon } from "../ui/icons";
import { NetworkImage } from "../widgets/network_image";

export const DETAIL_POSTER_DECODE_WIDTH = 480;

export function MovieDetailPoster({ imageUrl }: { readonly imageUrl: string | null }) {
  return (
    <div className="movie-detail-poster-box">
      <NetworkImage
        className="movie-detail-poster-image"
        url={imageUrl}
        decodeWidth={DETAIL_POSTER_DECODE_WIDTH}
        placeholder={<GlyphIcon name="movie" size={50} color="#4A5273" />}
      />
    </div>
  );
}
