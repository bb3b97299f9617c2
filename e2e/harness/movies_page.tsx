// The film browser logged in to the panel named in the address, for the film grid
// benchmark (bench/movie_grid_bench.ts): the real screen, provider client, workers and
// relay, as the app runs them. "?panel=URL&user=U&pass=P" names the panel and its
// account (invented test accounts only); "?tv=1" is a TV.
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import { BoxStore } from "../../src/boxstore/box_store";
import { OpfsFileBackend } from "../../src/boxstore/opfs_backend";
import "../../src/config/theme.css";
import { installWebHost } from "../../src/host/web/install";
import { getScreenMetrics } from "../../src/platform/screen_metrics";
import { IndexedDbKeyBackend, KeyStore } from "../../src/platform/key_store";
import { MoviesScreenView } from "../../src/screens/movies_screen";
import type { MoviesServices } from "../../src/screens/movies_screen_state";
import { FavoritesService } from "../../src/services/favorites_service";
import { StorageService } from "../../src/services/storage_service";
import { XtreamService } from "../../src/services/xtream_service";
import { AppRoot } from "../../src/ui/app_root";
import { afterFirstFrame } from "../../src/ui/screen_state";
import { setIsTvDevice } from "../../src/utils/helpers";

const params = new URLSearchParams(location.search);
const TV = params.get("tv") === "1";
setIsTvDevice(TV);
installWebHost();

async function start(): Promise<void> {
  BoxStore.init(`movies-${Date.now().toString(36)}`, await OpfsFileBackend.create());
  await KeyStore.init(new IndexedDbKeyBackend());
  await StorageService.init();
  const xtream = new XtreamService();
  if (!(await xtream.login(params.get("panel") ?? "", params.get("user") ?? "", params.get("pass") ?? ""))) {
    document.body.dataset.failed = `login failed: ${xtream.errorMessage ?? ""}`;
    return;
  }
  const services: MoviesServices = {
    xtream,
    favorites: new FavoritesService(),
    navigator: { push: async () => {}, pop: () => false },
    store: StorageService,
    isTv: TV,
    afterFirstFrame,
    screenWidth: () => getScreenMetrics().width,
  };
  createRoot(document.getElementById("root")!).render(
    <AppRoot title="Films" cssVariables={darkThemeVariables} routes={{}} home={() => <MoviesScreenView services={services} />} />,
  );
  // The root names the page itself: readiness is told on the body.
  document.body.dataset.ready = "";
}

start().catch((error: unknown) => (document.body.dataset.failed = String(error)));
