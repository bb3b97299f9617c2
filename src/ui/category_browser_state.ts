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
}

/** The rows for a provider's categories, keyed by their id. */
export function categoryEntries(categories: readonly Category[]): CategoryEntry[] {
  return categories.map((c) => ({ key: c.categoryId, name: c.categoryName, count: c.itemCount }));
}

/** A request the view carries out once it can; `seq` tells a new request from one already met. */
export type FocusRequest =
  | { readonly seq: number; readonly target: "firstItem" }
  | { readonly seq: number; readonly target: "content" }
  | { readonly seq: number; readonly target: "category"; readonly index: number };

export type Pane = "categories" | "items";

export interface CategoryBrowserOptions {
  /** Tap or OK on a row, after the row is marked selected. */
  readonly onChoose?: (entry: CategoryEntry) => void;
  readonly compact?: boolean;
}

export class CategoryBrowserState extends ChangeNotifier {
  private _pinned: readonly CategoryEntry[] = [];
  private _categories: readonly CategoryEntry[] = [];
  private _lowerNames: readonly string[] | null = null;
  private _filterText = "";
  private _visible: readonly CategoryEntry[] = [];
  private _selectedKey: string | null = null;
  private _pane: Pane = "categories";
  private _compact: boolean;
  // The sidebar's own focused row, followed by key so a new list keeps it.
  private _sidebarIndex = 0;
  private _sidebarKey: string | null = null;
  private _sidebarMoves = 0;
  private _focusRequest: FocusRequest | null = null;
  private _seq = 0;
  private readonly _onChoose: (entry: CategoryEntry) => void;

  constructor(options: CategoryBrowserOptions = {}) {
    super();
    this._onChoose = options.onChoose ?? (() => {});
    this._compact = options.compact ?? false;
  }

  /** For useSyncExternalStore: rows subscribe to their own selection mark. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };

  /** The rows shown: pinned entries, then the categories the filter lets through. */
  get visible(): readonly CategoryEntry[] {
    return this._visible;
  }

  get filterText(): string {
    return this._filterText;
  }

  get selectedKey(): string | null {
    return this._selectedKey;
  }

  /** The selected entry as the current lists hold it (with its latest count). */
  get selected(): CategoryEntry | null {
    const key = this._selectedKey;
    if (key === null) return null;
    return this._pinned.find((e) => e.key === key) ?? this._categories.find((e) => e.key === key) ?? null;
  }

  get pane(): Pane {
    return this._pane;
  }

  get showsSidebar(): boolean {
    return !this._compact || this._pane === "categories";
  }

  get showsContent(): boolean {
    return !this._compact || this._pane === "items";
  }

  /** The sidebar row that holds the sidebar's focus (remembered while focus is elsewhere). */
  get sidebarIndex(): number {
    return this._sidebarIndex;
  }

  /** Grows when the state, not the user, moved the sidebar's row (a new list, a filter). */
  get sidebarMoves(): number {
    return this._sidebarMoves;
  }

  get focusRequest(): FocusRequest | null {
    return this._focusRequest;
  }

  /** The row that focus returns to from the content: the selected one, else the sidebar's own. */
  get returnIndex(): number {
    if (this._visible.length === 0) return -1;
    const at = this._indexOf(this._selectedKey);
    return at >= 0 ? at : Math.min(this._sidebarIndex, this._visible.length - 1);
  }

  /** Replaces the categories (counts filling in, a fresh fetch); selection and focus follow their keys. */
  setCategories(categories: readonly CategoryEntry[]): void {
    this._categories = categories;
    this._lowerNames = null;
    this._refresh();
  }

  /** Entries above the categories that the filter never hides (e.g. "all", "favourites"). */
  setPinned(pinned: readonly CategoryEntry[]): void {
    this._pinned = pinned;
    this._refresh();
  }

  /** Shows the categories whose name holds `text`, in any case; the sidebar starts again at its top. */
  setFilter(text: string): void {
    if (text === this._filterText) return;
    this._filterText = text;
    this._visible = this._filter();
    this._moveSidebar(0);
    this.notifyListeners();
  }

  setCompact(compact: boolean): void {
    if (compact === this._compact) return;
    this._compact = compact;
    this.notifyListeners();
  }

  /** The sidebar list moved its own focus (keys, taps). */
  sidebarFocused(index: number): void {
    this._sidebarIndex = index;
    this._sidebarKey = this._visible[index]?.key ?? null;
  }

  /** A tap or OK on row `index`: marks it and tells the screen. */
  choose(index: number): void {
    const entry = this._visible[index];
    if (!entry) return;
    this.sidebarFocused(index);
    this.select(entry.key);
    this._onChoose(entry);
  }

  /** Marks an entry selected (null: none), as the screen's own loads do; a narrow screen then shows the items. */
  select(key: string | null): void {
    const pane: Pane = key === null ? "categories" : "items";
    if (key === this._selectedKey && pane === this._pane) return;
    const leaving = this._compact && pane !== this._pane;
    this._selectedKey = key;
    this._pane = pane;
    // The pane that held focus is going away on a narrow screen.
    if (leaving) this._request(pane === "items" ? { target: "content" } : { target: "category", index: Math.max(0, this.returnIndex) });
    this.notifyListeners();
  }

  /** One level back on a narrow screen: from the items to the categories. False when there is none. */
  back(): boolean {
    if (!this._compact || this._pane !== "items") return false;
    this._pane = "categories";
    this._request({ target: "category", index: Math.max(0, this.returnIndex) });
    this.notifyListeners();
    return true;
  }

  /** After a load on a remote: focus goes to the first item once the items are shown. */
  focusFirstItem(): void {
    this._request({ target: "firstItem" });
    this.notifyListeners();
  }

  /** The view met (or gave up) the request `seq`. */
  focusRequestDone(seq: number): void {
    if (this._focusRequest?.seq === seq) this._focusRequest = null;
  }

  private _request(request: { target: "firstItem" } | { target: "content" } | { target: "category"; index: number }): void {
    this._focusRequest = { ...request, seq: ++this._seq };
  }

  private _indexOf(key: string | null): number {
    return key === null ? -1 : this._visible.findIndex((e) => e.key === key);
  }

  private _moveSidebar(index: number): void {
    this._sidebarIndex = index;
    this._sidebarKey = this._visible[index]?.key ?? null;
    this._sidebarMoves++;
  }

  private _refresh(): void {
    this._visible = this._filter();
    // The focused row follows its category; one that left the list leaves the row where it was.
    const at = this._indexOf(this._sidebarKey);
    const next = at >= 0 ? at : Math.min(this._sidebarIndex, Math.max(0, this._visible.length - 1));
    if (next !== this._sidebarIndex) this._moveSidebar(next);
    else this._sidebarKey = this._visible[next]?.key ?? null;
    this.notifyListeners();
  }

  private _filter(): readonly CategoryEntry[] {
    const needle = this._filterText.toLowerCase();
    if (needle === "") return this._pinned.length === 0 ? this._categories : [...this._pinned, ...this._categories];
    this._lowerNames ??= this._categories.map((e) => e.name.toLowerCase());
    const names = this._lowerNames;
    const matches = this._categories.filter((_, i) => names[i].includes(needle));
    return [...this._pinned, ...matches];
  }
}
