import { PlaceholderScreen } from "./placeholder_screen";

export function EpgScreen() {
  return <PlaceholderScreen route="/epg" />;
}
