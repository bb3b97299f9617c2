// The home screen over shared services the test drives: a provider client whose category
// lists are there at once and whose counting batches and change of connection the test
// sets off, with the home screen's renders counted; driven by e2e/home_renders.test.ts.
import { rendersOf, watchRenders } from "./render_probe";
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { Category } from "../../src/models/category";
import { UserConfig } from "../../src/models/user_config";
import { HomeScreen } from "../../src/screens/home_screen";
import { EpgService } from "../../src/services/epg_service";
import { FavoritesService } from "../../src/services/favorites_service";
import { MiniPlayerService } from "../../src/services/mini_player_service";
import { UpdateService } from "../../src/services/update_service";
import { XtreamService } from "../../src/services/xtream_service";
import { AppRoot } from "../../src/ui/app_root";
import { read, services } from "../../src/ui/service_registry";
import { useWatch } from "../../src/ui/use_watch";

const BATCH = 4;

/** Its lists are there at once; the test counts them in batches, as the background counting would. */
class ProviderWithoutPanel extends XtreamService {
  override userConfig: UserConfig | null = new UserConfig({ serverUrl: "http://panel.test", username: "viewer" });
  override liveCategories: readonly Category[] = Array.from({ length: 12 }, (_, i) => new Category({ categoryId: String(i), categoryName: `Group ${i}` }));
  private counted = 0;

  override async fetchLiveCategories(): Promise<readonly Category[]> {
    return this.liveCategories;
  }
  override async fetchMovieCategories(): Promise<readonly Category[]> {
    return this.movieCategories;
  }
  override async fetchSeriesCategories(): Promise<readonly Category[]> {
    return this.seriesCategories;
  }

  countBatch(): void {
    const [from, to] = [this.counted, (this.counted = Math.min(this.liveCategories.length, this.counted + BATCH))];
    this.liveCategories = this.liveCategories.map((category, at) => (at >= from && at < to ? category.copyWith({ itemCount: 10 + at }) : category));
    this.notifyListeners();
  }

  switchAccount(username: string): void {
    this.userConfig = new UserConfig({ serverUrl: "http://panel.test", username });
    this.notifyListeners();
  }
}

class FavoritesWithoutStore extends FavoritesService {
  override loadFavorites(): void {}
}

class NoUpdates extends UpdateService {
  override async checkForUpdate(): Promise<void> {}
}

services
  .register(XtreamService, () => new ProviderWithoutPanel())
  .register(FavoritesService, () => new FavoritesWithoutStore())
  .register(EpgService)
  .register(MiniPlayerService)
  .register(UpdateService, () => new NoUpdates());

/** Hears every notification of the provider client: once it shows one, the screen has had it too. */
function NotificationCount() {
  const client = useWatch(XtreamService);
  return <output id="notifications">{client.changeVersion}</output>;
}

watchRenders("/home");
const provider = () => read(XtreamService) as ProviderWithoutPanel;
Object.assign(window, {
  homeHarness: {
    countBatch: () => provider().countBatch(),
    switchAccount: (username: string) => provider().switchAccount(username),
    renders: () => rendersOf("/home"),
  },
});

const home = () => (
  <>
    <HomeScreen />
    <NotificationCount />
  </>
);

createRoot(document.getElementById("root")!).render(<AppRoot title="Home" cssVariables={darkThemeVariables} routes={{}} home={home} />);
