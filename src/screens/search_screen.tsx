import { PlaceholderScreen } from "./placeholder_screen";

export function SearchScreen() {
  return <PlaceholderScreen route="/search" />;
}
