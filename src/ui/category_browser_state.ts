// The logic of the category browser, without a DOM: the sidebar's entries and their
// filter, the selected entry, which pane a narrow screen shows, and where focus goes when
// it changes hands between the panes. The view renders from it and carries out its focus
// requests; the screen that owns it feeds it categories and hears when one is chosen.
import type { Category } from "../models/category";
import { ChangeNotifier } from "../utils/change_notifier";

/** One sidebar row. Keys are unique across pinned entries and categories. */
export interface CategoryEntry {
  readonly key: string;
  readonly name: string;
  /** Shown as a badge; null shows none. */
  readonly count: number | null;
  /** Colour of the name while the row is not selected (CSS); the default look otherwise. */
  readonly color?: string;
  /** A row that runs something when chosen (asks for a PIN, say) instead of becoming the selection. */
  readonly action?: boolean;
}

/** The rows for a provider's categories, keyed by their id. */
export function categoryEntries(categories: readonly Category[]): CategoryEntry[] {
  return categories.map((c) => ({ key: c.categoryId, name: c.categoryName, count: c.itemCount }));
}

/** A request the view carries out once it can; `seq` tells a new request from one already met. */
export type FocusRequest =
  | { readonly seq: number; readonly target: "firstItem" }
  | { readonly seq: number; readonly target: "item"; readonly index: number }
  | { readonly seq: number; readonly target: "content" }
  | { readonly seq: number; readonly target: "category"; readonly index: number };

export type Pane = "categories" | "items";

export interface CategoryBrowserOptions {
  /** Tap or OK on a row, after the row is marked selected. */
  readonly onChoose?: (entry: CategoryEntry) => void;
  /** Each new text of the search field, after the rows were filtered. */
  readonly onFilter?: (text: string) => void;
  readonly compact?: boolean;
}

export class CategoryBrowserState extends ChangeNotifier {
  #pinned: readonly CategoryEntry[] = [];
  #categories: readonly CategoryEntry[] = [];
  private lowerNames: readonly string[] | null = null;
  #filterText = "";
  #visible: readonly CategoryEntry[] = [];
  #selectedKey: string | null = null;
  #pane: Pane = "categories";
  #compact: boolean;
  // The sidebar's own focused row, followed by key so a new list keeps it.
  #sidebarIndex = 0;
  private sidebarKey: string | null = null;
  #sidebarMoves = 0;
  #focusRequest: FocusRequest | null = null;
  #seq = 0;
  readonly #onChoose: (entry: CategoryEntry) => void;
  readonly #onFilter: (text: string) => void;

  constructor(options: CategoryBrowserOptions = {}) {
    super();
    this.#onChoose = options.onChoose ?? (() => {});
    this.#onFilter = options.onFilter ?? (() => {});
    this.#compact = options.compact ?? false;
  }

  /** For useSyncExternalStore: rows subscribe to their own selection mark. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };

  /** The rows shown: pinned entries, then the categories the filter lets through. */
  get visible(): readonly CategoryEntry[] {
    return this.#visible;
  }

  get filterText(): string {
    return this.#filterText;
  }

  get selectedKey(): string | null {
    return this.#selectedKey;
  }

  /** The selected entry as the current lists hold it (with its latest count). */
  get selected(): CategoryEntry | null {
    const key = this.#selectedKey;
    if (key === null) return null;
    return this.#pinned.find((e) => e.key === key) ?? this.#categories.find((e) => e.key === key) ?? null;
  }

  get pane(): Pane {
    return this.#pane;
  }

  get showsSidebar(): boolean {
    return !this.#compact || this.#pane === "categories";
  }

  get showsContent(): boolean {
    return !this.#compact || this.#pane === "items";
  }

  /** The sidebar row that holds the sidebar's focus (remembered while focus is elsewhere). */
  get sidebarIndex(): number {
    return this.#sidebarIndex;
  }

  /** Grows when the state, not the user, moved the sidebar's row (a new list, a filter). */
  get sidebarMoves(): number {
    return this.#sidebarMoves;
  }

  get focusRequest(): FocusRequest | null {
    return this.#focusRequest;
  }

  /** The row that focus returns to from the content: the selected one, else the sidebar's own. */
  get returnIndex(): number {
    if (this.#visible.length === 0) return -1;
    const at = this.indexOf(this.#selectedKey);
    return at >= 0 ? at : Math.min(this.#sidebarIndex, this.#visible.length - 1);
  }

  /** Replaces the categories (counts filling in, a fresh fetch); selection and focus follow their keys. */
  setCategories(categories: readonly CategoryEntry[]): void {
    this.#categories = categories;
    this.lowerNames = null;
    this._refresh();
  }

  /** Entries above the categories that the filter never hides (e.g. "all", "favourites"). */
  setPinned(pinned: readonly CategoryEntry[]): void {
    this.#pinned = pinned;
    this._refresh();
  }

  /** Shows the categories whose name holds `text`, in any case; the sidebar starts again at its top. */
  setFilter(text: string): void {
    if (text === this.#filterText) return;
    this.#filterText = text;
    this.#visible = this._filter();
    this.moveSidebar(0);
    this.notifyListeners();
    this.#onFilter(text);
  }

  setCompact(compact: boolean): void {
    if (compact === this.#compact) return;
    this.#compact = compact;
    this.notifyListeners();
  }

  /** The sidebar list moved its own focus (keys, taps). */
  sidebarFocused(index: number): void {
    this.#sidebarIndex = index;
    this.sidebarKey = this.#visible[index]?.key ?? null;
  }

  /** A tap or OK on row `index`: marks it and tells the screen. */
  choose(index: number): void {
    const entry = this.#visible[index];
    if (!entry) return;
    this.sidebarFocused(index);
    if (!entry.action) this.select(entry.key);
    this.#onChoose(entry);
  }

  /** Marks an entry selected (null: none), as the screen's own loads do; a narrow screen then shows the items. */
  select(key: string | null): void {
    const pane: Pane = key === null ? "categories" : "items";
    if (key === this.#selectedKey && pane === this.#pane) return;
    const leaving = this.#compact && pane !== this.#pane;
    this.#selectedKey = key;
    this.#pane = pane;
    // The pane that held focus is going away on a narrow screen.
    if (leaving) this.#request(pane === "items" ? { target: "content" } : { target: "category", index: Math.max(0, this.returnIndex) });
    this.notifyListeners();
  }

  /** One level back on a narrow screen: from the items to the categories. False when there is none. */
  back(): boolean {
    if (!this.#compact || this.#pane !== "items") return false;
    this.#pane = "categories";
    this.#request({ target: "category", index: Math.max(0, this.returnIndex) });
    this.notifyListeners();
    return true;
  }

  /** After a load on a remote: focus goes to the first item once the items are shown. */
  focusFirstItem(): void {
    this.#request({ target: "firstItem" });
    this.notifyListeners();
  }

  /** Focus goes to item `index` once the items are shown (back from a full-screen view, say). */
  focusItem(index: number): void {
    this.#request({ target: "item", index });
    this.notifyListeners();
  }

  /** The view met (or gave up) the request `seq`. */
  focusRequestDone(seq: number): void {
    if (this.#focusRequest?.seq === seq) this.#focusRequest = null;
  }

  #request(request: { target: "firstItem" } | { target: "content" } | { target: "item"; index: number } | { target: "category"; index: number }): void {
    this.#focusRequest = { ...request, seq: ++this.#seq };
  }

  private indexOf(key: string | null): number {
    return key === null ? -1 : this.#visible.findIndex((e) => e.key === key);
  }

  private moveSidebar(index: number): void {
    this.#sidebarIndex = index;
    this.sidebarKey = this.#visible[index]?.key ?? null;
    this.#sidebarMoves++;
  }

  private _refresh(): void {
    this.#visible = this._filter();
    // The focused row follows its category; one that left the list leaves the row where it was.
    const at = this.indexOf(this.sidebarKey);
    const next = at >= 0 ? at : Math.min(this.#sidebarIndex, Math.max(0, this.#visible.length - 1));
    if (next !== this.#sidebarIndex) this.moveSidebar(next);
    else this.sidebarKey = this.#visible[next]?.key ?? null;
    this.notifyListeners();
  }

  private _filter(): readonly CategoryEntry[] {
    const needle = this.#filterText.toLowerCase();
    if (needle === "") return this.#pinned.length === 0 ? this.#categories : [...this.#pinned, ...this.#categories];
    this.lowerNames ??= this.#categories.map((e) => e.name.toLowerCase());
    const names = this.lowerNames;
    const matches = this.#categories.filter((_, i) => names[i].includes(needle));
    return [...this.#pinned, ...matches];
  }
}
