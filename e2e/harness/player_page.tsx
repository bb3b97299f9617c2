// The browser host's player under an app of two screens: a button opens the full-screen
// player (or pushes the player screen) with what the test prepared, the app's close
// handler and guide answers are recorded, and so is every key that reaches the app.
// Served by the host, so the demo's films play; "?tv=1" a TV, "?lang=fr" French.
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { installWebHost } from "../../src/host/web/install";
import {
  openNativeFullscreenPlayer,
  setNativeFullscreenClosedHandler,
  setPlayerGuideHandler,
  type FullscreenClosedReport,
  type ProgrammeOnAir,
} from "../../src/platform/native_video_controller";
import { pushPlayerScreen, type PlayerStream } from "../../src/screens/player_screen";
import { AppRoot } from "../../src/ui/app_root";
import { navigatorKey } from "../../src/ui/navigator";
import { screenNavigator } from "../../src/ui/screen_navigator";
import { setIsTvDevice } from "../../src/utils/helpers";

export interface OverlayRequest {
  readonly isLive: boolean;
  readonly title: string;
  readonly url: string;
  readonly zapNames?: string[];
  readonly zapUrls?: string[];
  readonly zapIndex?: number;
}

declare global {
  interface Window {
    playerPage: {
      /** What the "open" button does next. */
      prepare(next: { overlay: OverlayRequest } | { screen: PlayerStream }): void;
      /** openNativeFullscreenPlayer's answers, in order. */
      readonly opened: boolean[];
      readonly reports: FullscreenClosedReport[];
      /** Keys that reached the app's window listeners. */
      readonly appKeys: string[];
      /** Programmes by stream URL for the guide answers; null removes the app's guide. */
      setGuide(programmes: Record<string, ProgrammeOnAir> | null): void;
      /** The data-screen names on the stack. */
      stack(): string[];
      pushDetails(): void;
      filmUrl(id: number): string;
    };
  }
}

const query = new URLSearchParams(location.search);
setIsTvDevice(query.get("tv") === "1");
document.documentElement.lang = query.get("lang") ?? "en";
installWebHost();

let next: Parameters<Window["playerPage"]["prepare"]>[0] | null = null;
const opened: boolean[] = [];
const reports: FullscreenClosedReport[] = [];
const appKeys: string[] = [];
window.addEventListener("keydown", (event) => appKeys.push(event.key));
setNativeFullscreenClosedHandler((url, index, isLive) => void reports.push({ url, index, isLive }));

function open(): void {
  if (!next) return;
  if ("overlay" in next) {
    const { isLive, title, url, zapNames, zapUrls, zapIndex } = next.overlay;
    void openNativeFullscreenPlayer(isLive, title, url, zapNames, zapUrls, zapIndex).then((ok) => opened.push(ok));
  } else if (navigatorKey.current) {
    void pushPlayerScreen(screenNavigator(navigatorKey.current, null), next.screen);
  }
}

function Screen({ name }: { readonly name: string }) {
  return (
    <main data-screen={name} style={{ padding: 24, color: "#fff" }}>
      <h1>{name}</h1>
      <button type="button" onClick={open} data-open="" data-autofocus="">
        Open
      </button>
    </main>
  );
}

window.playerPage = {
  prepare: (value) => void (next = value),
  opened,
  reports,
  appKeys,
  setGuide(programmes) {
    setPlayerGuideHandler(programmes ? async (url) => programmes[url] ?? null : null);
  },
  stack: () => [...document.querySelectorAll("section.orva-route [data-screen]")].map((el) => el.getAttribute("data-screen") ?? "?"),
  pushDetails: () => void navigatorKey.current?.pushNamed("/details"),
  filmUrl: (id) => `${location.origin}/demo/movie/demo/demo/${id}.mp4`,
};

createRoot(document.getElementById("root")!).render(
  <AppRoot title="Player" cssVariables={darkThemeVariables} routes={{ "/details": () => <Screen name="/details" /> }} home={() => <Screen name="/home" />} />,
);
