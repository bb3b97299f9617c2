import { PlaceholderScreen } from "./placeholder_screen";

export function FavoritesScreen() {
  return <PlaceholderScreen route="/favorites" />;
}
