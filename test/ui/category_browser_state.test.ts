// The category browser's state without a DOM: the filter, the selection and the sidebar's
// row across new lists, the panes of a narrow screen, and where focus is sent between them.
import { describe, expect, it } from "vitest";
import { Category } from "../../src/models/category";
import { categoryEntries, CategoryBrowserState, type CategoryEntry } from "../../src/ui/category_browser_state";

const entry = (key: string, name: string, count: number | null = 0): CategoryEntry => ({ key, name, count });

/**
 * Tests address rows by position: n is 0, s is 1, fn is 2, k is 3 and d is 4. With PINNED in
 * front, each moves down by two, so s becomes row 3.
 */
const CATEGORIES = [entry("n", "News"), entry("s", "Sport"), entry("fn", "France News"), entry("k", "Kids"), entry("d", "Documentaires")];
const PINNED = [entry("all", "ALL", 120), entry("fav", "FAVOURITES", 2)];

function setUp({ compact = false, pinned = [] as CategoryEntry[] } = {}) {
  const chosen: string[] = [];
  const filters: string[] = [];
  let notifications = 0;
  // The filter log joins the text with the number of rows visible at the moment of the callback,
  // which proves the order of filtering and telling. The callback reads `state` itself, so it must
  // not fire inside the constructor, where that constant is not yet assigned.
  const state = new CategoryBrowserState({ compact, onChoose: (e) => chosen.push(e.key), onFilter: (text) => filters.push(`${text}:${keys(state).length}`) });
  // Listening starts before the lists are set, so the count may already be above zero when a test
  // begins; compare it with a reading taken beforehand.
  state.addListener(() => notifications++);
  state.setPinned(pinned);
  state.setCategories(CATEGORIES);
  // The count is handed out as a function because a plain number would be copied here and never
  // change.
  return { state, chosen, filters, notifications: () => notifications };
}

const keys = (state: CategoryBrowserState) => state.visible.map((e) => e.key);

describe("filter", () => {
  // Matching ignores case and looks anywhere in the name, so "ort" finds Sport. Both pinned keys
  // lead every expected list, whatever the text.
  it.each<[string, string, string[]]>([
    ["an empty text", "", ["all", "fav", "n", "s", "fn", "k", "d"]],
    ["another case", "NEWS", ["all", "fav", "n", "fn"]],
    ["part of a word", "ort", ["all", "fav", "s"]],
    ["accented text", "DOCUMENTAIRES", ["all", "fav", "d"]],
    ["no match (pinned entries stay)", "zebra", ["all", "fav"]],
  ])("with %s shows %j", (_what, text, expected) => {
    const { state } = setUp({ pinned: PINNED });
    state.setFilter(text);
    expect(keys(state)).toEqual(expected);
  });

  it("tells the screen each new text once, after the rows were filtered", () => {
    const { state, filters } = setUp();
    state.setFilter("news");
    state.setFilter("news");
    state.setFilter("");
    // "news" leaves News and France News, hence 2, and the empty text brings back all 5. The
    // repeated "news" adds no entry.
    expect(filters).toEqual(["news:2", ":5"]);
  });

  it("applies again to a new list, and sends the sidebar back to its top", () => {
    const { state } = setUp();
    state.sidebarFocused(3);
    // Taken after sidebarFocused, so that the later comparison counts only the move caused by the
    // filter.
    const moves = state.sidebarMoves;
    state.setFilter("news");
    expect([state.sidebarIndex, state.sidebarMoves]).toEqual([0, moves + 1]);
    // The filter is still "news" here: World News passes it and joins the rows, while the other
    // names stay hidden. Clearing the text then shows all 6.
    state.setCategories([...CATEGORIES, entry("wn", "World News", 9)]);
    expect(keys(state)).toEqual(["n", "fn", "wn"]);
    state.setFilter("");
    expect(keys(state)).toHaveLength(6);
  });
});

describe("a new category list (counts filling in)", () => {
  it("keeps the selection by key and shows its latest count", () => {
    const { state } = setUp();
    state.select("fn");
    // The spread makes new objects, so a selection held by object identity would show the old
    // count. fn sits at index 2 and gets 2 × 10 = 20.
    state.setCategories(CATEGORIES.map((e, i) => ({ ...e, count: i * 10 })));
    expect([state.selectedKey, state.selected?.count]).toEqual(["fn", 20]);
  });

  // Each row starts with focus on row 2, France News. The row follows its key when that key is
  // still listed (to 3 or 1), stays at 2 when the key is gone, and is cut to the last row, 1, when
  // only two remain. The last column says whether sidebarMoves rose, which happens only when the
  // index changed.
  it.each<[string, CategoryEntry[], number, boolean]>([
    ["the same order", CATEGORIES.map((e) => ({ ...e, count: 5 })), 2, false],
    ["a category added above", [entry("new", "New"), ...CATEGORIES], 3, true],
    ["a category removed above", CATEGORIES.filter((e) => e.key !== "n"), 1, true],
    ["the focused category gone (the row stays)", CATEGORIES.filter((e) => e.key !== "fn"), 2, false],
    ["a shorter list (the row stays in range)", CATEGORIES.slice(0, 2), 1, true],
  ])("with %s puts the sidebar's row at %i", (_what, list, index, moved) => {
    const { state } = setUp();
    state.sidebarFocused(2);
    const moves = state.sidebarMoves;
    state.setCategories(list);
    expect([state.sidebarIndex, state.sidebarMoves > moves]).toEqual([index, moved]);
  });
});

describe("choosing", () => {
  it("marks the row, remembers it as the sidebar's and tells the screen, also for a second choice of it", () => {
    const { state, chosen } = setUp({ pinned: PINNED });
    state.choose(3);
    state.choose(3);
    // No row 99 exists, so this must change nothing: no third key is reported, and the selection
    // and sidebar row stay as they were.
    state.choose(99);
    expect([state.selectedKey, state.sidebarIndex, chosen]).toEqual(["s", 3, ["s", "s"]]);
  });

  it("returns focus to the selected row, else to the sidebar's own row", () => {
    const { state } = setUp();
    expect(state.returnIndex).toBe(0);
    state.choose(4);
    // Only Sport and Documentaires contain an "o", so the chosen d moves from row 4 to row 1, and
    // returnIndex must follow it there.
    state.setFilter("o");
    expect(keys(state)).toEqual(["s", "d"]);
    expect(state.returnIndex).toBe(1);
    // This hides d, so there is no selected row to return to and the sidebar's own row, 0, is used
    // instead. With no rows at all the answer is -1, which callers must not use as an index.
    state.setFilter("news");
    expect(state.returnIndex).toBe(0);
    state.setFilter("zebra");
    expect(state.returnIndex).toBe(-1);
  });
});

describe("panes", () => {
  it("on a narrow screen: the categories, then the items, and back", () => {
    const { state, chosen } = setUp({ compact: true });
    expect([state.showsSidebar, state.showsContent]).toEqual([true, false]);
    state.choose(2);
    expect([state.showsSidebar, state.showsContent, chosen]).toEqual([false, true, ["fn"]]);
    // The focused row went away with the sidebar: focus goes to the content.
    expect(state.focusRequest).toMatchObject({ target: "content" });

    // True means the step was used up by leaving the items. The selection survives it, which is
    // how focus finds row 2 again; a second call has nothing to leave and returns false.
    expect(state.back()).toBe(true);
    expect([state.showsSidebar, state.showsContent, state.selectedKey]).toEqual([true, false, "fn"]);
    expect(state.focusRequest).toMatchObject({ target: "category", index: 2 });
    expect(state.back()).toBe(false);
  });

  it("on a narrow screen, a selection cleared by the screen brings the categories back", () => {
    const { state } = setUp({ compact: true });
    state.select("k");
    expect(state.pane).toBe("items");
    state.select(null);
    // toMatchObject compares the pane exactly but the request only by the fields named, so its
    // `seq` need not be known. With nothing selected, focus goes to row 0 and not to k's row 3.
    expect([state.pane, state.focusRequest]).toMatchObject(["categories", { target: "category", index: 0 }]);
  });

  it("on a wide screen: both panes always, no step back, and focus left where it is", () => {
    const { state } = setUp();
    state.choose(1);
    // The array is evaluated from left to right, so focusRequest is read after back() and the null
    // covers both the choice and the refused step back.
    expect([state.showsSidebar, state.showsContent, state.back(), state.focusRequest]).toEqual([true, true, false, null]);
    // Turned narrow with a category chosen: its items stay on screen.
    state.setCompact(true);
    expect([state.showsSidebar, state.showsContent]).toEqual([false, true]);
  });
});

describe("focus requests", () => {
  it("ask for the first item after a load, and an old request's end does not clear a newer one", () => {
    const { state, notifications } = setUp({ compact: true });
    // setUp may have notified already, so only the difference of one matters.
    const before = notifications();
    state.focusFirstItem();
    const first = state.focusRequest!;
    expect([first.target, notifications()]).toEqual(["firstItem", before + 1]);
    state.choose(0);
    // By now choose has replaced the first request with one for the content. Finishing by `seq`
    // must leave that newer request in place, or its focus move would be lost.
    state.focusRequestDone(first.seq);
    expect(state.focusRequest).toMatchObject({ target: "content" });
    state.focusRequestDone(state.focusRequest!.seq);
    expect(state.focusRequest).toBeNull();
  });

  it("ask for one item by its index", () => {
    const { state } = setUp();
    state.focusItem(12);
    expect(state.focusRequest).toMatchObject({ target: "item", index: 12 });
  });
});

it("makes rows of the provider's categories, keyed by id, with their counts", () => {
  // Kids is given no itemCount, and its row is expected to show 0.
  const list = [new Category({ categoryId: "7", categoryName: "Sport", itemCount: 42 }), new Category({ categoryId: "9", categoryName: "Kids" })];
  expect(categoryEntries(list)).toEqual([
    { key: "7", name: "Sport", count: 42 },
    { key: "9", name: "Kids", count: 0 },
  ]);
});
