// The category browser over invented categories and items, with a screen state that loads
// the way the browsing screens do; driven by e2e/category_browser.test.ts.
// "?tv=1" is a TV, "?lang=fr" French, "?grid=1" posters instead of rows, "?pinned=1" the
// films' three special entries, "?counts=later" counts at 0 until the test delivers them.
import { useCallback, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { darkThemeVariables } from "../../src/app";
import "../../src/config/theme.css";
import { L } from "../../src/services/localization_service";
import { AppRoot } from "../../src/ui/app_root";
import { IconButton } from "../../src/ui/buttons";
import { CategoryBrowser, type ContentStatus, type ItemFocusLook } from "../../src/ui/category_browser";
import { ContentNotice } from "../../src/ui/category_browser_notice";
import { CategoryBrowserState, type CategoryEntry } from "../../src/ui/category_browser_state";
import { BackIcon } from "../../src/ui/icons";
import { afterFirstFrame, ScreenState, useScreenState } from "../../src/ui/screen_state";
import { isTvDevice, setIsTvDevice, useScreenMetrics } from "../../src/utils/helpers";
import { categoryBrowserTexts } from "../../src/screens/category_browser_texts";

declare global {
  interface Window {
    categoryHarness: {
      /** Replaces the category list by one whose first `upTo` categories have their counts; `newFirst` puts a new category on top. */
      deliverCounts(upTo: number, options?: { newFirst?: boolean }): void;
      /** Lets the loads of "Slow lane" finish, from now on. */
      release(): void;
      /** How often each item was drawn since the last reset. */
      renders: Record<number, number>;
      resetRenders(): void;
    };
  }
}

const params = new URLSearchParams(location.search);
// Set before anything is drawn, since `_load` reads the flag to decide whether to move focus.
setIsTvDevice(params.get("tv") === "1");
// The source is replaced first and then applied, so the first drawing already has the French
// texts.
if (params.get("lang") === "fr") {
  L.localeSource = () => "fr-FR";
  L._apply();
}
const GRID = params.get("grid") === "1";
const PINNED = params.get("pinned") === "1";
const COMPACT_BELOW = 600;

// ---- Invented catalogue ----

const REGIONS = ["France", "Belgique", "Québec", "Suisse", "Maroc", "Sénégal", "Canada", "UK", "Ireland", "Spain"];
const GENRES = ["News", "Sport", "Cinema", "Kids", "Music", "Documentary", "Series", "Comedy"];
/**
 * The total includes the special categories, so 2,995 of the 3,000 are generated.
 */
const CATEGORY_COUNT = 3000;

/**
 * `items` is the size a load really returns. The count shown in the list is a separate value and
 * may still be 0.
 */
interface HarnessCategory {
  readonly key: string;
  readonly name: string;
  readonly items: number;
}

/**
 * These come first in the catalogue, so they are quick to reach. The keys "unreachable" and "slow"
 * get their own treatment in `fetchItems`; the others differ by size or by a long name.
 */
const SPECIAL: HarnessCategory[] = [
  { key: "everything", name: "Everything", items: 20_000 },
  { key: "empty", name: "Empty shelf", items: 0 },
  { key: "unreachable", name: "Unreachable", items: 42 },
  { key: "slow", name: "Slow lane", items: 12 },
  { key: "long", name: "Documentaires et reportages internationaux en haute définition", items: 64 },
];

const CATALOGUE: HarnessCategory[] = [
  ...SPECIAL,
  ...Array.from({ length: CATEGORY_COUNT - SPECIAL.length }, (_, n) => {
    const i = n + SPECIAL.length;
    // For i = 5 this gives key "c5", the name "Sénégal News 0005" and 5 * 37 % 300 + 1 = 186
    // items. The added 1 keeps a generated category from being empty.
    return { key: `c${i}`, name: `${REGIONS[i % 10]} ${GENRES[Math.floor(i / 10) % 8]} ${String(i).padStart(4, "0")}`, items: ((i * 37) % 300) + 1 };
  }),
];

const PINNED_ENTRIES: CategoryEntry[] = [
  { key: "all", name: "ALL", count: 20_000 },
  { key: "favourites", name: "FAVOURITES", count: 0, color: "#ff6b6b" },
  { key: "recent", name: "RECENTLY ADDED", count: 30, color: "#ff9800" },
];
/**
 * Pinned entries are not in the catalogue, so `fetchItems` takes their sizes from here.
 */
const PINNED_ITEMS: Record<string, number> = { all: 20_000, favourites: 0, recent: 30 };

/**
 * Categories from index `upTo` on keep a count of 0, so `upTo` 0 is a list without counts. With
 * `newFirst` the others move down one place but keep their keys, so a selection can be followed by
 * key.
 */
function entriesWithCounts(upTo: number, newFirst = false): CategoryEntry[] {
  const list = CATALOGUE.map((c, i) => ({ key: c.key, name: c.name, count: i < upTo ? c.items : 0 }));
  return newFirst ? [{ key: "new", name: "Brand new", count: 7 }, ...list] : list;
}

/**
 * Counts the loads of "Unreachable": the first one fails, and a retry gets its 42 items.
 */
let unreachableAttempts = 0;
// Open once released, also for loads that start waiting later.
let openSlowGate = () => {};
/**
 * The promise runs its function at once, so `openSlowGate` is the real opener before anyone can
 * call it.
 */
const slowGate = new Promise<void>((open) => (openSlowGate = open));

/** The "panel": items of a category after a macrotask, null for a failed fetch. */
async function fetchItems(entry: CategoryEntry): Promise<string[] | null> {
  // Puts the answer off to a later turn, so the loading state is not overtaken within the same
  // one.
  await new Promise((done) => setTimeout(done, 0));
  if (entry.key === "unreachable" && ++unreachableAttempts === 1) return null;
  if (entry.key === "slow") await slowGate;
  // `??` lets a size of 0 stand, which the empty favourites need. A key found nowhere gives no
  // items.
  const size = PINNED_ITEMS[entry.key] ?? (entry.key === "new" ? 7 : (CATALOGUE.find((c) => c.key === entry.key)?.items ?? 0));
  return Array.from({ length: size }, (_, j) => `${entry.name} · ${j + 1}`);
}

// ---- A screen of the browsing kind ----

class HarnessScreenState extends ScreenState {
  /**
   * Choosing a category starts its load; the promise is dropped on purpose, as `_load` puts its
   * result into the state itself.
   */
  readonly browser = new CategoryBrowserState({ onChoose: (entry) => void this._load(entry) });
  status: ContentStatus = "idle";
  items: readonly string[] = [];
  chosenItem = "";
  leftTimes = 0;
  /**
   * The number of the latest load, by which an older one can tell that it has been overtaken.
   */
  private _loads = 0;

  override initState(): void {
    this.browser.setPinned(PINNED ? PINNED_ENTRIES : []);
    this.browser.setCategories(entriesWithCounts(params.get("counts") === "later" ? 0 : CATALOGUE.length));
  }

  async _load(entry: CategoryEntry): Promise<void> {
    const load = ++this._loads;
    // The old items go at once, so they are not shown under the newly chosen category.
    this.setState(() => {
      this.status = "loading";
      this.items = [];
    });
    const items = await fetchItems(entry);
    // Say "Slow lane" is load 1 and another category is chosen as load 2. When the slow one is
    // released, 1 no longer equals 2 and its items are dropped. A screen that has gone is left
    // alone too.
    if (!this.mounted || load !== this._loads) return;
    this.setState(() => {
      this.items = items ?? [];
      // Null means the fetch failed, while an empty list is a good answer with nothing in it; the
      // two show different notices.
      this.status = items === null ? "failed" : items.length > 0 ? "ready" : "empty";
    });
    // The items must be on screen before one can take focus, so this waits for a frame and then
    // checks again that the screen is still there.
    if (isTvDevice && this.items.length > 0) afterFirstFrame(() => this.mounted && this.browser.focusFirstItem());
  }

  retry(): void {
    // Loads whatever is selected now, and does nothing when there is no selection.
    const entry = this.browser.selected;
    if (entry) void this._load(entry);
  }

  back(): void {
    // The browser gets the first chance to step back. When it reports that it did not, the screen
    // counts one leave, which the test reads from `data-left`.
    if (!this.browser.back()) this.setState(() => this.leftTimes++);
  }
}

const renders: Record<number, number> = {};
let screen: HarnessScreenState | null = null;

window.categoryHarness = {
  // Does nothing until the screen has been created.
  deliverCounts: (upTo, options) => screen?.browser.setCategories(entriesWithCounts(upTo, options?.newFirst)),
  release: () => openSlowGate(),
  renders,
  resetRenders: () => {
    // Emptied in place, because the test reads this same object through `window`; a new object
    // here would leave the two apart.
    for (const key of Object.keys(renders)) delete renders[Number(key)];
  },
};

const POSTER_FOCUS: ItemFocusLook = { borderRadius: 8, borderWidth: 3, focusScale: 1.04 };

function HarnessScreen() {
  // The state is also kept in `screen`, which is how the functions on `window` reach it.
  const state = useScreenState(() => (screen = new HarnessScreenState({})));
  const compact = useScreenMetrics().width < COMPACT_BELOW;
  const { items, browser } = state;

  // The function stays the same until the items change, so a redraw of the screen for another
  // reason gives the browser no new `renderItem`.
  const renderItem = useCallback(
    (index: number): ReactNode => {
      // Counted while drawing and kept outside React state, so counting does not itself cause
      // another drawing.
      renders[index] = (renders[index] ?? 0) + 1;
      return GRID ? (
        <div className="harness-poster" data-item={index}>
          <div className="harness-poster-art">{index + 1}</div>
          <span>{items[index]}</span>
        </div>
      ) : (
        <div className="harness-row" data-item={index}>
          <b>{index + 1}</b>
          <span>{items[index]}</span>
        </div>
      );
    },
    [items],
  );

  const selected = browser.selected;
  // The query string chooses between rows of 56 pixels and posters, in three columns when compact
  // and five otherwise. A poster's height follows from its width: 110 pixels wide gives 110 / 0.55
  // = 200.
  return (
    <main data-screen="category-browser" className="harness-screen">
      <header className="harness-top-bar">
        <IconButton label={L.t("back")} data-back="" onPress={() => state.back()}>
          <BackIcon />
        </IconButton>
        <h1>{selected?.name ?? L.t("categories")}</h1>
        <output data-left={state.leftTimes} hidden />
        <output data-chosen-item="" hidden>
          {state.chosenItem}
        </output>
      </header>
      <div className="harness-body">
        <CategoryBrowser
          state={browser}
          texts={categoryBrowserTexts()}
          compact={compact}
          status={state.status}
          itemCount={items.length}
          itemsKey={browser.selectedKey ?? ""}
          columns={GRID ? (compact ? 3 : 5) : 1}
          rowHeight={GRID ? (width) => width / 0.55 : 56}
          gap={GRID ? 10 : 0}
          itemFocus={GRID ? POSTER_FOCUS : undefined}
          renderItem={renderItem}
          onSelectItem={(index) => state.setState(() => (state.chosenItem = items[index]))}
          header={
            state.status === "ready" ? (
              <p className="harness-count">
                {items.length} {L.t("channels")}
              </p>
            ) : undefined
          }
          empty={<ContentNotice title={L.t("no_data")} />}
          failed={
            <ContentNotice
              title={L.t("server_error")}
              detail={L.t("connection_failed")}
              action={{ label: L.t("retry"), onPress: () => state.retry() }}
            />
          }
        />
      </div>
    </main>
  );
}

const css = `
.harness-screen { display: flex; flex-direction: column; height: 100%; background: linear-gradient(to bottom, #0a0e21, #1a1f38); }
.harness-top-bar { flex: none; display: flex; align-items: center; gap: 8px; height: 52px; padding: 0 8px; border-bottom: 1px solid rgb(255 255 255 / 8%); }
.harness-top-bar h1 { flex: 1; min-width: 0; margin: 0; font-size: 18px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.harness-body { flex: 1; min-height: 0; }
.harness-count { margin: 0; padding: 8px 12px; font-size: 12px; color: #b0b8d1; }
.harness-row { display: flex; align-items: center; gap: 12px; height: 100%; padding: 0 12px; font-size: 14px; }
.harness-row b { flex: none; width: 48px; }
.harness-row span, .harness-poster span { min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.harness-poster { display: flex; flex-direction: column; gap: 6px; height: 100%; font-size: 11px; }
.harness-poster-art { flex: 1; display: flex; align-items: center; justify-content: center; border-radius: 8px; background: #222842; font-size: 20px; }
`;
// Added before the first render, so the screen is not measured without its styles.
document.head.append(Object.assign(document.createElement("style"), { textContent: css }));

createRoot(document.getElementById("root")!).render(<AppRoot title="Category browser" cssVariables={darkThemeVariables} routes={{}} home={() => <HarnessScreen />} />);
