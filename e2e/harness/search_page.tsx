// The search screen over an invented catalogue held in memory, for the search benchmark
// (bench/search_bench.ts): the real screen and the provider client's own search, over
// 100,000 channels, 100,000 films and 20,000 series ("?scale=0.1" for a tenth). The whole
// lists are already held, so opening the screen fetches nothing.
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { Channel } from "../../src/models/channel";
import { Movie } from "../../src/models/movie";
import { Series } from "../../src/models/series";
import { SearchScreenView } from "../../src/screens/search_screen";
import type { SearchServices } from "../../src/screens/search_screen_state";
import { XtreamService } from "../../src/services/xtream_service";
import { AppRoot } from "../../src/ui/app_root";
import { afterFirstFrame } from "../../src/ui/screen_state";

const params = new URLSearchParams(location.search);
const SCALE = Number(params.get("scale") ?? 1);

const WORDS = [
  "Silent", "Harbour", "Midnight", "Crimson", "Echo", "Frontier", "Café", "Noël", "Über",
  "Garden", "Iron", "Winter", "Signal", "Hollow", "Empire", "Señorita", "Rivière", "Storm",
  "Glass", "Orbit", "Lantern", "Paradox", "Wolves", "Saint", "Horizon", "Kingdom",
];
const word = (i: number, salt: number) => WORDS[(i * 7 + salt * 13 + Math.floor(i / 26)) % WORDS.length];
const GENRES = ["Drama", "Comedy", "Action", null];

const xtream = new XtreamService();
xtream.channels = Array.from(
  { length: 100_000 * SCALE },
  (_, i) => new Channel({ streamId: i, name: `${word(i, 1)} ${word(i, 2)} ${i % 100} HD`, streamUrl: `http://panel.example/live/u/p/${i}.m3u8`, categoryName: "Everything" }),
);
xtream.movies = Array.from(
  { length: 100_000 * SCALE },
  (_, i) =>
    new Movie({ streamId: i, name: `${word(i, 3)} ${word(i, 4)} (${1970 + (i % 55)})`, streamUrl: `http://panel.example/movie/u/p/${i}.mkv`, genre: GENRES[i % 4], releaseDate: "2001-01-01" }),
);
xtream.seriesList = Array.from({ length: 20_000 * SCALE }, (_, i) => new Series({ seriesId: i, name: `The ${word(i, 5)} ${word(i, 6)} ${i % 40}`, genre: GENRES[i % 4] }));

/** How long each search of the provider client took, for the benchmark to tell search from drawing. */
const searchTimes: number[] = [];
(window as unknown as { searchTimes: number[] }).searchTimes = searchTimes;

const services: SearchServices = {
  xtream: {
    get channels() {
      return xtream.channels;
    },
    get movies() {
      return xtream.movies;
    },
    get seriesList() {
      return xtream.seriesList;
    },
    search: (query) => {
      const start = performance.now();
      const found = xtream.search(query);
      searchTimes.push(performance.now() - start);
      return found;
    },
    prepareSearch: () => xtream.prepareSearch(),
    fetchLiveChannels: async () => xtream.channels,
    fetchMovies: async () => xtream.movies,
    fetchSeries: async () => xtream.seriesList,
  },
  navigator: { pushNamed: async () => {}, pop: () => false },
  afterFirstFrame,
  player: { playLive: () => {}, playVod: () => {} },
};

createRoot(document.getElementById("root")!).render(
  <AppRoot title="Search" cssVariables={darkThemeVariables} routes={{}} home={() => <SearchScreenView services={services} />} />,
);
