import { PlaceholderScreen } from "./placeholder_screen";

export function CatchupScreen() {
  return <PlaceholderScreen route="/catchup" />;
}
