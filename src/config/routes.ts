// The named routes. Each builds a fresh screen; screens that take arguments are pushed directly.
import { createElement } from "react";
import type { ScreenBuilder } from "../ui/navigator";
import type { RouteName } from "./route_names";
import { CatchupScreen } from "../screens/catchup_screen";
import { EpgScreen } from "../screens/epg_screen";
import { FavoritesScreen } from "../screens/favorites_screen";
import { GuideGridScreen } from "../screens/guide_grid_screen";
import { HistoryScreen } from "../screens/history_screen";
import { HomeScreen } from "../screens/home_screen";
import { LiveTVScreen } from "../screens/live_tv_screen";
import { LoginScreen } from "../screens/login_screen";
import { MoviesScreen } from "../screens/movies_screen";
import { PlaylistManagerScreen } from "../screens/playlist_manager_screen";
import { SearchScreen } from "../screens/search_screen";
import { SeriesScreen } from "../screens/series_screen";
import { SettingsScreen } from "../screens/settings_screen";

/**
 * A holder for one static table; the private constructor keeps it from being instantiated.
 */
export class AppRoutes {
  private constructor() {}

  /**
   * The Record type demands a builder for each RouteName, so a name added to ROUTE_NAMES without
   * an entry here does not compile. The values are functions, so no element is made until a route
   * is opened. The builders pass no props, so each screen listed must work without any. Freezing
   * stops entries from being replaced at run time, where the Readonly type has no effect.
   * RouteName is a type-only import, so using the names does not load the screens.
   */
  static readonly routes: Readonly<Record<RouteName, ScreenBuilder>> = Object.freeze({
    "/login": () => createElement(LoginScreen),
    "/home": () => createElement(HomeScreen),
    "/live-tv": () => createElement(LiveTVScreen),
    "/movies": () => createElement(MoviesScreen),
    "/series": () => createElement(SeriesScreen),
    "/epg": () => createElement(EpgScreen),
    "/favorites": () => createElement(FavoritesScreen),
    "/settings": () => createElement(SettingsScreen),
    "/search": () => createElement(SearchScreen),
    "/catchup": () => createElement(CatchupScreen),
    "/history": () => createElement(HistoryScreen),
    "/playlist-manager": () => createElement(PlaylistManagerScreen),
    "/guide-grid": () => createElement(GuideGridScreen),
  });
}
