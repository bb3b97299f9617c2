import { PlaceholderScreen } from "./placeholder_screen";

export function LiveTVScreen() {
  return <PlaceholderScreen route="/live-tv" />;
}
