import { PlaceholderScreen } from "./placeholder_screen";

export function MoviesScreen() {
  return <PlaceholderScreen route="/movies" />;
}
