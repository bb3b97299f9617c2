// The names screens open one another by; a name that is not here does not compile.
export const ROUTE_NAMES = [
  "/login",
  "/home",
  "/live-tv",
  "/movies",
  "/series",
  "/epg",
  "/favorites",
  "/settings",
  "/search",
  "/catchup",
  "/history",
  "/playlist-manager",
  "/guide-grid",
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];
