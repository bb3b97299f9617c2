// Films and episodes played the way the browsers play them (playVod), over the device's
// own store and the host's player: the resume question, the history entry with its
// position, and the next episode. Served by the host, so the demo's films play; "?tv=1" a
// TV, "?lang=fr" French.
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { BoxStore } from "../../src/boxstore/box_store";
import { OpfsFileBackend } from "../../src/boxstore/opfs_backend";
import { installWebHost } from "../../src/host/web/install";
import { LONG_FILM_ID } from "../../server/demo/demo_data";
import { IndexedDbKeyBackend, KeyStore } from "../../src/platform/key_store";
import { playVod, type VodItem } from "../../src/screens/vod_playback";
import { L } from "../../src/services/localization_service";
import { StorageService } from "../../src/services/storage_service";
import { AppRoot } from "../../src/ui/app_root";
import { navigatorKey } from "../../src/ui/navigator";
import { screenNavigator } from "../../src/ui/screen_navigator";
import { setIsTvDevice } from "../../src/utils/helpers";
import { WatchMark } from "../../src/widgets/watch_mark";

declare global {
  interface Window {
    vodPage: {
      readonly film: VodItem;
      readonly episode: VodItem;
      /** The history box's entry of a stream, as stored. */
      historyEntry(url: string): Record<string, unknown> | null;
    };
  }
}

const query = new URLSearchParams(location.search);
const tv = query.get("tv") === "1";
setIsTvDevice(tv);
installWebHost();

/**
 * Addresses are built on the page's own origin, so the films come from the server that served the
 * page.
 */
const demo = (path: string) => `${location.origin}/demo/${path}`;
const film: VodItem = { name: "The Marathon Signal", streamUrl: demo(`movie/demo/demo/${LONG_FILM_ID}.m3u8`) };
/**
 * The index gives the number in the name: 501 is Episode 1, 503 is Episode 3.
 */
const episodes = [501, 502, 503].map((id, i): VodItem => ({ name: `Saltwick Quay - Episode ${i + 1}`, streamUrl: demo(`movie/demo/demo/${id}.mp4`) }));
/**
 * The first episode carries the other two, 502 and 503, as what follows it. Those two have no
 * upNext of their own.
 */
const episode: VodItem = { ...episodes[0], upNext: episodes.slice(1) };

/**
 * The navigator exists once AppRoot has mounted; a press before that is ignored. The store handed
 * over is the one start() has initialised.
 */
function play(item: VodItem): void {
  if (!navigatorKey.current) return;
  void playVod({ isTv: tv, navigator: screenNavigator(navigatorKey.current, null), store: StorageService }, item);
}

/**
 * Each item shows its watch mark twice, on the picture and in the row, both looked up by the same
 * stream address that play() uses. The film's button takes data-autofocus; the episode's leaves
 * the attribute out.
 */
function Home() {
  return (
    <main data-screen="/home" style={{ padding: 24, color: "#fff", display: "flex", gap: 16, alignItems: "flex-start" }}>
      {[
        ["film", film],
        ["episode", episode],
      ].map(([key, item]) => (
        <div key={key as string} style={{ width: 160 }}>
          <div style={{ position: "relative", height: 90, background: "#2a3150", borderRadius: 8, overflow: "hidden" }}>
            <WatchMark streamUrl={(item as VodItem).streamUrl} variant="poster" />
          </div>
          <div style={{ display: "flex", alignItems: "center", marginTop: 8 }}>
            <button type="button" onClick={() => play(item as VodItem)} data-play={key} data-autofocus={key === "film" ? "" : undefined}>
              {(item as VodItem).name}
            </button>
            <WatchMark streamUrl={(item as VodItem).streamUrl} variant="row" />
          </div>
        </div>
      ))}
    </main>
  );
}

/**
 * Each step is awaited before the next, and the root is drawn last, so no view or button can reach
 * the stores before they are initialised.
 */
async function start(): Promise<void> {
  BoxStore.init("orva", await OpfsFileBackend.create());
  await KeyStore.init(new IndexedDbKeyBackend());
  await StorageService.init();
  // An absent or empty "lang" leaves the stored preference alone. The choice is made before the
  // first draw, so the views start in the right language.
  if (query.get("lang")) await L.setLanguagePref(query.get("lang")!);
  // Read back from the service and not from the address, so the document's language is the one the
  // service settled on.
  document.documentElement.lang = L.lang;
  // Assigned after the stores are initialised, so a test that waits for vodPage has waited for
  // them too.
  window.vodPage = {
    film,
    episode,
    // Entries are kept as JSON text under the stream address. A value that is not a string, a
    // missing one included, gives null.
    historyEntry: (url) => {
      const text = BoxStore.box("history").get(url);
      return typeof text === "string" ? (JSON.parse(text) as Record<string, unknown>) : null;
    },
  };
  createRoot(document.getElementById("root")!).render(<AppRoot title="Films" cssVariables={darkThemeVariables} routes={{}} home={() => <Home />} />);
}

void start();
