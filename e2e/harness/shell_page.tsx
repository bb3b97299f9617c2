// The app's root view with a stand-in screen on every route name, starting on "/login",
// without storage or splash; driven by e2e/app_shell.test.ts. "?tv=1" draws it as a TV.
import { createRoot } from "react-dom/client";
import { APP_TITLE, darkThemeVariables } from "../../src/app";
import { AppRoutes } from "../../src/config/routes";
import "../../src/config/theme.css";
import { PlaceholderScreen } from "../../src/screens/placeholder_screen";
import { AppRoot } from "../../src/ui/app_root";
import type { RouteTable } from "../../src/ui/navigator";
import { setIsTvDevice } from "../../src/utils/helpers";

const routes: RouteTable = Object.fromEntries(Object.keys(AppRoutes.routes).map((name) => [name, () => <PlaceholderScreen route={name} />]));

setIsTvDevice(new URLSearchParams(location.search).get("tv") === "1");

createRoot(document.getElementById("root")!).render(
  <AppRoot title={APP_TITLE} cssVariables={darkThemeVariables} routes={routes} home={() => <PlaceholderScreen route="/login" />} />,
);
