import { PlaceholderScreen } from "./placeholder_screen";

export function PlaylistManagerScreen() {
  return <PlaceholderScreen route="/playlist-manager" />;
}
