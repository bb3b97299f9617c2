import { PlaceholderScreen } from "./placeholder_screen";

export function SeriesScreen() {
  return <PlaceholderScreen route="/series" />;
}
