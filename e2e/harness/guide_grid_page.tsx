// The guide grid over invented channels and eight days of generated programmes (15 to 120
// minutes each, the same on every load), for e2e/guide_grid.test.ts and the grid benchmark.
// A channel's programmes arrive a moment after its row asks for them, as from a store.
// "?channels=N" (2,000 unless told), "?tv=1" a TV, "?lang=fr" French, "?now=real" the
// device's clock instead of today at 20:10, "?guide=0" no guide kept. What OK did is kept
// in window.guideGridCalls.
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { Category } from "../../src/models/category";
import { Channel } from "../../src/models/channel";
import type { GuideProgramme } from "../../src/models/guide";
import { GuideGridScreenView } from "../../src/screens/guide_grid_screen";
import type { GuideGridProgrammes, GuideGridServices } from "../../src/screens/guide_grid_screen_state";
import { addDays, dayStart } from "../../src/screens/guide_grid_time";
import { L } from "../../src/services/localization_service";
import { AppRoot } from "../../src/ui/app_root";
import { systemClock, type Clock } from "../../src/ui/clock";
import { showMessage } from "../../src/ui/dialogs";
import { setIsTvDevice } from "../../src/utils/helpers";

const params = new URLSearchParams(location.search);
const TV = params.get("tv") === "1";
// Set before the first render, like the language below, so that the screen does not start out with
// the other setting.
setIsTvDevice(TV);
if (params.get("lang") === "fr") {
  L.localeSource = () => "fr-FR";
  L._apply();
}
/**
 * The default applies only when the parameter is absent: "channels=0" gives an empty list.
 */
const COUNT = Number(params.get("channels") ?? 2_000);

const fixedNow = new Date();
fixedNow.setHours(20, 10, 0, 0);
/**
 * The fixed clock hands out a new Date each time, so a caller that changes it cannot move the
 * time. Its onTick never calls back, and the function it returns has nothing to undo.
 */
const clock: Clock = params.get("now") === "real" ? systemClock : { now: () => new Date(fixedNow), onTick: () => () => {} };
/**
 * Read once at load: with the device's clock the time moves on, but the range of programmes stays
 * where it was.
 */
const NOW = clock.now().getTime();
const FROM = addDays(NOW, -1);
const TO = addDays(NOW, 7);

/**
 * The kind decides which fields are filled: "play" has the channel, "archive" the channel and
 * title, "message" the text, and "pop" none.
 */
type Call = { kind: "play" | "archive" | "message" | "pop"; channel?: string; title?: string; text?: string };
const calls: Call[] = [];
// The window holds the same array that the services push to, so it must be emptied in place rather
// than replaced.
(window as unknown as { guideGridCalls: Call[] }).guideGridCalls = calls;

const WORDS = ["Arena", "Coast", "Nord", "Cinéma", "Kids", "Jazz", "Météo", "Prime", "Delta", "Volt"];
const SHOWS = ["Journal", "Le Grand Match", "Documentaire animalier", "Film du soir", "Météo", "Dessins animés", "Concert", "Magazine", "Série policière", "Talk-show"];
const categories = ["News", "Sport", "Cinéma", "Kids", "Music", "Documentaires"].map((name, i) => new Category({ categoryId: String(i + 1), categoryName: name }));
/**
 * Index 23 gives stream 1023, "Cinéma Nord 24", in category 6. The word pairs repeat after 100
 * channels; the number at the end keeps the names distinct.
 */
const channels = Array.from(
  { length: COUNT },
  (_, i) =>
    new Channel({
      streamId: 1_000 + i,
      name: `${WORDS[i % 10]} ${WORDS[Math.floor(i / 10) % 10]} ${i + 1}`,
      streamUrl: `http://panel.example/live/u/p/${1_000 + i}.ts`,
      categoryId: String((i % categories.length) + 1),
    }),
);
/**
 * Keyed by the Channel object itself, so a copy with the same streamId would not be found.
 */
const indexOf = new Map(channels.map((c, i) => [c, i]));

/** A small deterministic generator, one stream of numbers per channel. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, wrapping on overflow.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 keeps the result at 0 or above and below 1, so the table
    // lookups in generate stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Every eleventh channel, from the sixth, has no programmes. */
function generate(index: number): readonly GuideProgramme[] {
  if (index % 11 === 5) return [];
  // Seeded by the index alone, so a channel's programmes don't depend on which rows were asked for
  // first.
  const next = random(index + 1);
  const list: GuideProgramme[] = [];
  // Each programme starts where the last one ended, so there are no gaps or overlaps; n only
  // numbers them.
  for (let start = FROM, n = 0; start < TO; n++) {
    // A draw of 0.5 gives 15 + 5 * 11 = 70 minutes. The length is drawn before the title, and
    // another draw in between would change everything that follows.
    const minutes = 15 + 5 * Math.floor(next() * 22);
    // The last programme is cut at the end of the range and may be shorter than 15 minutes.
    const endMs = Math.min(TO, start + minutes * 60_000);
    const show = SHOWS[Math.floor(next() * SHOWS.length)];
    // The optional fields come and go with n, so rows mix full and sparse entries: n = 4 has a
    // description and "S5 E5" but no categories.
    list.push({
      startMs: start,
      endMs,
      title: `${show} ${n + 1}`,
      subTitle: null,
      description: n % 2 === 0 ? `${show}: invented programme ${n + 1} of channel ${index + 1}.` : null,
      categories: n % 3 === 0 ? [show.split(" ")[0]] : [],
      episode: n % 4 === 0 ? `S${1 + (n % 5)} E${1 + (n % 12)}` : null,
      icon: null,
    });
    start = endMs;
  }
  return list;
}

/**
 * A channel moves from waiting to read: watchChannel queues the listener and starts the timer,
 * arrive generates the programmes and calls the listeners, and programmesFor then has an answer.
 */
class HarnessGuide implements GuideGridProgrammes {
  private readonly read = new Map<Channel, readonly GuideProgramme[]>();
  private readonly waiting = new Map<Channel, Set<() => void>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  readonly span = params.get("guide") === "0" ? null : { fromMs: FROM, toMs: TO };

  /**
   * Undefined means not arrived yet, while an empty list means the channel has arrived and has no
   * programmes.
   */
  programmesFor(channel: Channel) {
    return this.read.get(channel);
  }

  watchChannel(channel: Channel, onChange: () => void) {
    // A channel already read gets no listener, since its programmes do not change again.
    if (!this.read.has(channel)) {
      let listeners = this.waiting.get(channel);
      if (!listeners) this.waiting.set(channel, (listeners = new Set()));
      listeners.add(onChange);
      // One timer serves every channel asked for within its 30 ms, so a screenful of rows arrives
      // together.
      this.timer ??= setTimeout(() => this.arrive(), 30);
    }
    // Safe to call after the arrival, when the channel's set is gone. Unwatching earlier removes
    // the listener but does not stop the programmes from being generated.
    return () => this.waiting.get(channel)?.delete(onChange);
  }

  private arrive() {
    this.timer = null;
    // Copied before the clear, so a listener that watches another channel joins the next batch.
    const arrived = [...this.waiting];
    this.waiting.clear();
    // The whole batch is stored before any listener runs, so a listener can read any channel of
    // it.
    for (const [channel] of arrived) this.read.set(channel, generate(indexOf.get(channel) ?? 0));
    for (const [, listeners] of arrived) for (const listener of listeners) listener();
  }
}

const services: GuideGridServices = {
  xtream: { channels, liveCategories: categories, addListener: () => {}, removeListener: () => {} },
  programmes: new HarnessGuide(),
  navigator: { pop: () => (calls.push({ kind: "pop" }), false) },
  isTv: TV,
  clock,
  messages: {
    // Recorded first and then really shown, so the message can be checked both in the list and on
    // the screen.
    show: (text) => {
      calls.push({ kind: "message", text });
      showMessage(text);
    },
  },
  play: (channel) => void calls.push({ kind: "play", channel: channel.name }),
  // Every third channel keeps three days of archive.
  hasArchive: (channel, programme, nowMs) => (indexOf.get(channel) ?? 1) % 3 === 0 && programme.endMs <= nowMs && programme.startMs >= dayStart(nowMs) - 3 * 86_400_000,
  playArchive: (channel, programme) => void calls.push({ kind: "archive", channel: channel.name, title: programme.title }),
};

createRoot(document.getElementById("root")!).render(
  <AppRoot title="Guide grid" cssVariables={darkThemeVariables} routes={{}} home={() => <GuideGridScreenView services={services} />} />,
);
