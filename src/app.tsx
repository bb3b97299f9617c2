// The root view: title, the dark theme, the route table and the first screen.
import { AppRoutes } from "./config/routes";
import { AppTheme, themeCssVariables } from "./config/theme";
import "./config/theme.css";
import { SplashScreen } from "./screens/splash_screen";
import { EpgService } from "./services/epg_service";
import { FavoritesService } from "./services/favorites_service";
import { MiniPlayerService } from "./services/mini_player_service";
import { ParentalLock } from "./services/parental_lock";
import { UpdateService } from "./services/update_service";
import { XtreamService } from "./services/xtream_service";
import { AppRoot } from "./ui/app_root";
import { services, type ServiceRegistry } from "./ui/service_registry";

export const APP_TITLE = "Orva Player Pro";

/** The shared services, in this order; each is created when it is first asked for. */
export function registerSharedServices(registry: ServiceRegistry = services): void {
  registry
    .register(XtreamService)
    .register(FavoritesService)
    .register(EpgService, () => {
      const epg = new EpgService();
      epg.attach(registry.read(XtreamService));
      return epg;
    })
    .register(MiniPlayerService)
    .register(UpdateService)
    .register(ParentalLock);
}

export const darkThemeVariables = themeCssVariables(AppTheme.darkTheme);

export function OrvaApp() {
  return <AppRoot title={APP_TITLE} cssVariables={darkThemeVariables} routes={AppRoutes.routes} home={() => <SplashScreen />} />;
}
