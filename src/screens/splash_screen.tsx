// Stand-in for the splash screen: the brand, and the two screens start-up leads to.
import { OutlinedButton, RaisedButton } from "../ui/buttons";
import { useNavigator } from "../ui/navigator";
import { DeviceKindLine } from "./placeholder_screen";
import "./shell_screens.css";

export function SplashScreen() {
  const navigator = useNavigator();
  return (
    <div className="splash" data-screen="splash">
      <h1 className="splash-title">Orva Player Pro</h1>
      <p className="splash-tagline">Your Premium Streaming Experience</p>
      <p className="orva-title-small splash-note">Splash screen to come</p>
      <DeviceKindLine />
      <div className="splash-actions">
        <RaisedButton autoFocus onPress={() => void navigator.pushNamed("/login")}>
          Open /login
        </RaisedButton>
        <OutlinedButton onPress={() => void navigator.pushNamed("/home")}>Open /home</OutlinedButton>
      </div>
    </div>
  );
}
