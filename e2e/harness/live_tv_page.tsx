// The live TV screen over an invented panel of one 20,000-channel category, for the live
// list benchmark (bench/live_list_bench.ts): the real screen and its rows, with a provider
// that answers at once and a short guide that answers after a network's delay.
// "?tv=1" is a TV; "?channels=N" another size; "?logos=0" rows without logos and
// "?guide=0" a guide that never answers, to tell where a frame's time goes.
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { Category } from "../../src/models/category";
import { Channel } from "../../src/models/channel";
import { EpgProgram, GuideTime } from "../../src/models/epg";
import { LiveTVScreenView } from "../../src/screens/live_tv_screen";
import type { LiveTVServices } from "../../src/screens/live_tv_screen_state";
import { MiniPlayerService } from "../../src/services/mini_player_service";
import { AppRoot } from "../../src/ui/app_root";
import { systemClock } from "../../src/ui/clock";
import { afterFirstFrame } from "../../src/ui/screen_state";
import { ChangeNotifier } from "../../src/utils/change_notifier";
import { setIsTvDevice } from "../../src/utils/helpers";

const params = new URLSearchParams(location.search);
const TV = params.get("tv") === "1";
setIsTvDevice(TV);
const COUNT = Number(params.get("channels") ?? 20_000);

const WORDS = ["Arena", "Coast", "Nord", "Cinéma", "Kids", "Jazz", "Météo", "Prime", "Delta", "Volt"];
const QUALITIES = ["", " HD", " FHD", " UHD", ""];
const LOGO = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#5b86e5"/></svg>')}`;

const category = new Category({ categoryId: "1", categoryName: "Everything live", itemCount: COUNT });
const channels = Array.from(
  { length: COUNT },
  (_, i) =>
    new Channel({
      streamId: 10_000 + i,
      name: `${WORDS[i % 10]} ${WORDS[Math.floor(i / 10) % 10]} ${i + 1}${QUALITIES[i % 5]}`,
      streamIcon: i % 3 === 0 || params.get("logos") === "0" ? null : LOGO,
      streamUrl: `http://panel.example/live/u/p/${10_000 + i}.m3u8`,
      categoryId: "1",
    }),
);

class HarnessProvider extends ChangeNotifier {
  liveCategories: readonly Category[] = [category];
  async fetchLiveCategories() {
    return this.liveCategories;
  }
  async fetchLiveChannels() {
    return channels;
  }
  fetchEpg(streamId: number) {
    if (params.get("guide") === "0") return new Promise<EpgProgram[]>(() => {});
    const now = Date.now();
    return new Promise<EpgProgram[]>((resolve) =>
      setTimeout(() => resolve([new EpgProgram({ title: `Programme ${streamId}`, start: GuideTime.local(now - 60_000), end: GuideTime.local(now + 3_600_000) })]), 40),
    );
  }
}

const services: LiveTVServices = {
  xtream: new HarnessProvider(),
  miniPlayer: new MiniPlayerService(),
  favorites: { toggleChannelFavorite: async () => {} },
  navigator: { pushNamed: async () => {}, pop: () => false },
  isTv: TV,
  clock: systemClock,
  player: {
    openNativeFullscreenPlayer: async () => false,
    setNativeFullscreenClosedHandler: () => {},
    setPlayerGuideHandler: () => {},
    setSystemUiMode: async () => {},
  },
  history: { addToHistory: async () => {} },
  afterFirstFrame,
};

createRoot(document.getElementById("root")!).render(
  <AppRoot title="Live TV" cssVariables={darkThemeVariables} routes={{}} home={() => <LiveTVScreenView services={services} />} />,
);
